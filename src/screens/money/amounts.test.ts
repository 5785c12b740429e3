import { describe, expect, it } from 'vitest'
import { balanceTone, isValidTopUp } from './amounts.ts'

describe('balanceTone', () => {
  it.each([
    [1, 'positive'],
    [730000, 'positive'],
    ['250', 'positive'],
    ['0.5', 'positive'],
    [0, 'none'],
    ['0', 'none'],
    ['', 'none'],
    [undefined, 'none'],
    [-1, 'none'],
    ['-300', 'none'],
    ['abc', 'none'],
    [{}, 'none'],
  ])('a balance of %j is %s', (balance, tone) => {
    expect(balanceTone(balance)).toBe(tone)
  })

  it('compares numeric text by value, not as text', () => {
    // As text, "9" > "10" and "10" > "9" would not agree with the numbers.
    expect(balanceTone('10')).toBe('positive')
    expect(balanceTone('-9')).toBe('none')
  })
})

describe('isValidTopUp', () => {
  it.each([
    [5000, true],
    [0.5, true],
    [0, false],
    [-20, false],
    ['', false],
  ] as const)('%j is a valid top-up: %s', (amount, valid) => {
    expect(isValidTopUp(amount)).toBe(valid)
  })
})

import { describe, expect, it } from 'vitest'
import { balanceTone, isValidTopUp, topUpAmount } from './amounts.ts'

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

describe('topUpAmount', () => {
  it.each([
    ['5000', 5000],
    ['۵۰۰۰', 5000],
    ['٥٠٠٠', 5000],
    ['۱۰۰۰٫۵', 1000.5],
    ['1000.5', 1000.5],
    ['۱۲3', 123],
    ['12.', 12],
    ['.5', 0.5],
    [' 700 ', 700],
    ['0', 0],
    ['-20', -20],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
    ['12a', ''],
    ['1,000', ''],
    ['۱٬۰۰۰', ''],
    ['1e3', ''],
    ['--1', ''],
  ])('%j reads as %j', (typed, amount) => {
    expect(topUpAmount(typed)).toBe(amount)
  })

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

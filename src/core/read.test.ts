import { describe, expect, it } from 'vitest'
import { BigId } from './json.ts'
import { asAnswer, id, sameId, text } from './read.ts'

const big = new BigId('9007199254740993')

describe('ids compared by value', () => {
  it.each([
    [8, '8', true],
    ['302', 302, true],
    [301, 301, true],
    ['17', '17', true],
    [8, 9, false],
    [8, '08', false],
    [8, '8.0', false],
    [8, null, false],
    [undefined, undefined, false],
    [{}, '[object Object]', false],
    [big, new BigId('9007199254740993'), true],
    [big, '9007199254740993', true],
    // The number JSON.parse would have made of it is another id.
    [big, 9007199254740992, false],
    [big, new BigId('9007199254740995'), false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('a kept whole number', () => {
  it('is an id as it is, reads as the text of its digits, and is no answer object', () => {
    expect(id(big)).toBe(big)
    expect(text(big)).toBe('9007199254740993')
    expect(asAnswer(big)).toEqual({})
    expect(JSON.stringify({ id: id(big) })).toBe('{"id":9007199254740993}')
  })
})

import { describe, expect, it } from 'vitest'
import { sameId } from './read.ts'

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
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

/*
 * Checks formatAmount on numbers, numeric text, empty or missing values, which read as 0, and
 * values that are no finite number, which show nothing.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount } from './format.ts'

/**
 * The fa-IR minus is two characters, an invisible left-to-right mark and then U+2212, so a typed
 * hyphen would not match.
 */
const MINUS = '\u200E\u2212'

describe('formatAmount', () => {
  // 0.12345 is cut to three fraction digits. [5] shows nothing although Number([5]) is 5, because
  // only numbers and strings are converted.
  it.each([
    [730000, '۷۳۰٬۰۰۰'],
    ['730000', '۷۳۰٬۰۰۰'],
    [' 1500 ', '۱٬۵۰۰'],
    [1234567.5, '۱٬۲۳۴٬۵۶۷٫۵'],
    [0.12345, '۰٫۱۲۳'],
    [999, '۹۹۹'],
    [0, '۰'],
    [-0, '۰'],
    ['', '۰'],
    [undefined, '۰'],
    [null, '۰'],
    [-1500, MINUS + '۱٬۵۰۰'],
    ['-25', MINUS + '۲۵'],
    ['abc', ''],
    ['12abc', ''],
    ['Infinity', ''],
    [Number.NaN, ''],
    [{}, ''],
    [[5], ''],
    [true, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(formatAmount(value)).toBe(shown)
  })
})

import { describe, expect, it } from 'vitest'
import { asciiNumber } from './digits.ts'
import { commaGrouping, latinAmountText, persianAmountText, readAmount, readWhole, toNumber } from './format.ts'

describe('readWhole', () => {
  it.each([
    ['120000', 120000n],
    ['12.5', 12n],
    ['3x', 3n],
    ['abc', 0n],
    ['', 0n],
    ['   42', 42n],
    ['\t7 8', 7n],
    ['-15', -15n],
    ['+15', 15n],
    ['-', 0n],
    ['- 5', 0n],
    ['x3', 0n],
    ['1,500', 1n],
    ['007', 7n],
    // Persian, Arabic-Indic and the Persian decimal separator.
    ['۱۲۰۰۰۰', 120000n],
    ['١٢٠٠٠٠', 120000n],
    ['۱٫۵', 1n],
    ['۳x', 3n],
    ['99999999999999999999', 99999999999999999999n],
  ])('reads %j as %s', (typed, value) => {
    expect(readWhole(typed)).toBe(value)
  })
})

describe('readAmount', () => {
  it.each([
    ['100,000', 100000n],
    ['1,234,567', 1234567n],
    ['12.5', 12n],
    ['abc', 0n],
    ['', 0n],
    [',,5', 5n],
    ['-1,500', -1500n],
    [' 2,000x', 2000n],
    // A Persian keyboard's digits and separators.
    ['۱۲۰۰۰۰', 120000n],
    ['۱۲۰،۰۰۰', 120000n],
    ['۱٬۲۰۰٬۰۰۰', 1200000n],
    ['٢٬٥٠٠', 2500n],
    ['۱۲٫۵', 12n],
  ])('reads %j as %s', (typed, value) => {
    expect(readAmount(typed)).toBe(value)
  })
})

describe('commaGrouping', () => {
  it.each([
    [0n, '0'],
    [999n, '999'],
    [1000n, '1,000'],
    [1234567n, '1,234,567'],
    [-1500n, '-1,500'],
    [-999n, '-999'],
    [100000n, '100,000'],
    [123456789012345678901234n, '123,456,789,012,345,678,901,234'],
  ])('writes %s as %s', (value, text) => {
    expect(commaGrouping(value)).toBe(text)
  })

  it('stays exact for a product far beyond the safe integers', () => {
    expect(commaGrouping(readAmount('9,999,999,999,999,999') * readWhole('999'))).toBe('9,989,999,999,999,999,001')
  })
})

describe('the amount display formats', () => {
  it.each([
    [1234567, '۱٬۲۳۴٬۵۶۷', '1,234,567'],
    ['3825000', '۳٬۸۲۵٬۰۰۰', '3,825,000'],
    [0, '۰', '0'],
    ['0', '۰', '0'],
    [999, '۹۹۹', '999'],
    [12.34567, '۱۲٫۳۴۶', '12.346'],
    [-1500, '\u200E\u2212۱٬۵۰۰', '-1,500'],
  ])('write %j as %s and %s', (value, persian, latin) => {
    expect(persianAmountText(value)).toBe(persian)
    expect(latinAmountText(value)).toBe(latin)
  })

  it.each([null, undefined, '', '  ', 'abc', '1,200', NaN, Infinity, {}, [], true])('leave %j empty, never "NaN"', (value) => {
    expect(toNumber(value)).toBeNull()
    expect(persianAmountText(value)).toBe('')
    expect(latinAmountText(value)).toBe('')
  })
})

describe('asciiNumber', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱٫۵', '1.5'],
    ['۱۲۰،۰۰۰', '120,000'],
    ['۱٬۲۰۰', '1,200'],
    ['abc 12', 'abc 12'],
  ])('writes %j as %j', (typed, ascii) => {
    expect(asciiNumber(typed)).toBe(ascii)
  })
})

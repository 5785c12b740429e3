import { describe, expect, it } from 'vitest'
import { asciiGrouped } from './digits.ts'
import { BigId } from './json.ts'
import { amountFieldText, commaGrouping, formatAmount, latinAmountText, readAmount, readNumberAmount, readWhole, toNumber } from './format.ts'

const MINUS = '\u200E\u2212'

describe('formatAmount', () => {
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
    // An amount past the safe range, kept as its digits by the JSON reader, is shown rounded.
    [new BigId('12345678901234567890'), '۱۲٬۳۴۵٬۶۷۸٬۹۰۱٬۲۳۴٬۵۶۷٬۰۰۰'],
  ])('%j is shown as %j', (value, shown) => {
    expect(formatAmount(value)).toBe(shown)
  })
})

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

describe('readNumberAmount', () => {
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
    ['1e3', ''],
    ['--1', ''],
    ['1.2.3', ''],
  ])('%j reads as %j', (typed, amount) => {
    expect(readNumberAmount(typed)).toBe(amount)
  })
})

describe('every amount field reads digits and separators alike', () => {
  // The text, the invoice's whole reading, the top-up's reading.
  it.each<[string, bigint, number | '']>([
    ['1,000', 1000n, 1000],
    ['۱٬۰۰۰', 1000n, 1000],
    ['۱۲۰،۰۰۰', 120000n, 120000],
    ['۱٬۲۰۰٬۰۰۰', 1200000n, 1200000],
    ['٢٬٥٠٠', 2500n, 2500],
    ['۱٬۰۰۰٫۵', 1000n, 1000.5],
    ['-1,500', -1500n, -1500],
    [' ۷۰۰ ', 700n, 700],
  ])('%j reads as %s on an invoice and %j as a top-up', (typed, whole, number) => {
    expect(amountFieldText(typed).trim()).toMatch(/^-?[\d.]+$/)
    expect(readAmount(typed)).toBe(whole)
    expect(readNumberAmount(typed)).toBe(number)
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

describe('latinAmountText', () => {
  it.each([
    [1234567, '1,234,567'],
    ['3825000', '3,825,000'],
    [new BigId('12345678901234567890'), '12,345,678,901,234,567,000'],
    [0, '0'],
    [999, '999'],
    [12.34567, '12.346'],
    [-1500, '-1,500'],
  ])('writes %j as %s', (value, latin) => {
    expect(latinAmountText(value)).toBe(latin)
  })

  it.each([null, undefined, '', '  ', 'abc', '1,200', NaN, Infinity, {}, [], true])('leaves %j empty, never "NaN"', (value) => {
    expect(toNumber(value)).toBeNull()
    expect(latinAmountText(value)).toBe('')
  })
})

describe('asciiGrouped', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱٫۵', '1.5'],
    ['۱۲۰،۰۰۰', '120,000'],
    ['۱٬۲۰۰', '1,200'],
    ['abc 12', 'abc 12'],
  ])('writes %j as %j', (typed, ascii) => {
    expect(asciiGrouped(typed)).toBe(ascii)
  })
})

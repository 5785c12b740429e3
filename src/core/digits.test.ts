import { describe, expect, it } from 'vitest'
import { asciiDigits, asciiNumber, typedDigits, withoutSeparators } from './digits.ts'

function inputEvent(value: string, caret: number): { event: Event; input: HTMLInputElement } {
  const input = document.createElement('input')
  document.body.append(input)
  input.value = value
  input.setSelectionRange(caret, caret)
  const event = new Event('input')
  input.dispatchEvent(event)
  return { event, input }
}

describe('typedDigits', () => {
  it.each([
    ['Persian digits', '۰۹۱۲', Infinity, '0912'],
    ['Arabic-Indic digits', '٠٩١٢', Infinity, '0912'],
    ['mixed with letters', 'a۱b2', Infinity, 'a1b2'],
    ['past the limit', '۰۹۱۲۳', 4, '0912'],
  ])('%s are written back as ASCII', (_case, typed, limit, expected) => {
    const { event, input } = inputEvent(typed, 2)
    expect(typedDigits(event, limit)).toBe(expected)
    expect(input.value).toBe(expected)
    expect(input.selectionStart).toBe(2)
  })

  it('leaves a field that already shows ASCII digits alone', () => {
    const { event, input } = inputEvent('0912', 1)
    expect(typedDigits(event)).toBe('0912')
    expect(input.selectionStart).toBe(1)
  })
})

describe('asciiNumber', () => {
  it.each([
    ['۱۲۳۴٫۵', '1234.5'],
    ['٣٫٢٥', '3.25'],
    ['12.5', '12.5'],
    ['۱٬۰۰۰', '1٬000'],
  ])('%j reads as %j', (typed, read) => {
    expect(asciiNumber(typed)).toBe(read)
  })

  it('rewrites an amount field as it is typed', () => {
    const { event, input } = inputEvent('۱۰۰۰٫۵', 3)
    expect(typedDigits(event, Infinity, asciiNumber)).toBe('1000.5')
    expect(input.value).toBe('1000.5')
    expect(input.selectionStart).toBe(3)
  })
})

describe('withoutSeparators', () => {
  it.each([
    ['0912 345 6789', '09123456789'],
    ['6037-9912-3456-7893', '6037991234567893'],
    ['(021) 9100.1234', '02191001234'],
    ['IR21 0120 0000 0000 9876 5432 10', 'IR210120000000009876543210'],
    ['۶۰۳۷–۹۹۱۲\u00a0۳۴۵۶', '۶۰۳۷۹۹۱۲۳۴۵۶'],
    ['ir21x', 'ir21x'],
  ])('%j is %j', (written, kept) => {
    expect(withoutSeparators(written)).toBe(kept)
  })

  it('keeps the caret after what was before it', () => {
    const { event, input } = inputEvent('09 12 34', 5)
    expect(typedDigits(event, Infinity, (value) => asciiDigits(withoutSeparators(value)))).toBe('091234')
    expect(input.selectionStart).toBe(4)
  })
})

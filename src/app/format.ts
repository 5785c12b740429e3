import { asciiNumber } from './digits.ts'

const persianAmount = new Intl.NumberFormat('fa-IR')
const latinAmount = new Intl.NumberFormat('en')

/** A number, or a text that is one, as a number; null for anything else (never NaN). */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/** An amount as `fa-IR` writes it (Persian digits, U+066C between groups); empty text when it is not a number. */
export function persianAmountText(value: unknown): string {
  const number = toNumber(value)
  return number === null ? '' : persianAmount.format(number)
}

/** An amount in `en` comma grouping (Latin digits, "," between groups); empty text when it is not a number. */
export function latinAmountText(value: unknown): string {
  const number = toNumber(value)
  return number === null ? '' : latinAmount.format(number)
}

/**
 * A whole number read from the start of a field's text: leading white space
 * skipped, an optional sign, then the run of digits; whatever follows is
 * ignored ("12.5" reads 12, "3x" reads 3) and no digit at all reads 0.
 * Persian and Arabic-Indic digits count as the digits they mean. A bigint,
 * so no number of digits loses precision.
 */
export function readWhole(text: string): bigint {
  const match = /^\s*([+-]?)(\d+)/.exec(asciiNumber(text))
  if (!match) return 0n
  const value = BigInt(match[2] ?? '0')
  return match[1] === '-' ? -value : value
}

/** An amount field's value: `readWhole` once every "," is removed. */
export function readAmount(text: string): bigint {
  return readWhole(asciiNumber(text).replaceAll(',', ''))
}

/** A whole number with "," before every group of three digits from the right; a minus stays in front. */
export function commaGrouping(value: bigint): string {
  const digits = (value < 0n ? -value : value).toString()
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',')
  return value < 0n ? '-' + grouped : grouped
}

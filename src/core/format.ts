import { asciiGrouped } from './digits.ts'
import { BigId } from './json.ts'

// Made on first use, not at load: the first fa-IR format of a page costs tens of milliseconds on a slow
// phone, which would land on whichever screen imports this first. `prepareFormats` makes them when idle.
let formats: { amount: Intl.NumberFormat; latin: Intl.NumberFormat } | undefined

/** The formatters, made on the first call; called early, so that no screen pays for them on its first visit. */
export function prepareFormats() {
  return (formats ??= { amount: new Intl.NumberFormat('fa-IR'), latin: new Intl.NumberFormat('en') })
}

/**
 * An amount for display, as fa-IR writes numbers: Persian digits, "٬" between
 * groups of three, at most three fraction digits after "٫", the locale's minus
 * sign. Empty text and a missing value read as 0; what is not a number shows nothing.
 */
export function formatAmount(value: unknown): string {
  const amount = amountOf(value)
  // -0 would be written with a minus sign.
  return Number.isNaN(amount) ? '' : prepareFormats().amount.format(amount === 0 ? 0 : amount)
}

/** A number, or numeric text, as its value; empty or missing is 0; anything else NaN. */
export function amountOf(value: unknown): number {
  if (value === undefined || value === null) return 0
  // A whole number past the safe range is kept as its digits; as an amount it is shown rounded.
  if (value instanceof BigId) return Number(value.digits)
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : NaN
  return Number.isFinite(amount) ? amount : NaN
}

/** A number, or a text that is one, as a number; null for anything else, empty text and missing values too (never NaN). */
export function toNumber(value: unknown): number | null {
  if (value instanceof BigId) return Number(value.digits)
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/** An amount in `en` comma grouping (Latin digits, "," between groups); empty text when it is not a number. */
export function latinAmountText(value: unknown): string {
  const number = toNumber(value)
  return number === null ? '' : prepareFormats().latin.format(number)
}

/**
 * A whole number read from the start of a field's text: leading white space
 * skipped, an optional sign, then the run of digits; whatever follows is
 * ignored ("12.5" reads 12, "3x" reads 3) and no digit at all reads 0.
 * Persian and Arabic-Indic digits count as the digits they mean. A bigint,
 * so no number of digits loses precision.
 */
export function readWhole(text: string): bigint {
  const match = /^\s*([+-]?)(\d+)/.exec(asciiGrouped(text))
  if (!match) return 0n
  const value = BigInt(match[2] ?? '0')
  return match[1] === '-' ? -value : value
}

/**
 * What every amount field is read from: its text with Persian and Arabic-Indic
 * digits as ASCII, "٫" as ".", and every group separator ("," and the Persian
 * "٬" and "،") removed.
 */
export function amountFieldText(text: string): string {
  return asciiGrouped(text).replaceAll(',', '')
}

/** An invoice amount field's value: the whole number `readWhole` reads from its `amountFieldText`. */
export function readAmount(text: string): bigint {
  return readWhole(amountFieldText(text))
}

const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/

/** The top-up amount field's value: a number, fractions kept, while its `amountFieldText` is one; else empty text. */
export function readNumberAmount(text: string): number | '' {
  const plain = amountFieldText(text).trim()
  return PLAIN_NUMBER.test(plain) ? Number(plain) : ''
}

/** A whole number with "," before every group of three digits from the right; a minus stays in front. */
export function commaGrouping(value: bigint): string {
  const digits = (value < 0n ? -value : value).toString()
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',')
  return value < 0n ? '-' + grouped : grouped
}

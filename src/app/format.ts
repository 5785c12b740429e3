const amountFormat = new Intl.NumberFormat('fa-IR')

/**
 * An amount for display, as fa-IR writes numbers: Persian digits, "٬" between
 * groups of three, at most three fraction digits after "٫", the locale's minus
 * sign. Empty text and a missing value read as 0; what is not a number shows nothing.
 */
export function formatAmount(value: unknown): string {
  const amount = amountOf(value)
  // -0 would be written with a minus sign.
  return Number.isNaN(amount) ? '' : amountFormat.format(amount === 0 ? 0 : amount)
}

/** A number, or numeric text, as its value; empty or missing is 0; anything else NaN. */
export function amountOf(value: unknown): number {
  if (value === undefined || value === null) return 0
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : NaN
  return Number.isFinite(amount) ? amount : NaN
}

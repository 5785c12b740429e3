import { asciiNumber } from '../../core/digits.ts'
import { amountOf } from '../../core/format.ts'

/** The balance is drawn light blue above zero, red otherwise (zero, negative, not a number). */
export function balanceTone(balance: unknown): 'positive' | 'none' {
  return amountOf(balance) > 0 ? 'positive' : 'none'
}

const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/

/**
 * The top-up amount of the field's text: a number while the text is one
 * (Persian and Arabic-Indic digits and "٫" read as ASCII), else empty text.
 */
export function topUpAmount(typed: string): number | '' {
  const text = asciiNumber(typed).trim()
  return PLAIN_NUMBER.test(text) ? Number(text) : ''
}

/** What the top-up button checks before anything is sent. */
export function isValidTopUp(amount: number | ''): amount is number {
  return amount !== '' && amount > 0
}

import { amountOf } from '../../core/format.ts'

/** The balance is drawn light blue above zero, red otherwise (zero, negative, not a number). */
export function balanceTone(balance: unknown): 'positive' | 'none' {
  return amountOf(balance) > 0 ? 'positive' : 'none'
}

/** What the top-up button checks before anything is sent. */
export function isValidTopUp(amount: number | ''): amount is number {
  return amount !== '' && amount > 0
}

import type { OrderSummary } from '../../api/orders.ts'
import { textColorOn } from '../../ui/contrast.ts'

export type { OrderDetailItem, OrderSummary } from '../../api/orders.ts'

/** Which of the three lists a card belongs to. */
export type OrderListKind = 'new' | 'current' | 'ended'

export function priceText(order: OrderSummary): string {
  return order.price ?? 'تعیین نشده'
}

export function paymentStateText(order: OrderSummary): string {
  return order.is_pay === 0 || order.is_pay === '0' ? 'پرداخت نشده' : 'پرداخت شده'
}

/** Empty text for a method the app does not know: the label then stands alone. */
export function paymentMethodText(order: OrderSummary): string {
  if (order.pay_type === null) return 'نا مشخص'
  if (order.pay_type === 'cash') return 'پرداخت نقدی'
  if (order.pay_type === 'wallet') return 'پرداخت از کیف پول'
  return ''
}

export const NEUTRAL_BADGE = '#8a94a6'

const COLOR_FORMS = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^(?:rgba?|hsla?)\(\s*(?:[\d.]+(?:%|deg)?[\s,/]*){3,4}\)$/i,
  /^[a-z]{3,30}$/i,
]

export type BadgeLook = { backgroundColor: string; color: string }

// Few distinct colours come in a list, so checking each once keeps thousands of cards cheap.
const checkedColors = new Map<string, BadgeLook>()

/**
 * The badge's colours: the backend's colour as background when it is one, else
 * a neutral grey, so an odd value never leaves the badge unreadable; the text
 * black or white, whichever reads on it.
 */
export function badgeLook(value: string): BadgeLook {
  let look = checkedColors.get(value)
  if (look === undefined) {
    const backgroundColor = isColor(value.trim()) ? value.trim() : NEUTRAL_BADGE
    look = { backgroundColor, color: textColorOn(backgroundColor) }
    if (checkedColors.size >= 200) checkedColors.clear()
    checkedColors.set(value, look)
  }
  return look
}

function isColor(value: string): boolean {
  if (!COLOR_FORMS.some((form) => form.test(value))) return false
  return typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('color', value)
}

/** The map search address; each coordinate is encoded as one query component. */
export function mapLink(base: string, order: Pick<OrderSummary, 'lat' | 'lng'>): string {
  return base + '/maps/search/?api=1&query=' + encodeURIComponent(order.lat) + ',' + encodeURIComponent(order.lng)
}

import { id, list, text, asAnswer, type Id } from '../../app/read.ts'
import { textColorOn } from '../../ui/contrast.ts'

/** Which of the three lists a card belongs to. */
export type OrderListKind = 'new' | 'current' | 'ended'

/** One order as a list answer gives it; texts are kept exactly as received. */
export interface OrderSummary {
  id: Id | null
  service: string
  order_number: string
  status_name: string
  status_color: string
  weekday: string
  date: string
  time: string
  username: string
  /** null while the price is not set (null, absent, or neither number nor text). */
  price: string | null
  /** Kept as received so that 0 and "0" can be told from everything else. */
  is_pay: Id | null
  pay_type: string | null
  userphone: string
  address: string
  lat: string
  lng: string
  factor_link: string
}

/** One question-and-answer line of an order's details. */
export interface OrderDetailItem {
  id: Id | null
  question: string
  answer_text: string
}

export function readOrderSummary(value: unknown): OrderSummary {
  const a = asAnswer(value)
  const price = id(a.price)
  return {
    id: id(a.id),
    service: text(a.service),
    order_number: text(a.order_number),
    status_name: text(a.status_name),
    status_color: text(a.status_color),
    weekday: text(a.weekday),
    date: text(a.date),
    time: text(a.time),
    username: text(a.username),
    price: price === null ? null : String(price),
    is_pay: id(a.is_pay),
    pay_type: typeof a.pay_type === 'string' ? a.pay_type : null,
    userphone: text(a.userphone),
    address: text(a.address),
    lat: text(a.lat),
    lng: text(a.lng),
    factor_link: text(a.factor_link),
  }
}

/** A list answer: the orders in answer order, or null when the answer is not a list. */
export function readOrderList(value: unknown): OrderSummary[] | null {
  return Array.isArray(value) ? value.map(readOrderSummary) : null
}

export function readDetailItem(value: unknown): OrderDetailItem {
  const a = asAnswer(value)
  return { id: id(a.id), question: text(a.question), answer_text: text(a.answer_text) }
}

/** A details answer; anything but a list shows no rows. */
export function readDetails(value: unknown): OrderDetailItem[] {
  return list(value, readDetailItem)
}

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

export function badgeColor(value: string): string {
  return badgeLook(value).backgroundColor
}

function isColor(value: string): boolean {
  if (!COLOR_FORMS.some((form) => form.test(value))) return false
  return typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('color', value)
}

/** The map search address; each coordinate is encoded as one query component. */
export function mapLink(base: string, order: Pick<OrderSummary, 'lat' | 'lng'>): string {
  return base + '/maps/search/?api=1&query=' + encodeURIComponent(order.lat) + ',' + encodeURIComponent(order.lng)
}

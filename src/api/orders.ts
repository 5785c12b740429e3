/**
 * The order lists, acceptance, cancellation and an order's details.
 *
 * The shape every protocol module follows: one function per request, named
 * for what it does; it reads the settings and `user_id` from the local store
 * itself, writes the body as a literal in the protocol's field order, and
 * gives back the answer already read (leniently) into an exported type. The
 * readers sit beside their request. A screen's composable calls these through
 * the pipeline (`pipeline/pipeline.ts`) and never builds a body:
 *
 *   const load = useLoad(busy, loadNewOrders, (list) => (orders.value = list))
 *   await command(() => acceptOrder(order.id), { ok: ..., refusal: (reply) => reply.event })
 */
import { post, reading, type Result } from '../core/backend.ts'
import { asAnswer, id, list, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { readReply, type Reply } from './reply.ts'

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

export type OrderListPath = 'new_orders' | 'current_orders' | 'end_orders'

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

function readDetailItem(value: unknown): OrderDetailItem {
  const a = asAnswer(value)
  return { id: id(a.id), question: text(a.question), answer_text: text(a.answer_text) }
}

/** A details answer; anything but a list shows no rows. */
export function readDetails(value: unknown): OrderDetailItem[] {
  return list(value, readDetailItem)
}

/** One of the worker's three order lists; null when the answer is not a list. */
export function loadOrderList(path: OrderListPath): Promise<Result<OrderSummary[] | null>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(ProjectUrl, path, { user_id: userId, apikey: ApiKey }), readOrderList)
}

export const loadNewOrders = () => loadOrderList('new_orders')
export const loadCurrentOrders = () => loadOrderList('current_orders')
export const loadEndOrders = () => loadOrderList('end_orders')

/** The question-and-answer lines of one order; this request carries an empty `user_id`. */
export function loadOrderDetails(orderId: Id | null): Promise<Result<OrderDetailItem[]>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return reading(post(GlobalProjectUrl, 'show_details_orders', { apikey: ApiKey, user_id: '', order_id: orderId }), readDetails)
}

/** Takes a new order; a refusal's text is in `event`. */
export function acceptOrder(orderId: Id | null): Promise<Result<Reply>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(ProjectUrl, 'accept_order', { user_id: userId, apikey: ApiKey, order_id: orderId }), readReply)
}

/** Cancels a current order with one of the fixed reasons (`title`) and the worker's description. */
export function cancelOrder(orderId: Id | null, title: string, description: string): Promise<Result<Reply>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, order_id: orderId, title, description }
  return reading(post(ProjectUrl, 'cancel_order', body), readReply)
}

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
import { id, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { entries, Entries, list, needed, optional, readAs, record, TEXT, type Field, type Fields, type Kind } from './fields.ts'
import { ID, onRefusal, replyOf, type ReplyOf, WEB } from './reply.ts'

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

/** A field this list's card does not show: it reads as empty text, whatever the answer holds, and is not checked. */
const UNREAD: Field<string> = { kind: 'unread', take: () => undefined, without: '', needed: false, shows: '' }

/** `kind`, with null taken as the protocol's "none", read as `none`. */
const orNull = <T, N>(kind: Kind<T>, none: N): Kind<T | N> => ({ ...kind, take: (value) => (value === null ? none : kind.take(value)), without: none })

/** A price: null while it is not set (null, or neither number nor text). */
const PRICE: Kind<string | null> = { kind: 'text', take: (value) => (value === null ? null : id(value) === null ? undefined : text(value)), without: null }

const HEAD = {
  id: needed(ID, 'the card, but its details and actions send no order'),
  service: needed(TEXT, 'an empty service name'),
  order_number: needed(TEXT, 'no order number'),
  status_name: needed(TEXT, 'an empty status badge'),
  status_color: needed(TEXT, 'the badge without its colour'),
  weekday: needed(TEXT, 'no weekday'),
  date: needed(TEXT, 'no date'),
  time: needed(TEXT, 'no time'),
  username: needed(TEXT, "no customer's name"),
  price: optional(PRICE, '"تعیین نشده"'),
  is_pay: optional(ID, '"پرداخت شده"'),
  pay_type: optional(orNull({ ...TEXT, take: (value) => (typeof value === 'string' ? value : undefined) }, null), '"نا مشخص"'),
}
const ADDRESS = needed(TEXT, 'no address')

/** The fields of an order each list reads: a new order has no place yet, an ended one its invoice link. */
const ORDER_FIELDS: Record<OrderListPath, Fields<OrderSummary>> = {
  new_orders: { ...HEAD, userphone: UNREAD, address: UNREAD, lat: UNREAD, lng: UNREAD, factor_link: UNREAD },
  current_orders: {
    ...HEAD,
    userphone: needed(TEXT, 'a call link that dials nothing'),
    address: ADDRESS,
    lat: needed(TEXT, 'a map search without the latitude'),
    lng: needed(TEXT, 'a map search without the longitude'),
    factor_link: UNREAD,
  },
  end_orders: {
    ...HEAD,
    userphone: UNREAD,
    address: ADDRESS,
    lat: UNREAD,
    lng: UNREAD,
    factor_link: optional(orNull(WEB, ''), '"دانلود فاکتور" opening nothing'),
  },
}
/** One order with every field some list shows. */
const ORDER = record<OrderSummary>({ ...ORDER_FIELDS.current_orders, factor_link: ORDER_FIELDS.end_orders.factor_link })

export function readOrderSummary(value: unknown): OrderSummary {
  return readAs(ORDER, value)
}

/** A list answer's orders in answer order, each read when a card asks for it (a list may hold thousands). */
export type OrderEntries = Entries<OrderSummary>

const listShows = 'neither cards nor "سفارشی وجود ندارد"'
/** Each list's answer: its orders, or null when the answer is not a list. */
export const ORDER_LIST_ANSWERS = {
  new_orders: needed(entries(record(ORDER_FIELDS.new_orders), null), listShows),
  current_orders: needed(entries(record(ORDER_FIELDS.current_orders), null), listShows),
  end_orders: needed(entries(record(ORDER_FIELDS.end_orders), null), listShows),
}

/** The list of a screen before its first answer. */
export const NO_ORDERS: OrderEntries = new Entries(ORDER, [])

/** A list answer read with every field, whichever list it is. */
export function readOrderList(value: unknown): OrderEntries | null {
  return readAs(entries(ORDER, null), value)
}

export const DETAILS_ANSWER = needed(
  list(
    record<OrderDetailItem>({
      id: optional(ID, 'nothing different (the row keeps its place)'),
      question: needed(TEXT, 'a row without its question'),
      answer_text: needed(TEXT, 'a row without its answer'),
    }),
  ),
  'the details dialog with its title only',
)

/** A details answer; anything but a list shows no rows. */
export function readDetails(value: unknown): OrderDetailItem[] {
  return readAs(DETAILS_ANSWER, value)
}

export const ACCEPT_ANSWER = replyOf({ event: onRefusal(needed(TEXT, '"خطا!" with no reason')) })
export const CANCEL_ANSWER = replyOf({})

/** One of the worker's three order lists; null when the answer is not a list. */
export function loadOrderList(path: OrderListPath): Promise<Result<OrderEntries | null>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(ProjectUrl, path, { user_id: userId, apikey: ApiKey }), (data) => readAs(ORDER_LIST_ANSWERS[path], data))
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
export function acceptOrder(orderId: Id | null): Promise<Result<ReplyOf<'event'>>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(ProjectUrl, 'accept_order', { user_id: userId, apikey: ApiKey, order_id: orderId }), (data) => readAs(ACCEPT_ANSWER, data))
}

/** Cancels a current order with one of the fixed reasons (`title`) and the worker's description. */
export function cancelOrder(orderId: Id | null, title: string, description: string): Promise<Result<ReplyOf>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, order_id: orderId, title, description }
  return reading(post(ProjectUrl, 'cancel_order', body), (data) => readAs(CANCEL_ANSWER, data))
}

import { randomBytes } from 'node:crypto'
import type { OrderSummary } from '../../src/api/orders.ts'
import { field, idField, ok, ownOrigin, refused, type Body, type Ctx, type Module } from '../protocol.ts'
import { query } from '../query.ts'
import { randomId } from '../ids.ts'
import { invoiceLink, rowTotal, storeRows, workerShare } from './invoice.ts'
import { forWorker, type WorkerHandler } from './workers.ts'

type State = 'new' | 'current' | 'ended' | 'cancelled'

const STATUS: Record<State, { name: string; color: string }> = {
  new: { name: 'در انتظار پذیرش', color: '#f7941d' },
  current: { name: 'تایید شده', color: '#2bb673' },
  ended: { name: 'پایان یافته', color: '#0ba6ab' },
  cancelled: { name: 'لغو شده', color: '#e53935' },
}

export const TAKEN_BY_OTHER = 'این سفارش قبلا توسط خدمت رسان دیگری پذیرفته شده است'
export const NOT_OFFERED = 'این سفارش به شما پیشنهاد نشده است'
export const ALREADY_YOURS = 'این سفارش قبلا توسط شما پذیرفته شده است'

/** What one order holds before it is placed in a list. */
export interface OrderInput {
  service: string
  /** Shown to people; a number for some orders and text for others, as the marketplace sends both. */
  orderNumber: string | number
  /** Sent as text instead of a number in the answers. */
  idAsText?: boolean
  customer: string
  phone: string
  address: string
  lat: number | string
  lng: number | string
  weekday: string
  date: string
  time: string
  price: number | string | null
  isPay: number | string
  payType: 'cash' | 'wallet' | null
  details: [question: string, answer: string][]
  invoice?: [title: string, count: string, unitPrice: number][]
}

/** An order as stored: the untyped columns give back exactly what `addOrder` was given. */
interface OrderRow extends Pick<OrderInput, 'service' | 'address' | 'lat' | 'lng' | 'weekday' | 'date' | 'time' | 'price'> {
  id: number
  id_as_text: number
  order_number: OrderInput['orderNumber']
  state: State
  worker_id: number | null
  customer_name: string
  customer_phone: string
  is_pay: OrderInput['isPay']
  pay_type: OrderInput['payType']
  invoice_key: string
}

/** Where a new order goes: offered to workers, or already in one worker's lists. */
type Placement =
  | { state: 'new'; offeredTo: number[] }
  | { state: 'current'; workerId: number; acceptedAt: Date }
  | { state: 'ended'; workerId: number; acceptedAt: Date; endedAt: Date }
  | { state: 'cancelled'; workerId: number; acceptedAt: Date; endedAt: Date; title: string; description: string }

/** The orders offered to the statement's worker that nobody has taken yet, found through the offers' worker index. */
const OPEN_OFFERS = `FROM order_offers f JOIN orders o ON o.id = f.order_id
  WHERE f.worker_id = ? AND o.state = 'new' AND o.worker_id IS NULL`
/**
 * The newest offer first. Offers are stored with their order, so this is the order in which orders were added,
 * read straight off the offers' worker index (its entries are in rowid order) with nothing to sort.
 */
const NEWEST_OFFER_FIRST = 'ORDER BY f.rowid DESC'

// price, is_pay, lat, lng and order_number are declared without a type so SQLite keeps
// each value as given: the answers then carry numbers for some orders and text for others.
const schema = `
  CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY,
    -- Ids are random, so the lists keep the order in which orders were added by this number.
    seq INTEGER NOT NULL UNIQUE,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    order_number NOT NULL,
    service TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('new', 'current', 'ended', 'cancelled')),
    worker_id INTEGER,
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    address TEXT NOT NULL,
    lat NOT NULL,
    lng NOT NULL,
    weekday TEXT NOT NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    price,
    is_pay NOT NULL,
    pay_type TEXT CHECK (pay_type IN ('cash', 'wallet')),
    invoice_key TEXT NOT NULL,
    accepted_at TEXT,
    ended_at TEXT,
    worker_share INTEGER NOT NULL DEFAULT 0,
    cancel_title TEXT,
    cancel_description TEXT
  );
  CREATE INDEX IF NOT EXISTS orders_worker ON orders (worker_id, state);
  CREATE TABLE IF NOT EXISTS order_offers (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    worker_id INTEGER NOT NULL,
    PRIMARY KEY (order_id, worker_id)
  );
  CREATE INDEX IF NOT EXISTS order_offers_worker ON order_offers (worker_id);
  CREATE TABLE IF NOT EXISTS order_details (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    question TEXT NOT NULL,
    answer_text TEXT NOT NULL
  );
`

const insertOrder = query(
  `INSERT INTO orders (id, seq, id_as_text, order_number, service, state, worker_id, customer_name, customer_phone, address,
     lat, lng, weekday, date, time, price, is_pay, pay_type, invoice_key, accepted_at, ended_at, worker_share,
     cancel_title, cancel_description)
   VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM orders), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const insertOffer = query<never, [orderId: number, workerId: number]>('INSERT OR IGNORE INTO order_offers (order_id, worker_id) VALUES (?, ?)')
const insertDetail = query<never, [orderId: number, question: string, answer: string]>(
  'INSERT INTO order_details (order_id, question, answer_text) VALUES (?, ?, ?)',
)
/** Stores an order with its details and invoice rows, placed as given; returns its (random) id. */
export function addOrder(ctx: Ctx, order: OrderInput, placement: Placement): number {
  const workerId = placement.state === 'new' ? null : placement.workerId
  const acceptedAt = placement.state === 'new' ? null : placement.acceptedAt.toISOString()
  const endedAt = placement.state === 'ended' || placement.state === 'cancelled' ? placement.endedAt.toISOString() : null
  const invoice = order.invoice ?? []
  const total = invoice.reduce((sum, [, count, unitPrice]) => sum + Number(rowTotal(count, unitPrice) ?? 0n), 0)
  const id = randomId()
  insertOrder.run(
    ctx,
    id,
    order.idAsText ? 1 : 0,
    order.orderNumber,
    order.service,
    placement.state,
    workerId,
    order.customer,
    order.phone,
    order.address,
    order.lat,
    order.lng,
    order.weekday,
    order.date,
    order.time,
    order.price,
    order.isPay,
    order.payType,
    randomBytes(16).toString('hex'),
    acceptedAt,
    endedAt,
    placement.state === 'ended' ? workerShare(total) : 0,
    placement.state === 'cancelled' ? placement.title : null,
    placement.state === 'cancelled' ? placement.description : null,
  )
  if (placement.state === 'new') for (const worker of placement.offeredTo) insertOffer.run(ctx, id, worker)
  for (const [question, answer] of order.details) insertDetail.run(ctx, id, question, answer)
  storeRows(ctx, id, invoice)
  return id
}

type List = 'new' | 'current' | 'ended'

/** The fields of a list answer's order, named as the app reads them. */
type SummaryAnswer = Partial<Record<keyof OrderSummary, unknown>>

/** The columns every list reads, and those only one list reads (its query selects them). */
type ListRow = Pick<OrderRow, 'id' | 'id_as_text' | 'service' | 'order_number' | 'state' | 'weekday' | 'date' | 'time' | 'customer_name' | 'price' | 'is_pay' | 'pay_type'> &
  Partial<Pick<OrderRow, 'customer_phone' | 'address' | 'lat' | 'lng' | 'invoice_key'>>
const LIST_COLUMNS = 'o.id, o.id_as_text, o.service, o.order_number, o.state, o.weekday, o.date, o.time, o.customer_name, o.price, o.is_pay, o.pay_type'

/** One order as a list answer gives it, with the fields that list shows. */
function summary(base: string, row: ListRow, list: List): SummaryAnswer {
  const status = STATUS[row.state]
  const answer: SummaryAnswer = {
    id: row.id_as_text ? String(row.id) : row.id,
    service: row.service,
    order_number: row.order_number,
    status_name: status.name,
    status_color: status.color,
    weekday: row.weekday,
    date: row.date,
    time: row.time,
    username: row.customer_name,
    price: row.price,
    is_pay: row.is_pay,
    pay_type: row.pay_type,
  }
  // The customer's phone and place are given only to the worker who took the order.
  if (list === 'current') Object.assign(answer, { userphone: row.customer_phone, address: row.address, lat: row.lat, lng: row.lng } satisfies SummaryAnswer)
  if (list === 'ended') {
    const factor = row.state === 'ended' ? invoiceLink(base, { id: row.id, invoice_key: row.invoice_key ?? '' }) : null
    Object.assign(answer, { address: row.address, factor_link: factor } satisfies SummaryAnswer)
  }
  return answer
}

const listRows: Record<List, ReturnType<typeof query<ListRow, [workerId: number]>>> = {
  new: query(`SELECT ${LIST_COLUMNS} ${OPEN_OFFERS} ${NEWEST_OFFER_FIRST}`),
  current: query(
    `SELECT ${LIST_COLUMNS}, o.customer_phone, o.address, o.lat, o.lng FROM orders o
     WHERE o.worker_id = ? AND o.state = 'current' ORDER BY o.accepted_at DESC, o.seq DESC`,
  ),
  ended: query(
    `SELECT ${LIST_COLUMNS}, o.address, o.invoice_key FROM orders o
     WHERE o.worker_id = ? AND o.state IN ('ended', 'cancelled') ORDER BY o.ended_at DESC, o.seq DESC`,
  ),
}

function listAnswer(list: List) {
  return forWorker(
    (worker, _body, ctx) => {
      const base = ownOrigin(ctx)
      return listRows[list].all(ctx, worker.id).map((row) => summary(base, row, list))
    },
    { unknown: () => [] },
  )
}

// One statement, so of two workers accepting at once exactly one gets the order.
const takeOrder = query<never, [workerId: number, at: string, orderId: number, offeredTo: number]>(
  `UPDATE orders SET worker_id = ?, state = 'current', accepted_at = ?
   WHERE id = ? AND state = 'new' AND worker_id IS NULL
     AND EXISTS (SELECT 1 FROM order_offers f WHERE f.order_id = orders.id AND f.worker_id = ?)`,
)
const offerOf = query<{ worker_id: number | null; offered: number }, [workerId: number, orderId: number]>(
  'SELECT o.worker_id, EXISTS (SELECT 1 FROM order_offers f WHERE f.order_id = o.id AND f.worker_id = ?) AS offered FROM orders o WHERE o.id = ?',
)

const acceptOrder: WorkerHandler = (worker, body, ctx) => {
  const orderId = idField(body, 'order_id')
  if (orderId === null) return refused({ event: NOT_OFFERED })
  if (takeOrder.run(ctx, worker.id, new Date().toISOString(), orderId, worker.id).changes === 1) return ok()
  const row = offerOf.get(ctx, worker.id, orderId)
  if (!row || !row.offered) return refused({ event: NOT_OFFERED })
  return refused({ event: row.worker_id === worker.id ? ALREADY_YOURS : TAKEN_BY_OTHER })
}

const cancelCurrent = query<never, [at: string, title: string, description: string, orderId: number, workerId: number]>(
  `UPDATE orders SET state = 'cancelled', ended_at = ?, cancel_title = ?, cancel_description = ?
   WHERE id = ? AND worker_id = ? AND state = 'current'`,
)

const cancelOrder: WorkerHandler = (worker, body, ctx) => {
  const orderId = idField(body, 'order_id')
  const title = field(body, 'title').trim()
  if (orderId === null || title === '') return refused()
  return cancelCurrent.run(ctx, new Date().toISOString(), title, field(body, 'description'), orderId, worker.id).changes === 1 ? ok() : refused()
}

const detailsOf = query<{ id: number; question: string; answer_text: string }, [orderId: number]>(
  'SELECT id, question, answer_text FROM order_details WHERE order_id = ? ORDER BY id',
)

// The app sends no worker with this request; order ids are random, so only a worker who was given one can ask.
function orderDetails(body: Body, ctx: Ctx): unknown {
  const orderId = idField(body, 'order_id')
  return orderId === null ? [] : detailsOf.all(ctx, orderId)
}

const anyOpenOffer = query<{ one: number }, [workerId: number]>(`SELECT 1 AS one ${OPEN_OFFERS} LIMIT 1`)
/** An order a worker has taken and not cancelled: when it was accepted and ended, and the worker's share of it. */
export type TakenOrder = { state: 'current' | 'ended'; accepted_at: string; ended_at: string | null; worker_share: number }
const takenBy = query<TakenOrder, [workerId: number]>(
  "SELECT state, accepted_at, ended_at, worker_share FROM orders WHERE worker_id = ? AND state IN ('current', 'ended')",
)

/** True while an order is on offer to the worker and nobody has taken it. */
export function hasOpenOffer(ctx: Ctx, workerId: number): boolean {
  return anyOpenOffer.get(ctx, workerId) !== undefined
}

/** The orders the worker has taken, open or ended. */
export function takenOrders(ctx: Ctx, workerId: number): TakenOrder[] {
  return takenBy.all(ctx, workerId)
}

/** The worker's orders in every list, for the operator. */
export function ordersOf(ctx: Ctx, workerId: number): ListRow[] {
  return (['new', 'current', 'ended'] as const).flatMap((list) => listRows[list].all(ctx, workerId))
}

export const orders: Module = {
  schema,
  endpoints: {
    'worker/new_orders': listAnswer('new'),
    'worker/accept_order': forWorker(acceptOrder),
    'show_details_orders': orderDetails,
    'worker/current_orders': listAnswer('current'),
    'worker/cancel_order': forWorker(cancelOrder),
    'worker/end_orders': listAnswer('ended'),
  },
}

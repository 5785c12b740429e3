import { randomBytes } from 'node:crypto'
import type { OrderSummary } from '../../src/api/orders.ts'
import { field, idField, inTransaction, ok, ownOrigin, query, randomId, refused, type Body, type Ctx, type Module } from '../protocol.ts'
import { invoiceLink, rowTotal, storeRows } from './invoice.ts'
import { forWorker, workerById, workerByPhone, type WorkerHandler } from './workers.ts'
import { offeredOrderDetails, seedOrders, type OrderInput } from '../seed/orders.ts'
import { DEMO_PHONES } from '../seed/workers.ts'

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

/** The worker's share of an order's invoice total. */
const WORKER_SHARE = 0.8
const workerShare = (total: number) => Math.round(total * WORKER_SHARE)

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
export type Placement =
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
  const invoice = (order.invoice ?? []).map(([title, count, unitPrice]) => ({ title, count, unitPrice, amount: rowTotal(count, unitPrice) }))
  const share = placement.state === 'ended' ? workerShare(invoice.reduce((sum, row) => sum + row.amount, 0)) : 0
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
    share,
    placement.state === 'cancelled' ? placement.title : null,
    placement.state === 'cancelled' ? placement.description : null,
  )
  if (placement.state === 'new') for (const worker of placement.offeredTo) insertOffer.run(ctx, id, worker)
  for (const [question, answer] of order.details) insertDetail.run(ctx, id, question, answer)
  storeRows(ctx, id, invoice)
  return id
}

function seed(ctx: Ctx): void {
  const workerId = (phone: string) => {
    const worker = workerByPhone(ctx, phone)
    if (!worker) throw new Error(`the demo data names no worker with the number ${phone}`)
    return worker.id
  }
  const demoWorker = workerId(DEMO_PHONES.approved)
  const now = Date.now()
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000)
  seedOrders.forEach(([order, placement], index) => {
    // Recent enough to fall in this month's figures, and in a stable order in the lists.
    const recent = minutesAgo(30 - index)
    switch (placement.list) {
      case 'new':
        addOrder(ctx, order, { state: 'new', offeredTo: placement.offeredTo.map(workerId) })
        break
      case 'current':
        addOrder(ctx, order, { state: 'current', workerId: demoWorker, acceptedAt: recent })
        break
      case 'ended': {
        const endedAt = placement.daysAgo === 0 ? recent : minutesAgo(placement.daysAgo * 24 * 60)
        addOrder(ctx, order, { state: 'ended', workerId: demoWorker, acceptedAt: new Date(endedAt.getTime() - 3 * 3600_000), endedAt })
        break
      }
      case 'cancelled':
        addOrder(ctx, order, {
          state: 'cancelled',
          workerId: demoWorker,
          acceptedAt: minutesAgo(24 * 60),
          endedAt: recent,
          title: placement.title,
          description: placement.description,
        })
        break
    }
  })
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

/** An order in the lists of the worker who took it. */
export interface HeldOrder {
  id: number
  state: 'current' | 'ended' | 'cancelled'
}

const heldBy = query<HeldOrder, [orderId: number, workerId: number]>(
  "SELECT id, state FROM orders WHERE id = ? AND worker_id = ? AND state IN ('current', 'ended', 'cancelled')",
)
/** The order's price becomes its invoice's total, written as the price was (text stays text, anything else a number). */
const endCurrent = query<never, [at: string, share: number, totalText: string, total: number, orderId: number]>(
  `UPDATE orders SET state = 'ended', ended_at = ?, worker_share = ?, price = CASE typeof(price) WHEN 'text' THEN ? ELSE ? END
   WHERE id = ? AND state = 'current'`,
)

/** The order when `workerId` took it; null for anyone else's or no order. */
export function heldOrder(ctx: Ctx, orderId: number, workerId: number): HeldOrder | null {
  return heldBy.get(ctx, orderId, workerId) ?? null
}

/** Ends a current order whose invoice totals `total`; false when it is not current (any more). */
export function endOrder(ctx: Ctx, orderId: number, total: number): boolean {
  return endCurrent.run(ctx, new Date().toISOString(), workerShare(total), String(total), total, orderId).changes === 1
}

/** What an order's invoice page shows of it. */
export interface InvoiceOrder {
  id: number
  order_number: string | number
  service: string
  customer_name: string
  weekday: string
  date: string
  time: string
  invoice_key: string
}

const invoiceOrderRow = query<InvoiceOrder, [id: number]>(
  'SELECT id, order_number, service, customer_name, weekday, date, time, invoice_key FROM orders WHERE id = ?',
)

export function invoiceOrder(ctx: Ctx, id: number): InvoiceOrder | null {
  return invoiceOrderRow.get(ctx, id) ?? null
}

/** A worker given by phone (through the workers table) or by id. */
function resolveWorker(ctx: Ctx, given: string): number {
  const worker = /^09\d{9}$/.test(given) ? workerByPhone(ctx, given) : workerById(ctx, given)
  if (!worker) throw new Error(`no worker with the phone or id ${given}`)
  return worker.id
}

const appointmentParts = new Intl.DateTimeFormat('fa-IR', {
  weekday: 'long',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  timeZone: 'Asia/Tehran',
})

/** Tomorrow at 10:00 in the backend's texts. */
function tomorrow(): Pick<OrderInput, 'weekday' | 'date' | 'time'> {
  const parts = appointmentParts.formatToParts(new Date(Date.now() + 24 * 3600_000))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return { weekday: part('weekday'), date: `${part('year')}/${part('month')}/${part('day')}`, time: '۱۰:۰۰' }
}

export const orders: Module = {
  schema,
  seed,
  endpoints: {
    'worker/new_orders': listAnswer('new'),
    'worker/accept_order': forWorker(acceptOrder),
    'show_details_orders': orderDetails,
    'worker/current_orders': listAnswer('current'),
    'worker/cancel_order': forWorker(cancelOrder),
    'worker/end_orders': listAnswer('ended'),
  },
  operator: {
    offer: ([who, ...service], ctx) => {
      if (!who) throw new Error('usage: offer <phone-or-worker-id>[,<phone-or-worker-id>...] [service name]')
      const workers = who.split(',').map((given) => resolveWorker(ctx, given.trim()))
      const number = 140600 + Math.floor(Math.random() * 400)
      const id = addOrder(
        ctx,
        {
          service: service.join(' ') || 'نظافت منزل',
          orderNumber: number,
          customer: 'مشتری نمونه',
          phone: '09121119999',
          address: 'تهران، خیابان ولیعصر، پلاک ۱',
          lat: 35.7006,
          lng: 51.4044,
          ...tomorrow(),
          price: null,
          isPay: 0,
          payType: null,
          details: offeredOrderDetails,
        },
        { state: 'new', offeredTo: workers },
      )
      return `order ${id} offered to worker ${workers.join(', ')}`
    },
    'clear-orders': ([who], ctx) => {
      if (!who) throw new Error('usage: clear-orders <phone-or-worker-id>')
      const workerId = resolveWorker(ctx, who)
      inTransaction(ctx, () => {
        ctx.db.prepare('DELETE FROM orders WHERE worker_id = ?').run(workerId)
        ctx.db.prepare('DELETE FROM order_offers WHERE worker_id = ?').run(workerId)
        // Offers that no one else has any more go too.
        ctx.db.prepare("DELETE FROM orders WHERE state = 'new' AND id NOT IN (SELECT order_id FROM order_offers)").run()
      })
      return `orders of worker ${workerId} cleared`
    },
    orders: ([who], ctx) => {
      if (!who) throw new Error('usage: orders <phone-or-worker-id>')
      const workerId = resolveWorker(ctx, who)
      const rows = (['new', 'current', 'ended'] as const).flatMap((list) => listRows[list].all(ctx, workerId))
      return rows.map((row) => `${row.id}\t${row.state}\t${row.service}`).join('\n') || 'no orders'
    },
  },
  operatorHelp: [
    'offer <worker>[,<worker>] [service]  offer a new order to workers (phone or id)',
    'clear-orders <worker>    empty a worker\'s order lists',
    'orders <worker>          list a worker\'s orders',
  ],
}

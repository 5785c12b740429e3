import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FactorRow } from '../../src/api/invoice.ts'
import type { Sent } from '../../src/api/reply.ts'
import { byAction, field, idField, ok, parseId, refused, type Body, type Ctx, type Handler, type Module } from '../protocol.ts'
import { inTransaction, query } from '../query.ts'
import { randomId } from '../ids.ts'
import { FONTS, PAGE_HEADERS, invoicePage, type InvoiceOrder } from '../pages/invoice.ts'
import { forWorker, type SignedIn } from './workers.ts'

export const NOT_YOURS = 'این سفارش در فهرست سفارشات شما نیست'
export const ALREADY_FINAL = 'فاکتور این سفارش ثبت نهایی شده و قابل تغییر نیست'
export const ROW_NOT_FOUND = 'ردیف مورد نظر یافت نشد'
export const NOT_AN_AMOUNT = 'قیمت واحد و قیمت کل باید عدد صحیح و بدون اعشار باشند'
export const AMOUNT_TOO_LARGE = 'مبلغ ردیف بیش از حد مجاز است'
export const EMPTY_FIELD = 'لطفاً همه فیلدها را پر کنید'
export const TOO_MANY_ROWS = 'تعداد ردیف‌های فاکتور بیش از حد مجاز است'
export const STALE_INVOICE = 'فاکتور نمایش داده شده با فاکتور ثبت شده یکی نیست. لطفاً صفحه را دوباره باز کنید'
export const UNKNOWN_ACTION = 'درخواست نا معتبر است'
export const NOT_A_COUNT = 'تعداد/ساعت باید عددی بدون علامت باشد'
export const WRONG_TOTAL = 'قیمت کل ردیف باید قیمت واحد ضرب در تعداد/ساعت (بدون اعشار) باشد'

/** An amount is at most this and an invoice has at most this many rows, so every total stays an exact JavaScript number. */
const MAX_AMOUNT = 999_999_999_999
const MAX_ROWS = 200

// unit is kept as the worker typed it (a count or hours, 1.5 too); the amounts are whole tomans.
// The ids are random and not the primary key, so the implicit rowid keeps the order rows were added in.
const schema = `
  CREATE TABLE IF NOT EXISTS invoice_rows (
    id INTEGER NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    unit TEXT NOT NULL,
    price INTEGER NOT NULL,
    total_price INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS invoice_rows_order ON invoice_rows (order_id, id);
`

interface InvoiceRow {
  id: number
  title: string
  unit: string
  price: number
  total_price: number
}

/** A count as the editor sends it: digits, with a fraction for hours ("1.5"), blanks around allowed. */
const COUNT = /^\s*(\d+)(\.\d+)?\s*$/

/**
 * A row's total by the editor's own rule: the whole part of the count times the unit price ("1.5" hours
 * of 100000 make 100000). Null for a count that is no number or is negative.
 */
export function rowTotal(count: string, unitPrice: number): bigint | null {
  const whole = COUNT.exec(count)?.[1]
  return whole === undefined ? null : BigInt(whole) * BigInt(unitPrice)
}

/** The worker's share of an order's invoice total. */
const WORKER_SHARE = 0.8
export const workerShare = (total: number) => Math.round(total * WORKER_SHARE)

const insertRow = query<never, [id: number, orderId: number, title: string, unit: string, price: number, totalPrice: number]>(
  'INSERT INTO invoice_rows (id, order_id, title, unit, price, total_price) VALUES (?, ?, ?, ?, ?, ?)',
)

/** Stores rows of an order, each with its total. */
export function storeRows(ctx: Ctx, orderId: number, rows: [title: string, count: string, unitPrice: number][]): void {
  for (const [title, count, unitPrice] of rows) insertRow.run(ctx, randomId(), orderId, title, count, unitPrice, Number(rowTotal(count, unitPrice) ?? 0n))
}

/** An order in the lists of the worker who took it. */
interface HeldOrder {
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
const invoiceOrderRow = query<InvoiceOrder & { id: number; invoice_key: string }, [id: number]>(
  'SELECT id, order_number, service, customer_name, weekday, date, time, invoice_key FROM orders WHERE id = ?',
)

/** Ends a current order whose invoice totals `total`; false when it is not current (any more). */
function endOrder(ctx: Ctx, orderId: number, total: number): boolean {
  return endCurrent.run(ctx, new Date().toISOString(), workerShare(total), String(total), total, orderId).changes === 1
}

/** The address of an order's invoice page; the key keeps other people's invoices out of reach. */
export function invoiceLink(base: string, order: { id: number; invoice_key: string }): string {
  return `${base}/invoice/${order.id}?key=${order.invoice_key}`
}

const rowsOf = query<InvoiceRow, [orderId: number]>('SELECT id, title, unit, price, total_price FROM invoice_rows WHERE order_id = ? ORDER BY rowid')
const rowCount = query<{ count: number }, [orderId: number]>('SELECT COUNT(*) AS count FROM invoice_rows WHERE order_id = ?')
const rowOf = query<{ id: number }, [id: number, orderId: number]>('SELECT id FROM invoice_rows WHERE id = ? AND order_id = ?')
const updateRow = query<never, [title: string, unit: string, price: number, totalPrice: number, id: number]>(
  'UPDATE invoice_rows SET title = ?, unit = ?, price = ?, total_price = ? WHERE id = ?',
)
const deleteRowById = query<never, [id: number]>('DELETE FROM invoice_rows WHERE id = ?')

const sum = (rows: InvoiceRow[]) => rows.reduce((total, row) => total + row.total_price, 0)

/** The order of the body, when `worker` holds it; null for anyone else's or no order. */
function orderOf(ctx: Ctx, worker: SignedIn, body: Body): HeldOrder | null {
  const orderId = idField(body, 'order_id')
  return orderId === null ? null : (heldBy.get(ctx, orderId, worker.id) ?? null)
}

type Values = { title: string; unit: string; price: number; totalPrice: number }

/** The row fields of an add or an edit, or the refusal text. */
function rowValues(body: Body): Values | string {
  const title = field(body, 'title')
  const unit = field(body, 'unit')
  if (title === '' || unit === '') return EMPTY_FIELD
  const amounts = [field(body, 'price'), field(body, 'total_price')]
  if (!amounts.every((amount) => /^\d+$/.test(amount))) return NOT_AN_AMOUNT
  const [price = 0, sentTotal = 0] = amounts.map(Number)
  if (price > MAX_AMOUNT || sentTotal > MAX_AMOUNT) return AMOUNT_TOO_LARGE
  const total = rowTotal(unit, price)
  if (total === null) return NOT_A_COUNT
  if (total > BigInt(MAX_AMOUNT)) return AMOUNT_TOO_LARGE
  // The total is worked out here; a sent one that differs is a fault of the sender, never stored.
  if (total !== BigInt(sentTotal)) return WRONG_TOTAL
  return { title, unit, price, totalPrice: Number(total) }
}

/** The row of this order with the body's `id`, or null. */
function rowId(ctx: Ctx, body: Body, orderId: number): number | null {
  const id = idField(body, 'id')
  if (id === null) return null
  return rowOf.get(ctx, id, orderId)?.id ?? null
}

function show(ctx: Ctx, order: HeldOrder) {
  const rows = rowsOf.all(ctx, order.id)
  return ok({ factor: rows satisfies Sent<FactorRow>[], factor_price: sum(rows) })
}

function addRow(ctx: Ctx, order: HeldOrder, body: Body) {
  const values = rowValues(body)
  if (typeof values === 'string') return refused({ event: values })
  if ((rowCount.get(ctx, order.id)?.count ?? 0) >= MAX_ROWS) return refused({ event: TOO_MANY_ROWS })
  insertRow.run(ctx, randomId(), order.id, values.title, values.unit, values.price, values.totalPrice)
  return ok()
}

function editRow(ctx: Ctx, order: HeldOrder, body: Body) {
  const id = rowId(ctx, body, order.id)
  if (id === null) return refused({ event: ROW_NOT_FOUND })
  const values = rowValues(body)
  if (typeof values === 'string') return refused({ event: values })
  updateRow.run(ctx, values.title, values.unit, values.price, values.totalPrice, id)
  return ok()
}

function deleteRow(ctx: Ctx, order: HeldOrder, body: Body) {
  const id = rowId(ctx, body, order.id)
  if (id === null) return refused({ event: ROW_NOT_FOUND })
  deleteRowById.run(ctx, id)
  return ok()
}

/** The ids of `ids` as row ids, or null when it is not a list of `{ id }`. */
function submittedIds(body: Body): number[] | null {
  const given = body.ids
  if (!Array.isArray(given)) return null
  const ids: number[] = []
  for (const item of given) {
    const id = typeof item === 'object' && item !== null && !Array.isArray(item) ? idField(item as Body, 'id') : null
    if (id === null) return null
    ids.push(id)
  }
  return ids
}

/**
 * Makes the invoice final and ends the order. The ids are the rows the worker
 * saw: when they are not exactly the stored rows, the worker submitted a stale
 * invoice and nothing is changed.
 */
function addFactor(ctx: Ctx, order: HeldOrder, body: Body) {
  const ids = submittedIds(body)
  return inTransaction(ctx, () => {
    const rows = rowsOf.all(ctx, order.id)
    const stored = new Set(rows.map((row) => row.id))
    const given = new Set(ids ?? [])
    if (ids === null || given.size !== stored.size || [...given].some((id) => !stored.has(id))) return refused({ event: STALE_INVOICE })
    return endOrder(ctx, order.id, sum(rows)) ? ok() : refused({ event: ALREADY_FINAL })
  })
}

/** An action on an order the worker holds; the changes only while the order is current. */
function onHeldOrder(action: (ctx: Ctx, order: HeldOrder, body: Body) => unknown, change = true): Handler {
  return forWorker((worker, body, ctx) => {
    const order = orderOf(ctx, worker, body)
    if (!order) return refused({ event: NOT_YOURS })
    // A submitted invoice is final; a cancelled order has none to change.
    if (change && order.state !== 'current') return refused({ event: ALREADY_FINAL })
    return action(ctx, order, body)
  })
}

const factor = byAction(
  {
    show: onHeldOrder(show, false),
    add_row: onHeldOrder(addRow),
    edit_row: onHeldOrder(editRow),
    delete_row: onHeldOrder(deleteRow),
    add_factor: onHeldOrder(addFactor),
  },
  refused({ event: UNKNOWN_ACTION }),
)

// The invoice page.

export const invoice: Module = {
  schema,
  endpoints: {
    'worker/factor': factor,
  },
  routes(app, ctx) {
    app.get('/invoice/font/:name', (c) => {
      const name = c.req.param('name')
      const file = Object.hasOwn(FONTS, name) ? FONTS[name] : null
      if (!file) return c.text('not found', 404)
      return c.body(readFileSync(fileURLToPath(import.meta.resolve(file))), 200, {
        'Content-Type': 'font/woff2',
        'Cache-Control': 'public, max-age=604800',
        'X-Content-Type-Options': 'nosniff',
      })
    })
    app.get('/invoice/:id', (c) => {
      const id = parseId(c.req.param('id'))
      const order = id === null ? null : (invoiceOrderRow.get(ctx, id) ?? null)
      if (!order || c.req.query('key') !== order.invoice_key) {
        return c.html('<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>یافت نشد</title><p>فاکتور یافت نشد</p></html>', 404, PAGE_HEADERS)
      }
      const rows = rowsOf.all(ctx, order.id)
      return c.html(invoicePage(order, rows, sum(rows)), 200, PAGE_HEADERS)
    })
  },
}

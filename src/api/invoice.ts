/** The invoice of one order: its rows, their changes and its submission (`factor`). */
import { post, reading, type Result } from '../core/backend.ts'
import { amountOf, toNumber } from '../core/format.ts'
import { asAnswer, id, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { readReply, type Reply } from './reply.ts'

/** One row of an invoice; an amount that is not a number reads as null and shows nothing. */
export interface FactorRow {
  id: Id
  title: string
  price: number | null
  /** The quantity (a count or hours) exactly as received. */
  unit: string
  total_price: number | null
}

/**
 * A `show` answer. `factor` is null when the answer holds no list of rows: it is
 * no invoice at all. `factor_price` is null when it is not a number.
 */
export interface Invoice {
  factor: FactorRow[] | null
  factor_price: number | null
  /** The backend's text, for an answer that is no invoice. */
  event: string
}

/** What a row dialog hands on: texts, the amounts without ",". */
export interface RowValues {
  title: string
  unit: string
  price: string
  total_price: string
}

/** A row, or null for an element the screen cannot show and refer back to (not an object, or no id). */
function readFactorRow(value: unknown): FactorRow | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const row = asAnswer(value)
  const rowId = id(row.id)
  if (rowId === null) return null
  return { id: rowId, title: text(row.title), price: toNumber(row.price), unit: text(row.unit), total_price: toNumber(row.total_price) }
}

function readInvoice(value: unknown): Invoice {
  const answer = asAnswer(value)
  const factor = Array.isArray(answer.factor)
    ? answer.factor.map(readFactorRow).filter((row): row is FactorRow => row !== null)
    : null
  // No total at all (null, as a sum over no rows often comes, or missing) is a total of 0, as for the wallet.
  const total = amountOf(answer.factor_price)
  return { factor, factor_price: Number.isNaN(total) ? null : total, event: text(answer.event) }
}

function send<T>(body: object, read: (data: unknown) => T): Promise<Result<T>> {
  return reading(post(readSettings().ProjectUrl, 'factor', body), read)
}

/** The common head of every body: `user_id`, `order_id`, `apikey`. */
function head(orderId: string) {
  const { ApiKey, userId } = readSettings()
  return { user_id: userId, order_id: orderId, apikey: ApiKey }
}

export function loadInvoice(orderId: string): Promise<Result<Invoice>> {
  return send({ ...head(orderId), action: 'show' }, readInvoice)
}

export function addInvoiceRow(orderId: string, row: RowValues): Promise<Result<Reply>> {
  const { title, unit, price, total_price } = row
  return send({ ...head(orderId), action: 'add_row', title, unit, price, total_price }, readReply)
}

export function editInvoiceRow(orderId: string, rowId: Id, row: RowValues): Promise<Result<Reply>> {
  const { title, unit, price, total_price } = row
  return send({ ...head(orderId), id: rowId, action: 'edit_row', title, unit, price, total_price }, readReply)
}

export function deleteInvoiceRow(orderId: string, rowId: Id): Promise<Result<Reply>> {
  return send({ ...head(orderId), id: rowId, action: 'delete_row' }, readReply)
}

/** Makes the invoice final; `rowIds` are the ids of the rows shown, in display order. */
export function submitInvoice(orderId: string, rowIds: Id[]): Promise<Result<Reply>> {
  return send({ ...head(orderId), action: 'add_factor', ids: rowIds.map((rowId) => ({ id: rowId })) }, readReply)
}

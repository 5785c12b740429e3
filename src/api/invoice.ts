/** The invoice of one order: its rows, their changes and its submission (`factor`). */
import { post, reading, type Result } from '../core/backend.ts'
import { amountOf, toNumber } from '../core/format.ts'
import { type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { ID_OR_EMPTY, key, list, needed, optional, readAs, record, TEXT, type Kind } from './fields.ts'
import { onRefusal, type ReplyOf, replyOf } from './reply.ts'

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

/** An amount: a number or its digits; null for anything else. */
export const AMOUNT: Kind<number | null> = { kind: 'amount', take: (value) => toNumber(value) ?? undefined, without: null }
/** A total: no total at all (null, as a sum over no rows often comes, or missing) is 0, as for the wallet. */
const TOTAL: Kind<number | null> = { kind: 'amount', take: (value) => (Number.isNaN(amountOf(value)) ? undefined : amountOf(value)), without: null }

/** A row; an element the screen cannot show and refer back to (not an object, or no id) is left out. */
const ROW = record<FactorRow>({
  id: key(ID_OR_EMPTY),
  title: needed(TEXT, 'a row without its service'),
  price: needed(AMOUNT, 'an empty unit price'),
  unit: needed(TEXT, 'an empty quantity'),
  total_price: needed(AMOUNT, 'an empty row total'),
})

export const INVOICE_ANSWER = record<Invoice>({
  factor: needed(list(ROW, null), 'no rows, and the backend\'s text as an error'),
  factor_price: needed(TOTAL, 'an empty total'),
  event: onRefusal(optional(TEXT, '"خطای ارتباط با سرور" for an answer that is no invoice')),
})

export function readInvoice(value: unknown): Invoice {
  return readAs(INVOICE_ANSWER, value)
}

const refusal = onRefusal(needed(TEXT, '"خطا!" with no reason'))
export const ROW_ANSWERS = {
  add_row: replyOf({ event: refusal }),
  edit_row: replyOf({ event: onRefusal(optional(TEXT, '"ویرایش انجام نشد"')) }),
  delete_row: replyOf({}),
  add_factor: replyOf({ event: refusal }),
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

export function addInvoiceRow(orderId: string, row: RowValues): Promise<Result<ReplyOf<'event'>>> {
  const { title, unit, price, total_price } = row
  return send({ ...head(orderId), action: 'add_row', title, unit, price, total_price }, (data) => readAs(ROW_ANSWERS.add_row, data))
}

export function editInvoiceRow(orderId: string, rowId: Id, row: RowValues): Promise<Result<ReplyOf<'event'>>> {
  const { title, unit, price, total_price } = row
  return send({ ...head(orderId), id: rowId, action: 'edit_row', title, unit, price, total_price }, (data) => readAs(ROW_ANSWERS.edit_row, data))
}

export function deleteInvoiceRow(orderId: string, rowId: Id): Promise<Result<ReplyOf>> {
  return send({ ...head(orderId), id: rowId, action: 'delete_row' }, (data) => readAs(ROW_ANSWERS.delete_row, data))
}

/** Makes the invoice final; `rowIds` are the ids of the rows shown, in display order. */
export function submitInvoice(orderId: string, rowIds: Id[]): Promise<Result<ReplyOf<'event'>>> {
  return send({ ...head(orderId), action: 'add_factor', ids: rowIds.map((rowId) => ({ id: rowId })) }, (data) => readAs(ROW_ANSWERS.add_factor, data))
}

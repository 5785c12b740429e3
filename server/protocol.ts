import type { IncomingMessage } from 'node:http'
import type { DatabaseSync, SQLInputValue, SQLOutputValue, StatementResultingChanges, StatementSync } from 'node:sqlite'
import type { Hono } from 'hono'
import type { Config } from './config.ts'
import type { Limits } from './limits.ts'

/** What the Node server hands every request: the incoming message, for the connection's peer address. */
export type Env = { Bindings: { incoming?: IncomingMessage } }

/** A request body: JSON fields, or the parts of a multipart form (text or file). */
export type Body = Record<string, unknown>

export interface Ctx {
  db: DatabaseSync
  config: Config
  /** The console, where the backend writes what stands in for outside parts (SMS). */
  log: (line: string) => void
  /** The counters of every per-client and overall limit; in memory, emptied by a reset. */
  limits: Limits
}

/** What the backend knows of the caller besides the body. */
export interface Call {
  /** The peer address of the connection ("" when there is none, as in direct calls). Never a header's claim. */
  client: string
}

/**
 * A handler's answer: a PlainText is sent as a bare text body, anything else as JSON. A handler for a signed-in
 * worker is written with `forWorker` (modules/workers.ts), which looks the worker up once:
 *
 *   'worker/new_orders': forWorker((worker, body, ctx) => newOrders(ctx, worker.id)),
 *
 * A handler's writes are one statement or one transaction (inTransaction): when the database is locked by another
 * connection, nothing was written and the whole handler is tried again a moment later.
 */
export type Handler = (body: Body, ctx: Ctx, call: Call) => unknown

/** An operator command: arguments in, a line of output back. Throws on bad arguments. */
type OperatorCommand = (args: string[], ctx: Ctx) => string

/** One part of the protocol: its tables, its demo data, its endpoints and actions. */
export interface Module {
  schema?: string
  seed?: (ctx: Ctx) => void
  /** POST endpoints by path under the global base, e.g. "worker/login_phone". */
  endpoints?: Record<string, Handler>
  /** The actions of `public_info`. */
  publicActions?: Record<string, Handler>
  /** Extra routes outside the protocol (pages, pictures). */
  routes?: (app: Hono<Env>, ctx: Ctx) => void
  operator?: Record<string, OperatorCommand>
  operatorHelp?: string[]
}

/** An answer that is a bare text rather than JSON (the support phone of `public_info`). */
export class PlainText {
  readonly text: string

  constructor(text: string) {
    this.text = text
  }
}

/**
 * An endpoint of several actions, picked by the body's `action` among the table's own names (never a name an
 * object inherits, such as "constructor"); an unknown action is refused before anything else is done.
 */
export function byAction(actions: Record<string, Handler>, refusal: unknown = refusedWith('عملیات نامعتبر است')): Handler {
  const table = new Map(Object.entries(actions))
  return (body, ctx, call) => {
    const handler = table.get(field(body, 'action'))
    return handler ? handler(body, ctx, call) : refusal
  }
}

/** The address this backend is reached at, for every address it puts into an answer (PUBLIC_URL); never a request header. */
export function ownOrigin(ctx: Ctx): string {
  return ctx.config.publicUrl
}

/** Runs `work` in one transaction: all of it is stored, or none when it throws. */
export function inTransaction<T>(ctx: Ctx, work: () => T): T {
  ctx.db.exec('BEGIN IMMEDIATE')
  try {
    const result = work()
    ctx.db.exec('COMMIT')
    return result
  } catch (error) {
    ctx.db.exec('ROLLBACK')
    throw error
  }
}

// Generic in their fields, so an answer keeps its field types for the checks against the app's answer types.
export const ok = <F extends object = Record<never, never>>(fields: F = {} as F) => ({ status: 'ok', ...fields })
export const refused = <F extends object = Record<never, never>>(fields: F = {} as F) => ({ status: 'error', ...fields })

/** A refusal the app shows whichever field its screen reads for the reason (`event` or `message`). */
export const refusedWith = (reason: string) => refused({ event: reason, message: reason })

/** Text of a body field; anything but text or a number reads as empty text. */
export function field(body: Body, name: string): string {
  const value = body[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * An id as the app sends it: a whole number, or its digits as text (ids are sent back as they came).
 * Anything else (signs, blanks, fractions, numbers beyond the safe range, objects) is no id.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string' || !/^[0-9]{1,16}$/.test(value)) return null
  const id = Number(value)
  return Number.isSafeInteger(id) ? id : null
}

/** The id in a body field, or null (see parseId). */
export function idField(body: Body, name: string): number | null {
  return parseId(body[name])
}

/** A statement prepared once per database and kept, with the row type it gives. */
export interface Query<Row, Params extends SQLInputValue[]> {
  get(ctx: Ctx, ...params: Params): Row | undefined
  all(ctx: Ctx, ...params: Params): Row[]
  run(ctx: Ctx, ...params: Params): StatementResultingChanges
}

/**
 * A statement prepared once per database, with the maker of its row objects. SQLite hands each row as a list
 * of values and the object is built here, in one literal of the statement's columns: node:sqlite's own row
 * objects cost a property name made anew for every column of every row, most of the time a list query takes.
 */
interface Prepared {
  statement: StatementSync
  row: (values: SQLOutputValue[]) => unknown
}

const prepared = new WeakMap<DatabaseSync, Map<string, Prepared>>()

function rowMaker(statement: StatementSync): (values: SQLOutputValue[]) => unknown {
  const fields = statement.columns().map((column, index) => `${JSON.stringify(column.name)}: values[${index}]`)
  // The names are the statement's own columns, written as quoted keys.
  return new Function('values', `return { ${fields.join(', ')} }`) as (values: SQLOutputValue[]) => unknown
}

/** The prepared statement of `sql` on `db`, made on first use. */
function statement(db: DatabaseSync, sql: string): Prepared {
  let statements = prepared.get(db)
  if (!statements) prepared.set(db, (statements = new Map()))
  let found = statements.get(sql)
  if (!found) {
    const made = db.prepare(sql)
    made.setReturnArrays(true)
    statements.set(sql, (found = { statement: made, row: rowMaker(made) }))
  }
  return found
}

/**
 * A typed query, declared once beside its module's schema:
 *
 *   const workerRow = query<Worker, [id: number]>('SELECT * FROM workers WHERE id = ?')
 *   const worker = workerRow.get(ctx, id)
 *
 * The row type is the caller's promise about the columns; this is the one place it is taken on trust.
 */
export function query<Row = never, Params extends SQLInputValue[] = SQLInputValue[]>(sql: string): Query<Row, Params> {
  return {
    get: (ctx, ...params) => {
      const { statement: prepared, row } = statement(ctx.db, sql)
      const values = prepared.get(...params) as unknown as SQLOutputValue[] | undefined
      return values === undefined ? undefined : (row(values) as Row)
    },
    all: (ctx, ...params) => {
      const { statement: prepared, row } = statement(ctx.db, sql)
      return (prepared.all(...params) as unknown as SQLOutputValue[][]).map(row) as Row[]
    },
    run: (ctx, ...params) => statement(ctx.db, sql).statement.run(...params),
  }
}

/** A fresh random id for a stored record: 16 digits, 2^52 possible values, a safe integer (the app may send it as a number). */
export function randomId(): number {
  const bits = crypto.getRandomValues(new Uint32Array(2))
  // 20 random bits above 32 random bits, and the top bit of the 53 set, so every id has 16 digits.
  return 2 ** 52 + ((bits[0] ?? 0) & 0xfffff) * 2 ** 32 + (bits[1] ?? 0)
}

/** A moment as the backend's answers write it: the Persian calendar, Tehran's time, Persian digits. */
export const tehranDateTime = new Intl.DateTimeFormat('fa-IR', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Tehran',
})

import type { IncomingMessage } from 'node:http'
import type { DatabaseSync } from 'node:sqlite'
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

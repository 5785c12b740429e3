import type { DatabaseSync } from 'node:sqlite'
import type { Hono } from 'hono'
import type { Config } from './config.ts'

/** A request body: JSON fields, or the parts of a multipart form (text or file). */
export type Body = Record<string, unknown>

export interface Ctx {
  db: DatabaseSync
  config: Config
  /** The console, where the backend writes what stands in for outside parts (SMS). */
  log: (line: string) => void
}

/**
 * A handler's answer: text is sent as a bare text body, anything else as JSON.
 * `request` is the HTTP request, for answers that name addresses of this backend.
 */
export type Handler = (body: Body, ctx: Ctx, request?: Request) => unknown

/** An operator command: arguments in, a line of output back. Throws on bad arguments. */
export type OperatorCommand = (args: string[], ctx: Ctx) => string

/** One part of the protocol: its tables, its demo data, its endpoints and actions. */
export interface Module {
  schema?: string
  seed?: (ctx: Ctx) => void
  /** POST endpoints by path under the global base, e.g. "worker/login_phone". */
  endpoints?: Record<string, Handler>
  /** The actions of `public_info`. */
  publicActions?: Record<string, Handler>
  /** Extra routes outside the protocol (pages, pictures). */
  routes?: (app: Hono, ctx: Ctx) => void
  operator?: Record<string, OperatorCommand>
  operatorHelp?: string[]
}

/** This backend's own address as the caller reached it; from the config when there is no request (direct calls). */
export function ownOrigin(ctx: Ctx, request?: Request): string {
  return request ? new URL(request.url).origin : `http://${ctx.config.host}:${ctx.config.port}`
}

/** Runs `work` in one transaction: all of it is stored, or none when it throws. */
export function inTransaction<T>(ctx: Ctx, work: () => T): T {
  ctx.db.exec('BEGIN')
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

/** Text of a body field; anything but text or a number reads as empty text. */
export function field(body: Body, name: string): string {
  const value = body[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

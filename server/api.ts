import { timingSafeEqual } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { PlainText, byAction, refused, refusedWith, type Body, type Ctx, type Env, type Handler } from './protocol.ts'
import { modules } from './modules/index.ts'
import { MAX_TEXT_LENGTH } from '../src/api/shared.ts'
import { isBusy, whenFree } from './db.ts'
import { strictMode } from './strict.ts'

/** Where the protocol's endpoints live on this backend. */
export const API = '/api/'
/** The one endpoint that takes a multipart body (a picture); every other one takes JSON. */
const UPLOAD_PATH = 'upload_pic'
const JSON_LIMIT = 64 * 1024
const UPLOAD_LIMIT = 3 * 1024 * 1024
/** The longest text any body field may hold; endpoints cap their own fields further. */
const MAX_FIELD_LENGTH = MAX_TEXT_LENGTH
const MAX_LIST_LENGTH = 50
const MAX_DEPTH = 4

const TOO_LARGE = refusedWith('حجم درخواست بیش از حد مجاز است')
const BAD_REQUEST = refusedWith('درخواست نامعتبر است')
const TOO_LONG = refusedWith('متن یکی از فیلدها بیش از حد طولانی است')
const TOO_MANY = refusedWith('تعداد موارد یکی از فیلدها بیش از حد مجاز است')
export const BUSY_TEXT = 'سرور مشغول است، لطفاً چند لحظه دیگر دوباره تلاش کنید'
const BUSY = refusedWith(BUSY_TEXT)
export const FAILED = refusedWith('خطای داخلی سرور')
export const NOT_FOUND = refused({ message: 'not found' })

/** The peer address of the request's connection; headers such as X-Forwarded-For are claims and are not read. */
export function clientAddress(c: Context<Env>): string {
  return c.env?.incoming?.socket.remoteAddress ?? ''
}

/** The API key compared in constant time (its length is no secret: the key ships inside the app). */
function keyCheck(key: string): (given: unknown) => boolean {
  const expected = Buffer.from(key)
  return (given) => typeof given === 'string' && Buffer.byteLength(given) === expected.length && timingSafeEqual(Buffer.from(given), expected)
}

/** What breaks the caps on text length, list length and depth, or null for a value within them. */
function pastCaps(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length <= MAX_FIELD_LENGTH ? null : TOO_LONG
  if (typeof value !== 'object' || value === null) return null
  if (depth >= MAX_DEPTH || (Array.isArray(value) && value.length > MAX_LIST_LENGTH)) return TOO_MANY
  for (const item of Object.values(value)) {
    const past = pastCaps(item, depth + 1)
    if (past) return past
  }
  return null
}

/** A body as read: its fields, and whether the sender named a field twice (of which only one was kept). */
interface Read {
  body: Body
  repeated: boolean
}

/** The number of object members in a parsed JSON value. */
function members(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0
  const items = Object.values(value)
  return (Array.isArray(value) ? 0 : items.length) + items.reduce<number>((sum, item) => sum + members(item), 0)
}

/**
 * A JSON object body, or null when it is no JSON object. JSON.parse keeps the last of two fields of one name
 * silently; every member of the text has one colon outside strings, so fewer members parsed than colons means one
 * was named twice.
 */
function parseJson(text: string): Read | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const colons = text.replace(/"(?:[^"\\]|\\.)*"/g, '').split(':').length - 1
  return { body: value as Body, repeated: colons !== members(value) }
}

/**
 * A multipart body's fields, on an object without a prototype, so a field named `__proto__` is one like any other.
 * A field named twice comes as the list of its values, and the last is kept.
 */
async function parseForm(c: Context<Env>): Promise<Read | null> {
  try {
    const form = await c.req.parseBody({ all: true })
    let repeated = false
    for (const [name, value] of Object.entries(form)) {
      if (!Array.isArray(value)) continue
      repeated = true
      form[name] = value.at(-1) as string | File
    }
    return { body: form, repeated }
  } catch {
    return null
  }
}

/**
 * The protocol: every module's endpoints and `public_info` actions as POST routes under /api/. Every failure is
 * answered in the protocol's shape with a Persian text, and no answer carries a stack trace.
 */
export function createApi(ctx: Ctx): Hono<Env> {
  const handlers = new Map<string, Handler>()
  const actions: Record<string, Handler> = {}
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module.endpoints ?? {})) handlers.set(path, handler)
    Object.assign(actions, module.publicActions)
  }
  handlers.set('public_info', byAction(actions))
  const sameKey = keyCheck(ctx.config.apiKey)
  const strict = ctx.config.strict ? strictMode(ctx) : null

  /** A refusal or a handler's answer, as the screens read it, with status 200. */
  const reply = (c: Context<Env>, path: string, body: Body, given: unknown) => {
    const result = strict ? strict.reshape(path, body, given) : given
    return result instanceof PlainText ? c.text(result.text) : c.json(result)
  }

  const respond = async (c: Context<Env>, path: string, handler: Handler) => {
    const upload = path === UPLOAD_PATH
    const contentType = c.req.header('content-type') ?? ''
    if (contentType.startsWith('multipart/form-data') !== upload) return c.json(BAD_REQUEST, 415)
    let read: Read | null
    try {
      read = upload ? await parseForm(c) : parseJson(await c.req.text())
    } catch {
      // The connection failed while the body was on its way.
      return c.json(FAILED, 500, { connection: 'close' })
    }
    if (!read) return c.json(BAD_REQUEST, 400)
    const { body, repeated } = read
    if (!sameKey(body.apikey)) return c.json(refused({ message: 'invalid api key' }), 403)
    const misread = strict?.check(path, contentType, body, repeated)
    if (misread) return c.json(misread, 400)
    // Only the texts of a form are capped: its file has the body's own limit.
    const past = pastCaps(upload ? Object.values(body).filter((value) => typeof value === 'string') : body)
    if (past) return reply(c, path, body, past)
    return reply(c, path, body, await whenFree(() => handler(body, ctx, { client: clientAddress(c) })))
  }

  const failure = (c: Context<Env>, path: string, error: unknown) => {
    if (isBusy(error)) return c.json(BUSY, 503)
    ctx.log(`request failed: ${path}: ${error instanceof Error ? error.message : String(error)}`)
    return c.json(FAILED, 500)
  }

  // Bodies are counted as they arrive, chunked ones too. One past its limit is not read on, so its connection cannot
  // carry another request and is closed.
  const limit = (maxSize: number) => bodyLimit({ maxSize, onError: (c) => c.json(TOO_LARGE, 413, { connection: 'close' }) })
  const api = new Hono<Env>()
  for (const [path, handler] of handlers) {
    api.post(`${API}${path}`, limit(path === UPLOAD_PATH ? UPLOAD_LIMIT : JSON_LIMIT), (c) => respond(c, path, handler).catch((error: unknown) => failure(c, path, error)))
  }
  return api
}

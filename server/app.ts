import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import { serveStatic } from '@hono/node-server/serve-static'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import { field, refused, refusedWith, type Body, type Ctx, type Env, type Handler } from './protocol.ts'
import { modules } from './modules/index.ts'
import { runOperator } from './operator-commands.ts'
import { isBusy } from './db.ts'

export const API = '/api/'
/** The one endpoint that takes a multipart body (a picture); every other one takes JSON. */
const UPLOAD_PATH = 'upload_pic'
const JSON_LIMIT = 64 * 1024
const UPLOAD_LIMIT = 3 * 1024 * 1024
/** The longest text any body field may hold; endpoints cap their own fields further. */
export const MAX_FIELD_LENGTH = 4000
const MAX_LIST_LENGTH = 50
const MAX_DEPTH = 4

const TOO_LARGE = refusedWith('حجم درخواست بیش از حد مجاز است')
const BAD_REQUEST = refusedWith('درخواست نامعتبر است')
const TOO_LONG = refusedWith('متن یکی از فیلدها بیش از حد طولانی است')
const BUSY = refusedWith('سرور مشغول است، لطفاً چند لحظه دیگر دوباره تلاش کنید')
const FAILED = refusedWith('خطای داخلی سرور')

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The connection's peer address; headers such as X-Forwarded-For are claims and are not read. */
function clientAddress(c: Context<Env>): string {
  return c.env?.incoming?.socket.remoteAddress ?? ''
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** The body's bytes, counted as they arrive (chunked bodies too); null once they pass `limit`. */
async function readBytes(request: Request, limit: number): Promise<Buffer | null> {
  if (Number(request.headers.get('content-length') ?? 0) > limit) return null
  if (!request.body) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = request.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel()
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, size)
}

/** A JSON value that stays inside the caps on text length, list length and depth. */
function withinCaps(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.length <= MAX_FIELD_LENGTH
  if (typeof value !== 'object' || value === null) return true
  if (depth >= MAX_DEPTH) return false
  const items = Array.isArray(value) ? value : Object.values(value)
  if (Array.isArray(value) && value.length > MAX_LIST_LENGTH) return false
  return items.every((item) => withinCaps(item, depth + 1))
}

type Read = { body: Body } | { refusal: object; status: 400 | 413 | 415 }

async function readBody(request: Request, upload: boolean): Promise<Read> {
  const type = request.headers.get('content-type') ?? ''
  const multipart = type.startsWith('multipart/form-data')
  if (multipart !== upload) return { refusal: BAD_REQUEST, status: 415 }
  const bytes = await readBytes(request, upload ? UPLOAD_LIMIT : JSON_LIMIT)
  if (bytes === null) return { refusal: TOO_LARGE, status: 413 }
  try {
    if (multipart) {
      const form = await new Response(new Uint8Array(bytes), { headers: { 'content-type': type } }).formData()
      const body: Body = {}
      form.forEach((value, key) => (body[key] = value))
      return withinCaps(Object.values(body).filter((value) => typeof value === 'string'))
        ? { body }
        : { refusal: TOO_LONG, status: 400 }
    }
    const value: unknown = JSON.parse(bytes.toString('utf8'))
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refusal: BAD_REQUEST, status: 400 }
    return withinCaps(value) ? { body: value as Body } : { refusal: TOO_LONG, status: 400 }
  } catch {
    return { refusal: BAD_REQUEST, status: 400 }
  }
}

function reply(c: Context, answer: unknown): Response {
  if (answer instanceof Response) return answer
  if (typeof answer === 'string') return c.text(answer)
  return c.json(answer)
}

/** The reference backend as a Hono app: the protocol under /api/, the built app everywhere else. */
export function createServer(ctx: Ctx): Hono<Env> {
  const app = new Hono<Env>()
  const handlers = new Map<string, Handler>()
  const actions = new Map<string, Handler>()
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module.endpoints ?? {})) handlers.set(path, handler)
    for (const [action, handler] of Object.entries(module.publicActions ?? {})) actions.set(action, handler)
  }
  handlers.set('public_info', (body, ctx, call) => {
    const handler = actions.get(field(body, 'action'))
    return handler ? handler(body, ctx, call) : refused({ message: 'unknown action' })
  })

  // Every failure is answered in the protocol's shape, and no answer carries a stack trace.
  app.onError((error, c) => {
    if (isBusy(error)) return c.json(BUSY, 503)
    ctx.log(`request failed: ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`)
    return c.json(FAILED, 500)
  })

  // The API key in the body is the only credential, so any origin may call (the phone shell has its own).
  app.use(`${API}*`, cors({ origin: '*', allowMethods: ['POST'] }))
  app.post(`${API}*`, async (c) => {
    const path = c.req.path.slice(API.length)
    const handler = handlers.get(path)
    if (!handler) return c.json(refused({ message: 'not found' }), 404)
    const read = await readBody(c.req.raw, path === UPLOAD_PATH)
    if ('refusal' in read) return c.json(read.refusal, read.status)
    if (!sameKey(read.body.apikey, ctx.config.apiKey)) return c.json(refused({ message: 'invalid api key' }), 403)
    return reply(c, await handler(read.body, ctx, { client: clientAddress(c) }))
  })

  // Operator commands over HTTP, for the browser tests: off unless switched on, and only from this machine.
  app.post('/__control', async (c) => {
    if (!ctx.config.testControl || !LOOPBACK.test(clientAddress(c))) return c.json(refused({ message: 'not found' }), 404)
    const read = await readBody(c.req.raw, false)
    const args: unknown = 'body' in read ? read.body.args : null
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) return c.json({ ok: false, output: 'args: a list of texts' }, 400)
    try {
      return c.json({ ok: true, output: runOperator(args, ctx) })
    } catch (error) {
      return c.json({ ok: false, output: error instanceof Error ? error.message : String(error) }, 400)
    }
  })

  for (const module of modules) module.routes?.(app, ctx)

  app.get('/update', (c) =>
    c.html('<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>بروزرسانی</title><body style="font-family:sans-serif;padding:2rem">نسخه جدید اپلیکیشن به زودی در این صفحه منتشر می‌شود.</body></html>'),
  )

  const dist = resolve(ctx.config.distDir)
  if (existsSync(dist)) app.use('/*', serveStatic({ root: ctx.config.distDir }))
  app.get('*', (c) => {
    const index = join(dist, 'index.html')
    if (!existsSync(index)) return c.text('The app is not built: run npm run build', 404)
    return c.html(readFileSync(index, 'utf8'))
  })
  return app
}

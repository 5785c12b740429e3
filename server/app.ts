import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { cors } from 'hono/cors'
import { serveStatic } from '@hono/node-server/serve-static'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import { field, refused, type Body, type Ctx, type Handler } from './protocol.ts'
import { modules } from './modules/index.ts'
import { runOperator } from './operator-commands.ts'

export const API = '/api/'
const JSON_LIMIT = 64 * 1024
const UPLOAD_LIMIT = 3 * 1024 * 1024
const TOO_LARGE = refused({ message: 'حجم درخواست بیش از حد مجاز است' })

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

async function readBody(c: Context): Promise<Body | null> {
  const type = c.req.header('content-type') ?? ''
  try {
    if (type.startsWith('multipart/form-data')) {
      const form = await c.req.formData()
      const body: Body = {}
      form.forEach((value, key) => (body[key] = value))
      return body
    }
    const value: unknown = await c.req.json()
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : null
  } catch {
    return null
  }
}

function reply(c: Context, answer: unknown): Response {
  if (answer instanceof Response) return answer
  if (typeof answer === 'string') return c.text(answer)
  return c.json(answer)
}

/** The reference backend as a Hono app: the protocol under /api/, the built app everywhere else. */
export function createServer(ctx: Ctx): Hono {
  const app = new Hono()
  const handlers = new Map<string, Handler>()
  const actions = new Map<string, Handler>()
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module.endpoints ?? {})) handlers.set(path, handler)
    for (const [action, handler] of Object.entries(module.publicActions ?? {})) actions.set(action, handler)
  }
  handlers.set('public_info', (body, ctx, request) => {
    const handler = actions.get(field(body, 'action'))
    return handler ? handler(body, ctx, request) : refused({ message: 'unknown action' })
  })

  // The API key in the body is the only credential, so any origin may call (the phone shell has its own).
  app.use(`${API}*`, cors({ origin: '*', allowMethods: ['POST'] }))
  app.post(
    `${API}*`,
    bodyLimit({
      maxSize: UPLOAD_LIMIT,
      onError: (c) => c.json(TOO_LARGE, 413),
    }),
    async (c) => {
      const path = c.req.path.slice(API.length)
      const handler = handlers.get(path)
      if (!handler) return c.json(refused({ message: 'not found' }), 404)
      const multipart = (c.req.header('content-type') ?? '').startsWith('multipart/form-data')
      if (!multipart && Number(c.req.header('content-length') ?? 0) > JSON_LIMIT) {
        return c.json(TOO_LARGE, 413)
      }
      const body = await readBody(c)
      if (body === null) return c.json(refused({ message: 'bad request' }), 400)
      if (!sameKey(body.apikey, ctx.config.apiKey)) return c.json(refused({ message: 'invalid api key' }), 403)
      return reply(c, await handler(body, ctx, c.req.raw))
    },
  )

  if (ctx.config.testControl) {
    // Operator commands over HTTP, for the browser tests; loopback only, and off unless asked for.
    app.post('/__control', async (c) => {
      const { args } = (await c.req.json()) as { args: string[] }
      try {
        return c.json({ ok: true, output: runOperator(args, ctx) })
      } catch (error) {
        return c.json({ ok: false, output: String(error) }, 400)
      }
    })
  }

  for (const module of modules) module.routes?.(app, ctx)

  app.get('/update', (c) =>
    c.html('<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>بروزرسانی</title><body style="font-family:sans-serif;padding:2rem">نسخه جدید اپلیکیشن به زودی در این صفحه منتشر می‌شود.</body></html>'),
  )

  const dist = resolve(ctx.config.distDir)
  // The app's files go out compressed (they are most of what a first start downloads).
  app.use('/*', compress())
  if (existsSync(dist)) app.use('/*', serveStatic({ root: ctx.config.distDir }))
  app.get('*', (c) => {
    const index = join(dist, 'index.html')
    if (!existsSync(index)) return c.text('The app is not built: run npm run build', 404)
    return c.html(readFileSync(index, 'utf8'))
  })
  return app
}

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { Hono, type Context } from 'hono'
import { compress } from 'hono/compress'
import { serveStatic } from '@hono/node-server/serve-static'
import { getRequestListener } from '@hono/node-server'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { refused, refusedWith, type Ctx, type Env } from './protocol.ts'
import { runOperator } from './operator-commands.ts'
import { API, createApi, fetchBody, readBody, type ApiAnswer } from './api.ts'
import { modules } from './modules/index.ts'

/** The connection's peer address; headers such as X-Forwarded-For are claims and are not read. */
function clientAddress(c: Context<Env>): string {
  return c.env?.incoming?.socket.remoteAddress ?? ''
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** The API key in the body is the only credential, so any origin may call (the phone shell has its own). */
const CORS = { 'access-control-allow-origin': '*' }

/**
 * The headers every file of the built app goes out with: the page's own Content-Security-Policy, read from the
 * built index.html's meta tag, with what only a header can say; no framing, no guessing of types, no referrer.
 * The backend's own pages (payment, invoice) answer before these and keep their own.
 */
function appHeaders(index: string): Record<string, string> {
  const page = existsSync(index) ? readFileSync(index, 'utf8') : ''
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(page)?.[1]
  return {
    ...(policy ? { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'; form-action 'none'` } : {}),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
}

/** The backend's own pages, the pictures, the test control route and the built app. */
export function createPages(ctx: Ctx): Hono<Env> {
  const app = new Hono<Env>()

  app.onError((error, c) => {
    ctx.log(`request failed: ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`)
    return c.json(refusedWith('خطای داخلی سرور'), 500)
  })

  // Operator commands over HTTP, for the browser tests: off unless switched on, and only from this machine.
  app.post('/__control', async (c) => {
    if (!ctx.config.testControl || !LOOPBACK.test(clientAddress(c))) return c.json(refused({ message: 'not found' }), 404)
    const bytes = await readBody(fetchBody(c.req.raw.body), 0, 64 * 1024)
    let args: unknown = null
    try {
      args = bytes && (JSON.parse(bytes.toString('utf8')) as { args?: unknown }).args
    } catch {
      // Read as no arguments.
    }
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
  const index = join(dist, 'index.html')
  app.use('/*', async (c, next) => {
    await next()
    for (const [name, value] of Object.entries(appHeaders(index))) c.header(name, value)
  })
  // The app's files go out compressed (they are most of what a first start downloads).
  app.use('/*', compress())
  if (existsSync(dist)) app.use('/*', serveStatic({ root: ctx.config.distDir }))
  app.get('*', (c) => {
    if (!existsSync(index)) return c.text('The app is not built: run npm run build', 404)
    return c.html(readFileSync(index, 'utf8'))
  })
  return app
}

function send(outgoing: ServerResponse, answer: ApiAnswer, cors: boolean): void {
  const body = Buffer.from(answer.body)
  outgoing.writeHead(answer.status, {
    'content-type': answer.type,
    'content-length': body.length,
    ...(cors ? CORS : {}),
    ...(answer.close ? { connection: 'close' } : {}),
  })
  outgoing.end(body)
}

/**
 * The reference backend on Node's HTTP server: the protocol's POSTs under /api/ (with the browsers' CORS
 * preflight), everything else through the pages.
 */
export function createServer(ctx: Ctx): RequestListener {
  const api = createApi(ctx)
  const pages = getRequestListener(createPages(ctx).fetch)
  const strict = ctx.config.strict
  return (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const url = incoming.url ?? ''
    if (!url.startsWith(API) || (incoming.method !== 'POST' && incoming.method !== 'OPTIONS')) return void pages(incoming, outgoing)
    // The strict mode answers no preflight and sends no CORS, as a backend that speaks only the protocol's POSTs.
    if (incoming.method === 'OPTIONS' && strict) return void pages(incoming, outgoing)
    if (incoming.method === 'OPTIONS') {
      outgoing.writeHead(204, {
        ...CORS,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': incoming.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
      })
      return void outgoing.end()
    }
    const query = url.indexOf('?')
    void api({
      path: url.slice(API.length, query === -1 ? undefined : query),
      contentType: incoming.headers['content-type'] ?? '',
      declaredLength: Number(incoming.headers['content-length'] ?? 0),
      body: incoming,
      client: incoming.socket.remoteAddress ?? '',
    }).then((answer) => send(outgoing, answer, !strict))
  }
}

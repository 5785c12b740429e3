import { Hono, type Context } from 'hono'
import { compress } from 'hono/compress'
import { cors } from 'hono/cors'
import { serveStatic } from '@hono/node-server/serve-static'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { refused, refusedWith, type Ctx, type Env } from './protocol.ts'
import { runOperator } from './operator-commands.ts'
import { API, createApi, type ApiAnswer } from './api.ts'
import { modules } from './modules/index.ts'

/** The connection's peer address; headers such as X-Forwarded-For are claims and are not read. */
function clientAddress(c: Context<Env>): string {
  return c.env?.incoming?.socket.remoteAddress ?? ''
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** A Fetch body's bytes, counted as they arrive; null once they pass `limit`. */
async function readStream(request: Request, limit: number): Promise<Buffer | null> {
  if (Number(request.headers.get('content-length') ?? 0) > limit) return null
  if (!request.body) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = request.body.getReader()
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.byteLength
    if (size > limit) {
      await reader.cancel()
      return null
    }
    chunks.push(part.value)
  }
  return Buffer.concat(chunks, size)
}

/**
 * The reference backend as a Hono app: the protocol under /api/, the pages, pictures and the built app.
 * main.ts serves the protocol's POSTs straight on Node's HTTP server (apiListener) and everything else here;
 * the protocol route below answers the same, for callers that hand Fetch requests (the tests).
 */
export function createServer(ctx: Ctx): Hono<Env> {
  const app = new Hono<Env>()
  const api = createApi(ctx)

  app.onError((error, c) => {
    ctx.log(`request failed: ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`)
    return c.json(refusedWith('خطای داخلی سرور'), 500)
  })

  // The strict mode answers no preflight, as a backend that speaks only the protocol's POSTs.
  if (!ctx.config.strict) app.use(`${API}*`, cors({ origin: '*', allowMethods: ['POST'] }))
  app.post(`${API}*`, async (c) => {
    const answer = await new Promise<ApiAnswer>((reply) =>
      api(
        {
          path: c.req.path.slice(API.length),
          contentType: c.req.header('content-type') ?? '',
          read: (limit, done, failed) => void readStream(c.req.raw, limit).then(done, failed),
          client: clientAddress(c),
        },
        reply,
      ),
    )
    return c.body(answer.body, answer.status as 200, { 'content-type': answer.type, ...(answer.close ? { connection: 'close' } : {}) })
  })

  // Operator commands over HTTP, for the browser tests: off unless switched on, and only from this machine.
  app.post('/__control', async (c) => {
    if (!ctx.config.testControl || !LOOPBACK.test(clientAddress(c))) return c.json(refused({ message: 'not found' }), 404)
    const bytes = await readStream(c.req.raw, 64 * 1024)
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

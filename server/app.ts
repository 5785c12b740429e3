import { Hono } from 'hono'
import { bearerAuth } from 'hono/bearer-auth'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { cors } from 'hono/cors'
import { HTTPException } from 'hono/http-exception'
import { ipRestriction } from 'hono/ip-restriction'
import { routePath } from 'hono/route'
import { secureHeaders } from 'hono/secure-headers'
import { serveStatic } from '@hono/node-server/serve-static'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Ctx, Env } from './protocol.ts'
import { runOperator } from './operator-commands.ts'
import { API, BUSY_TEXT, FAILED, NOT_FOUND, clientAddress, createApi } from './api.ts'
import { isBusy, whenFree } from './db.ts'
import { modules } from './modules/index.ts'
import { PAGE_HEADERS, noticePage } from './pages/notice.ts'

/**
 * The built app's Content-Security-Policy as a header too, read from its page's meta tag (a build may change it),
 * with what only a header can say: no framing, no form posts.
 */
function appPolicy(index: string): string | null {
  const page = existsSync(index) ? readFileSync(index, 'utf8') : ''
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(page)?.[1]
  return policy ? `${policy}; frame-ancestors 'none'; form-action 'none'` : null
}

/**
 * The reference backend, one Hono app: the protocol's POSTs under /api/ (with the browsers' CORS preflight), the
 * backend's own pages, the pictures, the test control route and the built app.
 */
export function createApp(ctx: Ctx): Hono<Env> {
  const app = new Hono<Env>()

  // The log names the route, never the address: a payment's token and an invoice's key are in it.
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse()
    ctx.log(`request failed: ${c.req.method} ${routePath(c)}: ${error instanceof Error ? error.message : String(error)}`)
    if (isBusy(error)) return c.html(noticePage('سرور مشغول است', BUSY_TEXT), 503, PAGE_HEADERS)
    return c.json(FAILED, 500)
  })
  app.notFound((c) => c.json(NOT_FOUND, 404))

  // Nothing of this backend may be framed or have its type guessed, and no address leaves it as a referrer. The
  // pictures are loaded by the phone's web view from its own origin, so they stay open to other origins.
  app.use(secureHeaders({ xFrameOptions: 'DENY', crossOriginResourcePolicy: false, strictTransportSecurity: false }))

  // Every answer goes out compressed to a client that takes it: the app's files, which are most of what a first start
  // downloads, and the protocol's answers (the provinces, a long list), which a phone on a weak network waits for.
  app.use(compress())

  // The API key in the body is the only credential, so any origin may call (the phone shell has its own). The strict
  // mode answers no preflight and sends no CORS, as a backend that speaks only the protocol's POSTs.
  if (!ctx.config.strict) app.use(`${API}*`, cors({ origin: '*', allowMethods: ['POST'], maxAge: 600 }))
  app.route('/', createApi(ctx))

  // Operator commands over HTTP, for the browser tests: off unless switched on, only from this machine, only as JSON
  // and with the token printed at start, so a page of another site (even on this machine) cannot send one.
  if (ctx.config.testControl) {
    const refusal = { message: { ok: false, output: 'Authorization: Bearer <the token printed at start>' } }
    app.post(
      '/__control',
      ipRestriction(clientAddress, { allowList: ['127.0.0.0/8', '::1'] }, (_, c) => c.json(NOT_FOUND, 404)),
      bearerAuth({ token: ctx.config.controlToken, noAuthenticationHeader: refusal, invalidAuthenticationHeader: refusal, invalidToken: refusal }),
      bodyLimit({ maxSize: 64 * 1024 }),
      async (c) => {
        if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) return c.json({ ok: false, output: 'content-type: not application/json' }, 415)
        const args = await c.req.json<{ args?: unknown }>().then((body) => body.args, () => null)
        if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) return c.json({ ok: false, output: 'args: a list of texts' }, 400)
        try {
          return c.json({ ok: true, output: runOperator(args, ctx) })
        } catch (error) {
          return c.json({ ok: false, output: error instanceof Error ? error.message : String(error) }, 400)
        }
      },
    )
  }

  // The modules' pages read and write the database as the protocol's handlers do (a payment settled), so each waits
  // for another connection's write lock the same way; past the wait, the busy page answers.
  const pages = new Hono<Env>()
  for (const module of modules) module.routes?.(pages, ctx)
  for (const route of pages.routes) app.on(route.method, route.path, (c, next) => whenFree(() => route.handler(c, next)))

  app.get('/update', (c) => c.html(noticePage('بروزرسانی', 'نسخه جدید اپلیکیشن به زودی در این صفحه منتشر می‌شود.'), 200, PAGE_HEADERS))

  const dist = resolve(ctx.config.distDir)
  const index = join(dist, 'index.html')
  app.use(async (c, next) => {
    await next()
    const policy = appPolicy(index)
    if (policy) c.header('Content-Security-Policy', policy)
    if (c.res.ok && !c.res.headers.has('Cache-Control')) c.header('Cache-Control', appFileCaching(c.req.path))
  })
  // The build writes a brotli copy beside each text file, for a client that takes it.
  if (existsSync(dist)) app.use(serveStatic({ root: ctx.config.distDir, precompressed: true }))
  app.get('*', (c) => {
    if (!existsSync(index)) return c.text('The app is not built: run npm run build', 404)
    // The page stands in for any address, a missing file's too: never kept, whatever the address says.
    return c.html(readFileSync(index, 'utf8'), 200, { 'Cache-Control': 'no-cache' })
  })
  return app
}

/**
 * How long a browser may keep one of the app's files. The build names its code, styles and fonts after their
 * contents, so those never change; the pictures and icons keep their names and may be a day old; the page, the
 * service worker and the manifest are asked for again every time, so that a new build is seen at once.
 */
function appFileCaching(path: string): string {
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  if (path.startsWith('/icons/') || path.startsWith('/img/') || path === '/user_logo.png') return 'public, max-age=86400'
  return 'no-cache'
}

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseSync } from 'node:sqlite'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPages, createServer } from './app.ts'
import type { Ctx } from './protocol.ts'
import { openTestBackend, peer, protocol, send, workerId } from './test/backend.ts'

let ctx: Ctx

afterEach(() => ctx.db.close())

/** An answer read as JSON, with its HTTP status. */
async function answered(response: Response | Promise<Response>): Promise<{ status: number; body: Record<string, unknown> }> {
  const settled = await response
  expect(settled.headers.get('content-type')).toMatch(/^application\/json/)
  return { status: settled.status, body: (await settled.json()) as Record<string, unknown> }
}

/** A body sent in chunks without a declared length, as `Transfer-Encoding: chunked` arrives. */
function chunked(text: string, chunkSize = 16 * 1024): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  let offset = 0
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close()
      controller.enqueue(bytes.slice(offset, (offset += chunkSize)))
    },
  })
}

const post = (path: string, init: RequestInit) => protocol(ctx, path, init)

const persian = (text: unknown) => typeof text === 'string' && /[\u0600-\u06ff]/.test(text)

describe('what a request may carry', () => {
  beforeEach(() => {
    ctx = openTestBackend()
  })

  const padding = (bytes: number) => 'x'.repeat(bytes)

  it.each([
    ['a JSON body over 64 KB with its length declared', () => ({ body: JSON.stringify({ apikey: ctx.config.apiKey, pad: padding(70_000) }) }), 413],
    [
      'a 1 MB JSON body sent in chunks, with no length',
      () => ({ body: chunked(JSON.stringify({ apikey: ctx.config.apiKey, pad: padding(1_000_000) })), duplex: 'half' }),
      413,
    ],
    [
      'a 3 MB body sent in chunks under a false small length',
      () => ({ body: chunked(padding(3_000_000)), duplex: 'half', headers: { 'content-length': '10' } }),
      400,
    ],
    ['a multipart body to a JSON endpoint', () => {
      const form = new FormData()
      form.append('apikey', ctx.config.apiKey)
      form.append('user_id', String(workerId(ctx)))
      return { body: form }
    }, 415],
    ['a body that is not JSON', () => ({ body: '{"apikey":' }), 400],
    ['a JSON list instead of an object', () => ({ body: '[1,2]' }), 400],
    ['a field longer than any field may be', () => ({ body: JSON.stringify({ apikey: ctx.config.apiKey, user_id: String(workerId(ctx)), x: padding(4001) }) }), 400],
    ['a list longer than any list may be', () => ({ body: JSON.stringify({ apikey: ctx.config.apiKey, x: Array(51).fill(1) }) }), 400],
    ['fields nested deeper than any body needs', () => ({ body: JSON.stringify({ apikey: ctx.config.apiKey, x: [[[[[1]]]]] }) }), 400],
  ])('refuses %s with a Persian JSON answer', async (_case, init, status) => {
    const { status: got, body } = await answered(post('worker/new_orders', init() as RequestInit))
    // A false length makes the stream end early or run long; either way the body is refused and never read past the limit.
    expect(status === 400 ? [400, 413] : [status]).toContain(got)
    expect(body.status).toBe('error')
    expect(persian(body.message)).toBe(true)
  })

  it('takes a JSON body of the same fields within the limits, chunked too', async () => {
    const pads = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`pad${i}`, padding(4000)]))
    const body = JSON.stringify({ user_id: String(workerId(ctx)), apikey: ctx.config.apiKey, ...pads })
    const response = await post('worker/new_orders', { body: chunked(body), duplex: 'half' } as RequestInit)
    expect(response.status).toBe(200)
    expect(Array.isArray(await response.json())).toBe(true)
  })

  it('takes only a multipart body on the upload endpoint', async () => {
    const { status, body } = await answered(post('upload_pic', { body: JSON.stringify({ apikey: ctx.config.apiKey, type: 'profile' }) }))
    expect(status).toBe(415)
    expect(body.status).toBe('error')
  })

  it('answers an unknown endpoint and a wrong key in JSON', async () => {
    expect((await answered(post('worker/nothing_here', { body: '{}' }))).status).toBe(404)
    expect(await answered(send(ctx, 'worker/new_orders', { apikey: 'x'.repeat(42), user_id: String(workerId(ctx)) }))).toEqual({
      status: 403,
      body: { status: 'error', message: 'invalid api key' },
    })
  })

  it.each([
    ['the key with one letter changed', (key: string) => `${key.slice(0, -1)}${key.endsWith('a') ? 'b' : 'a'}`],
    ['the key without its last letter', (key: string) => key.slice(0, -1)],
    ['the key with one more letter', (key: string) => `${key}a`],
    ['as many letters as the key, one of them taking two bytes', (key: string) => `${key.slice(0, -1)}é`],
    ['the key as a number', () => 1234],
    ['no key', () => undefined],
  ])('refuses %s, and still serves the right key after it', async (_case, wrong) => {
    const user_id = String(workerId(ctx))
    expect((await answered(send(ctx, 'worker/new_orders', { apikey: wrong(ctx.config.apiKey), user_id }))).status).toBe(403)
    expect((await answered(send(ctx, 'worker/new_orders', { user_id }))).status).toBe(200)
  })
})

describe('an action named as something every object has', () => {
  beforeEach(() => {
    ctx = openTestBackend()
  })

  const NAMES = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__', '__defineGetter__', 'isPrototypeOf']
  const ENDPOINTS = ['public_info', 'wallet', 'pay_kart', 'ticket', 'worker/factor']

  it.each(ENDPOINTS.flatMap((path) => NAMES.map((action) => [path, action])))('%s refuses "%s" in Persian without touching the database', async (path, action) => {
    const worker = String(workerId(ctx))
    // Any use of the database fails, and would be answered 500.
    const untouchable = new Proxy(ctx.db, {
      get() {
        throw new Error('the database was used')
      },
    })
    const { status, body } = await answered(
      send({ ...ctx, db: untouchable }, path, { user_id: worker, user_type: 'worker', order_id: 1, action }),
    )
    expect(status).toBe(200)
    expect(body.status).toBe('error')
    expect(persian(body.message ?? body.event)).toBe(true)
  })
})

describe('a failure inside a handler', () => {
  beforeEach(() => {
    ctx = openTestBackend(() => {})
  })

  it('is answered as JSON, without a stack trace', async () => {
    ctx.db.exec('DROP TABLE order_offers')
    const { status, body } = await answered(send(ctx, 'worker/new_orders', { user_id: String(workerId(ctx)) }))
    expect(status).toBe(500)
    expect(body).toEqual({ status: 'error', event: 'خطای داخلی سرور', message: 'خطای داخلی سرور' })
  })
})

describe('a database another connection is writing to', () => {
  let dir: string
  let other: DatabaseSync

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'busy-test-'))
    ctx = openTestBackend(() => {}, { dbPath: join(dir, 'worker.db') })
    other = new DatabaseSync(join(dir, 'worker.db'))
  })
  afterEach(() => {
    if (other.isTransaction) other.exec('ROLLBACK')
    other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const newIds = async (worker: string) => ((await (await send(ctx, 'worker/new_orders', { user_id: worker })).json()) as { id: unknown }[]).map((o) => o.id)

  it('answers reads at once while a write waits, then the write with a JSON "busy" refusal, and nothing is changed', async () => {
    const worker = String(workerId(ctx))
    const [order] = await newIds(worker)
    other.exec('BEGIN IMMEDIATE')
    const started = performance.now()
    const write = answered(send(ctx, 'worker/accept_order', { user_id: worker, order_id: order }))
    for (const path of ['worker/new_orders', 'worker/home', 'worker/current_orders', 'worker/end_orders']) {
      const asked = performance.now()
      expect((await send(ctx, path, { user_id: worker })).status).toBe(200)
      expect(performance.now() - asked).toBeLessThan(50)
    }
    const { status, body } = await write
    const waited = performance.now() - started
    expect(waited).toBeGreaterThanOrEqual(150)
    expect(waited).toBeLessThan(600)
    expect(status).toBe(503)
    expect(body.status).toBe('error')
    expect(persian(body.message)).toBe(true)
    other.exec('ROLLBACK')
    expect(await newIds(worker)).toContain(order)
  })

  it('carries out a write once the other connection lets go within the wait', async () => {
    const worker = String(workerId(ctx))
    const [order] = await newIds(worker)
    other.exec('BEGIN IMMEDIATE')
    setTimeout(() => other.exec('ROLLBACK'), 60)
    expect(await answered(send(ctx, 'worker/accept_order', { user_id: worker, order_id: order }))).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await newIds(worker)).not.toContain(order)
  })
})

describe('the built app\'s files', () => {
  let dist: string

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'dist-test-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-abc'" /></head><body></body></html>`,
    )
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    ctx = openTestBackend(() => {}, { distDir: dist })
  })
  afterEach(() => rmSync(dist, { recursive: true, force: true }))

  it.each(['/', '/home_page', '/assets/app.js'])('go out from %s with the page\'s policy as a header, unframeable', async (path) => {
    const response = await createPages(ctx).request(path)
    expect(response.status).toBe(200)
    expect(Object.fromEntries(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'].map((name) => [name, response.headers.get(name)]))).toEqual({
      'content-security-policy': "default-src 'self'; script-src 'self' 'sha256-abc'; frame-ancestors 'none'; form-action 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })

  it('leave the backend\'s own pages their own policy', async () => {
    const response = await createPages(ctx).request(`/pay/${'0'.repeat(32)}`)
    expect(response.headers.get('content-security-policy')).toContain("form-action 'self'")
    expect(response.headers.get('content-security-policy')).not.toContain("form-action 'none'")
  })
})

describe('the test control route', () => {
  const control = (client: string) =>
    createPages(ctx).request('/__control', { method: 'POST', body: JSON.stringify({ args: ['block', '09120000001'] }), headers: { 'content-type': 'application/json' } }, peer(client))

  it.each([
    ['switched off, from this machine', false, '127.0.0.1'],
    ['switched on, from another address', true, '192.168.1.7'],
    ['switched on, from another address in IPv6', true, '2001:db8::7'],
    ['switched on, with no peer address', true, ''],
  ])('is not served %s, and changes nothing', async (_case, testControl, client) => {
    ctx = openTestBackend(() => {}, { testControl })
    expect((await control(client)).status).toBe(404)
    expect(ctx.db.prepare("SELECT blocked FROM workers WHERE phone = '09120000001'").get()).toEqual({ blocked: 0 })
  })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('runs a command from the loopback address %s once switched on', async (client) => {
    ctx = openTestBackend(() => {}, { testControl: true })
    expect(await (await control(client)).json()).toEqual({ ok: true, output: '09120000001: block done' })
  })
})

describe('the backend on Node\'s HTTP server', () => {
  let server: Server
  let base: string

  beforeEach(async () => {
    ctx = openTestBackend()
    server = createHttpServer(createServer(ctx))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  /** A request over a real connection, its body sent in chunks when `chunks` is given. */
  function raw(path: string, body: string, headers: Record<string, string> = {}, chunks = false, method = 'POST'): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${base}${path}`, { method, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
      })
      req.on('error', reject)
      if (chunks) for (let i = 0; i < body.length; i += 16 * 1024) req.write(body.slice(i, i + 16 * 1024))
      else req.setHeader('content-length', Buffer.byteLength(body))
      req.end(chunks ? undefined : body)
    })
  }

  it('answers a signed-in worker\'s list in JSON, for any origin', async () => {
    const answer = await raw('/api/worker/new_orders', JSON.stringify({ user_id: String(workerId(ctx)), apikey: ctx.config.apiKey }))
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('application/json')
    expect(answer.headers['access-control-allow-origin']).toBe('*')
    expect((JSON.parse(answer.text) as { service?: unknown }[]).map((order) => typeof order.service)).toEqual(['string', 'string', 'string'])
  })

  it('answers a browser\'s preflight for the protocol, for any origin', async () => {
    const answer = await raw('/api/worker/new_orders', '', { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }, false, 'OPTIONS')
    expect(answer.status).toBe(204)
    expect(answer.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' })
  })

  it.each([
    ['Content-Type', 'application/json', 200],
    ['CONTENT-TYPE', 'multipart/form-data; boundary=x', 415],
  ])('reads the %s header whatever the case of its name (%s)', async (name, type, status) => {
    const answer = await raw('/api/worker/new_orders', JSON.stringify({ user_id: String(workerId(ctx)), apikey: ctx.config.apiKey }), { [name]: type })
    expect(answer.status).toBe(status)
    expect(answer.text.startsWith(status === 200 ? '[{' : '{"status":"error"')).toBe(true)
  })

  it('answers the bare text of "tell" as text', async () => {
    const answer = await raw('/api/public_info', JSON.stringify({ apikey: ctx.config.apiKey, action: 'tell' }))
    expect(answer).toMatchObject({ status: 200, text: ctx.config.supportPhone })
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('stops reading a chunked body at the limit, answers in JSON and closes the connection', async () => {
    const answer = await raw('/api/worker/new_orders', JSON.stringify({ apikey: ctx.config.apiKey, pad: 'x'.repeat(1_000_000) }), {}, true)
    expect(answer.status).toBe(413)
    expect(answer.headers.connection).toBe('close')
    expect(JSON.parse(answer.text)).toMatchObject({ status: 'error', message: 'حجم درخواست بیش از حد مجاز است' })
  })

  it('hands everything else to the pages and the app, the control route included', async () => {
    const banner = await new Promise<string | undefined>((resolve, reject) =>
      httpRequest(`${base}/media/banners/1.webp`, (res) => resolve(res.resume().headers['content-type'])).on('error', reject).end(),
    )
    expect(banner).toBe('image/webp')
    expect((await raw('/__control', JSON.stringify({ args: ['reset'] }))).status).toBe(404)
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseSync } from 'node:sqlite'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createApp } from './app.ts'
import type { Ctx } from './protocol.ts'
import { api, appOf, openTestBackend, peer, protocol, send, startBackend, workerId } from './test/backend.ts'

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
    ['a multipart body to a JSON endpoint', () => {
      const form = new FormData()
      form.append('apikey', ctx.config.apiKey)
      form.append('user_id', String(workerId(ctx)))
      return { body: form }
    }, 415],
    ['a body that is not JSON', () => ({ body: '{"apikey":' }), 400],
    ['a JSON list instead of an object', () => ({ body: '[1,2]' }), 400],
  ])('refuses %s with a Persian JSON answer', async (_case, init, status) => {
    const { status: got, body } = await answered(post('worker/new_orders', init() as RequestInit))
    expect(got).toBe(status)
    expect(body.status).toBe('error')
    expect(persian(body.message)).toBe(true)
  })

  it.each([
    ['a field longer than any field may be', { x: padding(4001) }, 'متن یکی از فیلدها بیش از حد طولانی است'],
    ['a list longer than any list may be', { x: Array(51).fill(1) }, 'تعداد موارد یکی از فیلدها بیش از حد مجاز است'],
    ['fields nested deeper than any body needs', { x: [[[[[1]]]]] }, 'تعداد موارد یکی از فیلدها بیش از حد مجاز است'],
  ])('answers a readable body with %s by the protocol\'s refusal, with HTTP 200', async (_case, fields, reason) => {
    expect(await answered(send(ctx, 'worker/new_orders', { user_id: String(workerId(ctx)), ...fields }))).toEqual({
      status: 200,
      body: { status: 'error', event: reason, message: reason },
    })
  })

  it('answers a ticket over the longest text in the shape its screen reads, in the strict mode too', async () => {
    const ticket = { user_id: Number(workerId(ctx)), action: 'add', user_type: 'worker', title: 'سایر', caption: padding(4001) }
    expect(await answered(send(ctx, 'ticket', ticket))).toMatchObject({ status: 200, body: { status: 'error', message: 'متن یکی از فیلدها بیش از حد طولانی است' } })
    ctx.db.close()
    ctx = openTestBackend(() => {}, { strict: true })
    const strictTicket = { apikey: ctx.config.apiKey, user_id: Number(workerId(ctx)), action: 'add', user_type: 'worker', title: 'سایر', caption: padding(4001) }
    expect(await answered(post('ticket', { body: JSON.stringify(strictTicket), headers: { 'content-type': 'application/json' } }))).toEqual({
      status: 200,
      body: { status: 'error', message: 'متن یکی از فیلدها بیش از حد طولانی است' },
    })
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

  /** A payment page's address of a fresh top-up of the demo worker. */
  const paymentPage = async () => {
    const answer = (await api(ctx, 'wallet', { user_id: String(workerId(ctx)), price: 5000, action: 'add_wallet', user_type: 'worker', device: 'web' })) as { event: string }
    return new URL(answer.event).pathname
  }
  const balance = async () =>
    ((await api(ctx, 'wallet', { user_id: String(workerId(ctx)), action: 'show_history', user_type: 'worker' })) as { user_wallet: number }).user_wallet

  it('has the payment page wait for the write as the protocol does, then say in Persian to try again, logging no token', async () => {
    const lines: string[] = []
    ctx.log = (line) => lines.push(line)
    const page = await paymentPage()
    const before = await balance()
    other.exec('BEGIN IMMEDIATE')
    const started = performance.now()
    const paid = await appOf(ctx).request(`${page}/paid`, { method: 'POST' })
    expect(performance.now() - started).toBeGreaterThanOrEqual(150)
    expect(paid.status).toBe(503)
    expect(paid.headers.get('content-type')).toMatch(/^text\/html/)
    expect(paid.headers.get('x-frame-options')).toBe('DENY')
    expect(await paid.text()).toContain('سرور مشغول است، لطفاً چند لحظه دیگر دوباره تلاش کنید')
    const token = page.split('/').at(-1) ?? ''
    expect(token).toMatch(/^[0-9a-f]{16,}$/)
    expect(lines.join('\n')).not.toContain(token)
    expect(lines).toEqual([expect.stringMatching(/^request failed: POST \/pay\/:token\//)])
    other.exec('ROLLBACK')
    expect(await balance()).toBe(before)
  })

  it('settles a payment once the other connection lets go within the wait', async () => {
    const page = await paymentPage()
    const before = await balance()
    other.exec('BEGIN IMMEDIATE')
    setTimeout(() => other.exec('ROLLBACK'), 60)
    const paid = await appOf(ctx).request(`${page}/paid`, { method: 'POST' })
    expect(paid.status).toBe(303)
    expect(await balance()).toBe(before + 5000)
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
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'icons', 'icon-32.png'), 'png')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    ctx = openTestBackend(() => {}, { distDir: dist })
  })
  afterEach(() => rmSync(dist, { recursive: true, force: true }))

  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/icons/icon-32.png', 'public, max-age=86400'],
    ['/', 'no-cache'],
    ['/home_page', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('go out from %s to be kept as its name allows: %s', async (path, caching) => {
    const response = await createApp(ctx).request(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe(caching)
  })

  it('keep the page standing in for a missing file out of caches, and leave the protocol\'s answers alone', async () => {
    // A missing file is answered with the page, which must not be kept under the file's name.
    expect((await createApp(ctx).request('/assets/gone.js')).headers.get('cache-control')).toBe('no-cache')
    const answer = await createApp(ctx).request('/api/worker/public_info', { method: 'POST', body: '{}' })
    expect(answer.headers.get('cache-control') ?? '').not.toContain('max-age')
  })

  it.each(['/', '/home_page', '/assets/app.js'])('go out from %s with the page\'s policy as a header, unframeable', async (path) => {
    const response = await createApp(ctx).request(path)
    expect(response.status).toBe(200)
    expect(Object.fromEntries(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'].map((name) => [name, response.headers.get(name)]))).toEqual({
      'content-security-policy': "default-src 'self'; script-src 'self' 'sha256-abc'; frame-ancestors 'none'; form-action 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })
})

describe('the built app\'s brotli copies', () => {
  it('go out for a client that takes brotli, and the file itself to one that does not', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-test-'))
    try {
      writeFileSync(join(dist, 'index.html'), '<!doctype html><body></body>')
      writeFileSync(join(dist, 'app.js'), 'console.log(1)'.repeat(200))
      writeFileSync(join(dist, 'app.js.br'), brotliCompressSync('console.log(1)'.repeat(200)))
      ctx = openTestBackend(() => {}, { distDir: dist })
      const backend = await startBackend({ DB_PATH: ':memory:', DIST_DIR: dist })
      try {
        const fetched = (encoding: string) => new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
          httpRequest(`${backend.base}/app.js`, { headers: { 'accept-encoding': encoding } }, (res) => {
            const chunks: Buffer[] = []
            res.on('data', (chunk: Buffer) => chunks.push(chunk))
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
          }).on('error', reject).end()
        })
        const packed = await fetched('gzip, deflate, br, zstd')
        expect(packed.headers['content-encoding']).toBe('br')
        expect(brotliDecompressSync(packed.body).toString()).toBe('console.log(1)'.repeat(200))
        const plain = await fetched('identity')
        expect(plain.headers['content-encoding']).toBeUndefined()
        expect(plain.body.toString()).toBe('console.log(1)'.repeat(200))
      } finally {
        backend.stop()
      }
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('the backend\'s own pages', () => {
  beforeEach(() => {
    ctx = openTestBackend()
  })

  const worker = () => String(workerId(ctx))
  const paymentPage = async () =>
    new URL(((await api(ctx, 'wallet', { user_id: worker(), price: 5000, action: 'add_wallet', user_type: 'worker', device: 'web' })) as { event: string }).event)
  const invoicePage = async () => {
    const ended = (await api(ctx, 'worker/end_orders', { user_id: worker() })) as { factor_link?: string }[]
    const link = ended.map((order) => order.factor_link).find(Boolean)
    expect(link).toBeTruthy()
    return new URL(link ?? '')
  }

  it.each([
    ['the payment page', paymentPage],
    ['the invoice page', invoicePage],
    ['the update page', async () => new URL('http://backend.test/update')],
  ])('%s cannot be framed by another site nor have its type guessed', async (_page, address) => {
    const url = await address()
    const response = await createApp(ctx).request(url.pathname + url.search)
    expect(response.status).toBe(200)
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    // Their own policy, not the app's: the payment page posts its buttons to itself.
    expect(response.headers.get('content-security-policy')).not.toContain("script-src")
  })

  it('keep the invoice page, whose address carries its key, out of caches and referrers', async () => {
    const url = await invoicePage()
    expect(url.searchParams.get('key')).toBeTruthy()
    const response = await createApp(ctx).request(url.pathname + url.search)
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    expect(response.headers.get('cache-control')).toBe('no-store')
  })
})

describe('the test control route', () => {
  const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
  const blocked = () => ctx.db.prepare("SELECT blocked FROM workers WHERE phone = '09120000001'").get()
  const control = (client: string, headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` }) =>
    createApp(ctx).request('/__control', { method: 'POST', body: JSON.stringify({ args: ['block', '09120000001'] }), headers }, peer(client))

  it.each([
    ['switched off, from this machine', false, '127.0.0.1', 404],
    ['switched on, from another address', true, '192.168.1.7', 404],
    ['switched on, from another address in IPv6', true, '2001:db8::7', 404],
    ['switched on, with no peer address', true, '', 403],
  ])('is not served %s, and changes nothing', async (_case, testControl, client, status) => {
    ctx = openTestBackend(() => {}, { testControl, controlToken: TOKEN })
    expect((await control(client)).status).toBe(status)
    expect(blocked()).toEqual({ blocked: 0 })
  })

  it.each([
    // What a page of another site can send without a preflight: a text body, no header of its own.
    ['a no-cors text/plain post', { 'content-type': 'text/plain' }, 401],
    ['no token', { 'content-type': 'application/json' }, 401],
    ['another token', { 'content-type': 'application/json', authorization: `Bearer ${TOKEN.replace('a', 'b')}` }, 401],
    ['the token, with a text/plain body', { 'content-type': 'text/plain', authorization: `Bearer ${TOKEN}` }, 415],
  ])('refuses %s from this machine, and changes nothing', async (_case, headers, status) => {
    ctx = openTestBackend(() => {}, { testControl: true, controlToken: TOKEN })
    const answer = await control('127.0.0.1', headers)
    expect(answer.status).toBe(status)
    expect(await answer.json()).toMatchObject({ ok: false })
    expect(blocked()).toEqual({ blocked: 0 })
  })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('runs a command from the loopback address %s with the token, as JSON', async (client) => {
    ctx = openTestBackend(() => {}, { testControl: true, controlToken: TOKEN })
    expect(await (await control(client)).json()).toEqual({ ok: true, output: '09120000001: block done' })
    expect(blocked()).toEqual({ blocked: 1 })
  })
})

describe('the backend as `npm run server` starts it', () => {
  let dir: string
  let backend: Awaited<ReturnType<typeof startBackend>>

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'server-test-'))
    // Seeded here first, so that the test knows the demo worker's id.
    ctx = openTestBackend(() => {}, { dbPath: join(dir, 'worker.db') })
    backend = await startBackend({ DB_PATH: join(dir, 'worker.db'), DATA_DIR: dir, TEST_CONTROL: '1' })
  })
  afterEach(() => {
    backend.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A request over a real connection, its body sent in chunks when `chunks` is given. */
  function raw(path: string, body: string, headers: Record<string, string> = {}, chunks = false, method = 'POST'): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${backend.base}${path}`, { method, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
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

  it.each([
    ['gzip, deflate, br', 'gzip'],
    [undefined, undefined],
  ])('sends an answer over a kilobyte compressed to a client that takes %s (%s)', async (accepted, encoding) => {
    const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const headers = { 'content-type': 'application/json', ...(accepted ? { 'accept-encoding': accepted } : {}) }
      const req = httpRequest(`${backend.base}/api/public_info`, { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end(JSON.stringify({ apikey: ctx.config.apiKey, action: 'states' }))
    })
    expect(answer.headers['content-encoding']).toBe(encoding)
    const text = (encoding ? gunzipSync(answer.body) : answer.body).toString('utf8')
    expect((JSON.parse(text) as unknown[]).length).toBeGreaterThan(20)
    if (encoding) expect(answer.body.length).toBeLessThan(text.length / 2)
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

  it('takes a JSON body of the same fields within the limits, chunked too', async () => {
    const pads = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`pad${i}`, 'x'.repeat(4000)]))
    const answer = await raw('/api/worker/new_orders', JSON.stringify({ user_id: String(workerId(ctx)), apikey: ctx.config.apiKey, ...pads }), {}, true)
    expect(answer.status).toBe(200)
    expect(Array.isArray(JSON.parse(answer.text))).toBe(true)
  })

  it('reads no more of a body than its declared length: the bytes after it are the next request', async () => {
    const request = (path: string, body: string, length = Buffer.byteLength(body)) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`
    const tell = JSON.stringify({ apikey: ctx.config.apiKey, action: 'tell' })
    const answers = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(backend.base).port), '127.0.0.1')
      let text = ''
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk
        if (text.includes(ctx.config.supportPhone)) resolve(text)
      })
      socket.on('error', reject)
      socket.on('close', () => resolve(text))
      // The first body is declared 10 bytes long, `{"apikey":`, and the second request follows it.
      socket.write(request('/api/worker/new_orders', `{"apikey":${request('/api/public_info', tell)}`, 10))
    })
    expect(answers).toMatch(/^HTTP\/1\.1 400 [^]*"message":"درخواست نامعتبر است"[^]*HTTP\/1\.1 200 /)
    expect(answers.endsWith(ctx.config.supportPhone)).toBe(true)
  })

  it('prints the control route\'s token at start, and runs a command only with it', async () => {
    const token = backend.printed.map((line) => /Authorization: Bearer (\S+)/.exec(line)?.[1]).find(Boolean) ?? ''
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    const args = JSON.stringify({ args: ['worker-id', '09120000001'] })
    expect((await raw('/__control', args)).status).toBe(401)
    expect(await raw('/__control', args, { authorization: `Bearer ${token}` })).toMatchObject({ status: 200, text: JSON.stringify({ ok: true, output: String(workerId(ctx)) }) })
  })

  it('hands everything else to the pages and the app', async () => {
    const banner = await new Promise<string | undefined>((resolve, reject) =>
      httpRequest(`${backend.base}/media/banners/1.webp`, (res) => resolve(res.resume().headers['content-type'])).on('error', reject).end(),
    )
    expect(banner).toBe('image/webp')
  })
})

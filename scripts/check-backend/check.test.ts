import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_API_KEY } from '../../src/core/defaults.ts'
import { DEMO_PHONES } from '../../server/seed/workers.ts'
import { EXPECTED, NOT_SENT } from './expected.ts'

// Each case starts a backend and the checker as processes of their own: generous on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

const root = resolve(import.meta.dirname, '../..')
const OTP = '1234'

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

function exchange(url: string, method: string, headers: IncomingHttpHeaders | Record<string, string>, body: Buffer): Promise<Answer> {
  return new Promise((done, failed) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', failed)
    req.end(body)
  })
}

function listening(server: Server): Promise<string> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
}

async function freePort(): Promise<number> {
  const server = createServer()
  const port = Number(new URL(await listening(server)).port)
  await new Promise((done) => server.close(done))
  return port
}

interface Backend {
  /** The global base address. */
  base: string
  /** The demo worker's id, signed in through the protocol with the fixed code. */
  userId: string
  stop: () => void
}

/** The reference backend as its own process on a fresh in-memory database; `env` sets its mode. */
async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', DATA_DIR: mkdtempSync(join(tmpdir(), 'check-backend-')), OTP_FIXED: OTP, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => String(chunk).includes('listening') && done())
    child.once('exit', (code) => failed(new Error(`the backend exited with ${code}`)))
  })
  const base = `http://127.0.0.1:${port}/api/`
  const post = (path: string, fields: object) =>
    exchange(base + path, 'POST', { 'content-type': 'application/json' }, Buffer.from(JSON.stringify({ apikey: DEFAULT_API_KEY, ...fields })))
  await post('worker/login_phone', { phone: DEMO_PHONES.approved })
  const signedIn = String((await post('worker/login_otp', { phone: DEMO_PHONES.approved, otp: OTP })).body)
  // The digits as sent, whatever their size.
  const userId = /"user_id"\s*:\s*"?(\d+)/.exec(signedIn)?.[1]
  if (!userId) throw new Error(`no user_id in ${signedIn}`)
  return { base, userId, stop: () => child.kill() }
}

/** One answer to change on its way from the backend to the checker. */
interface Fault {
  /** The request whose answer is changed: its path under the base, and its action. */
  request?: string
  answer?: (value: Record<string, unknown>) => unknown
  /** The answer's body as text, changed as it stands (for what JSON.stringify cannot write). */
  text?: (body: string) => string
  /** The answer's Content-Type instead of the backend's. */
  type?: string
  /** Held back this long first. */
  delay?: number
  /** An endless answer instead: chunks of spaces, until the checker stops reading. */
  endless?: boolean
  /** No CORS at all: preflights are not answered, and no answer carries an Access-Control header. */
  noCors?: boolean
}

interface Planted {
  base: string
  server: Server
  /** Each request that passed, by its path under the base and its action. */
  passed: string[]
  /** The bytes of the endless answer sent before the checker hung up. */
  endlessBytes: number
}

/** A proxy in front of the backend that plants `fault` in what passes through it. */
async function plant(backend: Backend, fault: Fault): Promise<Planted> {
  const target = new URL(backend.base)
  const planted = { passed: [] as string[], endlessBytes: 0 }
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks)
        let action = ''
        try {
          action = String((JSON.parse(String(body)) as { action?: unknown }).action ?? '')
        } catch {
          // A multipart body has no action.
        }
        const path = (incoming.url ?? '').slice(target.pathname.length)
        const request = action ? `${path} ${action}` : path
        planted.passed.push(`${incoming.method} ${request}`)
        if (fault.noCors && incoming.method === 'OPTIONS') return outgoing.writeHead(404).end()
        const hit = fault.request === request
        if (hit && fault.endless) return endless(outgoing, (sent) => (planted.endlessBytes = sent))
        // Uncompressed: the proxy reads and rewrites what it passes on.
        const forwarded = { ...incoming.headers, host: target.host, 'accept-encoding': 'identity' }
        const answer = await exchange(target.origin + (incoming.url ?? ''), incoming.method ?? 'GET', forwarded, body)
        const headers = { ...answer.headers }
        delete headers['content-length']
        delete headers['transfer-encoding']
        if (fault.noCors) for (const name of Object.keys(headers)) if (name.startsWith('access-control-')) delete headers[name]
        let sent = answer.body
        if (hit) {
          if (fault.answer) sent = Buffer.from(JSON.stringify(fault.answer(JSON.parse(String(answer.body)) as Record<string, unknown>)))
          if (fault.text) sent = Buffer.from(fault.text(String(sent)))
          if (fault.type) headers['content-type'] = fault.type
          if (fault.delay) await new Promise((done) => setTimeout(done, fault.delay))
        }
        outgoing.writeHead(answer.status, headers).end(sent)
      })()
    })
  })
  return Object.assign(planted, { base: `${await listening(server)}${target.pathname}`, server })
}

/** Writes 64 KB chunks, each after the last has drained, until 300 MB are out or the other side hangs up. */
function endless(outgoing: ServerResponse, counted: (sent: number) => void): void {
  const chunk = Buffer.alloc(64 * 1024, ' ')
  let sent = 0
  outgoing.writeHead(200, { 'content-type': 'application/json' })
  const more = () => {
    while (sent < 300 * 1024 * 1024 && !outgoing.destroyed) {
      sent += chunk.length
      counted(sent)
      if (!outgoing.write(chunk)) return void outgoing.once('drain', more)
    }
    outgoing.end()
  }
  more()
}

/** Runs the checker as a command, as an operator does; the table's lines split into request and notes. */
function check(args: string[]): Promise<{ code: number | null; output: string; lines: { label: string; result: string; notes: string }[] }> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', "import { main } from './scripts/check-backend/main.ts'; process.exitCode = await main(process.argv.slice(1))", ...args],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)))
    child.on('exit', (code) => {
      const lines: { label: string; result: string; notes: string }[] = []
      for (const text of output.split('\n').slice(1)) {
        if (text.startsWith('    ')) {
          const last = lines.at(-1)
          if (last) last.notes += text.trim() + '\n'
        } else if (text.trim() !== '' && !text.startsWith('Something a screen needs') && text !== 'Every screen finds what it reads.') {
          lines.push({ label: text.split(/\s{2,}/)[0] ?? '', result: text.trim().split(/\s+/).at(-1) ?? '', notes: '' })
        }
      }
      done({ code, output, lines })
    })
  })
}

describe.each([
  ['the lenient reference backend, with its CORS', {}, ['--origin', 'https://localhost'], ['ok']],
  // STRICT=1 sets the backend's strict mode, which answers no preflight (no --origin here) and leaves out the
  // fields a screen may go without, which the check only warns about.
  ['the strict reference backend', { STRICT: '1' }, [], ['ok', 'warn']],
])('against %s', (_name, env, more, results) => {
  let backend: Backend
  beforeAll(async () => (backend = await startBackend(env)))
  afterAll(() => backend.stop())

  it('sends every request the table knows, commands too, and every screen finds what it reads', async () => {
    const { code, output, lines } = await check([backend.base, '--user-id', backend.userId, '--write', ...more])
    expect(lines.filter((line) => !results.includes(line.result) && !NOT_SENT.includes(line.label)), output).toEqual([])
    const labels = new Set(lines.map((line) => line.label))
    for (const request of Object.keys(EXPECTED)) expect(labels, request).toContain(request)
    expect(lines.find((line) => line.label === 'worker/accept_order')?.notes).toMatch(/^changed: accepted order \d+$/m)
    expect(lines.find((line) => line.label === 'pay_kart delete (again)')?.notes).toMatch(/^refused as it should be: \S/m)
    expect(code).toBe(0)
  })

  it('sends no command without --write and no signed-in request without --user-id, and says so', async () => {
    const readOnly = await check([backend.base, '--user-id', backend.userId])
    expect(readOnly.lines.filter((line) => line.result === 'FAIL')).toEqual([])
    expect(readOnly.lines.map((line) => line.label)).not.toContain('worker/accept_order')
    expect(readOnly.lines.find((line) => line.label === 'commands')).toMatchObject({ result: 'skipped' })
    const signedOut = await check([backend.base])
    expect(signedOut.lines.map((line) => line.label)).not.toContain('worker/new_orders')
    expect(signedOut.lines.find((line) => line.label === 'signed-in requests')?.notes).toContain('--user-id')
    expect([readOnly.code, signedOut.code]).toEqual([0, 0])
  })
})

it('fails, request by request, when nothing answers at the address', async () => {
  const { code, lines } = await check([`http://127.0.0.1:${await freePort()}/api/`])
  const sent = lines.filter((line) => line.result !== 'skipped')
  expect(sent.map((line) => line.label)).toContain('public_info states')
  for (const line of sent) expect(line).toMatchObject({ result: 'FAIL', notes: expect.stringMatching(/^no answer \(.+\): the screen shows "خطای ارتباط با سرور"$/m) })
  expect(code).toBe(1)
})

// Against the strict backend, which answers only what the screens read: each fault is the one thing wrong.
// Each on a fresh backend, so that the commands find the demo worker as it starts (new orders to accept, a wallet).
describe('with a fault planted between the checker and the strict backend', () => {
  async function planted(fault: Fault, args: (userId: string) => string[]) {
    const backend = await startBackend({ STRICT: '1' })
    const proxy = await plant(backend, fault)
    try {
      return { proxy, ...(await check([proxy.base, ...args(backend.userId)])) }
    } finally {
      await new Promise((done) => proxy.server.close(done))
      backend.stop()
    }
  }
  const signedIn = (more: string[] = []) => (userId: string) => ['--user-id', userId, ...more]
  const WRITES = /^POST (worker\/(accept_order|cancel_order|edit_profile)|worker\/factor (add_row|edit_row|delete_row|add_factor)|upload_pic|wallet (add_wallet|pay_request)|pay_kart (add|delete)|ticket add)$/

  it('passes every answer on unchanged when no fault is planted', async () => {
    const { code, output, lines } = await planted({}, signedIn(['--write']))
    expect(lines.filter((line) => line.result === 'FAIL'), output).toEqual([])
    expect(code, output).toBe(0)
  })

  it.each<[string, number, Fault, (userId: string) => string[], string, string, RegExp]>([
    [
      'a wallet entry without its type (money going out, as the protocol lets it)',
      0,
      { request: 'wallet show_history', answer: (answer) => ({ ...answer, show_history_wallet: (answer.show_history_wallet as object[]).map(({ type: _type, ...entry }: { type?: unknown }) => entry) }) },
      signedIn(),
      'wallet show_history',
      'warn',
      /^show_history_wallet\[\]\.type missing \(\d+ of \d+\): money going out$/m,
    ],
    [
      'current orders whose ids come as numbers, where they came as text, so that the cancel is refused',
      1,
      { request: 'worker/current_orders', answer: (orders) => (orders as unknown as { id: unknown }[]).map((order) => ({ ...order, id: Number(order.id) })) },
      signedIn(['--write']),
      'worker/cancel_order',
      'FAIL',
      // The strict backend refuses a body of the wrong kind with HTTP 400; a backend may refuse in the protocol's shape.
      /^(HTTP 400: the screen shows "خطای ارتباط با سرور" \(the backend's text: \S.*\)|refused \(status .+\), where the command should have been done: .+)$/m,
    ],
    [
      'a cancel refused in the protocol\'s shape, with its text',
      1,
      { request: 'worker/cancel_order', answer: () => ({ status: 'error', message: 'سفارش یافت نشد' }) },
      signedIn(['--write']),
      'worker/cancel_order',
      'FAIL',
      /^refused \(status error\), where the command should have been done: سفارش یافت نشد$/m,
    ],
    [
      'a 3-second answer',
      0,
      { request: 'public_info privacy', delay: 3000 },
      () => [],
      'public_info privacy',
      'warn',
      /^slow: answered after 3\.\d s, all that time behind the busy animation$/m,
    ],
    [
      'a missing answer field',
      1,
      { request: 'public_info version_worker', answer: ({ version: _version, ...rest }) => rest },
      () => [],
      'public_info version_worker',
      'FAIL',
      /^version missing: an update prompt$/m,
    ],
    [
      'a field of the wrong type',
      1,
      { request: 'wallet show_history', answer: (answer) => ({ ...answer, user_wallet: { amount: 5 } }) },
      signedIn(),
      'wallet show_history',
      'FAIL',
      /^user_wallet is object, not text or number: a balance of ۰$/m,
    ],
    [
      'an HTML error page with status 200',
      1,
      { request: 'worker/new_orders', text: () => '<html><body><h1>Internal Server Error</h1></body></html>', type: 'text/html' },
      signedIn(),
      'worker/new_orders',
      'FAIL',
      /^the answer is text, not list: neither cards nor "سفارشی وجود ندارد"$/m,
    ],
    [
      'a refusal without its text',
      1,
      { request: 'worker/accept_order', answer: ({ event: _event, ...rest }) => rest },
      signedIn(['--write']),
      'worker/accept_order (again)',
      'FAIL',
      /^event missing: "خطا!" with no reason$/m,
    ],
    [
      'the provinces request missing (a refusal of the unknown action)',
      1,
      { request: 'public_info states', answer: () => ({ status: 'error', message: 'unknown action' }) },
      () => [],
      'public_info states',
      'FAIL',
      /^the answer is object, not list: empty place pickers$/m,
    ],
    [
      'with --native, an id beyond 2^53',
      1,
      { request: 'worker/new_orders', text: (body) => body.replace(/"id":\d+/, '"id":12345678901234567890') },
      signedIn(['--native']),
      'worker/new_orders',
      'FAIL',
      /^\[\]\.id 12345678901234567890 is beyond 2\^53: a VITE_NATIVE_HTTP=1 build reads it as a double .*send such ids as text$/m,
    ],
    [
      'with --native, the support phone as bare digits labelled JSON',
      1,
      { request: 'public_info tell', text: () => '02191001234', type: 'application/json' },
      () => ['--native'],
      'public_info tell',
      'FAIL',
      /^bare digits labelled application\/json: a VITE_NATIVE_HTTP=1 build takes them for a number .*as text\/plain$/m,
    ],
    [
      'without --native, the same bare digits labelled JSON (the web build reads them whatever their Content-Type)',
      0,
      { request: 'public_info tell', text: () => '02191001234', type: 'application/json' },
      () => [],
      'public_info tell',
      'ok',
      /^read: the answer$/m,
    ],
    // The strict backend answers no CORS of its own; the proxy takes out any all the same.
    ['no CORS', 1, { noCors: true }, () => ['--origin', 'https://localhost'], 'OPTIONS public_info', 'FAIL', /^HTTP 404$/m],
    ['no CORS', 1, { noCors: true }, () => ['--origin', 'https://localhost'], 'public_info version_worker', 'FAIL', /^Access-Control-Allow-Origin is missing: an app at https:\/\/localhost cannot read/m],
  ])('%s: exit %i', async (_fault, exit, fault, args, label, result, note) => {
    const { code, output, lines } = await planted(fault, args)
    const line = lines.find((l) => l.label === label)
    expect(line, output).toMatchObject({ result })
    expect(line?.notes).toMatch(note)
    expect(output).toContain(exit === 0 ? 'Every screen finds what it reads.' : 'Something a screen needs is missing, unreadable or refused')
    expect(code).toBe(exit)
  })

  it('a failed preflight with --origin: no write command is sent, and the table says why: exit 1', async () => {
    const { code, output, lines, proxy } = await planted({}, signedIn(['--write', '--origin', 'https://localhost']))
    expect(proxy.passed.filter((request) => WRITES.test(request))).toEqual([])
    expect(proxy.passed).toContain('POST worker/new_orders')
    for (const label of ['upload_pic', 'commands']) {
      expect(lines.find((line) => line.label === label), output).toMatchObject({ result: 'skipped', notes: expect.stringContaining('the CORS preflight for https://localhost failed') })
    }
    expect(code).toBe(1)
  })

  it('an unknown --user-id: one line at the top, and no signed-in request: exit 1', async () => {
    const { code, output, lines } = await planted({}, () => ['--user-id', '1000000000000001', '--write'])
    expect(lines[0], output).toMatchObject({ label: '--user-id', result: 'FAIL', notes: expect.stringMatching(/^1000000000000001 names no worker who may sign in: home answers a refusal \(\S.*\), so no signed-in request is checked$/m) })
    expect(lines.filter((line) => line.result === 'FAIL')).toHaveLength(1)
    expect(lines.map((line) => line.label)).not.toContain('worker/new_orders')
    expect(lines.find((line) => line.label === 'signed-in requests')).toMatchObject({ result: 'skipped' })
    expect(code).toBe(1)
  })
})

describe('against a hostile backend', () => {
  let backend: Backend
  beforeAll(async () => (backend = await startBackend({ STRICT: '1' })))
  afterAll(() => backend.stop())

  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/

  it('prints none of its control characters, so it cannot fake the closing line, and cuts a long text', async () => {
    const fake = '\u001b[2J\u001b]0;done\u0007\r\n\u001b[32mEvery screen finds what it reads.\u001b[0m\n\u009b31m'
    const proxy = await plant(backend, {
      request: 'worker/accept_order',
      answer: () => ({ status: 'error', event: fake + 'x'.repeat(5000) }),
    })
    try {
      const { code, output, lines } = await check([proxy.base, '--user-id', backend.userId, '--write'])
      expect(output).not.toMatch(CONTROL)
      const faked = output.split('\n').filter((line) => line.includes('Every screen'))
      expect(faked.length).toBeGreaterThanOrEqual(2)
      for (const line of faked) {
        expect(line).toMatch(/^ {4}refused .*: \\x1b\[2J\\x1b\]0;done\\x07\\r\\n\\x1b\[32mEvery screen finds what it reads\.\\x1b\[0m\\n\\x9b31mx+… \(\d+ more characters\)$/)
      }
      expect(Math.max(...output.split('\n').map((line) => line.length))).toBeLessThan(700)
      expect(lines.find((line) => line.label === 'worker/accept_order')).toMatchObject({ result: 'FAIL' })
      expect(output.trimEnd().split('\n').at(-1)).toBe('Something a screen needs is missing, unreadable or refused: see the lines marked FAIL.')
      expect(code).toBe(1)
    } finally {
      await new Promise((done) => proxy.server.close(done))
    }
  })

  it('stops reading an answer past its limit and fails that line, whatever the answer goes on to send', async () => {
    const proxy = await plant(backend, { request: 'public_info privacy', endless: true })
    try {
      const { code, lines } = await check([proxy.base])
      expect(lines.find((line) => line.label === 'public_info privacy')).toMatchObject({
        result: 'FAIL',
        notes: expect.stringMatching(/^no answer \(the answer goes on beyond 8 MB, where the check stopped reading it\): the screen shows "خطای ارتباط با سرور"$/m),
      })
      // What the sockets held on the way, at most: nowhere near the 300 MB it would have sent.
      expect(proxy.endlessBytes).toBeLessThan(40 * 1024 * 1024)
      expect(code).toBe(1)
    } finally {
      await new Promise((done) => proxy.server.close(done))
    }
  })
})

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_API_KEY } from '../../src/core/defaults.ts'
import { DEMO_PHONES } from '../../server/seed/workers.ts'
import { EXPECTED } from './expected.ts'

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
  /** No CORS at all: preflights are not answered, and no answer carries an Access-Control header. */
  noCors?: boolean
}

/** A proxy in front of the backend that plants `fault` in what passes through it. */
async function plant(backend: Backend, fault: Fault): Promise<{ base: string; server: Server }> {
  const target = new URL(backend.base)
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks)
        if (fault.noCors && incoming.method === 'OPTIONS') return outgoing.writeHead(404).end()
        const answer = await exchange(target.origin + (incoming.url ?? ''), incoming.method ?? 'GET', { ...incoming.headers, host: target.host }, body)
        const headers = { ...answer.headers }
        delete headers['content-length']
        delete headers['transfer-encoding']
        if (fault.noCors) for (const name of Object.keys(headers)) if (name.startsWith('access-control-')) delete headers[name]
        let sent = answer.body
        let action = ''
        try {
          action = String((JSON.parse(String(body)) as { action?: unknown }).action ?? '')
        } catch {
          // A multipart body has no action.
        }
        const path = (incoming.url ?? '').slice(target.pathname.length)
        if (fault.request === (action ? `${path} ${action}` : path) && fault.answer) {
          sent = Buffer.from(JSON.stringify(fault.answer(JSON.parse(String(answer.body)) as Record<string, unknown>)))
        }
        outgoing.writeHead(answer.status, headers).end(sent)
      })()
    })
  })
  return { base: `${await listening(server)}${target.pathname}`, server }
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
        } else if (text.trim() !== '' && !text.startsWith('Something') && !text.startsWith('Every')) {
          lines.push({ label: text.split(/\s{2,}/)[0] ?? '', result: text.trim().split(/\s+/).at(-1) ?? '', notes: '' })
        }
      }
      done({ code, output, lines })
    })
  })
}

/** What is never sent: the sign-in needs the code sent by SMS, the sign-up would register a worker. */
const NOT_SENT = ['worker/login_phone', 'worker/login_otp', 'worker/signup']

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
describe('with a fault planted between the checker and the strict backend', () => {
  let backend: Backend
  beforeAll(async () => (backend = await startBackend({ STRICT: '1' })))
  afterAll(() => backend.stop())

  it('passes every answer on unchanged when no fault is planted', async () => {
    const proxy = await plant(backend, {})
    try {
      const { code, output } = await check([proxy.base, '--user-id', backend.userId, '--write'])
      expect(code, output).toBe(0)
    } finally {
      await new Promise((done) => proxy.server.close(done))
    }
  })

  it.each<[string, string, Fault, string[], RegExp]>([
    [
      'a missing answer field',
      'public_info version_worker',
      { request: 'public_info version_worker', answer: ({ version: _version, ...rest }) => rest },
      [],
      /^version missing: the update prompt/m,
    ],
    [
      'a field of the wrong type',
      'wallet show_history',
      { request: 'wallet show_history', answer: (answer) => ({ ...answer, user_wallet: { amount: 5 } }) },
      [],
      /^user_wallet is object, not amount: a balance of ۰ in red$/m,
    ],
    [
      'a refusal without its text',
      'worker/accept_order (again)',
      { request: 'worker/accept_order', answer: ({ event: _event, ...rest }) => rest },
      ['--write'],
      /^event missing: "خطا!" with no reason$/m,
    ],
    [
      'no province list',
      'public_info states',
      { request: 'public_info states', answer: () => ({ status: 'error', message: 'unknown action' }) },
      [],
      /^the answer is object, not list: empty province and city pickers/m,
    ],
    // The strict backend answers no CORS of its own; the proxy takes out any all the same.
    ['no CORS', 'OPTIONS public_info', { noCors: true }, ['--origin', 'https://localhost'], /^HTTP 404$/m],
    ['no CORS', 'public_info version_worker', { noCors: true }, ['--origin', 'https://localhost'], /^Access-Control-Allow-Origin is missing: an app at https:\/\/localhost cannot read/m],
  ])('names %s on the line of %s and fails', async (_fault, label, fault, more, note) => {
    const proxy = await plant(backend, fault)
    try {
      const { code, output, lines } = await check([proxy.base, '--user-id', backend.userId, ...more])
      const line = lines.find((l) => l.label === label)
      expect(line, output).toMatchObject({ result: 'FAIL' })
      expect(line?.notes).toMatch(note)
      expect(output).toContain('Something a screen needs is missing or unreadable')
      expect(code).toBe(1)
    } finally {
      await new Promise((done) => proxy.server.close(done))
    }
  })
})

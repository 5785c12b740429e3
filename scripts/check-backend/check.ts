/**
 * Checks a backend the way the app uses it: every request is sent by the app's own protocol functions
 * (src/api), and each answer is held against the declarations its reader reads it from (expected.ts).
 */
import { acceptOrder, cancelOrder, loadCurrentOrders, loadEndOrders, loadNewOrders, loadOrderDetails, type OrderEntries } from '../../src/api/orders.ts'
import { addInvoiceRow, deleteInvoiceRow, editInvoiceRow, loadInvoice, submitInvoice } from '../../src/api/invoice.ts'
import { addPayKart, addWallet, deletePayKart, loadPayKarts, loadWallet, payRequest } from '../../src/api/wallet.ts'
import { loadFaq, loadPageHtml, loadTickets, loadWorkerInfo, saveProfile, sendTicket } from '../../src/api/account.ts'
import { TICKET_SUBJECTS } from '../../src/api/shared.ts'
import { loadProvinces, loadStartInfo } from '../../src/api/public.ts'
import { loadServices, uploadPicture } from '../../src/api/catalog.ts'
import { HOME_ANSWER, loadHome } from '../../src/api/home.ts'
import type { Result } from '../../src/core/backend.ts'
import { amountOf } from '../../src/core/format.ts'
import { BigId, readBody } from '../../src/core/json.ts'
import { sameId, type Id } from '../../src/core/read.ts'
import { forgetUserId, keepUserId } from '../../src/core/keys.ts'
import { writeSettings } from '../../src/core/settings.ts'
import { printable } from '../../server/terminal.ts'
import { EXPECTED } from './expected.ts'
import { isCommand, readField, placesOf, type FieldReading } from './fields.ts'

export interface Options {
  /** The global base address, ending with a slash. */
  base: string
  apiKey: string
  /** A test worker's id, for the signed-in requests. */
  userId: string | null
  /** Also run the commands, on that worker. */
  write: boolean
  /** The web app's origin, whose CORS preflight and answers are checked. */
  origin: string | null
  /** Also check what a VITE_NATIVE_HTTP=1 build reads differently: big whole numbers, bare digits labelled JSON. */
  native: boolean
}

type Verdict = 'ok' | 'warn' | 'refused' | 'skipped' | 'FAIL'

interface Line {
  label: string
  answered: string
  http: string
  json: string
  time: string
  verdict: Verdict
  notes: string[]
}

/** One request and its answer as they went over the wire. */
interface Exchange {
  key: string
  ms: number
  failure: string | null
  status: number
  allowOrigin: string | null
  contentType: string
  text: string
}

const CONNECTION = 'the screen shows "خطای ارتباط با سرور"'
/** How long the check waits for an answer (the app itself waits on, behind its busy overlay). */
const ANSWER_WAIT = 20_000
/** Longer than this, the worker watches the busy animation long enough to notice. */
const SLOW_MS = 2000
/** The most of one answer the check reads; the largest lists a worker sees are far smaller. */
const ANSWER_LIMIT = 8 * 1024 * 1024
/** The most of one text from the backend the table shows. */
const SHOWN_CHARACTERS = 200
/** What the README advises for texts that a native build would take for a number. */
const AS_TEXT = 'send it as a JSON string ("...") or as text/plain'

/** A text from the backend as the table shows it: control characters escaped, cut after a few lines' worth. */
const quoted = (value: unknown): string => printable(typeof value === 'string' ? value : JSON.stringify(value) ?? String(value), SHOWN_CHARACTERS)

/** The body of `response`, read up to `limit` bytes; null when it goes on beyond (the rest is never read). */
async function bodyWithin(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = response.body?.getReader()
  if (!reader) return new Uint8Array()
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
  const body = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    body.set(chunk, at)
    at += chunk.byteLength
  }
  return body
}

/** Where an answer holds whole numbers beyond the safe range (kept exact by the app's JSON reader), by field. */
function bigNumbers(value: unknown, path = ''): string[] {
  if (value instanceof BigId) return [`${path || 'the answer'} ${value.digits}`]
  if (Array.isArray(value)) return value.flatMap((item) => bigNumbers(item, `${path}[]`))
  if (typeof value === 'object' && value !== null) return Object.entries(value).flatMap(([name, item]) => bigNumbers(item, path ? `${path}.${name}` : name))
  return []
}

/** The local store on Node: what localStorage is to the app on the web. */
class MemoryStorage {
  private items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value))
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  clear() {
    this.items.clear()
  }
}

/** The request's name in the table: its path under the global base, and its action where it has one. */
function keyOf(url: string, base: string, body: unknown): string {
  const path = url.startsWith(base) ? url.slice(base.length) : url
  if (typeof body !== 'string') return path
  try {
    const action = (JSON.parse(body) as { action?: unknown }).action
    return typeof action === 'string' ? `${path} ${action}` : path
  } catch {
    return path
  }
}

/** Whether the body is JSON; the app reads it either way (as text when it is not). */
function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** The problems of one field, as notes; none when it reads everywhere. */
function fieldNotes({ path, field, places, missing, wrong }: FieldReading): string[] {
  const where = (count: number) => (places > 1 ? ` (${count} of ${places})` : '')
  const notes: string[] = []
  const name = path === '' ? 'the answer' : path
  if (missing > 0) notes.push(`${name} missing${where(missing)}: ${field.shows}`)
  if (wrong.length > 0) notes.push(`${name} is ${wrong.join(', ')}, not ${field.kind}: ${field.shows}`)
  return notes
}

interface StepOptions {
  /** The line's name where the request's own name would repeat another line's; by request for a call that sends several. */
  label?: string | Record<string, string>
  /** A command sent so that it is refused: its refusal text is what is checked. */
  refusal?: boolean
  /** What the command changed on the backend, told on success. */
  changed?: string
  /** Sent only to find what the next steps need: no line unless it goes wrong. */
  quiet?: boolean
}

export class Checker {
  readonly lines: Line[] = []
  /** A CORS preflight for the origin failed: an app there could send no command. */
  corsFailed = false
  private exchanges: Exchange[] = []
  private pending: Promise<unknown>[] = []
  private readonly realFetch = globalThis.fetch

  private readonly options: Options

  constructor(options: Options) {
    this.options = options
  }

  /** Gives Node the app's local store and settings, and records every request the app's functions make. */
  install(): void {
    Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true, writable: true })
    writeSettings(this.options.base, this.options.apiKey)
    const { realFetch } = this
    const { base, origin } = this.options
    globalThis.fetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = input instanceof Request ? input.url : String(input)
      const headers = new Headers(init.headers)
      // What a web view at that origin sends with every request.
      if (origin) headers.set('Origin', origin)
      const exchange: Exchange = { key: keyOf(url, base, init.body), ms: 0, failure: null, status: 0, allowOrigin: null, contentType: '', text: '' }
      this.exchanges.push(exchange)
      const started = performance.now()
      const sent = (async () => {
        try {
          const response = await realFetch(input, { ...init, headers, signal: AbortSignal.timeout(ANSWER_WAIT) })
          exchange.status = response.status
          exchange.allowOrigin = response.headers.get('access-control-allow-origin')
          exchange.contentType = response.headers.get('content-type') ?? ''
          const body = await bodyWithin(response, ANSWER_LIMIT)
          if (body === null) throw new RangeError(`the answer goes on beyond ${ANSWER_LIMIT / 1024 / 1024} MB, where the check stopped reading it`)
          exchange.text = new TextDecoder().decode(body)
          exchange.ms = performance.now() - started
          // The app's own read of the same bytes; a status that carries no body (204) gets none.
          const empty = [204, 205, 304].includes(response.status)
          return new Response(empty ? null : body, { status: response.status, headers: response.headers })
        } catch (error) {
          exchange.failure =
            error instanceof Error && error.name === 'TimeoutError'
              ? `nothing came within ${ANSWER_WAIT / 1000} s`
              : error instanceof Error
                ? (error.cause instanceof Error ? error.cause.message : error.message)
                : String(error)
          exchange.ms = performance.now() - started
          throw error
        }
      })()
      this.pending.push(sent)
      return sent
    }
  }

  /** Runs one call of the app's protocol functions and puts a line in the table for each request it sent. */
  async step<T>(call: () => Promise<Result<T>>, step: StepOptions = {}): Promise<T | null> {
    this.exchanges = []
    this.pending = []
    const result = await call()
    // Requests sent together: the app stops at the first failure, the table waits for every answer.
    await Promise.allSettled(this.pending)
    for (const exchange of this.exchanges) {
      const line = this.lineOf(exchange, step)
      if (!step.quiet || line.verdict === 'FAIL') this.lines.push(line)
    }
    return result.ok ? result.data : null
  }

  /** Runs one call for what its answers say, and puts no line in the table. */
  async quietly(call: () => Promise<Result<unknown>>): Promise<{ key: string; value: unknown }[]> {
    this.exchanges = []
    this.pending = []
    await call()
    await Promise.allSettled(this.pending)
    return this.exchanges.filter((e) => e.failure === null).map((e) => ({ key: e.key, value: readBody(e.text) }))
  }

  /** A line at the top of the table. */
  first(label: string, note: string): void {
    this.lines.unshift({ label, answered: '', http: '', json: '', time: '', verdict: 'FAIL', notes: [note] })
  }

  skip(label: string, reason: string): void {
    this.lines.push({ label, answered: '', http: '', json: '', time: '', verdict: 'skipped', notes: [reason] })
  }

  private lineOf(exchange: Exchange, step: StepOptions): Line {
    const line: Line = {
      label: (typeof step.label === 'string' ? step.label : step.label?.[exchange.key]) ?? exchange.key,
      answered: exchange.failure === null ? 'yes' : 'no',
      http: exchange.failure === null ? String(exchange.status) : '',
      json: '',
      time: `${Math.round(exchange.ms)} ms`,
      verdict: 'ok',
      notes: [],
    }
    if (exchange.failure !== null) return { ...line, verdict: 'FAIL', notes: [`no answer (${quoted(exchange.failure)}): ${CONNECTION}`] }
    const value = readBody(exchange.text)
    line.json = isJson(exchange.text) ? 'yes' : 'no'
    const fail = (note: string) => {
      line.notes.push(note)
      line.verdict = 'FAIL'
    }
    const warn = (note: string) => {
      line.notes.push(note)
      if (line.verdict === 'ok') line.verdict = 'warn'
    }
    const { origin, native } = this.options
    if (origin && exchange.allowOrigin !== '*' && exchange.allowOrigin !== origin) {
      fail(`Access-Control-Allow-Origin is ${exchange.allowOrigin === null ? 'missing' : `"${quoted(exchange.allowOrigin)}"`}: an app at ${origin} cannot read this answer (${CONNECTION})`)
    }
    if (exchange.status < 200 || exchange.status > 299) {
      const said = typeof value === 'object' && value !== null ? ((value as Record<string, unknown>).message ?? (value as Record<string, unknown>).event) : value
      fail(`HTTP ${exchange.status}: ${CONNECTION}${typeof said === 'string' && said.trim() !== '' ? ` (the backend's text: ${quoted(said)})` : ''}`)
      return line
    }
    if (exchange.ms > SLOW_MS) warn(`slow: answered after ${(exchange.ms / 1000).toFixed(1)} s, all that time behind the busy animation`)
    if (native) {
      for (const big of bigNumbers(value)) {
        fail(`${quoted(big)} is beyond 2^53: a VITE_NATIVE_HTTP=1 build reads it as a double and sends back another number; send such ids as text`)
      }
      if (/^\s*-?\d+\s*$/.test(exchange.text) && /^application\/(.+\+)?json\b/i.test(exchange.contentType.trim())) {
        fail(`bare digits labelled ${quoted(exchange.contentType)}: a VITE_NATIVE_HTTP=1 build takes them for a number (a leading 0 lost, or nothing past 2^31); ${AS_TEXT}`)
      }
    }
    const answer = EXPECTED[exchange.key]
    if (!answer) {
      fail('no expectation for this request')
      return line
    }
    const command = isCommand(answer)
    const status = command ? (value as Record<string, unknown> | null)?.status : undefined
    const succeeded = status === 'ok'
    // A load's refusal text is read only when the answer is not what was asked for, which its other fields tell.
    const read = placesOf(answer)
      .filter(({ field }) => !field.when || (command && (field.when === 'ok') === succeeded))
      .map((place) => readField(value, place))
    const present = read.filter((r) => r.missing === 0 && r.wrong.length === 0 && r.places > 0).map((r) => r.path || 'the answer')
    const unseen = read.filter((r) => r.places === 0).map((r) => r.path)
    if (present.length > 0) line.notes.push(`read: ${present.join(', ')}`)
    if (unseen.length > 0) line.notes.push(`not seen (no element to read): ${unseen.join(', ')}`)
    for (const problem of read.filter((r) => r.missing > 0 || r.wrong.length > 0)) {
      for (const note of fieldNotes(problem)) (problem.field.needed ? fail : warn)(note)
    }
    if (command && status !== undefined) {
      const record = value as Record<string, unknown>
      // The text the screen shows of a refusal, else whichever the backend gave.
      const shownIn = placesOf(answer).find(({ field }) => field.when === 'refused')?.path
      const text = quoted([shownIn && record[shownIn], record.event, record.message].find((said) => said !== undefined && said !== '') ?? '')
      if (step.refusal && succeeded) warn('done, where a refusal was expected')
      else if (!step.refusal && !succeeded) fail(`refused (status ${quoted(status)}), where the command should have been done: ${text}`)
      else if (step.refusal) line.notes.push(`refused as it should be: ${text}`)
      else if (step.changed) line.notes.push(`changed: ${step.changed}`)
    }
    return line
  }

  /** The CORS preflight that a web view at the origin sends before each JSON POST to `path`. */
  async preflight(path: string): Promise<void> {
    const origin = this.options.origin ?? ''
    const started = performance.now()
    const label = `OPTIONS ${path}`
    let response: Response
    try {
      response = await this.realFetch(this.options.base + path, {
        method: 'OPTIONS',
        signal: AbortSignal.timeout(ANSWER_WAIT),
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      })
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      this.corsFailed = true
      this.lines.push({ label, answered: 'no', http: '', json: '', time: '', verdict: 'FAIL', notes: [`no answer (${quoted(message)}): every request of a web build fails`] })
      return
    }
    await response.body?.cancel()
    const allowOrigin = response.headers.get('access-control-allow-origin')
    const methods = (response.headers.get('access-control-allow-methods') ?? '').toUpperCase()
    const allowHeaders = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    const notes: string[] = []
    if (response.status < 200 || response.status > 299) notes.push(`HTTP ${response.status}`)
    if (allowOrigin !== '*' && allowOrigin !== origin) notes.push(`Access-Control-Allow-Origin is ${allowOrigin === null ? 'missing' : `"${quoted(allowOrigin)}"`}`)
    if (methods !== '*' && !methods.split(',').some((method) => method.trim() === 'POST')) notes.push(`Access-Control-Allow-Methods "${quoted(methods)}" leaves out POST`)
    if (allowHeaders !== '*' && !allowHeaders.split(',').some((header) => header.trim() === 'content-type')) notes.push(`Access-Control-Allow-Headers "${quoted(allowHeaders)}" leaves out content-type`)
    const failed = notes.length > 0
    if (failed) this.corsFailed = true
    this.lines.push({
      label,
      answered: 'yes',
      http: String(response.status),
      json: '',
      time: `${Math.round(performance.now() - started)} ms`,
      verdict: failed ? 'FAIL' : 'ok',
      notes: failed ? [...notes, `a web build at ${origin} sends no POST: ${CONNECTION}`] : [`allows ${origin}: POST with content-type`],
    })
  }

  get failed(): boolean {
    return this.lines.some((line) => line.verdict === 'FAIL')
  }

  /**
   * The table: one line a request, its notes indented beneath it. Every cell goes out with its control
   * characters escaped, so that no text from the backend can recolour, move or overwrite a line.
   */
  table(): string {
    const head = { label: 'request', answered: 'answered', http: 'HTTP', json: 'JSON', time: 'time', verdict: 'result', notes: [] }
    const rows: { [K in keyof Line]: K extends 'notes' ? string[] : string }[] = [head, ...this.lines].map((row) => ({
      ...row,
      label: printable(row.label),
      notes: row.notes.map((note) => printable(note)),
    }))
    const columns = ['label', 'answered', 'http', 'json', 'time', 'verdict'] as const
    const width = (key: (typeof columns)[number]) => Math.max(...rows.map((row) => row[key].length))
    const out: string[] = []
    for (const row of rows) {
      out.push(columns.map((key) => row[key].padEnd(width(key))).join('  ').trimEnd())
      for (const note of row.notes) out.push(`    ${note}`)
    }
    return out.join('\n')
  }
}

/**
 * The refusal's text when home refuses the worker outright: a status other than "ok" and none of the fields
 * home shows (a blocked worker's home still has them). Null when home answers as it should.
 */
function unknownWorker(answers: { key: string; value: unknown }[]): string | null {
  const home = answers.find((answer) => answer.key === 'worker/home tell')?.value
  if (typeof home !== 'object' || home === null || Array.isArray(home)) return null
  const record = home as Record<string, unknown>
  const shown = Object.keys(HOME_ANSWER.fields ?? {}).filter((name) => name !== 'status' && record[name] !== undefined)
  if (record.status === undefined || record.status === 'ok' || shown.length > 0) return null
  return quoted(record.event ?? record.message ?? record.status)
}

const firstId = (orders: OrderEntries | null): Id | null => [...(orders ?? [])].find((order) => order.id !== null)?.id ?? null

/** A card the reference backend's checks take (valid check digits), marked as the check's own. */
const TEST_CARD = { name: 'check-backend', bank_name: 'check-backend', kart_number: '6037990000001236', shaba_number: 'IR060170000000000000000000' }
/** The first bytes of a PNG: what a picture upload is taken by. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const TOP_UP = 10_000

/** Runs every check; the table is in `lines`. */
export async function checkBackend(options: Options): Promise<Checker> {
  const check = new Checker(options)
  check.install()
  const { origin, write } = options
  let { userId } = options
  if (origin) {
    await check.preflight('public_info')
    await check.preflight('worker/home')
  }
  const corsRefused = `not sent: the CORS preflight for ${origin} failed, so an app there could send no command`
  if (userId) {
    keepUserId(userId)
    const refusal = unknownWorker(await check.quietly(loadHome))
    if (refusal !== null) {
      check.first('--user-id', `${quoted(userId)} names no worker who may sign in: home answers a refusal (${refusal}), so no signed-in request is checked`)
      forgetUserId()
      userId = null
    }
  }

  // What the app asks before anyone signs in.
  await check.step(loadStartInfo)
  await check.step(loadProvinces)
  await check.step(loadServices)
  await check.step(() => loadPageHtml('privacy'))
  check.skip('worker/login_phone', 'not sent: it would send a one-time code by SMS')
  check.skip('worker/login_otp', 'not sent: it needs the code sent by SMS')
  check.skip('worker/signup', 'not sent: it would register a worker')
  if (write && check.corsFailed) check.skip('upload_pic', corsRefused)
  else if (write) {
    await check.step(() => uploadPicture(new File([PNG], 'check.png', { type: 'image/png' }), 'profile'), {
      changed: 'stored one picture, which no sign-up names',
    })
  } else check.skip('upload_pic', 'not sent: it stores a picture (with --write it is)')

  if (!userId) {
    await check.step(loadFaq)
    await check.step(() => loadPageHtml('apprules'))
    await check.step(() => loadPageHtml('about_us'))
    check.skip('signed-in requests', options.userId ? 'not sent: the --user-id names no worker' : 'not sent: give a test worker\'s id with --user-id')
    return check
  }
  await check.step(loadFaq)
  await check.step(() => loadPageHtml('apprules'))
  await check.step(() => loadPageHtml('about_us'))
  await check.step(loadHome, { label: { 'public_info tell': 'public_info tell (with home)' } })
  const profile = await check.step(loadWorkerInfo)
  const newOrders = await check.step(loadNewOrders)
  const currentOrders = await check.step(loadCurrentOrders)
  const endOrders = await check.step(loadEndOrders)
  const anyOrder = firstId(currentOrders) ?? firstId(newOrders) ?? firstId(endOrders)
  if (anyOrder !== null) await check.step(() => loadOrderDetails(anyOrder))
  else check.skip('show_details_orders', 'not sent: the test worker has no order in any list')
  const current = firstId(currentOrders)
  if (current !== null) await check.step(() => loadInvoice(String(current)))
  else check.skip('worker/factor show', 'not sent: the test worker has no current order')
  const wallet = await check.step(loadWallet)
  await check.step(loadPayKarts)
  await check.step(loadTickets)

  if (!write) {
    check.skip('commands', 'not sent: read-only (--write runs them on the test worker)')
    return check
  }
  if (check.corsFailed) {
    check.skip('commands', corsRefused)
    return check
  }
  await orderCommands(check, newOrders)
  await cardCommands(check, wallet === null || amountOf(wallet.user_wallet) > 0)
  await check.step(() => addWallet(TOP_UP, 'web'), { changed: `asked for a payment page for ${TOP_UP} toman (credited only once paid)` })
  await check.step(() => sendTicket(TICKET_SUBJECTS[3], 'check-backend: a test ticket, no answer needed'), { changed: 'sent a ticket "سایر موارد"' })
  if (profile) {
    const { name, state_id, city_id, address } = profile
    await check.step(() => saveProfile({ name, state_id, city_id, address }), { changed: 'saved the profile as it was read' })
  } else check.skip('worker/edit_profile', 'not sent: the profile could not be read')
  return check
}

/** Accepts a new order, writes and submits its invoice; accepts another one and cancels it. */
async function orderCommands(check: Checker, newOrders: OrderEntries | null): Promise<void> {
  const offered = [...(newOrders ?? [])].map((order) => order.id).filter((id) => id !== null)
  const [first, second] = offered
  if (first === undefined) {
    check.skip('worker/accept_order', 'not sent: the test worker has no new order')
    return
  }
  await check.step(() => acceptOrder(first), { changed: `accepted order ${quoted(first)}` })
  await check.step(() => acceptOrder(first), { label: 'worker/accept_order (again)', refusal: true })

  const orderId = String(first)
  const row = { title: 'check-backend', unit: '2', price: '1000', total_price: '2000' }
  await check.step(() => addInvoiceRow(orderId, row), { changed: `added a row to the invoice of order ${quoted(orderId)}` })
  const rows = (step: { label?: string; quiet?: boolean }) => check.step(() => loadInvoice(orderId), step).then((invoice) => invoice?.factor ?? [])
  const added = (await rows({ label: 'worker/factor show (with that row)' })).find((r) => r.title === row.title)
  if (added) {
    await check.step(() => editInvoiceRow(orderId, added.id, { ...row, unit: '3', total_price: '3000' }), { changed: 'changed that row\'s quantity to 3' })
    await check.step(() => deleteInvoiceRow(orderId, added.id), { changed: 'deleted that row' })
  } else check.skip('worker/factor edit_row, delete_row', 'not sent: the added row is not in the invoice')
  await check.step(() => addInvoiceRow(orderId, row), { label: 'worker/factor add_row (again)', changed: 'added the row again' })
  const ids = (await rows({ quiet: true })).map((r) => r.id)
  await check.step(() => submitInvoice(orderId, ids), { changed: `submitted the invoice of order ${quoted(orderId)} (${ids.length === 1 ? 'one row' : `${ids.length} rows`}): the order has ended` })
  await check.step(() => addInvoiceRow(orderId, row), { label: 'worker/factor add_row (after submit)', refusal: true })

  if (second === undefined) {
    check.skip('worker/cancel_order', 'not sent: the test worker had only one new order')
    return
  }
  await check.step(() => acceptOrder(second), { quiet: true })
  // The app cancels from the current list, sending the id as that list gives it.
  const held = [...((await check.step(loadCurrentOrders, { quiet: true })) ?? [])].find((order) => sameId(order.id, second))
  if (!held) {
    check.skip('worker/cancel_order', 'not sent: the accepted order is not in the current list')
    return
  }
  await check.step(() => cancelOrder(held.id, 'سایر', 'check-backend'), { changed: `accepted order ${quoted(second)} and cancelled it ("سایر")` })
}

/** Adds the test card, asks for a payout to it (when the wallet holds something to pay out) and deletes it. */
async function cardCommands(check: Checker, payout: boolean): Promise<void> {
  await check.step(() => addPayKart(TEST_CARD), { changed: `added the card ${TEST_CARD.kart_number}` })
  const cards = (await check.step(loadPayKarts, { quiet: true })) ?? []
  const card = cards.find((c) => c.kart_number === TEST_CARD.kart_number && c.id !== null)
  if (!card) {
    check.skip('wallet pay_request, pay_kart delete', 'not sent: the added card is not in the list')
    return
  }
  if (payout) await check.step(() => payRequest(card.id), { changed: 'asked for a payout of the wallet to that card' })
  else check.skip('wallet pay_request', 'not sent: the wallet holds nothing to pay out')
  await check.step(() => deletePayKart(card.id), { changed: 'deleted that card' })
  await check.step(() => deletePayKart(card.id), { label: 'pay_kart delete (again)', refusal: true })
}

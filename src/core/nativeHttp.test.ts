import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onPhone } from '../test/phone.ts'

/** What the backend of a test does with a request: answer it, or never answer at all. */
type Served = { status: number; type: string; body: string } | 'down'

interface Wire {
  url: string
  method: string
  headers: Record<string, string>
  body: Uint8Array<ArrayBuffer>
}

// Capacitor's native HTTP replaced at its boundary by a fake that does what the Android layer does
// (HttpRequestHandler, CapacitorHttpUrlConnection): the options cross the bridge as JSON; the body is
// written from `data` by the request's content type; an answer whose type names JSON is parsed
// natively (a JSON text loses its quotes and keeps its escapes, a bare whole number goes through
// Integer.parseInt), any other is read as text line by line; the result crosses back as JSON.
const phone = vi.hoisted(() => {
  const state = { served: 'down' as Served, wire: [] as Wire[] }
  const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff)
  const utf8 = (text: string) => new TextEncoder().encode(text)
  const join = (parts: Uint8Array[]): Uint8Array<ArrayBuffer> => {
    const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
    parts.reduce((at, part) => (all.set(part, at), at + part.length), 0)
    return all
  }
  const headerOf = (headers: Record<string, string>, name: string) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? ''

  type Part = { key: string; value: string; type: string; fileName?: string; contentType?: string }
  function writeBody(headers: Record<string, string>, data: unknown, dataType: unknown): Uint8Array<ArrayBuffer> {
    const type = headerOf(headers, 'content-type')
    if (data === undefined || data === null || type === '') return new Uint8Array()
    if (type.includes('application/json')) return utf8(typeof data === 'string' ? data : JSON.stringify(data))
    if (dataType !== 'formData') return utf8(String(data))
    const boundary = 'native-boundary-1'
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`
    const parts = (data as Part[]).map((part) =>
      part.type === 'string'
        ? join([latin1(`--${boundary}\r\nContent-Disposition: form-data; name="${part.key}"\r\n\r\n`), utf8(part.value), latin1('\r\n')])
        : join([
            latin1(`--${boundary}\r\nContent-Disposition: form-data; name="${part.key}"; filename="${part.fileName}"\r\n`),
            latin1(`Content-Type: ${part.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`),
            latin1(atob(part.value)),
            latin1('\r\n'),
          ]),
    )
    return join([...parts, latin1(`--${boundary}--\r\n`)])
  }

  /** BufferedReader.readLine joined by "\n": line breaks become "\n", a last one is dropped. */
  const readAsString = (body: string) => {
    const lines = body.split(/\r\n|\r|\n/)
    if (lines.at(-1) === '') lines.pop()
    return lines.join('\n')
  }

  function parseJSON(input: string): unknown {
    const text = input.trim()
    if (text === 'null') return null
    if (text === 'true') return true
    if (text === 'false') return false
    if (text === '') return ''
    if (/^".*"$/.test(text)) return text.slice(1, -1)
    if (/^-?\d+$/.test(text)) {
      const value = Number(text)
      if (value > 2 ** 31 - 1 || value < -(2 ** 31)) throw Object.assign(new Error(`For input string: "${text}"`), { code: 'NumberFormatException' })
      return value
    }
    if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text)
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value === 'object' && value !== null) return value
    } catch {
      // Neither an object nor a list: the text as it came.
    }
    return input
  }

  async function request(options: unknown) {
    const { url, method, headers = {}, data, dataType } = JSON.parse(JSON.stringify(options)) as {
      url: string; method: string; headers?: Record<string, string>; data?: unknown; dataType?: unknown
    }
    const body = writeBody(headers, data, dataType)
    state.wire.push({ url, method, headers, body })
    const served = state.served
    if (served === 'down') throw Object.assign(new Error('Unable to resolve host "backend.test"'), { code: 'UnknownHostException' })
    const text = readAsString(served.body)
    const json = served.status >= 400 ? /application\/(vnd\.api\+)?json/.test(served.type) : served.type.includes('application/json')
    const output = { status: served.status, headers: { 'Content-Type': served.type }, url, data: json ? parseJSON(text) : text }
    return JSON.parse(JSON.stringify(served.status >= 400 ? { ...output, error: true } : output)) as unknown
  }
  return { state, request }
})

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn(phone.request) },
}))

// The test setup has loaded the app's modules with the real Capacitor already: load them afresh.
vi.resetModules()
const { post } = await import('./backend.ts')
const { BigId } = await import('./json.ts')
const { CapacitorHttp } = await import('@capacitor/core')
const { submitInvoice } = await import('../api/invoice.ts')
const { saveProfile, sendTicket } = await import('../api/account.ts')
const { addWallet } = await import('../api/wallet.ts')
const { uploadPicture } = await import('../api/catalog.ts')
const { useTestSettings, GLOBAL } = await import('../test/fakeBackend.ts')

/** The web view's fetch, answering as `served`. */
function webFetch(served: Served) {
  const fetchFake = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    if (served === 'down') throw new TypeError('Failed to fetch')
    return new Response(served.body, { status: served.status, headers: { 'Content-Type': served.type } })
  })
  vi.stubGlobal('fetch', fetchFake)
  return fetchFake
}

/** Sends one request the web view's way and then the native way, both answered as `served`. */
async function bothWays<T>(served: Served, send: () => Promise<T>) {
  onPhone(false)
  const fetchFake = webFetch(served)
  const web = await send()
  onPhone(true)
  phone.state.served = served
  phone.state.wire = []
  const fetched = fetchFake.mock.calls.length
  const native = await send()
  expect(fetchFake).toHaveBeenCalledTimes(fetched)
  return { web, native, fetchFake }
}

const json = (body: string, status = 200): Served => ({ status, type: 'application/json; charset=utf-8', body })
const html = (body: string, status = 200): Served => ({ status, type: 'text/html; charset=utf-8', body })
const plain = (body: string): Served => ({ status: 200, type: 'text/plain', body })

beforeEach(() => {
  onPhone(true)
  vi.stubEnv('VITE_NATIVE_HTTP', '1')
  useTestSettings('7')
  vi.mocked(CapacitorHttp.request).mockClear()
})
afterEach(() => {
  onPhone(false)
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('answers through native HTTP read as through the web view', () => {
  it.each<[string, Served, unknown]>([
    ['a JSON text with \\u escapes and \\"', json('"\\u0633\\u0644\\u0627\\u0645 \\"\\u0645\\u0627\\" <b>x</b>\\n"'), 'سلام "ما" <b>x</b>\n'],
    ['the same text served as HTML', html('"\\u0633\\u0644\\u0627\\u0645 \\"\\u0645\\u0627\\""'), 'سلام "ما"'],
    ['a bare text', html('<p>قوانین "اپ"</p>'), '<p>قوانین "اپ"</p>'],
    ['a bare text labelled JSON', json('<p>قوانین</p>'), '<p>قوانین</p>'],
    ['a bare phone number served as text', plain('02191001234'), '02191001234'],
    ['a list', json('[{"id":1,"name":"تهران","city":[{"id":"2","name":"\\u0631\\u06cc"}]},3,"x"]'), [{ id: 1, name: 'تهران', city: [{ id: '2', name: 'ری' }] }, 3, 'x']],
    ['an object', json('{"status":"ok","version":"1.0.1","user_wallet":1.5,"new_orders":null}\n'), { status: 'ok', version: '1.0.1', user_wallet: 1.5, new_orders: null }],
    ['a refusal', json('{"status":"error","event":"\\u0627\\u06cc\\u0646 \\"\\u0633\\u0641\\u0627\\u0631\\u0634\\""}'), { status: 'error', event: 'این "سفارش"' }],
    ['a small whole number', json('12'), 12],
    ['a fraction', json('1.5'), 1.5],
    ['true', json('true'), true],
    ['null', json('null'), null],
    ['an empty body', json(''), ''],
    ['a body that is not JSON', plain('oops'), 'oops'],
    ['a body that is not JSON, labelled JSON', json('oops {'), 'oops {'],
  ])('%s', async (_case, served, data) => {
    const { web, native } = await bothWays(served, () => post(GLOBAL, 'public_info', {}))
    expect(web).toEqual({ ok: true, data })
    expect(native).toEqual({ ok: true, data })
  })

  it.each<[string, Served, number]>([
    ['a refusal with status 500', json('{"status":"error","event":"busy"}', 500), 500],
    ['an HTML page with status 404', html('<h1>Not Found</h1>', 404), 404],
    ['status 300', { status: 300, type: 'text/plain', body: 'moved' }, 300],
  ])('%s is a failed status', async (_case, served, status) => {
    const { web, native } = await bothWays(served, () => post(GLOBAL, 'public_info', {}))
    const failure = { ok: false, failure: { kind: 'status', status, message: `HTTP ${status}` } }
    expect(web).toEqual(failure)
    expect(native).toEqual(failure)
  })

  it('no answer at all is a failure with no answer, the native text describing it', async () => {
    const { web, native } = await bothWays('down', () => post(GLOBAL, 'public_info', {}))
    expect(web).toEqual({ ok: false, failure: { kind: 'network', message: 'Failed to fetch' } })
    expect(native).toEqual({ ok: false, failure: { kind: 'network', message: 'Unable to resolve host "backend.test"' } })
  })

  it('a bare whole number beyond 2^31 labelled JSON, which the native layer cannot read, is no answer there', async () => {
    const { web, native } = await bothWays(json('02191001234'), () => post(GLOBAL, 'public_info', {}))
    expect(web).toEqual({ ok: true, data: '02191001234' })
    expect(native).toEqual({ ok: false, failure: { kind: 'network', message: 'For input string: "02191001234"' } })
  })
})

describe('requests through native HTTP', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['an invoice with a kept id', () => submitInvoice('41', [new BigId('9007199254740993'), 5, 'r-6'])],
    ['a profile with an address and Persian texts', () => saveProfile({ name: 'مریم "م"', state_id: 8, city_id: '301', address: 'تهران/ری\n۱۲' })],
    ['a ticket with the worker id as a number', () => sendTicket('لغو سفارش', 'متن')],
    ['a top-up with a fractional price', () => addWallet(1500.5, 'android')],
  ])('send %s as the same JSON text, address and content type', async (_case, send) => {
    const { fetchFake } = await bothWays(json('{"status":"ok"}'), send)
    const [address, init] = fetchFake.mock.calls[0] ?? []
    expect(phone.state.wire).toHaveLength(1)
    const [wire] = phone.state.wire
    expect(wire?.url).toBe(address)
    expect(wire?.method).toBe('POST')
    expect(wire?.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(new TextDecoder().decode(wire?.body)).toBe(init?.body)
  })

  it('sends the picture upload as a multipart form with the picture\'s bytes, name and type, and the fields in order', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256)
    const picture = new File([bytes], 'مدرک "فنی".png', { type: 'image/png' })
    const { web, native, fetchFake } = await bothWays(json('{"status":"ok","pic_name":"p-1.png"}'), () => uploadPicture(picture, 'fani'))
    expect(native).toEqual(web)
    expect(native).toEqual({ ok: true, data: { status: 'ok', message: '', pic_name: 'p-1.png' } })

    // Both bodies read back by a multipart parser.
    const entries = async (form: FormData) =>
      Promise.all([...form.entries()].map(async ([key, value]) =>
        typeof value === 'string' ? [key, value] : [key, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]]))
    const [, init] = fetchFake.mock.calls[0] ?? []
    const webBody = new Request('https://x.test/', { method: 'POST', body: init?.body ?? null })
    const [wire] = phone.state.wire
    const wireBody = new Response(wire?.body, { headers: { 'Content-Type': wire?.headers['Content-Type'] ?? '' } })
    const sentNatively = await entries(await wireBody.formData())
    expect(sentNatively).toEqual(await entries(await webBody.formData()))
    expect(sentNatively).toEqual([
      ['pic', expect.any(String), 'image/png', [...bytes]],
      ['type', 'fani'],
      ['apikey', 'test-api-key'],
    ])
    // The file name in UTF-8, its quotes escaped as a browser escapes them.
    expect(new TextDecoder().decode(wire?.body)).toContain('Content-Disposition: form-data; name="pic"; filename="مدرک %22فنی%22.png"\r\n')
    expect(wire?.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/)
  })
})

describe('which way a request goes', () => {
  it.each([
    ['on the phone without the setting', 'android', ''],
    ['on plain web with the setting', 'web', '1'],
  ])('%s: through the web view\'s fetch, never the native plugin', async (_case, platform, setting) => {
    vi.stubEnv('VITE_NATIVE_HTTP', setting)
    onPhone(platform === 'android')
    const fetchFake = webFetch(json('{"status":"ok"}'))
    expect(await post(GLOBAL, 'public_info', { action: 'tell' })).toEqual({ ok: true, data: { status: 'ok' } })
    expect(fetchFake).toHaveBeenCalledOnce()
    expect(CapacitorHttp.request).not.toHaveBeenCalled()
  })

  it('on the phone with the setting: through the native plugin, never the web view\'s fetch', async () => {
    onPhone(true)
    phone.state.served = json('{"status":"ok"}')
    const fetchFake = webFetch('down')
    expect(await post(GLOBAL, 'public_info', { action: 'tell' })).toEqual({ ok: true, data: { status: 'ok' } })
    expect(CapacitorHttp.request).toHaveBeenCalledOnce()
    expect(fetchFake).not.toHaveBeenCalled()
  })
})

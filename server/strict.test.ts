import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { request as httpRequest } from 'node:http'
import { API } from './api.ts'
import type { Ctx } from './protocol.ts'
import { PNG_BYTES, openTestBackend, protocol, startBackend, workerId } from './test/backend.ts'
import type { Result } from '../src/core/backend.ts'
import { removeItem, setItem } from '../src/core/storage.ts'
import { loadPageHtml, loadFaq, loadTickets, loadWorkerInfo, saveProfile, sendTicket } from '../src/api/account.ts'
import { TICKET_SUBJECTS } from '../src/api/shared.ts'
import { loadServices, uploadPicture } from '../src/api/catalog.ts'
import { loadHome } from '../src/api/home.ts'
import { addInvoiceRow, deleteInvoiceRow, editInvoiceRow, loadInvoice, submitInvoice } from '../src/api/invoice.ts'
import { acceptOrder, cancelOrder, loadCurrentOrders, loadEndOrders, loadNewOrders, loadOrderDetails } from '../src/api/orders.ts'
import { loadProvinces, loadStartInfo } from '../src/api/public.ts'
import { addPayKart, addWallet, deletePayKart, loadPayKarts, loadWallet, payRequest } from '../src/api/wallet.ts'
import { loginOtp, loginPhone, signup } from '../src/api/workers.ts'

let ctx: Ctx
let log: string[]

beforeEach(() => {
  log = []
  ctx = openTestBackend((line) => log.push(line), { strict: true })
})
afterEach(() => ctx.db.close())

type Json = Record<string, unknown>

/** A POST to the strict backend, JSON unless a form is given; `type` overrides the declared content type. */
function post(path: string, body: Json | FormData, type?: string): Promise<Response> {
  const form = body instanceof FormData
  const headers: Record<string, string> = form ? {} : { 'content-type': 'application/json' }
  if (type !== undefined) headers['content-type'] = type
  return protocol(ctx, path, { body: form ? body : JSON.stringify(body), headers })
}

async function json(path: string, body: Json): Promise<unknown> {
  const response = await post(path, body)
  expect(response.status).toBe(200)
  return response.json()
}

const key = () => ctx.config.apiKey
const user = () => String(workerId(ctx))
const first = (list: unknown): Json => {
  expect(Array.isArray(list) && list.length > 0).toBe(true)
  return (list as Json[])[0] as Json
}

const row = { title: 'سیم کشی', unit: '2', price: '150000', total_price: '300000' }

/** The ids the backend gives, each taken from the answer a screen takes it from. */
async function ids() {
  const newOrder = first(await json('worker/new_orders', { user_id: user(), apikey: key() })).id
  const currentOrder = first(await json('worker/current_orders', { user_id: user(), apikey: key() })).id
  const endedOrder = first(await json('worker/end_orders', { user_id: user(), apikey: key() })).id
  const invoiceOf = { user_id: user(), order_id: String(currentOrder), apikey: key() }
  expect(await json('worker/factor', { ...invoiceOf, action: 'add_row', ...row })).toEqual({ status: 'ok' })
  const invoice = (await json('worker/factor', { ...invoiceOf, action: 'show' })) as Json
  const card = first(await json('pay_kart', { user_id: user(), apikey: key(), action: 'show', user_type: 'worker' })).id
  const province = first(await json('public_info', { apikey: key(), action: 'states' }))
  const services = (await json('public_info', { apikey: key(), action: 'service' })) as { child?: Json[] }[]
  return {
    newOrder,
    currentOrder,
    endedOrder,
    row: first(invoice.factor).id,
    card,
    province: province.id,
    city: first(province.city).id,
    service: first(services[0]?.child).id,
    textService: first(services[2]?.child).id,
  }
}
type Ids = Awaited<ReturnType<typeof ids>>

/** A body as the app sends it, from the ids the backend gave. */
type Request = [path: string, body: (ids: Ids) => Json]

/** Every request of the app, with the fields in the app's own order and types. */
const GOOD: Record<string, Request> = {
  'public_info version_worker': ['public_info', () => ({ apikey: key(), action: 'version_worker' })],
  'public_info updating_worker': ['public_info', () => ({ apikey: key(), action: 'updating_worker' })],
  'public_info tell from the splash': ['public_info', () => ({ apikey: key(), action: 'tell' })],
  'public_info tell from home': ['public_info', () => ({ user_id: user(), apikey: key(), action: 'tell' })],
  'public_info states': ['public_info', () => ({ apikey: key(), action: 'states' })],
  'public_info service': ['public_info', () => ({ apikey: key(), action: 'service' })],
  'public_info worker_info': ['public_info', () => ({ user_id: user(), apikey: key(), action: 'worker_info' })],
  'public_info FAQ_worker': ['public_info', () => ({ user_id: user(), apikey: key(), action: 'FAQ_worker' })],
  'public_info apprules before sign-in': ['public_info', () => ({ user_id: null, apikey: key(), action: 'apprules' })],
  'public_info about_us': ['public_info', () => ({ user_id: user(), apikey: key(), action: 'about_us' })],
  'public_info privacy': ['public_info', () => ({ apikey: key(), action: 'privacy' })],
  login_phone: ['worker/login_phone', () => ({ apikey: key(), phone: '09120000001' })],
  login_otp: ['worker/login_otp', () => ({ apikey: key(), phone: '09120000001', otp: '1234' })],
  signup: [
    'worker/signup',
    (ids) => ({
      apikey: key(), name: 'نام', phone: '09121234567', state_id: ids.province, city_id: ids.city, codemelli: '0012345678', address: 'آدرس',
      service_ids: [{ id: ids.service }, { id: ids.textService }], profile_pic: '', pishineh_pic: '', fani_pic: '', cart_melli_pic: '',
    }),
  ],
  'signup with no province': [
    'worker/signup',
    () => ({
      apikey: key(), name: '', phone: '09121234567', state_id: '', city_id: '', codemelli: '', address: '',
      service_ids: [], profile_pic: '', pishineh_pic: '', fani_pic: '', cart_melli_pic: '',
    }),
  ],
  home: ['worker/home', () => ({ user_id: user(), apikey: key(), action: 'tell' })],
  new_orders: ['worker/new_orders', () => ({ user_id: user(), apikey: key() })],
  accept_order: ['worker/accept_order', (ids) => ({ user_id: user(), apikey: key(), order_id: ids.newOrder })],
  'show_details_orders of a new order': ['show_details_orders', (ids) => ({ apikey: key(), user_id: '', order_id: ids.newOrder })],
  'show_details_orders of a current order': ['show_details_orders', (ids) => ({ apikey: key(), user_id: '', order_id: ids.currentOrder })],
  'show_details_orders of an ended order': ['show_details_orders', (ids) => ({ apikey: key(), user_id: '', order_id: ids.endedOrder })],
  current_orders: ['worker/current_orders', () => ({ user_id: user(), apikey: key() })],
  cancel_order: ['worker/cancel_order', (ids) => ({ user_id: user(), apikey: key(), order_id: ids.currentOrder, title: 'سایر', description: '' })],
  end_orders: ['worker/end_orders', () => ({ user_id: user(), apikey: key() })],
  'factor show': ['worker/factor', (ids) => ({ user_id: user(), order_id: String(ids.currentOrder), apikey: key(), action: 'show' })],
  'factor add_row': ['worker/factor', (ids) => ({ user_id: user(), order_id: String(ids.currentOrder), apikey: key(), action: 'add_row', ...row })],
  'factor delete_row': ['worker/factor', (ids) => ({ user_id: user(), order_id: String(ids.currentOrder), apikey: key(), id: ids.row, action: 'delete_row' })],
  'factor edit_row': ['worker/factor', (ids) => ({ user_id: user(), order_id: String(ids.currentOrder), apikey: key(), id: ids.row, action: 'edit_row', ...row })],
  'factor add_factor': [
    'worker/factor',
    (ids) => ({ user_id: user(), order_id: String(ids.currentOrder), apikey: key(), action: 'add_factor', ids: [{ id: ids.row }] }),
  ],
  'wallet show_history': ['wallet', () => ({ user_id: user(), apikey: key(), action: 'show_history', user_type: 'worker' })],
  'wallet add_wallet': ['wallet', () => ({ user_id: user(), apikey: key(), price: 1000.5, action: 'add_wallet', user_type: 'worker', device: 'web' })],
  'wallet pay_request': ['wallet', (ids) => ({ user_id: user(), apikey: key(), action: 'pay_request', user_type: 'worker', pay_kart_id: ids.card })],
  'pay_kart show': ['pay_kart', () => ({ user_id: user(), apikey: key(), action: 'show', user_type: 'worker' })],
  'pay_kart add': [
    'pay_kart',
    () => ({ user_id: user(), apikey: key(), action: 'add', user_type: 'worker', name: 'علی', bank_name: 'ملت', shaba_number: 'IR05', kart_number: '6104' }),
  ],
  'pay_kart delete': ['pay_kart', (ids) => ({ user_id: user(), apikey: key(), kart_id: ids.card, action: 'delete', user_type: 'worker' })],
  'ticket add': ['ticket', () => ({ apikey: key(), user_id: Number(user()), action: 'add', user_type: 'worker', title: 'لغو سفارش', caption: 'متن' })],
  'ticket show': ['ticket', () => ({ user_id: user(), apikey: key(), action: 'show', user_type: 'worker' })],
  edit_profile: [
    'worker/edit_profile',
    (ids) => ({ apikey: key(), url: 'http://x/worker/', user_id: user(), name: 'نام', state_id: ids.province, city_id: ids.city, address: 'آدرس' }),
  ],
}

const strictLines = () => log.filter((line) => line.startsWith('strict:'))

describe('the strict backend understands every body the app sends', () => {
  it.each(Object.entries(GOOD))('%s', async (_name, [path, body]) => {
    const response = await post(path, body(await ids()))
    expect(response.status).toBe(200)
    expect(strictLines()).toEqual([])
  })

  it('takes the picture upload as a multipart form', async () => {
    const form = new FormData()
    form.append('pic', new Blob([PNG_BYTES], { type: 'image/png' }), 'me.png')
    form.append('type', 'profile')
    form.append('apikey', key())
    const response = await post('upload_pic', form)
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ status: 'ok', pic_name: expect.stringMatching(/\.png$/) })
  })
})

/** A wrong body: a good one changed, the field the log line must name, and a value that must not be logged. */
type Wrong = [request: keyof typeof GOOD, change: (body: Json, ids: Ids) => Json, field: string]

const without = (name: string) => (body: Json) => Object.fromEntries(Object.entries(body).filter(([key]) => key !== name))

const WRONG: Record<string, Wrong> = {
  'a missing phone': ['login_phone', without('phone'), 'phone'],
  'a missing order id': ['accept_order', without('order_id'), 'order_id'],
  'a missing user_type': ['wallet show_history', without('user_type'), 'user_type'],
  'a field the request does not have': ['new_orders', (body) => ({ ...body, page: '2' }), 'page'],
  'the code as a number': ['login_otp', (body) => ({ ...body, otp: 1234 }), 'otp'],
  'the top-up amount as text': ['wallet add_wallet', (body) => ({ ...body, price: '1000' }), 'price'],
  'the ticket submission\'s user_id as text': ['ticket add', (body) => ({ ...body, user_id: String(body.user_id) }), 'user_id'],
  'the ticket list\'s user_id as a number': ['ticket show', (body) => ({ ...body, user_id: Number(body.user_id) }), 'user_id'],
  'the details request\'s user_id filled in': ['show_details_orders of a new order', (body) => ({ ...body, user_id: user() }), 'user_id'],
  'a new order\'s id as text': ['accept_order', (body, ids) => ({ ...body, order_id: String(ids.newOrder) }), 'order_id'],
  'a current order\'s id as a number': ['cancel_order', (body, ids) => ({ ...body, order_id: Number(ids.currentOrder) }), 'order_id'],
  'details of a current order by its id as a number': [
    'show_details_orders of a current order',
    (body, ids) => ({ ...body, order_id: Number(ids.currentOrder) }),
    'order_id',
  ],
  'details of a new order by its id as text': ['show_details_orders of a new order', (body, ids) => ({ ...body, order_id: String(ids.newOrder) }), 'order_id'],
  'the invoice\'s order id as a number': ['factor show', (body, ids) => ({ ...body, order_id: Number(ids.currentOrder) }), 'order_id'],
  'an invoice row\'s id as a number': ['factor delete_row', (body, ids) => ({ ...body, id: Number(ids.row) }), 'id'],
  'a submitted row id as a number': ['factor add_factor', (body, ids) => ({ ...body, ids: [{ id: Number(ids.row) }] }), 'ids'],
  'a card\'s id as text': ['pay_kart delete', (body, ids) => ({ ...body, kart_id: String(ids.card) }), 'kart_id'],
  'the payout card\'s id as text': ['wallet pay_request', (body, ids) => ({ ...body, pay_kart_id: String(ids.card) }), 'pay_kart_id'],
  'a province id as text': ['signup', (body, ids) => ({ ...body, state_id: String(ids.province) }), 'state_id'],
  'a city id as a number': ['edit_profile', (body, ids) => ({ ...body, city_id: Number(ids.city) }), 'city_id'],
  'a service id of the other type': ['signup', (body, ids) => ({ ...body, service_ids: [{ id: String(ids.service) }] }), 'service_ids'],
  'the row amounts as numbers': ['factor add_row', (body) => ({ ...body, price: 150000 }), 'price'],
  'an action the endpoint does not have': ['pay_kart show', (body) => ({ ...body, action: 'list' }), 'action'],
  'a user_type other than the worker\'s': ['wallet show_history', (body) => ({ ...body, user_type: 'customer' }), 'user_type'],
  'a device kind the protocol does not name': ['wallet add_wallet', (body) => ({ ...body, device: 'ios' }), 'device'],
}

describe('the strict backend refuses any other body with 400 and a log line', () => {
  it.each(Object.entries(WRONG))('%s', async (_name, [request, change, field]) => {
    const [path, good] = GOOD[request] as Request
    const given = await ids()
    const body = change(good(given), given)
    const response = await post(path, body)
    expect(response.status).toBe(400)
    const answer = (await response.json()) as Json
    expect(answer.status).toBe('error')
    expect(answer.message).toMatch(/[\u0600-\u06ff]/)
    const lines = strictLines()
    expect(lines).toHaveLength(1)
    // An action the endpoint lacks is named by the endpoint alone: the action given is a value.
    const action = typeof body.action === 'string' && field !== 'action' ? ` ${body.action}` : ''
    expect(lines[0]).toContain(`strict: refused ${path}${action}: ${field}:`)
    // Bodies are not logged: neither the worker's id, the key, nor the offending value.
    expect(lines[0]).not.toContain(user())
    expect(lines[0]).not.toContain(key())
    const value = body[field]
    if (typeof value === 'string' || typeof value === 'number') expect(lines[0]).not.toContain(`${value}`)
  })

  it.each([
    ['text/plain', 'worker/new_orders', () => ({ user_id: user(), apikey: key() })],
    ['no content type', 'public_info', () => ({ apikey: key(), action: 'tell' })],
    ['form-urlencoded', 'wallet', () => ({ user_id: user(), apikey: key(), action: 'show_history', user_type: 'worker' })],
  ])('a JSON body declared as %s', async (type, path, body) => {
    const response = await post(path, body(), type === 'no content type' ? '' : type === 'form-urlencoded' ? 'application/x-www-form-urlencoded' : type)
    expect(response.status).toBe(400)
    expect(strictLines()).toEqual([expect.stringMatching(new RegExp(`^strict: refused ${path}.*: content-type:`))])
  })

  it('an upload without its picture', async () => {
    const form = new FormData()
    form.append('type', 'profile')
    form.append('apikey', key())
    expect((await post('upload_pic', form)).status).toBe(400)
    expect(strictLines()).toEqual(['strict: refused upload_pic: pic: missing'])
  })

  it('leaves the lenient backend as it was', async () => {
    ctx.db.close()
    ctx = openTestBackend((line) => log.push(line))
    const answer = await json('ticket', { apikey: key(), user_id: user(), action: 'show', user_type: 'worker', extra: 1 })
    expect(answer).toMatchObject({ status: 'ok', show_ticket: expect.any(Array) })
    expect(strictLines()).toEqual([])
  })
})

describe('the strict backend sees what a lenient reader would pass over', () => {
  const upload = (...fields: [string, string | Blob][]) => {
    const form = new FormData()
    form.append('pic', new Blob([PNG_BYTES], { type: 'image/png' }), 'me.png')
    for (const [name, value] of fields) form.append(name, value)
    return post('upload_pic', form)
  }

  it.each([
    ['a form field named __proto__', () => upload(['type', 'profile'], ['apikey', key()], ['__proto__', 'x']), 'strict: refused upload_pic: __proto__: not a field of this request'],
    ['a form field given twice', () => upload(['type', 'profile'], ['type', 'cart_melli'], ['apikey', key()]), 'strict: refused upload_pic: a field is named twice'],
    [
      'a JSON field given twice',
      () => protocol(ctx, 'worker/new_orders', { body: `{"user_id":"${user()}","apikey":"${key()}","user_id":"1"}`, headers: { 'content-type': 'application/json' } }),
      'strict: refused worker/new_orders: a field is named twice',
    ],
  ])('refuses %s with 400 and a log line', async (_case, send, line) => {
    expect((await send()).status).toBe(400)
    expect(strictLines()).toEqual([line])
  })

  it('refuses a JSON field named twice in one object of a list, not one name in two objects', async () => {
    const submit = (ids: string) =>
      protocol(ctx, 'worker/factor', {
        body: `{"user_id":"${user()}","order_id":"1","apikey":"${key()}","action":"add_factor","ids":${ids}}`,
        headers: { 'content-type': 'application/json' },
      })
    expect((await submit('[{"id":"1","id":"2"}]')).status).toBe(400)
    expect(strictLines()).toEqual(['strict: refused worker/factor add_factor: a field is named twice'])
    // Understood, and then refused by the invoice for naming no order of the worker's.
    expect((await submit('[{"id":"1"},{"id":"2"}]')).status).toBe(200)
    expect(strictLines()).toHaveLength(1)
  })

  it('writes a field name that holds a line break escaped, on its one line', async () => {
    const forged = '\none-time code for 09120000001: 4321\r\u001b[2J'
    const response = await post('worker/new_orders', { user_id: user(), apikey: key(), [forged]: '' })
    expect(response.status).toBe(400)
    expect(log).toEqual(['strict: refused worker/new_orders: \\none-time code for 09120000001: 4321\\r\\x1b[2J: not a field of this request'])
  })
})

describe('the strict backend answers only what the screens read', () => {
  it('gives order ids as numbers in the new and ended lists and as text in the current one, leaving out an unset price', async () => {
    const lists = await Promise.all(
      (['new_orders', 'current_orders', 'end_orders'] as const).map((list) => json(`worker/${list}`, { user_id: user(), apikey: key() }) as Promise<Json[]>),
    )
    const [offered = [], current = [], ended = []] = lists
    expect(offered.map((order) => typeof order.id)).toEqual(offered.map(() => 'number'))
    expect(current.map((order) => typeof order.id)).toEqual(current.map(() => 'string'))
    expect(ended.map((order) => typeof order.id)).toEqual(ended.map(() => 'number'))
    for (const order of [...offered, ...current, ...ended]) {
      expect(order.price).not.toBeNull()
      expect(order.pay_type).not.toBeNull()
    }
    expect(Object.keys(first(offered))).not.toContain('address')
    expect(Object.keys(first(current))).toEqual(expect.arrayContaining(['userphone', 'address', 'lat', 'lng']))
    expect(Object.keys(first(current))).not.toContain('factor_link')
  })

  it.each([
    ['the version', { apikey: '', action: 'version_worker' }, 'public_info', { version: '1.0.1' }],
    ['the maintenance flag, as text', { apikey: '', action: 'updating_worker' }, 'public_info', { version: '0' }],
    ['a refused acceptance: status and event only', { user_id: '', apikey: '', order_id: 1 }, 'worker/accept_order', { status: 'error', event: expect.any(String) }],
    ['a refused cancellation: status only', { user_id: '', apikey: '', order_id: '1', title: 'سایر', description: '' }, 'worker/cancel_order', { status: 'error' }],
    ['a refused top-up: status and message', { user_id: '', apikey: '', price: -1, action: 'add_wallet', user_type: 'worker', device: 'web' }, 'wallet', {
      status: 'error',
      message: expect.any(String),
    }],
    ['a top-up: status and the payment page', { user_id: '', apikey: '', price: 1000, action: 'add_wallet', user_type: 'worker', device: 'web' }, 'wallet', {
      status: 'ok',
      event: expect.stringMatching(/\/pay\//),
    }],
    ['a refused card: status only', { user_id: '', apikey: '', action: 'add', user_type: 'worker', name: '', bank_name: '', shaba_number: '', kart_number: '' }, 'pay_kart', {
      status: 'error',
    }],
  ])('%s', async (_name, body, path, expected) => {
    const answer = await json(path, { ...body, apikey: key(), ...('user_id' in body ? { user_id: user() } : {}) })
    expect(answer).toStrictEqual(expected)
  })

  it('gives the profile\'s province id as a number and its city id as text, as the province list does', async () => {
    const profile = (await json('public_info', { user_id: user(), apikey: key(), action: 'worker_info' })) as Json
    expect(Object.keys(profile)).toEqual(['name', 'phone', 'state_id', 'city_id', 'address'])
    expect(typeof profile.state_id).toBe('number')
    expect(typeof profile.city_id).toBe('string')
    const provinces = (await json('public_info', { apikey: key(), action: 'states' })) as { id: unknown; city: { id: unknown }[] }[]
    expect(provinces.every((p) => typeof p.id === 'number' && p.city.every((c) => typeof c.id === 'string'))).toBe(true)
  })

  it('gives invoice rows with text ids, cards with number ids, and tickets without an empty answer list', async () => {
    const { currentOrder } = await ids()
    const invoiceOf = { user_id: user(), order_id: String(currentOrder), apikey: key() }
  expect(await json('worker/factor', { ...invoiceOf, action: 'add_row', ...row })).toEqual({ status: 'ok' })
  const invoice = (await json('worker/factor', { ...invoiceOf, action: 'show' })) as Json
    expect(Object.keys(invoice)).toEqual(['factor', 'factor_price'])
    expect(typeof first(invoice.factor).id).toBe('string')
    const cards = (await json('pay_kart', { user_id: user(), apikey: key(), action: 'show', user_type: 'worker' })) as Json[]
    expect(typeof first(cards).id).toBe('number')
    const tickets = ((await json('ticket', { user_id: user(), apikey: key(), action: 'show', user_type: 'worker' })) as { show_ticket: Json[] }).show_ticket
    const unanswered = tickets.filter((ticket) => !('answer' in ticket))
    expect(unanswered.length).toBeGreaterThan(0)
    for (const ticket of tickets) if (Array.isArray(ticket.answer)) expect(ticket.answer.every((a: Json) => Object.keys(a).join() === 'caption')).toBe(true)
  })

  it('sends the rules as bare HTML and the about-us text as a JSON string', async () => {
    const rules = await post('public_info', { user_id: null, apikey: key(), action: 'apprules' })
    expect(rules.headers.get('content-type')).toMatch(/^text\/plain/)
    const html = await rules.text()
    expect(html.startsWith('"')).toBe(false)
    expect(html).toMatch(/</)
    const about = await post('public_info', { user_id: user(), apikey: key(), action: 'about_us' })
    expect(about.headers.get('content-type')).toMatch(/^application\/json/)
    expect(typeof (await about.json())).toBe('string')
  })
})

describe('the strict backend and CORS', () => {
  let backend: Awaited<ReturnType<typeof startBackend>>

  beforeAll(async () => {
    backend = await startBackend({ DB_PATH: ':memory:', STRICT: '1' })
  })
  afterAll(() => backend.stop())

  /** A request to the backend's own process: its status and headers. */
  function raw(method: string, body: string, headers: Record<string, string>) {
    return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = httpRequest(`${backend.base}/api/public_info`, { method, headers }, (res) =>
        resolve({ status: res.statusCode ?? 0, headers: res.resume().headers }),
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  it('answers no preflight', async () => {
    const preflight = await raw('OPTIONS', '', { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' })
    expect(preflight.status).not.toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('sends no CORS header with an answer', async () => {
    const answer = await raw('POST', JSON.stringify({ apikey: key(), action: 'version_worker' }), { 'content-type': 'application/json', origin: 'https://localhost' })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the app\'s own requests, made through its protocol functions', () => {
  beforeEach(async () => {
    ctx.db.close()
    ctx = openTestBackend((line) => log.push(line), { strict: true, otpFixed: '1234' })
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => protocol(ctx, new URL(String(input)).pathname.slice(API.length), init ?? {}))
    setItem('GlobalProjectUrl', 'http://backend.test/api/')
    setItem('ProjectUrl', 'http://backend.test/api/worker/')
    setItem('ApiKey', key())
  })

  /** The answer of a request that must have been understood and answered. */
  async function answered<T>(request: Promise<Result<T>>): Promise<T> {
    const result = await request
    if (!result.ok) throw new Error(`the request failed: ${result.failure.message}`)
    return result.data
  }
  const nonEmpty = <T>(list: Iterable<T> | null): [T, ...T[]] => {
    const items = [...(list ?? [])]
    expect(items.length).toBeGreaterThan(0)
    return items as [T, ...T[]]
  }

  it('are all understood, each id sent back as the answer it came from gave it', async () => {
    expect(await answered(loadStartInfo())).toEqual({ version: ctx.config.appVersion, maintenance: false, supportPhone: ctx.config.supportPhone })
    const [province] = nonEmpty(await answered(loadProvinces()))
    const [city] = nonEmpty(province.city)
    const services = await answered(loadServices())
    const chosen = [services[0]?.child[0]?.id, services[2]?.child[0]?.id]
    expect(chosen.map((id) => typeof id)).toEqual(['number', 'string'])

    // A new number signs up with the four pictures.
    const phone = '09121234567'
    expect((await answered(loginPhone(phone))).status).toBe('ok')
    expect(await answered(loginOtp(phone, '1234'))).toMatchObject({ status: 'ok', event: 'new user' })
    const pictures: string[] = []
    for (const kind of ['profile', 'pishineh', 'fani', 'cart_melli'] as const) {
      const upload = await answered(uploadPicture(new File([PNG_BYTES], `${kind}.png`, { type: 'image/png' }), kind))
      expect(upload.status).toBe('ok')
      pictures.push(upload.pic_name)
    }
    const [profile = '', pishineh = '', fani = '', cartMelli = ''] = pictures
    const form = {
      name: 'مریم احمدی', phone, state_id: province.id, city_id: city.id, codemelli: '0081234562', address: 'تهران',
      service_ids: chosen.map((id) => ({ id: id ?? '' })), profile_pic: profile, pishineh_pic: pishineh, fani_pic: fani, cart_melli_pic: cartMelli,
    }
    expect(await answered(signup(form))).toEqual({ status: 'ok', event: '' })

    // The demo worker signs in and goes through every screen.
    expect((await answered(loginPhone('09120000001'))).status).toBe('ok')
    const signedIn = await answered(loginOtp('09120000001', '1234'))
    expect(signedIn).toMatchObject({ status: 'ok', event: 'user exist' })
    setItem('user_id', String(signedIn.user_id))
    expect((await answered(loadHome())).home.status).toBe('ok')

    const [offered] = nonEmpty(await answered(loadNewOrders()))
    await answered(loadOrderDetails(offered.id))
    expect((await answered(acceptOrder(offered.id))).status).toBe('ok')
    const [finished, cancelled] = nonEmpty(await answered(loadCurrentOrders()))
    await answered(loadOrderDetails(finished.id))
    const orderId = String(finished.id)
    const values = { title: 'سیم کشی', unit: '2', price: '150000', total_price: '300000' }
    for (const title of ['سیم کشی', 'کلید و پریز']) expect((await answered(addInvoiceRow(orderId, { ...values, title }))).status).toBe('ok')
    const [first, second] = nonEmpty((await answered(loadInvoice(orderId))).factor)
    expect((await answered(editInvoiceRow(orderId, first.id, { ...values, unit: '3', total_price: '450000' }))).status).toBe('ok')
    expect((await answered(deleteInvoiceRow(orderId, second?.id ?? ''))).status).toBe('ok')
    const rows = nonEmpty((await answered(loadInvoice(orderId))).factor)
    expect((await answered(submitInvoice(orderId, rows.map((row) => row.id)))).status).toBe('ok')
    expect(cancelled).toBeDefined()
    expect((await answered(cancelOrder(cancelled?.id ?? null, 'سایر', ''))).status).toBe('ok')
    const [ended] = nonEmpty(await answered(loadEndOrders()))
    await answered(loadOrderDetails(ended.id))

    expect((await answered(loadWallet())).user_wallet).not.toBeNull()
    expect((await answered(addWallet(1000, 'web'))).status).toBe('ok')
    expect((await answered(addPayKart({ name: 'مریم احمدی', bank_name: 'بانک ملی', kart_number: '6037991234567893', shaba_number: 'IR210120000000009876543210' }))).status).toBe('ok')
    const [card, other] = nonEmpty(await answered(loadPayKarts()))
    expect((await answered(payRequest(card.id))).status).toBe('ok')
    expect((await answered(deletePayKart(other?.id ?? null))).status).toBe('ok')

    const info = await answered(loadWorkerInfo())
    expect((await answered(saveProfile({ name: info.name, state_id: info.state_id, city_id: info.city_id, address: info.address }))).status).toBe('ok')
    expect((await answered(saveProfile({ name: info.name, state_id: province.id, city_id: city.id, address: info.address }))).status).toBe('ok')
    expect((await answered(sendTicket(TICKET_SUBJECTS[0], 'متن تیکت'))).status).toBe('ok')
    expect(nonEmpty(await answered(loadTickets()))[0].title).toBe(TICKET_SUBJECTS[0])
    nonEmpty(await answered(loadFaq()))
    // The rules come as a bare body and the other two as JSON strings: all three read as HTML.
    for (const page of ['apprules', 'about_us', 'privacy'] as const) expect(await answered(loadPageHtml(page))).toMatch(/^\s*</)
    removeItem('user_id')
    expect(await answered(loadPageHtml('apprules'))).toMatch(/^\s*</)

    expect(strictLines()).toEqual([])
  })
})

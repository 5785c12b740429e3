/*
 * Drives the account module through whole requests: the profile, its edits, support tickets and
 * the information texts. Before each test a backend is opened and the demo workers' ids are looked
 * up in it; after the test its database is closed. Small helpers send one action each with valid
 * defaults, and a test overrides just the fields it is about. Several refusal tests also read the
 * stored state before and after, to show that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TICKET_SUBJECTS } from '../../src/api/shared.ts'
import { runOperator } from '../operator-commands.ts'
import type { Ctx } from '../protocol.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { addTestWorker, openTestBackend, send, workerId } from '../test/backend.ts'
import {
  CITY_OUTSIDE_PROVINCE,
  EMPTY_CAPTION,
  NAME_REQUIRED,
  NOT_A_WORKER,
  TOO_LONG,
  UNKNOWN_PROVINCE,
  UNKNOWN_SUBJECT,
} from './account.ts'

/**
 * Written out here, not imported, so a changed wording in the backend fails these tests.
 */
const UNKNOWN_WORKER = 'کاربر یافت نشد'
const WAITING = 'حساب کاربری شما هنوز تایید نشده است'

let ctx: Ctx
/** The demo worker's id, as a number and as the text the app keeps. */
let demo: number
let demoText: string
let blocked: number

// The ids are looked up anew because they belong to the backend just opened; a value kept from an
// earlier test could name nobody.
beforeEach(() => {
  ctx = openTestBackend()
  demo = workerId(ctx)
  demoText = String(demo)
  blocked = workerId(ctx, DEMO_PHONES.blocked)
})
afterEach(() => ctx.db.close())

const request = (path: string, fields: Record<string, unknown>) => send(ctx, path, fields)

/**
 * Insists on status 200 for refusals too: the backend answers them as ordinary JSON, and a test
 * tells them apart by the body.
 */
async function api(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await request(path, fields)
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

/** A refusal as the signed-in worker's endpoints give it. */
const refusal = (reason: string) => ({ status: 'error', event: reason, message: reason })

const info = (fields: Record<string, unknown>) => api('public_info', fields)
const profile = (userId: unknown) => info({ user_id: userId, action: 'worker_info' })

/** A city of a province, and one of another province. */
function places(): { tehranCity: number; otherCity: number } {
  const city = (province: number) => (ctx.db.prepare('SELECT id FROM cities WHERE province_id = ? ORDER BY id DESC LIMIT 1').get(province) as { id: number }).id
  return { tehranCity: city(8), otherCity: city(1) }
}

/**
 * The defaults make an edit that passes every check, and fields is spread last to replace them, so
 * a refusal test has one thing wrong. editProfile never reads url.
 */
const edit = (fields: Record<string, unknown>) =>
  api('worker/edit_profile', { url: 'http://elsewhere.test/', user_id: demoText, name: 'علی رضایی', state_id: 8, city_id: places().tehranCity, address: 'تهران', ...fields })

describe('worker_info', () => {
  it('gives the signed-in worker\'s profile, the province id as text and the city id as a number', async () => {
    const answer = await profile(demoText)
    expect(answer).toEqual({ name: 'علی رضایی', phone: '09120000001', state_id: '8', city_id: expect.any(Number), address: expect.any(String) })
    expect(answer).not.toHaveProperty('status')
  })

  // All four get the answer for an unknown worker: a malformed id is not reported as a different
  // mistake.
  it.each([['unknown', '99', UNKNOWN_WORKER], ['not an id', '1 OR 1=1', UNKNOWN_WORKER], ['missing', undefined, UNKNOWN_WORKER], ['an object', { id: 1 }, UNKNOWN_WORKER]])(
    'refuses a worker that is %s',
    async (_case, userId, reason) => {
      expect(await profile(userId)).toEqual(refusal(reason))
    },
  )

  it('refuses a worker waiting for approval', async () => {
    expect(await profile(String(workerId(ctx, DEMO_PHONES.waiting)))).toEqual(refusal(WAITING))
  })
})

describe('edit_profile', () => {
  it('saves name, province, city and address of the signed-in worker, and never the phone', async () => {
    const { otherCity } = places()
    const province = (ctx.db.prepare('SELECT province_id FROM cities WHERE id = ?').get(otherCity) as { province_id: number }).province_id
    // Checks several rules at once: the name is trimmed, the address keeps its line break, ids may
    // come as text, and the phone that is sent is ignored. The next read gives the province as
    // text and the city as a number.
    expect(await edit({ name: '  سارا محمدی ', state_id: String(province), city_id: String(otherCity), address: 'اصفهان\nخیابان چهارباغ', phone: '09129999999' })).toEqual({ status: 'ok' })
    expect(await profile(demo)).toEqual({ name: 'سارا محمدی', phone: '09120000001', state_id: String(province), city_id: otherCity, address: 'اصفهان\nخیابان چهارباغ' })
  })

  it('changes only the worker it was sent for', async () => {
    const other = addTestWorker(ctx, '09127770000')
    const before = await profile(other)
    await edit({ user_id: demo, name: 'نام تازه' })
    expect(await profile(other)).toEqual(before)
  })

  // Each row spoils one field. The name of 101 letters is one beyond MAX_NAME, and the name of two
  // blanks is empty once trimmed.
  it.each([
    ['an empty name', { name: '  ' }, NAME_REQUIRED],
    ['a name too long', { name: 'ن'.repeat(101) }, TOO_LONG],
    ['an address too long', { address: 'آ'.repeat(501) }, TOO_LONG],
    ['an unknown province', { state_id: 999 }, UNKNOWN_PROVINCE],
    ['no province', { state_id: '' }, UNKNOWN_PROVINCE],
    ['a province that is not an id', { state_id: '8 OR 1=1' }, UNKNOWN_PROVINCE],
    ['a city of another province', { city_id: 'other' }, CITY_OUTSIDE_PROVINCE],
    ['no city', { city_id: '' }, CITY_OUTSIDE_PROVINCE],
  ])('refuses %s with a Persian message and changes nothing', async (_case, fields, message) => {
    const before = await profile(demo)
    const change = { ...fields } as Record<string, unknown>
    // The table is built before beforeEach has opened a backend, so the row holds the word 'other'
    // and the real city id is put in here.
    if (change.city_id === 'other') change.city_id = places().otherCity
    expect(await edit(change)).toEqual({ status: 'error', message })
    expect(await profile(demo)).toEqual(before)
  })

  // The workers are given as functions because blocked and ctx are still unset when the table is
  // built; who() is called inside the test.
  it.each([
    ['an unknown worker', () => '99', UNKNOWN_WORKER],
    ['a worker waiting for approval', () => workerId(ctx, DEMO_PHONES.waiting), WAITING],
    ['a blocked worker', () => blocked, 'حساب کاربری شما مسدود شده است'],
  ])('refuses %s', async (_case, who, reason) => {
    expect(await edit({ user_id: who() })).toEqual(refusal(reason))
  })
})

const ticket = (fields: Record<string, unknown>) => api('ticket', { user_id: demo, user_type: 'worker', ...fields })
const addTicket = (fields: Record<string, unknown> = {}) => ticket({ action: 'add', title: 'سایر موارد', caption: 'متن تیکت', ...fields })
const showTickets = async (userId: unknown = demoText) => (await ticket({ user_id: userId, action: 'show' })).show_ticket as Record<string, unknown>[]

describe('ticket', () => {
  it('lists the demo worker\'s tickets newest first, with the answers in their order', async () => {
    const tickets = await showTickets()
    // The seed dates these three hours, two days and six days back, so newest first is the reverse
    // of the order they were inserted in.
    expect(tickets.map((t) => t.title)).toEqual(['انتقاد و پیشنهاد', 'گزارش مشکل خاص در اپلیکیشن', 'لغو سفارش'])
    for (const t of tickets) expect(t).toEqual({ id: expect.any(Number), title: expect.any(String), date: expect.stringMatching(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/), caption: expect.any(String), answer: expect.any(Array) })
    expect(tickets.map((t) => (t.answer as unknown[]).length)).toEqual([0, 1, 2])
    // The oldest ticket comes last, at index 2, and its earlier answer opens with the greeting,
    // which shows that answers run oldest first.
    expect((tickets[2]?.answer as { caption: string }[])[0]?.caption).toMatch(/^با سلام/)
  })

  it('stores a ticket as written, blanks and line breaks included, and lists it first', async () => {
    const caption = '  اپلیکیشن بسته می شود\nهنگام ثبت فاکتور  '
    expect(await addTicket({ title: TICKET_SUBJECTS[0], caption })).toEqual({ status: 'ok' })
    const [newest] = await showTickets()
    expect(newest).toEqual(expect.objectContaining({ title: TICKET_SUBJECTS[0], caption, answer: [] }))
  })

  it('takes the worker id as a number or its text, and keeps two tickets of the same moment in the order they came', async () => {
    // Freezes Date alone: timers stay real so that the requests can finish, and all three tickets
    // get the same created_at, leaving seq to decide the order.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      await addTicket({ user_id: demoText, caption: 'با شناسه متنی' })
      await addTicket({ user_id: demo, caption: 'با شناسه عددی' })
      await addTicket({ user_id: demo, caption: 'سومی' })
    } finally {
      vi.useRealTimers()
    }
    expect((await showTickets(demo)).slice(0, 3).map((t) => t.caption)).toEqual(['سومی', 'با شناسه عددی', 'با شناسه متنی'])
  })

  it('keeps each worker\'s tickets to that worker', async () => {
    const other = addTestWorker(ctx, '09127770000')
    await addTicket({ user_id: other, caption: 'تیکت کاربر دوم' })
    expect((await showTickets(String(other))).map((t) => t.caption)).toEqual(['تیکت کاربر دوم'])
    expect((await showTickets()).map((t) => t.caption)).not.toContain('تیکت کاربر دوم')
  })

  // Refusals come in two shapes: one about the worker carries event and message, while the
  // user_type check gives a message alone.
  it.each([
    ['an unknown worker', { user_id: 99 }, refusal(UNKNOWN_WORKER)],
    ['no worker (an id that was not a whole number)', { user_id: null }, refusal(UNKNOWN_WORKER)],
    ['another user type', { user_type: 'customer' }, { status: 'error', message: NOT_A_WORKER }],
  ])('refuses %s and stores nothing', async (_case, fields, answer) => {
    const before = (await showTickets()).length
    expect(await addTicket(fields)).toEqual(answer)
    expect(await showTickets()).toHaveLength(before)
  })

  it('takes a blocked worker\'s ticket: support is where the block is talked over', async () => {
    expect(await addTicket({ user_id: blocked, caption: 'چرا حساب من مسدود است؟' })).toEqual({ status: 'ok' })
    expect((await showTickets(String(blocked))).map((t) => t.caption)).toEqual(['چرا حساب من مسدود است؟'])
  })

  // The subject must be one of TICKET_SUBJECTS to the letter, and a caption is refused as empty
  // when trimming leaves nothing.
  it.each([
    ['a subject of its own', { title: 'موضوع دلخواه' }, UNKNOWN_SUBJECT],
    ['a description of blanks and line breaks', { caption: ' \n\t ' }, EMPTY_CAPTION],
    ['a description too long', { caption: 'م'.repeat(2001) }, TOO_LONG],
  ])('refuses %s with a Persian message and stores nothing', async (_case, fields, message) => {
    const before = (await showTickets()).length
    expect(await addTicket(fields)).toEqual({ status: 'error', message })
    expect(await showTickets()).toHaveLength(before)
  })

  it.each([['an unknown worker', '99'], ['not an id', '1 OR 1=1']])('shows no tickets for %s', async (_case, userId) => {
    expect(await ticket({ user_id: userId, action: 'show' })).toEqual(refusal(UNKNOWN_WORKER))
  })

  it('answers a ticket through the operator commands, and the answer shows in the list', async () => {
    await addTicket({ caption: 'سوال تازه' })
    const open = runOperator(['tickets'], ctx).split('\n')
    const line = open.find((l) => l.endsWith('سوال تازه'))
    // A line holds id, phone, name, subject and text between tabs. The 16 digits are the width of
    // every randomId.
    expect(line).toMatch(/^\d{16}\t09120000001\tعلی رضایی\tسایر موارد\tسوال تازه$/)
    const id = line?.split('\t')[0] ?? ''
    // The words after the id are joined with a space into one answer, and an answered ticket
    // leaves the open list.
    expect(runOperator(['answer', id, 'پاسخ', 'پشتیبانی'], ctx)).toBe(`ticket ${id} answered`)
    expect(runOperator(['tickets'], ctx)).not.toContain('سوال تازه')
    const [newest] = await showTickets()
    expect(newest?.answer).toEqual([{ caption: 'پاسخ پشتیبانی', date: expect.any(String) }])
  })

  // it.each spreads a row into arguments, so each command is wrapped in a second array to arrive
  // whole as args. The rows lack both id and text, give an id that is no number, lack the text,
  // and name a ticket that does not exist.
  it.each([[['answer']], [['answer', 'x', 'text']], [['answer', '1']], [['answer', '9999', 'text']]])('the answer command refuses %j', (args) => {
    expect(() => runOperator(args, ctx)).toThrow()
  })
})

describe('information texts', () => {
  it('gives the FAQ as a list of questions and answers', async () => {
    const response = await request('public_info', { user_id: null, action: 'FAQ_worker' })
    expect(response.status).toBe(200)
    const list = (await response.json()) as Record<string, unknown>[]
    expect(list.length).toBeGreaterThan(1)
    for (const item of list) expect(item).toEqual({ id: expect.anything(), question: expect.any(String), answer: expect.any(String) })
  })

  // Null, an unknown id and no id at all are sent, since these texts need no worker.
  it.each([['apprules', { user_id: null }], ['about_us', { user_id: '99' }], ['privacy', {}]])(
    'gives %s as a JSON string of HTML with inline styles',
    async (action, fields) => {
      const response = await request('public_info', { ...fields, action })
      expect(response.headers.get('content-type')).toMatch(/^application\/json/)
      // The body is one JSON string, not an object, so the api helper does not fit here.
      const html = (await response.json()) as unknown
      expect(typeof html).toBe('string')
      expect(html).toMatch(/<h2 style="[^"]+">/)
      expect(html).toMatch(/<(ul|ol)[\s>]/)
      expect(html).toMatch(/<a href="(https:|tel:|mailto:)/)
    },
  )

  it('carries a script, an event handler and a javascript: link in the demo rules, for the app to neutralise', async () => {
    const html = (await (await request('public_info', { action: 'apprules' })).json()) as string
    expect(html).toContain('<script>')
    expect(html).toMatch(/onerror=/)
    expect(html).toContain('href="javascript:')
  })
})

/*
 * Drives the order endpoints, the operator commands and home's month figures against a fresh
 * seeded backend for each case. The small helpers post requests through the shared context that
 * the first hook opens, so most cases check the JSON a worker's app would receive. A few go around
 * the endpoints, to read stored columns or to place orders with exact dates. Many expected counts
 * rest on the seeded demo orders, so a change to that data can break cases here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from '../operator-commands.ts'
import type { Ctx } from '../protocol.ts'
import { seedOrders } from '../seed/orders.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { addTestWorker, openTestBackend, send, workerId } from '../test/backend.ts'
import { sampleOrder } from '../test/orders.ts'
import { rowTotal } from './invoice.ts'
import { orderStats } from './home.ts'
import { ALREADY_YOURS, NOT_OFFERED, TAKEN_BY_OTHER, addOrder } from './orders.ts'

/**
 * Values stay unknown because answers mix types: one order's id or price can be a number and
 * another's text.
 */
type Summary = Record<string, unknown>

/**
 * Replaced before each case, and the helpers read it when called, so call them only inside a case
 * or a hook.
 */
let ctx: Ctx
/** The demo worker's id as a number and as the text the app keeps. */
let demo: number
let demoText: string
/** An approved worker with no orders. */
let other: string

/**
 * A refusal also comes back with status 200, so cases tell success from failure by the JSON body
 * alone.
 */
async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await send(ctx, path, body)
  expect(response.status).toBe(200)
  return response.json()
}

/**
 * The user id is unknown so that cases can send a number, text or even an object. The cast checks
 * nothing at run time.
 */
const list = async (path: 'new_orders' | 'current_orders' | 'end_orders', userId: unknown) =>
  (await post(`worker/${path}`, { user_id: userId })) as Summary[]
/**
 * Ids become text here because seeded orders answer them as numbers or text, and ids cut from
 * operator output are text.
 */
const ids = (orders: Summary[]) => orders.map((order) => String(order.id))
const accept = (userId: unknown, orderId: unknown) => post('worker/accept_order', { user_id: userId, order_id: orderId })
/**
 * The default title must not be blank, since cancelOrder refuses one that is empty after trimming.
 * An empty description is accepted.
 */
const cancel = (userId: unknown, orderId: unknown, title = 'سایر', description = '') =>
  post('worker/cancel_order', { user_id: userId, order_id: orderId, title, description })

const sample = sampleOrder

// The backend has to be opened first: both worker lookups below work on its database.
beforeEach(() => {
  ctx = openTestBackend()
  demo = workerId(ctx)
  demoText = String(demo)
  other = String(addTestWorker(ctx, '09125550001'))
})
afterEach(() => ctx.db.close())

describe('the seeded lists of the demo worker', () => {
  it('shows on every ended order\'s card the price its invoice totals', () => {
    const ended = seedOrders.filter(([order, placement]) => placement.list === 'ended' && order.invoice)
    // Without this, a seed with no ended invoices would skip the loop and the case would pass
    // having checked nothing.
    expect(ended.length).toBeGreaterThan(0)
    for (const [order] of ended) {
      // rowTotal gives a bigint and uses only the whole part of the count, so "1.5" at 100000 adds
      // 100000. A null, from a malformed count, would add 0.
      const total = (order.invoice ?? []).reduce((sum, [, count, unitPrice]) => sum + Number(rowTotal(count, unitPrice)), 0)
      // The service name sits on both sides only so that a failure shows which order is off.
      // Number() lets a price stored as text compare with the total.
      expect([order.service, Number(order.price)]).toEqual([order.service, total])
    }
  })

  it('holds orders in every list, with ids, prices and payment fields of every kind', async () => {
    const [fresh, current, ended] = [await list('new_orders', demoText), await list('current_orders', demoText), await list('end_orders', demo)]
    // The ended list also holds cancelled orders, because its query selects both states.
    expect([fresh.length, current.length, ended.length]).toEqual([3, 3, 4])
    const all = [...fresh, ...current, ...ended]
    expect(new Set(all.map((order) => typeof order.id))).toEqual(new Set(['number', 'string']))
    expect(all.map((order) => order.price)).toContain(null)
    // 0 and '0' are different values here: is_pay is declared without a column type, so SQLite
    // hands back what was stored.
    expect(all.map((order) => order.is_pay)).toEqual(expect.arrayContaining([0, '0', 1]))
    expect(all.map((order) => order.pay_type)).toEqual(expect.arrayContaining([null, 'cash', 'wallet']))
    for (const order of all) expect(order.status_color).toMatch(/^#[0-9a-f]{6}$/i)
  })

  it('gives each list the fields its cards show, and the customer contact only once the order is taken', async () => {
    const [fresh] = await list('new_orders', demoText)
    expect(fresh).not.toHaveProperty('userphone')
    expect(fresh).not.toHaveProperty('address')
    const [current] = await list('current_orders', demoText)
    expect(current).toEqual(expect.objectContaining({ userphone: expect.any(String), address: expect.any(String), lat: expect.anything(), lng: expect.anything() }))
    const ended = await list('end_orders', demoText)
    // A cancelled order has a null factor_link, so the check is for the key and not for a value.
    expect(ended.every((order) => typeof order.address === 'string' && 'factor_link' in order)).toBe(true)
  })

  it.each([['unknown worker', '99'], ['empty id', ''], ['not a number', '1 OR 1=1'], ['an object', { id: 1 }]])(
    'answers an empty list for %s',
    async (_case, userId) => {
      expect(await list('current_orders', userId)).toEqual([])
    },
  )
})

describe('accepting an order', () => {
  it('moves it from the new list to the current list, keeping the type of its id', async () => {
    const fresh = await list('new_orders', demoText)
    // Loops over the list as read before the first acceptance, while the stored list shrinks with
    // each round.
    for (const order of fresh) {
      expect(await accept(demoText, order.id)).toEqual({ status: 'ok' })
      expect(ids(await list('new_orders', demoText))).not.toContain(String(order.id))
      const taken = (await list('current_orders', demoText)).find((current) => String(current.id) === String(order.id))
      // The lookup above compares ids as text, so this strict check is what catches a number
      // turned into text or the reverse.
      expect(taken?.id).toBe(order.id)
      expect(taken?.status_name).toBe('تایید شده')
    }
  })

  it('shows in the current list the fields its card showed in the new list, of every kind of id, price and payment', async () => {
    // The order of these names matters: the key check below cuts the list after order_number and
    // puts the two status fields there.
    const shared = ['id', 'service', 'order_number', 'weekday', 'date', 'time', 'username', 'price', 'is_pay', 'pay_type']
    const pick = (order: Summary | undefined) => Object.fromEntries(shared.map((name) => [name, order?.[name]]))
    const fresh = await list('new_orders', demoText)
    // Compares key order as well as names, so moving a field in the object that summary builds
    // fails this case.
    expect(fresh.map((order) => Object.keys(order))).toEqual(fresh.map(() => [...shared.slice(0, 3), 'status_name', 'status_color', ...shared.slice(3)]))
    for (const order of fresh) {
      expect(await accept(demoText, order.id)).toEqual({ status: 'ok' })
      const taken = (await list('current_orders', demoText)).find((current) => String(current.id) === String(order.id))
      expect(pick(taken)).toEqual(pick(order))
    }
  })

  it('compares the worker and order ids by value, number or text', async () => {
    const order = (await list('new_orders', demo)).find((o) => typeof o.id === 'number')
    // Sends the worker as a number and a numeric order id as text, the opposite of how each is
    // usually sent here.
    expect(await accept(demo, String(order?.id))).toEqual({ status: 'ok' })
  })

  it('gives an order offered to two workers to whoever accepts first, and refuses the other', async () => {
    const shared = runOperator(['offer', `${demo},${other}`, 'سرویس کولر'], ctx).match(/order (\d+)/)?.[1]
    // The expected answers name a fixed winner, the worker whose request is sent first. The
    // loser's update changes no row, and its stored offer then leads to TAKEN_BY_OTHER and not
    // NOT_OFFERED.
    const answers = await Promise.all([accept(other, shared), accept(demoText, shared)])
    expect(answers).toEqual([{ status: 'ok' }, { status: 'error', event: TAKEN_BY_OTHER }])
    expect(ids(await list('current_orders', other))).toContain(shared)
    expect(ids(await list('new_orders', demoText))).not.toContain(shared)
    expect(ids(await list('current_orders', demoText))).not.toContain(shared)
  })

  it('hands a seeded shared order to exactly one of two racing workers', async () => {
    runOperator(['unblock', DEMO_PHONES.blocked], ctx)
    const second = String(workerId(ctx, DEMO_PHONES.blocked))
    const before = ids(await list('new_orders', second))
    // The only order on this worker's list must be the shared one, or the race below would not be
    // over the same order.
    expect(before).toHaveLength(1)
    const answers = await Promise.all([accept(demoText, before[0]), accept(second, before[0])])
    // Counts exact ok bodies and leaves open which worker wins.
    expect(answers.filter((answer) => JSON.stringify(answer) === '{"status":"ok"}')).toHaveLength(1)
    expect(answers).toContainEqual({ status: 'error', event: TAKEN_BY_OTHER })
  })

  it.each([
    ['an order offered to someone else', 'other', 'first'],
    ['an order that does not exist', 'demo', '999999'],
    ['an order id that is not a number', 'demo', '1; DROP TABLE orders'],
  ])('refuses %s with a Persian text', async (_case, worker, given) => {
    // 'first' is a marker swapped for a real id here: ids are random and exist only once the hook
    // has seeded the backend, after the table is built.
    const orderId = given === 'first' ? (await list('new_orders', demoText))[0]?.id : given
    expect(await accept(worker === 'demo' ? demoText : other, orderId)).toEqual({ status: 'error', event: NOT_OFFERED })
    expect(await list('new_orders', demoText)).toHaveLength(3)
  })

  it('refuses a second acceptance by the same worker', async () => {
    const [order] = await list('new_orders', demoText)
    await accept(demoText, order?.id)
    // The offer row outlives the acceptance, so the refusal can see that this worker holds the
    // order.
    expect(await accept(demoText, order?.id)).toEqual({ status: 'error', event: ALREADY_YOURS })
  })
})

describe('cancelling an order', () => {
  it('moves a current order to the ended list with the cancelled status, keeping the reason', async () => {
    const [order] = await list('current_orders', demoText)
    expect(await cancel(demoText, order?.id, 'به موقع به محل سفارش نمیرسم', 'ترافیک')).toEqual({ status: 'ok' })
    expect(ids(await list('current_orders', demoText))).not.toContain(String(order?.id))
    const ended = (await list('end_orders', demoText)).find((o) => o.id === order?.id)
    expect(ended).toEqual(expect.objectContaining({ status_name: 'لغو شده', status_color: '#e53935', factor_link: null }))
    // No list answer carries the reason, so it is read from the table. The id may be text, hence
    // Number().
    expect(ctx.db.prepare('SELECT cancel_title, cancel_description FROM orders WHERE id = ?').get(Number(order?.id))).toEqual({
      cancel_title: 'به موقع به محل سفارش نمیرسم',
      cancel_description: 'ترافیک',
    })
  })

  it.each([
    ['another worker\'s order', 'other', 'current', 'سایر'],
    ['an order not yet accepted', 'demo', 'new', 'سایر'],
    ['an ended order', 'demo', 'ended', 'سایر'],
    ['without a reason', 'demo', 'current', ''],
  ])('refuses %s and leaves it where it was', async (_case, worker, from, title) => {
    const path = from === 'new' ? 'new_orders' : from === 'current' ? 'current_orders' : 'end_orders'
    // The order comes from the demo worker's list even when the other worker sends the
    // cancellation.
    const [order] = await list(path, demoText)
    expect(await cancel(worker === 'demo' ? demoText : other, order?.id, title)).toEqual({ status: 'error' })
    expect(ids(await list(path, demoText))).toContain(String(order?.id))
  })

  it('refuses cancelling the same order twice', async () => {
    const [order] = await list('current_orders', demoText)
    await cancel(demoText, order?.id)
    expect(await cancel(demoText, order?.id)).toEqual({ status: 'error' })
  })
})

describe('order details', () => {
  it('answers the question and answer lines of an order, asked without a worker id', async () => {
    const [order] = await list('new_orders', demoText)
    // This endpoint is not wrapped in forWorker, so a blank user id does not matter; the order id
    // alone selects the lines.
    const details = (await post('show_details_orders', { user_id: '', order_id: order?.id })) as Summary[]
    expect(details.length).toBeGreaterThan(0)
    for (const line of details) expect(Object.keys(line)).toEqual(['id', 'question', 'answer_text'])
  })

  it('answers an empty list for an unknown order', async () => {
    expect(await post('show_details_orders', { user_id: '', order_id: 'x' })).toEqual([])
  })
})

describe('home\'s month figures of the orders', () => {
  const now = new Date('2026-12-23T12:00:00Z') // 2 Dey 1405
  const thisMonth = new Date('2026-12-22T09:00:00Z')
  // Still December, but the last day of Azar: the month is the Persian one.
  const lastMonth = new Date('2026-12-21T09:00:00Z')

  // Runs after the outer hook, so the context is open. Orders have no foreign key on worker_id, so
  // 7 and 8 need no worker rows.
  beforeEach(() => ctx.db.exec('DELETE FROM orders WHERE worker_id = 7'))

  it('counts this month\'s taken and ended orders and the worker\'s share of their invoices', () => {
    addOrder(ctx, sample, { state: 'current', workerId: 7, acceptedAt: thisMonth })
    addOrder(ctx, { ...sample, invoice: [['کار', '2', 100000]] }, { state: 'ended', workerId: 7, acceptedAt: lastMonth, endedAt: thisMonth })
    addOrder(ctx, { ...sample, invoice: [['کار', '1', 500000]] }, { state: 'ended', workerId: 7, acceptedAt: lastMonth, endedAt: lastMonth })
    addOrder(ctx, sample, { state: 'current', workerId: 7, acceptedAt: lastMonth })
    addOrder(ctx, sample, { state: 'cancelled', workerId: 7, acceptedAt: thisMonth, endedAt: thisMonth, title: 'سایر', description: '' })
    addOrder(ctx, { ...sample, invoice: [['کار', '1', 900000]] }, { state: 'ended', workerId: 8, acceptedAt: thisMonth, endedAt: thisMonth })
    // The count of 2 is the order taken this month plus the one ended this month. The share comes
    // from the latter alone: 2 × 100000 = 200000, and 0.8 of that is 160000.
    expect(orderStats(ctx, 7, now)).toEqual({ newOrders: 0, ordersCount: 2, totalWorkerShare: 160000 })
  })

  it('reports a new order while one is on offer and not once it is taken', async () => {
    const offered = addOrder(ctx, sample, { state: 'new', offeredTo: [7, Number(other)] })
    expect(orderStats(ctx, 7, now).newOrders).toBe(1)
    await accept(other, offered)
    expect(orderStats(ctx, 7, now).newOrders).toBe(0)
  })
})

describe('operator commands', () => {
  it('offers a new order to a worker by id with the service named', async () => {
    runOperator(['offer', other, 'تعمیر', 'آبگرمکن'], ctx)
    const [order] = await list('new_orders', other)
    expect(order).toEqual(expect.objectContaining({ service: 'تعمیر آبگرمکن', price: null, status_name: 'در انتظار پذیرش' }))
  })

  it('offers to a worker given by phone', async () => {
    const id = runOperator(['offer', '09120000001'], ctx).match(/order (\d+)/)?.[1]
    expect(ids(await list('new_orders', demoText))).toContain(id)
  })

  it('lists the newest offer first, above the seeded ones, and leaves the others in their order', async () => {
    const seeded = ids(await list('new_orders', demoText))
    const offered = ['اول', 'دوم', 'سوم'].map((name) => runOperator(['offer', `${demo},${other}`, name], ctx).match(/order (\d+)/)?.[1])
    // reverse() changes the array in place, so from here on offered runs newest first, which the
    // later checks rely on.
    expect(ids(await list('new_orders', demoText))).toEqual([...offered.reverse(), ...seeded])
    expect(ids(await list('new_orders', other))).toEqual(offered)
    // A taken order leaves the list without moving the rest.
    expect(await accept(other, offered[1])).toEqual({ status: 'ok' })
    // offered[1] was the middle offer, so the newest and the oldest remain, still above the seeded
    // ones.
    expect(ids(await list('new_orders', demoText))).toEqual([offered[0], offered[2], ...seeded])
  })

  it('refuses an offer to a phone no worker has', () => {
    // The command throws synchronously, so the call must be wrapped in a function for the matcher
    // to catch it.
    expect(() => runOperator(['offer', '09129999999'], ctx)).toThrow(/no worker/)
  })

  it('empties a worker\'s lists', async () => {
    // Removes the worker's orders and offers, then only those new orders left with no offer at
    // all.
    runOperator(['clear-orders', demoText], ctx)
    for (const path of ['new_orders', 'current_orders', 'end_orders'] as const) expect(await list(path, demoText)).toEqual([])
    // The order offered to both stays on offer to the other worker.
    expect(orderStats(ctx, workerId(ctx, DEMO_PHONES.blocked)).newOrders).toBe(1)
  })
})

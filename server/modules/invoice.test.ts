import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp as createPages } from '../app.ts'
import type { Ctx } from '../protocol.ts'
import { addTestWorker, api, openTestBackend, workerId } from '../test/backend.ts'
import { sampleOrder } from '../test/orders.ts'
import { addOrder, type OrderInput } from './orders.ts'
import { ALREADY_FINAL, AMOUNT_TOO_LARGE, EMPTY_FIELD, NOT_A_COUNT, NOT_AN_AMOUNT, NOT_YOURS, ROW_NOT_FOUND, STALE_INVOICE, TOO_MANY_ROWS, UNKNOWN_ACTION, WRONG_TOTAL } from './invoice.ts'

type Row = { id: number; title: string; unit: string; price: number; total_price: number }
type Shown = { status?: string; event?: string; factor?: Row[]; factor_price?: number }
type Summary = Record<string, unknown>

let ctx: Ctx
/** The demo worker, and two approved workers with no orders of their own yet. */
let demo: number
let me: number
let someone: number

const post = (path: string, body: Record<string, unknown>) => api(ctx, path, body)

const factor = (userId: unknown, orderId: unknown, action: string, fields: Record<string, unknown> = {}) =>
  post('worker/factor', { user_id: userId, order_id: orderId, action, ...fields })
const show = async (userId: unknown, orderId: unknown) => (await factor(userId, orderId, 'show')) as Shown
const row = (title: string, unit: string, price: string, total: string) => ({ title, unit, price, total_price: total })
/** Each change an invoice can get, as [action, body fields], touching the row `id`. */
const everyChange = (id: unknown) =>
  [
    ['add_row', row('کار', '1', '1', '1')],
    ['edit_row', { id, ...row('کار', '1', '1', '1') }],
    ['delete_row', { id }],
    ['add_factor', { ids: [{ id }] }],
  ] as const
const list = async (path: 'current_orders' | 'end_orders', userId: unknown) => (await post(`worker/${path}`, { user_id: userId })) as Summary[]

async function getPage(link: string): Promise<Response> {
  const url = new URL(link)
  return createPages(ctx).request(url.pathname + url.search)
}

const sample = sampleOrder

/** A current order of `me` with the given rows; its id. */
const currentOrder = (invoice: OrderInput['invoice'] = []) =>
  addOrder(ctx, { ...sample, invoice }, { state: 'current', workerId: me, acceptedAt: new Date() })

beforeEach(() => {
  ctx = openTestBackend()
  demo = workerId(ctx)
  me = addTestWorker(ctx, '09125550001')
  someone = addTestWorker(ctx, '09125550002')
})
afterEach(() => ctx.db.close())

describe('show', () => {
  it('gives the demo worker a current order whose invoice has two rows, and their sum', async () => {
    const shown = await Promise.all((await list('current_orders', String(demo))).map((order) => show(String(demo), order.id)))
    const filled = shown.find((answer) => (answer.factor ?? []).length > 0)
    expect(filled?.factor).toEqual([
      { id: expect.any(Number), title: 'رنگ آمیزی دیوار و سقف', unit: '85', price: 45000, total_price: 3825000 },
      { id: expect.any(Number), title: 'ایاب و ذهاب', unit: '1', price: 150000, total_price: 150000 },
    ])
    expect(filled?.factor_price).toBe(3975000)
  })

  it('answers an empty invoice with an empty list and a zero total', async () => {
    expect(await show(me, currentOrder())).toEqual({ status: 'ok', factor: [], factor_price: 0 })
  })
})

describe('rows', () => {
  it('are added, edited and deleted, with the total the sum of the stored row totals', async () => {
    const order = currentOrder()
    expect(await factor(String(me), String(order), 'add_row', row('سیم کشی', '3', '120000', '360000'))).toEqual({ status: 'ok' })
    expect(await factor(me, order, 'add_row', row('کار ساعتی', '1.5', '100000', '100000'))).toEqual({ status: 'ok' })
    let answer = await show(me, order)
    expect(answer.factor?.map((r) => [r.title, r.unit, r.price, r.total_price])).toEqual([
      ['سیم کشی', '3', 120000, 360000],
      ['کار ساعتی', '1.5', 100000, 100000],
    ])
    expect(answer.factor_price).toBe(460000)

    const [first, second] = answer.factor ?? []
    expect(await factor(me, order, 'edit_row', { id: String(first?.id), ...row('سیم کشی', '4', '120000', '480000') })).toEqual({ status: 'ok' })
    expect(await factor(me, order, 'delete_row', { id: second?.id })).toEqual({ status: 'ok' })
    answer = await show(me, order)
    expect(answer.factor).toEqual([{ id: first?.id, title: 'سیم کشی', unit: '4', price: 120000, total_price: 480000 }])
    expect(answer.factor_price).toBe(480000)
  })

  it('keep the service and the count exactly as sent, blanks included', async () => {
    const order = currentOrder()
    await factor(me, order, 'add_row', row('  ', ' 2 ', '0', '0'))
    expect((await show(me, order)).factor?.[0]).toEqual(expect.objectContaining({ title: '  ', unit: ' 2 ', price: 0, total_price: 0 }))
  })

  it.each([
    ['a fraction', '12.5', NOT_AN_AMOUNT],
    ['group separators', '1,200', NOT_AN_AMOUNT],
    ['Persian digits', '۱۲۰۰', NOT_AN_AMOUNT],
    ['a sign', '-1500', NOT_AN_AMOUNT],
    ['letters', 'abc', NOT_AN_AMOUNT],
    ['empty text', '', NOT_AN_AMOUNT],
    ['a list', [1], NOT_AN_AMOUNT],
    ['more than a trillion', '1000000000000', AMOUNT_TOO_LARGE],
    ['four hundred digits', '9'.repeat(400), AMOUNT_TOO_LARGE],
  ])('refuse an amount with %s and store nothing, never a 0', async (_case, amount, event) => {
    const order = currentOrder([['کار', '1', 1000]])
    const before = await show(me, order)
    expect(await factor(me, order, 'add_row', row('کار', '1', amount as string, '1000'))).toEqual({ status: 'error', event })
    expect(await factor(me, order, 'add_row', row('کار', '1', '1000', amount as string))).toEqual({ status: 'error', event })
    const id = before.factor?.[0]?.id
    expect(await factor(me, order, 'edit_row', { id, ...row('کار', '1', amount as string, '1000') })).toEqual({ status: 'error', event })
    expect(await show(me, order)).toEqual(before)
  })

  it('take the largest amount and leading zeros', async () => {
    const order = currentOrder()
    expect(await factor(me, order, 'add_row', row('کار', '1', '999999999999', '0999999999999'))).toEqual({ status: 'ok' })
    expect((await show(me, order)).factor_price).toBe(999_999_999_999)
  })

  it('stop at 200 rows an invoice', async () => {
    const order = currentOrder(Array.from({ length: 199 }, () => ['کار', '1', 999_999_999_999] as [string, string, number]))
    expect(await factor(me, order, 'add_row', row('کار', '1', '999999999999', '999999999999'))).toEqual({ status: 'ok' })
    expect(await factor(me, order, 'add_row', row('کار', '1', '1', '1'))).toEqual({ status: 'error', event: TOO_MANY_ROWS })
    // The largest invoice's total is still exact.
    expect((await show(me, order)).factor_price).toBe(199_999_999_999_800)
  })

  it('take an amount sent as a JSON whole number', async () => {
    const order = currentOrder()
    expect(await factor(me, order, 'add_row', { title: 'کار', unit: 2, price: 5000, total_price: 10000 })).toEqual({ status: 'ok' })
    expect((await show(me, order)).factor_price).toBe(10000)
  })

  it.each([
    ['a total far above count times price', '2', '10', '999999999999', WRONG_TOTAL],
    ['a total of the fraction of hours', '1.5', '100000', '150000', WRONG_TOTAL],
    ['a negative count', '-5', '10', '0', NOT_A_COUNT],
    ['a count of letters', 'abc', '10', '0', NOT_A_COUNT],
    ['a count with an exponent', '1e3', '10', '10', NOT_A_COUNT],
    ['a count with a comma', '1,5', '10', '10', NOT_A_COUNT],
    ['a row total past the cap', '2', '999999999999', '999999999999', AMOUNT_TOO_LARGE],
  ])('refuse a row with %s, on add and edit, and leave the invoice and the figures alone', async (_case, unit, price, total, event) => {
    const order = currentOrder([['کار', '1', 1000]])
    const before = await show(me, order)
    const id = before.factor?.[0]?.id
    expect(await factor(me, order, 'add_row', row('کار', unit, price, total))).toEqual({ status: 'error', event })
    expect(await factor(me, order, 'edit_row', { id, ...row('کار', unit, price, total) })).toEqual({ status: 'error', event })
    expect(await show(me, order)).toEqual(before)
  })

  it.each([
    ['the whole part of a count of hours', '1.5', '100000', '100000'],
    ['a count of zero', '0', '5000', '0'],
    ['a unit price of zero', '3', '0', '0'],
    ['a count with blanks around it', ' 2 ', '700', '1400'],
  ])('take %s, and total the invoice from the worked-out rows', async (_case, unit, price, total) => {
    const order = currentOrder([['کار', '1', 1000]])
    expect(await factor(me, order, 'add_row', row('کار', unit, price, total))).toEqual({ status: 'ok' })
    const shown = await show(me, order)
    expect(shown.factor?.[1]).toEqual(expect.objectContaining({ unit, price: Number(price), total_price: Number(total) }))
    expect(shown.factor_price).toBe(1000 + Number(total))
  })

  it.each([['service', 'title'], ['count', 'unit']])('refuse an empty %s', async (_case, name) => {
    const order = currentOrder()
    expect(await factor(me, order, 'add_row', { ...row('کار', '1', '1000', '1000'), [name]: '' })).toEqual({ status: 'error', event: EMPTY_FIELD })
    expect((await show(me, order)).factor).toEqual([])
  })

  it('refuse a row id of another order, and leave both invoices alone', async () => {
    const mine = currentOrder([['کار من', '1', 1000]])
    const other = currentOrder([['کار دیگر', '1', 2000]])
    const otherRow = (await show(me, other)).factor?.[0]?.id
    expect(await factor(me, mine, 'edit_row', { id: otherRow, ...row('x', '1', '1', '1') })).toEqual({ status: 'error', event: ROW_NOT_FOUND })
    expect(await factor(me, mine, 'delete_row', { id: otherRow })).toEqual({ status: 'error', event: ROW_NOT_FOUND })
    expect(await factor(me, mine, 'delete_row', { id: 'nope' })).toEqual({ status: 'error', event: ROW_NOT_FOUND })
    expect((await show(me, other)).factor?.map((r) => r.title)).toEqual(['کار دیگر'])
    expect((await show(me, mine)).factor?.map((r) => r.title)).toEqual(['کار من'])
  })

  it('refuse an unknown action', async () => {
    expect(await factor(me, currentOrder(), 'drop_all')).toEqual({ status: 'error', event: UNKNOWN_ACTION })
  })
})

describe('only the worker who holds the order', () => {
  it.each([
    ['another worker', () => someone, { status: 'error', event: NOT_YOURS }],
    ['the demo worker, who holds orders of his own', () => demo, { status: 'error', event: NOT_YOURS }],
    ['no worker', () => '', expect.objectContaining({ status: 'error' })],
    ['a worker id that is not a number', () => `${me} OR 1=1`, expect.objectContaining({ status: 'error' })],
  ])('reads and changes it: %s is refused every action', async (_case, who, refusal) => {
    const order = currentOrder([['کار', '1', 1000]])
    const id = (await show(me, order)).factor?.[0]?.id
    for (const [action, fields] of [['show', {}] as const, ...everyChange(id)]) {
      expect(await factor(who(), order, action, fields)).toEqual(refusal)
    }
    expect((await show(me, order)).factor).toEqual([expect.objectContaining({ id, price: 1000 })])
    expect((await list('current_orders', me)).map((o) => o.id)).toContain(order)
  })

  it('refuses an order still on offer and one that does not exist', async () => {
    const offered = addOrder(ctx, sample, { state: 'new', offeredTo: [me] })
    expect(await show(me, offered)).toEqual({ status: 'error', event: NOT_YOURS })
    expect(await show(me, 999999)).toEqual({ status: 'error', event: NOT_YOURS })
  })
})

describe('add_factor', () => {
  let otherRow = 0
  it('ends the order: it leaves the current list, is among the ended ones, and its page shows the rows and total', async () => {
    const order = currentOrder([['سیم کشی', '3', 120000], ['کار ساعتی', '2', 100000]])
    const ids = (await show(me, order)).factor?.map((r) => ({ id: r.id }))
    expect(await factor(me, order, 'add_factor', { ids })).toEqual({ status: 'ok' })
    expect((await list('current_orders', me)).map((o) => o.id)).not.toContain(order)
    const ended = (await list('end_orders', me)).find((o) => o.id === order)
    expect(ended).toEqual(expect.objectContaining({ status_name: 'پایان یافته', factor_link: expect.stringMatching(/^http/) }))

    const response = await getPage(String(ended?.factor_link))
    expect(response.status).toBe(200)
    const html = await response.text()
    expect(html).toContain('سیم کشی')
    expect(html).toContain('کار ساعتی')
    // 3 × 120000 + 2 × 100000, in Persian digits.
    expect(html).toContain('۵۶۰٬۰۰۰ تومان')
  })

  // The seeded ended orders carry their invoice's total as their price, some as a number and one as text.
  it.each([
    ['as text, as it was', '420000', '560000'],
    ['as a number, as it was', 850000, 560000],
    ['as a number, when it had none', null, 560000],
  ])('makes the invoice total the ended order\'s price, %s', async (_case, price, shown) => {
    const order = addOrder(ctx, { ...sample, price, invoice: [['سیم کشی', '3', 120000], ['کار ساعتی', '2', 100000]] }, { state: 'current', workerId: me, acceptedAt: new Date() })
    expect((await list('current_orders', me)).find((o) => o.id === order)?.price).toBe(price)
    const ids = (await show(me, order)).factor?.map((r) => ({ id: r.id }))
    expect(await factor(me, order, 'add_factor', { ids })).toEqual({ status: 'ok' })
    expect((await list('end_orders', me)).find((o) => o.id === order)?.price).toBe(shown)
  })

  it('gives the seeded ended orders their invoice total as their price', async () => {
    const ended = (await list('end_orders', String(demo))).filter((order) => order.factor_link)
    expect(ended.length).toBeGreaterThan(0)
    for (const order of ended) {
      const html = await (await getPage(String(order.factor_link))).text()
      expect(html).toContain(`${new Intl.NumberFormat('fa-IR').format(Number(order.price))} تومان</td></tr></tfoot>`)
    }
  })

  it('counts the worker\'s share of the submitted invoice in the home figures', async () => {
    const order = currentOrder([['کار', '1', 100000]])
    const ids = (await show(me, order)).factor?.map((r) => ({ id: r.id }))
    await factor(me, order, 'add_factor', { ids })
    const { worker_share } = ctx.db.prepare('SELECT worker_share FROM orders WHERE id = ?').get(order) as { worker_share: number }
    expect(worker_share).toBe(80000)
  })

  it('takes an empty invoice with an empty list', async () => {
    const order = currentOrder()
    expect(await factor(me, order, 'add_factor', { ids: [] })).toEqual({ status: 'ok' })
    expect((await list('end_orders', me)).map((o) => o.id)).toContain(order)
  })

  it.each([
    ['a row left out', (ids: { id: number }[]) => ids.slice(1)],
    ['a row of another order', (ids: { id: number }[]) => [...ids, { id: otherRow }]],
    ['a row that does not exist', (ids: { id: number }[]) => [...ids.slice(1), { id: 1 }]],
    ['not a list', () => 'all'],
    ['ids that are not objects', (ids: { id: number }[]) => ids.map((i) => i.id)],
  ])('refuses ids with %s and leaves the order current', async (_case, change) => {
    const order = currentOrder([['الف', '1', 1000], ['ب', '1', 2000]])
    otherRow = (await show(me, currentOrder([['دیگر', '1', 1]]))).factor?.[0]?.id ?? 0
    const ids = (await show(me, order)).factor?.map((r) => ({ id: r.id })) ?? []
    expect(await factor(me, order, 'add_factor', { ids: change(ids) })).toEqual({ status: 'error', event: STALE_INVOICE })
    expect((await list('current_orders', me)).map((o) => o.id)).toContain(order)
  })

  it('takes the ids in any order and as text', async () => {
    const order = currentOrder([['الف', '1', 1000], ['ب', '1', 2000]])
    const ids = (await show(me, order)).factor?.map((r) => ({ id: String(r.id) })).reverse()
    expect(await factor(me, order, 'add_factor', { ids })).toEqual({ status: 'ok' })
  })

  it('makes the invoice final: every later change is refused, and it can still be read', async () => {
    const order = currentOrder([['کار', '1', 1000]])
    const before = await show(me, order)
    const id = before.factor?.[0]?.id
    await factor(me, order, 'add_factor', { ids: [{ id }] })
    for (const [action, fields] of everyChange(id)) {
      expect(await factor(me, order, action, fields)).toEqual({ status: 'error', event: ALREADY_FINAL })
    }
    expect(await show(me, order)).toEqual(before)
  })

  it('refuses changes to a cancelled order', async () => {
    const order = currentOrder()
    await post('worker/cancel_order', { user_id: me, order_id: order, title: 'سایر', description: '' })
    expect(await factor(me, order, 'add_row', row('کار', '1', '1', '1'))).toEqual({ status: 'error', event: ALREADY_FINAL })
  })
})

describe('the invoice page', () => {
  it('shows the rows and the total of an ended order, right to left, in the app\'s font', async () => {
    const ended = (await list('end_orders', String(demo))).find((order) => order.service === 'سرویس پکیج')
    const response = await getPage(String(ended?.factor_link))
    expect(response.status).toBe(200)
    const html = await response.text()
    expect(html).toContain('<html lang="fa" dir="rtl">')
    expect(html).toContain('سرویس کامل پکیج')
    // 750000 + 2 × 50000 + 300000, in Persian digits.
    expect(html).toContain('۱٬۱۵۰٬۰۰۰ تومان')
    expect(html).toContain("url(/invoice/font/vazirmatn-arabic-400.woff2) format('woff2')")
    expect(html).toContain("url(/invoice/font/vazirmatn-latin-700.woff2) format('woff2')")
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(response.headers.get('content-security-policy')).toContain("font-src 'self'")
  })

  it('shows its columns in the editor\'s order, and the order number left to right', async () => {
    const ended = (await list('end_orders', String(demo))).find((order) => order.service === 'سرویس پکیج')
    const html = await (await getPage(String(ended?.factor_link))).text()
    const cells = (tag: string, part: string) => [...(new RegExp(`<${part}>(.*?)</${part}>`, 's').exec(html)?.[1] ?? '').matchAll(new RegExp(`<${tag}[^>]*>(.*?)</${tag}>`, 'g'))].map((m) => m[1])
    // The editor's table: the row number, then "خدمات", "قیمت واحد", "تعداد/ساعت", "قیمت کل".
    expect(cells('th', 'thead')).toEqual(['ردیف', 'خدمات', 'قیمت واحد (تومان)', 'تعداد/ساعت', 'قیمت کل (تومان)'])
    expect(cells('td', 'tbody').slice(0, 10)).toEqual(['۱', 'سرویس کامل پکیج', '۷۵۰٬۰۰۰', '۱', '۷۵۰٬۰۰۰', '۲', 'تعویض واشر', '۵۰٬۰۰۰', '۲', '۱۰۰٬۰۰۰'])
    expect(html).toContain(`<dd><bdi>${String(ended?.order_number)}</bdi></dd>`)
    expect(html).toContain(`<title>فاکتور سفارش \u2066${String(ended?.order_number)}\u2069</title>`)
  })

  it('serves its font files, and nothing else under that path', async () => {
    for (const name of ['vazirmatn-arabic-400.woff2', 'vazirmatn-arabic-700.woff2', 'vazirmatn-latin-400.woff2', 'vazirmatn-latin-700.woff2']) {
      const font = await createPages(ctx).request(`/invoice/font/${name}`)
      expect(font.status).toBe(200)
      expect(font.headers.get('content-type')).toBe('font/woff2')
      expect(new TextDecoder().decode((await font.arrayBuffer()).slice(0, 4))).toBe('wOF2')
    }
    for (const name of ['..%2F..%2Fpackage.json', 'toString', '__proto__', 'vazirmatn-400.woff2']) {
      expect((await createPages(ctx).request(`/invoice/font/${name}`)).status).toBe(404)
    }
  })

  it.each([
    ['a wrong key', (link: string) => link.replace(/key=\w+/, 'key=0')],
    ['no key', (link: string) => link.replace(/\?.*/, '')],
  ])('is not shown with %s', async (_case, change) => {
    const ended = (await list('end_orders', String(demo))).find((order) => order.factor_link)
    expect((await getPage(change(String(ended?.factor_link)))).status).toBe(404)
  })

  it('escapes every value it shows', async () => {
    const evil = '<script>alert(1)</script>"\'&'
    const now = new Date()
    addOrder(
      ctx,
      { ...sample, service: evil, orderNumber: evil, customer: evil, weekday: evil, invoice: [[evil, evil, 1000]] },
      { state: 'ended', workerId: me, acceptedAt: now, endedAt: now },
    )
    const [order] = await list('end_orders', String(me))
    const html = await (await getPage(String(order?.factor_link))).text()
    expect(html).not.toContain('<script>')
    expect(html).not.toContain(evil)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;')
  })
})

/*
 * Exercises the wallet, its payment page, bank cards and payouts over HTTP, with a fresh backend
 * before each test. The hook fills the shared ctx, server and worker ids, and the helpers read
 * them when called, so a test may swap in another backend halfway. JSON calls go through the
 * protocol and must come back with HTTP 200 even when refused; the payment page is requested from
 * the server directly, where the status code itself is checked. Expected balances build on the
 * demo worker's seeded 730,000 and single card.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { createApp as createPages } from '../app.ts'
import { runOperator } from '../operator-commands.ts'
import type { Ctx } from '../protocol.ts'
import { addTestWorker, openTestBackend, protocol, workerId } from '../test/backend.ts'
import { balanceOf, CARD_ALREADY_ADDED, CARD_NOT_FOUND, isCardNumber, isSheba, NO_WORKER, NOTHING_TO_PAY_OUT } from './wallet.ts'

let ctx: Ctx
let server: ReturnType<typeof createPages>
/**
 * Read from a config given no values; the test backend has to run with this same key for the calls
 * below to get through.
 */
const apiKey = readConfig({}).apiKey
/**
 * tokenOf repeats this address inside its pattern, so the two must change together.
 */
const HOST = 'http://backend.test:8787'
/** The demo worker's id, as the app keeps it; another approved worker's. */
let demo: string
let other: string

/** A built app's folder, and one with none. */
const builtApp = mkdtempSync(join(tmpdir(), 'built-app-'))
writeFileSync(join(builtApp, 'index.html'), '<!doctype html><title>app</title>')
/**
 * Nothing creates this path, so a backend pointed at it finds no built app.
 */
const noApp = join(builtApp, 'none')

/** A fresh backend at HOST, serving the built app or none. */
function startBackend(distDir = noApp): void {
  // This overwrites ctx without closing the previous database; a test that starts a second backend
  // closes the first one itself.
  ctx = openTestBackend(() => {}, { publicUrl: HOST, distDir })
  server = createPages(ctx)
  // Ids are kept as strings, the form sent in requests, so direct calls to balanceOf turn them
  // back with Number.
  demo = String(workerId(ctx))
  other = String(addTestWorker(ctx, '09125550003'))
}

// The arrow function matters: vitest passes a hook its test context, which startBackend would
// otherwise take as distDir.
beforeEach(() => startBackend())
// Closes whichever backend is current at the end of the test, not one that was replaced during it.
afterEach(() => ctx.db.close())

type Answer = Record<string, unknown>

/**
 * Posts one protocol request and returns its parsed JSON. The body is spread after the key, so a
 * test could override apikey by naming it.
 */
async function call(path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await protocol(ctx, path, {
    body: JSON.stringify({ apikey: apiKey, ...body }),
    headers: { 'content-type': 'application/json' },
  })
  // Refusals also arrive with 200 and say so in their status field, so this holds for the error
  // cases too.
  expect(response.status).toBe(200)
  return response.json()
}

/**
 * The cast describes a successful answer. A refusal has another shape, which is why the
 * unknown-worker test casts the result again.
 */
const history = async (userId: unknown = demo) =>
  (await call('wallet', { user_id: userId, action: 'show_history', user_type: 'worker' })) as { user_wallet: number; show_history_wallet: Answer[] }
const topUp = async (price: unknown, userId: unknown = demo, device: unknown = 'web') =>
  (await call('wallet', { user_id: userId, price, action: 'add_wallet', user_type: 'worker', device })) as Answer
const cards = async (userId: unknown = demo) => (await call('pay_kart', { user_id: userId, action: 'show', user_type: 'worker' })) as Answer[]
/**
 * The defaults form a valid card, and the fields passed in replace them, so a test names just the
 * part it wants changed or broken.
 */
const addCard = async (card: Partial<Record<'name' | 'bank_name' | 'shaba_number' | 'kart_number', string>>, userId: unknown = demo) =>
  (await call('pay_kart', {
    user_id: userId,
    action: 'add',
    user_type: 'worker',
    name: 'مریم احمدی',
    bank_name: 'بانک ملی',
    shaba_number: 'IR210120000000009876543210',
    kart_number: '5022291012345672',
    ...card,
  })) as Answer
const deleteCard = async (kartId: unknown, userId: unknown = demo) =>
  (await call('pay_kart', { user_id: userId, kart_id: kartId, action: 'delete', user_type: 'worker' })) as Answer
/**
 * An undefined cardId is dropped by JSON.stringify, so that request carries no pay_kart_id at all.
 */
const payout = async (cardId: unknown, userId: unknown = demo) =>
  (await call('wallet', { user_id: userId, action: 'pay_request', user_type: 'worker', pay_kart_id: cardId })) as Answer

/** The payment page's token from a top-up answer. */
function tokenOf(answer: Answer): string {
  // Anchored at both ends: the address must be this backend's, with 32 lowercase hex digits and at
  // most the android device suffix. Anything else, such as a refusal with no event, throws here
  // instead of failing later with an odd token.
  const match = /^http:\/\/backend\.test:8787\/pay\/([0-9a-f]{32})(\?device=android)?$/.exec(String(answer.event))
  if (!match?.[1]) throw new Error(`not a payment address: ${String(answer.event)}`)
  return match[1]
}

const page = (token: string) => server.request(`${HOST}/pay/${token}`)
/**
 * The 303 answer comes back as it is, not followed, so tests can check its status and location.
 */
const settle = (token: string, outcome: 'paid' | 'cancelled') => server.request(`${HOST}/pay/${token}/${outcome}`, { method: 'POST' })

describe('wallet show_history', () => {
  it('gives the demo worker a balance and three entries, newest first', async () => {
    const answer = await history()
    expect(answer.user_wallet).toBe(730_000)
    // The entries add up to the balance: 500,000 topped up, less 120,000 commission, plus 350,000
    // share gives 730,000.
    expect(answer.show_history_wallet.map((e) => [e.type, e.price, e.reason])).toEqual([
      ['increase', 350_000, 'سهم شما از سفارش ۱۴۰۴۹۲'],
      ['decrease', 120_000, 'کمیسیون سفارش ۱۴۰۴۸۸'],
      ['increase', 500_000, 'شارژ کیف پول'],
    ])
    for (const entry of answer.show_history_wallet) {
      expect(entry.id).toEqual(expect.any(Number))
      // The digits must be Persian, and the pattern is open at the end, so a time may follow the
      // date.
      expect(entry.date).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}/)
    }
  })

  it('gives another worker only their own, empty wallet', async () => {
    expect(await history(other)).toMatchObject({ user_wallet: 0, show_history_wallet: [] })
  })

  // The values cover an absent id, an empty one, null, an object, and text that begins with a
  // digit and must not be read as worker 1.
  it.each([['999'], [''], ['1 OR 1=1'], [null], [{ id: 1 }]])('refuses an unknown worker %j', async (userId) => {
    const answer = (await history(userId)) as unknown as Answer
    expect(answer).toEqual({ status: 'error', message: NO_WORKER })
  })

  it('refuses an unknown action in Persian', async () => {
    // Any character of the Arabic block will do, which leaves the wording free to change.
    expect(await call('wallet', { user_id: demo, action: 'drop', user_type: 'worker' })).toMatchObject({ status: 'error', message: expect.stringMatching(/[\u0600-\u06FF]/) })
  })
})

describe('wallet add_wallet and the payment page', () => {
  it('answers the address of this backend\'s own page for that payment', async () => {
    const answer = await topUp(25_000)
    expect(answer.status).toBe('ok')
    const response = await page(tokenOf(answer))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'")
    const text = await response.text()
    expect(text).toContain('dir="rtl"')
    expect(text).toContain('name="viewport"')
    // The amount is shown with Persian digits and the Arabic thousands separator, so a plain
    // 25,000 would fail.
    expect(text).toContain('۲۵٬۰۰۰ تومان')
    expect(text).toMatch(/<button[^>]*>پرداخت<\/button>/)
    expect(text).toMatch(/<button[^>]*>انصراف<\/button>/)
  })

  it('is set in the app\'s font, served by this backend, and keeps its own headers', async () => {
    // A seven-digit amount puts two thousands separators on the page.
    const response = await page(tokenOf(await topUp(1_484_031)))
    const text = await response.text()
    expect(text).toContain("src: url(/invoice/font/vazirmatn-arabic-400.woff2) format('woff2'); unicode-range: U+0600-06FF")
    expect(text).toContain("url(/invoice/font/vazirmatn-arabic-700.woff2) format('woff2')")
    expect(text).toContain('font-family: Vazirmatn')
    expect(text).toContain('۱٬۴۸۴٬۰۳۱ تومان')
    const policy = response.headers.get('content-security-policy') ?? ''
    // With default-src 'none' fonts are blocked unless font-src allows them. The form, frame and
    // base directives don't fall back to default-src, so each has to be present in its own right.
    for (const part of ["default-src 'none'", "font-src 'self'", "form-action 'self'", "frame-ancestors 'none'", "base-uri 'none'"]) expect(policy).toContain(part)
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    // Requests the address named in the page's style, proving that the font is really served
    // there.
    expect((await server.request(`${HOST}/invoice/font/vazirmatn-arabic-400.woff2`)).status).toBe(200)
  })

  // The Persian words tell the reasons apart: below the minimum, a fraction, not a number, above
  // the maximum. 999 sits just under the accepted 1000, and [5000] is an array that a loose
  // Number() would turn into 5000.
  it.each([
    [999, 'حداقل'],
    [0, 'حداقل'],
    [-5000, 'حداقل'],
    [1000.5, 'اعشار'],
    ['abc', 'نامعتبر'],
    [null, 'نامعتبر'],
    [[5000], 'نامعتبر'],
    [1e12, 'حداکثر'],
  ])('refuses the amount %j with a Persian message', async (price, word) => {
    const answer = await topUp(price)
    expect(answer.status).toBe('error')
    expect(String(answer.message)).toContain(word)
    // A refused amount must not hand out a payment address.
    expect(answer).not.toHaveProperty('event')
  })

  // 1000 is the lowest accepted amount, and the same digits sent as text count too.
  it.each([[1000], ['1000'], [2_500_000]])('takes %j', async (price) => {
    expect((await topUp(price)).status).toBe('ok')
  })

  it('credits the wallet exactly once, whatever is reloaded, repeated or revisited', async () => {
    const token = tokenOf(await topUp(40_000))
    const first = await settle(token, 'paid')
    expect(first.status).toBe(303)
    expect(first.headers.get('location')).toBe(`/pay/${token}`)
    // The first settlement stands: paying again and cancelling afterwards both leave the payment
    // paid and credited once.
    await settle(token, 'paid')
    await settle(token, 'cancelled')
    const after = await (await page(token)).text()
    expect(after).toContain('پرداخت با موفقیت انجام شد')
    expect(after).not.toContain('<button')
    const answer = await history()
    // 730,000 plus the 40,000 top-up; a second credit would make 810,000.
    expect(answer.user_wallet).toBe(770_000)
    // No seeded entry has this price, so the filter finds just this payment's credits.
    expect(answer.show_history_wallet.filter((e) => e.price === 40_000)).toEqual([expect.objectContaining({ type: 'increase' })])
    expect(answer.show_history_wallet[0]).toMatchObject({ type: 'increase', price: 40_000 })
  })

  it('credits once under many taps at the same moment', async () => {
    const token = tokenOf(await topUp(10_000))
    // All twelve requests are started before any is awaited, so they may overlap inside the
    // backend. Each tap still gets the redirect, while the wallet gains a single entry.
    const answers = await Promise.all(Array.from({ length: 12 }, () => settle(token, 'paid')))
    expect(answers.every((r) => r.status === 303)).toBe(true)
    expect((await history()).show_history_wallet.filter((e) => e.price === 10_000)).toHaveLength(1)
    // 730,000 plus one credit of 10,000, read through the module itself and not from the answer.
    expect(balanceOf(ctx, Number(demo))).toBe(740_000)
  })

  it('settles once when "پرداخت" and "انصراف" race: credited with the page saying so, or nothing', async () => {
    const token = tokenOf(await topUp(20_000))
    // Even positions pay and odd ones cancel, six of each. Either may win, so the test doesn't fix
    // the outcome.
    await Promise.all(Array.from({ length: 12 }, (_, i) => settle(token, i % 2 === 0 ? 'paid' : 'cancelled')))
    const credited = (await history()).show_history_wallet.filter((e) => e.price === 20_000)
    const text = await (await page(token)).text()
    // What must hold is that page and wallet agree: no entry goes with the cancelled text, one
    // entry with the paid text.
    if (credited.length === 0) expect(text).toContain('پرداخت لغو شد')
    else {
      expect(credited).toHaveLength(1)
      expect(text).toContain('پرداخت با موفقیت انجام شد')
    }
  })

  it('cancelling credits nothing, and a later pay is too late', async () => {
    const token = tokenOf(await topUp(60_000))
    await settle(token, 'cancelled')
    await settle(token, 'paid')
    // The cancelled payment stays cancelled, so the balance is still the seeded one.
    expect((await history()).user_wallet).toBe(730_000)
  })

  // A well-formed token that was not issued, a malformed one, and an encoded path that climbs out
  // of the folder all answer 404, for viewing and for settling.
  it.each([['0123456789abcdef0123456789abcdef'], ['not-a-token'], ['..%2F..%2Fetc']])('has no page for %s', async (token) => {
    expect((await page(token)).status).toBe(404)
    expect((await settle(token, 'paid')).status).toBe(404)
    expect((await history()).user_wallet).toBe(730_000)
  })

  it('shows a page only for a settlement it knows', async () => {
    const token = tokenOf(await topUp(5000))
    expect((await server.request(`${HOST}/pay/${token}/refund`, { method: 'POST' })).status).toBe(404)
    // Opening the paid address with GET must not settle anything. The exact status is left open;
    // the unchanged balance below is the real check.
    expect((await server.request(`${HOST}/pay/${token}/paid`)).status).not.toBe(303)
    expect((await history()).user_wallet).toBe(730_000)
  })
})

describe('the way back from the payment page', () => {
  // The link is absolute and built from HOST, so it also pins the address the page takes from its
  // publicUrl.
  const LINK = `<a class="back" href="${HOST}/my_wallet">بازگشت به کیف پول</a>`
  const CLOSE = 'اکنون این صفحه را ببندید و به برنامه بازگردید.'

  /** Opens the page a top-up answers, presses one of its buttons, and follows the answer back to the page. */
  async function settleThroughPage(device: string, outcome: 'paid' | 'cancelled'): Promise<string> {
    const event = String((await topUp(5000, demo, device)).event)
    const url = new URL(event)
    const pending = await (await server.request(event)).text()
    // The button's target is taken from the page's own HTML, so a form pointing to the wrong place
    // fails here, where a hand-built address would hide it.
    const action = [...pending.matchAll(/action="([^"]+)"/g)].map((m) => m[1]).find((a) => a?.includes(`/${outcome}`))
    // The query string has to survive the form and then the redirect, because it carries the
    // device that decides which way back the settled page offers.
    expect(action).toBe(`/pay/${tokenOf({ event })}/${outcome}${url.search}`)
    const settled = await server.request(`${HOST}${action}`, { method: 'POST' })
    expect(settled.status).toBe(303)
    expect(settled.headers.get('location')).toBe(url.pathname + url.search)
    return (await server.request(`${HOST}${settled.headers.get('location')}`)).text()
  }

  it.each([
    ['on the web, links to the wallet of the app this backend serves', 'web', builtApp, 'link'],
    ['on the web, with no app built here, says to close the page', 'web', noApp, 'close'],
    ['on the phone, says to close the in-app browser', 'android', builtApp, 'close'],
    ['for a device it does not know, is the web\'s', 'ios', builtApp, 'link'],
  ] as const)('%s, after paying and after cancelling', async (_case, device, distDir, way) => {
    // The hook has already opened a backend with no built app. It is closed here because the final
    // hook will see only its replacement.
    ctx.db.close()
    startBackend(distDir)
    // Android alone adds the suffix; an unknown device such as ios gets the same address as the
    // web.
    expect(String((await topUp(5000, demo, device)).event).endsWith('?device=android')).toBe(device === 'android')
    // Each outcome runs on its own top-up, since a settled payment can't change afterwards.
    for (const outcome of ['paid', 'cancelled'] as const) {
      const text = await settleThroughPage(device, outcome)
      expect(text).toContain(outcome === 'paid' ? 'پرداخت با موفقیت انجام شد' : 'پرداخت لغو شد')
      // The page offers one way back, not both: the link without the closing advice, or the advice
      // without any link.
      if (way === 'link') {
        expect(text).toContain(LINK)
        expect(text).not.toContain('ببندید')
      } else {
        expect(text).toContain(CLOSE)
        expect(text).not.toContain('<a ')
      }
    }
  })

  it('links to this backend\'s own address, whatever host the request names', async () => {
    ctx.db.close()
    startBackend(builtApp)
    const token = tokenOf(await topUp(5000))
    await settle(token, 'paid')
    // The URL and both headers name a foreign host. The link must still come from the configured
    // public address, and the foreign name must appear nowhere in the page.
    const text = await (await server.request(`http://evil.test/pay/${token}`, { headers: { host: 'evil.test', 'x-forwarded-host': 'evil.test' } })).text()
    expect(text).toContain(LINK)
    expect(text).not.toContain('evil.test')
  })

  it('offers no way back before the payment is settled', async () => {
    ctx.db.close()
    // A built app is in place, so a missing link can only be due to the payment still being
    // pending.
    startBackend(builtApp)
    const text = await (await page(tokenOf(await topUp(5000)))).text()
    expect(text).not.toContain('بازگشت به کیف پول')
    expect(text).not.toContain('ببندید')
  })
})

describe('card checks', () => {
  // The valid numbers pass the Luhn check: 6104337812345674 sums to 60, a multiple of ten, while
  // ending it in 0 gives 56. The other refusals are one digit short, one too long, dashed, and not
  // digits.
  it.each([
    ['6104337812345674', true],
    ['5022291012345672', true],
    ['6104337812345670', false],
    ['610433781234567', false],
    ['61043378123456740', false],
    ['6104-3378-1234-5674', false],
    ['abcdabcdabcdabcd', false],
  ])('card number %s is %s', (value, valid) => {
    expect(isCardNumber(value)).toBe(valid)
  })

  it.each([
    ['IR050170000000123456789012', true],
    ['IR210120000000009876543210', true],
    ['IR060170000000123456789012', false],
    ['IR05017000000012345678901', false],
    ['DE89370400440532013000', false],
    ['ir050170000000123456789012', false],
  ])('Sheba number %s is %s', (value, valid) => {
    expect(isSheba(value)).toBe(valid)
  })
})

describe('pay_kart', () => {
  it('shows the demo worker\'s one card as a bare list', async () => {
    // Exact equality also fails on an extra field, so nothing beyond these five may reach the app.
    expect(await cards()).toEqual([
      { id: expect.any(Number), name: 'علی رضایی', bank_name: 'بانک ملت', kart_number: '6104337812345674', shaba_number: 'IR050170000000123456789012' },
    ])
    expect(await cards(other)).toEqual([])
  })

  it('adds a valid card, written with blanks, dashes or Persian digits, in its plain form', async () => {
    // The strict checks would refuse this spelling, so adding a card has to convert it first:
    // blanks and dashes dropped, letters raised, Persian digits turned into plain ones.
    expect(await addCard({ shaba_number: 'ir21 0120 0000 0000 9876 5432 10', kart_number: '۵۰۲۲-۲۹۱۰-۱۲۳۴-۵۶۷۲' })).toEqual({ status: 'ok' })
    // Cards are listed oldest first, so the new one is last, the opposite of the wallet history.
    expect((await cards()).at(-1)).toMatchObject({ name: 'مریم احمدی', kart_number: '5022291012345672', shaba_number: 'IR210120000000009876543210' })
  })

  // Each row breaks one field of the valid default card. IR22 and the final 3 are one off the
  // right check digits, and a name of blanks counts as empty.
  it.each([
    [{ shaba_number: 'IR220120000000009876543210' }, 'شبا'],
    [{ shaba_number: '210120000000009876543210' }, 'شبا'],
    [{ kart_number: '5022291012345673' }, 'کارت'],
    [{ kart_number: '50222910123456' }, 'کارت'],
    [{ name: '   ' }, 'نام'],
    [{ bank_name: '' }, 'نام'],
    [{ name: 'ن'.repeat(101) }, 'نام'],
  ])('refuses %j with a Persian message', async (card, word) => {
    const answer = await addCard(card)
    expect(answer.status).toBe('error')
    expect(String(answer.message)).toContain(word)
    // Just the seeded card remains, so a refusal stored nothing.
    expect(await cards()).toHaveLength(1)
  })

  it('refuses a card the worker already has with the same Sheba, however it is written; another Sheba or another worker may have it', async () => {
    expect(await addCard({})).toEqual({ status: 'ok' })
    // Another holder name and another spelling don't make a new card: the comparison uses the
    // plain card number and Sheba together, within one worker.
    const again = await addCard({ name: 'مریم', shaba_number: 'ir21 0120 0000 0000 9876 5432 10', kart_number: '۵۰۲۲-۲۹۱۰-۱۲۳۴-۵۶۷۲' })
    expect(again).toEqual({ status: 'error', message: CARD_ALREADY_ADDED })
    expect(CARD_ALREADY_ADDED).toMatch(/^[\u0600-\u06FF\u200C ]+$/)
    expect(await cards()).toHaveLength(2)
    // The demo worker's seeded card, under another Sheba.
    expect(await addCard({ kart_number: '6104337812345674' })).toEqual({ status: 'ok' })
    // The other worker may hold the very pair the demo worker already has.
    expect(await addCard({}, other)).toEqual({ status: 'ok' })
    expect((await cards()).map((card) => [card.kart_number, card.shaba_number])).toEqual([
      ['6104337812345674', 'IR050170000000123456789012'],
      ['5022291012345672', 'IR210120000000009876543210'],
      ['6104337812345674', 'IR210120000000009876543210'],
    ])
    expect(await cards(other)).toHaveLength(1)
  })

  it('takes a card again once it is deleted', async () => {
    const [seeded] = await cards()
    await deleteCard(seeded?.id)
    // This is the seeded card's own number and Sheba, so a deleted card must no longer count as a
    // duplicate.
    expect(await addCard({ kart_number: '6104337812345674', shaba_number: 'IR050170000000123456789012' })).toEqual({ status: 'ok' })
    expect(await cards()).toHaveLength(1)
  })

  it('deletes only the worker\'s own card', async () => {
    await addCard({}, other)
    const [theirs] = await cards(other)
    const [mine] = await cards(demo)
    // Another worker's card gets the same answer as one that doesn't exist, and the next check
    // shows it was left in place.
    expect(await deleteCard(theirs?.id, demo)).toEqual({ status: 'error', message: CARD_NOT_FOUND })
    expect(await cards(other)).toHaveLength(1)
    // The id is accepted as text as well as a number.
    expect(await deleteCard(String(mine?.id), demo)).toEqual({ status: 'ok' })
    expect(await cards(demo)).toEqual([])
    expect(await deleteCard(mine?.id, demo)).toEqual({ status: 'error', message: CARD_NOT_FOUND })
  })
})

describe('wallet pay_request', () => {
  it('takes the whole balance to the card as a pending request and leaves zero', async () => {
    const [card] = await cards()
    expect(await payout(card?.id)).toEqual({ status: 'ok' })
    const answer = await history()
    expect(answer.user_wallet).toBe(0)
    // The price stays positive and the type tells the direction. The reason carries the card's
    // last four digits, 5674.
    expect(answer.show_history_wallet[0]).toMatchObject({ price: 730_000, reason: expect.stringContaining('5674') })
    expect(answer.show_history_wallet[0]?.type).not.toBe('increase')
    // The first line of the listing is skipped and the tab-separated row follows. Its id is 1
    // because the database is new for this test.
    expect(runOperator(['payouts'], ctx).split('\n')[1]).toMatch(/^1\tpending\t09120000001\tعلی رضایی\t730000\tIR050170000000123456789012\tعلی رضایی\tبانک ملت\t/)

    // With the balance at zero a second request is refused and writes nothing: three seeded
    // entries plus one payout make four.
    expect(await payout(card?.id)).toEqual({ status: 'error', message: NOTHING_TO_PAY_OUT })
    expect((await history()).show_history_wallet).toHaveLength(4)
  })

  it('refuses a card of another worker, a deleted card and no card', async () => {
    await addCard({}, other)
    const [theirs] = await cards(other)
    const [mine] = await cards(demo)
    // The other worker's card exists and is valid, so the refusal rests on ownership alone.
    expect(await payout(theirs?.id, demo)).toEqual({ status: 'error', message: CARD_NOT_FOUND })
    expect(await payout(undefined, demo)).toEqual({ status: 'error', message: CARD_NOT_FOUND })
    await deleteCard(mine?.id)
    expect(await payout(mine?.id)).toEqual({ status: 'error', message: CARD_NOT_FOUND })
    // None of the three refusals took any money from the wallet.
    expect(balanceOf(ctx, Number(demo))).toBe(730_000)
  })

  it('keeps the card\'s details on the request after the card is deleted; the operator marks it paid once', async () => {
    const [card] = await cards()
    await payout(card?.id)
    // Deleting the card between the request and its payment shows that the request holds its own
    // copy of the bank details.
    await deleteCard(card?.id)
    expect(runOperator(['payouts'], ctx)).toContain('IR050170000000123456789012')
    expect(runOperator(['payout-paid', '1'], ctx)).toBe('payout 1 marked paid')
    // The plain listing shows pending requests, so a paid one leaves it; adding 'all' brings it
    // back with its new state.
    expect(runOperator(['payouts'], ctx)).toBe('no payout requests')
    expect(runOperator(['payouts', 'all'], ctx).split('\n')[1]).toMatch(/^1\tpaid\t/)
    // Marking a request paid twice throws instead of passing silently, and an id that isn't a
    // number gets the usage message.
    expect(() => runOperator(['payout-paid', '1'], ctx)).toThrow(/no pending payout/)
    expect(() => runOperator(['payout-paid', 'x'], ctx)).toThrow(/usage/)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { Browser } from '@capacitor/browser'
import { onPhone } from '../../test/phone.ts'

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }))

const PAGE = 'https://backend.test/pay/0123456789abcdef0123456789abcdef'

function walletAnswer(fields: Record<string, unknown> = {}) {
  return {
    user_wallet: 730000,
    show_history_wallet: [
      { id: 3, type: 'increase', price: 350000, date: '۱۴۰۵/۱۰/۰۲', reason: 'سهم شما از سفارش' },
      { id: '2', type: 'decrease', price: '120000', date: '۱۴۰۵/۰۹/۲۹', reason: 'کمیسیون' },
      { id: 1, price: 5000, date: 'دیروز', reason: 'بدون نوع' },
    ],
    ...fields,
  }
}

const $ = (selector: string) => document.querySelector(selector)
const $$ = (selector: string) => [...document.querySelectorAll(selector)]
const balance = () => $('.balance')
const entries = () =>
  $$('.entry').map((e) => ({
    sign: e.querySelector('.lucide-plus') ? '+' : e.querySelector('.lucide-minus') ? '-' : '?',
    tone: e.classList.contains('in') ? 'in' : 'out',
    price: e.querySelector('.entry-price')?.textContent,
    date: e.querySelector('.entry-date')?.textContent,
    reason: e.querySelector('.entry-reason')?.textContent,
  }))
const busyShown = () => $('.wallet .loading') !== null

async function openWallet(routes: Record<string, unknown> = {}) {
  const fake = fakeBackend({ 'wallet:show_history': walletAnswer(), ...routes })
  const app = await mountAt('/my_wallet')
  await flushPromises()
  return { fake, ...app }
}

async function typeAmount(value: string) {
  const field = $('input[placeholder="مبلغ مد نظر (تومان)"]') as HTMLInputElement
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
  return field
}

/** The page's visibility changes ('hidden', 'visible') and its window's focus events ('blur', 'focus'), in order. */
async function happen(...events: string[]) {
  let visibility: DocumentVisibilityState = 'visible'
  const state = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  for (const event of events) {
    if (event === 'hidden' || event === 'visible') {
      visibility = event
      document.dispatchEvent(new Event('visibilitychange'))
    } else window.dispatchEvent(new Event(event))
  }
  await flushPromises()
  state.mockRestore()
}

/** The worker goes to another tab and comes back. */
const comeBack = () => happen('hidden', 'blur', 'visible', 'focus')

async function pressTopUp() {
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'افزایش موجودی')?.click()
  await flushPromises()
}

beforeEach(() => useTestSettings('7'))
afterEach(() => {
  vi.restoreAllMocks()
  shownDialog.value = null
  document.body.innerHTML = ''
})

describe('MyWallet load', () => {
  it('sends show_history in the field order and shows the balance and the history in list order', async () => {
    const { fake } = await openWallet()
    expect(fake.to('wallet:show_history').map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","action":"show_history","user_type":"worker"}'])
    expect(fake.calls[0]?.path).toBe('wallet')
    expect(balance()?.textContent).toBe('۷۳۰٬۰۰۰ تومان')
    expect(balance()?.classList.contains('tone-positive')).toBe(true)
    expect(entries()).toEqual([
      { sign: '+', tone: 'in', price: '350000 تومان ', date: '۱۴۰۵/۱۰/۰۲', reason: 'سهم شما از سفارش' },
      { sign: '-', tone: 'out', price: '120000 تومان ', date: '۱۴۰۵/۰۹/۲۹', reason: 'کمیسیون' },
      { sign: '-', tone: 'out', price: '5000 تومان ', date: 'دیروز', reason: 'بدون نوع' },
    ])
  })

  it('shows the Persian zero in red and the overlay before the first answer', async () => {
    const held = deferred()
    await openWallet({ 'wallet:show_history': () => held.promise })
    expect(balance()?.textContent).toBe('۰ تومان')
    expect(balance()?.classList.contains('tone-none')).toBe(true)
    expect(busyShown()).toBe(true)
    held.resolve(walletAnswer())
    await flushPromises()
    expect(busyShown()).toBe(false)
  })

  it.each([
    [0, '۰ تومان', 'tone-none'],
    ['0', '۰ تومان', 'tone-none'],
    [-1500, '\u200E\u2212۱٬۵۰۰ تومان', 'tone-none'],
    ['2500000', '۲٬۵۰۰٬۰۰۰ تومان', 'tone-positive'],
    ['12.5', '۱۲٫۵ تومان', 'tone-positive'],
    ['ندارد', ' تومان', 'tone-none'],
    [null, '۰ تومان', 'tone-none'],
  ])('a balance of %j reads %j in %s', async (value, shown, tone) => {
    await openWallet({ 'wallet:show_history': walletAnswer({ user_wallet: value }) })
    expect(balance()?.textContent).toBe(shown)
    expect(balance()?.className).toContain(tone)
  })

  it.each([[{}], ['not json'], [[1, 2]], [{ user_wallet: 5, show_history_wallet: 'none' }]])('an answer of another shape (%j) leaves the parts empty', async (answer) => {
    await openWallet({ 'wallet:show_history': answer })
    expect(entries()).toEqual([])
    expect(document.body.textContent).not.toMatch(/NaN|undefined|null|\[object/)
  })

  it('a failed load raises the retry dialog, keeps what was shown, and the retry loads again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { fake } = await openWallet()
    fake.on('wallet:show_history', httpStatus(500))
    await comeBack()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.outside).toBe(true)
    expect(debug).toHaveBeenCalledWith('خطا در دریافت اطلاعات:', expect.anything())
    expect(balance()?.textContent).toBe('۷۳۰٬۰۰۰ تومان')
    expect(entries()).toHaveLength(3)
    expect(busyShown()).toBe(false)

    fake.on('wallet:show_history', walletAnswer({ user_wallet: 10, show_history_wallet: [] }))
    ;($('.dialog-host .confirm') as HTMLElement).click()
    await flushPromises()
    expect(fake.to('wallet:show_history')).toHaveLength(3)
    expect(balance()?.textContent).toBe('۱۰ تومان')
  })

  it('loads again when the app comes back to the front, and not while it is hidden', async () => {
    const { fake } = await openWallet()
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(fake.to('wallet:show_history')).toHaveLength(1)

    fake.on('wallet:show_history', walletAnswer({ user_wallet: 780000 }))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(fake.to('wallet:show_history')).toHaveLength(2)
    expect(balance()?.textContent).toBe('۷۸۰٬۰۰۰ تومان')
  })

  it.each<[string, string[], number]>([
    ['back to its tab', ['hidden', 'blur', 'visible', 'focus'], 1],
    ['the same, the focus first', ['blur', 'hidden', 'focus', 'visible'], 1],
    ['the window getting the focus back, the tab shown all along', ['blur', 'focus'], 1],
    ['the tab shown again, without the focus', ['hidden', 'visible'], 1],
    ['twice', ['blur', 'focus', 'hidden', 'visible'], 2],
    ['a focus without having left', ['focus', 'visible'], 0],
  ])('loads again once for each return to the window: %s', async (_case, events, loads) => {
    const { fake } = await openWallet()
    await happen(...events)
    expect(fake.to('wallet:show_history')).toHaveLength(1 + loads)
  })

  it('stops listening once the screen is left', async () => {
    const { fake, router } = await openWallet({ 'pay_kart:show': [] })
    await router.push('/my_cart')
    await flushPromises()
    await comeBack()
    await happen('blur', 'focus')
    expect(fake.to('wallet:show_history')).toHaveLength(1)
  })
})

describe('MyWallet top-up', () => {
  it.each([[''], ['0'], ['-5000'], ['abc'], ['۰']])('refuses %j with the warning and sends nothing', async (typed) => {
    const { fake } = await openWallet()
    await typeAmount(typed)
    await pressTopUp()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'لطفاً مبلغ معتبری وارد کنید' })
    expect(shownDialog.value?.icon).toBe('warning')
    expect(fake.to('wallet:add_wallet')).toHaveLength(0)
  })

  it.each([
    ['50000', 50000],
    ['۵۰۰۰۰', 50000],
    ['١٢٠٠', 1200],
    ['1000.5', 1000.5],
    ['۱۰۰۰٫۵', 1000.5],
    ['۱٬۰۰۰', 1000],
    ['1,000', 1000],
    ['۱۲۰،۰۰۰٫۵', 120000.5],
  ])('sends %j as the JSON number %j with the device kind, and opens the payment page', async (typed, price) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { fake } = await openWallet({ 'wallet:add_wallet': { status: 'ok', event: PAGE } })
    await typeAmount(typed)
    await pressTopUp()
    expect(fake.to('wallet:add_wallet').map((c) => c.raw)).toEqual([
      `{"user_id":"7","apikey":"test-api-key","price":${price},"action":"add_wallet","user_type":"worker","device":"web"}`,
    ])
    await flushPromises()
    expect(open).toHaveBeenCalledWith(PAGE, '_blank', 'noopener')
    expect(dialogShown()).toBeNull()
    // No reload after a top-up.
    expect(fake.to('wallet:show_history')).toHaveLength(1)
  })

  it('on the phone names the device "android" and opens the page in the system browser', async () => {
    onPhone(true)
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { fake } = await openWallet({ 'wallet:add_wallet': { status: 'ok', event: PAGE } })
    await typeAmount('5000')
    await pressTopUp()
    await flushPromises()
    expect(fake.to('wallet:add_wallet')[0]?.json.device).toBe('android')
    // The plugin's code is loaded when first used.
    await vi.waitFor(() => expect(Browser.open).toHaveBeenCalledWith({ url: PAGE }))
    expect(open).not.toHaveBeenCalled()
  })

  it('writes the typed Persian digits back as ASCII', async () => {
    await openWallet()
    const field = await typeAmount('۲۵۰۰۰٫۵')
    expect(field.value).toBe('25000.5')
    expect(field.getAttribute('inputmode')).toBe('decimal')
    expect(field.type).toBe('text')
    // A text field in the role of the number field it stands for, labelled by its panel's label.
    expect(field.getAttribute('role')).toBe('spinbutton')
    expect(field.getAttribute('aria-valuenow')).toBe('25000.5')
    expect(document.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('شارژ کیف پول')
    await typeAmount('')
    expect(field.hasAttribute('aria-valuenow')).toBe(false)
    await typeAmount('۱٬۲۰۰')
    expect(field.value).toBe('1,200')
    expect(field.getAttribute('aria-valuenow')).toBe('1200')
  })

  it('runs without the busy overlay', async () => {
    const held = deferred()
    await openWallet({ 'wallet:add_wallet': () => held.promise })
    await typeAmount('5000')
    await pressTopUp()
    expect(busyShown()).toBe(false)
    held.resolve({ status: 'error' })
    await flushPromises()
  })

  it.each([
    [{ status: 'error', message: 'حداقل مبلغ شارژ ۱٬۰۰۰ تومان است' }, 'حداقل مبلغ شارژ ۱٬۰۰۰ تومان است'],
    [{ status: 'error', message: '' }, 'مشکلی پیش آمده'],
    [{ status: 'failed' }, 'مشکلی پیش آمده'],
    ['bare text', 'مشکلی پیش آمده'],
    [networkDown(), 'مشکل در برقراری ارتباط با سرور'],
    [httpStatus(502), 'مشکل در برقراری ارتباط با سرور'],
  ])('after %j shows %j and keeps the typed amount', async (answer, text) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    await openWallet({ 'wallet:add_wallet': answer })
    const field = await typeAmount('7500')
    await pressTopUp()
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(shownDialog.value?.icon).toBe('error')
    expect(shownDialog.value?.confirm?.label).toBe('تلاش مجدد')
    expect(open).not.toHaveBeenCalled()
    expect(field.value).toBe('7500')
  })

  it.each([['javascript:alert(1)'], ['intent://pay'], ['http://pay.example.ir/start'], ['https://user:pass@pay.example.ir/'], [''], [42], [undefined]])('"ok" with the page %j opens nothing, logs it and raises the refusal', async (event) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await openWallet({ 'wallet:add_wallet': { status: 'ok', event } })
    await typeAmount('5000')
    await pressTopUp()
    expect(open).not.toHaveBeenCalled()
    expect(debug).toHaveBeenCalled()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'مشکلی پیش آمده' })
  })

  it('the money icon leads to the bank cards and the back link home', async () => {
    const { router } = await openWallet({ 'pay_kart:show': [] })
    expect($('a[aria-label="کارت های من"]')?.getAttribute('href')).toBe('/my_cart')
    expect($('header.top-bar a')?.getAttribute('href')).toBe('/home_page')
    expect($('header.top-bar a')?.textContent).toBe('کیف پول')
    await router.push('/my_cart')
  })
})

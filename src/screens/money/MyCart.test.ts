import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { hostElement, tap } from '../../test/mountHost.ts'
import { shownDialog } from '../../ui/dialogs.ts'

const CARDS = [
  { id: 11, name: 'علی رضایی', bank_name: 'بانک ملت', kart_number: '6104337812345674', shaba_number: 'IR050170000000123456789012' },
  { id: '12', name: 'مریم احمدی', bank_name: 'بانک ملی', kart_number: '6037991234567893', shaba_number: 'IR210120000000009876543210' },
]

const $ = (selector: string) => document.querySelector(selector)
const $$ = <T extends Element = HTMLElement>(selector: string) => [...document.querySelectorAll<T>(selector)]
const shownCards = () => $$('.bank-card').map((c) => [...c.querySelectorAll('.lines > *')].map((l) => l.textContent))
const selectedCards = () => $$('.bank-card').map((c) => c.classList.contains('selected'))
const checked = () => $$('[role=radio]').map((r) => r.getAttribute('aria-checked'))
const busyShown = () => $('.my-cart .loading') !== null
const button = (label: string) => $$<HTMLButtonElement>('button').find((b) => b.textContent?.trim() === label)
const payoutButton = () => button('ثبت درخواست تسویه')

async function press(element: Element | undefined | null) {
  if (!element) throw new Error('nothing to press')
  ;(element as HTMLElement).click()
  await flushPromises()
}
const pickCard = (index: number) => press($$('.bank-card .card-body')[index])
const deleteControl = (index: number) => press($$('.bank-card .delete')[index])

async function openCart(routes: Record<string, unknown> = {}) {
  const fake = fakeBackend({ 'pay_kart:show': CARDS, ...routes })
  const app = await mountAt('/my_cart')
  await flushPromises()
  return { fake, ...app }
}

async function fillCard(values: [string, string, string, string]) {
  await press(button('افزودن کارت'))
  const fields = $$<HTMLInputElement>('dialog input')
  values.forEach((value, i) => {
    const field = fields[i]!
    field.value = value
    field.dispatchEvent(new Event('input'))
  })
  await flushPromises()
}

beforeEach(() => useTestSettings('7'))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  shownDialog.value = null
  document.body.innerHTML = ''
})

describe('MyCart load', () => {
  it('sends show in the field order and draws each card on four lines, none selected', async () => {
    const { fake } = await openCart()
    expect(fake.to('pay_kart:show').map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","action":"show","user_type":"worker"}'])
    expect(shownCards()).toEqual(CARDS.map((c) => [c.name, c.bank_name, c.kart_number, c.shaba_number]))
    expect(selectedCards()).toEqual([false, false])
    expect(payoutButton()).toBeDefined()
    expect($('a.back')?.getAttribute('href')).toBe('/my_wallet')
    expect($('a.back')?.textContent).toBe('کارت های من')
  })

  it.each([[[]], [{}], ['bare text'], [{ status: 'ok' }]])('with no cards (%j) shows only the empty text, and adding stays possible', async (answer) => {
    await openCart({ 'pay_kart:show': answer })
    expect($('.empty')?.textContent).toBe('کارتی ثبت نشده است')
    expect(payoutButton()).toBeUndefined()
    expect(button('افزودن کارت')).toBeDefined()
  })

  it('a failed load raises the retry dialog, whose retry loads again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { fake } = await openCart({ 'pay_kart:show': networkDown() })
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(busyShown()).toBe(false)
    fake.on('pay_kart:show', CARDS)
    await tap('confirm')
    expect(fake.to('pay_kart:show')).toHaveLength(2)
    expect(shownCards()).toHaveLength(2)
  })

  it('the overlay is up while loading', async () => {
    const held = deferred()
    await openCart({ 'pay_kart:show': () => held.promise })
    expect(busyShown()).toBe(true)
    held.resolve(CARDS)
    await flushPromises()
    expect(busyShown()).toBe(false)
  })
})

describe('selecting a card', () => {
  it('a tap selects it; a tap on the selected card keeps it; at most one is selected', async () => {
    await openCart()
    await pickCard(1)
    expect(selectedCards()).toEqual([false, true])
    expect(checked()).toEqual(['false', 'true'])
    await pickCard(1)
    expect(selectedCards()).toEqual([false, true])
    await pickCard(0)
    expect(selectedCards()).toEqual([true, false])
  })

  it('a tap on a delete control does not change the selection', async () => {
    await openCart()
    await pickCard(0)
    await deleteControl(1)
    expect(dialogShown()?.title).toBe('آیا مطمئن هستید؟')
    expect(selectedCards()).toEqual([true, false])
  })
})

describe('adding a card', () => {
  it('the dialog has its title, four empty fields with their placeholders and its buttons', async () => {
    await openCart()
    await press(button('افزودن کارت'))
    expect(shownDialog.value?.title).toBe('افزودن کارت بانکی')
    expect($$<HTMLInputElement>('dialog input').map((i) => [i.placeholder, i.value, i.getAttribute('aria-label')])).toEqual([
      ['نام صاحب حساب', '', 'نام صاحب حساب'],
      ['نام بانک', '', 'نام بانک'],
      ['شماره کارت', '', 'شماره کارت'],
      ['شماره شبا', '', 'شماره شبا'],
    ])
    expect([shownDialog.value?.confirm?.label, shownDialog.value?.cancel?.label]).toEqual(['ثبت اطلاعات', 'لغو'])
  })

  it.each([0, 1, 2, 3])('with field %i empty it shows the line under the fields, stays open and sends nothing', async (empty) => {
    const { fake } = await openCart()
    const values: [string, string, string, string] = ['رضا', 'بانک تجارت', '1234', 'IR1']
    values[empty] = ''
    await fillCard(values)
    await tap('confirm')
    expect($('dialog .problem')?.textContent).toBe('لطفاً همه فیلدها را پر کنید')
    expect(shownDialog.value?.title).toBe('افزودن کارت بانکی')
    expect(fake.to('pay_kart:add')).toHaveLength(0)
  })

  it('"لغو" sends nothing', async () => {
    const { fake } = await openCart()
    await fillCard(['رضا', 'بانک تجارت', '1234', 'IR1'])
    await tap('cancel')
    expect(hostElement()).toBeNull()
    expect(fake.to('pay_kart:add')).toHaveLength(0)
  })

  it('sends the values as typed (only the card and Sheba numbers without their group gaps), Sheba before card number; toast, then one reload once it has closed', async () => {
    vi.useFakeTimers()
    const held = deferred()
    const { fake } = await openCart({ 'pay_kart:add': () => held.promise })
    await fillCard([' رضا ', 'بانک تجارت', '۶۰۳۷-99 abc', 'ir 12.(3)'])
    await tap('confirm')
    expect(fake.to('pay_kart:add').map((c) => c.raw)).toEqual([
      '{"user_id":"7","apikey":"test-api-key","action":"add","user_type":"worker","name":" رضا ","bank_name":"بانک تجارت","shaba_number":"ir123","kart_number":"۶۰۳۷99abc"}',
    ])
    expect(busyShown()).toBe(true)

    fake.on('pay_kart:show', [...CARDS, { id: 13, name: 'رضا', bank_name: 'بانک تجارت', kart_number: '6037', shaba_number: 'IR12' }])
    held.resolve({ status: 'ok' })
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(dialogShown()).toEqual({ title: 'افزودن کارت', text: 'کارت با موفقیت ثبت شد' })
    expect(fake.to('pay_kart:show')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(fake.to('pay_kart:show')).toHaveLength(2)
    expect(shownCards()).toHaveLength(3)
    // A new card is not selected by itself.
    expect(selectedCards()).toEqual([false, false, false])
  })

  it.each([
    [{ status: 'error', message: 'شماره شبا معتبر نیست' }, 'مشکلی پیش آمد مجدد امنحان کنید'],
    [{ status: 'no' }, 'مشکلی پیش آمد مجدد امنحان کنید'],
    [networkDown(), 'خطای ارتباط با سرور'],
    [httpStatus(500), 'خطای ارتباط با سرور'],
  ])('after %j: overlay down, %j, no reload, the typed values gone', async (answer, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { fake } = await openCart({ 'pay_kart:add': answer })
    await fillCard(['رضا', 'بانک تجارت', '1234', 'IR1'])
    await tap('confirm')
    expect(busyShown()).toBe(false)
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(fake.to('pay_kart:show')).toHaveLength(1)
    await tap('cancel')
    await press(button('افزودن کارت'))
    expect($$<HTMLInputElement>('dialog input').map((i) => i.value)).toEqual(['', '', '', ''])
  })

  it('the refusal text is written letter by letter as the screen shows it', async () => {
    await openCart({ 'pay_kart:add': { status: 'error' } })
    await fillCard(['a', 'b', 'c', 'd'])
    await tap('confirm')
    expect($('dialog .text')?.textContent).toBe('\u0645\u0634\u06A9\u0644\u06CC \u067E\u06CC\u0634 \u0622\u0645\u062F \u0645\u062C\u062F\u062F \u0627\u0645\u0646\u062D\u0627\u0646 \u06A9\u0646\u06CC\u062F')
  })
})

describe('the add-card dialog left up when its screen is gone', () => {
  it.each<[unknown, { title: string; text: string }]>([
    [{ status: 'ok' }, { title: 'افزودن کارت', text: 'کارت با موفقیت ثبت شد' }],
    [{ status: 'error' }, { title: 'خطا!', text: 'مشکلی پیش آمد مجدد امنحان کنید' }],
  ])('still sends the typed card; after %j it shows %j and loads nothing', async (answer, shown) => {
    const { fake, router } = await openCart({ 'pay_kart:add': answer, 'wallet:show_history': {} })
    await press(button('افزودن کارت'))
    await router.push('/my_wallet')
    await flushPromises()
    expect($('.my-cart')).toBeNull()
    const fields = $$<HTMLInputElement>('dialog input')
    ;['رضا', 'بانک تجارت', '6037', 'IR12'].forEach((value, i) => {
      fields[i]!.value = value
      fields[i]!.dispatchEvent(new Event('input'))
    })
    await tap('confirm')
    expect(fake.to('pay_kart:add').map((c) => c.raw)).toEqual([
      '{"user_id":"7","apikey":"test-api-key","action":"add","user_type":"worker","name":"رضا","bank_name":"بانک تجارت","shaba_number":"IR12","kart_number":"6037"}',
    ])
    expect(dialogShown()).toEqual(shown)
    await tap('outside')
    expect(fake.to('pay_kart:show')).toHaveLength(1)
  })
})

describe('deleting a card', () => {
  it('asks first; "انصراف" sends nothing', async () => {
    const { fake } = await openCart()
    await deleteControl(0)
    expect(dialogShown()).toEqual({ title: 'آیا مطمئن هستید؟', text: 'این کارت حذف خواهد شد' })
    expect([shownDialog.value?.confirm?.label, shownDialog.value?.cancel?.label]).toEqual(['بله، حذف کن', 'انصراف'])
    await tap('cancel')
    expect(fake.to('pay_kart:delete')).toHaveLength(0)
  })

  it('sends delete without the overlay; on "ok" the card goes at once, the toast shows and the reload runs without the overlay', async () => {
    const deleting = deferred()
    const reload = deferred()
    const { fake } = await openCart({ 'pay_kart:delete': () => deleting.promise })
    await deleteControl(1)
    await tap('confirm')
    expect(fake.to('pay_kart:delete').map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","kart_id":"12","action":"delete","user_type":"worker"}'])
    expect(busyShown()).toBe(false)

    fake.on('pay_kart:show', () => reload.promise)
    deleting.resolve({ status: 'ok' })
    await flushPromises()
    expect(shownCards().map((c) => c[0])).toEqual(['علی رضایی'])
    expect(dialogShown()).toEqual({ title: 'کارت با موفقیت حذف شد', text: '' })
    expect(fake.to('pay_kart:show')).toHaveLength(2)
    expect(busyShown()).toBe(false)

    reload.resolve([CARDS[0]])
    await flushPromises()
    expect(shownCards()).toHaveLength(1)
  })

  it('deleting the selected card clears the selection, so a payout names no deleted card', async () => {
    const { fake } = await openCart({ 'pay_kart:delete': { status: 'ok' } })
    await pickCard(1)
    fake.on('pay_kart:show', [CARDS[0]])
    await deleteControl(1)
    await tap('confirm')
    expect(selectedCards()).toEqual([false])
    await press(payoutButton())
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'لطفاً یک کارت انتخاب کنید' })
    expect(fake.to('wallet:pay_request')).toHaveLength(0)
  })

  it('deleting another card keeps the selection', async () => {
    const { fake } = await openCart({ 'pay_kart:delete': { status: 'ok' } })
    await pickCard(0)
    fake.on('pay_kart:show', [CARDS[0]])
    await deleteControl(1)
    await tap('confirm')
    expect(selectedCards()).toEqual([true])
  })

  it.each([
    [{ status: 'error', message: 'کارت یافت نشد' }, 'کارت یافت نشد'],
    [{ status: 'error', message: '' }, 'حذف کارت انجام نشد'],
    [{ status: 'error' }, 'حذف کارت انجام نشد'],
    [networkDown(), 'خطای ارتباط با سرور'],
  ])('after %j shows %j and keeps the list and the selection', async (answer, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { fake } = await openCart({ 'pay_kart:delete': answer })
    await pickCard(1)
    await deleteControl(1)
    await tap('confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(shownCards()).toHaveLength(2)
    expect(selectedCards()).toEqual([false, true])
    expect(fake.to('pay_kart:show')).toHaveLength(1)
    expect(busyShown()).toBe(false)
  })
})

describe('the payout request', () => {
  it('without a selection shows "لطفاً یک کارت انتخاب کنید" and sends nothing', async () => {
    const { fake } = await openCart()
    await press(payoutButton())
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'لطفاً یک کارت انتخاب کنید' })
    expect(fake.to('wallet:pay_request')).toHaveLength(0)
  })

  it('sends the selected id as received under the overlay; on "ok" a toast, then back once it has closed', async () => {
    vi.useFakeTimers()
    const held = deferred()
    const { fake, router } = await openCart({ 'wallet:show_history': { user_wallet: 0, show_history_wallet: [] }, 'wallet:pay_request': () => held.promise })
    await router.push('/my_wallet')
    await router.push('/my_cart')
    await flushPromises()
    await pickCard(1)
    await press(payoutButton())
    expect(fake.to('wallet:pay_request').map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","action":"pay_request","user_type":"worker","pay_kart_id":"12"}'])
    expect(fake.to('wallet:pay_request')[0]?.path).toBe('wallet')
    expect(busyShown()).toBe(true)

    held.resolve({ status: 'ok' })
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(dialogShown()).toEqual({ title: 'درخواست موفق', text: 'درخواست تسویه شما با موفقیت ثبت شد' })
    expect(router.currentRoute.value.name).toBe('MyCart')

    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MyWallet')
  })

  it('a tap outside the toast goes back at once', async () => {
    const { router } = await openCart({ 'wallet:show_history': {}, 'wallet:pay_request': { status: 'ok' } })
    await router.push('/my_wallet')
    await router.push('/my_cart')
    await flushPromises()
    await pickCard(0)
    await press(payoutButton())
    await tap('outside')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MyWallet')
  })

  it.each([
    [{ status: 'error', message: 'موجودی کیف پول برای تسویه کافی نیست' }, 'مشکلی پیش آمد مجدد امنحان کنید'],
    [networkDown(), 'خطای ارتباط با سرور'],
    [httpStatus(503), 'خطای ارتباط با سرور'],
  ])('after %j: overlay down, %j, still on the screen with its selection', async (answer, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { router } = await openCart({ 'wallet:pay_request': answer })
    await pickCard(0)
    await press(payoutButton())
    expect(busyShown()).toBe(false)
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(router.currentRoute.value.name).toBe('MyCart')
    expect(selectedCards()).toEqual([true, false])
  })
})

/*
 * Runs the invoice screen of order 41 against a scripted backend, from loading through adding,
 * editing and deleting rows to the final submit. `backend` must be called before `open`, since the
 * screen asks for the invoice at once; later answers are swapped in with `fake.on`. Many tests
 * hold an answer back with `deferred()` to inspect the overlay, the rows and the request counts
 * before it arrives. Requests are mostly compared as raw JSON text, which fixes field order and
 * the type of each value. The row dialogs live outside the screen, so they are read through
 * `hostElement()` and can outlast it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { consoleText } from '../../test/console.ts'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { hostElement, tap } from '../../test/mountHost.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { click, openScreen, unmountAll } from '../../test/orders.ts'

/**
 * One endpoint serves every invoice operation; the fake backend tells them apart by the action
 * after the colon, as in `worker/factor:show`.
 */
const PATH = 'worker/factor'
/**
 * The common start of the expected request bodies. The order id is the quoted text "41" because it
 * is taken from the route.
 */
const HEAD = '"user_id":"7","order_id":"41","apikey":"test-api-key"'

/**
 * Numbers and numeric texts are mixed on purpose, ids included: 11 is a number and '12' a text,
 * and both must go back to the server as they came. The second row's 1.5 at 100000 totals 100000,
 * since only the whole part of a count is multiplied. 360000 + 100000 gives the 460000.
 */
const twoRows = {
  factor: [
    { id: 11, title: 'سیم کشی', price: 120000, unit: '3', total_price: 360000 },
    { id: '12', title: 'کار ساعتی', price: '100000', unit: 1.5, total_price: '100000' },
  ],
  factor_price: 460000,
}
/**
 * A reload answer that differs visibly from `twoRows`: one row instead of two and a total of
 * 100000, so a test can tell when it has been applied.
 */
const oneRow = { factor: [twoRows.factor[1]], factor_price: 100000 }

/** The backend of these tests: `show` answers `invoice`, every change "ok", home enough to be shown. */
function backend(invoice: unknown = twoRows, routes: Record<string, unknown> = {}) {
  // `routes` is spread last, so a test can override one of these answers or add a route for
  // another screen.
  return fakeBackend({
    [`${PATH}:show`]: invoice,
    [`${PATH}:add_row`]: { status: 'ok' },
    [`${PATH}:edit_row`]: { status: 'ok' },
    [`${PATH}:delete_row`]: { status: 'ok' },
    [`${PATH}:add_factor`]: { status: 'ok' },
    'worker/home': { status: 'ok' },
    'public_info:tell': '02191001234',
    ...routes,
  })
}

const open = () => openScreen('/factor_page/41')

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
/**
 * Takes the first five cells of a row: position, service, unit price, count and total. The slice
 * leaves out whatever follows them, such as the edit and delete buttons.
 */
const cells = () => $$('.invoice tbody tr').map((tr) => [...tr.querySelectorAll('td')].slice(0, 5).map((td) => td.textContent))
const totalText = () => $('.total-value')?.textContent
/**
 * The `>` restricts the match to the screen's own overlay, so a loading mark nested deeper does
 * not count.
 */
const busyShown = () => $('.factor-screen > .loading') !== null
const screenText = () => $('.factor-screen')?.textContent ?? ''

/**
 * Looks the input up afresh on each call, so no reference to an earlier dialog is kept. Throwing
 * with the field's name makes a closed dialog or a renamed field easy to recognise in a failed
 * test.
 */
const field = (name: string) => {
  const input = hostElement()?.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  return input
}
/**
 * Assigning `value` fires no event; the dispatched `input` is what makes the dialog recalculate,
 * and the flush lets the result reach the DOM.
 */
async function type(name: string, value: string): Promise<void> {
  field(name).value = value
  field(name).dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Sends only the blur event. Leaving the price field is what rewrites its text, so tests decide
 * explicitly whether that happens.
 */
async function leave(name: string): Promise<void> {
  field(name).dispatchEvent(new Event('blur'))
  await flushPromises()
}
const fieldValues = () => ['title', 'price', 'unit', 'total_price'].map((name) => field(name).value)
/**
 * Null means that the dialog shows no complaint, or that no dialog is open.
 */
const problem = () => hostElement()?.querySelector('.problem')?.textContent ?? null

/**
 * Leaves the price before typing the count, so the price is already regrouped (`۱۲۰۰۰۰` to
 * `120,000`) when the total is worked out for the last time.
 */
async function fillRow(title: string, price: string, unit: string): Promise<void> {
  await type('title', title)
  await type('price', price)
  await leave('price')
  await type('unit', unit)
}

// User 7 is the `user_id` that `HEAD` expects.
beforeEach(() => useTestSettings('7'))
afterEach(() => {
  unmountAll()
  // The shown dialog is module state, not part of the mounted screen, so unmounting does not clear
  // it and the next test would find it still set.
  shownDialog.value = null
})

describe('loading the invoice', () => {
  it('sends show and draws the rows: position numbers, texts as received, amounts in fa-IR; the total with " تومان"', async () => {
    const fake = backend()
    await open()
    expect(fake.to(`${PATH}:show`).map((call) => call.raw)).toEqual([`{${HEAD},"action":"show"}`])
    expect($('.top-bar h1')?.textContent).toBe('تکمیل سفارش و ثبت فاکتور')
    expect($('.top-bar a')?.getAttribute('href')).toBe('/current_orders')
    expect($('.lead')?.textContent).toBe('لطفا فاکتور سفارش را تکمیل کنید')
    // The two price headings are split into two `.line` elements each; the service and count
    // headings have none, hence the empty lists.
    expect($$('.invoice thead th').map((th) => [...th.querySelectorAll('.line')].map((line) => line.textContent))).toEqual([
      [], ['قیمت واحد', '(تومان)'], [], ['قیمت کل', '(تومان)'],
    ])
    // The same headings read as plain text must keep a space between the two lines, or the words
    // would run together for a screen reader or a copy.
    expect($$('.invoice thead th').map((th) => th.textContent)).toEqual(['خدمات', 'قیمت واحد (تومان)', 'تعداد/ساعت', 'قیمت کل (تومان)'])
    // Amounts are formatted with Persian digits whether they came as number or text, while the
    // count stays as received: `3` and `1.5`.
    expect(cells()).toEqual([
      ['1', 'سیم کشی', '۱۲۰٬۰۰۰', '3', '۳۶۰٬۰۰۰'],
      ['2', 'کار ساعتی', '۱۰۰٬۰۰۰', '1.5', '۱۰۰٬۰۰۰'],
    ])
    expect($$('.invoice tbody tr')[0]?.querySelectorAll('button').length).toBe(2)
    expect([...($$('.invoice tbody tr')[0]?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-label'))).toEqual(['ویرایش ردیف', 'حذف ردیف'])
    expect(totalText()).toBe('۴۶۰٬۰۰۰ تومان')
  })

  it('shows the Persian zero and the overlay until the first answer, and the heading line alone for no rows', async () => {
    // Holding the answer back makes the state before any invoice visible: a zero total, not a
    // blank one, under the overlay.
    const answer = deferred()
    backend(() => answer.promise)
    await open()
    expect(totalText()).toBe('۰ تومان')
    expect(busyShown()).toBe(true)
    answer.resolve({ factor: [], factor_price: 0 })
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect($$('.invoice thead th')).toHaveLength(4)
    expect(cells()).toEqual([])
    expect(totalText()).toBe('۰ تومان')
  })

  it('a failed load raises the connection error whose retry loads again under the overlay', async () => {
    const log = consoleText()
    const fake = backend(httpStatus(500))
    await open()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.outside).toBe(true)
    expect(log()).toContain('خطا در دریافت اطلاعات:')
    // The retry is held open as well, otherwise the overlay would be gone again before it could be
    // checked.
    const retry = deferred()
    fake.on(`${PATH}:show`, () => retry.promise)
    await tap('confirm')
    expect(busyShown()).toBe(true)
    retry.resolve(twoRows)
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(cells()).toHaveLength(2)
  })

  // A refused, textual or malformed answer must not wipe what is on screen. A server `event` is
  // shown when there is one, otherwise the connection error.
  it.each<[string, unknown, string]>([
    ['a refusal without rows', { status: 'error', event: 'این سفارش در فهرست سفارشات شما نیست' }, 'این سفارش در فهرست سفارشات شما نیست'],
    ['a text', 'oops', 'خطای ارتباط با سرور'],
    ['rows that are not a list', { factor: 'none', factor_price: 5 }, 'خطای ارتباط با سرور'],
  ])('an answer that is %s is no invoice: the rows and total shown stay, and its retry loads again', async (_case, answer, text) => {
    const fake = backend()
    await open()
    fake.on(`${PATH}:show`, answer)
    // Deleting row 11 triggers the reload that gets the bad answer. The row is removed locally,
    // but the total comes from the server alone, so it stays at 460000 until the retry brings
    // `oneRow` and 100000.
    await click('.invoice .delete', 0)
    await tap('confirm')
    // The reload after the delete brought no invoice.
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(cells().map((row) => row[1])).toEqual(['کار ساعتی'])
    expect(totalText()).toBe('۴۶۰٬۰۰۰ تومان')
    fake.on(`${PATH}:show`, oneRow)
    await tap('confirm')
    expect(totalText()).toBe('۱۰۰٬۰۰۰ تومان')
  })

  // A total that is null, absent or empty counts as zero. That differs from a total that is
  // present but unreadable, which is left blank in the next test.
  it.each<[string, Record<string, unknown>]>([
    ['null', { factor_price: null }],
    ['missing', {}],
    ['empty text', { factor_price: '' }],
  ])('an invoice whose total is %s shows the Persian zero', async (_case, total) => {
    backend({ factor: [], ...total })
    await open()
    expect(cells()).toEqual([])
    expect(totalText()).toBe('۰ تومان')
  })

  // Edit, delete and submit name a row by its id, so an entry that is no object, has no id or has
  // an object as its id is dropped. Of five entries two remain, numbered 1 and 2 without a gap; an
  // amount that cannot be read, such as `abc` or `{}`, becomes an empty cell.
  it('leaves the total and odd amounts empty and drops rows it cannot refer back to, never showing NaN', async () => {
    const fake = backend({
      factor: [
        { id: 1, title: 'الف', price: 'abc', unit: null, total_price: {} },
        'not a row',
        { title: 'بدون شناسه', price: 1, unit: '1', total_price: 1 },
        { id: { nested: 1 }, title: 'شناسه نادرست', price: 1, unit: '1', total_price: 1 },
        { id: 2, price: 5000, unit: 2, total_price: 10000 },
      ],
      factor_price: 'NaN',
    })
    await open()
    expect(cells()).toEqual([
      ['1', 'الف', '', '', ''],
      ['2', '', '۵٬۰۰۰', '2', '۱۰٬۰۰۰'],
    ])
    expect(totalText()).toBe('')
    expect(screenText()).not.toMatch(/NaN|undefined|null|\[object/)
    await click('.submit')
    await tap('confirm')
    // The submit carries the ids of the two rows kept, so the dropped entries do not come back in
    // through the final request.
    expect(JSON.parse(fake.to(`${PATH}:add_factor`)[0]?.raw ?? '{}').ids).toEqual([{ id: 1 }, { id: 2 }])
  })
})

describe('the add-row dialog', () => {
  it('has its title, placeholders, kinds and buttons, all fields empty', async () => {
    backend()
    await open()
    await click('.add')
    expect(dialogShown()?.title).toBe('افزودن سطر جدید')
    expect(['title', 'price', 'unit', 'total_price'].map((name) => field(name).placeholder)).toEqual(['خدمات', 'قیمت واحد (تومان)', 'تعداد / ساعت', 'قیمت کل (تومان)'])
    expect(fieldValues()).toEqual(['', '', '', ''])
    expect(field('price').getAttribute('inputmode')).toBe('numeric')
    expect(field('unit').getAttribute('inputmode')).toBe('decimal')
    // The count is the one number field: announced as such, though it is a text field underneath.
    expect(['title', 'price', 'unit', 'total_price'].map((name) => field(name).getAttribute('role'))).toEqual([null, null, 'spinbutton', null])
    // The total is always derived from price and count, so it cannot be typed into.
    expect(field('total_price').readOnly).toBe(true)
    expect($$('.dialog-host .buttons button').map((b) => b.textContent)).toEqual(['افزودن', 'انصراف'])
  })

  // Digits in Latin, Persian or Arabic-Indic form give the same result. Fractions are cut, not
  // rounded: price 12.5 counts as 12, so 12 × 4 = 48, and count 1.5 counts as 1. Reading stops at
  // the first letter, so `3x` is 3 and `abc` is 0. The last case lies above 2^53, where ordinary
  // numbers lose digits: 9,999,999,999,999,999 × 999 must be exact to the final 001.
  it.each<[string, string, string, string, string]>([
    // price typed, count typed, price after blur, proposed total, unit sent
    ['plain digits', '120000', '3', '120,000', '360,000'],
    ['Persian digits', '۱۲۰۰۰۰', '۳', '120,000', '360,000'],
    ['Arabic-Indic digits', '١٢٠٠٠٠', '٣', '120,000', '360,000'],
    ['a count of hours', '100,000', '1.5', '100,000', '100,000'],
    ['a Persian decimal separator', '۱۰۰٬۰۰۰', '۱٫۵', '100,000', '100,000'],
    ['a fraction in the price', '12.5', '4', '12', '48'],
    ['letters in the price', 'abc', '3', '0', '0'],
    ['a count with letters after it', '1000', '3x', '1,000', '3,000'],
    ['more digits than a number holds exactly', '9,999,999,999,999,999', '999', '9,999,999,999,999,999', '9,989,999,999,999,999,001'],
  ])('proposes the total on every keystroke and rewrites the unit price on blur: %s', async (_case, price, count, blurred, proposed) => {
    backend()
    await open()
    await click('.add')
    await type('price', price)
    await type('unit', count)
    // The total is already right while the price still stands as typed; the blur afterwards
    // regroups the price text and must leave the total alone.
    expect(field('total_price').value).toBe(proposed)
    await leave('price')
    expect(field('price').value).toBe(blurred)
    expect(field('total_price').value).toBe(proposed)
  })

  // Neither value is treated as missing: blur turns the untouched price into `0`, which passes the
  // check for empty fields, and a title of three spaces is sent untrimmed. 0 × 2 gives the total
  // of "0".
  it('an empty unit price becomes 0 when left, and a blank service is not empty', async () => {
    const fake = backend()
    await open()
    await click('.add')
    await leave('price')
    expect(field('price').value).toBe('0')
    await type('title', '   ')
    await type('unit', '2')
    await click('.dialog-host .confirm')
    expect(fake.to(`${PATH}:add_row`).map((call) => call.raw)).toEqual([
      `{${HEAD},"action":"add_row","title":"   ","unit":"2","price":"0","total_price":"0"}`,
    ])
  })

  it.each<[string, string, string, string]>([
    ['no service', '', '1000', '2'],
    ['no count', 'کار', '1000', ''],
    ['no unit price', 'کار', '', '2'],
    ['a unit price of commas only', 'کار', ',,', '2'],
  ])('with %s shows "لطفاً همه فیلدها را پر کنید" and stays open, sending nothing', async (_case, title, price, unit) => {
    const fake = backend()
    await open()
    await click('.add')
    await type('title', title)
    // There is no `leave('price')` here on purpose: blur would turn the empty price into `0`,
    // which counts as filled in. A price of commas alone has no digits and is treated as empty.
    await type('price', price)
    await type('unit', unit)
    await click('.dialog-host .confirm')
    expect(problem()).toBe('لطفاً همه فیلدها را پر کنید')
    expect(hostElement()?.open).toBe(true)
    expect(fake.to(`${PATH}:add_row`)).toHaveLength(0)
  })

  // Persian digits are sent as Latin ones and the grouping commas are removed. The count goes out
  // as the typed `1.5`, though only its whole part enters the total: 120000 × 1.
  it('sends add_row with the values as typed and the amounts without ",", under the overlay; reloads once the toast has closed', async () => {
    const fake = backend()
    await open()
    const answer = deferred()
    fake.on(`${PATH}:add_row`, () => answer.promise)
    await click('.add')
    await fillRow('سیم کشی', '۱۲۰۰۰۰', '1.5')
    await click('.dialog-host .confirm')
    expect(fake.to(`${PATH}:add_row`).map((call) => call.raw)).toEqual([
      `{${HEAD},"action":"add_row","title":"سیم کشی","unit":"1.5","price":"120000","total_price":"120000"}`,
    ])
    expect(busyShown()).toBe(true)

    answer.resolve({ status: 'ok' })
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(dialogShown()).toEqual({ title: 'افزودن ردیف', text: 'ردیف با موفقیت ثبت شد' })
    // Still just the opening load: while the toast is up, no reload has been started.
    expect(fake.to(`${PATH}:show`)).toHaveLength(1)

    const reload = deferred()
    fake.on(`${PATH}:show`, () => reload.promise)
    // Closing the toast is what starts the reload, and this one does show the overlay, unlike the
    // reloads after an edit or a delete.
    await tap('outside')
    expect(fake.to(`${PATH}:show`)).toHaveLength(2)
    expect(busyShown()).toBe(true)
    reload.resolve(oneRow)
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(cells()).toHaveLength(1)
  })

  // In both cases the server's rows are taken as unchanged, so there is no reload and the two rows
  // stay.
  it.each<[string, unknown, string]>([
    ['a refusal shows its event', { status: 'error', event: 'قیمت نا معتبر است' }, 'قیمت نا معتبر است'],
    ['a failure shows the connection error', networkDown(), 'خطای ارتباط با سرور'],
  ])('%s, clears the overlay and does not reload', async (_case, answer, text) => {
    const log = consoleText()
    const fake = backend(twoRows, { [`${PATH}:add_row`]: answer })
    await open()
    await click('.add')
    await fillRow('کار', '1000', '1')
    await click('.dialog-host .confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(busyShown()).toBe(false)
    expect(fake.to(`${PATH}:show`)).toHaveLength(1)
    expect(cells()).toHaveLength(2)
    // Only the transport failure is checked for a console line. The `m` flag lets the prefix match
    // at the start of any logged line, not just the first.
    if (text === 'خطای ارتباط با سرور') expect(log()).toMatch(/^خطا :/m)
  })

  it('cancel closes it and sends nothing', async () => {
    const fake = backend()
    await open()
    await click('.add')
    await fillRow('کار', '1000', '1')
    await click('.dialog-host .cancel')
    expect(hostElement()).toBeNull()
    expect(fake.to(`${PATH}:add_row`)).toHaveLength(0)
  })
})

// The dialog is still up after navigation and its confirm still works: the request goes out and
// its outcome is reported. What belongs to the screen, the reload and any navigation, must no
// longer happen.
describe('a row dialog left up when its screen is gone', () => {
  it.each<[string, unknown, { title: string; text: string }]>([
    ['"ok" shows the toast', { status: 'ok' }, { title: 'افزودن ردیف', text: 'ردیف با موفقیت ثبت شد' }],
    ['a refusal shows its event', { status: 'error', event: 'قیمت نا معتبر است' }, { title: 'خطا!', text: 'قیمت نا معتبر است' }],
    ['a failure shows the connection error', networkDown(), { title: 'خطا!', text: 'خطای ارتباط با سرور' }],
  ])('still sends the typed row; %s, and nothing of the screen follows', async (_case, answer, shown) => {
    consoleText()
    const fake = backend(twoRows, { [`${PATH}:add_row`]: answer })
    const { router } = await open()
    await click('.add')
    // The screen is left before the fields are filled in, so typing and calculating the total
    // (120000 × 2 = 240000) are shown to work without it.
    await router.push('/home_page')
    await flushPromises()
    expect($('.factor-screen')).toBeNull()
    await fillRow('سیم کشی', '120000', '2')
    await click('.dialog-host .confirm')
    expect(fake.to(`${PATH}:add_row`).map((call) => call.raw)).toEqual([
      `{${HEAD},"action":"add_row","title":"سیم کشی","unit":"2","price":"120000","total_price":"240000"}`,
    ])
    expect(dialogShown()).toEqual(shown)
    await tap('outside')
    // Closing the toast would normally start the reload; the count stays at the one load made on
    // opening.
    expect(fake.to(`${PATH}:show`)).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/home_page')
  })

  // The id `"12"` was fixed when the dialog opened, so the edit still names its row with the
  // screen gone. Only the title changes, so price, count and total go out as they were received.
  it('an edit confirmed there is sent for its row, with its toast and no reload', async () => {
    const fake = backend()
    const { router } = await open()
    await click('.invoice .edit', 1)
    await router.push('/home_page')
    await flushPromises()
    await type('title', 'کار شبانه')
    await click('.dialog-host .confirm')
    expect(fake.to(`${PATH}:edit_row`).map((call) => call.raw)).toEqual([
      `{${HEAD},"id":"12","action":"edit_row","title":"کار شبانه","unit":"1.5","price":"100000","total_price":"100000"}`,
    ])
    expect(dialogShown()).toEqual({ title: 'ویرایش شد', text: 'ردیف با موفقیت ویرایش شد' })
    expect(fake.to(`${PATH}:show`)).toHaveLength(1)
  })

  // On the live screen a successful submit goes to the home page. Here the user has already moved
  // on, so the success is reported but must not pull them away from the orders list.
  it('a submit confirmed there is sent with its toast, and leads nowhere', async () => {
    const fake = backend(twoRows, { 'worker/current_orders': [] })
    const { router } = await open()
    await click('.submit')
    await router.push('/current_orders')
    await flushPromises()
    await tap('confirm')
    expect(fake.to(`${PATH}:add_factor`)).toHaveLength(1)
    expect(dialogShown()).toEqual({ title: 'موفق', text: 'فاکتور با موفقیت درج شد' })
    expect(router.currentRoute.value.path).toBe('/current_orders')
  })
})

describe('the edit-row dialog', () => {
  // The same amount appears in two forms: Persian digits in the table, Latin digits with commas in
  // the dialog, where 1234567 becomes `1,234,567`. The count `۲` is passed through unchanged in
  // both.
  it('opens filled from the row, amounts in Latin comma grouping, with its own texts', async () => {
    backend({ factor: [{ id: 5, title: 'نقاشی', price: 1234567, unit: '۲', total_price: '2469134' }], factor_price: 2469134 })
    await open()
    expect(cells()[0]).toEqual(['1', 'نقاشی', '۱٬۲۳۴٬۵۶۷', '۲', '۲٬۴۶۹٬۱۳۴'])
    await click('.invoice .edit')
    expect(dialogShown()?.title).toBe('ویرایش ردیف')
    expect(['title', 'price', 'unit', 'total_price'].map((name) => field(name).placeholder)).toEqual(['خدمات', 'قیمت واحد', 'تعداد / ساعت', 'قیمت کل'])
    expect(fieldValues()).toEqual(['نقاشی', '1,234,567', '۲', '2,469,134'])
    expect($$('.dialog-host .buttons button').map((b) => b.textContent)).toEqual(['ذخیره تغییرات', 'انصراف'])
    await type('unit', '')
    await click('.dialog-host .confirm')
    // This dialog has its own wording for empty fields, without the opening `لطفاً` used when
    // adding a row.
    expect(problem()).toBe('همه فیلدها را پر کنید')
  })

  // The order differs from adding a row: the reload starts together with the toast instead of
  // waiting for it to close, and it runs without the overlay. The new count 2 makes the total
  // 100000 × 2 = 200000.
  it('sends edit_row with the row\'s id as received, under the overlay; then the toast and at once a reload without it', async () => {
    const fake = backend()
    await open()
    const answer = deferred()
    fake.on(`${PATH}:edit_row`, () => answer.promise)
    await click('.invoice .edit', 1)
    await type('unit', '2')
    await click('.dialog-host .confirm')
    expect(fake.to(`${PATH}:edit_row`).map((call) => call.raw)).toEqual([
      `{${HEAD},"id":"12","action":"edit_row","title":"کار ساعتی","unit":"2","price":"100000","total_price":"200000"}`,
    ])
    expect(busyShown()).toBe(true)

    const reload = deferred()
    fake.on(`${PATH}:show`, () => reload.promise)
    answer.resolve({ status: 'ok' })
    await flushPromises()
    expect(dialogShown()).toEqual({ title: 'ویرایش شد', text: 'ردیف با موفقیت ویرایش شد' })
    expect(fake.to(`${PATH}:show`)).toHaveLength(2)
    // The reload is still pending at this point, so a missing overlay means that it was cleared
    // with the edit's answer and not raised again.
    expect(busyShown()).toBe(false)
    reload.resolve(oneRow)
    await flushPromises()
    expect(cells()).toHaveLength(1)
  })

  // An empty `event` is handled like a missing one, so the error dialog never appears without
  // text.
  it.each<[string, unknown, string]>([
    ['its event', { status: 'error', event: 'این فاکتور ثبت شده است' }, 'این فاکتور ثبت شده است'],
    ['"ویرایش انجام نشد" without one', { status: 'no' }, 'ویرایش انجام نشد'],
    ['"ویرایش انجام نشد" for an empty one', { status: 'error', event: '' }, 'ویرایش انجام نشد'],
  ])('a refusal shows %s', async (_case, answer, text) => {
    backend(twoRows, { [`${PATH}:edit_row`]: answer })
    await open()
    await click('.invoice .edit')
    await click('.dialog-host .confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(busyShown()).toBe(false)
  })

  it('a failure shows the connection error and writes its own debug line', async () => {
    const log = consoleText()
    backend(twoRows, { [`${PATH}:edit_row`]: networkDown() })
    await open()
    await click('.invoice .edit')
    await click('.dialog-host .confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(log()).toMatch(/^خطا در ویرایش:/m)
    // The request body contains the API key, so the debug line must not include the request as
    // sent.
    expect(log()).not.toContain('test-api-key')
  })
})

describe('deleting a row', () => {
  // A third row is added so that deleting the middle one shows the renumbering: `سوم` moves from
  // position 3 to 2 as soon as the delete is accepted, with the reload still pending.
  it('asks first; the row is gone before the reload answers, which runs without the overlay', async () => {
    const fake = backend({ factor: [...twoRows.factor, { id: 13, title: 'سوم', price: 1, unit: '1', total_price: 1 }], factor_price: 460001 })
    await open()
    await click('.invoice .delete', 1)
    expect(dialogShown()).toEqual({ title: 'آیا مطمئن هستید؟', text: 'این ردیف حذف خواهد شد' })
    expect($$('.dialog-host .buttons button').map((b) => b.textContent)).toEqual(['بله، حذف کن', 'انصراف'])

    const answer = deferred()
    const reload = deferred()
    fake.on(`${PATH}:delete_row`, () => answer.promise)
    fake.on(`${PATH}:show`, () => reload.promise)
    await tap('confirm')
    expect(fake.to(`${PATH}:delete_row`).map((call) => call.raw)).toEqual([`{${HEAD},"id":"12","action":"delete_row"}`])
    // The delete request is under way and unanswered, yet it shows no overlay, unlike adding and
    // editing.
    expect(busyShown()).toBe(false)

    answer.resolve({ status: 'ok' })
    await flushPromises()
    expect(dialogShown()).toEqual({ title: 'ردیف با موفقیت حذف شد', text: '' })
    expect(cells().map((row) => row.slice(0, 2))).toEqual([['1', 'سیم کشی'], ['2', 'سوم']])
    expect(fake.to(`${PATH}:show`)).toHaveLength(2)
    expect(busyShown()).toBe(false)
    reload.resolve(oneRow)
    await flushPromises()
    // The reload's answer replaces the local list completely. `oneRow` holds the very row just
    // deleted, and it reappears, since the server's list has the last word.
    expect(cells().map((row) => row[1])).toEqual(['کار ساعتی'])
  })

  it('cancel sends nothing', async () => {
    const fake = backend()
    await open()
    await click('.invoice .delete')
    await tap('cancel')
    expect(fake.to(`${PATH}:delete_row`)).toHaveLength(0)
    expect(cells()).toHaveLength(2)
  })

  // Deleting is the exception among the invoice's refusals: its text is fixed and the server's
  // `event` is ignored. The row leaves the list only after an "ok".
  it.each<[string, unknown, string]>([
    ['a refusal shows "حذف ردیف انجام نشد", not its event', { status: 'error', event: 'متن سرور' }, 'حذف ردیف انجام نشد'],
    ['a failure shows the connection error', httpStatus(502), 'خطای ارتباط با سرور'],
  ])('%s and keeps the rows', async (_case, answer, text) => {
    const log = consoleText()
    backend(twoRows, { [`${PATH}:delete_row`]: answer })
    await open()
    await click('.invoice .delete')
    await tap('confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(cells()).toHaveLength(2)
    if (text === 'خطای ارتباط با سرور') expect(log()).toMatch(/^خطا در حذف:/m)
  })
})

describe('answers in flight', () => {
  // Loads are neither cancelled nor ranked by start time; each answer is applied when it arrives.
  // The second reload is answered before the first, so the first one's row and its total of 2 are
  // what remains.
  it('the answer that arrives last wins, whichever load it belongs to', async () => {
    const fake = backend()
    await open()
    const first = deferred()
    const second = deferred()
    // Each reload takes the next entry, so `first` belongs to the one after the edit and `second`
    // to the one after the delete.
    const answers = [first, second]
    fake.on(`${PATH}:show`, () => answers.shift()?.promise)
    // An edit and then a delete, each followed by a reload without the overlay.
    await click('.invoice .edit')
    await click('.dialog-host .confirm')
    await tap('outside')
    await click('.invoice .delete', 1)
    await tap('confirm')
    // The opening load plus one reload for the edit and one for the delete; both reloads are now
    // waiting.
    expect(fake.to(`${PATH}:show`)).toHaveLength(3)
    second.resolve({ factor: [{ id: 1, title: 'پاسخ دوم', price: 1, unit: '1', total_price: 1 }], factor_price: 1 })
    await flushPromises()
    first.resolve({ factor: [{ id: 1, title: 'پاسخ اول', price: 1, unit: '1', total_price: 1 }], factor_price: 2 })
    await flushPromises()
    expect(cells().map((row) => row[1])).toEqual(['پاسخ اول'])
    expect(totalText()).toBe('۲ تومان')
  })
})

describe('submitting the invoice', () => {
  // The ids keep the types they were received in, 11 as a number and "12" as a text. The toast has
  // to survive the change of screen, as it is checked after the router has reached the home page.
  it('asks, sends the ids of the rows held now, and goes home with the toast over it', async () => {
    const fake = backend()
    const { router } = await open()
    await click('.submit')
    expect(dialogShown()).toEqual({ title: 'آیا مطمئن هستید؟', text: 'این فاکتور پس از ثبت قابل ویرایش نیست' })
    expect($$('.dialog-host .buttons button').map((b) => b.textContent)).toEqual(['ثبت نهایی', 'انصراف'])
    await tap('confirm')
    expect(fake.to(`${PATH}:add_factor`).map((call) => call.raw)).toEqual([`{${HEAD},"action":"add_factor","ids":[{"id":11},{"id":"12"}]}`])
    expect(router.currentRoute.value.path).toBe('/home_page')
    expect(dialogShown()).toEqual({ title: 'موفق', text: 'فاکتور با موفقیت درج شد' })
    expect(shownDialog.value?.look).toBe('toast')
  })

  it('right after a delete leaves the deleted row out, before the reload answers', async () => {
    const fake = backend()
    await open()
    // This promise never settles, so the list sent below can only come from the local removal and
    // not from a reload.
    fake.on(`${PATH}:show`, () => new Promise(() => {}))
    await click('.invoice .delete', 0)
    await tap('confirm')
    await click('.submit')
    await tap('confirm')
    expect(JSON.parse(fake.to(`${PATH}:add_factor`)[0]?.raw ?? '{}').ids).toEqual([{ id: '12' }])
  })

  // Having no rows does not block the submit: `ids` is sent as an empty array, not omitted. The
  // answer is held back to show that submitting raises no overlay even while it is waiting.
  it('an empty invoice sends an empty list, with no overlay', async () => {
    const fake = backend({ factor: [], factor_price: 0 })
    await open()
    const answer = deferred()
    fake.on(`${PATH}:add_factor`, () => answer.promise)
    await click('.submit')
    await tap('confirm')
    expect(busyShown()).toBe(false)
    expect(fake.to(`${PATH}:add_factor`).map((call) => call.raw)).toEqual([`{${HEAD},"action":"add_factor","ids":[]}`])
  })

  it.each<[string, unknown, string]>([
    ['a refusal shows its event', { status: 'error', event: 'فاکتور این سفارش ثبت نهایی شده و قابل تغییر نیست' }, 'فاکتور این سفارش ثبت نهایی شده و قابل تغییر نیست'],
    ['a failure shows the connection error', networkDown(), 'خطای ارتباط با سرور'],
  ])('%s and the screen stays', async (_case, answer, text) => {
    // The comma expression sets up the backend first and then yields what `open()` returns; the
    // other way round, the screen would load without its routes.
    const { router } = (backend(twoRows, { [`${PATH}:add_factor`]: answer }), await open())
    await click('.submit')
    await tap('confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    // Going home depends on an "ok", so after a refusal or a failure the invoice is still there to
    // be submitted again.
    expect(router.currentRoute.value.name).toBe('FactorPage')
    expect(cells()).toHaveLength(2)
  })

  it('cancel sends nothing', async () => {
    const fake = backend()
    await open()
    await click('.submit')
    await tap('cancel')
    expect(fake.to(`${PATH}:add_factor`)).toHaveLength(0)
  })
})

/*
 * Runs the same checks against the three order list screens: loading, the empty state, failures
 * with retry, odd answers and the display of long lists in windows. Screens are opened on a fake
 * backend, and deferred answers freeze a load halfway. For long lists a fake IntersectionObserver
 * lets the test report when the end of the list comes near; without an observer the windows must
 * follow by themselves. The last test combines a cancellation with the reload it triggers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { fakeIntersection } from '../../test/fakeIntersection.ts'
import { busyShown, cards, openScreen, sampleOrder, twoOrders, unmountAll } from '../../test/orders.ts'
import { WINDOW } from './useWindowedList.ts'

/**
 * Path, list request and header title of each screen. The constant assertion keeps every row a
 * fixed tuple, so describe.each passes on typed arguments.
 */
const screens = [
  ['/new_orders', 'worker/new_orders', 'سفارشات جدید'],
  ['/current_orders', 'worker/current_orders', 'سفارشات تایید شده'],
  ['/end_orders', 'worker/end_orders', 'سفارشات پایان یافته'],
] as const

/**
 * Gives false both when the empty state is absent and when it carries a different text.
 */
const emptyShown = () => document.querySelector('.empty')?.textContent?.includes('سفارشی وجود ندارد') ?? false

afterEach(unmountAll)

describe.each(screens)('the order list frame at %s', (path, request, title) => {
  it('loads with the busy overlay and nothing else, then shows the cards in answer order', async () => {
    useTestSettings('7')
    const answer = deferred()
    const fake = fakeBackend({ [request]: () => answer.promise })
    await openScreen(path)
    expect(document.querySelector('.top-bar h1')?.textContent).toBe(title)
    expect(fake.to(request).map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key"}'])
    expect(busyShown()).toBe(true)
    expect(cards()).toEqual([])
    // A load that is still unanswered must not be mistaken for an empty list.
    expect(emptyShown()).toBe(false)

    // reverse() works in place, so it is applied to a copy; otherwise the shared twoOrders would
    // stay reversed for later tests. The reversed answer also proves that the cards are not
    // sorted.
    answer.resolve([...twoOrders].reverse())
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(cards()).toEqual(['ZL-1042', 'ZL-1041'])
    expect(emptyShown()).toBe(false)
  })

  it('an empty list shows the half transparent picture and the empty text', async () => {
    useTestSettings()
    fakeBackend({ [request]: [] })
    await openScreen(path)
    expect(emptyShown()).toBe(true)
    expect(document.querySelector('.empty-text')?.textContent).toBe('سفارشی وجود ندارد')
    expect(document.querySelector('.empty svg')).not.toBeNull()
    expect(cards()).toEqual([])
  })

  // These differ from the empty list above: an answer that is not a list ends the busy state but
  // does not claim that there are no orders.
  it.each([
    ['an object', { orders: [sampleOrder()] }],
    ['a text', rawBody('<b>not a list</b>')],
    ['null', null],
  ])('an answer that is %s shows neither cards nor the empty state', async (_case, answer) => {
    useTestSettings()
    fakeBackend({ [request]: answer })
    await openScreen(path)
    expect(busyShown()).toBe(false)
    expect(cards()).toEqual([])
    expect(emptyShown()).toBe(false)
    expect(document.body.innerHTML).not.toContain('<b>not a list</b>')
  })

  it.each([
    ['no answer', networkDown()],
    ['HTTP 500', httpStatus(500)],
  ])('%s raises the connection error with the empty state behind it; retry loads again', async (_case, failure) => {
    useTestSettings()
    const fake = fakeBackend({ [request]: failure })
    await openScreen(path)
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    // A failed load does show the empty state, unlike an answer of the wrong type.
    expect(emptyShown()).toBe(true)
    expect(busyShown()).toBe(false)

    fake.on(request, twoOrders)
    document.querySelector<HTMLButtonElement>('.dialog-host .confirm')?.click()
    await flushPromises()
    expect(fake.to(request)).toHaveLength(2)
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])
  })

  it('the header is a link to the home screen', async () => {
    useTestSettings()
    fakeBackend({ [request]: [] })
    const { router } = await openScreen(path)
    const header = document.querySelector<HTMLAnchorElement>('.top-bar a')
    expect(header?.getAttribute('href')).toBe('/home_page')
    expect(header?.querySelector('svg')).not.toBeNull()
    header?.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
  })

  it('survives hostile answers: odd fields of every type, nothing injected', async () => {
    useTestSettings()
    // Odd indexes take a full sample order with a few bad values; even ones are bare objects that
    // lack most fields and hold wrong types, such as an array as id. That makes 50 of each.
    const odd = Array.from({ length: 100 }, (_, i) =>
      i % 2
        ? sampleOrder({ id: i, order_number: String(i), status_color: 'red;background:url(x)', lat: '1&x=2', price: { a: 1 } })
        : { id: [i], service: '<img src=x onerror=alert(1)>', order_number: i, is_pay: {}, pay_type: 5, date: null },
    )
    fakeBackend({ [request]: odd })
    // With no observer, the later windows are added without scrolling, so all 100 cards really get
    // rendered.
    vi.stubGlobal('IntersectionObserver', undefined)
    // Vue reports problems such as props of the wrong type through console.warn, so a silent
    // console is part of what is checked.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    await openScreen(path)
    await vi.waitFor(() => expect(document.querySelectorAll('.order')).toHaveLength(100))
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(document.querySelector('.orders-screen img')).toBeNull()
    // Index 0 is even, so the first card carries the markup as its service name and must show it
    // as literal text.
    expect(document.querySelector('.order .service')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

/**
 * The end is exclusive, as with slice: numbers(1, 3) gives N-1 and N-2.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `N-${from + i}`)
/**
 * Id and order number both follow the index, so the visible numbers tell exactly which part of the
 * list is rendered.
 */
const longList = (length: number) => numbers(0, length).map((number, i) => sampleOrder({ id: i, order_number: number }))
/**
 * The element at the end of the list that is observed while cards remain to be shown; it is null
 * once the list is complete.
 */
const sentinel = () => document.querySelector('.card-list > .more')

describe.each(screens)('a long list at %s', (path, request) => {
  it('shows the first window at once and the next ones as the end comes near, in answer order', async () => {
    useTestSettings()
    const near = fakeIntersection()
    // Two full windows and a remainder of 15, so that the last step is a partial one.
    fakeBackend({ [request]: longList(2 * WINDOW + 15) })
    await openScreen(path)
    expect(cards()).toEqual(numbers(0, WINDOW))
    // The bottom margin extends the observed area by one and a half times its height, so the next
    // window is added before the reader reaches the end.
    expect(near.watched()).toEqual([{ target: sentinel(), rootMargin: '0px 0px 150% 0px' }])
    expect(document.querySelector('.card-list')?.lastElementChild).toBe(sentinel())

    // An observer also reports targets that are out of range; such a report must not add cards.
    near.report(false)
    await flushPromises()
    expect(cards()).toEqual(numbers(0, WINDOW))

    near.report(true)
    await flushPromises()
    expect(cards()).toEqual(numbers(0, 2 * WINDOW))
    // Exactly one target after growing: the old observation is not left behind beside a new one.
    expect(near.watched().map((w) => w.target)).toEqual([sentinel()])

    near.report(true)
    await flushPromises()
    expect(cards()).toEqual(numbers(0, 2 * WINDOW + 15))
    expect(sentinel()).toBeNull()
    expect(near.watched()).toEqual([])
  })

  it('without IntersectionObserver the later windows follow by themselves', async () => {
    useTestSettings()
    vi.stubGlobal('IntersectionObserver', undefined)
    // The extra card makes a sixth window of one, which catches a loop that stops at the last full
    // window.
    fakeBackend({ [request]: longList(5 * WINDOW + 1) })
    await openScreen(path)
    // The windows arrive over time and not in one flush, so the check polls, with a longer limit
    // for the many cards to render.
    await vi.waitFor(() => expect(cards()).toHaveLength(5 * WINDOW + 1), { timeout: 10_000 })
    expect(cards()).toEqual(numbers(0, 5 * WINDOW + 1))
    expect(sentinel()).toBeNull()
  })

  // The boundary case: with nothing left to show after the first window, there must be no sentinel
  // and no observation.
  it('a list of one window exactly has no sentinel', async () => {
    useTestSettings()
    const near = fakeIntersection()
    fakeBackend({ [request]: longList(WINDOW) })
    await openScreen(path)
    expect(cards()).toEqual(numbers(0, WINDOW))
    expect(sentinel()).toBeNull()
    expect(near.watched()).toEqual([])
  })

  it('cards hidden for a details load come back from the first window', async () => {
    useTestSettings()
    const near = fakeIntersection()
    const answer = deferred()
    fakeBackend({ [request]: longList(3 * WINDOW), show_details_orders: () => answer.promise })
    await openScreen(path)
    near.report(true)
    await flushPromises()
    expect(cards()).toHaveLength(2 * WINDOW)

    // This index lies in the second window, so the card exists only because of the report above.
    document.querySelectorAll<HTMLButtonElement>('.order .details')[WINDOW + 3]?.click()
    await flushPromises()
    // Loading the details removes the cards together with the sentinel, so the observation has to
    // end as well.
    expect(cards()).toEqual([])
    expect(near.watched()).toEqual([])

    answer.resolve([])
    await flushPromises()
    // Two windows were on show before; after the load the list starts over with one, and its
    // sentinel is observed again.
    expect(cards()).toEqual(numbers(0, WINDOW))
    expect(near.watched().map((w) => w.target)).toEqual([sentinel()])
  })
})

it('a reload of the current orders after a cancel starts again from the first window', async () => {
  useTestSettings()
  const near = fakeIntersection()
  const fake = fakeBackend({ 'worker/current_orders': longList(3 * WINDOW), 'worker/cancel_order': { status: 'ok' } })
  await openScreen('/current_orders')
  near.report(true)
  await flushPromises()
  near.report(true)
  await flushPromises()
  expect(cards()).toEqual(numbers(0, 3 * WINDOW))

  const reload = deferred()
  // Holding the reload separates the request, which is counted below, from the new list that
  // replaces the cards.
  fake.on('worker/current_orders', () => reload.promise)
  document.querySelector<HTMLButtonElement>('.order .cancel')?.click()
  await flushPromises()
  // A reason is picked before submitting, as a user would do in the cancel dialog.
  document.querySelector<HTMLElement>('.cancel-dialog .reason span')?.click()
  await flushPromises()
  document.querySelector<HTMLButtonElement>('.cancel-dialog .submit')?.click()
  await flushPromises()
  expect(fake.to('worker/current_orders')).toHaveLength(2)

  // The answer lacks the cancelled N-0, so the first window now runs from N-1 up to and including
  // N-WINDOW. If the earlier window count were kept, all the remaining cards would appear at once.
  reload.resolve(longList(3 * WINDOW).slice(1))
  await flushPromises()
  expect(cards()).toEqual(numbers(1, WINDOW + 1))
  expect(near.watched().map((w) => w.target)).toEqual([sentinel()])
  // Growth has to work again after the reset: one more report brings the second window of the new
  // list.
  near.report(true)
  await flushPromises()
  expect(cards()).toEqual(numbers(1, 2 * WINDOW + 1))
})

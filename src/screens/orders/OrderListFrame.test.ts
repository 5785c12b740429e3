/*
 * Checks what the three order lists have in common: loading, empty and failed states, odd answers,
 * the header link, and drawing long lists in part. The same tests run for each screen with its
 * path, request name and title. The long-list tests replace the layout the test DOM lacks with a
 * fixed view height and a fixed card height, so a scroll position can be computed from a card's
 * index. Steps there follow a set order: set the view, open the screen, wait for the first frame,
 * then scroll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { busyShown, cards, openScreen, sampleOrder, twoOrders, unmountAll } from '../../test/orders.ts'

/**
 * Each row is path, request name and header title; as const keeps them as tuples of literals, so
 * the parameters of describe.each are typed one by one.
 */
const screens = [
  ['/new_orders', 'worker/new_orders', 'سفارشات جدید'],
  ['/current_orders', 'worker/current_orders', 'سفارشات تایید شده'],
  ['/end_orders', 'worker/end_orders', 'سفارشات پایان یافته'],
] as const

/**
 * False both when the element is missing and when it lacks the text, so "not shown" needs no
 * separate check.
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
    // While loading, the list is unknown rather than empty, so the empty text must not flash up
    // before the answer.
    expect(emptyShown()).toBe(false)

    // Copied before reversing, because reverse() works in place and twoOrders is shared with the
    // other tests.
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

  // Only a real empty array counts as "no orders". An answer of the wrong shape leaves the frame
  // blank, and the list inside the object is not dug out.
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
    // Unlike a malformed answer, a failed request does show the empty state, behind the error
    // dialog.
    expect(emptyShown()).toBe(true)
    expect(busyShown()).toBe(false)

    // The answer has to be replaced before the retry is clicked, or the second request would fail
    // like the first.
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
    // Odd indexes are ordinary orders with a few bad fields, even ones are wrong in nearly every
    // field, such as an array as id. Index 0 is even, so the first card drawn is the one whose
    // service name contains markup.
    const odd = Array.from({ length: 100 }, (_, i) =>
      i % 2
        ? sampleOrder({ id: i, order_number: String(i), status_color: 'red;background:url(x)', lat: '1&x=2', price: { a: 1 } })
        : { id: [i], service: '<img src=x onerror=alert(1)>', order_number: i, is_pay: {}, pay_type: 5, date: null },
    )
    fakeBackend({ [request]: odd })
    // Vue reports render problems and wrong prop types through the console, so watching it catches
    // fields that are drawn but have the wrong type.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    await openScreen(path)
    expect(document.querySelectorAll('.order').length).toBeGreaterThan(0)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(document.querySelector('.orders-screen img')).toBeNull()
    // Reading the markup back as text content shows that it was escaped and not parsed.
    expect(document.querySelector('.order .service')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

/**
 * The upper bound is excluded: numbers(2, 5) gives N-2, N-3 and N-4.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `N-${from + i}`)
/**
 * The id, the index and the number agree, so card N-2000 is the one at index 2000.
 */
const longList = (length: number) => numbers(0, length).map((number, i) => sampleOrder({ id: i, order_number: number }))
/**
 * Positions come back as strings and count from 1, so card N-0 has the place "1".
 */
const places = () => [...document.querySelectorAll('article.order')].map((card) => [card.getAttribute('aria-posinset'), card.getAttribute('aria-setsize')])

// happy-dom lays nothing out, so every card keeps the height it is given before it is measured.
const CARD = 330
const VIEW = 915

/** A phone's view, scrolled to the top. */
function laidOut() {
  // The view height must be in place before a screen opens, since it determines how many cards are
  // drawn.
  vi.stubGlobal('innerHeight', VIEW)
  window.scrollTo(0, 0)
}
/** Once the first frame is drawn, when the list reads where it starts on the page. */
const firstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
async function scrollTo(top: number) {
  window.scrollTo(0, top)
  // Dispatched by hand so that scroll listeners run even if scrollTo itself fires no event in the
  // test DOM.
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe.each(screens)('a long list at %s', (path, request, title) => {
  it('draws only the cards near the view, in answer order, each with its place in the list', async () => {
    useTestSettings()
    laidOut()
    fakeBackend({ [request]: longList(5000) })
    await openScreen(path)
    const first = cards()
    // At least the visible part must be filled: 915 / 330 is about 2.8, so 3 cards. The upper
    // limit of 20 leaves room for extra cards around the view but fails if a large part of the
    // 5000 is drawn.
    expect(first.length).toBeGreaterThanOrEqual(Math.ceil(VIEW / CARD))
    expect(first.length).toBeLessThan(20)
    expect(first).toEqual(numbers(0, first.length))
    // The set size is the length of the whole list, not the number of cards drawn, so a screen
    // reader can announce the real total.
    expect(places()[0]).toEqual(['1', '5000'])
    const feed = document.querySelector('[role="feed"]')
    expect(feed?.getAttribute('aria-label')).toBe(title)
    expect(feed?.querySelectorAll('article.order')).toHaveLength(first.length)
  })

  it('scrolled far down, draws the cards there and none of the first', async () => {
    useTestSettings()
    laidOut()
    fakeBackend({ [request]: longList(5000) })
    await openScreen(path)
    await firstFrame()
    // 2000 cards of 330 pixels make 660000, which brings card N-2000 into view.
    await scrollTo(2000 * CARD)
    const shown = cards()
    expect(shown).toContain('N-2000')
    expect(shown).not.toContain('N-0')
    expect(shown.length).toBeLessThan(20)
    // Cards before the view may be drawn too, so the start is read from the page: a first card
    // N-1998 gives 1998, from which the rest must follow without gaps, and its place is 1999.
    const from = Number(shown[0]?.slice(2))
    expect(shown).toEqual(numbers(from, from + shown.length))
    expect(places()[0]).toEqual([String(from + 1), '5000'])

    // This offset is the full height of the list, past the top of the last card, so the drawn
    // range has to stop at index 4999 and still not be empty.
    await scrollTo(5000 * CARD)
    expect(cards().at(-1)).toBe('N-4999')
    expect(places().at(-1)).toEqual(['5000', '5000'])
  })

  it('cards hidden for a details load come back, the list unchanged', async () => {
    useTestSettings()
    laidOut()
    const answer = deferred()
    fakeBackend({ [request]: longList(300), show_details_orders: () => answer.promise })
    await openScreen(path)
    const first = cards()
    document.querySelectorAll<HTMLButtonElement>('.order .details')[2]?.click()
    await flushPromises()
    expect(cards()).toEqual([])

    // An empty details answer is enough to end the load; the cards must return at the same place
    // with the same total.
    answer.resolve([])
    await flushPromises()
    expect(cards()).toEqual(first)
    expect(places()[0]).toEqual(['1', '300'])
  })
})

it('a reload of the current orders after a cancel draws the new list with its new length', async () => {
  useTestSettings()
  laidOut()
  const fake = fakeBackend({ 'worker/current_orders': longList(300), 'worker/cancel_order': { status: 'ok' } })
  await openScreen('/current_orders')
  // Put in place after the first load, so only the reload that follows the cancellation waits on
  // it.
  const reload = deferred()
  fake.on('worker/current_orders', () => reload.promise)
  document.querySelector<HTMLButtonElement>('.order .cancel')?.click()
  await flushPromises()
  // A reason is picked before the dialog is submitted.
  document.querySelector<HTMLElement>('.cancel-dialog .reason span')?.click()
  await flushPromises()
  document.querySelector<HTMLButtonElement>('.cancel-dialog .submit')?.click()
  await flushPromises()
  expect(fake.to('worker/current_orders')).toHaveLength(2)

  // The reloaded list lacks N-0, so N-1 moves to place 1 and the total drops from 300 to 299. A
  // list that kept its old length or drawn range would fail here.
  reload.resolve(longList(300).slice(1))
  await flushPromises()
  expect(cards()[0]).toBe('N-1')
  expect(places()[0]).toEqual(['1', '299'])
})

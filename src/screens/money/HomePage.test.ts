/*
 * Opens the home screen at its route against a fake backend and checks how the two start requests
 * turn into greeting, figures, carousel, support link and dialogs. Tests choose the answers first,
 * then mount through `openHome`, and read the result from the document. Where the moment before an
 * answer matters, a deferred promise holds it back. The shown dialog and the document outlive a
 * single test, so a hook resets both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'

const SLIDES = ['https://backend.test/media/banners/1.jpg', 'https://backend.test/media/banners/2.jpg']

/**
 * The overrides are spread last, so a given field replaces the default, and one passed as
 * `undefined` replaces it as well.
 */
function homeAnswer(fields: Record<string, unknown> = {}) {
  return {
    status: 'ok',
    slider: SLIDES,
    name: 'علی رضایی',
    profile_pic: 'https://backend.test/media/uploads/me.png',
    new_orders: 1,
    orders_count: 12,
    totalWorkerShare: '1,250,000',
    ...fields,
  }
}

/**
 * A route key is a path, optionally followed by a colon and the body's `action`. The home request
 * is keyed by its path alone, although its body carries an action too.
 */
function backend(home: unknown = homeAnswer(), tell: unknown = '02191001234') {
  return fakeBackend({ 'worker/home': home, 'public_info:tell': tell })
}

/**
 * Mounting starts the load. The flush lets answers that are ready reach the screen, while deferred
 * ones stay pending.
 */
async function openHome() {
  const app = await mountAt('/home_page')
  await flushPromises()
  return app
}

/**
 * These look in the whole document on each call, so they also find the dialog and never hold an
 * element from an earlier render.
 */
const $ = (selector: string) => document.querySelector(selector)
const $$ = (selector: string) => [...document.querySelectorAll(selector)]
const greeting = () => $('.greeting')?.textContent
/**
 * A missing element gives `undefined` and an empty one gives an empty text, so expecting empty
 * texts also proves that both figures are rendered.
 */
const figures = () => [$('.orders-count')?.textContent, $('.worker-share')?.textContent]
/**
 * Collects images, not slides: a slide that has no image drops out of the list, so the slides
 * themselves have to be counted separately.
 */
const slides = () => $$('.carousel .slide img').map((img) => img.getAttribute('src'))
/** The first slide's picture arrives; the carousel then fetches the others. */
async function firstSlideLoaded() {
  $('.carousel .slide img')?.dispatchEvent(new Event('load'))
  // The others follow once the first has been drawn: two frames.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  await flushPromises()
}
const supportLink = () => $('a.support-link')?.getAttribute('href')
const indicatorShown = () => $('.new-mark') !== null
const busyShown = () => $('.loading') !== null
/**
 * When the selector finds nothing, no click happens and no error is thrown, so the expectations
 * after a press have to show its effect.
 */
const press = (selector: string) => $(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }))

/** Nothing of either answer is on the screen: as before the first answer. */
function expectEmptyScreen() {
  // The greeting is the name, a space and the fixed word, so with no name the text begins with the
  // space.
  expect(greeting()).toBe(' عزیز')
  expect(figures()).toEqual(['', ''])
  expect(slides()).toEqual([])
  expect(indicatorShown()).toBe(false)
  // The link stays in place without a number and keeps just its scheme.
  expect(supportLink()).toBe('tel:')
  expect($('img.avatar')).toBeNull()
}

beforeEach(() => useTestSettings('7'))
afterEach(() => {
  // The dialog state lives in a module, not in the mounted app, so a dialog left up here would be
  // seen by the next test.
  shownDialog.value = null
  document.body.innerHTML = ''
})

describe('HomePage load', () => {
  it('sends both requests at once with one body, in the field order', async () => {
    const home = deferred()
    const tell = deferred()
    // The routes are functions returning the held promises, so both requests stay open until the
    // test resolves them one at a time.
    const fake = fakeBackend({ 'worker/home': () => home.promise, 'public_info:tell': () => tell.promise })
    await openHome()
    // Both are in flight before either answers, and the screen shows only the empty greeting meanwhile.
    expect(fake.calls.map((c) => c.path)).toEqual(['worker/home', 'public_info'])
    // Comparing the raw text makes the order of the fields count, which a comparison of parsed
    // objects would ignore.
    const body = '{"user_id":"7","apikey":"test-api-key","action":"tell"}'
    expect(fake.calls.map((c) => c.raw)).toEqual([body, body])
    expect(busyShown()).toBe(true)
    expectEmptyScreen()

    // One answer alone must change nothing: the home data has arrived, yet the greeting stays
    // empty until the other answer is in. The two are shown together or not at all.
    home.resolve(homeAnswer())
    await flushPromises()
    expect(greeting()).toBe(' عزیز')
    tell.resolve('02191001234')
    await flushPromises()
    expect(greeting()).toBe('علی رضایی عزیز')
    expect(busyShown()).toBe(false)
  })

  it('fills the screen from the two answers, the figures as received', async () => {
    backend()
    await openHome()
    expect(greeting()).toBe('علی رضایی عزیز')
    // The greeting is the screen's heading, as every other screen's title is.
    expect([...document.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['علی رضایی عزیز'])
    expect($('img.avatar')?.getAttribute('src')).toBe('https://backend.test/media/uploads/me.png')
    expect(figures()).toEqual(['12', '1,250,000'])
    // Until the first picture has arrived only the first slide carries an image, so the full list
    // can be expected only after this step.
    await firstSlideLoaded()
    expect(slides()).toEqual(SLIDES)
    expect(supportLink()).toBe('tel:02191001234')
    expect(indicatorShown()).toBe(true)
    expect(dialogShown()).toBeNull()
    expect(busyShown()).toBe(false)
  })

  it.each([
    ['the home request', 'worker/home'],
    ['the public_info request', 'public_info:tell'],
  ])('when %s fails, nothing of the other is shown, and the retry sends both again', async (_case, failing) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fake = backend()
    // The two cases use different kinds of failure, a server error for one request and a lost
    // connection for the other, and both must end in the same dialog.
    fake.on(failing, failing === 'worker/home' ? httpStatus(500) : networkDown())
    await openHome()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.outside).toBe(true)
    expect(debug).toHaveBeenCalledWith('خطا در دریافت اطلاعات:', expect.anything())
    expect(busyShown()).toBe(false)
    expectEmptyScreen()

    fake.on('worker/home', homeAnswer())
    // The number differs from the default, so the link checked below can only come from the second
    // round of answers.
    fake.on('public_info:tell', '021')
    press('.dialog-host .confirm')
    await flushPromises()
    // The retry repeats the pair in the same order, including the request that had succeeded the
    // first time.
    expect(fake.calls.map((c) => c.path)).toEqual(['worker/home', 'public_info', 'worker/home', 'public_info'])
    expect(greeting()).toBe('علی رضایی عزیز')
    expect(supportLink()).toBe('tel:021')
    expect(dialogShown()).toBeNull()
  })
})

describe('HomePage carousel place', () => {
  const place = () => $('.carousel-space')

  it.each([
    ['slides', SLIDES, true],
    ['no slides', [], false],
  ])('is kept until the first answer, then taken by the carousel (%s)', async (_case, slider, carousel) => {
    // Only the home answer is held back. The phone answer is ready at once and must not be enough
    // to give up the reserved place.
    const home = deferred()
    fakeBackend({ 'worker/home': () => home.promise, 'public_info:tell': '021' })
    await openHome()
    expect(place()).not.toBeNull()
    // A class selector matches whole class names, so `.carousel-space` does not count as
    // `.carousel` here.
    expect($('.carousel')).toBeNull()
    home.resolve(homeAnswer({ slider }))
    await flushPromises()
    expect(place()).toBeNull()
    // With slides the carousel replaces the reserved place; with an empty list both are gone.
    expect($('.carousel') !== null).toBe(carousel)
  })

  it('is given up when the first load fails, and stays away on the retry', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fake = backend()
    fake.on('worker/home', networkDown())
    await openHome()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    // The place goes with the failure itself, while the dialog is still up, and not with the next
    // answer.
    expect(place()).toBeNull()
    fake.on('worker/home', homeAnswer())
    press('.dialog-host .confirm')
    await flushPromises()
    expect(place()).toBeNull()
    expect($('.carousel')).not.toBeNull()
  })
})

describe('HomePage blocked account', () => {
  async function openBlocked() {
    // Only the status differs from a normal answer. The other fields are still sent, which is why
    // the screen is expected to be filled behind the dialog.
    backend(homeAnswer({ status: 'error' }))
    return openHome()
  }

  it('raises the blocked dialog, not closable outside, and still fills the screen', async () => {
    await openBlocked()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'کاربری شما مسدود شده است' })
    expect(shownDialog.value?.outside).toBe(false)
    expect(shownDialog.value?.confirm?.label).toBe('تلاش مجدد')
    expect(greeting()).toBe('علی رضایی عزیز')
    expect(figures()).toEqual(['12', '1,250,000'])
    await firstSlideLoaded()
    expect(slides()).toEqual(SLIDES)
    expect(supportLink()).toBe('tel:02191001234')
    expect(busyShown()).toBe(false)
  })

  it('"تلاش مجدد" leads to the splash screen', async () => {
    const { router } = await openBlocked()
    press('.dialog-host .confirm')
    // Lets the navigation finish, as the route changes only after the router's promises have
    // settled.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('"انصراف" only closes it', async () => {
    const { router } = await openBlocked()
    press('.dialog-host .cancel')
    await flushPromises()
    expect(dialogShown()).toBeNull()
    expect(router.currentRoute.value.path).toBe('/home_page')
    expect(greeting()).toBe('علی رضایی عزیز')
  })

  // Of the statuses tried in these tests only `error` raises the dialog. Even the word `blocked`
  // is ignored.
  it.each(['ok', 'blocked', '', undefined])('another status (%j) raises nothing', async (status) => {
    backend(homeAnswer({ status }))
    await openHome()
    expect(dialogShown()).toBeNull()
  })
})

describe('HomePage answers read leniently', () => {
  // Just the number 1 and the exact text `1` count. The values `true`, `1.0` as text and a 1 with
  // a leading space would all equal 1 under a loose comparison, so these rows pin the strict one.
  it.each([
    [0, false],
    [2, false],
    ['', false],
    ['2', false],
    ['1.0', false],
    [' 1', false],
    [true, false],
    [null, false],
    [1, true],
    ['1', true],
  ])('new_orders %j shows the indicator: %s', async (value, shown) => {
    backend(homeAnswer({ new_orders: value }))
    await openHome()
    expect(indicatorShown()).toBe(shown)
    // The mark follows the first entry's label, never another's.
    if (shown) expect($('.entry .new-mark')?.closest('.entry')?.textContent).toContain('سفارشات جدید')
  })

  // The text has a length and can be iterated, and the object has an entry under key 0, so only a
  // check for a real array turns both of them away.
  it.each([
    ['missing', undefined],
    ['empty', []],
    ['a text', 'https://backend.test/1.jpg'],
    ['an object', { 0: 'https://backend.test/1.jpg' }],
    ['null', null],
  ])('a slider that is %s leaves the carousel without slides', async (_case, slider) => {
    backend(homeAnswer({ slider }))
    await openHome()
    expect(slides()).toEqual([])
    expect($$('.carousel .dot')).toHaveLength(0)
    expect(greeting()).toBe('علی رضایی عزیز')
  })

  // The requests themselves succeed here, so no dialog appears, and the phone, which comes from
  // the other answer, is still used.
  it.each([
    ['a text', 'oops'],
    ['a list', [1, 2]],
    ['null', null],
  ])('a home answer that is %s leaves the screen empty but the support link', async (_case, answer) => {
    backend(answer)
    await openHome()
    expect(greeting()).toBe(' عزیز')
    expect(figures()).toEqual(['', ''])
    expect(slides()).toEqual([])
    expect(supportLink()).toBe('tel:02191001234')
    expect(dialogShown()).toBeNull()
  })

  it('fields of the wrong type leave their parts empty', async () => {
    // Converting loosely would turn the list `[3]` into the text `3`, so an empty figure proves
    // that the type is checked and the value not merely turned into text. The phone answer is an
    // object here for the same reason.
    backend(homeAnswer({ name: { first: 'x' }, orders_count: [3], totalWorkerShare: null, profile_pic: 7 }), { phone: '1' })
    await openHome()
    expect(greeting()).toBe(' عزیز')
    expect(figures()).toEqual(['', ''])
    expect($('img.avatar')).toBeNull()
    expect(supportLink()).toBe('tel:')
  })

  // Addresses with http or https and relative ones are used unchanged; other schemes give no
  // picture at all. The row with a leading space matters because URL parsers strip it, which would
  // leave a `javascript:` address.
  it.each([
    ['https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['http://cdn.test/p.png', 'http://cdn.test/p.png'],
    ['/media/uploads/p.png', '/media/uploads/p.png'],
    ['uploads/p.png', 'uploads/p.png'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('profile_pic %j gives the picture %j', async (address, src) => {
    backend(homeAnswer({ profile_pic: address }))
    await openHome()
    expect($('img.avatar')?.getAttribute('src') ?? null).toBe(src)
  })

  it('a slide address that is not http(s) or relative shows no image in its slide', async () => {
    backend(homeAnswer({ slider: ['javascript:alert(1)', SLIDES[1], 5] }))
    await openHome()
    // Each entry keeps its slide, even the refused address and the number, so positions and dots
    // still match the list. The second picture is there without any `load` event, as the first
    // slide has no image to wait for.
    expect($$('.carousel .slide')).toHaveLength(3)
    expect(slides()).toEqual([SLIDES[1]])
  })
})

describe('HomePage entries and bars', () => {
  it.each([
    ['سفارشات جدید', 'NewOrders'],
    ['سفارشات تایید شده (توسط شما)', 'CurrentOrders'],
    ['سفارشات پایان یافته', 'EndOrders'],
    ['تراکنش ها', 'MyWallet'],
  ])('"%s" leads to %s', async (label, name) => {
    backend()
    const { router } = await openHome()
    // Looks for the exact label. If none matched, the click would be skipped and the route name
    // below would give it away.
    const entry = $$('.entry').find((el) => el.querySelector('.entry-label')?.textContent === label)
    entry?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('marks "خانه" active, and a tap on it changes nothing', async () => {
    const fake = backend()
    const { router } = await openHome()
    const items = $$('.bottom-nav .item')
    // The active entry is the middle one, and it is also the one without a label element, hence
    // the `null` in the second list.
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual([null, 'page', null])
    expect(items.map((item) => item.querySelector('.label')?.textContent ?? null)).toEqual(['پشتیبانی', null, 'کاربری'])
    items[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home_page')
    // The two calls are the pair sent on opening; a reload caused by the tap would make them four.
    expect(fake.calls).toHaveLength(2)
    expect(greeting()).toBe('علی رضایی عزیز')
  })

  it('"پشتیبانی" in the bar leads to the support screen', async () => {
    backend()
    const { router } = await openHome()
    $$('.bottom-nav .item')[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/support_page')
  })
})

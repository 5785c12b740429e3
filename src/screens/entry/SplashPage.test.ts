/*
 * Starts the app at its root route under a fake clock and checks what the start-up requests
 * decide. Version, maintenance flag, support phone and provinces are asked for together; a bad
 * version or maintenance answer stops at a dialog, and otherwise the app leads on after one
 * second. The stored worker id then picks the home or the login screen. Replies are set up before
 * `launch()`, and time moves only when a test advances it, so each step of the wait can be
 * observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { getItem, setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { earlyStartRequests } from '../../api/public.ts'
import { readSettings } from '../../core/settings.ts'

const provinces = [{ id: 1, name: 'تهران', city: [{ id: 10, name: 'تهران' }] }]

/**
 * Version and maintenance both arrive in a field called `version`, while the phone and the
 * provinces are bare values. The tests treat `1.0.1` as the version that matches the app.
 */
function backend(version: unknown, maintenance: unknown, phone: unknown = '02191001234') {
  return fakeBackend({
    'public_info:version_worker': { status: 'ok', version },
    'public_info:updating_worker': { status: 'ok', version: maintenance },
    'public_info:tell': phone,
    'public_info:states': provinces,
  })
}

/**
 * Flushing settles the answers but passes no fake time, so the one-second wait is still ahead when
 * this returns.
 */
async function launch() {
  const app = await mountAt('/')
  await flushPromises()
  return app
}

/**
 * The async form also runs promise callbacks while it moves the clock, and the flush after it lets
 * the navigation finish.
 */
async function afterTheWait() {
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

beforeEach(() => {
  // Just the timeout and interval functions are replaced; promises and other scheduling run for
  // real, so the flushes keep working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
// Real timers return after each test, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('SplashPage', () => {
  it.each([
    ['a stored worker id', '7', '/home_page'],
    ['no worker id', null, '/login_phone'],
  ])('with %s leads on one second after the checks', async (_case, userId, target) => {
    useTestSettings(userId)
    const fake = backend('1.0.1', 0)
    const { router } = await launch()
    expect(getItem('support_phone')).toBe('02191001234')
    expect(fake.to('public_info:states')).toHaveLength(1)
    // At 999 ms the app must still be waiting. The helper then adds another 1000 ms, which carries
    // it past the one-second mark.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/')
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe(target)
  })

  it('sends the three checks at once, in the field order', async () => {
    useTestSettings(null)
    const fake = backend('1.0.1', 0)
    await launch()
    expect(fake.calls.slice(0, 3).map((c) => c.raw)).toEqual([
      '{"apikey":"test-api-key","action":"version_worker"}',
      '{"apikey":"test-api-key","action":"updating_worker"}',
      '{"apikey":"test-api-key","action":"tell"}',
    ])
    expect(fake.calls[0]?.path).toBe('public_info')
  })

  // Early requests are kept on `globalThis` as url, body and pending answer. The launch takes
  // matching ones instead of sending again, so the count stays at four and the list ends up empty.
  // Coming back to the start finds nothing left to take and sends four new requests, making eight.
  it('takes the answers to the requests the page sent before the app had loaded, each once', async () => {
    useTestSettings(null)
    const fake = backend('1.0.1', 0)
    // As the built page sends them.
    globalThis.earlyRequests = earlyStartRequests(readSettings()).map(([url, body]) => ({
      url,
      body,
      answer: fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
    }))
    expect(fake.calls).toHaveLength(4)
    const { router } = await launch()
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/login_phone')
    expect(getItem('support_phone')).toBe('02191001234')
    expect(fake.calls).toHaveLength(4)
    expect(globalThis.earlyRequests).toEqual([])
    await router.push('/')
    await flushPromises()
    expect(fake.calls).toHaveLength(8)
  })

  // Any difference counts, not just a newer version: an older one, a number and a missing value
  // all stop here. In the last row both conditions hold, and the update prompt wins over the
  // maintenance notice.
  it.each([
    ['newer', '1.0.2', 0],
    ['older', '1.0.0', 0],
    ['a number', 1, 0],
    ['missing', undefined, 0],
    ['different, with maintenance too', '1.0.2', 1],
  ])('a version that is %s stops at the update prompt and stores the phone', async (_case, version, maintenance) => {
    useTestSettings(null)
    const fake = backend(version, maintenance)
    const { router } = await launch()
    expect(dialogShown()).toEqual({ title: 'بروزرسانی جدید', text: 'یک نسخه جدید برای اپلیکیشن موجود است. لطفاً آپدیت کنید.' })
    expect(shownDialog.value?.confirm?.label).toBe(' بروزرسانی')
    expect(shownDialog.value?.outside).toBe(false)
    expect(getItem('support_phone')).toBe('02191001234')
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/')
    // Sent with the checks, before their answers were known.
    expect(fake.to('public_info:states')).toHaveLength(1)
  })

  it('sends the provinces with the three checks, and leads on only once they have come', async () => {
    useTestSettings(null)
    const version = deferred()
    const states = deferred()
    const fake = backend('1.0.1', 0)
    fake.on('public_info:version_worker', () => version.promise)
    fake.on('public_info:states', () => states.promise)
    const { router } = await launch()
    expect(fake.to('public_info:states')).toHaveLength(1)
    // This reply has no `status`, so the version alone is enough to pass the check. A whole second
    // then goes by without a move, because the provinces are still outstanding.
    version.resolve({ version: '1.0.1' })
    await flushPromises()
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/')
    states.resolve(provinces)
    await flushPromises()
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/login_phone')
    expect(fake.to('public_info:states')).toHaveLength(1)
  })

  // The text `'1.0'` triggers the notice just like 1 and `'1'`, so the value is compared as a
  // number. In the next test 2, empty text and null do not equal 1 and let the worker through.
  it.each([1, '1', '1.0'])('maintenance value %j shows the notice and goes nowhere', async (maintenance) => {
    useTestSettings(null)
    backend('1.0.1', maintenance)
    const { router } = await launch()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'اپلیکیشن در دسترس نیست لطفا در مدتی نزدیک منتظر دیدار شما هستیم.' })
    expect(shownDialog.value?.confirm?.label).toBe('باشه')
    expect(shownDialog.value?.outside).toBe(false)
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it.each([0, '0', 2, '', null])('maintenance value %j lets the worker through', async (maintenance) => {
    useTestSettings(null)
    backend('1.0.1', maintenance)
    const { router } = await launch()
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/login_phone')
  })

  // The phone request fails while the version is still pending, and the error has to appear
  // without waiting for it. When the version answer does come, it must change nothing: no phone is
  // stored and the route stays.
  it('the first failure raises the connection error at once, drops the rest and stores nothing', async () => {
    useTestSettings(null)
    const late = deferred()
    const fake = fakeBackend({
      'public_info:version_worker': () => late.promise,
      'public_info:updating_worker': { version: 0 },
      'public_info:tell': httpStatus(500),
    })
    const { router } = await launch()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.outside).toBe(true)
    late.resolve({ version: '1.0.1' })
    await afterTheWait()
    expect(getItem('support_phone')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/')

    // The retry runs the whole check again; with the backend back it leads on.
    fake.on('public_info:version_worker', { version: '1.0.1' })
    fake.on('public_info:tell', '021')
    fake.on('public_info:states', provinces)
    document.querySelector<HTMLButtonElement>('.dialog-host .confirm')?.click()
    await flushPromises()
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/login_phone')
    expect(getItem('support_phone')).toBe('021')
  })

  // These answers did arrive, so they are no connection error. Without a readable version they
  // count as different from the app's own, which leads to the update prompt.
  it.each([
    ['not JSON', rawBody('<html>oops</html>')],
    ['a list', [1, 2]],
    ['null', null],
    ['an empty body', rawBody('')],
  ])('a version answer that is %s never throws and counts as different', async (_case, answer) => {
    useTestSettings(null)
    fakeBackend({ 'public_info:version_worker': answer, 'public_info:updating_worker': { version: 0 }, 'public_info:tell': '1' })
    await launch()
    expect(dialogShown()?.title).toBe('بروزرسانی جدید')
  })

  // Provinces are the one request whose failure does not stop the start. The list stored earlier
  // must not be overwritten, since the sign-up form depends on it.
  it('moves on when the provinces cannot be fetched, keeping the list stored before', async () => {
    useTestSettings(null)
    setItem('location_data', JSON.stringify(provinces))
    const fake = backend('1.0.1', 0)
    fake.on('public_info:states', networkDown())
    const { router } = await launch()
    await afterTheWait()
    expect(router.currentRoute.value.path).toBe('/login_phone')
    expect(JSON.parse(getItem('location_data') ?? '[]')).toEqual(provinces)
  })
})

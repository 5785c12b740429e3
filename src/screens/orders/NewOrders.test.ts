/*
 * Drives the acceptance of an order on the new-orders screen against a faked backend, from the
 * question through the request to either the current-orders screen or an error dialog. Each test
 * mounts the app through openWith, clicks by selector, and then reads the outcome from the
 * requests the fake recorded, the shared dialog state and the router's path. The app is mounted
 * into the one global document, so it has to be unmounted after each test or the selectors would
 * find cards and dialogs left by the previous one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { cards, click, openScreen, twoOrders, unmountAll } from '../../test/orders.ts'

afterEach(unmountAll)


/**
 * The accept answer may be a plain value, a prepared failure or a function that returns a promise,
 * hence the unknown type. The current orders are answered with an empty list because a successful
 * acceptance navigates there and that screen loads at once.
 */
async function openWith(accept: unknown) {
  useTestSettings('7')
  const fake = fakeBackend({ 'worker/new_orders': twoOrders, 'worker/accept_order': accept, 'worker/current_orders': [] })
  const app = await openScreen('/new_orders')
  return { fake, ...app }
}

describe('acceptOrder', () => {
  it('asks first; "انصراف" sends nothing', async () => {
    const { fake, router } = await openWith({ status: 'ok' })
    await click('.order .accept')
    expect(dialogShown()).toEqual({ title: 'آیا مطمئن هستید؟', text: 'برای قبول این سفارش اطمینان دارید؟' })
    expect(shownDialog.value?.confirm?.label).toBe('بله')
    expect(shownDialog.value?.cancel?.label).toBe('انصراف')
    await click('.dialog-host .cancel')
    expect(fake.to('worker/accept_order')).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/new_orders')
  })

  // The raw body is compared, not parsed JSON, so a number turned into text (41 into "41") fails
  // the test, and so does a changed key order.
  it.each([
    [0, '{"user_id":"7","apikey":"test-api-key","order_id":41}'],
    [1, '{"user_id":"7","apikey":"test-api-key","order_id":"b-42"}'],
  ])('card %i sends its id in the type the list gave it', async (card, body) => {
    const { fake } = await openWith({ status: 'ok' })
    await click('.order .accept', card)
    await click('.dialog-host .confirm')
    expect(fake.to('worker/accept_order').map((c) => c.raw)).toEqual([body])
  })

  it('"ok" raises the toast without waiting for it and opens the current orders at once, the toast over them', async () => {
    const { router, fake } = await openWith({ status: 'ok' })
    await click('.order .accept')
    await click('.dialog-host .confirm')
    // Nothing has dismissed the toast at this point, so a screen that waited for it to close would
    // still be at /new_orders here.
    expect(router.currentRoute.value.path).toBe('/current_orders')
    expect(dialogShown()).toEqual({ title: 'موفق', text: 'سفارش با موفقیت به شما اختصاص یافت' })
    expect(shownDialog.value?.look).toBe('toast')
    expect(document.querySelector('.top-bar h1')?.textContent).toBe('سفارشات تایید شده')
    expect(fake.to('worker/current_orders')).toHaveLength(1)

    // Back comes to a freshly created new-orders screen that loads again.
    router.back()
    // router.back() returns no promise to await, so the flushes give the navigation, and then the
    // load of the recreated screen, time to settle.
    await flushPromises()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/new_orders')
    // One request comes from the first opening and one from the return; a screen kept alive in the
    // background would leave the count at 1.
    expect(fake.to('worker/new_orders')).toHaveLength(2)
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])
  })

  // Success needs a status of exactly "ok" inside an object: "OK" and the bare text 'ok' both
  // count as refusals. The event text is shown untrimmed, and one that is missing or not text
  // becomes an empty string.
  it.each([
    ['another status with an event', { status: 'error', event: 'این سفارش به خدمت رسان دیگری واگذار شد' }, 'این سفارش به خدمت رسان دیگری واگذار شد'],
    ['"OK" in capitals', { status: 'OK', event: ' با فاصله ' }, ' با فاصله '],
    ['no status', { event: 'رد شد' }, 'رد شد'],
    ['no event', { status: 'no' }, ''],
    ['an event that is not text', { status: 'no', event: { a: 1 } }, ''],
    ['a bare text', 'ok', ''],
  ])('a refusal (%s) shows event as it came, no retry, and the list stays', async (_case, answer, text) => {
    const { fake, router } = await openWith(answer)
    await click('.order .accept')
    await click('.dialog-host .confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    // The fallback lets the dialog leave out its text element altogether when the text is empty.
    expect(document.querySelector('.dialog-host .text')?.textContent ?? '').toBe(text)
    // Confirming a refusal merely closes it: both counts below stay at 1, so neither the
    // acceptance nor the list is requested again.
    await click('.dialog-host .confirm')
    expect(fake.to('worker/accept_order')).toHaveLength(1)
    expect(fake.to('worker/new_orders')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/new_orders')
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])
  })

  it.each([
    ['no answer', networkDown()],
    ['HTTP 503', httpStatus(503)],
  ])('%s raises the connection error, whose "تلاش مجدد" sends nothing again', async (_case, failure) => {
    const { fake, router } = await openWith(failure)
    await click('.order .accept')
    await click('.dialog-host .confirm')
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    await click('.dialog-host .confirm')
    expect(fake.to('worker/accept_order')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/new_orders')
  })

  it('shows no busy overlay while the answer is on its way: the cards stay usable', async () => {
    // Both acceptances below receive this same promise, so neither is answered until held.resolve
    // runs near the end of the test.
    const held = deferred()
    const { fake, router } = await openWith(() => held.promise)
    await click('.order .accept', 1)
    await click('.dialog-host .confirm')
    expect(document.querySelector('.orders-screen > .loading')).toBeNull()
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])

    // A second acceptance can start meanwhile; each is answered on its own.
    await click('.order .accept', 0)
    await click('.dialog-host .confirm')
    // The requests appear in the order they were confirmed, the second card first, and each id
    // keeps its type.
    expect(fake.to('worker/accept_order').map((c) => c.json.order_id)).toEqual(['b-42', 41])
    // The same order again while its answer is on its way: no question, nothing sent.
    await click('.order .accept', 1)
    // The pending state is kept per order: "b-42" is still unanswered and asks nothing, while 41
    // could be accepted in between.
    expect(document.querySelector('.dialog-host .confirm')).toBeNull()
    expect(fake.to('worker/accept_order')).toHaveLength(2)
    held.resolve({ status: 'ok' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/current_orders')
  })
})

/*
 * Checks the dialog that loads and shows an order's questions and answers, on each of the three
 * list screens and once directly through useOrderList. Opening it clears the previous rows, hides
 * the cards and sends a request; the answer fills the rows and brings the cards back. Deferred
 * answers let a test look at the state between request and answer and settle requests in a chosen
 * order. The dialog and the error box share the document but sit under different roots,
 * .details-dialog and .dialog-host, so each selector names its root.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { busyShown, openScreen, twoOrders, unmountAll } from '../../test/orders.ts'
import { useOrderList } from './useOrderList.ts'

afterEach(unmountAll)

const panel = () => document.querySelector('.details-dialog')
/**
 * Gives one [question, answer] pair per row in page order; a missing element shows up as undefined
 * in the pair, so it fails the comparison instead of throwing.
 */
const rows = () => [...document.querySelectorAll('.details-dialog .detail')].map((row) => [
  row.querySelector('.question')?.textContent,
  row.querySelector('.answer')?.textContent,
])
const cardsShown = () => document.querySelectorAll('.order').length

/**
 * If there is no card at that index the click is silently skipped, so a wrong index shows up in
 * the assertions that follow, not here.
 */
async function openDetails(card: number) {
  document.querySelectorAll<HTMLButtonElement>('.order .details')[card]?.click()
  await flushPromises()
}

/**
 * The first answer carries the order's id, which lets a test tell whose rows are on screen. The
 * second answer is a number, to show that 3 is displayed as the text "3".
 */
const detailsOf = (order: string) => [
  { id: 1, question: 'متراژ', answer_text: `۱۲۰ متر (${order})` },
  { id: 2, question: 'تعداد اتاق', answer_text: 3 },
]

describe.each([
  ['/new_orders', 'worker/new_orders'],
  ['/current_orders', 'worker/current_orders'],
  ['/end_orders', 'worker/end_orders'],
])('the details dialog on %s', (path, request) => {
  it('empties, opens, hides the cards while loading, sends user_id "" and shows the rows in order', async () => {
    useTestSettings('7')
    const answer = deferred()
    const fake = fakeBackend({ [request]: twoOrders, show_details_orders: () => answer.promise })
    await openScreen(path)
    expect(panel()).toBeNull()
    await openDetails(1)
    // user_id goes out as an empty string although the settings hold "7". The raw comparison also
    // fixes the key order, which differs from that of the list requests.
    expect(fake.to('show_details_orders').map((c) => c.raw)).toEqual(['{"apikey":"test-api-key","user_id":"","order_id":"b-42"}'])
    expect(panel()?.querySelector('.title')?.textContent).toBe('جزئیات سفارش')
    expect(busyShown()).toBe(true)
    // The cards are taken out of the page while the details load, not just covered, and come back
    // with the answer.
    expect(cardsShown()).toBe(0)
    expect(rows()).toEqual([])

    answer.resolve(detailsOf('b-42'))
    await flushPromises()
    expect(rows()).toEqual([['متراژ', '۱۲۰ متر (b-42)'], ['تعداد اتاق', '3']])
    expect(busyShown()).toBe(false)
    expect(cardsShown()).toBe(2)
  })
})

describe('the details dialog', () => {
  it('only "×" closes it; a tap on the backdrop does nothing', async () => {
    useTestSettings()
    fakeBackend({ 'worker/end_orders': twoOrders, show_details_orders: detailsOf('41') })
    await openScreen('/end_orders')
    await openDetails(0)
    // A tap beside the panel lands on its dialog, over the backdrop.
    document.querySelector<HTMLElement>('dialog.details-dialog')!.click()
    await flushPromises()
    expect(panel()).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.details-dialog .close')?.click()
    await flushPromises()
    expect(panel()).toBeNull()
    expect(document.querySelector('.details-dialog .close')).toBeNull()
  })

  it('opening a second order never shows rows of the first, not even while the second loads', async () => {
    useTestSettings()
    const second = deferred()
    const fake = fakeBackend({ 'worker/end_orders': twoOrders, show_details_orders: detailsOf('41') })
    await openScreen('/end_orders')
    await openDetails(0)
    expect(rows()).toHaveLength(2)
    document.querySelector<HTMLButtonElement>('.details-dialog .close')?.click()
    await flushPromises()

    // Replaced after the first order was answered, so just the second opening waits on this
    // promise and its loading state can be inspected.
    fake.on('show_details_orders', () => second.promise)
    await openDetails(1)
    expect(panel()).not.toBeNull()
    expect(rows()).toEqual([])
    second.resolve([{ id: 9, question: 'نوع کولر', answer_text: 'آبی' }])
    await flushPromises()
    expect(rows()).toEqual([['نوع کولر', 'آبی']])
  })

  it('a late answer for an earlier order is dropped', async () => {
    useTestSettings()
    const first = deferred()
    const second = deferred()
    // Answers are handed out in request order: the first call takes first, the next one second,
    // regardless of which is resolved earlier.
    const answers = [first, second]
    fakeBackend({ show_details_orders: () => answers.shift()?.promise })
    // useOrderList runs outside a component here, so the scope acts as the owner of the effects it
    // creates, and scope.stop() at the end disposes of them.
    const scope = effectScope()
    const list = scope.run(() => useOrderList('end_orders'))!
    // Not awaited, because the second order has to be requested while the first answer is still
    // outstanding.
    void list.showOrderDetails(41)
    list.closeDetailsDialog()
    void list.showOrderDetails('b-42')
    first.resolve(detailsOf('41'))
    await flushPromises()
    // The answer for 41 arrives after the dialog moved on to "b-42": it may neither fill the rows
    // nor end the busy state, which now belongs to the second request.
    expect(list.details.value).toEqual([])
    expect(list.busy.value).toBe(true)
    second.resolve(detailsOf('b-42'))
    await flushPromises()
    expect(list.details.value.map((d) => d.answer_text)).toEqual(['۱۲۰ متر (b-42)', '3'])
    expect(list.busy.value).toBe(false)
    scope.stop()
  })

  it('a failed load leaves the dialog open without rows; its retry sends the same order_id', async () => {
    useTestSettings()
    const fake = fakeBackend({ 'worker/current_orders': twoOrders, show_details_orders: networkDown() })
    await openScreen('/current_orders')
    await openDetails(0)
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.outside).toBe(true)
    expect(panel()).not.toBeNull()
    // A failure must end the busy state as well, otherwise the cards would stay hidden behind the
    // open dialog.
    expect(busyShown()).toBe(false)

    // "انصراف" leaves the empty dialog up.
    document.querySelector<HTMLButtonElement>('.dialog-host .cancel')?.click()
    await flushPromises()
    expect(panel()).not.toBeNull()
    expect(rows()).toEqual([])

    // Closed, another order opened and failed, then its retry: that order's id, answered this time.
    document.querySelector<HTMLButtonElement>('.details-dialog .close')?.click()
    await flushPromises()
    await openDetails(1)
    // Set after the second opening has already failed, so the retry is the first request to
    // receive these rows.
    fake.on('show_details_orders', detailsOf('b-42'))
    document.querySelector<HTMLButtonElement>('.dialog-host .confirm')?.click()
    await flushPromises()
    // Three requests in total: the failed 41, the failed "b-42" and its retry. Dismissing the
    // first error sent nothing, and the retry belongs to the order whose load failed last.
    expect(fake.to('show_details_orders').map((c) => c.raw)).toEqual([
      '{"apikey":"test-api-key","user_id":"","order_id":41}',
      '{"apikey":"test-api-key","user_id":"","order_id":"b-42"}',
      '{"apikey":"test-api-key","user_id":"","order_id":"b-42"}',
    ])
    expect(rows()).toEqual([['متراژ', '۱۲۰ متر (b-42)'], ['تعداد اتاق', '3']])
  })

  it.each([
    ['an empty list', []],
    ['an object', { question: 'x', answer_text: 'y' }],
    ['a text', rawBody('<b>x</b>')],
  ])('an answer that is %s leaves the title only', async (_case, answer) => {
    useTestSettings()
    fakeBackend({ 'worker/new_orders': twoOrders, show_details_orders: answer })
    await openScreen('/new_orders')
    await openDetails(0)
    expect(panel()?.querySelector('.title')?.textContent).toBe('جزئیات سفارش')
    expect(rows()).toEqual([])
    // A text answer containing markup must not end up in the panel as an element.
    expect(panel()?.querySelector('b')).toBeNull()
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { cards, click, openScreen, sampleOrder, twoOrders, unmountAll } from '../../test/orders.ts'
import { CANCEL_REASONS } from './useCurrentOrders.ts'
import { MAX_TEXT_LENGTH } from '../../api/shared.ts'

// The helpers query the whole document, so a screen left mounted by one test would also match the
// selectors of the next.
afterEach(unmountAll)

const cancelPanel = () => document.querySelector('.cancel-dialog')
const textarea = () => document.querySelector<HTMLTextAreaElement>('.cancel-dialog textarea')
/**
 * Gives the position of the checked reason, or -1 when none is checked; the reset after a
 * successful cancel is recognised by that -1.
 */
const chosen = () => [...document.querySelectorAll<HTMLInputElement>('.cancel-dialog input[type=radio]')].findIndex((r) => r.checked)

async function chooseReason(index: number) {
  // A tap on the reason's text chooses it.
  await click('.cancel-dialog .reason span', index)
}
/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand for the
 * component to notice the text. The cancel dialog must already be open, as the `!` takes the
 * textarea for granted.
 */
async function describeAs(value: string) {
  const box = textarea()!
  box.value = value
  box.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Settings and backend come before `openScreen`, because the screen requests its orders on
 * opening. `cancel` is whatever the cancel route answers: a body, an HTTP status or a network
 * failure.
 */
async function openWith(cancel: unknown) {
  useTestSettings('7')
  const fake = fakeBackend({ 'worker/current_orders': twoOrders, 'worker/cancel_order': cancel })
  const app = await openScreen('/current_orders')
  return { fake, ...app }
}

describe('the current orders card', () => {
  // Index 1 is the second card, which shows the number ZL-1042 but has the id `b-42`; the route
  // must carry the id.
  it('"تکمیل سفارش و ثبت فاکتور" opens the invoice editor with the card\'s id, not its number', async () => {
    const { router } = await openWith({ status: 'ok' })
    await click('.order .finish', 1)
    expect(router.currentRoute.value.name).toBe('FactorPage')
    expect(router.currentRoute.value.params.order_id).toBe('b-42')
  })

  // Put into the path unescaped, `5?x=1/2` would end the path at `?` and leave `x=1/2` as a query.
  // The full id in `order_id` together with an empty query shows that it was encoded.
  it('an id with path or query characters stays one route parameter', async () => {
    useTestSettings()
    fakeBackend({ 'worker/current_orders': [sampleOrder({ id: '5?x=1/2' })] })
    const { router } = await openScreen('/current_orders')
    await click('.order .finish')
    expect(router.currentRoute.value.params.order_id).toBe('5?x=1/2')
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('has the call link and the map link', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await openWith({ status: 'ok' })
    expect(document.querySelector('.order a.call')?.getAttribute('href')).toBe('tel:09121234567')
    await click('.order .map')
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/maps\/search\/\?api=1&query=35\.7219,51\.3347$/), '_blank', 'noopener')
  })
})

describe('cancelOrder', () => {
  it('"ثبت" without a reason raises "علت لغو" and sends nothing, whatever the description holds', async () => {
    const { fake } = await openWith({ status: 'ok' })
    await click('.order .cancel')
    expect(cancelPanel()?.querySelector('.title')?.textContent).toBe('علت لغو سفارش')
    expect([...document.querySelectorAll('.cancel-dialog .reason')].map((r) => r.textContent)).toEqual([...CANCEL_REASONS])
    expect(textarea()?.getAttribute('rows')).toBe('5')
    expect(textarea()?.placeholder).toBe('توضیحات')
    expect(textarea()?.maxLength).toBe(MAX_TEXT_LENGTH)
    await describeAs('دیر می‌رسم')
    await click('.cancel-dialog .submit')
    expect(dialogShown()).toEqual({ title: 'علت لغو', text: 'لطفا علت لغو سفارش را مشخص کنید' })
    expect(shownDialog.value?.confirm?.label).toBe('تلاش مجدد')
    await click('.dialog-host .confirm')
    expect(fake.to('worker/cancel_order')).toHaveLength(0)
    expect(cancelPanel()).not.toBeNull()
    expect(textarea()?.value).toBe('دیر می‌رسم')
  })

  // Bodies are compared as raw text, so field order and value types count: `order_id` stays the
  // number 41, unquoted. An empty description is sent as an empty string, not left out.
  it.each([
    [0, 'با ماشین خراب', '{"user_id":"7","apikey":"test-api-key","order_id":41,"title":"به موقع به محل سفارش نمیرسم","description":"با ماشین خراب"}'],
    [3, '', '{"user_id":"7","apikey":"test-api-key","order_id":41,"title":"سایر","description":""}'],
  ])('sends reason %i and the description in the field order', async (reason, text, body) => {
    const { fake } = await openWith({ status: 'ok' })
    await click('.order .cancel')
    // Reason 2 is chosen first so that the wanted one has to replace it, not merely be set.
    await chooseReason(2)
    await chooseReason(reason)
    expect(chosen()).toBe(reason)
    if (text) await describeAs(text)
    await click('.cancel-dialog .submit')
    expect(fake.to('worker/cancel_order').map((c) => c.raw)).toEqual([body])
  })

  it('after "ok": toast, dialog closed, reload without the overlay over the old cards, then cleared', async () => {
    const { fake } = await openWith({ status: 'ok' })
    const reload = deferred()
    await click('.order .cancel')
    await chooseReason(1)
    await describeAs('خرابی')
    // Swapped in only now, after the first load was answered, so just the reload hangs and the
    // state in between can be examined.
    fake.on('worker/current_orders', () => reload.promise)
    await click('.cancel-dialog .submit')

    expect(dialogShown()).toEqual({ title: 'سفارش با موفقیت لغو شد', text: '' })
    expect(shownDialog.value?.look).toBe('toast')
    expect(cancelPanel()).toBeNull()
    // One request from opening the screen, one from the reload after the cancel.
    expect(fake.to('worker/current_orders')).toHaveLength(2)
    // The reload is under way, yet no overlay: the cancelled order's card is still shown.
    expect(document.querySelector('.orders-screen > .loading')).toBeNull()
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])

    reload.resolve([twoOrders[1]])
    await flushPromises()
    expect(cards()).toEqual(['ZL-1042'])

    // Only ZL-1042 is left, so this opens the dialog from the other card; the reason and
    // description of the finished cancel must not reappear there.
    await click('.order .cancel')
    expect(chosen()).toBe(-1)
    expect(textarea()?.value).toBe('')
  })

  it('a failed reload after "ok" is reported with a retry and keeps the earlier cards', async () => {
    const { fake } = await openWith({ status: 'ok' })
    await click('.order .cancel')
    await chooseReason(0)
    fake.on('worker/current_orders', networkDown())
    await click('.cancel-dialog .submit')
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])
    fake.on('worker/current_orders', [])
    await click('.dialog-host .confirm')
    // The opening load, the failed reload and the retry make three. The cancel itself is not sent
    // again by that retry.
    expect(fake.to('worker/current_orders')).toHaveLength(3)
    expect(document.querySelector('.empty-text')?.textContent).toBe('سفارشی وجود ندارد')
  })

  it('"×" keeps the reason and description; opened from another card it then cancels that order', async () => {
    const { fake } = await openWith({ status: 'ok' })
    await click('.order .cancel', 0)
    await chooseReason(2)
    await describeAs('توضیح اول')
    await click('.cancel-dialog .close')
    expect(cancelPanel()).toBeNull()
    // A tap beside the panel (on its dialog, over the backdrop) does not close it either.
    await click('.order .cancel', 1)
    expect(cancelPanel()?.tagName).toBe('DIALOG')
    await click('dialog.cancel-dialog')
    expect(cancelPanel()).not.toBeNull()
    expect(chosen()).toBe(2)
    expect(textarea()?.value).toBe('توضیح اول')
    await click('.cancel-dialog .submit')
    expect(fake.to('worker/cancel_order').map((c) => c.json)).toEqual([
      { user_id: '7', apikey: 'test-api-key', order_id: 'b-42', title: 'مشکلی در انجام سفارش رخ داد', description: 'توضیح اول' },
    ])
  })

  // Only an object whose `status` is "ok" counts as success, so the bare text `ok` is refused like
  // a missing status. Refusals and transport failures differ only in the message shown.
  it.each([
    ['another status', { status: 'error' }, 'لغو سفارش انجام نشد. مجدد تلاش کنید'],
    ['no status', {}, 'لغو سفارش انجام نشد. مجدد تلاش کنید'],
    ['a bare text', 'ok', 'لغو سفارش انجام نشد. مجدد تلاش کنید'],
    ['no answer', networkDown(), 'خطای ارتباط با سرور'],
    ['HTTP 500', httpStatus(500), 'خطای ارتباط با سرور'],
  ])('%s: an error without retry, the dialog stays open with its entries, no reload', async (_case, answer, text) => {
    const { fake } = await openWith(answer)
    await click('.order .cancel')
    await chooseReason(3)
    await describeAs('سایر دلایل')
    await click('.cancel-dialog .submit')
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    // Confirming the error merely dismisses it; the counts of one below show that neither the
    // cancel nor the load is repeated.
    await click('.dialog-host .confirm')
    expect(fake.to('worker/cancel_order')).toHaveLength(1)
    expect(fake.to('worker/current_orders')).toHaveLength(1)
    expect(cancelPanel()).not.toBeNull()
    expect(chosen()).toBe(3)
    expect(textarea()?.value).toBe('سایر دلایل')
  })

  // Opening and closing the details dialog in between must not reset the reason chosen earlier,
  // here index 0.
  it('the cancel dialog and the details dialog are independent', async () => {
    const { fake } = await openWith({ status: 'ok' })
    fake.on('show_details_orders', [{ id: 1, question: 'س', answer_text: 'ج' }])
    await click('.order .cancel')
    await chooseReason(0)
    await click('.cancel-dialog .close')
    await click('.order .details')
    await click('.details-dialog .close')
    await click('.order .cancel')
    expect(chosen()).toBe(0)
    expect(document.querySelector('.details-dialog')).toBeNull()
  })
})

/*
 * Drives the phone login screen through the mounted app and a scripted backend, checking which
 * input it refuses, what it sends and where it goes next. A test scripts the reply to
 * `worker/login_phone` before opening the screen, then fills in the number and tick and presses
 * send. The result is read from the recorded requests, the shown dialog and the current route. The
 * dialog is shared state outside the wrapper, so it is read through its own helpers.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'

/**
 * Settings and the support number are stored before mounting, so the first render already finds
 * them. The null stands for no stored worker id.
 */
async function open() {
  useTestSettings(null)
  setItem('support_phone', '02191001234')
  return mountAt('/login_phone')
}

/**
 * A false `tick` leaves the box as the screen opened it, which is unticked; it does not clear a
 * box that is already ticked.
 */
async function fill(wrapper: VueWrapper, phone: string, tick: boolean) {
  await wrapper.find('input.phone').setValue(phone)
  if (tick) await wrapper.find('input.tick').setValue(true)
}

const ticked = (wrapper: VueWrapper) => (wrapper.find('input.tick').element as HTMLInputElement).checked

/**
 * The extra flush lets a ready answer, and the navigation that follows it, settle before the
 * caller looks. With a deferred answer the request is still open when this returns.
 */
async function send(wrapper: VueWrapper) {
  await wrapper.find('button.send').trigger('click')
  await flushPromises()
}

describe('LoginPhone', () => {
  it('shows the field, the terms sentence with its links, the button and the support link', async () => {
    const { wrapper } = await open()
    const field = wrapper.find('input.phone').element as HTMLInputElement
    expect([field.type, field.inputMode, field.placeholder]).toEqual(['text', 'tel', '0913.......'])
    expect(wrapper.find('label.label').text()).toBe('برای ورود شماره موبایل خود راوارد کنید')
    // `textContent` is compared because `text()` trims, and the spaces at both ends are part of
    // the expected text here and on the button.
    expect(wrapper.find('.sentence').element.textContent).toBe(' تمام شرایط و قوانین برنامه و حریم خصوصی را میپذیرم ')
    expect(wrapper.find('button.send').element.textContent).toBe(' دریافت کد فعال سازی ')
    expect((wrapper.find('input.tick').element as HTMLInputElement).checked).toBe(false)
    const support = wrapper.find('a.support-link')
    expect([support.text(), support.attributes('href')]).toEqual(['پشتیبانی', 'tel:02191001234'])
  })

  // Length is judged before the tick: the first row breaks both rules and gets the message about
  // the number. The last column says whether a tap outside closes the dialog, which holds for the
  // number error but not for the terms error.
  it.each([
    ['ten characters, even unticked', '0912123456', false, 'شماره همراه نا معتبر است', true],
    ['ten characters, ticked', '0912123456', true, 'شماره همراه نا معتبر است', true],
    ['an empty field', '', true, 'شماره همراه نا معتبر است', true],
    ['eleven characters, unticked', '09121234567', false, 'شرایط و قوانین را بپذیرید', false],
  ])('with %s raises "%s" and sends nothing', async (_case, phone, tick, message, outside) => {
    // The backend would accept the number, so an empty call list shows that the screen itself held
    // the request back.
    const fake = fakeBackend({ 'worker/login_phone': { status: 'ok' } })
    const { wrapper } = await open()
    await fill(wrapper, phone, tick)
    await send(wrapper)
    expect(dialogShown()).toEqual({ title: 'خطا!', text: message })
    expect(shownDialog.value?.outside).toBe(outside)
    expect(fake.calls).toHaveLength(0)
  })

  it('sends the number with the busy overlay and goes on to the code screen', async () => {
    // Holding the answer open keeps the request in flight, so the overlay can be seen before
    // `resolve` lets the screen move on.
    const answer = deferred()
    const fake = fakeBackend({ 'worker/login_phone': () => answer.promise })
    const { wrapper, router } = await open()
    await fill(wrapper, '09121234567', true)
    await send(wrapper)
    expect(fake.calls.map((c) => [c.path, c.raw])).toEqual([['worker/login_phone', '{"apikey":"test-api-key","phone":"09121234567"}']])
    expect(wrapper.find('.loading').exists()).toBe(true)
    answer.resolve({ status: 'ok' })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('LoginOtp')
    expect(router.currentRoute.value.params.phone).toBe('09121234567')
    expect(dialogShown()).toBeNull()
  })

  // Length is the check that counts here: `0912x12a45b` has eleven characters and passes with its
  // letters, both into the request and into the route.
  it('sends eleven characters that are not all digits as typed', async () => {
    const fake = fakeBackend({ 'worker/login_phone': { status: 'ok' } })
    const { wrapper, router } = await open()
    await fill(wrapper, '0912x12a45b', true)
    await send(wrapper)
    expect(fake.calls[0]?.json.phone).toBe('0912x12a45b')
    expect(router.currentRoute.value.params.phone).toBe('0912x12a45b')
  })

  // Separators have to go before the limit of eleven applies. `0912 345 6789` is thirteen
  // characters long; cut first, it would keep `0912 345 67` and with it only nine digits.
  it.each([
    ['spaces', '0912 345 6789'],
    ['dashes', '0912-345-6789'],
    ['dots and parentheses', '(0912) 345.6789'],
    ['Persian digits and a non-breaking space', '۰۹۱۲\u00a0۳۴۵\u00a0۶۷۸۹'],
  ])('a number pasted with %s keeps all eleven digits', async (_case, pasted) => {
    const fake = fakeBackend({ 'worker/login_phone': { status: 'ok' } })
    const { wrapper } = await open()
    await fill(wrapper, pasted, true)
    expect((wrapper.find('input.phone').element as HTMLInputElement).value).toBe('09123456789')
    await send(wrapper)
    expect(fake.calls[0]?.json.phone).toBe('09123456789')
  })

  // The two scripts use different Unicode digit ranges, so each needs its own conversion. The
  // field itself shows the converted digits, not just the request.
  it.each([
    ['Persian', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['Arabic-Indic', '٠٩١٢١٢٣٤٥٦٧'],
  ])('takes %s digits as ASCII as they are typed', async (_case, digits) => {
    const fake = fakeBackend({ 'worker/login_phone': { status: 'ok' } })
    const { wrapper } = await open()
    await fill(wrapper, digits, true)
    expect((wrapper.find('input.phone').element as HTMLInputElement).value).toBe('09121234567')
    await send(wrapper)
    expect(fake.calls[0]?.json.phone).toBe('09121234567')
  })

  // A value set by script is not held back by `maxlength`, so the cut has to come from the
  // screen's own input handling, which drops the final 8.
  it('takes no twelfth character', async () => {
    const { wrapper } = await open()
    await wrapper.find('input.phone').setValue('091212345678')
    expect((wrapper.find('input.phone').element as HTMLInputElement).value).toBe('09121234567')
  })

  // The last column tells whether something reaches `console.debug`: failed transport is logged,
  // while an answer that arrived but is no success is not. The user sees no dialog in either case.
  it.each([
    ['a refusal', { status: 'error', message: 'x' }, false],
    ['an answer that is not JSON', rawBody('<html>'), false],
    ['an answer without status', {}, false],
    ['no network', networkDown(), true],
    ['HTTP 500', httpStatus(500), true],
  ])('after %s stays, silently, with the busy overlay gone', async (_case, reply, logged) => {
    fakeBackend({ 'worker/login_phone': reply })
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { wrapper, router } = await open()
    await fill(wrapper, '09121234567', true)
    await send(wrapper)
    expect(router.currentRoute.value.path).toBe('/login_phone')
    expect(dialogShown()).toBeNull()
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(log.mock.calls.length > 0).toBe(logged)
  })

  it('a tap on the sentence toggles the tick', async () => {
    const { wrapper } = await open()
    await wrapper.find('.sentence').trigger('click')
    expect(ticked(wrapper)).toBe(true)
    await wrapper.find('.sentence').trigger('click')
    expect(ticked(wrapper)).toBe(false)
  })

  it.each([
    ['/rules_page', 'RulesPage'],
    ['/privacy_page', 'PrivacyPage'],
  ])('the link to %s opens its page and leaves the tick alone', async (href, name) => {
    // The opened page asks for its text.
    fakeBackend({ 'public_info:apprules': '<p>قوانین</p>', 'public_info:privacy': '<p>حریم</p>' })
    const { wrapper, router } = await open()
    const link = wrapper.find(`.sentence a[href="${href}"]`)
    // A guard that returns false cancels the navigation, so the login screen stays mounted and its
    // tick can be read after the click. `beforeEach` returns the function that removes the guard;
    // once `hold()` has run, the second click really opens the page.
    const hold = router.beforeEach(() => false)
    await link.trigger('click')
    await flushPromises()
    expect(ticked(wrapper)).toBe(false)
    hold()
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
  })
})

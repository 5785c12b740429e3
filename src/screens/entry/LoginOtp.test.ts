/*
 * Opens the code screen through the router with a fake backend and a fake clock, and follows the
 * countdown, the resend and what each kind of answer to the code leads to. Typing goes through
 * real key events to the focused box, so the field and the screen are tested together: the fourth
 * digit submits by itself. Outcomes are read from the route, the shown dialog, the stored
 * `user_id` and the recorded requests. A last test runs the composable without a screen, to check
 * its clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { effectScope } from 'vue'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { getItem, setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { useLoginOtp } from './useLoginOtp.ts'

const PHONE = '09121234567'

/**
 * Nobody is signed in, so a `user_id` found later was stored by the screen. The support phone is
 * stored before mounting, so that the screen's support link has a number to show.
 */
async function open() {
  useTestSettings(null)
  setItem('support_phone', '02191001234')
  return mountAt(`/login_otp/${PHONE}`)
}

const boxes = (wrapper: VueWrapper) => wrapper.findAll('.code-input input').map((w) => (w.element as HTMLInputElement).value)
const resendLink = (wrapper: VueWrapper) => wrapper.find('button.resend')
const sendButton = (wrapper: VueWrapper) => wrapper.find('button.send').element as HTMLButtonElement

/** Types on the keyboard into whichever box has the focus. */
async function typeCode(digits: string) {
  for (const key of digits) {
    // Looked up anew for each key, as the field moves the focus after a digit.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }
  await flushPromises()
}

async function seconds(n: number) {
  // The async variant lets promises settle between timers, so the page has caught up when it
  // returns.
  await vi.advanceTimersByTimeAsync(n * 1000)
}

/**
 * Renewed before each test; the transport failure cases read it to see that something was logged.
 */
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // `Date` is not faked, so the countdown has to move by its timer ticks and not by comparing
  // clock times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The screens this one leads to load their own data; their failures are not this screen's.
  log = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('LoginOtp', () => {
  it('opens with the label, the first box focused, the countdown at 60 and the send button enabled', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.label').text()).toBe('کد ارسال شده به شماره همراه را وارد کنید')
    expect(document.activeElement).toBe(wrapper.find('.code-input input').element)
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد (60)')
    expect(resendLink(wrapper).attributes('aria-disabled')).toBe('true')
    expect(sendButton(wrapper).textContent).toBe(' ارسال کد فعال سازی ')
    expect(sendButton(wrapper).disabled).toBe(false)
    expect(wrapper.find('a.support-link').attributes('href')).toBe('tel:02191001234')
  })

  it('counts down to 1, then offers the resend and disables the send button', async () => {
    const { wrapper } = await open()
    await seconds(1)
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد (59)')
    // 1 + 58 seconds leave 60 - 59 = 1, where the code still counts as valid. The 60th second
    // switches both buttons over.
    await seconds(58)
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد (1)')
    expect(sendButton(wrapper).disabled).toBe(false)
    await seconds(1)
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد')
    expect(resendLink(wrapper).attributes('aria-disabled')).toBe('false')
    expect(sendButton(wrapper).disabled).toBe(true)
    // Going on past the end shows that the count stops at zero and does not turn negative.
    await seconds(5)
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد')
  })

  it('a tap on the resend link while counting sends nothing', async () => {
    const fake = fakeBackend({ 'worker/login_phone': { status: 'ok' } })
    const { wrapper } = await open()
    await seconds(30)
    await resendLink(wrapper).trigger('click')
    await flushPromises()
    expect(fake.calls).toHaveLength(0)
    // 30 seconds gone leave 30, so the tap did not restart the count either.
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد (30)')
  })

  it('a resend empties the boxes and restarts at once, then toasts the new code', async () => {
    // The answer is held back so that the state between the tap and the reply can be checked.
    const answer = deferred()
    const fake = fakeBackend({ 'worker/login_phone': () => answer.promise })
    const { wrapper } = await open()
    await typeCode('12')
    // The resend only works once the countdown has run out.
    await seconds(60)
    await resendLink(wrapper).trigger('click')
    // All of this holds before any reply: empty boxes, the request, a full countdown, an enabled
    // send button and the busy overlay. Only the toast waits for the answer.
    expect(boxes(wrapper)).toEqual(['', '', '', ''])
    expect(fake.calls.map((c) => [c.path, c.raw])).toEqual([['worker/login_phone', `{"apikey":"test-api-key","phone":"${PHONE}"}`]])
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد (60)')
    expect(sendButton(wrapper).disabled).toBe(false)
    expect(wrapper.find('.loading').exists()).toBe(true)
    answer.resolve({ status: 'ok' })
    await flushPromises()
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(dialogShown()).toEqual({ title: '', text: 'کد جدید ارسال شد' })
    expect(shownDialog.value?.look).toBe('toast')
  })

  // The countdown restarts with the tap, so a failed resend does not stop it. One second later it
  // shows 59, and after 59 more the code has expired again.
  it.each([
    ['a refusal', { status: 'error' }],
    ['an answer that is not JSON', rawBody('oops')],
    ['no network', networkDown()],
    ['HTTP 502', httpStatus(502)],
  ])('a resend answered by %s shows nothing and the new countdown runs on', async (_case, reply) => {
    fakeBackend({ 'worker/login_phone': reply })
    const { wrapper } = await open()
    await seconds(60)
    await resendLink(wrapper).trigger('click')
    await flushPromises()
    expect(dialogShown()).toBeNull()
    expect(wrapper.find('.loading').exists()).toBe(false)
    await seconds(1)
    expect(resendLink(wrapper).text()).toBe('ارسال مجدد (59)')
    await seconds(59)
    expect(sendButton(wrapper).disabled).toBe(true)
  })

  describe('the answer to the code', () => {
    it('completing the boxes sends the route phone and the code, in order', async () => {
      const fake = fakeBackend({ 'worker/login_otp': { status: 'ok', event: 'user exist', user_id: 1 } })
      await open()
      // Typed in Persian digits, the code goes out as ASCII "1234", and the completed fourth box
      // sends it without a button press.
      await typeCode('۱۲۳۴')
      expect(fake.to('worker/login_otp').map((c) => [c.path, c.raw])).toEqual([['worker/login_otp', `{"apikey":"test-api-key","phone":"${PHONE}","otp":"1234"}`]])
    })

    // The backend may give the id as a number or as text; both end up in the storage as the text
    // "12".
    it.each([
      ['a number', 12, '12'],
      ['a text', '12', '12'],
    ])('"user exist" with a user_id that is %s stores it as text and goes home', async (_case, userId, stored) => {
      fakeBackend({ 'worker/login_otp': { status: 'ok', event: 'user exist', user_id: userId } })
      const { router } = await open()
      await typeCode('1234')
      expect(getItem('user_id')).toBe(stored)
      expect(router.currentRoute.value.name).toBe('HomePage')
    })

    it('"user waiting verify" shows the waiting dialog, stores nothing, and its button returns to /', async () => {
      fakeBackend({ 'worker/login_otp': { status: 'ok', event: 'user waiting verify' } })
      const { router } = await open()
      await typeCode('1234')
      expect(dialogShown()).toEqual({ title: 'در انتظار تایید مدارک', text: 'کاربری شما هنوز تایید نشده است. لطفا شکیبا باشید' })
      expect(shownDialog.value?.look).toBe('celebrate')
      expect(getItem('user_id')).toBeNull()
      // The button is searched in the whole document, as the dialog host is not looked for inside
      // the screen's own wrapper.
      document.querySelector<HTMLButtonElement>('.dialog-host .confirm')?.click()
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/')
    })

    // With status ok, an event other than the two known ones counts as a new worker, even when it
    // is absent or an object. The id stays unstored until the worker is known.
    it.each([
      ['another event', { status: 'ok', event: 'new user' }],
      ['no event', { status: 'ok' }],
      ['an event that is not text', { status: 'ok', event: { x: 1 } }],
    ])('%s leads to sign-up with the phone', async (_case, answer) => {
      fakeBackend({ 'worker/login_otp': answer })
      const { router } = await open()
      await typeCode('1234')
      expect(router.currentRoute.value.name).toBe('SignupPage')
      expect(router.currentRoute.value.params.phone).toBe(PHONE)
      expect(getItem('user_id')).toBeNull()
    })

    // The refusal carries a valid event and id on purpose: the status decides first, so neither is
    // used. A list has no status and ends up the same way.
    it.each([
      ['a refusal', { status: 'error', event: 'user exist', user_id: 1 }],
      ['an answer that is not JSON', rawBody('<html>')],
      ['a list', [1, 2]],
    ])('%s raises the wrong-code dialog, keeps the code, and a changed digit submits again', async (_case, reply) => {
      const fake = fakeBackend({ 'worker/login_otp': reply })
      const { wrapper, router } = await open()
      await typeCode('1234')
      expect(dialogShown()).toEqual({ title: 'خطا!', text: 'کد یک بار مصرف صحیح نمی باشد' })
      expect(shownDialog.value?.outside).toBe(false)
      expect(boxes(wrapper)).toEqual(['1', '2', '3', '4'])
      expect(getItem('user_id')).toBeNull()
      expect(router.currentRoute.value.name).toBe('LoginOtp')

      // The answer is changed while the screen stays open, so the second attempt succeeds from the
      // state the first one left.
      fake.on('worker/login_otp', { status: 'ok', event: 'user exist', user_id: 3 })
      const last = wrapper.findAll('.code-input input')[3]?.element as HTMLInputElement
      last.focus()
      // Replacing the last digit turns 1234 into 1239. The boxes are still full, so that alone
      // submits again.
      await typeCode('9')
      expect(fake.to('worker/login_otp').map((c) => c.json.otp)).toEqual(['1234', '1239'])
      expect(router.currentRoute.value.name).toBe('HomePage')
    })

    it('the send button sends a shorter code too', async () => {
      const fake = fakeBackend({ 'worker/login_otp': { status: 'error' } })
      const { wrapper } = await open()
      await typeCode('12')
      // Two digits do not complete the field, so nothing has gone out yet. The button then sends
      // "12" without checking its length.
      expect(fake.calls).toHaveLength(0)
      await wrapper.find('button.send').trigger('click')
      await flushPromises()
      expect(fake.calls.map((c) => c.json.otp)).toEqual(['12'])
    })

    // When no usable HTTP answer arrives, the code is not called wrong: there is no dialog, only a
    // debug line. An unreadable body, in contrast, raises the wrong-code dialog above.
    it.each([
      ['no network', networkDown()],
      ['HTTP 500', httpStatus(500)],
    ])('with %s shows nothing and writes the debug log', async (_case, reply) => {
      fakeBackend({ 'worker/login_otp': reply })
      const { router } = await open()
      await typeCode('1234')
      expect(dialogShown()).toBeNull()
      expect(log).toHaveBeenCalled()
      expect(router.currentRoute.value.name).toBe('LoginOtp')
    })

    it('completing the boxes after the code expired raises the expiry dialog and sends nothing', async () => {
      // The backend would accept the code, so the empty call list shows that the expiry is checked
      // before sending.
      const fake = fakeBackend({ 'worker/login_otp': { status: 'ok', event: 'user exist', user_id: 1 } })
      await open()
      await seconds(60)
      await typeCode('1234')
      expect(dialogShown()).toEqual({ title: 'خطا!', text: 'کد منقضی شده است. لطفاً مجدداً دریافت کنید.' })
      expect(shownDialog.value?.outside).toBe(false)
      expect(fake.calls).toHaveLength(0)
    })
  })

  it('"ویرایش شماره" leads back to the phone login, and leaving stops the countdown', async () => {
    const { wrapper, router } = await open()
    const edit = wrapper.findAll('a.link').find((a) => a.text() === 'ویرایش شماره')
    // If the link were missing, the optional call would do nothing and the route check below would
    // fail.
    await edit?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('LoginPhone')
    // No fake timer may be left pending, or the countdown would go on ticking for a screen that is
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useLoginOtp', () => {
  it('stops its timer when its screen goes', async () => {
    useTestSettings(null)
    // The scope stands in for a component: stopping it runs the clean-up that the composable
    // registered, as unmounting would.
    const scope = effectScope()
    const otp = scope.run(() => useLoginOtp(PHONE))
    await seconds(10)
    expect(otp?.secondsLeft.value).toBe(50)
    scope.stop()
    // Another 60 seconds would have run the remaining 50 down to expiry; an unchanged 50 proves
    // that the timer has stopped.
    await seconds(60)
    expect(otp?.secondsLeft.value).toBe(50)
    expect(otp?.expired.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

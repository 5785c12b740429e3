import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  ConfirmDialog, ErrorDialog, NoticeDialog, shownDialog, SignupSuccessDialog, SuccessToast, UpdateDialog,
} from './dialogs.ts'
import { hostElement, mountHost, tap } from '../test/mountHost.ts'

/** Whether a promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  await flushPromises()
  return done
}

function pressEscape(): void {
  hostElement()?.dispatchEvent(new Event('cancel', { cancelable: true }))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('tap outside', () => {
  it.each([
    ['ErrorDialog', () => ErrorDialog({ title: 'خطا!', text: 'متن' })],
    ['NoticeDialog', () => NoticeDialog({ title: 'خطا!', text: 'متن' })],
    ['UpdateDialog', () => UpdateDialog({ title: 'بروزرسانی جدید', text: 'متن' })],
    ['SuccessToast', () => void SuccessToast()],
    ['ConfirmDialog', () => void ConfirmDialog({ title: 'مطمئنید؟', text: '' })],
    ['SignupSuccessDialog', () => void SignupSuccessDialog()],
  ])('closes %s when allowed, and a tap on the dialog itself does not', async (_name, raise) => {
    await mountHost()
    raise()
    await flushPromises()
    await tap('panel')
    expect(hostElement()).not.toBeNull()
    await tap('outside')
    expect(hostElement()).toBeNull()
    expect(shownDialog.value).toBeNull()
  })

  it.each([
    ['ErrorDialog', () => ErrorDialog({ title: 'خطا!', text: 'متن', icon: 'error', outside: false, retry: () => {} })],
    ['NoticeDialog', () => NoticeDialog({ title: 'خطا!', text: 'متن', icon: 'error', outside: false })],
    ['UpdateDialog', () => UpdateDialog({ title: 'بروزرسانی جدید', text: 'متن', icon: 'error', outside: false })],
  ])('%s raised with tap outside disallowed stays on taps outside and Escape; its button closes it', async (_name, raise) => {
    await mountHost()
    raise()
    await flushPromises()
    await tap('outside')
    pressEscape()
    await flushPromises()
    expect(hostElement()?.open).toBe(true)
    await tap('confirm')
    expect(hostElement()).toBeNull()
  })

  it('Escape counts as a tap outside where that is allowed', async () => {
    await mountHost()
    const retry = vi.fn()
    ErrorDialog({ title: 'خطا!', text: 'متن', icon: 'error', outside: true, retry })
    await flushPromises()
    pressEscape()
    await flushPromises()
    expect(hostElement()).toBeNull()
    expect(retry).not.toHaveBeenCalled()
  })
})

describe('actions', () => {
  it.each([
    ['confirm', 1],
    ['cancel', 0],
    ['outside', 0],
  ] as const)('ErrorDialog retry runs once on confirm only, after the dialog has closed (%s)', async (part, runs) => {
    await mountHost()
    const seen: unknown[] = []
    ErrorDialog({ title: 'خطا!', text: 'خطای ارتباط با سرور', icon: 'error', outside: true, retry: () => seen.push(shownDialog.value) })
    await flushPromises()
    await tap(part)
    expect(seen).toEqual(runs ? [null] : [])
    expect(hostElement()).toBeNull()
  })

  it.each(['confirm', 'cancel'] as const)('ErrorDialog without retry: %s only closes it', async (part) => {
    await mountHost()
    ErrorDialog({ title: 'خطا!', text: 'لطفا نام را وارد کنید', icon: 'error', outside: false })
    await flushPromises()
    await tap(part)
    expect(shownDialog.value).toBeNull()
    expect(hostElement()).toBeNull()
  })

  it.each([
    ['confirm', 1],
    ['outside', 0],
  ] as const)('NoticeDialog runs its OK action on confirm only (%s)', async (part, runs) => {
    await mountHost()
    const ok = vi.fn()
    NoticeDialog({ title: 'خطا!', text: 'متن', icon: 'error', outside: true, ok })
    await flushPromises()
    await tap(part)
    expect(ok).toHaveBeenCalledTimes(runs)
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
    ['outside', 0],
  ] as const)('ConfirmDialog runs its action on confirm only (%s), and the screen stays', async (part, runs) => {
    const router = await mountHost('/b')
    const action = vi.fn()
    void ConfirmDialog({ title: 'آیا از حذف مطمئن هستید؟', text: '' }).then((yes) => yes && action())
    await flushPromises()
    await tap(part)
    expect(action).toHaveBeenCalledTimes(runs)
    expect(router.currentRoute.value.path).toBe('/b')
  })

  describe('UpdateDialog', () => {
    it('confirmed without a web address only runs its confirm action', async () => {
      await mountHost()
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      const confirm = vi.fn()
      UpdateDialog({ title: 'بروزرسانی جدید', text: 'متن', icon: 'error', outside: false, confirm })
      await flushPromises()
      await tap('confirm')
      expect(confirm).toHaveBeenCalledOnce()
      expect(open).not.toHaveBeenCalled()
      expect(hostElement()).toBeNull()
    })

    it('confirmed with a web address runs its action, then opens the address outside the app', async () => {
      const router = await mountHost()
      const order: string[] = []
      const open = vi.spyOn(window, 'open').mockImplementation((url) => (order.push(`open ${String(url)}`), null))
      UpdateDialog({ title: 'بروزرسانی جدید', text: 'متن', icon: 'error', outside: false, confirm: () => order.push('action'), address: 'https://example.com/app.apk' })
      await flushPromises()
      await tap('confirm')
      expect(order).toEqual(['action', 'open https://example.com/app.apk'])
      expect(open).toHaveBeenCalledWith('https://example.com/app.apk', '_blank', 'noopener')
      expect(router.currentRoute.value.path).toBe('/a')
    })

    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', 'http://example.com/app.apk', 'https://a:b@example.com/app.apk'])('never opens %s', async (address) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      await mountHost()
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      UpdateDialog({ title: 'بروزرسانی جدید', text: 'متن', icon: 'error', outside: false, address })
      await flushPromises()
      await tap('confirm')
      await flushPromises()
      expect(open).not.toHaveBeenCalled()
    })
  })

  it('a dialog raised by an action is shown', async () => {
    await mountHost()
    ErrorDialog({ title: 'خطا!', text: 'اول', icon: 'error', outside: true, retry: () => ErrorDialog({ title: 'خطا!', text: 'دوم' }) })
    await flushPromises()
    await tap('confirm')
    expect(hostElement()?.querySelector('.text')?.textContent).toBe('دوم')
  })
})

describe('closing tells the caller', () => {
  it.each([
    ['ErrorDialog', () => ErrorDialog({ title: 't', text: 'x' })],
    ['NoticeDialog', () => NoticeDialog({ title: 't', text: 'x' })],
    ['UpdateDialog', () => UpdateDialog({ title: 't', text: 'x' })],
  ])('%s gives the caller nothing to wait for', (_name, raise) => {
    expect(raise()).toBeUndefined()
    expect(shownDialog.value).not.toBeNull()
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['outside', false],
  ] as const)('ConfirmDialog resolves once closed, with true only when confirmed (%s)', async (part, confirmed) => {
    await mountHost()
    const answer = ConfirmDialog({ title: 't', text: 'x' })
    expect(await settled(answer)).toBe(false)
    await tap(part)
    expect(await answer).toBe(confirmed)
  })

  it('ConfirmDialog replaced by another dialog resolves with false', async () => {
    await mountHost()
    const answer = ConfirmDialog({ title: 't', text: 'x' })
    ErrorDialog({ title: 'خطا!', text: 'بعدی' })
    expect(await answer).toBe(false)
  })

  it('SuccessToast closes by itself after 2000 ms and then resolves', async () => {
    await mountHost()
    const toast = SuccessToast({ title: 'کارت با موفقیت حذف شد' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(await settled(toast)).toBe(false)
    expect(hostElement()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(toast)).toBe(true)
    expect(hostElement()).toBeNull()
  })

  it('SuccessToast resolves at once on a tap outside, and its timer then closes nothing else', async () => {
    await mountHost()
    const toast = SuccessToast()
    await vi.advanceTimersByTimeAsync(500)
    await tap('outside')
    expect(await settled(toast)).toBe(true)
    ErrorDialog({ title: 'خطا!', text: 'بعدی' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownDialog.value?.text).toBe('بعدی')
  })

  it('SuccessToast stays on a tap on itself', async () => {
    await mountHost()
    const toast = SuccessToast({ title: 'موفق!', text: 'ثبت شد' })
    await flushPromises()
    await tap('panel')
    expect(await settled(toast)).toBe(false)
    expect(hostElement()).not.toBeNull()
  })

  it('a toast replaced by another resolves then, and the new one has its own full time', async () => {
    await mountHost()
    const first = SuccessToast({ title: 'اول' })
    await vi.advanceTimersByTimeAsync(1500)
    const second = SuccessToast({ title: 'دوم' })
    expect(await settled(first)).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(shownDialog.value?.title).toBe('دوم')
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(second)).toBe(true)
  })

  it.each(['confirm', 'outside'] as const)('SignupSuccessDialog closed by %s resolves, then leads to /', async (part) => {
    const router = await mountHost('/b')
    const closed = SignupSuccessDialog({ title: 'ثبت نام شما انجام شد', text: 'مدارک شما در حال بررسی است' })
    await flushPromises()
    expect(await settled(closed)).toBe(false)
    await tap(part)
    expect(await settled(closed)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('one dialog at a time', () => {
  it('a new dialog takes the place of the shown one, whose action never runs', async () => {
    await mountHost()
    const retry = vi.fn()
    ErrorDialog({ title: 'خطا!', text: 'اول', icon: 'error', outside: true, retry })
    await flushPromises()
    NoticeDialog({ title: 'خطا!', text: 'دوم' })
    await flushPromises()
    expect(document.querySelectorAll('dialog')).toHaveLength(1)
    expect(hostElement()?.open).toBe(true)
    expect(hostElement()?.querySelector('.text')?.textContent).toBe('دوم')
    await tap('confirm')
    expect(retry).not.toHaveBeenCalled()
  })

  it('a caller waiting for a replaced dialog goes on, and a replaced celebration leads nowhere', async () => {
    const router = await mountHost('/b')
    const celebration = SignupSuccessDialog()
    await flushPromises()
    ErrorDialog({ title: 'خطا!', text: 'متن' })
    expect(await settled(celebration)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/b')
  })
})

describe('over the screens', () => {
  it('a toast raised just before a change of screen stays over the new screen until its time is up', async () => {
    const router = await mountHost('/a')
    const toast = SuccessToast({ title: 'سفارش با موفقیت پذیرفته شد' })
    await flushPromises()
    const element = hostElement()
    await router.push('/b')
    await flushPromises()
    expect(document.querySelector('.plain-screen')?.textContent).toBe('/b')
    expect(hostElement()).toBe(element)
    expect(hostElement()?.open).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await settled(toast)).toBe(true)
    expect(hostElement()).toBeNull()
  })

  it('a dialog stays while screens change beneath it', async () => {
    const router = await mountHost('/a')
    ErrorDialog({ title: 'خطا!', text: 'متن', icon: 'error', outside: false })
    await flushPromises()
    await router.push('/b')
    await router.push('/')
    await flushPromises()
    expect(hostElement()?.querySelector('.title')?.textContent).toBe('خطا!')
  })
})

import { describe, expect } from 'vitest'
import { CODE_SENT_ANSWER, LOGIN_ANSWER } from '../../api/workers.ts'
import { commandDeclared } from './declared.ts'
import { PHONE, routes } from './entryAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('login against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'login_phone',
      key: 'worker/login_phone',
      answer: commandDeclared(CODE_SENT_ANSWER),
      path: '/login_phone',
      act: async (probe) => {
        await probe.type('input.phone', PHONE)
        document.querySelector<HTMLInputElement>('input.tick')?.click()
        await probe.tap(' دریافت کد فعال سازی ')
      },
      usable: async (probe) => {
        if (probe.route() === 'LoginOtp') return
        expect(probe.route()).toBe('LoginPhone')
        const sent = probe.backend.to('worker/login_phone').length
        await probe.tap(' دریافت کد فعال سازی ')
        expect(probe.backend.to('worker/login_phone')).toHaveLength(sent + 1)
      },
    },
    {
      name: 'login_otp',
      key: 'worker/login_otp',
      answer: commandDeclared(LOGIN_ANSWER),
      path: `/login_otp/${PHONE}`,
      act: async (probe) => {
        for (const key of '1234') {
          document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
        }
        await probe.tap(' ارسال کد فعال سازی ')
      },
      usable: async (probe) => {
        const where = probe.route()
        if (where !== 'LoginOtp') {
          expect(['HomePage', 'SignupPage']).toContain(where)
          return
        }
        const shown = probe.dialog()
        if (shown?.title === 'در انتظار تایید مدارک') {
          await probe.confirm()
          expect(probe.route()).toBe('SplashPage')
          return
        }
        if (shown) await probe.confirm()
        // The resend link comes back when the code's minute is up, and asks for a new code.
        await probe.wait(60_000)
        const sent = probe.backend.to('worker/login_phone').length
        expect(await probe.tap('ارسال مجدد')).toBe(true)
        expect(probe.backend.to('worker/login_phone')).toHaveLength(sent + 1)
      },
    },
    {
      name: 'login_phone from the code screen',
      key: 'worker/login_phone',
      answer: commandDeclared(CODE_SENT_ANSWER),
      path: `/login_otp/${PHONE}`,
      act: async (probe) => {
        await probe.wait(60_000)
        await probe.tap('ارسال مجدد')
      },
      usable: async (probe) => {
        // The code's minute starts again with the request, whatever its answer.
        expect(probe.has(/^ارسال مجدد \(\d+\)$/)).toBe(true)
        await probe.wait(2000)
        const sent = probe.backend.to('worker/login_otp').length
        await probe.tap(' ارسال کد فعال سازی ')
        expect(probe.backend.to('worker/login_otp')).toHaveLength(sent + 1)
      },
    },
  ])
})

import { describe, expect } from 'vitest'
import { commandAnswer } from './hostile.ts'
import { categoryList, chooseProfilePicture, fillSignup, PHONE, routes } from './entryAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('login and sign-up against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'login_phone',
      key: 'worker/login_phone',
      answer: commandAnswer(),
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
      answer: commandAnswer(['user_id']),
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
      name: 'public_info service',
      key: 'public_info:service',
      answer: categoryList,
      path: `/signup_page/${PHONE}`,
      usable: async (probe) => {
        if (probe.dialog()) await probe.confirm()
        const picker = document.querySelector<HTMLSelectElement>('select[name=category]')!
        if (picker.options.length > 1) {
          picker.selectedIndex = 1
          picker.dispatchEvent(new Event('change'))
          await probe.wait(0)
          document.querySelector<HTMLInputElement>('.services input[type=checkbox]')?.click()
        }
        await fillSignup(probe)
        const sent = probe.backend.to('worker/signup').length
        await probe.tap('ثبت ویرایش')
        expect(probe.backend.to('worker/signup')).toHaveLength(sent + 1)
      },
    },
    {
      name: 'upload_pic',
      key: 'upload_pic',
      answer: commandAnswer(['pic_name']),
      path: `/signup_page/${PHONE}`,
      act: async (probe) => {
        chooseProfilePicture()
        await probe.wait(0)
      },
      usable: async (probe) => {
        if (probe.dialog()) await probe.confirm()
        const pick = document.querySelector<HTMLButtonElement>('[data-kind=profile] .pick')!
        expect(pick.disabled).toBe(false)
        const sent = probe.backend.to('upload_pic').length
        chooseProfilePicture()
        await probe.wait(0)
        expect(probe.backend.to('upload_pic')).toHaveLength(sent + 1)
      },
    },
    {
      name: 'signup',
      key: 'worker/signup',
      answer: commandAnswer(),
      path: `/signup_page/${PHONE}`,
      act: async (probe) => {
        await fillSignup(probe)
        await probe.tap('ثبت ویرایش')
      },
      usable: async (probe) => {
        const shown = probe.dialog()
        expect(shown).not.toBeNull()
        await probe.confirm()
        if (shown?.title === 'تبریک') {
          expect(probe.route()).toBe('SplashPage')
          return
        }
        const sent = probe.backend.to('worker/signup').length
        await probe.tap('ثبت ویرایش')
        expect(probe.backend.to('worker/signup')).toHaveLength(sent + 1)
      },
    },
  ])
})

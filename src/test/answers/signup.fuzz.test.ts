import { describe, expect } from 'vitest'
import { UPLOAD_ANSWER } from '../../api/catalog.ts'
import { SIGNUP_ANSWER } from '../../api/workers.ts'
import { commandDeclared } from './declared.ts'
import { categoryList, chooseProfilePicture, fillSignup, PHONE, routes } from './entryAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('sign-up against any answer', () => {
  checkAnswers(routes, [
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
      answer: commandDeclared(UPLOAD_ANSWER),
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
      answer: commandDeclared(SIGNUP_ANSWER),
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

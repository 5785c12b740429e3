import { describe, expect } from 'vitest'
import { FAQ_ANSWER } from '../../api/account.ts'
import { anyDeclared } from './declared.ts'
import { backUsable, pageHtml, routes } from './accountAnswers.ts'
import { checkAnswers, type Probe } from './probe.ts'

describe('information pages against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'public_info FAQ_worker',
      key: 'public_info:FAQ_worker',
      answer: anyDeclared(FAQ_ANSWER),
      path: '/FAQ_page',
      usable: async (probe) => {
        const questions = document.querySelectorAll<HTMLButtonElement>('.faq button.header')
        if (questions.length > 1) {
          questions[1]!.click()
          await probe.wait(0)
          expect(questions[1]!.getAttribute('aria-expanded')).toBe('true')
        }
        await backUsable(probe)
      },
    },
    ...(
      [
        ['apprules', '/rules_page'],
        ['about_us', '/about_us_page'],
        ['privacy', '/privacy_page'],
      ] as const
    ).map(([action, path]) => ({
      name: `public_info ${action}`,
      key: `public_info:${action}`,
      answer: pageHtml,
      path,
      usable: async (probe: Probe) => {
        expect((window as { __ran?: number }).__ran).toBeUndefined()
        expect(document.querySelector('.info-page script, .info-page iframe, .info-page [onerror]')).toBeNull()
        await backUsable(probe)
      },
    })),
  ])
})

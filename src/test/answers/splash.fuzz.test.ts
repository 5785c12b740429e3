import { describe, expect } from 'vitest'
import { getItem } from '../../core/storage.ts'
import { MAINTENANCE_ANSWER, VERSION_ANSWER } from '../../api/public.ts'
import { anyDeclared } from './declared.ts'
import { anyAnswer, hostileValue } from './hostile.ts'
import { PHONE, provinceList, routes, splashUsable } from './entryAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('splash against any answer', () => {
  checkAnswers(routes, [
    ...([['version_worker', VERSION_ANSWER], ['updating_worker', MAINTENANCE_ANSWER]] as const).map(([action, answer]) => ({
      name: `public_info ${action}`,
      key: `public_info:${action}`,
      answer: anyDeclared(answer),
      path: '/',
      usable: splashUsable,
    })),
    {
      name: 'public_info tell',
      key: 'public_info:tell',
      answer: anyAnswer(hostileValue),
      path: '/',
      usable: async (probe) => {
        expect(typeof getItem('support_phone')).toBe('string')
        await splashUsable(probe)
      },
    },
    {
      name: 'public_info states',
      key: 'public_info:states',
      answer: provinceList,
      path: '/',
      usable: async (probe) => {
        await splashUsable(probe)
        // The kept list fills the sign-up pickers.
        await probe.visit(`/signup_page/${PHONE}`)
        expect(document.querySelector('select[name=state_id]')).not.toBeNull()
      },
    },
  ])
})

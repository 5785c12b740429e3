import { describe, expect } from 'vitest'
import { PROFILE_ANSWER, TICKET_SENT_ANSWER, WORKER_INFO_ANSWER } from '../../api/account.ts'
import { anyDeclared, commandDeclared } from './declared.ts'
import { backUsable, fillTicket, profileUsable, routes, ticketAnswer } from './accountAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('profile and tickets against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'public_info worker_info',
      key: 'public_info:worker_info',
      answer: anyDeclared(WORKER_INFO_ANSWER),
      path: '/my_profile',
      usable: profileUsable,
    },
    {
      name: 'edit_profile',
      key: 'worker/edit_profile',
      answer: commandDeclared(PROFILE_ANSWER),
      path: '/my_profile',
      act: async (probe) => void (await probe.tap('ثبت ویرایش')),
      usable: profileUsable,
    },
    {
      name: 'ticket add',
      key: 'ticket:add',
      answer: commandDeclared(TICKET_SENT_ANSWER),
      path: '/support_page',
      act: async (probe) => {
        await fillTicket(probe)
        await probe.tap('ارسال تیکت')
      },
      usable: async (probe) => {
        await probe.wait(2000)
        if (probe.dialog()) await probe.tap('انصراف')
        await fillTicket(probe)
        const sent = probe.backend.to('ticket:add').length
        await probe.tap('ارسال تیکت')
        expect(probe.backend.to('ticket:add')).toHaveLength(sent + 1)
      },
    },
    {
      name: 'ticket show',
      key: 'ticket:show',
      answer: ticketAnswer,
      path: '/my_ticket',
      usable: (probe) => backUsable(probe),
    },
  ])
})

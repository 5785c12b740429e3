import { describe, expect } from 'vitest'
import { ACCEPT_ANSWER, CANCEL_ANSWER } from '../../api/orders.ts'
import { commandDeclared } from './declared.ts'
import { detailsList, openDetails, routes } from './orderAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('order details and commands against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'show_details_orders',
      key: 'show_details_orders',
      answer: detailsList,
      path: '/new_orders',
      act: openDetails,
      usable: async (probe) => {
        if (probe.dialog()) await probe.tap('انصراف')
        expect(await probe.click('.panel .close')).toBe(true)
        expect(document.querySelector('.details-dialog')).toBeNull()
        expect(await probe.tap('قبول سفارش')).toBe(true)
        expect(probe.dialog()?.title).toBe('آیا مطمئن هستید؟')
      },
    },
    {
      name: 'accept_order',
      key: 'worker/accept_order',
      answer: commandDeclared(ACCEPT_ANSWER),
      path: '/new_orders',
      act: async (probe) => {
        await probe.tap('قبول سفارش')
        await probe.confirm()
      },
      usable: async (probe) => {
        if (probe.route() === 'CurrentOrders') return
        expect(probe.route()).toBe('NewOrders')
        expect(probe.dialog()?.title).toBe('خطا!')
        await probe.tap('انصراف')
        const sent = probe.backend.to('worker/accept_order').length
        await probe.tap('قبول سفارش')
        await probe.confirm()
        expect(probe.backend.to('worker/accept_order')).toHaveLength(sent + 1)
      },
    },
    {
      name: 'cancel_order',
      key: 'worker/cancel_order',
      answer: commandDeclared(CANCEL_ANSWER),
      path: '/current_orders',
      act: async (probe) => {
        await probe.tap('لغو کردن')
        document.querySelector<HTMLInputElement>('input[name="cancel-reason"]')?.click()
        await probe.tap('ثبت')
      },
      usable: async (probe) => {
        expect(probe.route()).toBe('CurrentOrders')
        const sent = probe.backend.to('worker/cancel_order').length
        if (document.querySelector('.cancel-dialog')) {
          // Refused or failed: the panel keeps the reason, and sending again reaches the backend.
          expect(probe.dialog()?.title).toBe('خطا!')
          await probe.tap('انصراف')
          await probe.tap('ثبت')
          expect(probe.backend.to('worker/cancel_order')).toHaveLength(sent + 1)
        } else {
          expect(await probe.tap('لغو کردن')).toBe(true)
        }
      },
    },
  ])
})

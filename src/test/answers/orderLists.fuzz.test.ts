import { describe, expect } from 'vitest'
import { listUsable, orderLists, routes } from './orderAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('order lists against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'new_orders',
      key: 'worker/new_orders',
      answer: orderLists.new_orders,
      path: '/new_orders',
      usable: (probe) => listUsable(probe, 'سفارشات جدید'),
    },
    {
      name: 'current_orders',
      key: 'worker/current_orders',
      answer: orderLists.current_orders,
      path: '/current_orders',
      usable: async (probe) => {
        if (!probe.dialog() && (await probe.tap('لغو کردن'))) {
          expect(document.querySelector('.cancel-dialog')).not.toBeNull()
          await probe.click('.panel .close')
        }
        await listUsable(probe, 'سفارشات تایید شده')
      },
    },
    {
      name: 'end_orders',
      key: 'worker/end_orders',
      answer: orderLists.end_orders,
      path: '/end_orders',
      usable: async (probe) => {
        if (!probe.dialog()) await probe.tap('دانلود فاکتور')
        await listUsable(probe, 'سفارشات پایان یافته')
      },
    },
  ])
})

import { describe, expect } from 'vitest'
import { HOME_ANSWER } from '../../api/home.ts'
import { anyDeclared } from './declared.ts'
import { anyAnswer, hostileValue } from './hostile.ts'
import { checkAnswers, type Probe } from './probe.ts'

const routes = {
  'worker/home': { status: 'ok', name: 'مریم', slider: ['/img/a.png'], new_orders: 1, orders_count: 3, totalWorkerShare: '120000' },
  'public_info:tell': '02191001234',
  'worker/new_orders': [],
}

/** Slides of any kind (addresses, odd texts, records, or not a list at all) beside the other fields. */
const homeAnswer = anyDeclared(HOME_ANSWER)

async function homeUsable(probe: Probe): Promise<void> {
  if (probe.dialog()?.title === 'خطا!') {
    // The blocked account's notice leads back to the start.
    await probe.confirm()
    expect(probe.route()).toBe('SplashPage')
    return
  }
  expect(document.querySelector('a.support-link')?.getAttribute('href')).toMatch(/^tel:/)
  if (probe.has('اسلاید بعدی')) {
    await probe.tap('اسلاید بعدی')
    await probe.wait(2000)
  }
  expect(await probe.tap('سفارشات جدید')).toBe(true)
  expect(probe.route()).toBe('NewOrders')
}

describe('home against any answer', () => {
  checkAnswers(routes, [
    { name: 'home', key: 'worker/home', answer: homeAnswer, path: '/home_page', usable: homeUsable },
    { name: 'home tell', key: 'public_info:tell', answer: anyAnswer(hostileValue), path: '/home_page', usable: homeUsable },
  ])
})

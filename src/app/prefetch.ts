import { loadRouteLocation, type Router } from 'vue-router'
import { prepareFormats } from '../core/format.ts'
import type { RouteName, ScreenTarget } from './routes.ts'

const home: ScreenTarget = { name: 'HomePage' }

/** Where a worker is likely to go next from a screen. A parameter's value does not matter here. */
const LIKELY_NEXT: Partial<Record<RouteName, ScreenTarget[]>> = {
  LoginPhone: [{ name: 'LoginOtp', params: { phone: '0' } }],
  LoginOtp: [home, { name: 'SignupPage', params: { phone: '0' } }],
  HomePage: [{ name: 'NewOrders' }, { name: 'CurrentOrders' }, { name: 'EndOrders' }, { name: 'MyWallet' }, { name: 'SupportPage' }, { name: 'UserArea' }],
  NewOrders: [{ name: 'CurrentOrders' }],
  CurrentOrders: [{ name: 'FactorPage', params: { order_id: '0' } }],
  FactorPage: [home],
  MyWallet: [{ name: 'MyCart' }],
  SupportPage: [{ name: 'MyTicket' }, { name: 'UserArea' }, home],
  UserArea: [{ name: 'MyProfile' }, { name: 'FAQPage' }, { name: 'RulesPage' }, { name: 'AboutUsPage' }, { name: 'SupportPage' }, home],
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
}

/**
 * After each screen has come, while the page is idle: the number formats, then the code and styles
 * of the screens the worker is likely to open from it, one in each idle moment. So a first visit
 * finds its screen's files and the formats ready, and pays only for its own work.
 */
export function prepareWhenIdle(router: Router): void {
  let queue: Array<() => unknown> = []
  let running = false
  const run = () => {
    const task = queue.shift()
    if (!task) {
      running = false
      return
    }
    void Promise.resolve()
      .then(task)
      .catch(() => undefined)
      .then(() => whenIdle(run))
  }
  const plan = (name: unknown) => {
    const targets = LIKELY_NEXT[name as RouteName] ?? []
    queue = [prepareFormats, ...targets.map((target) => () => loadRouteLocation(router.resolve(target)))]
    if (!running) {
      running = true
      whenIdle(run)
    }
  }
  router.afterEach((to, _from, failure) => {
    if (!failure) plan(to.name)
  })
  plan(router.currentRoute.value.name)
}

import { createRouter, createWebHistory, useRouter, type RouterHistory } from 'vue-router'
import { routes, type ScreenTarget } from './routes.ts'

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes })
}

/**
 * Leads to another screen by route name; the name and its parameters are
 * checked against the route table. Call it while a composable is set up:
 *
 *   const go = useGo()
 *   go({ name: 'FactorPage', params: { order_id: String(order.id) } })
 */
export function useGo(): (target: ScreenTarget) => void {
  const router = useRouter()
  return (target) => void router.push(target)
}

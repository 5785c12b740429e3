import { createRouter, createWebHistory, useRouter, type RouterHistory } from 'vue-router'
import { routes, type ScreenTarget } from './routes.ts'
import { connectionError, useAlive } from './pipeline.ts'
import { debugLog, LOAD_FAILED } from '../core/log.ts'

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes })
  // A screen whose code cannot be loaded (no network, no offline copy) raises the connection error;
  // its retry tries the same move again.
  router.onError((error, to) => {
    debugLog(LOAD_FAILED, error)
    connectionError(() => void router.push(to.fullPath))
  })
  return router
}

/**
 * Leads to another screen by route name; the name and its parameters are
 * checked against the route table. Call it while a composable is set up:
 *
 *   const go = useGo()
 *   go({ name: 'FactorPage', params: { order_id: String(order.id) } })
 *
 * Once the screen that set it up is gone, it leads nowhere.
 */
export function useGo(): (target: ScreenTarget) => void {
  const router = useRouter()
  const alive = useAlive()
  return (target) => {
    if (alive()) void router.push(target)
  }
}

/** Goes one screen back in the history; like `useGo`, nowhere once the screen is gone. */
export function useGoBack(): () => void {
  const router = useRouter()
  const alive = useAlive()
  return () => {
    if (alive()) router.back()
  }
}

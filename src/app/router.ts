import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes.ts'
import { connectionError } from '../pipeline/pipeline.ts'
import { debugLog, LOAD_FAILED } from '../core/log.ts'

export function createAppRouter(history: RouterHistory = createWebHistory(), load = (href: string) => window.location.assign(href)) {
  const router = createRouter({ history, routes })
  // A screen whose code cannot be loaded (no network, no offline copy) raises the connection error.
  // Its retry loads the page anew at that screen: Chromium keeps a failed module import for the page's
  // life, so the same move in the same page would fail again without asking the network.
  router.onError((error, to) => {
    debugLog(LOAD_FAILED, error)
    connectionError(() => load(router.resolve(to).href))
  })
  return router
}

import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes.ts'
import { connectionError } from '../pipeline/pipeline.ts'
import { debugLog, LOAD_FAILED } from '../core/log.ts'

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes })
  // A screen whose code cannot be loaded (no network, no offline copy) raises the connection error;
  // its retry opens the same screen again, as a fresh page: the browser keeps a module it once failed
  // to fetch failed for the life of the page, so a move within it would fail again.
  router.onError((error, to) => {
    debugLog(LOAD_FAILED, error)
    connectionError(() => window.location.assign(router.resolve(to.fullPath).href))
  })
  return router
}

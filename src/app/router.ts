import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes.ts'
import { connectionError } from '../pipeline/pipeline.ts'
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

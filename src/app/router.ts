import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes.ts'

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes })
}

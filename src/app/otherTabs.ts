import type { Router } from 'vue-router'
import { storedUserId } from '../core/keys.ts'
import { followOtherTabs } from '../core/storage.ts'
import { isWorkerScreen } from './routes.ts'

/**
 * Keeps this tab with the stored keys that another tab writes. A sign-out there
 * leads this tab from a worker's screen to the start, as a sign-out here does,
 * and the start leads on to the login. Returns the way to stop.
 */
export function followSignOutElsewhere(router: Router): () => void {
  return followOtherTabs(() => {
    if (storedUserId() === null && isWorkerScreen(router.currentRoute.value.name)) void router.push('/')
  })
}

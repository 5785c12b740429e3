import type { Router } from 'vue-router'
import { storedUserId } from '../core/keys.ts'
import { followOtherTabs } from '../core/storage.ts'
import { isWorkerScreen } from './routes.ts'

/** A sign-out in another tab leads this one from a worker's screen to the start, as a sign-out here does. */
export function followSignOutElsewhere(router: Router): () => void {
  return followOtherTabs(() => {
    if (storedUserId() === null && isWorkerScreen(router.currentRoute.value.name)) void router.push('/')
  })
}

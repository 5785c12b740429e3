import { loadRouteLocation, useRouter } from 'vue-router'
// Only the table's type: the table itself stands above the screens that lead with these.
import type { ScreenTarget } from '../app/routes.ts'
import { useAlive } from './pipeline.ts'

/**
 * Leads to another screen by route name; the name and its parameters are
 * checked against the route table. Call it while a composable is set up:
 *
 *   const go = useGo()
 *   go({ name: 'FactorPage', params: { order_id: String(order.id) } })
 *
 * Once the screen that set it up is gone, it leads nowhere. Resolves once the move is over: to false
 * when it failed (a screen whose code could not load has raised its connection error), else to true.
 */
export function useGo(): (target: ScreenTarget) => Promise<boolean> {
  const router = useRouter()
  const alive = useAlive()
  return async (target) => {
    if (!alive()) return true
    try {
      // A navigation failure (a guard said no) comes as a value, an error (code that could not load) thrown.
      return (await router.push(target)) === undefined
    } catch {
      return false
    }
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

/**
 * Fetches a screen's code and styles ahead of a move to it, so that the move waits for nothing.
 * A failed fetch is left to the move itself, which reports it.
 */
export function usePrepare(): (target: ScreenTarget) => void {
  const router = useRouter()
  return (target) => void loadRouteLocation(router.resolve(target)).catch(() => undefined)
}

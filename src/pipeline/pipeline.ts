import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { ErrorDialog } from '../ui/dialogs.ts'
import { CONNECTION_ERROR, type Result } from '../core/backend.ts'
import { debugLog, LOAD_FAILED } from '../core/log.ts'

/**
 * The answer pipeline: the standard load (here) and the standard command
 * (`command.ts`, apart so that a screen without commands does not load it), the
 * only two ways a screen handles what a protocol function (`src/api/`) gives back.
 * Call them in a screen's composable, while it is set up:
 *
 *   const busy = ref(false)
 *   const orders = shallowRef<OrderSummary[] | null>([])
 *   // Busy overlay while it runs; a failure raises the connection error whose retry loads again.
 *   const load = useLoad(busy, loadNewOrders, (list) => (orders.value = list))
 *
 *   const accept = useCommand()                     // from pipeline/command.ts, one per command
 *   function acceptOrder(orderId: Id | null): Promise<void> {
 *     return accept(() => acceptOrder(orderId), {
 *       ok: () => void router.push({ name: 'CurrentOrders' }),
 *       refusal: (reply) => reply.event,           // or a fixed text
 *     })
 *   }
 *
 * Options cover what screens vary: how a failure is shown (`failure`), the
 * refusal text, no busy overlay (`null` for the load's flag, no `busy` for a
 * command), only the latest call's answer counts (`latest`), whether a tap
 * outside closes the error (`outside`), a command's question before it is sent
 * (`ask`) and the item it acts on (`key`). Requests are never cancelled; an answer
 * that arrives after the screen is gone changes nothing (no state, no dialog,
 * no navigation), and a screen that is gone loads nothing and leads nowhere
 * (`useGo`). Dialogs outlive their screen, though: a command confirmed in one
 * after its screen is gone (a form left up by the back key) is still sent and its
 * outcome shown; of its follow-up only what was the screen's, a reload or a
 * move, is skipped.
 */

/** Raises the standard connection error, with `retry` as its retry action when given. */
export function connectionError(retry?: () => void): void {
  ErrorDialog({ title: 'خطا!', text: CONNECTION_ERROR, retry })
}

/**
 * A function that tells whether the screen that created it is still shown.
 * Answers that arrive after their screen is gone must change nothing.
 */
export function useAlive(): () => boolean {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))
  return () => alive
}

export interface LoadOptions {
  /**
   * How a failure is shown after its debug line: 'retry' (the default) the
   * connection error whose retry runs the same load with the same inputs,
   * 'plain' the connection error without a retry, 'log' nothing more.
   */
  failure?: 'retry' | 'plain' | 'log'
  /** What the retry of 'retry' runs instead of this load (a quiet reload's retry may be the load with the overlay). */
  retry?: () => void
  /** Only the latest call's answer is applied; the answers of earlier calls are dropped. */
  latest?: boolean
}

/**
 * The standard load: busy flag on (when there is one), send, hand the answer
 * to `apply`, or on a failure log it and show it as `options.failure` says;
 * busy flag off in both cases. Returns the load, to run now and on retry; once
 * the screen is gone it sends nothing.
 */
export function useLoad<A extends unknown[], T>(
  busy: Ref<boolean> | null,
  send: (...args: A) => Promise<Result<T>>,
  apply: (data: T) => void,
  options: LoadOptions = {},
): (...args: A) => Promise<void> {
  const alive = useAlive()
  let calls = 0
  const load = async (...args: A): Promise<void> => {
    if (!alive()) return
    const mine = ++calls
    if (busy) busy.value = true
    const result = await send(...args)
    if (!alive() || (options.latest && mine !== calls)) return
    if (result.ok) apply(result.data)
    else {
      debugLog(LOAD_FAILED, result.failure)
      const shown = options.failure ?? 'retry'
      if (shown === 'retry') connectionError(options.retry ?? (() => void load(...args)))
      else if (shown === 'plain') connectionError()
    }
    if (busy) busy.value = false
  }
  return load
}

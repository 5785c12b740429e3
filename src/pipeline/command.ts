import { ErrorDialog } from '../ui/dialogs.ts'
import { CONNECTION_ERROR, type Failure, type Result } from '../core/backend.ts'
import { debugLog, LOAD_FAILED } from '../core/log.ts'
import { useAlive } from './pipeline.ts'
import { asAnswer, text } from '../core/read.ts'

/** The standard command of the answer pipeline; see `pipeline.ts` for the intended use. */

export interface CommandOptions<T, V = void> {
  /**
   * Asked before anything is sent (a confirmation, a form): false or null
   * sends nothing, anything else is handed to `send`.
   */
  ask?: () => Promise<V | false | null>
  /** The item the command acts on (an order, a picture's kind), when the same command may run for several at once. */
  key?: unknown
  /** Follow-up on `status` "ok". */
  ok: (answer: T) => void
  /** The refusal text for any other status; without one, a refusal shows nothing. */
  refusal?: string | ((answer: T) => string)
  /**
   * A failure after its debug line: 'shown' (the default) raises an error
   * dialog without a retry, with `failureText` or the connection error text;
   * 'log' shows nothing.
   */
  failure?: 'shown' | 'log'
  failureText?: string | ((failure: Failure) => string)
  /** Whether a tap outside closes the refusal or failure dialog (default yes). */
  outside?: boolean
  /** Held while the request runs, cleared before its answer is handled; without it no busy overlay. */
  busy?: { value: boolean }
  /** The debug log's prefix for a failure (default the load's). */
  logPrefix?: string
}

/**
 * One command of a screen, for one button: call it once per command while the
 * screen is set up. "ok" runs the follow-up, another status raises the
 * refusal, a failure the connection error; neither error has a retry action.
 * Resolves once the answer has been handled.
 *
 * From the first tap until its answer has been handled (its question
 * included), a further call with the same `key` does nothing at all: a second
 * tap would otherwise send the request again, and its refusal would cover the
 * first one's success.
 *
 * The answer is dropped when the screen went away while the request ran; a
 * command sent once the screen was already gone (from a dialog that stayed up)
 * has its answer handled, since the worker asked for it after the screen was gone.
 */
export function useCommand(): <T, V = void>(send: (value: V) => Promise<Result<T>>, options: CommandOptions<T, V>) => Promise<void> {
  const alive = useAlive()
  const running = new Set<unknown>()
  return async (send, options) => {
    const { key } = options
    if (running.has(key)) return
    running.add(key)
    try {
      await run(alive, send, options)
    } finally {
      running.delete(key)
    }
  }
}

async function run<T, V>(alive: () => boolean, send: (value: V) => Promise<Result<T>>, options: CommandOptions<T, V>): Promise<void> {
  const { busy, outside = true } = options
  const value = options.ask ? await options.ask() : (undefined as V)
  if (value === false || value === null) return
  const fromShownScreen = alive()
  if (busy) busy.value = true
  const result = await send(value)
  if (fromShownScreen && !alive()) return
  if (busy) busy.value = false
  if (!result.ok) {
    debugLog(options.logPrefix ?? LOAD_FAILED, result.failure)
    if (options.failure === 'log') return
    const { failureText = CONNECTION_ERROR } = options
    const shown = typeof failureText === 'function' ? failureText(result.failure) : failureText
    ErrorDialog({ title: 'خطا!', text: shown, outside })
    return
  }
  const answer = result.data
  if (text(asAnswer(answer).status) === 'ok') options.ok(answer)
  else if (options.refusal !== undefined) {
    const refusal = typeof options.refusal === 'function' ? options.refusal(answer) : options.refusal
    ErrorDialog({ title: 'خطا!', text: refusal, outside })
  }
}

import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { ErrorDialog } from '../ui/dialogs.ts'
import { debugLog, LOAD_FAILED } from './log.ts'
import { text, type Answer, asAnswer } from './read.ts'

/** Why a request failed: no answer at all, or an HTTP status outside 200-299. */
export type Failure =
  | { kind: 'network'; message: string }
  | { kind: 'status'; status: number; message: string }

export type Result = { ok: true; data: unknown } | { ok: false; failure: Failure }

export const CONNECTION_ERROR = 'خطای ارتباط با سرور'

/**
 * POSTs `body` to `base + path` (joined as they stand). A plain object goes as
 * JSON in its own field order, FormData as a multipart form. The answer is read
 * as JSON, or as text when it is not JSON.
 */
export async function post(base: string, path: string, body: object | FormData): Promise<Result> {
  let response: Response
  try {
    response =
      body instanceof FormData
        ? await fetch(base + path, { method: 'POST', body })
        : await fetch(base + path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
  } catch (error) {
    return { ok: false, failure: { kind: 'network', message: error instanceof Error ? error.message : String(error) } }
  }
  if (response.status < 200 || response.status > 299) {
    return { ok: false, failure: { kind: 'status', status: response.status, message: `HTTP ${response.status}` } }
  }
  let raw: string
  try {
    raw = await response.text()
  } catch (error) {
    return { ok: false, failure: { kind: 'network', message: error instanceof Error ? error.message : String(error) } }
  }
  try {
    return { ok: true, data: JSON.parse(raw) as unknown }
  } catch {
    return { ok: true, data: raw }
  }
}

/** The text a failure is described by (used where a screen shows it). */
export function failureText(failure: Failure): string {
  return failure.message
}

/** Raises the standard connection error, with `retry` as its retry action when given. */
export function connectionError(retry?: () => void): void {
  ErrorDialog('خطا!', CONNECTION_ERROR, 'error', true, retry)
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

/**
 * The standard load: busy flag on, send, hand the answer to `apply`, or on a
 * failure log it and raise the connection error whose retry is the same load;
 * busy flag off in both cases. Returns the load, to run now and on retry.
 */
export function useLoad(busy: Ref<boolean>, send: () => Promise<Result>, apply: (data: unknown) => void): () => Promise<void> {
  const alive = useAlive()
  const load = async (): Promise<void> => {
    busy.value = true
    const result = await send()
    if (!alive()) return
    if (result.ok) apply(result.data)
    else {
      debugLog(LOAD_FAILED, result.failure)
      connectionError(() => void load())
    }
    busy.value = false
  }
  return load
}

export interface CommandTexts {
  /** Follow-up on `status` "ok". */
  ok: (answer: Answer) => void
  /** The refusal text for any other status. */
  refusal: (answer: Answer) => string
  /** The text of a failure's error, when it is not the connection error's. */
  failureText?: string
  /** Held while the request runs, cleared before its answer is handled; without it no busy overlay. */
  busy?: Ref<boolean>
}

/**
 * The standard command: "ok" runs the follow-up, another status raises the
 * refusal, a failure the connection error; neither error has a retry action.
 * Resolves once the answer has been handled.
 */
export function useCommand(): (send: () => Promise<Result>, texts: CommandTexts) => Promise<void> {
  const alive = useAlive()
  return async (send, texts) => {
    if (texts.busy) texts.busy.value = true
    const result = await send()
    if (!alive()) return
    if (texts.busy) texts.busy.value = false
    if (!result.ok) {
      debugLog(LOAD_FAILED, result.failure)
      ErrorDialog('خطا!', texts.failureText ?? CONNECTION_ERROR, 'error', true)
      return
    }
    const answer = asAnswer(result.data)
    if (text(answer.status) === 'ok') texts.ok(answer)
    else ErrorDialog('خطا!', texts.refusal(answer), 'error', true)
  }
}

/**
 * Sends several requests together and waits for all of them; the first
 * failure settles the group at once, and answers still to come are dropped.
 */
export function postAll(requests: Promise<Result>[]): Promise<{ ok: true; data: unknown[] } | { ok: false; failure: Failure }> {
  return new Promise((resolve) => {
    const data: unknown[] = new Array(requests.length)
    let left = requests.length
    let settled = false
    if (left === 0) resolve({ ok: true, data })
    requests.forEach((request, index) => {
      void request.then((result) => {
        if (settled) return
        if (!result.ok) {
          settled = true
          resolve(result)
          return
        }
        data[index] = result.data
        if (--left === 0) {
          settled = true
          resolve({ ok: true, data })
        }
      })
    })
  })
}

import { isPhone } from './device.ts'
import { readBody, toJson } from './json.ts'

export type Failure =
  | { kind: 'network'; message: string }
  | { kind: 'status'; status: number; message: string }

export type Result<T = unknown> = { ok: true; data: T } | { ok: false; failure: Failure }

export const CONNECTION_ERROR = 'خطای ارتباط با سرور'

function noAnswer(error: unknown): Result {
  return { ok: false, failure: { kind: 'network', message: error instanceof Error ? error.message : String(error) } }
}

const isOk = (status: number) => status >= 200 && status <= 299

function badStatus(status: number): Result {
  return { ok: false, failure: { kind: 'status', status, message: `HTTP ${status}` } }
}

/**
 * `base + path` joined as they stand (the bases end with a slash). An answer that
 * is not JSON is read as text, since some endpoints answer bare text.
 *
 * A build with VITE_NATIVE_HTTP=1 sends through the phone's own HTTP stack, for a
 * backend that does not answer CORS; the web build leaves that code out.
 */
export async function post(base: string, path: string, body: object | FormData): Promise<Result> {
  // Node (npm run check-backend) has no import.meta.env.
  if (import.meta.env?.VITE_NATIVE_HTTP === '1' && isPhone()) {
    const { nativePost } = await import('./nativeHttp.ts')
    try {
      const { status, data } = await nativePost(base + path, body)
      return isOk(status) ? { ok: true, data } : badStatus(status)
    } catch (error) {
      return noAnswer(error)
    }
  }
  let response: Response
  try {
    response = body instanceof FormData ? await fetch(base + path, { method: 'POST', body }) : await sendJson(base + path, toJson(body))
  } catch (error) {
    return noAnswer(error)
  }
  if (!isOk(response.status)) return badStatus(response.status)
  let raw: string
  try {
    raw = await response.text()
  } catch (error) {
    return noAnswer(error)
  }
  return { ok: true, data: readBody(raw) }
}

declare global {
  /** The requests the built page sent before the app had loaded (build/firstFrame.ts), whose answers are still untaken. */
  var earlyRequests: Array<{ url: string; body: string; answer: Promise<Response> }> | undefined
}

/**
 * A JSON request. The same request as one the page sent before the app had loaded, address and
 * body alike, takes that one's answer instead, once; any other goes out.
 */
function sendJson(url: string, body: string): Promise<Response> {
  const early = globalThis.earlyRequests ?? []
  const sent = early.findIndex((request) => request.url === url && request.body === body)
  if (sent >= 0) return early.splice(sent, 1)[0]!.answer
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
}

export async function reading<T>(request: Promise<Result>, read: (data: unknown) => T): Promise<Result<T>> {
  const result = await request
  return result.ok ? { ok: true, data: read(result.data) } : result
}

export function failureText(failure: Failure): string {
  return failure.message
}

/** The first failure settles the group at once; answers still to come are dropped. */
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

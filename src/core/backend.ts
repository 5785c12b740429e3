/** Why a request failed: no answer at all, or an HTTP status outside 200-299. */
export type Failure =
  | { kind: 'network'; message: string }
  | { kind: 'status'; status: number; message: string }

/** A request's outcome: the answer (read into `T` by the protocol layer), or why there is none. */
export type Result<T = unknown> = { ok: true; data: T } | { ok: false; failure: Failure }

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

/** The answer of `request` read by `read`; a failure stays as it is. */
export async function reading<T>(request: Promise<Result>, read: (data: unknown) => T): Promise<Result<T>> {
  const result = await request
  return result.ok ? { ok: true, data: read(result.data) } : result
}

/** The text a failure is described by (used where a screen shows it). */
export function failureText(failure: Failure): string {
  return failure.message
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

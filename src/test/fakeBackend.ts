import { vi } from 'vitest'
import { setItem, removeItem } from '../core/storage.ts'

/** Test support: the backend faked at the fetch boundary. */

export const GLOBAL = 'https://backend.test/api/'
export const WORKER = GLOBAL + 'worker/'
const API_KEY = 'test-api-key'

/** Writes the settings a screen reads, and `user_id` when given. */
export function useTestSettings(userId: string | null = '7'): void {
  setItem('GlobalProjectUrl', GLOBAL)
  setItem('ProjectUrl', WORKER)
  setItem('ApiKey', API_KEY)
  if (userId === null) removeItem('user_id')
  else setItem('user_id', userId)
}

export interface Call {
  /** The path after the global base, e.g. "public_info" or "worker/login_phone". */
  path: string
  /** The body as sent: JSON text, or null for a multipart form. */
  raw: string | null
  json: Record<string, unknown>
  form: FormData | null
}

/** What a fake answer can be: a value (sent as JSON, text as a bare text) or one of these. */
interface Reply {
  reply: 'status' | 'network' | 'raw'
  status: number
  body: string
}
const isReply = (value: unknown): value is Reply => typeof value === 'object' && value !== null && 'reply' in value
export const networkDown = (): Reply => ({ reply: 'network', status: 0, body: '' })
export const httpStatus = (status: number): Reply => ({ reply: 'status', status, body: '' })
export const rawBody = (body: string): Reply => ({ reply: 'raw', status: 200, body })

type Responder = (call: Call) => unknown

/**
 * Stubs fetch. Routes are keyed by path, or by "path:action" for a body with
 * an action; a route may be a value or a function of the call (which may
 * return a promise, to hold the answer back). Unknown routes fail like a
 * missing network.
 */
export function fakeBackend(routes: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const table = new Map<string, unknown>(Object.entries(routes))
  const fetchFake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    const path = url.startsWith(GLOBAL) ? url.slice(GLOBAL.length) : url
    const form = init?.body instanceof FormData ? init.body : null
    const raw = typeof init?.body === 'string' ? init.body : null
    const json = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    const call: Call = { path, raw, json, form }
    calls.push(call)
    const action = typeof json.action === 'string' ? `${path}:${json.action}` : ''
    const route = table.has(action) ? table.get(action) : table.get(path)
    let answer: unknown = typeof route === 'function' ? await (route as Responder)(call) : route
    if (answer === undefined) answer = networkDown()
    if (isReply(answer)) {
      if (answer.reply === 'network') throw new TypeError('Failed to fetch')
      if (answer.reply === 'status') return new Response('', { status: answer.status })
      return new Response(answer.body)
    }
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer))
  })
  vi.stubGlobal('fetch', fetchFake)
  return {
    calls,
    /** Sets or replaces a route. */
    on(key: string, value: unknown) {
      table.set(key, value)
    },
    /** The calls to one path (or "path:action"). */
    to(key: string): Call[] {
      return calls.filter((c) => c.path === key || `${c.path}:${String(c.json.action)}` === key)
    },
  }
}

/** A promise with its resolve handle, to hold an answer back until a test lets it go. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A fetch that answers every request with `status` and `body`, recording what it was given. */
export function answerWith(status: number, body = '') {
  const fetchFake = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
    // Response refuses statuses below 200, so a plain stand-in carries them.
    ({ status, text: async () => body }) as Response,
  )
  vi.stubGlobal('fetch', fetchFake)
  return fetchFake
}

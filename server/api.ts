import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { JsonText, field, refused, refusedWith, type Body, type Ctx, type Handler } from './protocol.ts'
import { modules } from './modules/index.ts'
import { isBusy } from './db.ts'

/** Where the protocol's endpoints live on this backend. */
export const API = '/api/'
/** The one endpoint that takes a multipart body (a picture); every other one takes JSON. */
const UPLOAD_PATH = 'upload_pic'
const JSON_LIMIT = 64 * 1024
const UPLOAD_LIMIT = 3 * 1024 * 1024
/** The longest text any body field may hold; endpoints cap their own fields further. */
export const MAX_FIELD_LENGTH = 4000
const MAX_LIST_LENGTH = 50
const MAX_DEPTH = 4

const TOO_LARGE = refusedWith('حجم درخواست بیش از حد مجاز است')
const BAD_REQUEST = refusedWith('درخواست نامعتبر است')
const TOO_LONG = refusedWith('متن یکی از فیلدها بیش از حد طولانی است')
const BUSY = refusedWith('سرور مشغول است، لطفاً چند لحظه دیگر دوباره تلاش کنید')
const FAILED = refusedWith('خطای داخلی سرور')

/** One POST to the protocol, whatever server carried it. */
export interface ApiRequest {
  /** The path under /api/, e.g. "worker/new_orders". */
  path: string
  contentType: string
  /** The body's bytes, counted as they arrive; null once they pass `limit` (chunked bodies too). */
  read: (limit: number) => Promise<Buffer | null>
  /** The connection's peer address; headers such as X-Forwarded-For are claims and are not read. */
  client: string
}

export interface ApiAnswer {
  status: number
  /** The media type: JSON unless the handler answered a bare text. */
  type: string
  body: string
  /** The rest of an oversized body was not read, so the connection cannot carry another request. */
  close?: boolean
}

const JSON_TYPE = 'application/json'
const json = (status: number, value: unknown, close = false): ApiAnswer => ({ status, type: JSON_TYPE, body: JSON.stringify(value), close })

/** A check of the API key in constant time, comparing through one buffer made here rather than one per request. */
function keyCheck(key: string): (given: unknown) => boolean {
  const expected = Buffer.from(key)
  const scratch = Buffer.alloc(expected.length)
  return (given) => {
    if (typeof given !== 'string' || Buffer.byteLength(given) !== expected.length) return false
    scratch.write(given)
    return timingSafeEqual(scratch, expected)
  }
}

/** A JSON value that stays inside the caps on text length, list length and depth. */
function withinCaps(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.length <= MAX_FIELD_LENGTH
  if (typeof value !== 'object' || value === null) return true
  if (depth >= MAX_DEPTH) return false
  if (Array.isArray(value)) return value.length <= MAX_LIST_LENGTH && value.every((item) => withinCaps(item, depth + 1))
  for (const key in value) if (!withinCaps((value as Body)[key], depth + 1)) return false
  return true
}

async function readBody(request: ApiRequest, upload: boolean): Promise<{ body: Body } | { refusal: ApiAnswer }> {
  const multipart = request.contentType.startsWith('multipart/form-data')
  if (multipart !== upload) return { refusal: json(415, BAD_REQUEST) }
  const bytes = await request.read(upload ? UPLOAD_LIMIT : JSON_LIMIT)
  if (bytes === null) return { refusal: json(413, TOO_LARGE, true) }
  try {
    if (multipart) {
      const form = await new Response(new Uint8Array(bytes), { headers: { 'content-type': request.contentType } }).formData()
      const body: Body = {}
      form.forEach((value, key) => (body[key] = value))
      return withinCaps(Object.values(body).filter((value) => typeof value === 'string')) ? { body } : { refusal: json(400, TOO_LONG) }
    }
    const value: unknown = JSON.parse(bytes.toString('utf8'))
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refusal: json(400, BAD_REQUEST) }
    return withinCaps(value) ? { body: value as Body } : { refusal: json(400, TOO_LONG) }
  } catch {
    return { refusal: json(400, BAD_REQUEST) }
  }
}

/** The protocol: every module's endpoints and `public_info` actions, answering one request at a time. */
export function createApi(ctx: Ctx): (request: ApiRequest) => Promise<ApiAnswer> {
  const handlers = new Map<string, Handler>()
  const actions = new Map<string, Handler>()
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module.endpoints ?? {})) handlers.set(path, handler)
    for (const [action, handler] of Object.entries(module.publicActions ?? {})) actions.set(action, handler)
  }
  handlers.set('public_info', (body, ctx, call) => {
    const handler = actions.get(field(body, 'action'))
    return handler ? handler(body, ctx, call) : refused({ message: 'unknown action' })
  })
  const sameKey = keyCheck(ctx.config.apiKey)

  return async (request) => {
    const handler = handlers.get(request.path)
    if (!handler) return json(404, refused({ message: 'not found' }))
    const read = await readBody(request, request.path === UPLOAD_PATH)
    if ('refusal' in read) return read.refusal
    if (!sameKey(read.body.apikey)) return json(403, refused({ message: 'invalid api key' }))
    try {
      let answer = handler(read.body, ctx, { client: request.client })
      // Most handlers answer at once; only an answer still to come is waited for.
      if (answer instanceof Promise) answer = await answer
      if (typeof answer === 'string') return { status: 200, type: 'text/plain; charset=UTF-8', body: answer }
      if (answer instanceof JsonText) return { status: 200, type: JSON_TYPE, body: answer.text }
      return json(200, answer)
    } catch (error) {
      // Every failure is answered in the protocol's shape, and no answer carries a stack trace.
      if (isBusy(error)) return json(503, BUSY)
      ctx.log(`request failed: ${request.path}: ${error instanceof Error ? error.message : String(error)}`)
      return json(500, FAILED)
    }
  }
}

/** Reads a Node request's body, counting the bytes as they arrive; null (and no more reading) once they pass `limit`. */
export function readIncoming(incoming: IncomingMessage, limit: number): Promise<Buffer | null> {
  if (Number(incoming.headers['content-length'] ?? 0) > limit) return Promise.resolve(null)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        incoming.pause()
        incoming.removeAllListeners('data')
        resolve(null)
      } else chunks.push(chunk)
    })
    incoming.on('end', () => resolve(chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks, size)))
    incoming.on('error', reject)
  })
}

/**
 * The protocol straight on Node's HTTP server: the hot path of every request of the app, without building
 * Fetch Request and Response objects. Anything that is not a POST under /api/ goes to `others`.
 */
export function apiListener(ctx: Ctx, others: (incoming: IncomingMessage, outgoing: ServerResponse) => unknown) {
  const api = createApi(ctx)
  return (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const url = incoming.url ?? ''
    if (incoming.method !== 'POST' || !url.startsWith(API)) {
      others(incoming, outgoing)
      return
    }
    const query = url.indexOf('?')
    api({
      path: url.slice(API.length, query === -1 ? undefined : query),
      contentType: incoming.headers['content-type'] ?? '',
      read: (limit) => readIncoming(incoming, limit),
      client: incoming.socket.remoteAddress ?? '',
    }).then(
      (answer) => send(outgoing, answer),
      () => send(outgoing, json(500, FAILED, true)),
    )
  }
}

function send(outgoing: ServerResponse, answer: ApiAnswer): void {
  // As a text: Node writes a text answer together with the headers in one write, where bytes go as a second part.
  outgoing.writeHead(answer.status, {
    'content-type': answer.type,
    'content-length': Buffer.byteLength(answer.body),
    // The API key in the body is the only credential, so any origin may call (the phone shell has its own).
    'access-control-allow-origin': '*',
    ...(answer.close ? { connection: 'close' } : {}),
  })
  outgoing.end(answer.body)
}

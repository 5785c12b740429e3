import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { JsonText, field, refused, refusedWith, type Body, type Ctx, type Handler } from './protocol.ts'
import { modules } from './modules/index.ts'
import { isBusy } from './db.ts'
import { strictMode } from './strict.ts'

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
  /**
   * Reads the body, counting the bytes as they arrive (chunked bodies too), and hands them to `done`, or null
   * once they pass `limit` (nothing more is read then); `failed` when the body cannot be read.
   */
  read: (limit: number, done: (bytes: Buffer | null) => void, failed: () => void) => void
  /** The connection's peer address; headers such as X-Forwarded-For are claims and are not read. */
  client: string
}

export interface ApiAnswer {
  status: number
  /** The media type: JSON unless the handler answered a bare text. */
  type: string
  body: string | Uint8Array<ArrayBuffer>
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

type Read = { body: Body } | { refusal: ApiAnswer }

function jsonBody(bytes: Buffer): Read {
  let value: unknown
  try {
    value = JSON.parse(bytes.toString('utf8'))
  } catch {
    return { refusal: json(400, BAD_REQUEST) }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refusal: json(400, BAD_REQUEST) }
  return withinCaps(value) ? { body: value as Body } : { refusal: json(400, TOO_LONG) }
}

async function formBody(bytes: Buffer, contentType: string): Promise<Read> {
  try {
    const form = await new Response(new Uint8Array(bytes), { headers: { 'content-type': contentType } }).formData()
    const body: Body = {}
    form.forEach((value, key) => (body[key] = value))
    return withinCaps(Object.values(body).filter((value) => typeof value === 'string')) ? { body } : { refusal: json(400, TOO_LONG) }
  } catch {
    return { refusal: json(400, BAD_REQUEST) }
  }
}

/**
 * Answers one request by calling `reply` once. A JSON request whose handler answers at once is answered in
 * the same turn as its body's last bytes arrive, without a promise on the way: it is every request the app makes.
 */
export type Api = (request: ApiRequest, reply: (answer: ApiAnswer) => void) => void

/** The protocol: every module's endpoints and `public_info` actions, answering one request at a time. */
export function createApi(ctx: Ctx): Api {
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
  const strict = ctx.config.strict ? strictMode(ctx) : null

  // Every failure is answered in the protocol's shape, and no answer carries a stack trace.
  const failure = (path: string, error: unknown): ApiAnswer => {
    if (isBusy(error)) return json(503, BUSY)
    ctx.log(`request failed: ${path}: ${error instanceof Error ? error.message : String(error)}`)
    return json(500, FAILED)
  }
  const sent = (path: string, answer: unknown): ApiAnswer => {
    if (typeof answer === 'string') return { status: 200, type: 'text/plain; charset=UTF-8', body: answer }
    if (answer instanceof JsonText) return { status: 200, type: JSON_TYPE, body: answer.json }
    try {
      return json(200, answer)
    } catch (error) {
      return failure(path, error)
    }
  }
  const answer = (handler: Handler, request: ApiRequest, read: Read, reply: (answer: ApiAnswer) => void): void => {
    if ('refusal' in read) return reply(read.refusal)
    if (!sameKey(read.body.apikey)) return reply(json(403, refused({ message: 'invalid api key' })))
    const body = read.body
    const misread = strict?.check(request.path, request.contentType, body)
    if (misread) return reply(json(400, misread))
    const shaped = (result: unknown) => (strict ? strict.reshape(request.path, body, result) : result)
    let result: unknown
    try {
      result = handler(body, ctx, { client: request.client })
    } catch (error) {
      return reply(failure(request.path, error))
    }
    // Most handlers answer at once; only an answer still to come is waited for.
    if (result instanceof Promise) {
      result.then(
        (settled) => reply(sent(request.path, shaped(settled))),
        (error) => reply(failure(request.path, error)),
      )
    } else reply(sent(request.path, shaped(result)))
  }

  return (request, reply) => {
    const handler = handlers.get(request.path)
    if (!handler) return reply(json(404, refused({ message: 'not found' })))
    const upload = request.path === UPLOAD_PATH
    if (request.contentType.startsWith('multipart/form-data') !== upload) return reply(json(415, BAD_REQUEST))
    request.read(
      upload ? UPLOAD_LIMIT : JSON_LIMIT,
      (bytes) => {
        if (bytes === null) reply(json(413, TOO_LARGE, true))
        else if (upload) void formBody(bytes, request.contentType).then((read) => answer(handler, request, read, reply))
        else answer(handler, request, jsonBody(bytes), reply)
      },
      () => reply(json(500, FAILED, true)),
    )
  }
}

/** Reads a Node request's body as ApiRequest.read does: the bytes, or null (and no more reading) once they pass `limit`. */
export function readIncoming(incoming: IncomingMessage, limit: number, done: (bytes: Buffer | null) => void, failed: () => void): void {
  if (Number(incoming.headers['content-length'] ?? 0) > limit) return done(null)
  const chunks: Buffer[] = []
  let size = 0
  // One of done and failed is called, once: a request is answered once.
  let settled = false
  incoming.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size <= limit) chunks.push(chunk)
    else if (!settled) {
      settled = true
      incoming.pause()
      incoming.removeAllListeners('data')
      done(null)
    }
  })
  incoming.on('end', () => {
    if (settled) return
    settled = true
    done(chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks, size))
  })
  incoming.once('error', () => {
    if (settled) return
    settled = true
    failed()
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
    api(
      {
        path: url.slice(API.length, query === -1 ? undefined : query),
        contentType: incoming.headers['content-type'] ?? '',
        read: (limit, done, failed) => readIncoming(incoming, limit, done, failed),
        client: incoming.socket.remoteAddress ?? '',
      },
      (answer) => send(outgoing, answer, !ctx.config.strict),
    )
  }
}

function send(outgoing: ServerResponse, answer: ApiAnswer, cors: boolean): void {
  outgoing.writeHead(answer.status, {
    'content-type': answer.type,
    'content-length': typeof answer.body === 'string' ? Buffer.byteLength(answer.body) : answer.body.byteLength,
    // The API key in the body is the only credential, so any origin may call (the phone shell has its own).
    ...(cors ? { 'access-control-allow-origin': '*' } : {}),
    ...(answer.close ? { connection: 'close' } : {}),
  })
  outgoing.end(answer.body)
}

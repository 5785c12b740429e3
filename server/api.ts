import { timingSafeEqual } from 'node:crypto'
import { Readable } from 'node:stream'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { PlainText, byAction, refused, refusedWith, type Body, type Call, type Ctx, type Handler } from './protocol.ts'
import { modules } from './modules/index.ts'
import { MAX_TEXT_LENGTH } from '../src/api/shared.ts'
import { isBusy, whenFree } from './db.ts'
import { strictMode } from './strict.ts'

/** Where the protocol's endpoints live on this backend. */
export const API = '/api/'
/** The one endpoint that takes a multipart body (a picture); every other one takes JSON. */
const UPLOAD_PATH = 'upload_pic'
const JSON_LIMIT = 64 * 1024
const UPLOAD_LIMIT = 3 * 1024 * 1024
/** The longest text any body field may hold; endpoints cap their own fields further. */
export const MAX_FIELD_LENGTH = MAX_TEXT_LENGTH
const MAX_LIST_LENGTH = 50
const MAX_DEPTH = 4

const TOO_LARGE = refusedWith('حجم درخواست بیش از حد مجاز است')
const BAD_REQUEST = refusedWith('درخواست نامعتبر است')
const TOO_LONG = refusedWith('متن یکی از فیلدها بیش از حد طولانی است')
const BUSY = refusedWith('سرور مشغول است، لطفاً چند لحظه دیگر دوباره تلاش کنید')
const FAILED = refusedWith('خطای داخلی سرور')

/** One POST to the protocol. */
export interface ApiRequest {
  /** The path under /api/, e.g. "worker/new_orders". */
  path: string
  contentType: string
  /** The length the request declares (0 when it declares none): a body declared longer than its limit is not read. */
  declaredLength: number
  /** The body as it arrives (the Node request itself). */
  body: Readable
  /** The connection's peer address; headers such as X-Forwarded-For are claims and are not read. */
  client: string
}

export interface ApiAnswer {
  status: number
  /** The media type: JSON unless the handler answered a PlainText. */
  type: string
  body: string
  /** The rest of an oversized body was not read, so the connection cannot carry another request. */
  close?: boolean
}

const JSON_TYPE = 'application/json'
const json = (status: number, value: unknown, close = false): ApiAnswer => ({ status, type: JSON_TYPE, body: JSON.stringify(value), close })

/**
 * A body's bytes, counted as they arrive (chunked bodies too); null once they pass `limit`, and no more is read
 * (the stream is paused, not closed, so that the refusal can still be sent on its connection).
 */
export function readBody(body: Readable, declaredLength: number, limit: number): Promise<Buffer | null> {
  if (declaredLength > limit) return Promise.resolve(null)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const data = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) return void chunks.push(chunk)
      body.pause()
      body.off('data', data).off('end', end)
      resolve(null)
    }
    const end = () => resolve(chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks, size))
    body.on('data', data).once('end', end).once('error', reject)
  })
}

/** A Fetch body as a Node stream, for readBody (the pages' control route and the tests hand Fetch bodies). */
export function fetchBody(stream: ReadableStream<Uint8Array> | null): Readable {
  return stream ? Readable.fromWeb(stream as NodeReadableStream<Uint8Array>) : Readable.from([])
}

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

/** The protocol: every module's endpoints and `public_info` actions. Answers every request, never throws. */
export function createApi(ctx: Ctx): (request: ApiRequest) => Promise<ApiAnswer> {
  const handlers = new Map<string, Handler>()
  const actions: Record<string, Handler> = {}
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module.endpoints ?? {})) handlers.set(path, handler)
    Object.assign(actions, module.publicActions)
  }
  handlers.set('public_info', byAction(actions))
  const sameKey = keyCheck(ctx.config.apiKey)
  const strict = ctx.config.strict ? strictMode(ctx) : null

  // Every failure is answered in the protocol's shape, and no answer carries a stack trace.
  const failure = (path: string, error: unknown): ApiAnswer => {
    if (isBusy(error)) return json(503, BUSY)
    ctx.log(`request failed: ${path}: ${error instanceof Error ? error.message : String(error)}`)
    return json(500, FAILED)
  }

  /** Where a read body meets its handler, and the handler's answer becomes the HTTP answer. */
  const answer = async (path: string, handler: Handler, body: Body, call: Call): Promise<ApiAnswer> => {
    try {
      const given = await whenFree(() => handler(body, ctx, call))
      const result = strict ? strict.reshape(path, body, given) : given
      return result instanceof PlainText ? { status: 200, type: 'text/plain; charset=UTF-8', body: result.text } : json(200, result)
    } catch (error) {
      return failure(path, error)
    }
  }

  const read = async (request: ApiRequest, upload: boolean): Promise<Read> => {
    const bytes = await readBody(request.body, request.declaredLength, upload ? UPLOAD_LIMIT : JSON_LIMIT)
    if (bytes === null) return { refusal: json(413, TOO_LARGE, true) }
    return upload ? formBody(bytes, request.contentType) : jsonBody(bytes)
  }

  return async (request) => {
    const handler = handlers.get(request.path)
    if (!handler) return json(404, refused({ message: 'not found' }))
    const upload = request.path === UPLOAD_PATH
    if (request.contentType.startsWith('multipart/form-data') !== upload) return json(415, BAD_REQUEST)
    let given: Read
    try {
      given = await read(request, upload)
    } catch {
      return json(500, FAILED, true)
    }
    if ('refusal' in given) return given.refusal
    if (!sameKey(given.body.apikey)) return json(403, refused({ message: 'invalid api key' }))
    const misread = strict?.check(request.path, request.contentType, given.body)
    if (misread) return json(400, misread)
    return answer(request.path, handler, given.body, { client: request.client })
  }
}

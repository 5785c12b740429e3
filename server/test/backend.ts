import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig, type Config } from '../config.ts'
import { openBackend } from '../db.ts'
import { API, createApi, fetchBody } from '../api.ts'
import { type Ctx } from '../protocol.ts'
import { query } from '../query.ts'
import { randomId } from '../ids.ts'
import { workerByPhone, type Worker } from '../modules/workers.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { solidPng } from '../../scripts/png.mjs'

/** A backend on a fresh in-memory database, with the demo data, keeping uploads in a fresh temporary folder. */
export function openTestBackend(log: (line: string) => void = () => {}, config: Partial<Config> = {}): Ctx {
  return openBackend({ ...readConfig({}), dbPath: ':memory:', dataDir: mkdtempSync(join(tmpdir(), 'backend-test-')), ...config }, log)
}

/** A picture of one pixel, for the uploads the tests make. */
export const PNG_BYTES = solidPng([11, 166, 171])

/** Uploads a small picture of `kind` as the sign-up form does; returns the name the backend keeps it under. */
export async function uploadPicture(ctx: Ctx, kind: string, client = '127.0.0.1'): Promise<string> {
  const form = new FormData()
  form.append('pic', new Blob([PNG_BYTES], { type: 'image/png' }), `${kind}.png`)
  form.append('type', kind)
  form.append('apikey', ctx.config.apiKey)
  const response = await protocol(ctx, 'upload_pic', { body: form }, client)
  const answer = (await response.json()) as { status?: string; pic_name?: string }
  if (answer.status !== 'ok' || !answer.pic_name) throw new Error(`upload refused: ${JSON.stringify(answer)}`)
  return answer.pic_name
}

/** The id of a seeded worker (the approved demo worker unless another number is given). */
export function workerId(ctx: Ctx, phone: string = DEMO_PHONES.approved): number {
  const worker = workerByPhone(ctx, phone)
  if (!worker) throw new Error(`no worker with the number ${phone}`)
  return worker.id
}

const insertWorker = query<never, [id: number, phone: string, status: Worker['status'], blocked: number]>(
  'INSERT INTO workers (id, phone, status, blocked) VALUES (?, ?, ?, ?)',
)

/** Stores one more worker, approved unless told otherwise; returns its id. */
export function addTestWorker(ctx: Ctx, phone: string, status: Worker['status'] = 'approved', blocked = 0): number {
  const id = randomId()
  insertWorker.run(ctx, id, phone, status, blocked)
  return id
}

export interface Sent {
  /** The connection's peer address the backend sees. */
  client?: string
  headers?: Record<string, string>
}

/**
 * POSTs to an endpoint under /api/ as the server hands a request to the protocol, from `client`. The body is built
 * as a Fetch request builds it (JSON text, a form, a stream; its declared length kept); the answer is a Response.
 */
export async function protocol(ctx: Ctx, path: string, init: RequestInit, client = '127.0.0.1'): Promise<Response> {
  const request = new Request(`http://backend.test${API}${path}`, { method: 'POST', ...init })
  const answer = await createApi(ctx)({
    path,
    contentType: request.headers.get('content-type') ?? '',
    declaredLength: Number(request.headers.get('content-length') ?? 0),
    body: fetchBody(request.body),
    client,
  })
  return new Response(answer.body, { status: answer.status, headers: { 'content-type': answer.type } })
}

/** POSTs a JSON body (with the API key unless it names its own) to an endpoint under /api/. */
export function send(ctx: Ctx, path: string, fields: Record<string, unknown>, { client = '127.0.0.1', headers = {} }: Sent = {}): Promise<Response> {
  return protocol(ctx, path, { body: JSON.stringify({ apikey: ctx.config.apiKey, ...fields }), headers: { 'content-type': 'application/json', ...headers } }, client)
}

/** The answer of an endpoint, read as JSON. */
export async function api(ctx: Ctx, path: string, fields: Record<string, unknown>, sent: Sent = {}): Promise<unknown> {
  return (await send(ctx, path, fields, sent)).json()
}

/** What the Node server hands the pages for a connection from `client`. */
export function peer(client: string) {
  return { incoming: { socket: { remoteAddress: client } } }
}

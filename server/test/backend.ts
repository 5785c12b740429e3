import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig, type Config } from '../config.ts'
import { openBackend } from '../db.ts'
import { spawn } from 'node:child_process'
import type { Hono } from 'hono'
import { API } from '../api.ts'
import { createApp } from '../app.ts'
import { type Ctx, type Env } from '../protocol.ts'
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

/** The backend's app of `ctx`, made once. */
const apps = new WeakMap<Ctx, Hono<Env>>()
export function appOf(ctx: Ctx): Hono<Env> {
  let app = apps.get(ctx)
  if (!app) apps.set(ctx, (app = createApp(ctx)))
  return app
}

/**
 * POSTs to an endpoint under /api/ through the backend's app, from `client`. The body is built as a Fetch request
 * builds it (JSON text, a form, a stream; its declared length kept); the answer is a Response.
 */
export function protocol(ctx: Ctx, path: string, init: RequestInit, client = '127.0.0.1'): Promise<Response> {
  return Promise.resolve(appOf(ctx).request(`${API}${path}`, { method: 'POST', ...init }, peer(client)))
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

/**
 * The backend as `npm run server` starts it, in a process of its own on a free loopback port, with `env` besides;
 * its address, the lines it printed at start, and a way to stop it.
 */
export async function startBackend(env: Record<string, string>): Promise<{ base: string; printed: string[]; stop: () => void }> {
  const child = spawn(process.execPath, ['server/main.ts'], { env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'inherit'] })
  const printed: string[] = []
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      printed.push(...chunk.split('\n').filter(Boolean))
      const address = printed.map((line) => /^reference backend listening on (http:\/\/[^/]+)\//.exec(line)?.[1]).find(Boolean)
      if (address) resolve(address)
    })
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code})`)))
  })
  return { base, printed, stop: () => void child.kill('SIGTERM') }
}

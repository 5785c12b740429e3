/** The reference backend's settings, from environment variables. */
export interface Config {
  port: number
  host: string
  /** The address the app reaches this backend at, for every address put into an answer (no trailing slash). */
  publicUrl: string
  /** SQLite file, or ":memory:". */
  dbPath: string
  /** Where uploaded pictures are kept. */
  dataDir: string
  /** The built app, served with a fallback to index.html. */
  distDir: string
  apiKey: string
  /** The version the app must have. */
  appVersion: string
  maintenance: boolean
  supportPhone: string
  /** When set, every one-time code is this one (tests only). */
  otpFixed: string
  /** Lets a loopback client run operator commands over HTTP (tests only). */
  testControl: boolean
  /** The bearer token those commands must carry: TEST_CONTROL_TOKEN, else a random one printed at start. */
  controlToken: string
  /** Understands only the protocol's bodies and answers only what the screens read, without CORS (server/strict.ts). */
  strict: boolean
}

import { randomBytes } from 'node:crypto'
import { appVersion, DEFAULT_API_KEY, DEFAULT_HOST, DEFAULT_PORT } from '../src/core/defaults.ts'

export function readConfig(env: Record<string, string | undefined> = process.env): Config {
  const port = Number(env.PORT ?? DEFAULT_PORT)
  const host = env.HOST ?? DEFAULT_HOST
  return {
    port,
    host,
    publicUrl: publicUrl(env.PUBLIC_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
    dbPath: env.DB_PATH ?? 'data/worker.db',
    dataDir: env.DATA_DIR ?? 'data',
    distDir: env.DIST_DIR ?? 'dist',
    apiKey: env.API_KEY ?? DEFAULT_API_KEY,
    appVersion: env.APP_VERSION ?? appVersion,
    maintenance: env.MAINTENANCE === '1',
    supportPhone: env.SUPPORT_PHONE ?? '02191001234',
    otpFixed: env.OTP_FIXED ?? '',
    testControl: env.TEST_CONTROL === '1',
    controlToken: env.TEST_CONTROL_TOKEN || randomBytes(16).toString('hex'),
    strict: env.STRICT === '1',
  }
}

/** PUBLIC_URL as answers use it: an http(s) origin, perhaps with a path, without a trailing slash. */
function publicUrl(given: string): string {
  let url: URL
  try {
    url = new URL(given)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${given}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http or https address: ${given}`)
  if (url.search || url.hash || url.username) throw new Error(`PUBLIC_URL must have no query, fragment or user: ${given}`)
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

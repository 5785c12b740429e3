import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { Sent } from '../../src/api/reply.ts'
import type { LoginAnswer } from '../../src/api/workers.ts'
import { field, inTransaction, ok, refused, type Body, type Ctx, type Module } from '../protocol.ts'

/** A worker as the database keeps it. */
export interface Worker {
  id: number
  phone: string
  name: string
  codemelli: string
  state_id: number | null
  city_id: number | null
  address: string
  profile_pic: string
  pishineh_pic: string
  fani_pic: string
  cart_melli_pic: string
  status: 'waiting' | 'approved'
  blocked: number
}

const CODE_LIFE_MS = 2 * 60 * 1000
const CODE_WINDOW_MS = 10 * 60 * 1000
const CODES_PER_WINDOW = 5
const WRONG_TRIES = 5
/** How long a new number that passed its code may sign up. */
const SIGNUP_WINDOW_MS = 30 * 60 * 1000

// Codes are kept only as a keyed hash, so the console stays the one place a code is written.
const codeKey = randomBytes(32)
const codeHash = (phone: string, code: string) => createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')

const MOBILE = /^09[0-9]{9}$/

export function workerById(ctx: Ctx, id: unknown): Worker | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null
  if (!/^[0-9]+$/.test(String(id))) return null
  return (ctx.db.prepare('SELECT * FROM workers WHERE id = ?').get(Number(id)) as Worker | undefined) ?? null
}

export function workerByPhone(ctx: Ctx, phone: string): Worker | null {
  return (ctx.db.prepare('SELECT * FROM workers WHERE phone = ?').get(phone) as Worker | undefined) ?? null
}

/** True when the worker exists and is blocked. */
export function isBlocked(ctx: Ctx, id: unknown): boolean {
  return workerById(ctx, id)?.blocked === 1
}

function loginPhone(body: Body, ctx: Ctx) {
  const phone = field(body, 'phone')
  if (!MOBILE.test(phone)) return refused({ message: 'شماره همراه نا معتبر است' })
  const now = Date.now()
  ctx.db.prepare('DELETE FROM otp_requests WHERE at <= ?').run(now - CODE_WINDOW_MS)
  const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM otp_requests WHERE phone = ?').get(phone) as { count: number }
  if (count >= CODES_PER_WINDOW) return refused({ message: 'تعداد درخواست کد بیش از حد مجاز است. لطفاً چند دقیقه دیگر تلاش کنید' })
  ctx.db.prepare('INSERT INTO otp_requests (phone, at) VALUES (?, ?)').run(phone, now)
  const code = ctx.config.otpFixed || String(randomInt(0, 10_000)).padStart(4, '0')
  ctx.db
    .prepare(
      `INSERT INTO otp_codes (phone, hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    )
    .run(phone, codeHash(phone, code), now + CODE_LIFE_MS)
  ctx.log(`one-time code for ${phone}: ${code}`)
  return ok()
}

/** Uses up the number's code when `code` is right; a wrong try counts, and the last allowed one voids the code. */
function takeCode(ctx: Ctx, phone: string, code: string): boolean {
  const row = ctx.db.prepare('SELECT hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ?').get(phone) as
    | { hash: string; expires_at: number; wrong_tries: number }
    | undefined
  if (!row) return false
  const voidCode = () => ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone)
  if (Date.now() >= row.expires_at) {
    voidCode()
    return false
  }
  if (row.hash === codeHash(phone, code)) {
    voidCode()
    return true
  }
  if (row.wrong_tries + 1 >= WRONG_TRIES) voidCode()
  else ctx.db.prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone)
  return false
}

function loginOtp(body: Body, ctx: Ctx) {
  const phone = field(body, 'phone')
  if (!MOBILE.test(phone) || !takeCode(ctx, phone, field(body, 'otp'))) return refused()
  const worker = workerByPhone(ctx, phone)
  if (!worker) {
    ctx.db
      .prepare('INSERT INTO verified_phones (phone, until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET until = excluded.until')
      .run(phone, Date.now() + SIGNUP_WINDOW_MS)
    return ok({ event: 'new user' })
  }
  if (worker.status === 'approved') return ok({ event: 'user exist', user_id: worker.id }) satisfies Partial<Sent<LoginAnswer>>
  return ok({ event: 'user waiting verify' })
}

/** A province or city id as the app sends it (number or digit text); anything else is none. */
function placeId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return Number(value)
  return null
}

function serviceIds(value: unknown): (number | string)[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((item: unknown) => {
    const id: unknown = typeof item === 'object' && item !== null ? (item as Record<string, unknown>).id : undefined
    return typeof id === 'number' || typeof id === 'string' ? [id] : []
  })
}

function signup(body: Body, ctx: Ctx) {
  const phone = field(body, 'phone')
  if (!MOBILE.test(phone)) return refused({ message: 'شماره همراه نا معتبر است' })
  if (workerByPhone(ctx, phone)) return refused({ event: 'user exist' })
  // Only a number that has just passed its one-time code may sign up, so nobody registers a number that isn't theirs.
  const verified = ctx.db.prepare('SELECT until FROM verified_phones WHERE phone = ?').get(phone) as { until: number } | undefined
  if (!verified || verified.until < Date.now()) return refused({ message: 'شماره همراه تایید نشده است' })
  inTransaction(ctx, () => {
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO workers (phone, name, codemelli, state_id, city_id, address, profile_pic, pishineh_pic, fani_pic, cart_melli_pic, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'waiting')`,
      )
      .run(
        phone,
        field(body, 'name'),
        field(body, 'codemelli'),
        placeId(body.state_id),
        placeId(body.city_id),
        field(body, 'address'),
        field(body, 'profile_pic'),
        field(body, 'pishineh_pic'),
        field(body, 'fani_pic'),
        field(body, 'cart_melli_pic'),
      )
    const addService = ctx.db.prepare('INSERT INTO worker_services (worker_id, service_id, position) VALUES (?, ?, ?)')
    serviceIds(body.service_ids).forEach((id, position) => addService.run(lastInsertRowid, id, position))
    ctx.db.prepare('DELETE FROM verified_phones WHERE phone = ?').run(phone)
  })
  return ok()
}

const operatorChanges = {
  approve: "UPDATE workers SET status = 'approved' WHERE phone = ?",
  block: 'UPDATE workers SET blocked = 1 WHERE phone = ?',
  unblock: 'UPDATE workers SET blocked = 0 WHERE phone = ?',
}

function operatorChange(command: keyof typeof operatorChanges) {
  return ([phone]: string[], ctx: Ctx): string => {
    if (!phone) throw new Error(`usage: ${command} <phone>`)
    const { changes } = ctx.db.prepare(operatorChanges[command]).run(phone)
    if (changes === 0) throw new Error(`no worker with the number ${phone}`)
    return `${phone}: ${command} done`
  }
}

export const workers: Module = {
  schema: `
    CREATE TABLE IF NOT EXISTS workers (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      codemelli TEXT NOT NULL DEFAULT '',
      state_id INTEGER,
      city_id INTEGER,
      address TEXT NOT NULL DEFAULT '',
      profile_pic TEXT NOT NULL DEFAULT '',
      pishineh_pic TEXT NOT NULL DEFAULT '',
      fani_pic TEXT NOT NULL DEFAULT '',
      cart_melli_pic TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approved')),
      blocked INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS worker_services (
      worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
      service_id NOT NULL,
      position INTEGER NOT NULL,
      PRIMARY KEY (worker_id, position)
    );
    CREATE TABLE IF NOT EXISTS otp_codes (
      phone TEXT PRIMARY KEY,
      hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS otp_requests (phone TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS verified_phones (phone TEXT PRIMARY KEY, until INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS otp_requests_phone ON otp_requests (phone);
  `,
  seed(ctx) {
    const tehran = 8
    const city = ctx.db.prepare('SELECT id FROM cities WHERE province_id = ? ORDER BY id LIMIT 1').get(tehran) as { id: number } | undefined
    const add = ctx.db.prepare(
      `INSERT INTO workers (id, phone, name, codemelli, state_id, city_id, address, status, blocked)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const cityId = city?.id ?? null
    add.run(1, '09120000001', 'علی رضایی', '0012345678', tehran, cityId, 'تهران، خیابان آزادی، کوچه بهار، پلاک ۱۲', 'approved', 0)
    add.run(2, '09120000002', 'مریم احمدی', '0023456789', tehran, cityId, 'تهران، خیابان ولیعصر، پلاک ۴۵', 'waiting', 0)
    add.run(3, '09120000003', 'حسن کریمی', '0034567890', tehran, cityId, 'تهران، میدان انقلاب، پلاک ۷', 'approved', 1)
  },
  endpoints: {
    'worker/login_phone': loginPhone,
    'worker/login_otp': loginOtp,
    'worker/signup': signup,
  },
  operator: {
    approve: operatorChange('approve'),
    block: operatorChange('block'),
    unblock: operatorChange('unblock'),
  },
  operatorHelp: [
    'approve <phone>          approve a worker who waits for approval',
    'block <phone>            block a worker',
    'unblock <phone>          unblock a worker',
  ],
}

import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { Sent } from '../../src/api/reply.ts'
import type { LoginAnswer } from '../../src/api/workers.ts'
import { field, ok, refused, type Body, type Call, type Ctx, type Module } from '../protocol.ts'
import { inTransaction, query } from '../query.ts'
import { MOBILE, workerByPhone } from './workers.ts'

const CODE_LIFE_MS = 2 * 60 * 1000
const CODE_WINDOW_MS = 10 * 60 * 1000
const CODES_PER_WINDOW = 5
const WRONG_TRIES = 5
/** Wrong codes a number may have in a day, whatever codes they were for; then the number is locked for a day. */
const WRONG_TRIES_A_DAY = 10
const DAY_MS = 24 * 3600 * 1000
/** How long a new number that passed its code may sign up. */
const SIGNUP_WINDOW_MS = 30 * 60 * 1000

const TOO_MANY_CODES = 'تعداد درخواست کد بیش از حد مجاز است. لطفاً چند دقیقه دیگر تلاش کنید'
const LOCKED_NUMBER = 'ورود با این شماره تا فردا ممکن نیست'

// Codes are kept only as a keyed hash, so the console stays the one place a code is written.
const codeKey = randomBytes(32)
const codeHash = (phone: string, code: string) => createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')

const otpRequestsOf = query<{ count: number }, [phone: string]>('SELECT COUNT(*) AS count FROM otp_requests WHERE phone = ?')
const forgetOtpRequests = query<never, [before: number]>('DELETE FROM otp_requests WHERE at <= ?')
const addOtpRequest = query<never, [phone: string, at: number]>('INSERT INTO otp_requests (phone, at) VALUES (?, ?)')
const storeCode = query<never, [phone: string, hash: string, expires: number]>(
  `INSERT INTO otp_codes (phone, hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
   ON CONFLICT(phone) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, wrong_tries = 0`,
)
const storedCode = query<{ hash: string; expires_at: number; wrong_tries: number }, [phone: string]>(
  'SELECT hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ?',
)
const voidCode = query<never, [phone: string]>('DELETE FROM otp_codes WHERE phone = ?')
const countWrongTry = query<never, [phone: string]>('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?')
const numberTries = query<{ wrong_tries: number; window_ends: number; locked_until: number }, [phone: string]>(
  'SELECT wrong_tries, window_ends, locked_until FROM otp_numbers WHERE phone = ?',
)
const storeNumberTries = query<never, [phone: string, wrong: number, windowEnds: number, lockedUntil: number]>(
  `INSERT INTO otp_numbers (phone, wrong_tries, window_ends, locked_until) VALUES (?, ?, ?, ?)
   ON CONFLICT(phone) DO UPDATE SET wrong_tries = excluded.wrong_tries, window_ends = excluded.window_ends, locked_until = excluded.locked_until`,
)
const verifyPhone = query<never, [phone: string, until: number]>(
  'INSERT INTO verified_phones (phone, until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET until = excluded.until',
)
const verifiedUntil = query<{ until: number }, [phone: string]>('SELECT until FROM verified_phones WHERE phone = ?')
const forgetVerified = query<never, [phone: string]>('DELETE FROM verified_phones WHERE phone = ?')

/** True while a number that passed its code and has no worker yet may sign up. */
export function maySignUp(ctx: Ctx, phone: string, now = Date.now()): boolean {
  return (verifiedUntil.get(ctx, phone)?.until ?? 0) >= now
}

/** Ends a number's sign-up window (it has signed up). */
export function signedUp(ctx: Ctx, phone: string): void {
  forgetVerified.run(ctx, phone)
}

/** True while a number is locked after too many wrong codes. */
function isLocked(ctx: Ctx, phone: string, now: number): boolean {
  return (numberTries.get(ctx, phone)?.locked_until ?? 0) > now
}

/** Counts a wrong code against its number, across codes; the last one a day allows locks the number for a day. */
function countWrongCode(ctx: Ctx, phone: string, now: number): void {
  const row = numberTries.get(ctx, phone)
  const fresh = !row || row.window_ends <= now
  const wrong = fresh ? 1 : row.wrong_tries + 1
  storeNumberTries.run(ctx, phone, wrong, fresh ? now + DAY_MS : row.window_ends, wrong >= WRONG_TRIES_A_DAY ? now + DAY_MS : 0)
}

function loginPhone(body: Body, ctx: Ctx, call: Call) {
  const phone = field(body, 'phone')
  if (!MOBILE.test(phone)) return refused({ message: 'شماره همراه نا معتبر است' })
  const now = Date.now()
  // One transaction, so that a database locked by another connection leaves nothing half done (and no limit counted).
  return inTransaction(ctx, () => {
    if (isLocked(ctx, phone, now)) return refused({ message: LOCKED_NUMBER })
    forgetOtpRequests.run(ctx, now - CODE_WINDOW_MS)
    if ((otpRequestsOf.get(ctx, phone)?.count ?? 0) >= CODES_PER_WINDOW) return refused({ message: TOO_MANY_CODES })
    const { codeRequests, codeRequestsOverall } = ctx.limits
    if (!codeRequests.hit(call.client) || !codeRequestsOverall.hit('')) return refused({ message: TOO_MANY_CODES })
    addOtpRequest.run(ctx, phone, now)
    const code = ctx.config.otpFixed || String(randomInt(0, 10_000)).padStart(4, '0')
    storeCode.run(ctx, phone, codeHash(phone, code), now + CODE_LIFE_MS)
    ctx.log(`one-time code for ${phone}: ${code}`)
    return ok()
  })
}

/**
 * Tries `code` against the number's code: right uses it up; a wrong try counts, and the last allowed one voids
 * the code. A number with no live code has nothing to guess, so a try for it is "none" and counts nowhere.
 */
function takeCode(ctx: Ctx, phone: string, code: string, now: number): 'right' | 'wrong' | 'none' {
  const row = storedCode.get(ctx, phone)
  if (!row) return 'none'
  if (now >= row.expires_at) {
    voidCode.run(ctx, phone)
    return 'none'
  }
  if (row.hash === codeHash(phone, code)) {
    voidCode.run(ctx, phone)
    return 'right'
  }
  countWrongCode(ctx, phone, now)
  if (row.wrong_tries + 1 >= WRONG_TRIES) voidCode.run(ctx, phone)
  else countWrongTry.run(ctx, phone)
  return 'wrong'
}

function loginOtp(body: Body, ctx: Ctx, call: Call) {
  const phone = field(body, 'phone')
  const now = Date.now()
  const { failedSignIns, failedSignInsOverall } = ctx.limits
  // Past a limit no code is even compared, so guessing cannot go on, from one client or from many.
  if (!MOBILE.test(phone) || isLocked(ctx, phone, now) || failedSignIns.over(call.client) || failedSignInsOverall.over('')) return refused()
  return inTransaction(ctx, () => {
    const taken = takeCode(ctx, phone, field(body, 'otp'), now)
    if (taken === 'none') return refused()
    if (taken === 'wrong') {
      failedSignIns.hit(call.client)
      failedSignInsOverall.hit('')
      return refused()
    }
    const worker = workerByPhone(ctx, phone)
    if (!worker) {
      verifyPhone.run(ctx, phone, now + SIGNUP_WINDOW_MS)
      return ok({ event: 'new user' })
    }
    if (worker.status === 'approved') return ok({ event: 'user exist', user_id: worker.id }) satisfies Partial<Sent<LoginAnswer>>
    return ok({ event: 'user waiting verify' })
  })
}

/** The one-time codes: asked for by number, tried, and the window a new number then has to sign up in. */
export const codes: Module = {
  schema: `
    CREATE TABLE IF NOT EXISTS otp_codes (
      phone TEXT PRIMARY KEY,
      hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS otp_requests (phone TEXT NOT NULL, at INTEGER NOT NULL);
    -- Wrong codes per number across its codes, and until when the number is locked.
    CREATE TABLE IF NOT EXISTS otp_numbers (
      phone TEXT PRIMARY KEY,
      wrong_tries INTEGER NOT NULL,
      window_ends INTEGER NOT NULL,
      locked_until INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS verified_phones (phone TEXT PRIMARY KEY, until INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS otp_requests_phone ON otp_requests (phone);
  `,
  endpoints: {
    'worker/login_phone': loginPhone,
    'worker/login_otp': loginOtp,
  },
}

import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { Sent } from '../../src/api/reply.ts'
import type { LoginAnswer } from '../../src/api/workers.ts'
import {
  field,
  inTransaction,
  ok,
  parseId,
  query,
  randomId,
  refused,
  refusedWith,
  type Body,
  type Call,
  type Ctx,
  type Handler,
  type Module,
  type Query,
} from '../protocol.ts'
import { UNKNOWN_WORKER_DELAY_MS } from '../limits.ts'
import { claimPicture, isFreePicture, isService, type DocumentKind } from './catalog.ts'
import { DEMO_PHONES } from '../seed/workers.ts'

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
/** Wrong codes a number may have in a day, whatever codes they were for; then the number is locked for a day. */
const WRONG_TRIES_A_DAY = 10
const DAY_MS = 24 * 3600 * 1000
/** How long a new number that passed its code may sign up. */
const SIGNUP_WINDOW_MS = 30 * 60 * 1000

const TOO_MANY_CODES = 'تعداد درخواست کد بیش از حد مجاز است. لطفاً چند دقیقه دیگر تلاش کنید'
const LOCKED_NUMBER = 'ورود با این شماره تا فردا ممکن نیست'
const UNKNOWN_WORKER = 'کاربر یافت نشد'
const TOO_MANY_UNKNOWN = 'درخواست‌های نامعتبر بیش از حد مجاز است. لطفاً بعداً تلاش کنید'
export const BLOCKED = 'حساب کاربری شما مسدود شده است'
export const WAITING = 'حساب کاربری شما هنوز تایید نشده است'

// Codes are kept only as a keyed hash, so the console stays the one place a code is written.
const codeKey = randomBytes(32)
const codeHash = (phone: string, code: string) => createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')

const MOBILE = /^09[0-9]{9}$/

/** What every request of a signed-in worker needs of its worker: who it is, and whether it may act. */
export type SignedIn = Pick<Worker, 'id' | 'status' | 'blocked'>

/** The worker's whole row (name, address, pictures), for the answers that show them (forWorker's `row`). */
export const profileRow = query<Worker, [id: number]>('SELECT * FROM workers WHERE id = ?')
const signedInRow = query<SignedIn, [id: number]>('SELECT id, status, blocked FROM workers WHERE id = ?')
const workerRowByPhone = query<Worker, [phone: string]>('SELECT * FROM workers WHERE phone = ?')

/** The worker an id names (see parseId), or null. */
export function workerById(ctx: Ctx, id: unknown): Worker | null {
  const given = parseId(id)
  return given === null ? null : (profileRow.get(ctx, given) ?? null)
}

export function workerByPhone(ctx: Ctx, phone: string): Worker | null {
  return workerRowByPhone.get(ctx, phone) ?? null
}

/** True when the worker exists and is blocked. */
export function isBlocked(ctx: Ctx, id: unknown): boolean {
  return workerById(ctx, id)?.blocked === 1
}

/** A handler of a signed-in worker: given the worker that `user_id` names, approved and (unless asked) not blocked. */
export type WorkerHandler<W extends SignedIn = SignedIn> = (worker: W, body: Body, ctx: Ctx, call: Call) => unknown

export interface WorkerOptions {
  /** The answer when `user_id` names no worker; a Persian refusal unless given. */
  unknown?: () => unknown
  /** Hands a blocked worker to the handler too (the home answer shows the blocked notice over its data). */
  blocked?: 'served'
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The endpoint of a signed-in worker. The worker named by `user_id` is looked up once, here; a waiting
 * worker is refused, a blocked one too unless the options say otherwise. Ids that name no worker are
 * counted per client address: after a few the answers come slowly, after more every worker request of
 * that client is refused for a while, so ids cannot be tried one after another. In a module:
 *
 *   'worker/some_list': forWorker((worker, body, ctx) => rowsOf.all(ctx, worker.id), { unknown: () => [] }),
 *
 * Only the id and the status are read, unless `row` gives the handler's own lookup of the worker by id: one
 * statement reading them with what the handler needs, such as the whole row (profileRow).
 */
export function forWorker<W extends SignedIn>(handler: WorkerHandler<W>, options: WorkerOptions & { row: Query<W, [id: number]> }): Handler
export function forWorker(handler: WorkerHandler, options?: WorkerOptions): Handler
export function forWorker(handler: WorkerHandler<never>, options: WorkerOptions & { row?: Query<SignedIn, [id: number]> } = {}): Handler {
  const lookup = options.row ?? signedInRow
  // The overloads pair each handler with the row it is declared on.
  const handle = handler as WorkerHandler
  return (body, ctx, call) => {
    const { unknownWorkers, unknownWorkersRefused } = ctx.limits
    if (unknownWorkersRefused.over(call.client)) return refusedWith(TOO_MANY_UNKNOWN)
    const id = parseId(body.user_id)
    const worker = id === null ? undefined : lookup.get(ctx, id)
    if (!worker) {
      const answer = options.unknown ? options.unknown() : refusedWith(UNKNOWN_WORKER)
      if (unknownWorkers.hit(call.client)) return answer
      unknownWorkersRefused.hit(call.client)
      return pause(UNKNOWN_WORKER_DELAY_MS).then(() => answer)
    }
    if (worker.status !== 'approved') return refusedWith(WAITING)
    if (worker.blocked === 1 && options.blocked !== 'served') return refusedWith(BLOCKED)
    return handle(worker, body, ctx, call)
  }
}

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
}

/** Uses up the number's code when `code` is right; a wrong try counts, and the last allowed one voids the code. */
function takeCode(ctx: Ctx, phone: string, code: string, now: number): boolean {
  const row = storedCode.get(ctx, phone)
  if (!row) return false
  if (now >= row.expires_at) {
    voidCode.run(ctx, phone)
    return false
  }
  if (row.hash === codeHash(phone, code)) {
    voidCode.run(ctx, phone)
    return true
  }
  countWrongCode(ctx, phone, now)
  if (row.wrong_tries + 1 >= WRONG_TRIES) voidCode.run(ctx, phone)
  else countWrongTry.run(ctx, phone)
  return false
}

function loginOtp(body: Body, ctx: Ctx, call: Call) {
  const phone = field(body, 'phone')
  const now = Date.now()
  const { failedSignIns, failedSignInsOverall } = ctx.limits
  // Past a limit no code is even compared, so guessing cannot go on, from one client or from many.
  if (!MOBILE.test(phone) || isLocked(ctx, phone, now) || failedSignIns.over(call.client) || failedSignInsOverall.over('')) return refused()
  if (!takeCode(ctx, phone, field(body, 'otp'), now)) {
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
}

function serviceIds(value: unknown): (number | string)[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((item: unknown) => {
    const id: unknown = typeof item === 'object' && item !== null ? (item as Record<string, unknown>).id : undefined
    return typeof id === 'number' || typeof id === 'string' ? [id] : []
  })
}

/** A national code: ten digits, not all the same, whose last digit is the check digit of the other nine. */
export function isNationalCode(code: string): boolean {
  if (!/^[0-9]{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return false
  const digits = [...code].map(Number)
  const sum = digits.slice(0, 9).reduce((total, digit, index) => total + digit * (10 - index), 0)
  const remainder = sum % 11
  return digits[9] === (remainder < 2 ? remainder : 11 - remainder)
}

const MAX_NAME_LENGTH = 100
const MAX_ADDRESS_LENGTH = 500
const MAX_SERVICES = 3

/** The sign-up body's picture field of each document kind, with the document's name in the refusal. */
const PICTURES: { kind: DocumentKind; field: string; label: string }[] = [
  { kind: 'profile', field: 'profile_pic', label: 'عکس پروفایل' },
  { kind: 'pishineh', field: 'pishineh_pic', label: 'گواهی عدم سو پیشینه' },
  { kind: 'fani', field: 'fani_pic', label: 'گواهی فنی حرفه ای یا شغلی' },
  { kind: 'cart_melli', field: 'cart_melli_pic', label: 'عکس روی کارت ملی' },
]

const cityOf = query<{ province_id: number }, [id: number]>('SELECT province_id FROM cities WHERE id = ?')

/** What is wrong with a sign-up's fields, in Persian, or null when nothing is. */
function signupProblem(ctx: Ctx, body: Body): string | null {
  const name = field(body, 'name').trim()
  if (name === '') return 'نام و نام خانوادگی وارد نشده است'
  if (name.length > MAX_NAME_LENGTH) return 'نام و نام خانوادگی بیش از حد طولانی است'
  if (!isNationalCode(field(body, 'codemelli'))) return 'کد ملی معتبر نیست'
  const stateId = parseId(body.state_id)
  const cityId = parseId(body.city_id)
  if (stateId === null || cityId === null || cityOf.get(ctx, cityId)?.province_id !== stateId) return 'استان و شهر انتخاب نشده است'
  if (field(body, 'address').length > MAX_ADDRESS_LENGTH) return 'آدرس بیش از حد طولانی است'
  const services = serviceIds(body.service_ids)
  const distinct = new Set(services.map(String))
  if (services.length === 0 || services.length > MAX_SERVICES || distinct.size !== services.length || !services.every((id) => isService(ctx, id))) {
    return 'یک تا سه خدمت از فهرست خدمات انتخاب کنید'
  }
  const names = PICTURES.map((picture) => field(body, picture.field))
  if (new Set(names).size !== names.length) return 'هر مدرک باید عکس خودش را داشته باشد'
  const missing = PICTURES.find((picture, index) => !isFreePicture(ctx, names[index] ?? '', picture.kind))
  return missing ? `${missing.label} بارگذاری نشده است` : null
}

const verifiedUntil = query<{ until: number }, [phone: string]>('SELECT until FROM verified_phones WHERE phone = ?')
const forgetVerified = query<never, [phone: string]>('DELETE FROM verified_phones WHERE phone = ?')
const addWorker = query<
  never,
  [id: number, phone: string, name: string, codemelli: string, stateId: number | null, cityId: number | null, address: string,
    profile: string, pishineh: string, fani: string, cartMelli: string, status: Worker['status'], blocked: number]
>(
  `INSERT INTO workers (id, phone, name, codemelli, state_id, city_id, address, profile_pic, pishineh_pic, fani_pic, cart_melli_pic, status, blocked)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const addService = query<never, [workerId: number, serviceId: number | string, position: number]>(
  'INSERT INTO worker_services (worker_id, service_id, position) VALUES (?, ?, ?)',
)

function signup(body: Body, ctx: Ctx) {
  const phone = field(body, 'phone')
  if (!MOBILE.test(phone)) return refusedWith('شماره همراه نا معتبر است')
  if (workerByPhone(ctx, phone)) return refused({ event: 'user exist' })
  // Only a number that has just passed its one-time code may sign up, so nobody registers a number that isn't theirs.
  const verified = verifiedUntil.get(ctx, phone)
  if (!verified || verified.until < Date.now()) return refusedWith('شماره همراه تایید نشده است')
  const problem = signupProblem(ctx, body)
  if (problem) return refusedWith(problem)
  return inTransaction(ctx, () => {
    const id = randomId()
    const pictures = PICTURES.map((picture) => field(body, picture.field))
    const [profile = '', pishineh = '', fani = '', cartMelli = ''] = pictures
    addWorker.run(ctx, id, phone, field(body, 'name'), field(body, 'codemelli'), parseId(body.state_id), parseId(body.city_id),
      field(body, 'address'), profile, pishineh, fani, cartMelli, 'waiting', 0)
    serviceIds(body.service_ids).forEach((serviceId, position) => addService.run(ctx, id, serviceId, position))
    // Checked free just above, with nothing in between that could take them: a failed claim is a fault, and stores nothing.
    PICTURES.forEach((picture, index) => {
      if (!claimPicture(ctx, id, pictures[index] ?? '', picture.kind)) throw new Error(`the picture ${pictures[index]} was taken meanwhile`)
    })
    forgetVerified.run(ctx, phone)
    return ok()
  })
}

const operatorChanges = {
  approve: query<never, [phone: string]>("UPDATE workers SET status = 'approved' WHERE phone = ?"),
  block: query<never, [phone: string]>('UPDATE workers SET blocked = 1 WHERE phone = ?'),
  unblock: query<never, [phone: string]>('UPDATE workers SET blocked = 0 WHERE phone = ?'),
}

function operatorChange(command: keyof typeof operatorChanges) {
  return ([phone]: string[], ctx: Ctx): string => {
    if (!phone) throw new Error(`usage: ${command} <phone>`)
    const { changes } = operatorChanges[command].run(ctx, phone)
    if (changes === 0) throw new Error(`no worker with the number ${phone}`)
    return `${phone}: ${command} done`
  }
}

const firstCity = query<{ id: number }, [province: number]>('SELECT id FROM cities WHERE province_id = ? ORDER BY id LIMIT 1')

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
  seed(ctx) {
    const tehran = 8
    const city = firstCity.get(ctx, tehran)?.id ?? null
    const add = (phone: string, name: string, codemelli: string, address: string, status: Worker['status'], blocked: number) =>
      addWorker.run(ctx, randomId(), phone, name, codemelli, tehran, city, address, '', '', '', '', status, blocked)
    add(DEMO_PHONES.approved, 'علی رضایی', '0012345678', 'تهران، خیابان آزادی، کوچه بهار، پلاک ۱۲', 'approved', 0)
    add(DEMO_PHONES.waiting, 'مریم احمدی', '0023456789', 'تهران، خیابان ولیعصر، پلاک ۴۵', 'waiting', 0)
    add(DEMO_PHONES.blocked, 'حسن کریمی', '0034567890', 'تهران، میدان انقلاب، پلاک ۷', 'approved', 1)
  },
  endpoints: {
    'worker/login_phone': loginPhone,
    'worker/login_otp': loginOtp,
    'worker/signup': signup,
  },
  operator: {
    'worker-id': ([phone], ctx) => {
      if (!phone) throw new Error('usage: worker-id <phone>')
      const worker = workerByPhone(ctx, phone)
      if (!worker) throw new Error(`no worker with the number ${phone}`)
      return String(worker.id)
    },
    approve: operatorChange('approve'),
    block: operatorChange('block'),
    unblock: operatorChange('unblock'),
  },
  operatorHelp: [
    'worker-id <phone>        the id of a worker (what the app keeps once signed in)',
    'approve <phone>          approve a worker who waits for approval',
    'block <phone>            block a worker',
    'unblock <phone>          unblock a worker',
  ],
}

import type { DatabaseSync } from 'node:sqlite'
import { parseId, refusedWith, type Body, type Call, type Ctx, type Handler, type Module } from '../protocol.ts'
import { query, type Query } from '../query.ts'
import { randomId } from '../ids.ts'
import { UNKNOWN_WORKER_DELAY_MS } from '../limits.ts'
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

const UNKNOWN_WORKER = 'کاربر یافت نشد'
const TOO_MANY_UNKNOWN = 'درخواست‌های نامعتبر بیش از حد مجاز است. لطفاً بعداً تلاش کنید'
const BLOCKED = 'حساب کاربری شما مسدود شده است'
const WAITING = 'حساب کاربری شما هنوز تایید نشده است'

/** A mobile number as workers sign in with it. */
export const MOBILE = /^09[0-9]{9}$/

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
 * counted per client address: after a few their answers come slowly, after more they are refused for a while,
 * so ids cannot be tried one after another; an id that names a worker is served whatever its address did. In a module:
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
    const id = parseId(body.user_id)
    const worker = id === null ? undefined : lookup.get(ctx, id)
    if (!worker) {
      // Only the unknown ids pay: many workers may share one address (a carrier's), and a real one is never held back.
      const { unknownWorkers, unknownWorkersRefused } = ctx.limits
      const unknown = () => (options.unknown ? options.unknown() : refusedWith(UNKNOWN_WORKER))
      if (unknownWorkers.hit(call.client)) return unknown()
      const answer = unknownWorkersRefused.hit(call.client) ? unknown() : refusedWith(TOO_MANY_UNKNOWN)
      return pause(UNKNOWN_WORKER_DELAY_MS).then(() => answer)
    }
    if (worker.status !== 'approved') return refusedWith(WAITING)
    if (worker.blocked === 1 && options.blocked !== 'served') return refusedWith(BLOCKED)
    return handle(worker, body, ctx, call)
  }
}

export const addWorker = query<
  never,
  [id: number, phone: string, name: string, codemelli: string, stateId: number | null, cityId: number | null, address: string,
    profile: string, pishineh: string, fani: string, cartMelli: string, status: Worker['status'], blocked: number]
>(
  `INSERT INTO workers (id, phone, name, codemelli, state_id, city_id, address, profile_pic, pishineh_pic, fani_pic, cart_melli_pic, status, blocked)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
/** The demo workers' ids a reset seeds them with again, by database; without them the seed draws new ones. */
const keptDemoIds = new WeakMap<DatabaseSync, Map<string, number>>()

/** Keeps the demo workers' ids for the next seed of this database, so a browser signed in as one stays signed in. */
export function keepDemoIds(ctx: Ctx): void {
  const ids = Object.values(DEMO_PHONES).flatMap((phone) => {
    const worker = workerByPhone(ctx, phone)
    return worker ? [[phone, worker.id] as const] : []
  })
  keptDemoIds.set(ctx.db, new Map(ids))
}

const firstCity = query<{ id: number }, [province: number]>('SELECT id FROM cities WHERE province_id = ? ORDER BY id LIMIT 1')

/** The workers: who a request's `user_id` names (forWorker), and the operator's approval and blocking. */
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
  `,
  seed(ctx) {
    const tehran = 8
    const city = firstCity.get(ctx, tehran)?.id ?? null
    const kept = keptDemoIds.get(ctx.db)
    const add = (phone: string, name: string, codemelli: string, address: string, status: Worker['status'], blocked: number) =>
      addWorker.run(ctx, kept?.get(phone) ?? randomId(), phone, name, codemelli, tehran, city, address, '', '', '', '', status, blocked)
    add(DEMO_PHONES.approved, 'علی رضایی', '0012345678', 'تهران، خیابان آزادی، کوچه بهار، پلاک ۱۲', 'approved', 0)
    add(DEMO_PHONES.waiting, 'مریم احمدی', '0023456789', 'تهران، خیابان ولیعصر، پلاک ۴۵', 'waiting', 0)
    add(DEMO_PHONES.blocked, 'حسن کریمی', '0034567890', 'تهران، میدان انقلاب، پلاک ۷', 'approved', 1)
  },
}

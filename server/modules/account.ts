/*
 * Serves a worker's own account: reading and editing the profile, sending and listing support
 * tickets, and the FAQ and information texts. forWorker finds the worker a request speaks for
 * before a handler here runs, so the handlers start from a known worker and check just the fields.
 * A field that fails its check is answered with a Persian message before anything is written.
 * Tickets and their answers live in two tables of this module, which also seeds them for the demo
 * worker.
 */
import type { FaqItem, Ticket, WorkerInfo } from '../../src/api/account.ts'
import { MAX_ADDRESS_LENGTH, MAX_TICKET_LENGTH, TICKET_SUBJECTS } from '../../src/api/shared.ts'
import type { Sent } from '../../src/api/reply.ts'
import { byAction, field, ok, parseId, refused, type Ctx, type Module } from '../protocol.ts'
import { inTransaction, query } from '../query.ts'
import { randomId } from '../ids.ts'
import { tehranText } from '../tehran.ts'
import { aboutUs, appRules, faqWorker, privacy } from '../seed/info.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { forWorker, profileRow, workerByPhone, type Worker, type WorkerHandler } from './workers.ts'

export const UNKNOWN_PROVINCE = 'استان انتخاب شده معتبر نیست'
export const CITY_OUTSIDE_PROVINCE = 'شهر انتخاب شده در استان انتخاب شده نیست'
export const NAME_REQUIRED = 'نام و نام خانوادگی را وارد کنید'
export const TOO_LONG = 'متن وارد شده بیش از حد طولانی است'
export const UNKNOWN_SUBJECT = 'موضوع تیکت نامعتبر است'
export const EMPTY_CAPTION = 'لطفا مشکل خود را توضیح دهید'
export const NOT_A_WORKER = 'این بخش ویژه خدمت رسانان است'
const UNKNOWN_ACTION = 'عملیات نامعتبر است'
export const TOO_MANY_TICKETS = 'امروز ۲۰ تیکت ثبت کرده‌اید. لطفاً فردا دوباره تلاش کنید'

/** Tickets one worker may send in a day (the last 24 hours). */
export const MAX_TICKETS_A_DAY = 20


const MAX_NAME = 100

/**
 * Runs at each start, hence IF NOT EXISTS. An existing table is left as it is, so a changed column
 * here also needs a new SCHEMA_VERSION in db.ts, or an old database keeps the old layout.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS tickets (
    id INTEGER PRIMARY KEY,
    -- Ids are random, so two tickets of the same moment keep the order they were written in by this number.
    seq INTEGER NOT NULL UNIQUE,
    worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    caption TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS tickets_worker ON tickets (worker_id);
  CREATE TABLE IF NOT EXISTS ticket_answers (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    caption TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ticket_answers_ticket ON ticket_answers (ticket_id);
`

/**
 * The answer is the bare profile without a status field. A worker without a province or city gets
 * an empty text in its place, not null.
 */
const workerInfo: WorkerHandler<Worker> = (worker) =>
  ({
    name: worker.name,
    phone: worker.phone,
    // The province id goes out as text and the city id as a number: the marketplace mixes both,
    // and the app compares ids by value.
    state_id: worker.state_id === null ? '' : String(worker.state_id),
    city_id: worker.city_id ?? '',
    address: worker.address,
  }) satisfies Sent<WorkerInfo>

const provinceRow = query<{ id: number }, [id: number]>('SELECT id FROM provinces WHERE id = ?')
/**
 * Matching the province too makes a city count only inside it: province 8 with a city of province
 * 1 finds no row.
 */
const cityRow = query<{ id: number }, [id: number, province: number]>('SELECT id FROM cities WHERE id = ? AND province_id = ?')
const updateProfile = query<never, [name: string, stateId: number, cityId: number, address: string, id: number]>(
  'UPDATE workers SET name = ?, state_id = ?, city_id = ?, address = ? WHERE id = ?',
)

/**
 * All checks come before the single UPDATE, so a refused edit changes nothing. The province is
 * checked first because the city is looked up within it; the name is trimmed, the address kept as
 * sent.
 */
const editProfile: WorkerHandler = (worker, body, ctx) => {
  const name = field(body, 'name').trim()
  const address = field(body, 'address')
  if (name === '') return refused({ message: NAME_REQUIRED })
  if (name.length > MAX_NAME || address.length > MAX_ADDRESS_LENGTH) return refused({ message: TOO_LONG })
  const stateId = parseId(body.state_id)
  if (stateId === null || !provinceRow.get(ctx, stateId)) return refused({ message: UNKNOWN_PROVINCE })
  const cityId = parseId(body.city_id)
  if (cityId === null || !cityRow.get(ctx, cityId, stateId)) return refused({ message: CITY_OUTSIDE_PROVINCE })
  // The phone is the worker's sign-in and is never changed here, whatever the body holds.
  updateProfile.run(ctx, name, stateId, cityId, address, worker.id)
  return ok()
}


interface TicketRow {
  id: number
  title: string
  caption: string
  created_at: string
}

/**
 * seq is worked out inside the INSERT itself: an empty table gives COALESCE 0 + 1 = 1, and the
 * next ticket gets 2. The UNIQUE column would refuse a number given twice.
 */
const insertTicket = query<never, [id: number, workerId: number, title: string, caption: string, at: string]>(
  'INSERT INTO tickets (id, seq, worker_id, title, caption, created_at) VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM tickets), ?, ?, ?, ?)',
)
const insertAnswer = query<never, [ticketId: number, caption: string, at: string]>('INSERT INTO ticket_answers (ticket_id, caption, created_at) VALUES (?, ?, ?)')
/**
 * created_at comes from toISOString, in UTC and of fixed width, so ordering it as text orders it
 * by time. seq settles equal moments.
 */
const ticketsOf = query<TicketRow, [workerId: number]>(
  'SELECT id, title, caption, created_at FROM tickets WHERE worker_id = ? ORDER BY created_at DESC, seq DESC',
)
const answersOf = query<{ caption: string; created_at: string }, [ticketId: number]>(
  'SELECT caption, created_at FROM ticket_answers WHERE ticket_id = ? ORDER BY created_at, id',
)
const ticketsSince = query<{ count: number }, [workerId: number, since: string]>('SELECT COUNT(*) AS count FROM tickets WHERE worker_id = ? AND created_at > ?')

/**
 * Takes the time as an argument so that seeding can write tickets of past days, and returns the id
 * their answers need. Checks nothing: addTicket does that first.
 */
function addTicketRow(ctx: Ctx, workerId: number, title: string, caption: string, at: Date): number {
  const id = randomId()
  insertTicket.run(ctx, id, workerId, title, caption, at.toISOString())
  return id
}

function answerTicketRow(ctx: Ctx, ticketId: number, caption: string, at: Date): void {
  insertAnswer.run(ctx, ticketId, caption, at.toISOString())
}

/** A worker's tickets, newest first, each with the support team's answers in the order they were written. */
function workerTickets(ctx: Ctx, workerId: number) {
  return ticketsOf.all(ctx, workerId).map(
    (row) =>
      ({
        id: row.id,
        title: row.title,
        date: tehranText(row.created_at),
        caption: row.caption,
        answer: answersOf.all(ctx, row.id).map((a) => ({ caption: a.caption, date: tehranText(a.created_at) })),
      }) satisfies Sent<Ticket>,
  )
}

/** A ticket action of a worker who says it writes as a worker. */
function asWorker(action: WorkerHandler): WorkerHandler {
  // Runs inside forWorker, so an unknown worker is refused before user_type is looked at.
  return (worker, body, ctx, call) => (field(body, 'user_type') === 'worker' ? action(worker, body, ctx, call) : refused({ message: NOT_A_WORKER }))
}

const showTickets: WorkerHandler = (worker, _body, ctx) => ok({ show_ticket: workerTickets(ctx, worker.id) })

const addTicket: WorkerHandler = (worker, body, ctx) => {
  const title = field(body, 'title')
  const caption = field(body, 'caption')
  if (!(TICKET_SUBJECTS as readonly string[]).includes(title)) return refused({ message: UNKNOWN_SUBJECT })
  if (caption.trim() === '') return refused({ message: EMPTY_CAPTION })
  if (caption.length > MAX_TICKET_LENGTH) return refused({ message: TOO_LONG })
  const now = new Date()
  // Count and insert share a transaction, so the count still holds when the ticket is written.
  // With 19 tickets in the last 24 hours the 20th is stored; with 20 the next is refused until the
  // oldest of them is a day old.
  return inTransaction(ctx, () => {
    if ((ticketsSince.get(ctx, worker.id, new Date(now.getTime() - 24 * 3600_000).toISOString())?.count ?? 0) >= MAX_TICKETS_A_DAY) {
      return refused({ message: TOO_MANY_TICKETS })
    }
    // The description is kept as the worker wrote it, blanks and line breaks included.
    addTicketRow(ctx, worker.id, title, caption, now)
    return ok()
  })
}

/**
 * Writes nothing when the demo worker is missing, so the workers must be seeded earlier. Both
 * callers in db.ts run it inside a transaction.
 */
function seed(ctx: Ctx): void {
  const demo = workerByPhone(ctx, DEMO_PHONES.approved)
  if (!demo) return
    // The hours go further back: daysAgo(5, 20) is 140 hours ago, four hours after the ticket of
    // daysAgo(6), 144 hours ago.
    const daysAgo = (days: number, hours = 0) => new Date(Date.now() - (days * 24 + hours) * 3600_000)
  const first = addTicketRow(ctx, demo.id, 'لغو سفارش', 'مشتری سفارش را پس از رسیدن من به محل لغو کرد. هزینه رفت و آمد چطور پرداخت می شود؟', daysAgo(6))
  answerTicketRow(ctx, first, 'با سلام. هزینه ایاب و ذهاب شما بررسی و به کیف پول شما اضافه شد.', daysAgo(5, 20))
  answerTicketRow(ctx, first, 'در صورت تکرار، موضوع را از همین بخش گزارش کنید.', daysAgo(5, 19))
  const second = addTicketRow(ctx, demo.id, 'گزارش مشکل خاص در اپلیکیشن', 'نقشه آدرس مشتری در بعضی سفارش ها باز نمی شود.', daysAgo(2))
  answerTicketRow(ctx, second, 'ممنون از گزارش شما. مشکل در حال بررسی است.', daysAgo(1, 22))
  // Of the three, just this one falls within the last 24 hours and counts towards the daily limit.
  addTicketRow(ctx, demo.id, 'انتقاد و پیشنهاد', 'پیشنهاد می کنم امکان انتخاب ساعت های کاری به اپلیکیشن اضافه شود.', daysAgo(0, 3))
}

export const account: Module = {
  schema,
  seed,
  endpoints: {
    'worker/edit_profile': forWorker(editProfile),
    // A blocked worker may still write to support: that is where a blocked account is talked over.
    ticket: byAction(
      {
        show: forWorker(asWorker(showTickets), { blocked: 'served' }),
        add: forWorker(asWorker(addTicket), { blocked: 'served' }),
      },
      refused({ message: UNKNOWN_ACTION }),
    ),
  },
  publicActions: {
    worker_info: forWorker(workerInfo, { row: profileRow }),
    // This and the three texts below ignore the request, so they are served without a user id.
    FAQ_worker: () => faqWorker satisfies Sent<FaqItem>[],
    // The HTML texts go out as JSON strings; a bare text body is what the app reads too, but JSON is the usual form.
    apprules: () => appRules,
    about_us: () => aboutUs,
    privacy: () => privacy,
  },
}

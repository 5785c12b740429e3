import { field, ok, refused, type Body, type Ctx, type Module } from '../protocol.ts'
import { aboutUs, appRules, faqWorker, privacy } from '../seed/info.ts'
import { DEMO_WORKER_ID } from '../seed/orders.ts'
import { workerById, type Worker } from './workers.ts'

export const UNKNOWN_WORKER = 'کاربر یافت نشد'
export const UNKNOWN_PROVINCE = 'استان انتخاب شده معتبر نیست'
export const CITY_OUTSIDE_PROVINCE = 'شهر انتخاب شده در استان انتخاب شده نیست'
export const NAME_REQUIRED = 'نام و نام خانوادگی را وارد کنید'
export const TOO_LONG = 'متن وارد شده بیش از حد طولانی است'
export const UNKNOWN_SUBJECT = 'موضوع تیکت نامعتبر است'
export const EMPTY_CAPTION = 'لطفا مشکل خود را توضیح دهید'

/** The four subjects a worker's ticket may carry. */
export const TICKET_SUBJECTS = ['گزارش مشکل خاص در اپلیکیشن', 'لغو سفارش', 'انتقاد و پیشنهاد', 'سایر موارد'] as const

const MAX_NAME = 100
const MAX_ADDRESS = 500
const MAX_CAPTION = 2000

const schema = `
  CREATE TABLE IF NOT EXISTS tickets (
    id INTEGER PRIMARY KEY,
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

/** The signed-in worker named by the body's `user_id`: only an approved worker has an account here. */
function signedInWorker(ctx: Ctx, body: Body): Worker | null {
  const worker = workerById(ctx, body.user_id)
  return worker?.status === 'approved' ? worker : null
}

function workerInfo(body: Body, ctx: Ctx): unknown {
  const worker = signedInWorker(ctx, body)
  if (!worker) return refused({ message: UNKNOWN_WORKER })
  return {
    name: worker.name,
    phone: worker.phone,
    // The province id goes out as text and the city id as a number: the marketplace mixes both,
    // and the app compares ids by value.
    state_id: worker.state_id === null ? '' : String(worker.state_id),
    city_id: worker.city_id ?? '',
    address: worker.address,
  }
}

/** A province or city id given as a whole number or its digits; anything else is none. */
function placeId(value: unknown): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return /^\d{1,9}$/.test(text) ? Number(text) : null
}

function editProfile(body: Body, ctx: Ctx): unknown {
  const worker = signedInWorker(ctx, body)
  if (!worker) return refused({ message: UNKNOWN_WORKER })
  const name = field(body, 'name').trim()
  const address = field(body, 'address')
  if (name === '') return refused({ message: NAME_REQUIRED })
  if (name.length > MAX_NAME || address.length > MAX_ADDRESS) return refused({ message: TOO_LONG })
  const stateId = placeId(body.state_id)
  const province = stateId === null ? undefined : ctx.db.prepare('SELECT id FROM provinces WHERE id = ?').get(stateId)
  if (!province) return refused({ message: UNKNOWN_PROVINCE })
  const cityId = placeId(body.city_id)
  const city = cityId === null ? undefined : ctx.db.prepare('SELECT id FROM cities WHERE id = ? AND province_id = ?').get(cityId, stateId)
  if (!city) return refused({ message: CITY_OUTSIDE_PROVINCE })
  // The phone is the worker's sign-in and is never changed here, whatever the body holds.
  ctx.db.prepare('UPDATE workers SET name = ?, state_id = ?, city_id = ?, address = ? WHERE id = ?').run(name, stateId, cityId, address, worker.id)
  return ok()
}

const dateParts = new Intl.DateTimeFormat('fa-IR', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Tehran',
})

/** A moment as the backend's texts give it: the Persian date and the time in Tehran. */
function ticketDate(iso: string): string {
  const parts = dateParts.formatToParts(new Date(iso))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}/${part('month')}/${part('day')} ${part('hour')}:${part('minute')}`
}

interface TicketRow {
  id: number
  title: string
  caption: string
  created_at: string
}

function addTicketRow(ctx: Ctx, workerId: number, title: string, caption: string, at: Date): number {
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO tickets (worker_id, title, caption, created_at) VALUES (?, ?, ?, ?)')
    .run(workerId, title, caption, at.toISOString())
  return Number(lastInsertRowid)
}

function answerTicketRow(ctx: Ctx, ticketId: number, caption: string, at: Date): void {
  ctx.db.prepare('INSERT INTO ticket_answers (ticket_id, caption, created_at) VALUES (?, ?, ?)').run(ticketId, caption, at.toISOString())
}

/** A worker's tickets, newest first, each with the support team's answers in the order they were written. */
function workerTickets(ctx: Ctx, workerId: number): unknown[] {
  const rows = ctx.db
    .prepare('SELECT id, title, caption, created_at FROM tickets WHERE worker_id = ? ORDER BY created_at DESC, id DESC')
    .all(workerId) as unknown as TicketRow[]
  const answers = ctx.db.prepare('SELECT caption, created_at FROM ticket_answers WHERE ticket_id = ? ORDER BY created_at, id')
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    date: ticketDate(row.created_at),
    caption: row.caption,
    answer: (answers.all(row.id) as { caption: string; created_at: string }[]).map((a) => ({ caption: a.caption, date: ticketDate(a.created_at) })),
  }))
}

function ticket(body: Body, ctx: Ctx): unknown {
  if (field(body, 'user_type') !== 'worker') return refused({ message: UNKNOWN_WORKER })
  const worker = signedInWorker(ctx, body)
  const action = field(body, 'action')
  if (action === 'show') return worker ? ok({ show_ticket: workerTickets(ctx, worker.id) }) : refused({ message: UNKNOWN_WORKER, show_ticket: [] })
  if (action !== 'add') return refused({ message: 'unknown action' })
  if (!worker) return refused({ message: UNKNOWN_WORKER })
  const title = field(body, 'title')
  const caption = field(body, 'caption')
  if (!(TICKET_SUBJECTS as readonly string[]).includes(title)) return refused({ message: UNKNOWN_SUBJECT })
  if (caption.trim() === '') return refused({ message: EMPTY_CAPTION })
  if (caption.length > MAX_CAPTION) return refused({ message: TOO_LONG })
  // The description is kept as the worker wrote it, blanks and line breaks included.
  addTicketRow(ctx, worker.id, title, caption, new Date())
  return ok()
}

function seed(ctx: Ctx): void {
  const daysAgo = (days: number, hours = 0) => new Date(Date.now() - (days * 24 + hours) * 3600_000)
  const first = addTicketRow(ctx, DEMO_WORKER_ID, 'لغو سفارش', 'مشتری سفارش را پس از رسیدن من به محل لغو کرد. هزینه رفت و آمد چطور پرداخت می شود؟', daysAgo(6))
  answerTicketRow(ctx, first, 'با سلام. هزینه ایاب و ذهاب شما بررسی و به کیف پول شما اضافه شد.', daysAgo(5, 20))
  answerTicketRow(ctx, first, 'در صورت تکرار، موضوع را از همین بخش گزارش کنید.', daysAgo(5, 19))
  const second = addTicketRow(ctx, DEMO_WORKER_ID, 'گزارش مشکل خاص در اپلیکیشن', 'نقشه آدرس مشتری در بعضی سفارش ها باز نمی شود.', daysAgo(2))
  answerTicketRow(ctx, second, 'ممنون از گزارش شما. مشکل در حال بررسی است.', daysAgo(1, 22))
  addTicketRow(ctx, DEMO_WORKER_ID, 'انتقاد و پیشنهاد', 'پیشنهاد می کنم امکان انتخاب ساعت های کاری به اپلیکیشن اضافه شود.', daysAgo(0, 3))
}

/** A ticket id given to an operator command. */
function ticketId(given: string | undefined, usage: string): number {
  if (!given || !/^\d{1,15}$/.test(given)) throw new Error(usage)
  return Number(given)
}

export const account: Module = {
  schema,
  seed,
  endpoints: {
    'worker/edit_profile': editProfile,
    ticket,
  },
  publicActions: {
    worker_info: workerInfo,
    FAQ_worker: () => faqWorker,
    // The HTML texts go out as JSON strings; a bare text body is what the app reads too, but JSON is the usual form.
    apprules: () => Response.json(appRules),
    about_us: () => Response.json(aboutUs),
    privacy: () => Response.json(privacy),
  },
  operator: {
    tickets: (_args, ctx) => {
      const rows = ctx.db
        .prepare(
          `SELECT t.id, w.phone, t.title, t.caption FROM tickets t JOIN workers w ON w.id = t.worker_id
           WHERE NOT EXISTS (SELECT 1 FROM ticket_answers a WHERE a.ticket_id = t.id) ORDER BY t.created_at, t.id`,
        )
        .all() as { id: number; phone: string; title: string; caption: string }[]
      return rows.map((row) => `${row.id}\t${row.phone}\t${row.title}\t${row.caption.replace(/\s+/g, ' ').trim()}`).join('\n') || 'no open tickets'
    },
    answer: ([given, ...words], ctx) => {
      const usage = 'usage: answer <ticket-id> <text>'
      const id = ticketId(given, usage)
      const caption = words.join(' ').trim()
      if (caption === '') throw new Error(usage)
      if (!ctx.db.prepare('SELECT 1 FROM tickets WHERE id = ?').get(id)) throw new Error(`no ticket ${id}`)
      answerTicketRow(ctx, id, caption, new Date())
      return `ticket ${id} answered`
    },
  },
  operatorHelp: [
    'tickets                  list the tickets nobody has answered yet',
    'answer <ticket-id> <text>  answer a ticket as the support team',
  ],
}

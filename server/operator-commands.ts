import { randomInt } from 'node:crypto'
import type { Ctx } from './protocol.ts'
import { inTransaction, query } from './query.ts'
import { resetBackend } from './db.ts'
import { printable } from './terminal.ts'
import { addOrder, ordersOf } from './modules/orders.ts'
import { setSetting } from './modules/public.ts'
import { keepDemoIds, workerById, workerByPhone } from './modules/workers.ts'
import { offeredOrderDetails } from './seed/orders.ts'

/** An operator command: arguments in, the text to print back. Throws on bad arguments. */
type OperatorCommand = (args: string[], ctx: Ctx) => string

/** Rows under a header row, one tab between fields; every text that came from outside is shown escaped. */
function table(header: string[], rows: (string | number)[][]): string {
  return [header, ...rows].map((row) => row.map((cell) => printable(String(cell))).join('\t')).join('\n')
}

/** A worker given by phone (through the workers table) or by id. */
function resolveWorker(ctx: Ctx, given: string): number {
  const worker = /^09\d{9}$/.test(given) ? workerByPhone(ctx, given) : workerById(ctx, given)
  if (!worker) throw new Error(`no worker with the phone or id ${printable(given)}`)
  return worker.id
}

/** An operator change of one worker's state: what the update sets, and how the state reads when it already holds. */
const workerChanges = {
  approve: { update: query<never, [phone: string]>("UPDATE workers SET status = 'approved' WHERE phone = ? AND status <> 'approved'"), already: 'approved' },
  block: { update: query<never, [phone: string]>('UPDATE workers SET blocked = 1 WHERE phone = ? AND blocked = 0'), already: 'blocked' },
  unblock: { update: query<never, [phone: string]>('UPDATE workers SET blocked = 0 WHERE phone = ? AND blocked = 1'), already: 'not blocked' },
}

function workerChange(command: keyof typeof workerChanges): OperatorCommand {
  return ([phone], ctx) => {
    if (!phone) throw new Error(`usage: ${command} <phone>`)
    if (!workerByPhone(ctx, phone)) throw new Error(`no worker with the number ${printable(phone)}`)
    const { update, already } = workerChanges[command]
    return update.run(ctx, phone).changes === 1 ? `${phone}: ${command} done` : `${phone} is ${already} already: nothing changed`
  }
}

const appointmentParts = new Intl.DateTimeFormat('fa-IR', { weekday: 'long', year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Asia/Tehran' })

/** Tomorrow at 10:00 in the backend's texts. */
function tomorrow(): { weekday: string; date: string; time: string } {
  const parts = appointmentParts.formatToParts(new Date(Date.now() + 24 * 3600_000))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return { weekday: part('weekday'), date: `${part('year')}/${part('month')}/${part('day')}`, time: '۱۰:۰۰' }
}

type PayoutRow = { id: number; state: string; phone: string | null; worker: string | null; amount: number; shaba_number: string; name: string; bank_name: string; created_at: string }
const PAYOUTS = `SELECT p.id, p.state, w.phone, w.name AS worker, p.amount, p.shaba_number, p.name, p.bank_name, p.created_at
  FROM payouts p LEFT JOIN workers w ON w.id = p.worker_id`
const payoutLists = {
  all: query<PayoutRow, []>(`${PAYOUTS} ORDER BY p.id`),
  pending: query<PayoutRow, []>(`${PAYOUTS} WHERE p.state = 'pending' ORDER BY p.id`),
}
const markPaid = query<never, [at: string, id: number]>("UPDATE payouts SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'")

const openTickets = query<{ id: number; phone: string; name: string; title: string; caption: string }, []>(
  `SELECT t.id, w.phone, w.name, t.title, t.caption FROM tickets t JOIN workers w ON w.id = t.worker_id
   WHERE NOT EXISTS (SELECT 1 FROM ticket_answers a WHERE a.ticket_id = t.id) ORDER BY t.created_at, t.seq`,
)
const ticketExists = query<{ id: number }, [id: number]>('SELECT id FROM tickets WHERE id = ?')
const dropAnswers = query<never, [ticketId: number]>('DELETE FROM ticket_answers WHERE ticket_id = ?')
const insertAnswer = query<never, [ticketId: number, caption: string, at: string]>('INSERT INTO ticket_answers (ticket_id, caption, created_at) VALUES (?, ?, ?)')

/** Each command with its line of help, in the order the help lists them. */
const commands: [name: string, help: string, run: OperatorCommand][] = [
  ['reset', 'reset                    empty the database and seed the demo data again (the demo workers keep their ids)', (_args, ctx) => {
    // A browser still signed in as a demo worker keeps working: its id names the same demo worker afterwards.
    keepDemoIds(ctx)
    resetBackend(ctx)
    return 'database reset'
  }],
  ['set-version', 'set-version <version>    the version the app must have', ([version], ctx) => {
    if (!version) throw new Error('usage: set-version <version>')
    setSetting(ctx, 'version', version)
    return `current version is now ${printable(version)}`
  }],
  ['maintenance', 'maintenance on|off       the maintenance flag', ([state], ctx) => {
    if (state !== 'on' && state !== 'off') throw new Error('usage: maintenance on|off')
    setSetting(ctx, 'maintenance', state === 'on' ? '1' : '0')
    return `maintenance ${state}`
  }],
  ['worker-id', 'worker-id <phone>        the id of a worker (what the app keeps once signed in)', ([phone], ctx) => {
    if (!phone) throw new Error('usage: worker-id <phone>')
    const worker = workerByPhone(ctx, phone)
    if (!worker) throw new Error(`no worker with the number ${printable(phone)}`)
    return String(worker.id)
  }],
  ['approve', 'approve <phone>          approve a worker who waits for approval', workerChange('approve')],
  ['block', 'block <phone>            block a worker', workerChange('block')],
  ['unblock', 'unblock <phone>          unblock a worker', workerChange('unblock')],
  ['offer', 'offer <worker>[,<worker>] [service]  offer a new order to workers (phone or id)', ([who, ...service], ctx) => {
    if (!who) throw new Error('usage: offer <phone-or-worker-id>[,<phone-or-worker-id>...] [service name]')
    const workers = who.split(',').map((given) => resolveWorker(ctx, given.trim()))
    const order = {
      service: service.join(' ') || 'نظافت منزل',
      orderNumber: 140600 + randomInt(400),
      customer: 'مشتری نمونه',
      phone: '09121119999',
      address: 'تهران، خیابان ولیعصر، پلاک ۱',
      lat: 35.7006,
      lng: 51.4044,
      ...tomorrow(),
      price: null,
      isPay: 0,
      payType: null,
      details: offeredOrderDetails,
    }
    const id = addOrder(ctx, order, { state: 'new', offeredTo: workers })
    return `order ${id} offered to ${workers.length === 1 ? 'the worker' : `${workers.length} workers`}`
  }],
  ['clear-orders', 'clear-orders <worker>    empty a worker\'s order lists', ([who], ctx) => {
    if (!who) throw new Error('usage: clear-orders <phone-or-worker-id>')
    const workerId = resolveWorker(ctx, who)
    inTransaction(ctx, () => {
      ctx.db.prepare('DELETE FROM orders WHERE worker_id = ?').run(workerId)
      ctx.db.prepare('DELETE FROM order_offers WHERE worker_id = ?').run(workerId)
      // Offers that no one else has any more go too.
      ctx.db.prepare("DELETE FROM orders WHERE state = 'new' AND id NOT IN (SELECT order_id FROM order_offers)").run()
    })
    return `orders of ${printable(who)} cleared`
  }],
  ['orders', 'orders <worker>          list a worker\'s orders', ([who], ctx) => {
    if (!who) throw new Error('usage: orders <phone-or-worker-id>')
    const rows = ordersOf(ctx, resolveWorker(ctx, who))
    return rows.length === 0 ? 'no orders' : table(['order', 'state', 'service'], rows.map((row) => [row.id, row.state, row.service]))
  }],
  ['payouts', 'payouts [all]            list the pending payout requests (all: paid ones too)', ([which], ctx) => {
    const rows = payoutLists[which === 'all' ? 'all' : 'pending'].all(ctx)
    if (rows.length === 0) return 'no payout requests'
    return table(
      ['payout', 'state', 'phone', 'worker', 'amount', 'sheba', 'card holder', 'bank', 'asked at'],
      rows.map((r) => [r.id, r.state, r.phone ?? '', r.worker ?? '', r.amount, r.shaba_number, r.name, r.bank_name, r.created_at]),
    )
  }],
  ['payout-paid', 'payout-paid <id>         mark a payout request paid', ([given], ctx) => {
    if (!given || !/^\d+$/.test(given)) throw new Error('usage: payout-paid <payout-id>')
    if (markPaid.run(ctx, new Date().toISOString(), Number(given)).changes !== 1) throw new Error(`no pending payout request ${given}`)
    return `payout ${given} marked paid`
  }],
  ['tickets', 'tickets                  list the tickets nobody has answered yet', (_args, ctx) => {
    const rows = openTickets.all(ctx)
    if (rows.length === 0) return 'no open tickets'
    // One line a ticket: the text's blanks and line breaks are shown as one space.
    return table(['ticket', 'phone', 'worker', 'subject', 'text'], rows.map((row) => [row.id, row.phone, row.name, row.title, row.caption.replace(/\s+/g, ' ').trim()]))
  }],
  ['answer', 'answer <ticket-id> <text>  answer a ticket as the support team (replaces an earlier answer)', ([given, ...words], ctx) => {
    const usage = 'usage: answer <ticket-id> <text>'
    const id = given && /^\d{1,16}$/.test(given) ? Number(given) : null
    const caption = words.join(' ').trim()
    if (id === null || caption === '') throw new Error(usage)
    if (!ticketExists.get(ctx, id)) throw new Error(`no ticket ${id}`)
    // The app shows a ticket's first answer only, so a ticket keeps one: the latest.
    const replaced = inTransaction(ctx, () => {
      const { changes } = dropAnswers.run(ctx, id)
      insertAnswer.run(ctx, id, caption, new Date().toISOString())
      return changes > 0
    })
    return replaced ? `ticket ${id} answered: the earlier answer was replaced` : `ticket ${id} answered`
  }],
]

export function operatorHelp(): string {
  return commands.map(([, help]) => help).join('\n')
}

/** Runs one operator command, e.g. ["approve", "09120000000"]. */
export function runOperator([name, ...args]: string[], ctx: Ctx): string {
  const command = commands.find(([known]) => known === name)
  if (!command) throw new Error(`unknown command ${printable(name ?? '')}\n${operatorHelp()}`)
  return command[2](args, ctx)
}

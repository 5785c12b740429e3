import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { byAction, field, idField, ok, ownOrigin, refused, type Body, type Ctx, type Handler, type Module } from '../protocol.ts'
import { inTransaction, query } from '../query.ts'
import { tehranDateTime } from '../tehran.ts'
import { forWorker, workerByPhone, type SignedIn, type WorkerHandler } from './workers.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { PAGE_HEADERS, paymentPage, type PageView } from '../pages/payment.ts'
import type { Sent } from '../../src/api/reply.ts'
import type { PayKart, WalletHistoryEntry } from '../../src/api/wallet.ts'

/** Money is kept in whole toman. */
const MIN_TOP_UP = 1_000
const MAX_TOP_UP = 1_000_000_000

export const NO_WORKER = 'کاربر یافت نشد'
export const CARD_NOT_FOUND = 'کارت یافت نشد'
export const NOTHING_TO_PAY_OUT = 'موجودی کیف پول برای تسویه کافی نیست'
export const CARD_ALREADY_ADDED = 'این کارت با همین شماره شبا قبلا ثبت شده است'
export const TOO_MANY_CARDS = 'حداکثر ۱۰ کارت بانکی می‌توانید ثبت کنید. برای افزودن کارت تازه یکی از کارت‌ها را حذف کنید'
export const TOO_MANY_TOP_UPS = 'پنج درخواست شارژ پرداخت‌نشده دارید. لطفاً یکی را پرداخت یا لغو کنید یا یک ساعت دیگر دوباره تلاش کنید'

/** What one worker may hold: bank cards, and top-ups not yet paid or cancelled. */
export const MAX_CARDS = 10
export const MAX_PENDING_TOP_UPS = 5
/** A page left open and forgotten stops counting after this, so abandoned top-ups never lock a worker out. */
const PENDING_COUNTS_MS = 3600_000

type EntryType = 'increase' | 'decrease' | 'withdraw'
type PaymentState = 'pending' | 'paid' | 'cancelled'

const schema = `
  CREATE TABLE IF NOT EXISTS wallet_entries (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('increase', 'decrease', 'withdraw')),
    price INTEGER NOT NULL CHECK (price > 0),
    reason TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS wallet_entries_worker ON wallet_entries (worker_id);
  CREATE TABLE IF NOT EXISTS wallet_payments (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    worker_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE TABLE IF NOT EXISTS pay_karts (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    kart_number TEXT NOT NULL,
    shaba_number TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS pay_karts_worker ON pay_karts (worker_id);
  CREATE TABLE IF NOT EXISTS payouts (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    name TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    kart_number TEXT NOT NULL,
    shaba_number TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
    created_at TEXT NOT NULL,
    paid_at TEXT
  );
`

const balanceRow = query<{ balance: number }, [workerId: number]>(
  "SELECT COALESCE(SUM(CASE WHEN type = 'increase' THEN price ELSE -price END), 0) AS balance FROM wallet_entries WHERE worker_id = ?",
)
const insertEntry = query<never, [workerId: number, type: EntryType, price: number, reason: string, at: string]>(
  'INSERT INTO wallet_entries (worker_id, type, price, reason, at) VALUES (?, ?, ?, ?, ?)',
)

/** The balance is what came in less what went out. */
export function balanceOf(ctx: Ctx, workerId: number): number {
  return balanceRow.get(ctx, workerId)?.balance ?? 0
}

function addEntry(ctx: Ctx, workerId: number, type: EntryType, price: number, reason: string, at = new Date()): void {
  insertEntry.run(ctx, workerId, type, price, reason, at.toISOString())
}

const amountFormat = new Intl.NumberFormat('fa-IR')

/** Persian and Arabic-Indic digits as ASCII, blanks and dashes between groups dropped. */
function compact(value: string): string {
  return value
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\s-]/g, '')
}

/** A card number: 16 digits whose last is the Luhn check digit. */
export function isCardNumber(value: string): boolean {
  if (!/^\d{16}$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 16; i++) {
    let digit = Number(value[15 - i])
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2
    sum += digit
  }
  return sum % 10 === 0
}

/** An Iranian IBAN (Sheba): "IR", two check digits and 22 digits, valid by ISO 13616 (mod 97). */
export function isSheba(value: string): boolean {
  if (!/^IR\d{24}$/.test(value)) return false
  // The country code and check digits go to the end, letters as numbers (I = 18, R = 27).
  const digits = value.slice(4) + '1827' + value.slice(2, 4)
  let rest = 0
  for (const digit of digits) rest = (rest * 10 + Number(digit)) % 97
  return rest === 1
}

/** A top-up amount: a whole number of toman, as a JSON number or its ASCII digits. */
function topUpAmount(value: unknown): number | string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(amount)) return 'مبلغ نامعتبر است'
  if (!Number.isInteger(amount)) return 'مبلغ باید به تومان و بدون اعشار باشد'
  if (amount < MIN_TOP_UP) return `حداقل مبلغ شارژ ${amountFormat.format(MIN_TOP_UP)} تومان است`
  if (amount > MAX_TOP_UP) return `حداکثر مبلغ شارژ ${amountFormat.format(MAX_TOP_UP)} تومان است`
  return amount
}

interface Card {
  id: number
  name: string
  bank_name: string
  kart_number: string
  shaba_number: string
}

const cardOf = query<Card, [cardId: number, workerId: number]>('SELECT id, name, bank_name, kart_number, shaba_number FROM pay_karts WHERE id = ? AND worker_id = ?')
const cardsOf = query<Card, [workerId: number]>('SELECT id, name, bank_name, kart_number, shaba_number FROM pay_karts WHERE worker_id = ? ORDER BY id')
const insertCard = query<never, [workerId: number, name: string, bank: string, card: string, sheba: string]>(
  'INSERT INTO pay_karts (worker_id, name, bank_name, kart_number, shaba_number) VALUES (?, ?, ?, ?, ?)',
)
/** Adds a card unless the worker already has one with the same card and Sheba numbers (then changes nothing). */
const insertNewCard = query<never, [workerId: number, name: string, bank: string, card: string, sheba: string]>(
  `INSERT INTO pay_karts (worker_id, name, bank_name, kart_number, shaba_number) SELECT ?1, ?2, ?3, ?4, ?5
   WHERE NOT EXISTS (SELECT 1 FROM pay_karts WHERE worker_id = ?1 AND kart_number = ?4 AND shaba_number = ?5)`,
)
const removeCard = query<never, [cardId: number | null, workerId: number]>('DELETE FROM pay_karts WHERE id = ? AND worker_id = ?')
const entriesOf = query<{ id: number; type: EntryType; price: number; at: string; reason: string }, [workerId: number]>(
  'SELECT id, type, price, at, reason FROM wallet_entries WHERE worker_id = ? ORDER BY at DESC, id DESC',
)
const insertPayment = query<never, [token: string, workerId: number, amount: number, at: string]>(
  'INSERT INTO wallet_payments (token, worker_id, amount, created_at) VALUES (?, ?, ?, ?)',
)
const pendingPaymentCount = query<{ count: number }, [workerId: number, since: string]>(
  "SELECT COUNT(*) AS count FROM wallet_payments WHERE worker_id = ? AND state = 'pending' AND created_at > ?",
)
const cardCount = query<{ count: number }, [workerId: number]>('SELECT COUNT(*) AS count FROM pay_karts WHERE worker_id = ?')
const insertPayout = query<never, [workerId: number, amount: number, name: string, bank: string, card: string, sheba: string, at: string]>(
  'INSERT INTO payouts (worker_id, amount, name, bank_name, kart_number, shaba_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
)

/** One of the worker's own cards; another worker's card is no card. */
function ownCard(ctx: Ctx, workerId: number, cardId: number | null): Card | null {
  return cardId === null ? null : (cardOf.get(ctx, cardId, workerId) ?? null)
}

/** An endpoint of several actions for the signed-in worker (see forWorker); an unknown action is refused in Persian. */
function workerActions(actions: Record<string, WorkerHandler>): Handler {
  const signedIn = Object.entries(actions).map(([name, action]) => [name, forWorker(action, { unknown: () => refused({ message: NO_WORKER }) })])
  return byAction(Object.fromEntries(signedIn), refused({ message: 'عملیات نامعتبر است' }))
}

function showHistory(worker: SignedIn, _body: Body, ctx: Ctx) {
  const entries = entriesOf.all(ctx, worker.id)
  return {
    status: 'ok',
    user_wallet: balanceOf(ctx, worker.id),
    show_history_wallet: entries.map(({ id, type, price, at, reason }) => ({ id, type, price, date: tehranDateTime.format(new Date(at)), reason })) satisfies Sent<WalletHistoryEntry>[],
  }
}

/**
 * The payment page's query for the device the top-up named. The phone opens the page in its in-app browser over
 * the app, where the way back is to close it, and the page's address says so; the web's address has no query.
 * The device is the app's word about itself: it decides only which way back the page offers.
 */
const PHONE_PAGE = '?device=android'
const pageQuery = (device: string) => (device === 'android' ? PHONE_PAGE : '')

function addWallet(worker: SignedIn, body: Body, ctx: Ctx) {
  const amount = topUpAmount(body.price)
  if (typeof amount === 'string') return refused({ message: amount })
  const token = randomBytes(16).toString('hex')
  const now = Date.now()
  const stored = inTransaction(ctx, () => {
    if ((pendingPaymentCount.get(ctx, worker.id, new Date(now - PENDING_COUNTS_MS).toISOString())?.count ?? 0) >= MAX_PENDING_TOP_UPS) return false
    insertPayment.run(ctx, token, worker.id, amount, new Date(now).toISOString())
    return true
  })
  if (!stored) return refused({ message: TOO_MANY_TOP_UPS })
  return ok({ event: `${ownOrigin(ctx)}/pay/${token}${pageQuery(field(body, 'device'))}` })
}

function payRequest(worker: SignedIn, body: Body, ctx: Ctx) {
  const card = ownCard(ctx, worker.id, idField(body, 'pay_kart_id'))
  if (!card) return refused({ message: CARD_NOT_FOUND })
  return inTransaction(ctx, () => {
    const amount = balanceOf(ctx, worker.id)
    if (amount <= 0) return refused({ message: NOTHING_TO_PAY_OUT })
    insertPayout.run(ctx, worker.id, amount, card.name, card.bank_name, card.kart_number, card.shaba_number, new Date().toISOString())
    addEntry(ctx, worker.id, 'withdraw', amount, `درخواست تسویه به کارت ${card.kart_number.slice(-4)} (${card.bank_name})`)
    return ok()
  })
}

function showCards(worker: SignedIn, _body: Body, ctx: Ctx) {
  return cardsOf.all(ctx, worker.id) satisfies Sent<PayKart>[]
}

const MAX_TEXT = 100

function addCard(worker: SignedIn, body: Body, ctx: Ctx) {
  const name = field(body, 'name').trim()
  const bank = field(body, 'bank_name').trim()
  const sheba = compact(field(body, 'shaba_number')).toUpperCase()
  const card = compact(field(body, 'kart_number'))
  if (name === '' || bank === '' || name.length > MAX_TEXT || bank.length > MAX_TEXT) return refused({ message: 'نام صاحب حساب و نام بانک را وارد کنید' })
  if (!isSheba(sheba)) return refused({ message: 'شماره شبا معتبر نیست' })
  if (!isCardNumber(card)) return refused({ message: 'شماره کارت معتبر نیست' })
  return inTransaction(ctx, () => {
    if ((cardCount.get(ctx, worker.id)?.count ?? 0) >= MAX_CARDS) return refused({ message: TOO_MANY_CARDS })
    const { changes } = insertNewCard.run(ctx, worker.id, name, bank, card, sheba)
    return changes === 1 ? ok() : refused({ message: CARD_ALREADY_ADDED })
  })
}

function deleteCard(worker: SignedIn, body: Body, ctx: Ctx) {
  const { changes } = removeCard.run(ctx, idField(body, 'kart_id'), worker.id)
  return changes === 1 ? ok() : refused({ message: CARD_NOT_FOUND })
}

interface Payment {
  id: number
  token: string
  worker_id: number
  amount: number
  state: PaymentState
}

const paymentRow = query<Payment, [token: string]>('SELECT id, token, worker_id, amount, state FROM wallet_payments WHERE token = ?')
const settle = query<never, [outcome: 'paid' | 'cancelled', at: string, id: number]>(
  "UPDATE wallet_payments SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'",
)

function paymentByToken(ctx: Ctx, token: string): Payment | null {
  return /^[0-9a-f]{32}$/.test(token) ? (paymentRow.get(ctx, token) ?? null) : null
}

/**
 * Settles a pending payment: "paid" credits the wallet with one "increase" entry.
 * Only the first settlement counts; a repeated or late one changes nothing.
 */
export function settlePayment(ctx: Ctx, token: string, outcome: 'paid' | 'cancelled'): boolean {
  return inTransaction(ctx, () => {
    const payment = paymentByToken(ctx, token)
    if (!payment) return false
    const { changes } = settle.run(ctx, outcome, new Date().toISOString(), payment.id)
    if (changes !== 1) return false
    if (outcome === 'paid') addEntry(ctx, payment.worker_id, 'increase', payment.amount, 'شارژ کیف پول')
    return true
  })
}

/**
 * The way back after a settlement. On the web the page is a tab of its own: it links to the wallet of the app
 * this backend serves, at the backend's own address (PUBLIC_URL). On the phone the page is in the in-app browser
 * over the app, and on the web with no built app here the app's address is not known: the page says to close it.
 */
function pageView(ctx: Ctx, device: string | undefined): PageView {
  const query = pageQuery(device ?? '')
  const servesApp = existsSync(join(resolve(ctx.config.distDir), 'index.html'))
  return { query, wallet: query === '' && servesApp ? `${ownOrigin(ctx)}/my_wallet` : null }
}

const DEMO_CARD = { name: 'علی رضایی', bank: 'بانک ملت', kart: '6104337812345674', sheba: 'IR050170000000123456789012' }

function seed(ctx: Ctx): void {
  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600_000)
  const demo = workerByPhone(ctx, DEMO_PHONES.approved)
  if (!demo) throw new Error('the demo data has no demo worker')
  addEntry(ctx, demo.id, 'increase', 500_000, 'شارژ کیف پول', daysAgo(6))
  addEntry(ctx, demo.id, 'decrease', 120_000, 'کمیسیون سفارش ۱۴۰۴۸۸', daysAgo(4))
  addEntry(ctx, demo.id, 'increase', 350_000, 'سهم شما از سفارش ۱۴۰۴۹۲', daysAgo(1))
  insertCard.run(ctx, demo.id, DEMO_CARD.name, DEMO_CARD.bank, DEMO_CARD.kart, DEMO_CARD.sheba)
}

export const wallet: Module = {
  schema,
  seed,
  endpoints: {
    wallet: workerActions({ show_history: showHistory, add_wallet: addWallet, pay_request: payRequest }),
    pay_kart: workerActions({ show: showCards, add: addCard, delete: deleteCard }),
  },
  routes(app, ctx) {
    app.get('/pay/:token', (c) => {
      const payment = paymentByToken(ctx, c.req.param('token'))
      return c.html(paymentPage(payment, pageView(ctx, c.req.query('device'))), payment ? 200 : 404, PAGE_HEADERS)
    })
    // The buttons post here; the answer leads back to the page, so a reload asks nothing again.
    app.post('/pay/:token/:outcome{paid|cancelled}', (c) => {
      const token = c.req.param('token')
      const view = pageView(ctx, c.req.query('device'))
      if (!paymentByToken(ctx, token)) return c.html(paymentPage(null, view), 404, PAGE_HEADERS)
      settlePayment(ctx, token, c.req.param('outcome') === 'paid' ? 'paid' : 'cancelled')
      return c.redirect(`/pay/${token}${view.query}`, 303)
    })
  },
}

/**
 * The worker's account: the profile and its edit, the support tickets, and
 * the information texts (questions, rules, about us, privacy).
 */
import { post, reading, type Result } from '../core/backend.ts'
import { BigId } from '../core/json.ts'
import { type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { storedUserId } from '../core/keys.ts'
import { ID_OR_EMPTY, list, needed, optional, readAs, record, TEXT, type Kind } from './fields.ts'
import { ID, onRefusal, type ReplyOf, replyOf } from './reply.ts'

/** `worker_info`: the whole answer, without a `status`. Ids are kept as received; a missing one is empty text. */
export interface WorkerInfo {
  name: string
  phone: string
  state_id: Id
  city_id: Id
  address: string
}

export const WORKER_INFO_ANSWER = needed(
  record<WorkerInfo>({
    name: needed(TEXT, 'an empty name'),
    phone: needed(TEXT, 'an empty mobile number'),
    state_id: needed(ID_OR_EMPTY, '"انتخاب استان"'),
    city_id: needed(ID_OR_EMPTY, '"انتخاب شهر"'),
    address: needed(TEXT, 'an empty address'),
  }),
  'an empty profile form',
)

export function readWorkerInfo(value: unknown): WorkerInfo {
  return readAs(WORKER_INFO_ANSWER, value)
}

export function loadWorkerInfo(): Promise<Result<WorkerInfo>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'public_info', { user_id: userId, apikey: ApiKey, action: 'worker_info' }), readWorkerInfo)
}

/** What the profile form sends; the mobile number is not among it. */
export interface ProfileEdit {
  name: string
  state_id: Id
  city_id: Id
  address: string
}

const refusal = onRefusal(optional(TEXT, '"مشکلی پیش آمد مجدد امنحان کنید"'))
export const PROFILE_ANSWER = replyOf({ message: refusal })

export function saveProfile(edit: ProfileEdit): Promise<Result<ReplyOf<'message'>>> {
  const { ProjectUrl, ApiKey, userId } = readSettings()
  const body = {
    apikey: ApiKey,
    url: ProjectUrl,
    user_id: userId,
    name: edit.name,
    state_id: edit.state_id,
    city_id: edit.city_id,
    address: edit.address,
  }
  return reading(post(ProjectUrl, 'edit_profile', body), (data) => readAs(PROFILE_ANSWER, data))
}


interface TicketAnswer {
  caption: string
}

export interface Ticket {
  id: Id | null
  title: string
  date: string
  caption: string
  answer: TicketAnswer[]
}

/** The `show` answer's `show_ticket`; a missing or malformed list is an empty one. */
export const TICKETS_ANSWER = record({
  show_ticket: optional(
    list(
      record<Ticket>({
        id: optional(ID, 'nothing different (the card keeps its place)'),
        title: needed(TEXT, 'a ticket without its subject'),
        date: needed(TEXT, 'no date'),
        caption: needed(TEXT, 'a ticket without its text'),
        answer: optional(list(record({ caption: optional(TEXT, '"پاسخی درج نشده"') })), '"پاسخی درج نشده"'),
      }),
    ),
    '"تیکتی وجود ندارد"',
  ),
})

export function readTickets(value: unknown): Ticket[] {
  return readAs(TICKETS_ANSWER, value).show_ticket
}

/**
 * The stored worker id as the whole number a new ticket carries, beyond the
 * safe range too (as the same digits). A stored id that is not the digits of a
 * whole number has no such number: it goes as null, and the backend refuses the ticket.
 */
export function wholeNumberId(stored: string | null): number | BigId | null {
  const digits = (stored ?? '').trim()
  if (!/^\d+$/.test(digits)) return null
  const value = Number(digits)
  return Number.isSafeInteger(value) ? value : new BigId(digits.replace(/^0+/, ''))
}

export const TICKET_SENT_ANSWER = replyOf({ message: refusal })

export function sendTicket(title: string, caption: string): Promise<Result<ReplyOf<'message'>>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  const body = {
    apikey: ApiKey,
    user_id: wholeNumberId(storedUserId()),
    action: 'add',
    user_type: 'worker',
    title,
    caption,
  }
  return reading(post(GlobalProjectUrl, 'ticket', body), (data) => readAs(TICKET_SENT_ANSWER, data))
}

export function loadTickets(): Promise<Result<Ticket[]>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'ticket', { user_id: userId, apikey: ApiKey, action: 'show', user_type: 'worker' }), readTickets)
}

export interface FaqItem {
  id: Id | null
  question: string
  answer: string
}

/** The FAQ answer is the bare list, in the order shown. */
export const FAQ_ANSWER = needed(
  list(
    record<FaqItem>({
      id: optional(ID, 'nothing different (the entry keeps its place)'),
      question: needed(TEXT, 'an entry without its question'),
      answer: needed(TEXT, 'an entry without its answer'),
    }),
  ),
  'an empty page',
)

export function readFaq(value: unknown): FaqItem[] {
  return readAs(FAQ_ANSWER, value)
}

/** A page's HTML: a JSON string, or the body itself when it was not JSON (which arrives as text too). */
const HTML: Kind<string> = { kind: 'text', take: (value) => (typeof value === 'string' ? value : undefined), without: '' }
export const PAGE_ANSWER = needed(HTML, 'an empty box')

export function readHtml(value: unknown): string {
  return readAs(PAGE_ANSWER, value)
}

/** The information texts that carry `user_id`: as stored, or null before sign-in. */
function infoFor(action: 'FAQ_worker' | 'apprules' | 'about_us'): Promise<Result> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return post(GlobalProjectUrl, 'public_info', { user_id: storedUserId(), apikey: ApiKey, action })
}

export function loadFaq(): Promise<Result<FaqItem[]>> {
  return reading(infoFor('FAQ_worker'), readFaq)
}

/** The HTML text of one of the three pages; the privacy text is asked for without `user_id`. */
export function loadPageHtml(page: 'apprules' | 'about_us' | 'privacy'): Promise<Result<string>> {
  if (page !== 'privacy') return reading(infoFor(page), readHtml)
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return reading(post(GlobalProjectUrl, 'public_info', { apikey: ApiKey, action: 'privacy' }), readHtml)
}

export type HtmlPage = Parameters<typeof loadPageHtml>[0]

/**
 * The worker's account: the profile and its edit, the support tickets, and
 * the information texts (questions, rules, about us, privacy).
 */
import { post, reading, type Result } from '../core/backend.ts'
import { BigId } from '../core/json.ts'
import { asAnswer, id, list, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { storedUserId } from '../core/keys.ts'
import { readReply, type Reply } from './reply.ts'

/** `worker_info`: the whole answer, without a `status`. Ids are kept as received; a missing one is empty text. */
export interface WorkerInfo {
  name: string
  phone: string
  state_id: Id
  city_id: Id
  address: string
}

function readWorkerInfo(value: unknown): WorkerInfo {
  const answer = asAnswer(value)
  return {
    name: text(answer.name),
    phone: text(answer.phone),
    state_id: id(answer.state_id) ?? '',
    city_id: id(answer.city_id) ?? '',
    address: text(answer.address),
  }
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

export function saveProfile(edit: ProfileEdit): Promise<Result<Reply>> {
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
  return reading(post(ProjectUrl, 'edit_profile', body), readReply)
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

function readTicket(value: unknown): Ticket {
  const ticket = asAnswer(value)
  return {
    id: id(ticket.id),
    title: text(ticket.title),
    date: text(ticket.date),
    caption: text(ticket.caption),
    answer: list(ticket.answer, (item) => ({ caption: text(asAnswer(item).caption) })),
  }
}

/** The `show` answer's `show_ticket`; a missing or malformed list is an empty one. */
function readTickets(value: unknown): Ticket[] {
  return list(asAnswer(value).show_ticket, readTicket)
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

export function sendTicket(title: string, caption: string): Promise<Result<Reply>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  const body = {
    apikey: ApiKey,
    user_id: wholeNumberId(storedUserId()),
    action: 'add',
    user_type: 'worker',
    title,
    caption,
  }
  return reading(post(GlobalProjectUrl, 'ticket', body), readReply)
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
function readFaq(value: unknown): FaqItem[] {
  return list(value, (item) => {
    const entry = asAnswer(item)
    return { id: id(entry.id), question: text(entry.question), answer: text(entry.answer) }
  })
}

/** A page's HTML: a JSON string, or the body itself when it was not JSON (which arrives as text too). */
function readHtml(value: unknown): string {
  return typeof value === 'string' ? value : ''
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

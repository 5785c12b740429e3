/** The wallet, its top-up, the bank cards and the payout request. */
import { post, reading, type Result } from '../core/backend.ts'
import { asAnswer, id, list, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { readReply, type Reply } from './reply.ts'

/** One line of the wallet's history; texts and the amount as received. */
export interface WalletHistoryEntry {
  id: Id | null
  type: string
  price: string
  date: string
  reason: string
}

export interface WalletAnswer {
  /** Number or numeric text, kept as received; null when absent or of another type. */
  user_wallet: Id | null
  show_history_wallet: WalletHistoryEntry[]
}

/** A stored bank card. */
export interface PayKart {
  id: Id | null
  name: string
  bank_name: string
  kart_number: string
  shaba_number: string
}

function readHistoryEntry(value: unknown): WalletHistoryEntry {
  const a = asAnswer(value)
  return { id: id(a.id), type: text(a.type), price: text(a.price), date: text(a.date), reason: text(a.reason) }
}

export function readWallet(value: unknown): WalletAnswer {
  const a = asAnswer(value)
  return {
    user_wallet: id(a.user_wallet),
    show_history_wallet: list(a.show_history_wallet, readHistoryEntry),
  }
}

function readPayKart(value: unknown): PayKart {
  const a = asAnswer(value)
  return { id: id(a.id), name: text(a.name), bank_name: text(a.bank_name), kart_number: text(a.kart_number), shaba_number: text(a.shaba_number) }
}

/** The cards answer is the list itself; anything else holds no cards. */
export function readPayKarts(value: unknown): PayKart[] {
  return list(value, readPayKart)
}

/** The device kind a top-up names: "web" on a plain web page, "android" on the phone. */
export type DeviceKind = 'web' | 'android'

export function loadWallet(): Promise<Result<WalletAnswer>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'wallet', { user_id: userId, apikey: ApiKey, action: 'show_history', user_type: 'worker' }), readWallet)
}

/** Asks for a payment page for `price` toman (a JSON number, fractional as typed); "ok" names it in `event`. */
export function addWallet(price: number, device: DeviceKind): Promise<Result<Reply>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, price, action: 'add_wallet', user_type: 'worker', device }
  return reading(post(GlobalProjectUrl, 'wallet', body), readReply)
}

/** Asks for the wallet to be paid out to the card `cardId`. */
export function payRequest(cardId: Id | null): Promise<Result<Reply>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, action: 'pay_request', user_type: 'worker', pay_kart_id: cardId }
  return reading(post(GlobalProjectUrl, 'wallet', body), readReply)
}

export function loadPayKarts(): Promise<Result<PayKart[]>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'pay_kart', { user_id: userId, apikey: ApiKey, action: 'show', user_type: 'worker' }), readPayKarts)
}

export interface NewPayKart {
  name: string
  bank_name: string
  kart_number: string
  shaba_number: string
}

/** Stores a card; the texts go exactly as typed, the Sheba number before the card number. */
export function addPayKart(card: NewPayKart): Promise<Result<Reply>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  const body = {
    user_id: userId,
    apikey: ApiKey,
    action: 'add',
    user_type: 'worker',
    name: card.name,
    bank_name: card.bank_name,
    shaba_number: card.shaba_number,
    kart_number: card.kart_number,
  }
  return reading(post(GlobalProjectUrl, 'pay_kart', body), readReply)
}

/** Deletes the card `cardId`; a refusal's text is in `message`. */
export function deletePayKart(cardId: Id | null): Promise<Result<Reply>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'pay_kart', { user_id: userId, apikey: ApiKey, kart_id: cardId, action: 'delete', user_type: 'worker' }), readReply)
}

/** The wallet, its top-up, the bank cards and the payout request. */
import { post, reading, type Result } from '../core/backend.ts'
import { type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { list, needed, optional, readAs, record, TEXT } from './fields.ts'
import { ID, onRefusal, onSuccess, replyOf, type ReplyOf, WEB } from './reply.ts'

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

export const WALLET_ANSWER = record<WalletAnswer>({
  user_wallet: needed({ ...ID, kind: 'text or number' }, 'a balance of ۰'),
  show_history_wallet: needed(
    list(
      record<WalletHistoryEntry>({
        id: optional(ID, 'nothing different (the entry keeps its place)'),
        // Only "increase" is money coming in.
        type: optional(TEXT, 'money going out'),
        price: needed(TEXT, 'an empty amount'),
        date: needed(TEXT, 'no date'),
        reason: needed(TEXT, 'no reason'),
      }),
    ),
    'no history',
  ),
})

export function readWallet(value: unknown): WalletAnswer {
  return readAs(WALLET_ANSWER, value)
}

/** The cards answer is the list itself; anything else holds no cards. */
export const CARDS_ANSWER = needed(
  list(
    record<PayKart>({
      id: needed(ID, 'a card that can be neither paid out to nor deleted'),
      name: needed(TEXT, "no holder's name"),
      bank_name: needed(TEXT, 'no bank name'),
      kart_number: needed(TEXT, 'no card number'),
      shaba_number: needed(TEXT, 'no Sheba number'),
    }),
  ),
  '"کارتی ثبت نشده است"',
)

export function readPayKarts(value: unknown): PayKart[] {
  return readAs(CARDS_ANSWER, value)
}

export const WALLET_ANSWERS = {
  add_wallet: replyOf({
    event: onSuccess(needed(WEB, 'no payment page opening')),
    message: onRefusal(optional(TEXT, '"مشکلی پیش آمده"')),
  }),
  pay_request: replyOf({}),
}

export const CARD_ANSWERS = {
  add: replyOf({}),
  delete: replyOf({ message: onRefusal(optional(TEXT, '"حذف کارت انجام نشد"')) }),
}

/** The device kind a top-up names: "web" on a plain web page, "android" on the phone. */
export type DeviceKind = 'web' | 'android'

export function loadWallet(): Promise<Result<WalletAnswer>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'wallet', { user_id: userId, apikey: ApiKey, action: 'show_history', user_type: 'worker' }), readWallet)
}

/** Asks for a payment page for `price` toman (a JSON number, fractional as typed); "ok" names it in `event`. */
export function addWallet(price: number, device: DeviceKind): Promise<Result<ReplyOf<'event' | 'message'>>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, price, action: 'add_wallet', user_type: 'worker', device }
  return reading(post(GlobalProjectUrl, 'wallet', body), (data) => readAs(WALLET_ANSWERS.add_wallet, data))
}

/** Asks for the wallet to be paid out to the card `cardId`. */
export function payRequest(cardId: Id | null): Promise<Result<ReplyOf>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, action: 'pay_request', user_type: 'worker', pay_kart_id: cardId }
  return reading(post(GlobalProjectUrl, 'wallet', body), (data) => readAs(WALLET_ANSWERS.pay_request, data))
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
export function addPayKart(card: NewPayKart): Promise<Result<ReplyOf>> {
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
  return reading(post(GlobalProjectUrl, 'pay_kart', body), (data) => readAs(CARD_ANSWERS.add, data))
}

/** Deletes the card `cardId`; a refusal's text is in `message`. */
export function deletePayKart(cardId: Id | null): Promise<Result<ReplyOf<'message'>>> {
  const { GlobalProjectUrl, ApiKey, userId } = readSettings()
  return reading(post(GlobalProjectUrl, 'pay_kart', { user_id: userId, apikey: ApiKey, kart_id: cardId, action: 'delete', user_type: 'worker' }), (data) => readAs(CARD_ANSWERS.delete, data))
}

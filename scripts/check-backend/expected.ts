/**
 * Each request's answer as its reader declares it (src/api): the fields its screen reads, the kinds taken,
 * whether the screen needs each or may go without it, and what it shows then. A field a screen needs fails
 * the check; one the protocol lets a backend leave out only warns.
 */
import { FAQ_ANSWER, PAGE_ANSWER, PROFILE_ANSWER, TICKET_SENT_ANSWER, TICKETS_ANSWER, WORKER_INFO_ANSWER } from '../../src/api/account.ts'
import { SERVICES_ANSWER, UPLOAD_ANSWER } from '../../src/api/catalog.ts'
import type { Kind } from '../../src/api/fields.ts'
import { HOME_ANSWER } from '../../src/api/home.ts'
import { INVOICE_ANSWER, ROW_ANSWERS } from '../../src/api/invoice.ts'
import { ACCEPT_ANSWER, CANCEL_ANSWER, DETAILS_ANSWER, ORDER_LIST_ANSWERS } from '../../src/api/orders.ts'
import { MAINTENANCE_ANSWER, PHONE_ANSWER, PROVINCES_ANSWER, VERSION_ANSWER } from '../../src/api/public.ts'
import { CARD_ANSWERS, CARDS_ANSWER, WALLET_ANSWER, WALLET_ANSWERS } from '../../src/api/wallet.ts'
import { CODE_SENT_ANSWER, LOGIN_ANSWER, SIGNUP_ANSWER } from '../../src/api/workers.ts'

/** The answer's declaration by request: the path under the global base, and the action where the endpoint has several. */
export const EXPECTED: Record<string, Kind<unknown>> = {
  'public_info version_worker': VERSION_ANSWER,
  'public_info updating_worker': MAINTENANCE_ANSWER,
  'public_info tell': PHONE_ANSWER,
  'public_info states': PROVINCES_ANSWER,
  'public_info service': SERVICES_ANSWER,
  'public_info worker_info': WORKER_INFO_ANSWER,
  'public_info FAQ_worker': FAQ_ANSWER,
  'public_info apprules': PAGE_ANSWER,
  'public_info about_us': PAGE_ANSWER,
  'public_info privacy': PAGE_ANSWER,
  'worker/login_phone': CODE_SENT_ANSWER,
  'worker/login_otp': LOGIN_ANSWER,
  'worker/signup': SIGNUP_ANSWER,
  upload_pic: UPLOAD_ANSWER,
  'worker/home tell': HOME_ANSWER,
  'worker/new_orders': ORDER_LIST_ANSWERS.new_orders,
  'worker/current_orders': ORDER_LIST_ANSWERS.current_orders,
  'worker/end_orders': ORDER_LIST_ANSWERS.end_orders,
  show_details_orders: DETAILS_ANSWER,
  'worker/accept_order': ACCEPT_ANSWER,
  'worker/cancel_order': CANCEL_ANSWER,
  'worker/factor show': INVOICE_ANSWER,
  'worker/factor add_row': ROW_ANSWERS.add_row,
  'worker/factor edit_row': ROW_ANSWERS.edit_row,
  'worker/factor delete_row': ROW_ANSWERS.delete_row,
  'worker/factor add_factor': ROW_ANSWERS.add_factor,
  'wallet show_history': WALLET_ANSWER,
  'wallet add_wallet': WALLET_ANSWERS.add_wallet,
  'wallet pay_request': WALLET_ANSWERS.pay_request,
  'pay_kart show': CARDS_ANSWER,
  'pay_kart add': CARD_ANSWERS.add,
  'pay_kart delete': CARD_ANSWERS.delete,
  'ticket show': TICKETS_ANSWER,
  'ticket add': TICKET_SENT_ANSWER,
  'worker/edit_profile': PROFILE_ANSWER,
}

/** Requests the check never sends: the sign-in needs the code sent by SMS, the sign-up would register a worker. */
export const NOT_SENT = ['worker/login_phone', 'worker/login_otp', 'worker/signup']

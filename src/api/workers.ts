/*
 * Sends the requests that come before a worker is signed in: asking for a code, checking it and
 * signing up. Each function reads the settings when called, posts its body and passes the answer
 * through the matching reader. No body carries a `user_id`; that comes back in the login answer.
 */
import { post, reading, type Result } from '../core/backend.ts'
import { type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { needed, optional, readAs, TEXT } from './fields.ts'
import { ID, onRefusal, onSuccess, replyOf, type ReplyOf } from './reply.ts'

/** `login_otp`: `event` tells a known worker ("user exist", with `user_id`), one awaiting approval, or a new number. */
export interface LoginAnswer extends ReplyOf<'event'> {
  user_id: Id | null
}

/** A refusal shows nothing: the worker may simply send again. */
export const CODE_SENT_ANSWER = replyOf({})
/**
 * `status` is omitted from the type argument because `replyOf` adds it itself.
 */
export const LOGIN_ANSWER = replyOf<Omit<LoginAnswer, 'status'>>({
  event: onSuccess(needed(TEXT, 'the sign-up form, as for a new number')),
  // Sent with "user exist" only.
  user_id: onSuccess(optional(ID, 'a known worker signed in without an id')),
})
/**
 * Here `event` is read on a refusal, the reverse of the login answer, where it is read on success.
 */
export const SIGNUP_ANSWER = replyOf({
  event: onRefusal(optional(TEXT, 'a registered number told the sign-up failed')),
})

export interface SignupForm {
  name: string
  phone: string
  state_id: Id
  city_id: Id
  codemelli: string
  address: string
  /**
   * Each chosen service is an object such as `{ id: 3 }`, not a bare id.
   */
  service_ids: { id: Id }[]
  profile_pic: string
  pishineh_pic: string
  fani_pic: string
  cart_melli_pic: string
}

/** Asks for a one-time code for `phone`. */
export function loginPhone(phone: string): Promise<Result<ReplyOf>> {
  const { ProjectUrl, ApiKey } = readSettings()
  return reading(post(ProjectUrl, 'login_phone', { apikey: ApiKey, phone }), (data) => readAs(CODE_SENT_ANSWER, data))
}

/**
 * `otp` stays a text, so a code such as "0123" keeps its leading zero.
 */
export function loginOtp(phone: string, otp: string): Promise<Result<LoginAnswer>> {
  const { ProjectUrl, ApiKey } = readSettings()
  return reading(post(ProjectUrl, 'login_otp', { apikey: ApiKey, phone, otp }), (data) => readAs(LOGIN_ANSWER, data))
}

export function signup(form: SignupForm): Promise<Result<ReplyOf<'event'>>> {
  const { ProjectUrl, ApiKey } = readSettings()
  // Copied field by field, so a field added to `SignupForm` is not sent until it is added here
  // too.
  const body = {
    apikey: ApiKey,
    name: form.name,
    phone: form.phone,
    state_id: form.state_id,
    city_id: form.city_id,
    codemelli: form.codemelli,
    address: form.address,
    service_ids: form.service_ids,
    profile_pic: form.profile_pic,
    pishineh_pic: form.pishineh_pic,
    fani_pic: form.fani_pic,
    cart_melli_pic: form.cart_melli_pic,
  }
  return reading(post(ProjectUrl, 'signup', body), (data) => readAs(SIGNUP_ANSWER, data))
}

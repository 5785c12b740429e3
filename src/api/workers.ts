/*
 * Sends the requests a worker makes before having an account in the app: asking for a code,
 * checking it, and signing up. Each reads the base address and key from the settings at call time,
 * posts without a stored `user_id`, and gives back the command envelope; only the code check adds
 * a field to it.
 */
import { post, reading, type Result } from '../core/backend.ts'
import { asAnswer, id, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { readReply, type Reply } from './reply.ts'

/** `login_otp`: `event` tells a known worker ("user exist", with `user_id`), one awaiting approval, or a new number. */
export interface LoginAnswer extends Reply {
  user_id: Id | null
}

export interface SignupForm {
  name: string
  phone: string
  state_id: Id
  city_id: Id
  codemelli: string
  address: string
  service_ids: { id: Id }[]
  profile_pic: string
  pishineh_pic: string
  fani_pic: string
  cart_melli_pic: string
}

/** Asks for a one-time code for `phone`. */
export function loginPhone(phone: string): Promise<Result<Reply>> {
  const { ProjectUrl, ApiKey } = readSettings()
  return reading(post(ProjectUrl, 'login_phone', { apikey: ApiKey, phone }), readReply)
}

export function loginOtp(phone: string, otp: string): Promise<Result<LoginAnswer>> {
  const { ProjectUrl, ApiKey } = readSettings()
  // The envelope reader returns just its three texts, so the same answer is read a second time for
  // the identifier.
  return reading(post(ProjectUrl, 'login_otp', { apikey: ApiKey, phone, otp }), (data) => ({
    ...readReply(data),
    user_id: id(asAnswer(data).user_id),
  }))
}

export function signup(form: SignupForm): Promise<Result<Reply>> {
  const { ProjectUrl, ApiKey } = readSettings()
  // Naming each field fixes the order of the JSON keys and keeps extra properties of the passed
  // object out of the request.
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
  return reading(post(ProjectUrl, 'signup', body), readReply)
}

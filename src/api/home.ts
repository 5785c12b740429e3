import { post, postAll, reading, type Result } from '../core/backend.ts'
import { toJson } from '../core/json.ts'
import { buildSettings, readSettings } from '../core/settings.ts'
import { list, needed, optional, readAs, record, TEXT, type Kind } from './fields.ts'
import { PHONE_ANSWER } from './public.ts'

/**
 * An image address as the screen may use it as <img src>: an http(s) address or
 * a relative one; anything else (javascript:, data:, a number) is no picture.
 */
export function imageAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  let scheme: string
  try {
    scheme = new URL(value).protocol
  } catch {
    // Not absolute: a relative address, resolved against the app.
    return value
  }
  return scheme === 'http:' || scheme === 'https:' ? value : ''
}

/** The `home` answer. `status` "error" means the account is blocked; the rest is still shown. */
export interface HomeAnswer {
  status: string
  slider: string[]
  name: string
  profile_pic: string
  /** The pulsing new-orders mark: only for 1 or "1". */
  new_orders: boolean
  orders_count: string
  totalWorkerShare: string
}

export interface HomeInfo {
  home: HomeAnswer
  supportPhone: string
}

/** A picture's address; empty text is no picture, as the backend means it. */
export const PICTURE: Kind<string> = { kind: 'picture address', take: (value) => (value === '' || imageAddress(value) !== '' ? (value as string) : undefined), without: '' }

export const HOME_ANSWER = record<HomeAnswer>({
  status: optional(TEXT, 'not blocked (only "error" means blocked)'),
  slider: needed(list(needed(PICTURE, 'a slide without its picture')), 'no slides'),
  name: needed(TEXT, 'the greeting without a name'),
  profile_pic: optional(PICTURE, 'no profile picture'),
  new_orders: optional({ kind: 'any', take: (value) => value === 1 || value === '1', without: false }, 'no new-orders mark (only 1 shows it)'),
  orders_count: needed(TEXT, 'an empty order count'),
  totalWorkerShare: needed(TEXT, 'an empty amount'),
})

export function readHome(value: unknown): HomeAnswer {
  return readAs(HOME_ANSWER, value)
}

const homeBody = (userId: string, apiKey: string) => ({ user_id: userId, apikey: apiKey, action: 'tell' })

/** Stands for the stored `user_id` in the bodies of `earlyHomeRequests`: the page writes the stored one in its place, as JSON text. */
export const STORED_USER_ID = '\u0000user_id\u0000'

/**
 * Home's two requests, each as its address and body, for the built page to send itself before the
 * app has loaded (`post` takes the answer of the same address and body), with `STORED_USER_ID` where
 * the worker's id goes. None for a build that sends through the phone's own HTTP stack, where `post`
 * takes none.
 */
export function earlyHomeRequests({ GlobalProjectUrl, ProjectUrl, ApiKey } = buildSettings): Array<[url: string, body: string]> {
  if (import.meta.env?.VITE_NATIVE_HTTP === '1') return []
  const body = toJson(homeBody(STORED_USER_ID, ApiKey))
  return [[`${ProjectUrl}home`, body], [`${GlobalProjectUrl}public_info`, body]]
}

/** The dashboard and the support phone, sent together with the same body; one failure fails both. */
export function loadHome(): Promise<Result<HomeInfo>> {
  const { GlobalProjectUrl, ProjectUrl, ApiKey, userId } = readSettings()
  const body = homeBody(userId, ApiKey)
  return reading(postAll([post(ProjectUrl, 'home', body), post(GlobalProjectUrl, 'public_info', body)]), (data) => {
    const [home, tell] = Array.isArray(data) ? data : []
    return { home: readHome(home), supportPhone: readAs(PHONE_ANSWER, tell) }
  })
}

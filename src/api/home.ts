import { post, postAll, reading, type Result } from '../core/backend.ts'
import { asAnswer, list, text } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'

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

function readHome(value: unknown): HomeAnswer {
  const home = asAnswer(value)
  return {
    status: text(home.status),
    slider: list(home.slider, imageAddress),
    name: text(home.name),
    profile_pic: imageAddress(home.profile_pic),
    new_orders: home.new_orders === 1 || home.new_orders === '1',
    orders_count: text(home.orders_count),
    totalWorkerShare: text(home.totalWorkerShare),
  }
}

/** The dashboard and the support phone, sent together with the same body; one failure fails both. */
export function loadHome(): Promise<Result<HomeInfo>> {
  const { GlobalProjectUrl, ProjectUrl, ApiKey, userId } = readSettings()
  const body = { user_id: userId, apikey: ApiKey, action: 'tell' }
  return reading(postAll([post(ProjectUrl, 'home', body), post(GlobalProjectUrl, 'public_info', body)]), (data) => {
    const [home, tell] = Array.isArray(data) ? data : []
    return { home: readHome(home), supportPhone: text(tell) }
  })
}

import { post, postAll, reading, type Result } from '../core/backend.ts'
import { toJson } from '../core/json.ts'
import { isOne, type Id } from '../core/read.ts'
import { buildSettings, readSettings } from '../core/settings.ts'
import { ID_OR_EMPTY, key, list, needed, optional, readAs, record, TEXT } from './fields.ts'

/** The start-up check's three answers together. */
export interface StartInfo {
  /** The current version of the app. */
  version: string
  maintenance: boolean
  /** The support phone, a bare text answer. */
  supportPhone: string
}

/** `version_worker` and `updating_worker` answer `{ status, version }`; the second's version is the maintenance flag. */
export interface VersionAnswer {
  status: string
  version: string
}

export interface MaintenanceAnswer {
  status: string
  version: number
}

export interface City {
  id: Id
  name: string
}

export interface Province {
  id: Id
  name: string
  city: City[]
}

const publicInfoBody = (apiKey: string, action: string) => ({ apikey: apiKey, action })

/** The start-up check's three actions, in the order of their answers. */
const START_CHECKS = ['version_worker', 'updating_worker', 'tell']

function publicInfo(action: string): Promise<Result> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return post(GlobalProjectUrl, 'public_info', publicInfoBody(ApiKey, action))
}

/**
 * The start's requests, the three checks and the provinces, each as its address and body: the built
 * page sends them itself, before the app has loaded, for the splash to take (`post` takes the answer
 * of the same address and body). None for a build that sends through the phone's own HTTP stack,
 * where `post` takes none.
 */
export function earlyStartRequests({ GlobalProjectUrl, ApiKey } = buildSettings): Array<[url: string, body: string]> {
  if (import.meta.env?.VITE_NATIVE_HTTP === '1') return []
  return [...START_CHECKS, 'states'].map((action) => [`${GlobalProjectUrl}public_info`, toJson(publicInfoBody(ApiKey, action))])
}

export const VERSION_ANSWER = record({ version: needed(TEXT, 'an update prompt') })
export const MAINTENANCE_ANSWER = record({ version: optional({ kind: 'any', take: isOne, without: false }, 'in service') })
export const PHONE_ANSWER = needed(TEXT, 'no support number')

/** The version, maintenance flag and support phone, sent together; one failure fails the three. */
export function loadStartInfo(): Promise<Result<StartInfo>> {
  const all = postAll(START_CHECKS.map(publicInfo))
  return reading(all, (data) => {
    const [version, maintenance, phone] = Array.isArray(data) ? data : []
    return {
      version: readAs(VERSION_ANSWER, version).version,
      maintenance: readAs(MAINTENANCE_ANSWER, maintenance).version,
      supportPhone: readAs(PHONE_ANSWER, phone),
    }
  })
}

const CITY = record<City>({ id: key(ID_OR_EMPTY), name: needed(TEXT, 'no name') })
const PROVINCE = record<Province>({
  id: key(ID_OR_EMPTY),
  name: needed(TEXT, 'no name'),
  city: needed(list(CITY), 'no cities'),
})
/** Provinces with their cities, in the order shown; entries without an id are left out. Null when it is not a list. */
export const PROVINCES_ANSWER = needed(list(PROVINCE, null), 'empty place pickers')

/** The provinces as kept, or an empty list. */
export function readProvinces(value: unknown): Province[] {
  return readAs(PROVINCES_ANSWER, value) ?? []
}

/** The provinces and cities; null when the answer is not a list, so that the list kept before stays. */
export function loadProvinces(): Promise<Result<Province[] | null>> {
  return reading(publicInfo('states'), (data) => readAs(PROVINCES_ANSWER, data))
}

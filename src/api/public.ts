import { post, postAll, reading, type Result } from '../core/backend.ts'
import { asAnswer, id, isOne, list, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'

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

function publicInfo(action: string): Promise<Result> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return post(GlobalProjectUrl, 'public_info', { apikey: ApiKey, action })
}

/** The version, maintenance flag and support phone, sent together; one failure fails the three. */
export function loadStartInfo(): Promise<Result<StartInfo>> {
  const all = postAll([publicInfo('version_worker'), publicInfo('updating_worker'), publicInfo('tell')])
  return reading(all, (data) => {
    const [version, maintenance, phone] = Array.isArray(data) ? data : []
    return { version: text(asAnswer(version).version), maintenance: isOne(asAnswer(maintenance).version), supportPhone: text(phone) }
  })
}

function readCity(value: unknown): City | null {
  const record = asAnswer(value)
  const cityId = id(record.id)
  return cityId === null ? null : { id: cityId, name: text(record.name) }
}

function readProvince(value: unknown): Province | null {
  const record = asAnswer(value)
  const provinceId = id(record.id)
  if (provinceId === null) return null
  return { id: provinceId, name: text(record.name), city: list(record.city, readCity).filter((c) => c !== null) }
}

/** Provinces with their cities; entries without an id are left out. */
export function readProvinces(value: unknown): Province[] {
  return list(value, readProvince).filter((p) => p !== null)
}

/** The provinces and cities; null when the answer is not a list. */
export function loadProvinces(): Promise<Result<Province[] | null>> {
  return reading(publicInfo('states'), (data) => (Array.isArray(data) ? readProvinces(data) : null))
}

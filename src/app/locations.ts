import { post } from './backend.ts'
import { debugLog, LOAD_FAILED } from './log.ts'
import { asAnswer, id, list, text, type Id } from './read.ts'
import { getItem, setItem } from './storage.ts'

export interface City {
  id: Id
  name: string
}

export interface Province {
  id: Id
  name: string
  city: City[]
}

const KEY = 'location_data'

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

function readProvinces(value: unknown): Province[] {
  return list(value, readProvince).filter((p) => p !== null)
}

/** The provinces with their cities, fetched at start-up and kept under `location_data`. */
export const LocationStore = {
  states: [] as Province[],

  /**
   * Fetches the list and keeps it. When the fetch fails or the answer is not a
   * list, the list kept before stays, and start-up goes on.
   */
  async fetchLocations(apiKey: string, globalBase: string): Promise<void> {
    const result = await post(globalBase, 'public_info', { apikey: apiKey, action: 'states' })
    if (!result.ok || !Array.isArray(result.data)) {
      debugLog(LOAD_FAILED, result.ok ? 'states: not a list' : result.failure)
      return
    }
    const states = readProvinces(result.data)
    setItem(KEY, JSON.stringify(states))
    LocationStore.states = states
  },

  /** Fills `states` from the kept list at once. */
  loadFromStorage(): void {
    let stored: unknown
    try {
      stored = JSON.parse(getItem(KEY) ?? '[]')
    } catch {
      stored = []
    }
    LocationStore.states = readProvinces(stored)
  },
}

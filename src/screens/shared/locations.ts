import { loadProvinces, readProvinces, type Province } from '../../api/public.ts'
import { debugLog, LOAD_FAILED } from '../../core/log.ts'
import { keepLocations, storedLocations } from '../../core/keys.ts'
import { parseJson, toJson } from '../../core/json.ts'

export type { Province } from '../../api/public.ts'

/** The provinces with their cities, fetched at start-up and kept under `location_data`. */
export const LocationStore = {
  states: [] as Province[],

  /**
   * Fetches the list and keeps it. When the fetch fails or the answer is not a
   * list, the list kept before stays, and start-up goes on.
   */
  async fetchLocations(): Promise<void> {
    const result = await loadProvinces()
    if (!result.ok || result.data === null) {
      debugLog(LOAD_FAILED, result.ok ? 'states: not a list' : result.failure)
      return
    }
    const states = result.data
    keepLocations(toJson(states))
    LocationStore.states = states
  },

  /** Fills `states` from the kept list at once. */
  loadFromStorage(): void {
    let stored: unknown
    try {
      stored = parseJson(storedLocations() ?? '[]')
    } catch {
      stored = []
    }
    LocationStore.states = readProvinces(stored)
  },
}

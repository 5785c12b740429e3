import { DEFAULT_API_KEY, DEFAULT_GLOBAL_URL } from './defaults.ts'
import { storedUserId } from './keys.ts'
import { setItem, getItem } from './storage.ts'

export { appVersion } from './defaults.ts'

// Node has no import.meta.env: there the build's settings are the defaults (npm run check-backend gives its own).
const env: ImportMetaEnv = import.meta.env ?? {}
const globalUrl = env.VITE_GLOBAL_PROJECT_URL || DEFAULT_GLOBAL_URL

// The reference backend's update page sits at its root, beside the API.
export const UpdateUrl = env.VITE_UPDATE_URL || new URL('/update', globalUrl).href
export const MapSearchUrl = env.VITE_MAP_SEARCH_URL || 'https://www.google.com'

/** The worker endpoints' base, under the global one. */
const workerBase = (base: string) => base + 'worker/'

/** The build's own backend addresses and API key, written at every start. */
export const buildSettings = { GlobalProjectUrl: globalUrl, ProjectUrl: workerBase(globalUrl), ApiKey: env.VITE_API_KEY || DEFAULT_API_KEY }

/** At every start, so a value left by an earlier run or version is replaced. */
export function writeSettings(base = buildSettings.GlobalProjectUrl, apiKey = buildSettings.ApiKey): void {
  setItem('GlobalProjectUrl', base)
  setItem('ProjectUrl', workerBase(base))
  setItem('ApiKey', apiKey)
}

export interface Settings {
  GlobalProjectUrl: string
  ProjectUrl: string
  ApiKey: string
  userId: string
}

export function readSettings(): Settings {
  return {
    GlobalProjectUrl: getItem('GlobalProjectUrl') ?? '',
    ProjectUrl: getItem('ProjectUrl') ?? '',
    ApiKey: getItem('ApiKey') ?? '',
    userId: storedUserId() ?? '',
  }
}

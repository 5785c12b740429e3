import { loadStartInfo, type StartInfo } from '../../api/public.ts'
import type { Result } from '../../core/backend.ts'
import { LocationStore } from '../shared/locations.ts'

/** The start-up check's three requests, and the provinces fetched beside them. */
export interface StartChecks {
  info: Promise<Result<StartInfo>>
  locations: Promise<void>
}

let early: StartChecks | null = null

function send(): StartChecks {
  return { info: loadStartInfo(), locations: LocationStore.fetchLocations() }
}

/** Sends the checks of a start on the splash route as soon as the settings are written, for its splash screen to take. */
export function sendStartChecks(): void {
  early ??= send()
}

/** The checks the start sent, while still untaken; else new ones (a later visit to the splash, a retry). */
export function takeStartChecks(): StartChecks {
  const checks = early ?? send()
  early = null
  return checks
}

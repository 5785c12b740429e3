import { getItem, removeItem, setItem } from './storage.ts'

/**
 * The local keys the app writes while it runs, each read and written here only
 * (the settings have theirs in `settings.ts`).
 */

/** The signed-in worker's id as stored, or null when no one is signed in. */
export function storedUserId(): string | null {
  return getItem('user_id')
}

export function keepUserId(userId: string): void {
  setItem('user_id', userId)
}

export function forgetUserId(): void {
  removeItem('user_id')
}

/** The support phone number the splash keeps for the sign-in screens and the support page. */
export function storedSupportPhone(): string | null {
  return getItem('support_phone')
}

export function keepSupportPhone(phone: string): void {
  setItem('support_phone', phone)
}

/** The provinces with their cities as kept JSON text, or null before the first fetch. */
export function storedLocations(): string | null {
  return getItem('location_data')
}

export function keepLocations(json: string): void {
  setItem('location_data', json)
}

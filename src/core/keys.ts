import { getItem, removeItem, setItem } from './storage.ts'

// Each local key is read and written here only, so its name is spelt once.

export function storedUserId(): string | null {
  return getItem('user_id')
}

export function keepUserId(userId: string): void {
  setItem('user_id', userId)
}

export function forgetUserId(): void {
  removeItem('user_id')
}

export function storedSupportPhone(): string | null {
  return getItem('support_phone')
}

export function keepSupportPhone(phone: string): void {
  setItem('support_phone', phone)
}

export function storedLocations(): string | null {
  return getItem('location_data')
}

export function keepLocations(json: string): void {
  setItem('location_data', json)
}

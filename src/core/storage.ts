import { isPhone } from './device.ts'

/**
 * The local key-value store. Reads are synchronous from a memory copy that
 * start-up fills before the app mounts; writes go through to Capacitor
 * Preferences on a phone and to localStorage on plain web.
 */
const memory = new Map<string, string>()

type Preferences = typeof import('@capacitor/preferences').Preferences
let preferences: Preferences | null = null

export async function hydrateStorage(): Promise<void> {
  memory.clear()
  preferences = null
  if (isPhone()) {
    preferences = (await import('@capacitor/preferences')).Preferences
    const { keys } = await preferences.keys()
    for (const key of keys) {
      const { value } = await preferences.get({ key })
      if (value !== null) memory.set(key, value)
    }
    return
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key === null) continue
    const value = localStorage.getItem(key)
    if (value !== null) memory.set(key, value)
  }
}

export function getItem(key: string): string | null {
  return memory.get(key) ?? null
}

export function setItem(key: string, value: string): void {
  memory.set(key, value)
  if (preferences) void preferences.set({ key, value })
  else localStorage.setItem(key, value)
}

export function removeItem(key: string): void {
  memory.delete(key)
  if (preferences) void preferences.remove({ key })
  else localStorage.removeItem(key)
}

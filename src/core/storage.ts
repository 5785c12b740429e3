import { isPhone } from './device.ts'

// Screens read synchronously when created, so reads come from a memory copy that start-up fills before the app mounts.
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
  copyLocalStorage()
}

function copyLocalStorage(): void {
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key === null) continue
    const value = localStorage.getItem(key)
    if (value !== null) memory.set(key, value)
  }
}

/** The `storage` event comes from other tabs only; the memory copy takes their change over before `handler` runs. */
export function followOtherTabs(handler: () => void): () => void {
  if (isPhone()) return () => {}
  const follow = (event: StorageEvent) => {
    if (event.storageArea !== localStorage) return
    if (event.key === null) {
      // The other tab cleared the whole store.
      memory.clear()
      copyLocalStorage()
    } else if (event.newValue === null) memory.delete(event.key)
    else memory.set(event.key, event.newValue)
    handler()
  }
  window.addEventListener('storage', follow)
  return () => window.removeEventListener('storage', follow)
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

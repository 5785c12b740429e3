import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings, UpdateUrl, writeSettings } from './settings.ts'
import { getItem, hydrateStorage, setItem } from './storage.ts'

const KEYS = ['GlobalProjectUrl', 'ProjectUrl', 'ApiKey'] as const

/** Start-up as main.ts runs it: hydrate the store, then write the settings. */
async function start(): Promise<void> {
  await hydrateStorage()
  writeSettings()
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('settings at start-up', () => {
  it('are written with the worker base as the global base followed by worker/', async () => {
    await start()
    const settings = readSettings()
    expect(settings.GlobalProjectUrl).toMatch(/^https?:\/\/.+\/$/)
    expect(settings.ProjectUrl).toBe(settings.GlobalProjectUrl + 'worker/')
    expect(settings.ApiKey).not.toBe('')
    for (const key of KEYS) expect(localStorage.getItem(key)).toBe(settings[key])
  })

  it('overwrite a setting changed in the store since the last run, in memory and in the durable store', async () => {
    await start()
    const first = readSettings()
    for (const key of KEYS) localStorage.setItem(key, 'changed')
    setItem('user_id', '7')
    await start()
    expect(readSettings()).toEqual({ ...first, userId: '7' })
    for (const key of KEYS) expect(localStorage.getItem(key)).toBe(first[key])
  })

  it('leave the other local keys as they were', async () => {
    localStorage.setItem('user_id', '12')
    localStorage.setItem('support_phone', '021')
    localStorage.setItem('location_data', '[]')
    await start()
    expect([getItem('user_id'), getItem('support_phone'), getItem('location_data')]).toEqual(['12', '021', '[]'])
  })

  it('come from the build-time variables when they are set', async () => {
    vi.stubEnv('VITE_GLOBAL_PROJECT_URL', 'https://backend.example/api/')
    vi.stubEnv('VITE_API_KEY', 'k'.repeat(42))
    vi.stubEnv('VITE_UPDATE_URL', 'https://example.com/download')
    vi.resetModules()
    const fresh = await import('./settings.ts')
    const store = await import('./storage.ts')
    await store.hydrateStorage()
    fresh.writeSettings()
    expect(fresh.readSettings()).toEqual({
      GlobalProjectUrl: 'https://backend.example/api/',
      ProjectUrl: 'https://backend.example/api/worker/',
      ApiKey: 'k'.repeat(42),
      userId: '',
    })
    expect(fresh.UpdateUrl).toBe('https://example.com/download')
  })

  it.skipIf(import.meta.env.VITE_UPDATE_URL)('by default point the update prompt at the backend update page, beside its API', async () => {
    await start()
    expect(UpdateUrl).toBe(new URL(readSettings().GlobalProjectUrl).origin + '/update')
  })
})

describe('readSettings', () => {
  it('gives empty texts for what is not stored, and user_id as stored', () => {
    expect(readSettings()).toEqual({ GlobalProjectUrl: '', ProjectUrl: '', ApiKey: '', userId: '' })
    setItem('user_id', '0042')
    expect(readSettings().userId).toBe('0042')
  })
})


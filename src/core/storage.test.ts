import { describe, expect, it, vi } from 'vitest'
import { followOtherTabs, getItem, hydrateStorage, removeItem, setItem } from './storage.ts'

describe('the local store on plain web', () => {
  it('is filled from localStorage before use and read at once', async () => {
    localStorage.setItem('user_id', '7')
    localStorage.setItem('location_data', '[{"id":1}]')
    expect(getItem('user_id')).toBeNull()
    await hydrateStorage()
    expect(getItem('user_id')).toBe('7')
    expect(getItem('location_data')).toBe('[{"id":1}]')
  })

  it('writes and removes through to localStorage, so the keys survive a restart', async () => {
    setItem('support_phone', '02191001234')
    setItem('user_id', '7')
    removeItem('user_id')
    expect([getItem('support_phone'), getItem('user_id')]).toEqual(['02191001234', null])
    expect([localStorage.getItem('support_phone'), localStorage.getItem('user_id')]).toEqual(['02191001234', null])
    await hydrateStorage()
    expect([getItem('support_phone'), getItem('user_id')]).toEqual(['02191001234', null])
  })

  it('a new start forgets what is no longer stored', async () => {
    setItem('user_id', '7')
    localStorage.removeItem('user_id')
    await hydrateStorage()
    expect(getItem('user_id')).toBeNull()
  })
})

describe('another tab of the web app', () => {
  /** What the browser tells this tab when another one writes `key` (null: cleared the store). */
  function written(key: string | null, newValue: string | null, storageArea: Storage = localStorage): void {
    if (key === null) localStorage.clear()
    else if (newValue === null) localStorage.removeItem(key)
    else localStorage.setItem(key, newValue)
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea }))
  }

  it.each<[string, string | null, string | null, [string | null, string | null]]>([
    ['a removed key', 'user_id', null, [null, '02191001234']],
    ['a written key', 'user_id', '8', ['8', '02191001234']],
    ['a cleared store', null, null, [null, null]],
  ])('is followed: %s reaches the memory copy, then the handler', async (_case, key, value, after) => {
    setItem('user_id', '7')
    setItem('support_phone', '02191001234')
    const seen: (string | null)[] = []
    const stop = followOtherTabs(() => seen.push(getItem('user_id')))
    written(key, value)
    stop()
    expect([getItem('user_id'), getItem('support_phone')]).toEqual(after)
    expect(seen).toEqual([after[0]])
  })

  it('is no longer followed once stopped, nor is the session store', async () => {
    setItem('user_id', '7')
    const handler = vi.fn()
    const stop = followOtherTabs(handler)
    window.dispatchEvent(new StorageEvent('storage', { key: 'user_id', newValue: null, storageArea: sessionStorage }))
    stop()
    written('user_id', null)
    expect(handler).not.toHaveBeenCalled()
    expect(getItem('user_id')).toBe('7')
  })
})

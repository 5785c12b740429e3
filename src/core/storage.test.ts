import { describe, expect, it } from 'vitest'
import { getItem, hydrateStorage, removeItem, setItem } from './storage.ts'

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

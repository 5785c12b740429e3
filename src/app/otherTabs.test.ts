/*
 * Mounts the app at an address with a stored user, imitates a storage change made by another tab,
 * and checks which address the router ends at.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, useTestSettings } from '../test/fakeBackend.ts'
import { mountAt } from '../test/mountScreen.ts'

/** Another tab removes or writes `key`, as the browser tells this one. */
async function otherTabWrites(key: string, newValue: string | null): Promise<void> {
  if (newValue === null) localStorage.removeItem(key)
  else localStorage.setItem(key, newValue)
  // Browsers send the storage event only to the other tabs, so a write made here has to be
  // announced by hand. It comes after the write, so that a handler reading the store finds the new
  // value.
  window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }))
  await flushPromises()
}

describe('a sign-out in another tab', () => {
  // The tab moves only when no user id is left and the current screen is a worker's. With '8' an
  // id is still stored, so the home screen stays.
  it.each([
    ['the home screen', '/home_page', 'user_id', null, '/'],
    ['the wallet', '/my_wallet', 'user_id', null, '/'],
    ['an invoice', '/factor_page/41', 'user_id', null, '/'],
    ['the rules, open to anyone', '/rules_page', 'user_id', null, '/rules_page'],
    ['the phone login', '/login_phone', 'user_id', null, '/login_phone'],
    ['the home screen, when another key changes', '/home_page', 'support_phone', '02100000000', '/home_page'],
    ['the home screen, when another worker signs in', '/home_page', 'user_id', '8', '/home_page'],
  ])('on %s leads to %s', async (_case, path, key, value, after) => {
    useTestSettings('7')
    // Whatever the screens ask for; the start is held at its check.
    fakeBackend({ 'public_info:version_worker': () => new Promise(() => {}) })
    const { router } = await mountAt(path)
    await otherTabWrites(key, value)
    expect(router.currentRoute.value.path).toBe(after)
  })
})

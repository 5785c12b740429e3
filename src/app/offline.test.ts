/*
 * Checks when the service worker gets registered, with `navigator.serviceWorker` replaced by a spy
 * and the build flag stubbed to production. Each test moves a memory-history router to a screen,
 * calls `registerOfflineCache` and counts the spy's calls. The promises are flushed before
 * counting because the function first waits for `router.isReady()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { screens } from './routes.ts'
import { registerOfflineCache } from './offline.ts'

const appRouter = () =>
  createRouter({ history: createMemoryHistory(), routes: screens.map(({ path, name }) => ({ path, name, component: { render: () => null } })) })

describe('registerOfflineCache', () => {
  // Must return a promise, since the code chains `.catch` on the result.
  const register = vi.fn(() => Promise.resolve())
  beforeEach(() => {
    vi.stubEnv('PROD', true)
    register.mockClear()
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    // Deleted rather than set to undefined: the code asks `'serviceWorker' in navigator`, which an
    // undefined value would still satisfy. `configurable: true` above is what permits the
    // deletion.
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it('waits on the splash for the screen after it, then registers once', async () => {
    const router = appRouter()
    await router.push('/')
    registerOfflineCache(router)
    await flushPromises()
    expect(register).not.toHaveBeenCalled()
    await router.push('/login_phone')
    await flushPromises()
    expect(register).toHaveBeenCalledWith('/sw.js')
    // A second pass through the splash: the `afterEach` hook removed itself on the first screen,
    // so the count stays at 1.
    await router.push('/')
    await router.push('/home_page')
    await flushPromises()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('registers at once when the start is on another screen', async () => {
    const router = appRouter()
    await router.push('/home_page')
    registerOfflineCache(router)
    await flushPromises()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('waits for the page to have loaded', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    const router = appRouter()
    await router.push('/home_page')
    registerOfflineCache(router)
    await flushPromises()
    expect(register).not.toHaveBeenCalled()
    // The load listener calls `register` synchronously, so nothing needs flushing here.
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('registers nothing outside a production build', async () => {
    vi.stubEnv('PROD', false)
    const router = appRouter()
    await router.push('/home_page')
    registerOfflineCache(router)
    await flushPromises()
    expect(register).not.toHaveBeenCalled()
  })
})

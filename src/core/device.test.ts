import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebHistory } from 'vue-router'
import { onPhone } from '../test/phone.ts'

// The Capacitor plugins replaced at their boundary: the app runs its phone path against these.
const phone = vi.hoisted(() => {
  const preferences = new Map<string, string>()
  const listeners: Array<{ event: string; handler: () => void; remove: () => Promise<void> }> = []
  return { preferences, listeners }
})


vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: vi.fn(async () => {}) } }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => {}) } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }))
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, handler: () => void) => {
      const listener = { event, handler, remove: vi.fn(async () => void phone.listeners.splice(phone.listeners.indexOf(listener), 1)) }
      phone.listeners.push(listener)
      return listener
    }),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...phone.preferences.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void phone.preferences.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void phone.preferences.delete(key)),
  },
}))

// The test setup has loaded the app's modules with the real Capacitor already: load them afresh.
vi.resetModules()
const { mountStubApp } = await import('../test/stubApp.ts')
const { hostElement, tap } = await import('../test/mountHost.ts')
const { shownDialog } = await import('../ui/dialogs.ts')
const { openOutside } = await import('./device.ts')
const { getItem, hydrateStorage, removeItem, setItem } = await import('./storage.ts')
const { StatusBar } = await import('@capacitor/status-bar')
const { ScreenOrientation } = await import('@capacitor/screen-orientation')
const { Browser } = await import('@capacitor/browser')
const { App } = await import('@capacitor/app')
const { Preferences } = await import('@capacitor/preferences')

function launch(path: string) {
  return mountStubApp(path, createWebHistory())
}

/** Presses the hardware back key: every back-button listener the app holds hears it. */
async function pressBackKey(): Promise<void> {
  for (const listener of phone.listeners.filter((l) => l.event === 'backButton')) listener.handler()
  await flushPromises()
}

beforeEach(async () => {
  onPhone(true)
  phone.preferences.clear()
  phone.listeners.length = 0
  window.history.replaceState(null, '', '/')
  shownDialog.value = null
  await hydrateStorage()
  vi.clearAllMocks()
})

describe('the device bridge on a phone', () => {
  it('colours the status bar, locks portrait and holds one back-button listener for the life of the app', async () => {
    const { wrapper, router } = await launch('/home_page')
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledExactlyOnceWith({ color: '#0BA6AB' })
    expect(ScreenOrientation.lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'portrait' })
    expect(App.addListener).toHaveBeenCalledOnce()
    expect(phone.listeners.map((l) => l.event)).toEqual(['backButton'])
    await router.push('/my_wallet')
    await router.push('/user_area')
    await flushPromises()
    expect(phone.listeners).toHaveLength(1)
    wrapper.unmount()
    await flushPromises()
    expect(phone.listeners).toHaveLength(0)
  })

  it('ignores the web stand-in for the key', async () => {
    const { router } = await launch('/support_page')
    document.dispatchEvent(new Event('backbutton'))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/support_page')
  })

  it('asks before leaving on the home screen, and leaves through the App plugin', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    await launch('/home_page')
    await pressBackKey()
    expect(shownDialog.value?.title).toBe('آیا میخواهید از برنامه خارج شوید؟')
    await tap('cancel')
    expect(App.exitApp).not.toHaveBeenCalled()
    await pressBackKey()
    await tap('confirm')
    expect(hostElement()).toBeNull()
    expect(App.exitApp).toHaveBeenCalledOnce()
    expect(close).not.toHaveBeenCalled()
  })

  it.each([
    ['/support_page', ['/user_area', '/support_page'], '/home_page'],
    ['/my_wallet', ['/home_page', '/my_wallet'], '/home_page'],
    ['/', [], '/'],
  ])('on %s follows the same rules as on the web', async (_screen, pushes, after) => {
    const { router } = await launch(pushes.length ? '/home_page' : '/')
    for (const path of pushes) await router.push(path)
    await pressBackKey()
    // A history step back settles after the browser's popstate.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(after))
    expect(shownDialog.value).toBeNull()
  })

  it('opens outside addresses in the Browser plugin, and nothing else', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openOutside('https://pay.example.ir/start?id=7')
    openOutside('javascript:alert(1)')
    openOutside(42)
    await flushPromises()
    expect(Browser.open).toHaveBeenCalledExactlyOnceWith({ url: 'https://pay.example.ir/start?id=7' })
    expect(open).not.toHaveBeenCalled()
  })

  it('keeps the store in Preferences, read at once from its memory copy', async () => {
    phone.preferences.set('user_id', '7')
    phone.preferences.set('location_data', '[{"id":1}]')
    await hydrateStorage()
    expect(getItem('user_id')).toBe('7')
    expect(getItem('location_data')).toBe('[{"id":1}]')
    setItem('support_phone', '02191001234')
    removeItem('user_id')
    // The memory copy answers at once; the writes reach Preferences.
    expect([getItem('support_phone'), getItem('user_id')]).toEqual(['02191001234', null])
    await flushPromises()
    expect(Preferences.set).toHaveBeenCalledWith({ key: 'support_phone', value: '02191001234' })
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'user_id' })
    expect(Object.fromEntries(phone.preferences)).toEqual({ support_phone: '02191001234', location_data: '[{"id":1}]' })
    expect(localStorage.length).toBe(0)
    // A new start reads what Preferences holds.
    await hydrateStorage()
    expect([getItem('support_phone'), getItem('user_id')]).toEqual(['02191001234', null])
  })
})

describe('the device bridge on plain web', () => {
  it('calls none of the phone plugins', async () => {
    onPhone(false)
    await hydrateStorage()
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { router } = await launch('/support_page')
    setItem('user_id', '7')
    openOutside('https://pay.example.ir/')
    document.dispatchEvent(new Event('backbutton'))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/home_page')
    expect(localStorage.getItem('user_id')).toBe('7')
    expect(open).toHaveBeenCalledExactlyOnceWith('https://pay.example.ir/', '_blank', 'noopener')
    for (const plugin of [StatusBar.setBackgroundColor, ScreenOrientation.lock, App.addListener, Browser.open, Preferences.keys, Preferences.set]) {
      expect(plugin).not.toHaveBeenCalled()
    }
  })
})

import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, type RouteLocationRaw } from 'vue-router'
import { createAppRouter } from './router.ts'
import { backActionOf, screens } from './routes.ts'
import { mountStubApp, shownScreen } from '../test/stubApp.ts'

describe('the route table', () => {
  it.each([undefined, null, 'NoSuchScreen', Symbol('x')])('a route without a known name (%s) steps back in history', (name) => {
    expect(backActionOf(name)).toBe('history')
  })

  it('every screen has a component of its own to load', async () => {
    const loaded = await Promise.all(screens.map((s) => s.component()))
    expect(loaded.every((m) => typeof m === 'object' && m !== null && 'default' in m)).toBe(true)
  })
})

describe('push by path and by name', () => {
  const router = createAppRouter(createMemoryHistory())

  it.each<[string, RouteLocationRaw, Record<string, string>]>([
    ['/login_otp/09121112233', { name: 'LoginOtp', params: { phone: '09121112233' } }, { phone: '09121112233' }],
    ['/signup_page/09121112233', { name: 'SignupPage', params: { phone: '09121112233' } }, { phone: '09121112233' }],
    ['/factor_page/42', { name: 'FactorPage', params: { order_id: '42' } }, { order_id: '42' }],
    // An id that arrived as a number is still text in the location.
    ['/factor_page/42', { name: 'FactorPage', params: { order_id: 42 } }, { order_id: '42' }],
    ['/home_page', { name: 'HomePage' }, {}],
    ['/FAQ_page', { name: 'FAQPage' }, {}],
    ['/', { name: 'SplashPage' }, {}],
  ])('%s and its name resolve to the same route', (path, named, params) => {
    const byPath = router.resolve(path)
    const byName = router.resolve(named)
    expect([byName.name, byName.fullPath, byName.params]).toEqual([byPath.name, byPath.fullPath, byPath.params])
    expect(byPath.params).toEqual(params)
    expect(byPath.matched).toHaveLength(1)
  })

  it.each(['/no_such_page', '/home_page/extra', '/login_otp'])('%s, outside the table, leads to the splash screen', async (path) => {
    await router.push(path)
    expect(router.currentRoute.value.name).toBe('SplashPage')
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})

describe('screens as routes are entered', () => {
  it('shows the screen of the current location and nothing else', async () => {
    await mountStubApp('/my_wallet')
    expect(shownScreen()?.dataset.name).toBe('MyWallet')
    expect(document.querySelectorAll('.stub-screen')).toHaveLength(1)
  })

  it.each<[string, RouteLocationRaw]>([
    ['by path', '/home_page'],
    ['by name', { name: 'HomePage' }],
  ])('a push %s to the location shown does nothing: no new entry, no new screen', async (_case, again) => {
    const { router, created } = await mountStubApp('/')
    await router.push('/home_page')
    const screen = shownScreen()
    await router.push(again)
    await flushPromises()
    expect(created.map((c) => c.name)).toEqual(['SplashPage', 'HomePage'])
    expect(shownScreen()).toBe(screen)
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('the same location by path and by name is the same screen', async () => {
    const { router, created } = await mountStubApp('/login_otp/0912')
    await router.push({ name: 'LoginOtp', params: { phone: '0912' } })
    await flushPromises()
    expect(created).toEqual([{ name: 'LoginOtp', params: { phone: '0912' } }])
  })

  it('entering a route again creates a fresh screen', async () => {
    const { router, created } = await mountStubApp('/new_orders')
    const field = shownScreen()?.querySelector('input')
    if (field) field.value = 'typed'
    field?.dispatchEvent(new Event('input'))
    await router.push('/home_page')
    await router.push('/new_orders')
    await flushPromises()
    expect(created.map((c) => c.name)).toEqual(['NewOrders', 'HomePage', 'NewOrders'])
    expect(shownScreen()?.querySelector('input')?.value).toBe('')
  })

  it.each<[string, RouteLocationRaw]>([
    ['by path', '/factor_page/2'],
    ['by name', { name: 'FactorPage', params: { order_id: 2 } }],
  ])('the same route with another parameter %s is a fresh screen that reads its own parameter', async (_case, next) => {
    const { router, created } = await mountStubApp('/factor_page/1')
    const first = shownScreen()
    await router.push(next)
    await flushPromises()
    expect(created).toEqual([
      { name: 'FactorPage', params: { order_id: '1' } },
      { name: 'FactorPage', params: { order_id: '2' } },
    ])
    expect(shownScreen()).not.toBe(first)
  })

  it('a location that matches no route shows no screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { router } = await mountStubApp('/')
    await router.push('/no_such_page').catch(() => {})
    await flushPromises()
    expect(shownScreen()).toBeNull()
  })
})

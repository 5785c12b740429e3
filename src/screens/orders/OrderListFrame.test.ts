import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { openScreen, sampleOrder, twoOrders, unmountAll } from './testOrders.ts'

const screens = [
  ['/new_orders', 'worker/new_orders', 'سفارشات جدید'],
  ['/current_orders', 'worker/current_orders', 'سفارشات تایید شده'],
  ['/end_orders', 'worker/end_orders', 'سفارشات پایان یافته'],
] as const

const cards = () => [...document.querySelectorAll('.order .number')].map((n) => n.textContent)
const busyShown = () => document.querySelector('.orders-screen > .loading') !== null
const emptyShown = () => document.querySelector('.empty')?.textContent?.includes('سفارشی وجود ندارد') ?? false

afterEach(unmountAll)

describe.each(screens)('the order list frame at %s', (path, request, title) => {
  it('loads with the busy overlay and nothing else, then shows the cards in answer order', async () => {
    useTestSettings('7')
    const answer = deferred()
    const fake = fakeBackend({ [request]: () => answer.promise })
    await openScreen(path)
    expect(document.querySelector('.header-title')?.textContent).toBe(title)
    expect(fake.to(request).map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key"}'])
    expect(busyShown()).toBe(true)
    expect(cards()).toEqual([])
    expect(emptyShown()).toBe(false)

    answer.resolve([...twoOrders].reverse())
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(cards()).toEqual(['ZL-1042', 'ZL-1041'])
    expect(emptyShown()).toBe(false)
  })

  it('an empty list shows the half transparent picture and the empty text', async () => {
    useTestSettings()
    fakeBackend({ [request]: [] })
    await openScreen(path)
    expect(emptyShown()).toBe(true)
    expect(document.querySelector('.empty-text')?.textContent).toBe('سفارشی وجود ندارد')
    expect(document.querySelector('.empty svg')).not.toBeNull()
    expect(cards()).toEqual([])
  })

  it.each([
    ['an object', { orders: [sampleOrder()] }],
    ['a text', rawBody('<b>not a list</b>')],
    ['null', null],
  ])('an answer that is %s shows neither cards nor the empty state', async (_case, answer) => {
    useTestSettings()
    fakeBackend({ [request]: answer })
    await openScreen(path)
    expect(busyShown()).toBe(false)
    expect(cards()).toEqual([])
    expect(emptyShown()).toBe(false)
    expect(document.body.innerHTML).not.toContain('<b>not a list</b>')
  })

  it.each([
    ['no answer', networkDown()],
    ['HTTP 500', httpStatus(500)],
  ])('%s raises the connection error with the empty state behind it; retry loads again', async (_case, failure) => {
    useTestSettings()
    const fake = fakeBackend({ [request]: failure })
    await openScreen(path)
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(emptyShown()).toBe(true)
    expect(busyShown()).toBe(false)

    fake.on(request, twoOrders)
    document.querySelector<HTMLButtonElement>('.dialog-host .confirm')?.click()
    await flushPromises()
    expect(fake.to(request)).toHaveLength(2)
    expect(cards()).toEqual(['ZL-1041', 'ZL-1042'])
  })

  it('the header is a link to the home screen', async () => {
    useTestSettings()
    fakeBackend({ [request]: [] })
    const { router } = await openScreen(path)
    const header = document.querySelector<HTMLAnchorElement>('a.header')
    expect(header?.getAttribute('href')).toBe('/home_page')
    expect(header?.querySelector('svg')).not.toBeNull()
    header?.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
  })

  it('survives hostile answers: odd fields of every type, nothing injected', async () => {
    useTestSettings()
    const odd = Array.from({ length: 100 }, (_, i) =>
      i % 2
        ? sampleOrder({ id: i, order_number: String(i), status_color: 'red;background:url(x)', lat: '1&x=2', price: { a: 1 } })
        : { id: [i], service: '<img src=x onerror=alert(1)>', order_number: i, is_pay: {}, pay_type: 5, date: null },
    )
    fakeBackend({ [request]: odd })
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    await openScreen(path)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(document.querySelectorAll('.order')).toHaveLength(100)
    expect(document.querySelector('.orders-screen img')).toBeNull()
    expect(document.querySelector('.order .service')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

/*
 * Mounts a single order card without router or backend and checks what it draws and what its
 * controls do. Raw backend fields pass through readOrderSummary before they reach the card, so
 * reading and drawing are tested together. The list kind given to the card decides which rows and
 * controls appear. The order actions are observed as emitted events, the call link by its href,
 * and the map and invoice links by a replaced window.open.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './OrderCard.vue'
import { readOrderSummary } from '../../api/orders.ts'
import { NEUTRAL_BADGE, type OrderListKind } from './orderSummary.ts'
import { sampleOrder } from '../../test/orders.ts'
import { MapSearchUrl } from '../../core/settings.ts'

/** A row's text after its label, as it stands in the page. */
const valueOf = (row: Element) => (row.textContent ?? '').slice(row.querySelector('.label')?.textContent?.length ?? 0).trim()

/**
 * A field given as undefined stands for one the backend left out, which is how the cases for
 * absent payment fields and an absent invoice link are made.
 */
function card(list: OrderListKind, fields: Record<string, unknown> = {}) {
  return mount(OrderCard, { props: { order: readOrderSummary(sampleOrder(fields)), list } })
}

describe('OrderCard forms', () => {
  // Each row describes one form completely, including what must be missing: a new order, for
  // example, shows neither address nor call nor map link before it is accepted.
  it.each<[OrderListKind, { address: boolean; call: boolean; map: boolean; buttons: string[]; links: string[] }]>([
    ['new', { address: false, call: false, map: false, buttons: ['قبول سفارش'], links: ['مشاهده جزئیات'] }],
    ['current', { address: true, call: true, map: true, buttons: ['تکمیل سفارش و ثبت فاکتور', 'لغو کردن'], links: ['مشاهده جزئیات'] }],
    ['ended', { address: true, call: false, map: false, buttons: [], links: ['مشاهده جزئیات', 'دانلود فاکتور'] }],
  ])('the %s form', (list, form) => {
    const wrapper = card(list)
    expect(wrapper.find('.row.address').exists()).toBe(form.address)
    expect(wrapper.find('.call').exists()).toBe(form.call)
    expect(wrapper.find('.map').exists()).toBe(form.map)
    expect(wrapper.findAll('.foot .button').map((b) => b.text())).toEqual(form.buttons)
    expect(wrapper.findAll('.foot .link').map((b) => b.text())).toEqual(form.links)
    // By role, as a screen reader tells them: the foot's links are links, its buttons buttons.
    expect(wrapper.findAll('.foot [role="link"]').map((b) => b.text())).toEqual(form.links)
    // Elements with an explicit role are left out, because a button element carrying role="link"
    // is announced as a link and must not be counted twice.
    expect(wrapper.findAll('.foot button:not([role])').map((b) => b.text())).toEqual(form.buttons)
    // For forms without a map the expected value is an empty array, so this one assertion covers
    // both presence and absence.
    expect(wrapper.findAll('.map').map((b) => [b.attributes('role'), b.attributes('aria-label')])).toEqual(form.map ? [['link', 'مسیریابی روی نقشه']] : [])
  })

  it('shows the rows top to bottom with every value as received', () => {
    const wrapper = card('ended')
    expect(wrapper.find('.service').text()).toBe('نظافت منزل')
    expect(wrapper.find('.number').text()).toBe('ZL-1041')
    expect(wrapper.find('.badge').text()).toBe('در انتظار پذیرش')
    // Reads the second class of each row, so the markup must keep "row" first and the row's own
    // name directly after it.
    expect(wrapper.findAll('.row').map((r) => r.classes()[1])).toEqual(['appointment', 'customer', 'address', 'price', 'method'])
    expect(wrapper.findAll('.appointment span:not(.label)').map((v) => v.text())).toEqual(['شنبه', '1403/02/15', '10:30'])
    expect(wrapper.findAll('.row').map((row) => [row.find('.label').text(), valueOf(row.element)])).toEqual([
      ['روز و ساعت :', 'شنبه 1403/02/15 10:30'],
      ['سفارش دهنده :', 'مریم احمدی'],
      ['آدرس سفارش :', 'تهران، خیابان ولیعصر، کوچه ۱۲'],
      ['هزینه سفارش :', '450000 - پرداخت نشده'],
      ['طریقه پرداخت :', 'پرداخت نقدی'],
    ])
  })

  // A price of 0 is a real price and prints "0"; only a missing one gets the "not set" text.
  // Payment counts as unpaid for 0 or "0" alone, so an absent is_pay reads as paid. The unknown
  // method "card" leaves the label alone, while an absent method gets its own text.
  it.each([
    ['unset price, paid, wallet', { price: null, is_pay: '1', pay_type: 'wallet' }, 'تعیین نشده - پرداخت شده', 'پرداخت از کیف پول'],
    ['zero price, unknown method', { price: 0, is_pay: '0', pay_type: 'card' }, '0 - پرداخت نشده', ''],
    ['no payment fields', { price: undefined, is_pay: undefined, pay_type: undefined }, 'تعیین نشده - پرداخت شده', 'نا مشخص'],
  ])('derived texts on the card: %s', (_case, fields, priceLine, method) => {
    const wrapper = card('new', fields)
    expect(valueOf(wrapper.find('.row.price').element)).toBe(priceLine)
    expect(valueOf(wrapper.find('.row.method').element)).toBe(method)
  })

  it('puts the status colour only into the style, and a bad one falls back', () => {
    const good = card('new', { status_color: '#0BA6AB' }).find('.badge')
    // Checks merely that a colour arrived, since the DOM may hand it back in another notation than
    // the one that was set.
    expect((good.element as HTMLElement).style.backgroundColor).not.toBe('')
    const hostile = '"><img src=x onerror=alert(1)>; color: red'
    const wrapper = card('new', { status_color: hostile })
    const badge = wrapper.find('.badge').element as HTMLElement
    // The neutral colour is passed through a throwaway element so that both sides are compared in
    // the notation the DOM gives back, whatever that is.
    expect(badge.style.backgroundColor).toBe(mount({ template: `<i style="background-color:${NEUTRAL_BADGE}"></i>` }).element.style.backgroundColor)
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('the badge does nothing when tapped', async () => {
    const wrapper = card('current')
    await wrapper.find('.badge').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('details')
    // The wrapper also records the native click that bubbles up to the card's root element, so
    // that name is filtered out before checking that the card emitted nothing itself.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([])
  })

  // The id has leading zeros on purpose: a conversion to a number anywhere on the way would turn
  // "0041" into 41 and fail the comparison.
  it.each([
    ['details', '.details', 'new'],
    ['accept', '.accept', 'new'],
    ['finish', '.finish', 'current'],
    ['cancel', '.cancel', 'current'],
    ['details', '.details', 'ended'],
  ] as const)('emits %s with the id as received (%s on %s)', async (event, selector, list) => {
    const wrapper = card(list, { id: '0041' })
    await wrapper.find(selector).trigger('click')
    // The outer array holds the emissions and the inner one the arguments, so this means one event
    // with one argument.
    expect(wrapper.emitted(event)).toEqual([['0041']])
  })

  it('the call link dials exactly userphone', () => {
    expect(card('current', { userphone: '+98 912 000' }).find('a.call').attributes('href')).toBe('tel:+98 912 000')
  })

  it.each([
    ['real coordinates', 35.7219, 51.3347, '/maps/search/?api=1&query=35.7219,51.3347'],
    ['a value that tries to add a query key', '1&x=2', '3', '/maps/search/?api=1&query=1%26x%3D2,3'],
  ])('the map link opens the map search outside the app: %s', async (_case, lat, lng, tail) => {
    // Replacing window.open keeps the test from opening a window and records the address, target
    // and features it was called with.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await card('current', { lat, lng }).find('.map').trigger('click')
    // The comma between the coordinates stays literal, while "&" and "=" inside the latitude
    // become %26 and %3D. The noopener feature denies the opened page a handle on the app's
    // window.
    expect(open).toHaveBeenCalledWith(MapSearchUrl + tail, '_blank', 'noopener')
  })

  // Absolute https addresses open, and plain http only for this machine. In the last row the text
  // before "@" is a user name and the real host is evil.test, so it must not open although it
  // begins like a backend address.
  it.each([
    ['an https address', 'https://backend.test/factor/41', true],
    ['null', null, false],
    ['absent', undefined, false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a relative address', '/factor/41', false],
    ['a plain http address elsewhere', 'http://backend.test/factor/41', false],
    ['a plain http address on this machine', 'http://127.0.0.1:8080/invoice/41?key=k', true],
    ['a user name before the host', 'https://backend.test@evil.test/factor/41', false],
  ])('"دانلود فاکتور" with %s', async (_case, link, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The link is drawn even when there is no address to open, as the null and absent rows need;
    // whether something opens is decided at the tap.
    await card('ended', { factor_link: link }).find('.invoice').trigger('click')
    // Both expected counts depend on the spy starting without calls from an earlier case.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener')
  })
})

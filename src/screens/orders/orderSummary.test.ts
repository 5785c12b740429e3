/*
 * Checks the pure functions that turn an order's fields into the card's texts, badge colours and
 * map address, without mounting a component. The payment and price cases start from raw backend
 * fields and go through readOrderSummary, so they also fix how odd types are read; the colour and
 * map cases call their functions directly.
 */
import { describe, expect, it } from 'vitest'
import { readOrderSummary } from '../../api/orders.ts'
import { badgeLook, mapLink, NEUTRAL_BADGE, paymentMethodText, paymentStateText, priceText } from './orderSummary.ts'

/**
 * No sample values are filled in, so a field not named in a case is truly absent.
 */
const order = (fields: Record<string, unknown>) => readOrderSummary(fields)

describe('derived texts', () => {
  // Zero is a price, as number or as text, and digits sent as text are kept unchanged. Objects and
  // booleans are treated like a missing price.
  it.each([
    ['a number', { price: 150000 }, '150000'],
    ['zero', { price: 0 }, '0'],
    ['text, kept as sent', { price: '۱۵۰٬۰۰۰' }, '۱۵۰٬۰۰۰'],
    ['text zero', { price: '0' }, '0'],
    ['null', { price: null }, 'تعیین نشده'],
    ['absent', {}, 'تعیین نشده'],
    ['an object', { price: { amount: 1 } }, 'تعیین نشده'],
    ['a boolean', { price: true }, 'تعیین نشده'],
  ])('price %s → %j', (_case, fields, expected) => {
    expect(priceText(order(fields))).toBe(expected)
  })

  // Only the exact values 0 and "0" mean unpaid. Nothing is trimmed or converted, so " 0" and
  // false read as paid.
  it.each([
    [0, 'پرداخت نشده'],
    ['0', 'پرداخت نشده'],
    [1, 'پرداخت شده'],
    ['1', 'پرداخت شده'],
    [undefined, 'پرداخت شده'],
    [null, 'پرداخت شده'],
    ['', 'پرداخت شده'],
    [' 0', 'پرداخت شده'],
    [false, 'پرداخت شده'],
  ])('is_pay %j → %s', (isPay, expected) => {
    expect(paymentStateText(order({ is_pay: isPay }))).toBe(expected)
  })

  // Text that is not a known method gives an empty string, with case significant ("Cash" is
  // unknown). A value that is not text, such as 7, is read like a missing one.
  it.each([
    [null, 'نا مشخص'],
    [undefined, 'نا مشخص'],
    ['cash', 'پرداخت نقدی'],
    ['wallet', 'پرداخت از کیف پول'],
    ['Cash', ''],
    ['card', ''],
    ['', ''],
    [7, 'نا مشخص'],
  ])('pay_type %j → %j', (payType, expected) => {
    expect(paymentMethodText(order({ pay_type: payType }))).toBe(expected)
  })
})

describe('badgeLook', () => {
  it.each(['#0BA6AB', '#fff', '#ffcc0080', 'rgb(10, 20, 30)', 'rgba(10,20,30,0.5)', 'hsl(120deg 50% 40%)', 'green'])(
    'the status colour %s is the background unchanged',
    (value) => expect(badgeLook(value).backgroundColor).toBe(value),
  )

  // Each value fails as a whole: "red; background-image: url(x)" is not shortened to "red", and
  // "#12" has too few digits for a hex colour.
  it.each(['', 'red; background-image: url(x)', '<b>red</b>', 'url(javascript:alert(1))', '#12', 'expression(alert(1))', '123', 'var(--brand)'])(
    'the status colour %j gives the neutral background',
    (value) => expect(badgeLook(value).backgroundColor).toBe(NEUTRAL_BADGE),
  )

  // The spaces around " #1565C0 " are removed before the colour is used. The text colour follows
  // the final background, so the empty value gets the black that suits the neutral grey.
  it.each([
    ['#FF9800', '#FF9800', '#000000'],
    ['#1565C0', '#1565C0', '#ffffff'],
    [' #1565C0 ', '#1565C0', '#ffffff'],
    ['', NEUTRAL_BADGE, '#000000'],
  ])('on %j the background is %s and the text %s', (value, backgroundColor, color) => {
    expect(badgeLook(value)).toEqual({ backgroundColor, color })
  })
})

describe('mapLink', () => {
  it.each([
    ['real coordinates stand as they are', '35.6892', '51.389', 'https://maps.test/maps/search/?api=1&query=35.6892,51.389'],
    ['negative numbers too', '-33.86', '-151.2', 'https://maps.test/maps/search/?api=1&query=-33.86,-151.2'],
    ['a value cannot add query keys', '1&x=2', '3#y', 'https://maps.test/maps/search/?api=1&query=1%26x%3D2,3%23y'],
    ['empty coordinates', '', '', 'https://maps.test/maps/search/?api=1&query=,'],
  ])('%s', (_case, lat, lng, expected) => {
    const link = mapLink('https://maps.test', { lat, lng })
    expect(link).toBe(expected)
    // Parsing the link shows what the encoding achieves: unencoded, "1&x=2" would add a key x, and
    // the "#" in "3#y" would cut the query off as a fragment.
    expect([...new URL(link).searchParams.keys()]).toEqual(['api', 'query'])
  })
})

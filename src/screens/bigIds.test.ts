/*
 * Runs whole screens against a fake backend whose raw JSON carries ids beyond what a JS number
 * holds, and checks that the requests repeat them digit for digit. Each id goes through the same
 * cases: orders, invoice rows, bank cards, the signed-in worker, a province with its city. Answers
 * are written as text and requests compared as text, because a plain JSON.parse or JSON.stringify
 * on the test's side would round the ids and hide a loss. Answers have to be registered before the
 * screen that asks for them opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, rawBody, useTestSettings, WORKER } from '../test/fakeBackend.ts'
import { tap } from '../test/mountHost.ts'
import { click, openScreen, unmountAll } from '../test/orders.ts'
import { getItem } from '../core/storage.ts'
import { sendTicket, saveProfile } from '../api/account.ts'
import { LocationStore } from './shared/locations.ts'

// Whole numbers a JS number cannot hold: 2^53 + 1, 2^63 - 1 and one of 20 digits.
const IDS = ['9007199254740993', '9223372036854775807', '12345678901234567890']

/**
 * The id is spliced in without quotes, so the app receives a JSON number. Building the object in
 * JS would round it before it was sent.
 */
const order = (id: string) =>
  `{"id":${id},"service":"نظافت منزل","order_number":"ZL-1","status_name":"در انتظار","status_color":"#ff8a00","price":1000,"is_pay":0,"pay_type":"cash"}`
/**
 * Two cards made here differ in nothing but the id, so selecting and deleting can only tell them
 * apart by it.
 */
const card = (id: string) =>
  `{"id":${id},"name":"علی رضایی","bank_name":"بانک ملت","kart_number":"6104337812345674","shaba_number":"IR050170000000123456789012"}`

/** The raw bodies sent to `key`. */
const sent = (fake: ReturnType<typeof fakeBackend>, key: string) => fake.to(key).map((call) => call.raw)

// User 7 is signed in for each case, which is where `"user_id":"7"` in the expected bodies comes
// from; the last but one case undoes this for itself.
beforeEach(() => {
  useTestSettings('7')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(unmountAll)

// As a double, 9007199254740993 becomes 9007199254740992, so one pass through a JS number is
// enough to make the comparisons below fail.
describe.each(IDS)('the id %s goes back with the digits it came with', (id) => {
  it('when an order is accepted', async () => {
    const fake = fakeBackend({ 'worker/new_orders': rawBody(`[${order(id)}]`), 'worker/accept_order': { status: 'ok' }, 'worker/current_orders': [] })
    await openScreen('/new_orders')
    await click('.order .accept')
    await click('.dialog-host .confirm')
    expect(sent(fake, 'worker/accept_order')).toEqual([`{"user_id":"7","apikey":"test-api-key","order_id":${id}}`])
  })

  it('when an order is cancelled', async () => {
    const fake = fakeBackend({ 'worker/current_orders': rawBody(`[${order(id)}]`), 'worker/cancel_order': { status: 'ok' } })
    await openScreen('/current_orders')
    await click('.order .cancel')
    // Index 3 is the fourth reason, the one sent as the title "سایر" with an empty description.
    await click('.cancel-dialog .reason span', 3)
    await click('.cancel-dialog .submit')
    expect(sent(fake, 'worker/cancel_order')).toEqual([`{"user_id":"7","apikey":"test-api-key","order_id":${id},"title":"سایر","description":""}`])
  })

  it('when an invoice row is deleted, and when the invoice is submitted', async () => {
    // One id is oversized and one is plain 5, so the submitted `ids` list has to carry both kinds
    // side by side as bare numbers.
    const invoice = rawBody(`{"factor":[{"id":${id},"title":"سیم کشی","price":1000,"unit":"1","total_price":1000},{"id":5,"title":"کار","price":1,"unit":"1","total_price":1}],"factor_price":1001}`)
    // The part after the colon is the `action` of the request body, which lets a single path give
    // a different answer to each action.
    const fake = fakeBackend({
      'worker/factor:show': invoice,
      'worker/factor:delete_row': { status: 'ok' },
      'worker/factor:add_factor': { status: 'ok' },
      'worker/home': { status: 'ok' },
      'public_info:tell': '02191001234',
    })
    await openScreen('/factor_page/41')
    await click('.invoice .delete', 0)
    await tap('confirm')
    // The order id comes from the route and goes out as quoted text, while the row id came as a
    // number and goes back as one.
    expect(sent(fake, 'worker/factor:delete_row')).toEqual([`{"user_id":"7","order_id":"41","apikey":"test-api-key","id":${id},"action":"delete_row"}`])
    // The reload brings the same two rows back.
    await click('.submit')
    await tap('confirm')
    expect(sent(fake, 'worker/factor:add_factor')).toEqual([
      `{"user_id":"7","order_id":"41","apikey":"test-api-key","action":"add_factor","ids":[{"id":${id}},{"id":5}]}`,
    ])
  })

  it('when a card is chosen for a payout, and when it is deleted (and leaves the list)', async () => {
    // The payout is answered with an error and the case then carries on with the same card list,
    // where the deletion follows.
    const fake = fakeBackend({ 'pay_kart:show': rawBody(`[${card(id)},${card('12')}]`), 'wallet:pay_request': { status: 'error', message: 'x' }, 'pay_kart:delete': { status: 'ok' } })
    await openScreen('/my_cart')
    await click('.bank-card .card-body', 0)
    expect([...document.querySelectorAll('.bank-card')].map((c) => c.classList.contains('selected'))).toEqual([true, false])
    // The button is picked by its text. If none matched, nothing would be clicked and the body
    // check below would fail on an empty list.
    document.querySelectorAll<HTMLButtonElement>('button').forEach((b) => b.textContent?.trim() === 'ثبت درخواست تسویه' && b.click())
    await flushPromises()
    expect(sent(fake, 'wallet:pay_request')).toEqual([`{"user_id":"7","apikey":"test-api-key","action":"pay_request","user_type":"worker","pay_kart_id":${id}}`])
    await tap('confirm')
    // The list answer is swapped before the deletion is confirmed, so a reload afterwards finds
    // card 12 alone.
    fake.on('pay_kart:show', rawBody(`[${card('12')}]`))
    await click('.bank-card .delete', 0)
    await tap('confirm')
    expect(sent(fake, 'pay_kart:delete')).toEqual([`{"user_id":"7","apikey":"test-api-key","kart_id":${id},"action":"delete","user_type":"worker"}`])
    expect(document.querySelectorAll('.bank-card')).toHaveLength(1)
  })

  it('as the signed-in worker: stored as its digits, sent as that text, and as that number by a new ticket', async () => {
    // Signs the worker out again, so the `user_id` read below can only have come from the login
    // answer.
    useTestSettings(null)
    const fake = fakeBackend({
      'worker/login_otp': rawBody(`{"status":"ok","event":"user exist","user_id":${id}}`),
      'worker/home': { status: 'ok' },
      'public_info:tell': '02191001234',
      'ticket:add': { status: 'ok' },
    })
    await openScreen('/login_otp/09121234567')
    // The active element is looked up for each key, because the focus moves on to the next box
    // after a digit.
    for (const key of '1234') document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await flushPromises()
    expect(getItem('user_id')).toBe(id)
    expect(sent(fake, 'worker/home')).toEqual([`{"user_id":"${id}","apikey":"test-api-key","action":"tell"}`])
    await sendTicket('لغو سفارش', 'متن')
    // The stored text is quoted in the home request but goes into the ticket as a bare number, so
    // both forms have to keep the digits.
    expect(sent(fake, 'ticket:add')).toEqual([`{"apikey":"test-api-key","user_id":${id},"action":"add","user_type":"worker","title":"لغو سفارش","caption":"متن"}`])
  })

  it('as a province and a city, kept in the store and sent by the profile', async () => {
    // The city id is the province id with a 1 appended, so it is one digit longer and a mix-up of
    // the two would show.
    const fake = fakeBackend({ 'public_info:states': rawBody(`[{"id":${id},"name":"تهران","city":[{"id":${id}1,"name":"تهران"}]}]`), 'worker/edit_profile': { status: 'ok' } })
    await LocationStore.fetchLocations()
    // Emptying the list first forces the values used below to come from the storage and not from
    // what the fetch left in memory.
    LocationStore.states = []
    LocationStore.loadFromStorage()
    const [province] = LocationStore.states
    // Covers a missing province as well as a province without cities, and narrows the types for
    // the call below.
    if (!province?.city[0]) throw new Error('no province read back')
    await saveProfile({ name: 'مریم', state_id: province.id, city_id: province.city[0].id, address: 'تهران' })
    expect(getItem('location_data')).toBe(`[{"id":${id},"name":"تهران","city":[{"id":${id}1,"name":"تهران"}]}]`)
    expect(sent(fake, 'worker/edit_profile')).toEqual([
      `{"apikey":"test-api-key","url":"${WORKER}","user_id":"7","name":"مریم","state_id":${id},"city_id":${id}1,"address":"تهران"}`,
    ])
  })
})

/*
 * Holds the table `EXPECTED` and the readers in src/api to each other, in both directions.
 * `declared` collects the declarations that the modules export, and the first test compares them
 * with the table by object identity. The second test runs the calls in `CALLS` against a fake
 * backend whose answers are samples built from `EXPECTED`, then compares what the call returned
 * with what `readAs` makes of the same sample. The last test makes sure that no request in the
 * table is left without a call. A new request therefore needs an entry in both `EXPECTED` and
 * `CALLS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as account from '../../src/api/account.ts'
import * as catalog from '../../src/api/catalog.ts'
import { readAs, type Kind } from '../../src/api/fields.ts'
import * as home from '../../src/api/home.ts'
import * as invoice from '../../src/api/invoice.ts'
import * as orders from '../../src/api/orders.ts'
import * as publicInfo from '../../src/api/public.ts'
import * as wallet from '../../src/api/wallet.ts'
import * as workers from '../../src/api/workers.ts'
import type { Result } from '../../src/core/backend.ts'
import { fakeBackend, useTestSettings } from '../../src/test/fakeBackend.ts'
import { sampleOf } from '../../src/test/answers/declared.ts'
import { EXPECTED } from './expected.ts'

/**
 * The keys become the first part of the names that a failing test prints, such as
 * `public.PHONE_ANSWER`; `public` is a reserved word in modules, so that import is bound as
 * `publicInfo`. A module left out of this object has its declarations overlooked by `declared`.
 */
const MODULES = { account, catalog, home, invoice, orders, public: publicInfo, wallet, workers }

/** Every answer declaration the protocol modules export: `X_ANSWER`, or a table `X_ANSWERS` of them. */
function declared(): Map<Kind<unknown>, string> {
  // The declaration object itself is the key, so lookups go by identity and an equal copy would
  // not match. An object exported under two names keeps the name found last.
  const found = new Map<Kind<unknown>, string>()
  for (const [module, exports] of Object.entries(MODULES)) {
    for (const [name, value] of Object.entries(exports)) {
      // A name ending in `_ANSWERS` does not end in `_ANSWER`, so an export passes at most one of
      // these two tests.
      if (name.endsWith('_ANSWER')) found.set(value as Kind<unknown>, `${module}.${name}`)
      // A table gives one entry for each of its keys, for instance
      // `wallet.WALLET_ANSWERS.pay_request`.
      if (name.endsWith('_ANSWERS')) for (const [key, one] of Object.entries(value as object)) found.set(one as Kind<unknown>, `${module}.${name}.${key}`)
    }
  }
  return found
}

/** Each call of the protocol, and what it gives of each answer it reads, by request. */
const CALLS: [string, () => Promise<Result<unknown>>, (data: never) => Record<string, unknown>][] = [
  ['loadStartInfo', publicInfo.loadStartInfo, (data: publicInfo.StartInfo) => ({
    'public_info version_worker': { version: data.version },
    'public_info updating_worker': { version: data.maintenance },
    'public_info tell': data.supportPhone,
  })],
  ['loadProvinces', publicInfo.loadProvinces, (data) => ({ 'public_info states': data })],
  ['loadServices', catalog.loadServices, (data) => ({ 'public_info service': data })],
  ['uploadPicture', () => catalog.uploadPicture(new File([new Uint8Array(8)], 'a.png', { type: 'image/png' }), 'profile'), (data) => ({ upload_pic: data })],
  ['loginPhone', () => workers.loginPhone('09120000001'), (data) => ({ 'worker/login_phone': data })],
  ['loginOtp', () => workers.loginOtp('09120000001', '1234'), (data) => ({ 'worker/login_otp': data })],
  ['signup', () => workers.signup({ name: '', phone: '', state_id: 1, city_id: 1, codemelli: '', address: '', service_ids: [], profile_pic: '', pishineh_pic: '', fani_pic: '', cart_melli_pic: '' }), (data) => ({ 'worker/signup': data })],
  ['loadWorkerInfo', account.loadWorkerInfo, (data) => ({ 'public_info worker_info': data })],
  ['loadFaq', account.loadFaq, (data) => ({ 'public_info FAQ_worker': data })],
  ...(['apprules', 'about_us', 'privacy'] as const).map((page): (typeof CALLS)[number] => [`loadPageHtml ${page}`, () => account.loadPageHtml(page), (data) => ({ [`public_info ${page}`]: data })]),
  ['loadTickets', account.loadTickets, (data) => ({ 'ticket show': { show_ticket: data } })],
  ['sendTicket', () => account.sendTicket('t', 'c'), (data) => ({ 'ticket add': data })],
  ['saveProfile', () => account.saveProfile({ name: '', state_id: 1, city_id: 1, address: '' }), (data) => ({ 'worker/edit_profile': data })],
  ['loadHome', home.loadHome, (data: home.HomeInfo) => ({ 'worker/home tell': data.home, 'public_info tell': data.supportPhone })],
  ['loadNewOrders', orders.loadNewOrders, (data) => ({ 'worker/new_orders': data })],
  ['loadCurrentOrders', orders.loadCurrentOrders, (data) => ({ 'worker/current_orders': data })],
  ['loadEndOrders', orders.loadEndOrders, (data) => ({ 'worker/end_orders': data })],
  ['loadOrderDetails', () => orders.loadOrderDetails(4), (data) => ({ show_details_orders: data })],
  ['acceptOrder', () => orders.acceptOrder(4), (data) => ({ 'worker/accept_order': data })],
  ['cancelOrder', () => orders.cancelOrder(4, 'سایر', ''), (data) => ({ 'worker/cancel_order': data })],
  ['loadInvoice', () => invoice.loadInvoice('4'), (data) => ({ 'worker/factor show': data })],
  ['addInvoiceRow', () => invoice.addInvoiceRow('4', { title: '', unit: '1', price: '1', total_price: '1' }), (data) => ({ 'worker/factor add_row': data })],
  ['editInvoiceRow', () => invoice.editInvoiceRow('4', 5, { title: '', unit: '1', price: '1', total_price: '1' }), (data) => ({ 'worker/factor edit_row': data })],
  ['deleteInvoiceRow', () => invoice.deleteInvoiceRow('4', 5), (data) => ({ 'worker/factor delete_row': data })],
  ['submitInvoice', () => invoice.submitInvoice('4', [5]), (data) => ({ 'worker/factor add_factor': data })],
  ['loadWallet', wallet.loadWallet, (data) => ({ 'wallet show_history': data })],
  ['addWallet', () => wallet.addWallet(1000, 'web'), (data) => ({ 'wallet add_wallet': data })],
  ['payRequest', () => wallet.payRequest(5), (data) => ({ 'wallet pay_request': data })],
  ['loadPayKarts', wallet.loadPayKarts, (data) => ({ 'pay_kart show': data })],
  ['addPayKart', () => wallet.addPayKart({ name: '', bank_name: '', kart_number: '', shaba_number: '' }), (data) => ({ 'pay_kart add': data })],
  ['deletePayKart', () => wallet.deletePayKart(5), (data) => ({ 'pay_kart delete': data })],
]

/** The fake backend's name of a request ("path:action") for check-backend's ("path action"). */
const route = (request: string) => request.replace(' ', ':')

describe("check-backend's expectations and the readers' declarations", () => {
  // Globals stubbed through `vi` are put back after each test, so one case's stubs do not reach
  // the next.
  afterEach(() => vi.unstubAllGlobals())

  it('are the same declarations: none a reader declares goes unchecked, and the check holds answers to no other', () => {
    const all = declared()
    // Several requests may share a declaration, as the three pages share `PAGE_ANSWER`; the set
    // holds it once.
    const checked = new Set(Object.values(EXPECTED))
    // Comparing lists of names with an empty list, rather than a count, makes a failure print
    // exactly which declarations are unchecked.
    expect([...all].filter(([answer]) => !checked.has(answer)).map(([, name]) => name), 'declared, never checked').toEqual([])
    expect(Object.entries(EXPECTED).filter(([, answer]) => !all.has(answer)).map(([request]) => request), 'checked, declared by no reader').toEqual([])
  })

  // The name in the first column fills `%s`; the third column's function turns the call's result
  // into values keyed by request, so one call can account for several answers.
  it.each(CALLS)('%s reads each of its answers with the declaration the check holds it to', async (_call, call, given) => {
    useTestSettings('7')
    // Samples are made for the whole table, not just for this call. `route` changes the key's
    // form: 'public_info tell' becomes 'public_info:tell', while 'upload_pic' has no space and
    // stays as it is.
    const samples = Object.fromEntries(Object.entries(EXPECTED).map(([request, answer]) => [route(request), sampleOf(answer, request)]))
    const backend = fakeBackend(samples)
    const result = await call()
    // This has to hold before `data` is read below, since the cast there would hide a failed
    // result from the type checker.
    expect(result.ok).toBe(true)
    const read = given((result as { data: unknown }).data as never)
    // Rebuilds the table's own request names from what was sent: the path and the action where the
    // body has a text action, else the path alone.
    const sent = backend.calls.map((c) => (typeof c.json.action === 'string' ? `${c.path} ${c.json.action}` : c.path))
    // Both sides are sorted and repeated requests collapse, so order and repetition do not matter.
    // An extra request fails as surely as a listed one that was not sent: `loadStartInfo` must
    // send its three `public_info` requests and no other.
    expect(Object.keys(read).sort()).toEqual([...new Set(sent)].sort())
    for (const [request, value] of Object.entries(read)) {
      // Every field the check reads is in what the screen gets, and nothing else is.
      expect(value, request).toEqual(readAs(EXPECTED[request] as Kind<unknown>, samples[route(request)]))
    }
  })

  it('every request the check knows is sent by one of the calls above', () => {
    // The keys are gathered without making a call. The mapping functions only read properties of
    // `data`, and the proxy answers any property with undefined, so each function still returns an
    // object with its full set of keys.
    const covered = new Set(CALLS.flatMap(([, , given]) => Object.keys(given(new Proxy({}, { get: () => undefined }) as never))))
    expect(Object.keys(EXPECTED).filter((request) => !covered.has(request))).toEqual([])
  })
})

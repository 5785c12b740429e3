import { describe, expect } from 'vitest'
import fc from 'fast-check'
import { anyAnswer, commandAnswer, hostileList, hostileRecord } from './hostile.ts'
import { checkAnswers, type Probe } from './probe.ts'

const CARD_FIELDS = ['id', 'name', 'bank_name', 'kart_number', 'shaba_number']
const sampleCard = { id: 5, name: 'مریم احمدی', bank_name: 'ملت', kart_number: '6104337812345678', shaba_number: 'IR120120000000001234567890' }

const routes = {
  'wallet:show_history': { user_wallet: 125000, show_history_wallet: [{ id: 1, type: 'increase', price: '50000', date: '1403/02/01', reason: 'شارژ' }] },
  'wallet:add_wallet': { status: 'ok', event: 'https://pay.test/page' },
  'wallet:pay_request': { status: 'ok' },
  'pay_kart:show': [sampleCard],
  'pay_kart:add': { status: 'ok' },
  'pay_kart:delete': { status: 'ok' },
}

const walletAnswer = anyAnswer(
  fc
    .tuple(hostileRecord(['user_wallet', 'status']), fc.option(hostileList(['id', 'type', 'price', 'date', 'reason']), { nil: undefined }))
    .map(([wallet, history]) => (history === undefined ? wallet : { ...wallet, show_history_wallet: history })),
)

async function topUp(probe: Probe): Promise<void> {
  await probe.type('#top-up-amount', '50000')
  await probe.tap('افزایش موجودی')
}

/** The wallet still tops up: the amount field and its button send the request. */
async function walletUsable(probe: Probe): Promise<void> {
  if (probe.dialog()) await probe.tap('انصراف')
  expect(document.querySelector('a.cards-link')?.getAttribute('href')).toBe('/my_cart')
  const sent = probe.backend.to('wallet:add_wallet').length
  await topUp(probe)
  expect(probe.backend.to('wallet:add_wallet')).toHaveLength(sent + 1)
}

/** The cards screen still works: the add dialog opens, and a card can be chosen for the payout. */
async function cartUsable(probe: Probe): Promise<void> {
  if (probe.dialog()) await probe.tap('انصراف')
  expect(await probe.tap('افزودن کارت')).toBe(true)
  expect(probe.dialog()?.title).toBe('افزودن کارت بانکی')
  await probe.tap('لغو')
  const sent = probe.backend.to('wallet:pay_request').length
  await probe.click('.card-body')
  await probe.tap('ثبت درخواست تسویه')
  const chosen = document.querySelector('.card-body[aria-checked="true"]') !== null
  if (chosen) expect(probe.backend.to('wallet:pay_request')).toHaveLength(sent + 1)
  else if (document.querySelector('.payout')) expect(probe.dialog()?.text).toBe('لطفاً یک کارت انتخاب کنید')
}

async function fillCardForm(probe: Probe): Promise<void> {
  const fields = document.querySelectorAll<HTMLInputElement>('dialog.dialog-host input')
  for (const [i, value] of ['مریم احمدی', 'ملت', '6104337812345678', 'IR120120000000001234567890'].entries()) {
    const field = fields[i]
    if (!field) continue
    field.value = value
    field.dispatchEvent(new Event('input'))
  }
  await probe.wait(0)
}

describe('wallet and bank cards against any answer', () => {
  checkAnswers(routes, [
    { name: 'wallet show_history', key: 'wallet:show_history', answer: walletAnswer, path: '/my_wallet', usable: walletUsable },
    {
      name: 'wallet add_wallet',
      key: 'wallet:add_wallet',
      answer: commandAnswer(),
      path: '/my_wallet',
      act: topUp,
      usable: walletUsable,
    },
    {
      name: 'pay_kart show',
      key: 'pay_kart:show',
      answer: anyAnswer(hostileList(CARD_FIELDS)),
      path: '/my_cart',
      usable: cartUsable,
    },
    {
      name: 'pay_kart add',
      key: 'pay_kart:add',
      answer: commandAnswer(),
      path: '/my_cart',
      act: async (probe) => {
        await probe.tap('افزودن کارت')
        await fillCardForm(probe)
        await probe.confirm()
      },
      usable: async (probe) => {
        await probe.wait(2000)
        await cartUsable(probe)
      },
    },
    {
      name: 'pay_kart delete',
      key: 'pay_kart:delete',
      answer: commandAnswer(),
      path: '/my_cart',
      act: async (probe) => {
        await probe.tap(/^حذف کارت/)
        await probe.confirm()
      },
      usable: async (probe) => {
        await probe.wait(2000)
        await cartUsable(probe)
      },
    },
    {
      name: 'wallet pay_request',
      key: 'wallet:pay_request',
      answer: commandAnswer(),
      path: '/my_cart',
      act: async (probe) => {
        await probe.click('.card-body')
        await probe.tap('ثبت درخواست تسویه')
      },
      usable: async (probe) => {
        await probe.wait(2000)
        if (probe.route() === 'MyCart') await cartUsable(probe)
      },
    },
  ])
})

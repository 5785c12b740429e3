/** The wallet's and the bank cards' answers and checks, shared by their answer tests. */
import { expect } from 'vitest'
import { WALLET_ANSWER } from '../../api/wallet.ts'
import { anyDeclared } from './declared.ts'
import type { Probe } from './probe.ts'

const sampleCard = { id: 5, name: 'مریم احمدی', bank_name: 'ملت', kart_number: '6104337812345678', shaba_number: 'IR120120000000001234567890' }

export const routes = {
  'wallet:show_history': { user_wallet: 125000, show_history_wallet: [{ id: 1, type: 'increase', price: '50000', date: '1403/02/01', reason: 'شارژ' }] },
  'wallet:add_wallet': { status: 'ok', event: 'https://pay.test/page' },
  'wallet:pay_request': { status: 'ok' },
  'pay_kart:show': [sampleCard],
  'pay_kart:add': { status: 'ok' },
  'pay_kart:delete': { status: 'ok' },
}

export const walletAnswer = anyDeclared(WALLET_ANSWER)

export async function topUp(probe: Probe): Promise<void> {
  await probe.type('#top-up-amount', '50000')
  await probe.tap('افزایش موجودی')
}

/** The wallet still tops up: the amount field and its button send the request. */
export async function walletUsable(probe: Probe): Promise<void> {
  if (probe.dialog()) await probe.tap('انصراف')
  expect(document.querySelector('a.cards-link')?.getAttribute('href')).toBe('/my_cart')
  const sent = probe.backend.to('wallet:add_wallet').length
  await topUp(probe)
  expect(probe.backend.to('wallet:add_wallet')).toHaveLength(sent + 1)
}

/** The cards screen still works: the add dialog opens, and a card can be chosen for the payout. */
export async function cartUsable(probe: Probe): Promise<void> {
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

export async function fillCardForm(probe: Probe): Promise<void> {
  const fields = document.querySelectorAll<HTMLInputElement>('dialog.dialog-host input')
  for (const [i, value] of ['مریم احمدی', 'ملت', '6104337812345678', 'IR120120000000001234567890'].entries()) {
    const field = fields[i]
    if (!field) continue
    field.value = value
    field.dispatchEvent(new Event('input'))
  }
  await probe.wait(0)
}

/*
 * Pins how the wallet readers turn loose answers into typed values, feeding them plain objects
 * directly with no request sent. Identifiers and the balance keep the type they came in, other
 * fields become text, and a wrong shape collapses to null, an empty text or an empty list instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest'
import { readPayKarts, readWallet } from './wallet.ts'

describe('reading the wallet', () => {
  it('keeps the balance as received and the entries\' texts and amounts as text', () => {
    expect(readWallet({ user_wallet: '1200', show_history_wallet: [{ id: 4, type: 'increase', price: 1200, date: 'امروز', reason: 'شارژ' }] })).toEqual({
      user_wallet: '1200',
      show_history_wallet: [{ id: 4, type: 'increase', price: '1200', date: 'امروز', reason: 'شارژ' }],
    })
  })

  it.each([
    ['an object balance', { user_wallet: { a: 1 } }],
    ['a list balance', { user_wallet: [3] }],
    ['no balance', {}],
    ['a text answer', 'خطا'],
    ['null', null],
  ])('%s reads as no balance and no history', (_case, answer) => {
    expect(readWallet(answer)).toEqual({ user_wallet: null, show_history_wallet: [] })
  })

  it('reads odd entries as empty ones, in list order', () => {
    // An unreadable entry keeps its place, so two entries in give two out. The number 3 becomes
    // "3", while the object price and the list reason become empty texts.
    expect(readWallet({ show_history_wallet: [null, { type: 3, price: { x: 1 }, reason: ['r'] }] }).show_history_wallet).toEqual([
      { id: null, type: '', price: '', date: '', reason: '' },
      { id: null, type: '3', price: '', date: '', reason: '' },
    ])
  })
})

describe('reading the cards', () => {
  it('keeps ids in their type and the four texts as received', () => {
    // The numeric card number is below 2^53, so its sixteen digits survive as a JavaScript number
    // and come out unchanged as text.
    expect(readPayKarts([{ id: '7', name: 'علی', bank_name: 'ملت', kart_number: 6104337812345674, shaba_number: 'IR05' }, 'x'])).toEqual([
      { id: '7', name: 'علی', bank_name: 'ملت', kart_number: '6104337812345674', shaba_number: 'IR05' },
      { id: null, name: '', bank_name: '', kart_number: '', shaba_number: '' },
    ])
  })

  it.each([[{ status: 'error' }], ['no cards'], [null]])('an answer that is not a list (%j) holds no cards', (answer) => {
    expect(readPayKarts(answer)).toEqual([])
  })
})

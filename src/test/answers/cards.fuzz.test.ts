import { describe } from 'vitest'
import { CARD_ANSWERS, CARDS_ANSWER, WALLET_ANSWERS } from '../../api/wallet.ts'
import { anyDeclared, commandDeclared } from './declared.ts'
import { cartUsable, fillCardForm, routes } from './moneyAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('bank cards against any answer', () => {
  checkAnswers(routes, [
    {
      name: 'pay_kart show',
      key: 'pay_kart:show',
      answer: anyDeclared(CARDS_ANSWER),
      path: '/my_cart',
      usable: cartUsable,
    },
    {
      name: 'pay_kart add',
      key: 'pay_kart:add',
      answer: commandDeclared(CARD_ANSWERS.add),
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
      answer: commandDeclared(CARD_ANSWERS.delete),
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
      answer: commandDeclared(WALLET_ANSWERS.pay_request),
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

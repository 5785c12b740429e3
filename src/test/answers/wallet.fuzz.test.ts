import { describe } from 'vitest'
import { commandAnswer } from './hostile.ts'
import { routes, topUp, walletAnswer, walletUsable } from './moneyAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('wallet against any answer', () => {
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
  ])
})

import { describe } from 'vitest'
import { WALLET_ANSWERS } from '../../api/wallet.ts'
import { commandDeclared } from './declared.ts'
import { routes, topUp, walletAnswer, walletUsable } from './moneyAnswers.ts'
import { checkAnswers } from './probe.ts'

describe('wallet against any answer', () => {
  checkAnswers(routes, [
    { name: 'wallet show_history', key: 'wallet:show_history', answer: walletAnswer, path: '/my_wallet', usable: walletUsable },
    {
      name: 'wallet add_wallet',
      key: 'wallet:add_wallet',
      answer: commandDeclared(WALLET_ANSWERS.add_wallet),
      path: '/my_wallet',
      act: topUp,
      usable: walletUsable,
    },
  ])
})

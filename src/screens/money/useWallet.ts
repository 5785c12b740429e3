import { onScopeDispose, ref, shallowRef } from 'vue'
import { useCommand } from '../../pipeline/command.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { isPhone, openOutside } from '../../core/device.ts'
import { onResume } from '../../core/resume.ts'
import { asciiGrouped, typedDigits } from '../../core/digits.ts'
import { readNumberAmount } from '../../core/format.ts'
import type { Id } from '../../core/read.ts'
import { ErrorDialog } from '../../ui/dialogs.ts'
import { addWallet, loadWallet, type DeviceKind, type WalletHistoryEntry } from '../../api/wallet.ts'
import type { Reply } from '../../api/reply.ts'
import { isValidTopUp } from './amounts.ts'

const refusal = (reply: Reply) => reply.message || 'مشکلی پیش آمده'

/** The wallet: balance, history, and the top-up that opens the payment page. */
export function useWallet() {
  const device: DeviceKind = isPhone() ? 'android' : 'web'
  const busy = ref(false)
  const balance = ref<Id | null>('')
  const history = shallowRef<WalletHistoryEntry[]>([])
  /** What the amount field shows; `amount` is its value. */
  const amountText = ref('')
  const amount = ref<number | ''>('')

  const load = useLoad(busy, loadWallet, (wallet) => {
    balance.value = wallet.user_wallet
    history.value = wallet.show_history_wallet
  })

  // Back from the payment page: the new balance shows without leaving the screen.
  onScopeDispose(onResume(() => void load()))

  function typeAmount(event: Event): void {
    amountText.value = typedDigits(event, Infinity, asciiGrouped)
    amount.value = readNumberAmount(amountText.value)
  }

  const topUpCommand = useCommand()
  async function topUp(): Promise<void> {
    const price = amount.value
    if (!isValidTopUp(price)) {
      ErrorDialog({ title: 'خطا!', text: 'لطفاً مبلغ معتبری وارد کنید', icon: 'warning' })
      return
    }
    await topUpCommand(() => addWallet(price, device), {
      // Only an http(s) page is opened; anything else is reported as a refusal.
      ok: (reply) => {
        if (!openOutside(reply.event)) ErrorDialog({ title: 'خطا!', text: refusal(reply) })
      },
      refusal,
      failureText: 'مشکل در برقراری ارتباط با سرور',
    })
  }

  return { busy, balance, history, amountText, amount, load, typeAmount, topUp }
}

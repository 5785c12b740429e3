import { ref } from 'vue'
import { cancelOrder as sendCancellation } from '../../api/orders.ts'
import { useGo } from '../../pipeline/go.ts'
import { useCommand } from '../../pipeline/command.ts'
import type { Id } from '../../core/read.ts'
import { ErrorDialog, SuccessToast } from '../../ui/dialogs.ts'
import { useOrderList } from './useOrderList.ts'

export const CANCEL_REASONS = [
  'به موقع به محل سفارش نمیرسم',
  'وسیله حمل و نقل خراب شد',
  'مشکلی در انجام سفارش رخ داد',
  'سایر',
] as const
export type CancelReason = (typeof CANCEL_REASONS)[number]

/** The current orders, the way to the invoice editor, and cancellation with a reason. */
export function useCurrentOrders() {
  const go = useGo()
  const orders = useOrderList('current_orders')
  const cancel = useCommand()

  const cancelDialogOpen = ref(false)
  const cancelId = ref<Id | null>(null)
  const reason = ref<CancelReason | null>(null)
  const description = ref('')

  function openFactorPage(orderId: Id | null): void {
    if (orderId !== null) go({ name: 'FactorPage', params: { order_id: String(orderId) } })
  }

  // The reason and description are kept: after "×" they hold what was entered last.
  function openCancelDialog(orderId: Id | null): void {
    cancelId.value = orderId
    cancelDialogOpen.value = true
  }

  function closeCancelDialog(): void {
    cancelDialogOpen.value = false
  }

  async function cancelOrder(): Promise<void> {
    const chosen = reason.value
    if (chosen === null) {
      ErrorDialog({ title: 'علت لغو', text: 'لطفا علت لغو سفارش را مشخص کنید' })
      return
    }
    await cancel(() => sendCancellation(cancelId.value, chosen, description.value), {
      ok: () => {
        void SuccessToast({ title: 'سفارش با موفقیت لغو شد' })
        cancelDialogOpen.value = false
        void orders.reloadOrders()
        reason.value = null
        description.value = ''
      },
      refusal: 'لغو سفارش انجام نشد. مجدد تلاش کنید',
    })
  }

  return {
    ...orders,
    cancelDialogOpen, cancelId, reason, description,
    openFactorPage, openCancelDialog, closeCancelDialog, cancelOrder,
  }
}

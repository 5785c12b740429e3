import { ref } from 'vue'
import { connectionError, post, useAlive } from '../../app/backend.ts'
import { debugLog, LOAD_FAILED } from '../../app/log.ts'
import { asAnswer, text, type Id } from '../../app/read.ts'
import { ErrorDialog, SuccessToast } from '../../ui/dialogs.ts'
import { useOrderList } from './useOrderList.ts'

export const CANCEL_REASONS = [
  'به موقع به محل سفارش نمیرسم',
  'وسیله حمل و نقل خراب شد',
  'مشکلی در انجام سفارش رخ داد',
  'سایر',
] as const
export type CancelReason = (typeof CANCEL_REASONS)[number]

/** The current orders, the way to the invoice editor, and cancellation with a reason; `go` pushes a path. */
export function useCurrentOrders(go: (path: string) => void) {
  const orders = useOrderList('current_orders')
  const { busy, loadOrders } = orders
  const { ProjectUrl, ApiKey, userId } = orders.settings
  const alive = useAlive()

  const cancelOpen = ref(false)
  const cancelId = ref<Id | null>(null)
  const reason = ref<CancelReason | null>(null)
  const description = ref('')

  // Encoded as one path segment, so an id from the backend cannot add a query or another segment.
  function openFactorPage(orderId: Id | null): void {
    if (orderId !== null) go('/factor_page/' + encodeURIComponent(orderId))
  }

  // The reason and description are kept: after "×" they hold what was entered last.
  function openCancelDialog(orderId: Id | null): void {
    cancelId.value = orderId
    cancelOpen.value = true
  }

  function closeCancelDialog(): void {
    cancelOpen.value = false
  }

  async function cancelOrder(): Promise<void> {
    if (reason.value === null) {
      ErrorDialog('علت لغو', 'لطفا علت لغو سفارش را مشخص کنید')
      return
    }
    const result = await post(ProjectUrl, 'cancel_order', {
      user_id: userId,
      apikey: ApiKey,
      order_id: cancelId.value,
      title: reason.value,
      description: description.value,
    })
    if (!alive()) return
    if (!result.ok) {
      debugLog(LOAD_FAILED, result.failure)
      connectionError()
    } else if (text(asAnswer(result.data).status) === 'ok') {
      void SuccessToast('سفارش با موفقیت لغو شد')
      cancelOpen.value = false
      void loadOrders()
      reason.value = null
      description.value = ''
    } else {
      ErrorDialog('خطا!', 'لغو سفارش انجام نشد. مجدد تلاش کنید')
    }
    // Last, and in the same turn as the reload's start: that reload runs without the
    // overlay, so the cards shown before stay until its answer replaces them.
    busy.value = false
  }

  return {
    ...orders,
    cancelOpen, cancelId, reason, description,
    openFactorPage, openCancelDialog, closeCancelDialog, cancelOrder,
  }
}

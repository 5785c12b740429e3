import { acceptOrder as sendAcceptance } from '../../api/orders.ts'
import { useGo } from '../../pipeline/go.ts'
import { useCommand } from '../../pipeline/command.ts'
import type { Id } from '../../core/read.ts'
import { ConfirmDialog, SuccessToast } from '../../ui/dialogs.ts'
import { useOrderList } from './useOrderList.ts'

/** The new orders and their acceptance. */
export function useNewOrders() {
  const go = useGo()
  const orders = useOrderList('new_orders')
  const accept = useCommand()

  // No busy overlay: the cards stay usable while the answer is on its way, and another order may be accepted meanwhile.
  function acceptOrder(orderId: Id | null): Promise<void> {
    return accept(() => sendAcceptance(orderId), {
      key: orderId,
      ask: () => ConfirmDialog({ title: 'آیا مطمئن هستید؟', text: 'برای قبول این سفارش اطمینان دارید؟', confirmLabel: 'بله', cancelLabel: 'انصراف' }),
      // The move first: the current orders' request is then on its way while the toast is drawn over them.
      // A screen whose code could not load has raised its connection error, which the toast must not hide.
      ok: async () => {
        if (await go({ name: 'CurrentOrders' })) void SuccessToast({ title: 'موفق', text: 'سفارش با موفقیت به شما اختصاص یافت' })
      },
      refusal: (reply) => reply.event,
    })
  }

  return { ...orders, acceptOrder }
}

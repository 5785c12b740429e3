import { post, useCommand } from '../../app/backend.ts'
import { text, type Id } from '../../app/read.ts'
import { ConfirmDialog, SuccessToast } from '../../ui/dialogs.ts'
import { useOrderList } from './useOrderList.ts'

/** The new orders and their acceptance; `go` pushes a path. */
export function useNewOrders(go: (path: string) => void) {
  const orders = useOrderList('new_orders')
  const { ProjectUrl, ApiKey, userId } = orders.settings
  const command = useCommand()

  // No busy overlay: the cards stay usable while the answer is on its way.
  function acceptOrder(orderId: Id | null): void {
    ConfirmDialog('آیا مطمئن هستید؟', 'برای قبول این سفارش اطمینان دارید؟', 'بله', 'انصراف', () => {
      void command(() => post(ProjectUrl, 'accept_order', { user_id: userId, apikey: ApiKey, order_id: orderId }), {
        ok: () => {
          void SuccessToast('موفق', 'سفارش با موفقیت به شما اختصاص یافت')
          go('/current_orders')
        },
        refusal: (answer) => text(answer.event),
      })
    })
  }

  return { ...orders, acceptOrder }
}

import { ref, shallowRef } from 'vue'
import { loadOrderDetails, loadOrderList, NO_ORDERS, type OrderDetailItem, type OrderEntries, type OrderListPath } from '../../api/orders.ts'
import type { Id } from '../../core/read.ts'
import { useLoad } from '../../pipeline/pipeline.ts'

/**
 * What the three order lists share: the list and its load, the busy flag, and
 * the details panel with its load.
 */
export function useOrderList(path: OrderListPath) {
  const busy = ref(false)
  // null: the answer was not a list, so neither cards nor the empty state show.
  // Shallow: the list is replaced whole, never changed in place; its orders are read as their cards are drawn.
  const orders = shallowRef<OrderEntries | null>(NO_ORDERS)
  const details = shallowRef<OrderDetailItem[]>([])
  const detailsDialogOpen = ref(false)

  const send = () => loadOrderList(path)
  const show = (list: OrderEntries | null) => (orders.value = list)
  const loadOrders = useLoad(busy, send, show)
  /** The same load without the busy overlay: the cards shown stay until the answer replaces them. */
  const reloadOrders = useLoad(null, send, show)

  // Only the latest opening may fill the panel: an earlier order's late answer is dropped.
  const loadDetails = useLoad(busy, loadOrderDetails, (items) => (details.value = items), { latest: true })
  function showOrderDetails(orderId: Id | null): Promise<void> {
    details.value = []
    detailsDialogOpen.value = true
    return loadDetails(orderId)
  }

  function closeDetailsDialog(): void {
    detailsDialogOpen.value = false
  }

  return { busy, orders, details, detailsDialogOpen, loadOrders, reloadOrders, showOrderDetails, closeDetailsDialog }
}

export type OrderList = ReturnType<typeof useOrderList>

import { ref, shallowRef } from 'vue'
import { connectionError, post, useAlive, useLoad } from '../../app/backend.ts'
import { debugLog, LOAD_FAILED } from '../../app/log.ts'
import type { Id } from '../../app/read.ts'
import { readSettings } from '../../app/settings.ts'
import { readDetails, readOrderList, type OrderDetailItem, type OrderSummary } from './orderSummary.ts'

/**
 * What the three order lists share: the list and its load, the busy flag, and
 * the details dialog with its load. `path` is the list request under the
 * worker base.
 */
export function useOrderList(path: 'new_orders' | 'current_orders' | 'end_orders') {
  const settings = readSettings()
  const { GlobalProjectUrl, ProjectUrl, ApiKey, userId } = settings
  const alive = useAlive()

  const busy = ref(false)
  // null: the answer was not a list, so neither cards nor the empty state show.
  // Shallow: the records are replaced whole, never changed in place, and 5000 deep proxies are not free.
  const orders = shallowRef<OrderSummary[] | null>([])
  const details = shallowRef<OrderDetailItem[]>([])
  const detailsOpen = ref(false)

  const loadOrders = useLoad(
    busy,
    () => post(ProjectUrl, path, { user_id: userId, apikey: ApiKey }),
    (data) => (orders.value = readOrderList(data)),
  )

  // Only the latest opening may fill the dialog: an earlier order's late answer is dropped.
  let opening = 0
  async function showOrderDetails(orderId: Id | null): Promise<void> {
    const mine = ++opening
    details.value = []
    detailsOpen.value = true
    busy.value = true
    const result = await post(GlobalProjectUrl, 'show_details_orders', { apikey: ApiKey, user_id: '', order_id: orderId })
    if (!alive() || mine !== opening) return
    if (result.ok) details.value = readDetails(result.data)
    else {
      debugLog(LOAD_FAILED, result.failure)
      connectionError(() => void showOrderDetails(orderId))
    }
    busy.value = false
  }

  function closeDetails(): void {
    detailsOpen.value = false
  }

  return { settings, busy, orders, details, detailsOpen, loadOrders, showOrderDetails, closeDetails }
}

export type OrderList = ReturnType<typeof useOrderList>

import { ref } from 'vue'
import { post, postAll, useLoad } from '../../app/backend.ts'
import { asAnswer, list, text } from '../../app/read.ts'
import { readSettings } from '../../app/settings.ts'
import { ErrorDialog } from '../../ui/dialogs.ts'

/**
 * An image address as the screen may use it as <img src>: an http(s) address or
 * a relative one; anything else (javascript:, data:, a number) is no picture.
 */
export function imageAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  let scheme: string
  try {
    scheme = new URL(value).protocol
  } catch {
    // Not absolute: a relative address, resolved against the app.
    return value
  }
  return scheme === 'http:' || scheme === 'https:' ? value : ''
}

/** The home dashboard: greeting, this month's figures, slides, the new-orders flag and the support number. */
export function useHome(go: (path: string) => void) {
  const { GlobalProjectUrl, ProjectUrl, ApiKey, userId } = readSettings()
  const busy = ref(false)
  const slides = ref<string[]>([])
  const name = ref('')
  const profilePic = ref('')
  /** The pulsing mark beside the new-orders entry: only for 1 or "1". */
  const hasNewOrders = ref(false)
  const ordersCount = ref('')
  const totalWorkerShare = ref('')
  const supportPhone = ref('')
  const activeItem = ref(1)

  const send = () => {
    const body = { user_id: userId, apikey: ApiKey, action: 'tell' }
    return postAll([post(ProjectUrl, 'home', body), post(GlobalProjectUrl, 'public_info', body)])
  }

  const load = useLoad(busy, send, (data) => {
    const [homeData, tell] = Array.isArray(data) ? data : []
    const home = asAnswer(homeData)
    if (text(home.status) === 'error') {
      ErrorDialog('خطا!', 'کاربری شما مسدود شده است', 'error', false, () => go('/'))
    }
    slides.value = list(home.slider, imageAddress)
    name.value = text(home.name)
    profilePic.value = imageAddress(home.profile_pic)
    hasNewOrders.value = home.new_orders === 1 || home.new_orders === '1'
    ordersCount.value = text(home.orders_count)
    totalWorkerShare.value = text(home.totalWorkerShare)
    supportPhone.value = text(tell)
  })

  return { busy, slides, name, profilePic, hasNewOrders, ordersCount, totalWorkerShare, supportPhone, activeItem, load }
}

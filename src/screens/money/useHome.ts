import { ref } from 'vue'
import { loadHome } from '../../api/home.ts'
import { useGo } from '../../pipeline/go.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { ErrorDialog } from '../../ui/dialogs.ts'


/** The home dashboard: greeting, this month's figures, slides, the new-orders flag and the support number. */
export function useHome() {
  const go = useGo()
  const busy = ref(false)
  const slides = ref<string[]>([])
  const name = ref('')
  const profilePic = ref('')
  /** The pulsing mark beside the new-orders entry. */
  const hasNewOrders = ref(false)
  const ordersCount = ref('')
  const totalWorkerShare = ref('')
  const supportPhone = ref('')
  const activeItem = ref(1)
  /** Until the first load has answered: the carousel's place is kept, so that nothing below it moves when the slides come. */
  const waiting = ref(true)

  const loadOnce = useLoad(busy, loadHome, ({ home, supportPhone: phone }) => {
    if (home.status === 'error') {
      ErrorDialog({ title: 'خطا!', text: 'کاربری شما مسدود شده است', outside: false, retry: () => go({ name: 'SplashPage' }) })
    }
    slides.value = home.slider
    name.value = home.name
    profilePic.value = home.profile_pic
    hasNewOrders.value = home.new_orders
    ordersCount.value = home.orders_count
    totalWorkerShare.value = home.totalWorkerShare
    supportPhone.value = phone
  })
  const load = async () => {
    await loadOnce()
    waiting.value = false
  }

  return { busy, slides, name, profilePic, hasNewOrders, ordersCount, totalWorkerShare, supportPhone, activeItem, waiting, load }
}

// Bench page: renders many order cards at once and reports how long it took.
import { createApp, h, nextTick } from 'vue'
import '../../src/ui/base.css'
import OrderCard from '../../src/screens/orders/OrderCard.vue'
import { readOrderList, type OrderListKind } from '../../src/screens/orders/orderSummary.ts'

interface Timing {
  /** Reading the answer, creating and mounting the cards, up to the next tick. */
  script: number
  /** The same, followed by a forced style and layout pass. */
  withLayout: number
}

declare global {
  interface Window {
    renderCards: (count: number, list: OrderListKind) => Promise<Timing>
  }
}

const colors = ['#2bb673', '#f7941d', '#e53935', '#0ba6ab']
const payTypes = [null, 'cash', 'wallet']
const isPay = [0, '0', 1]

/** A list answer as the backend sends it, with the field types varied as real answers vary them. */
function answer(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i % 2 === 0 ? i + 1 : String(i + 1),
    service: ['نظافت منزل', 'تعمیر کولر گازی', 'لوله کشی', 'نقاشی ساختمان'][i % 4],
    order_number: i % 3 === 0 ? `ZK-1405-${i}` : 140000 + i,
    status_name: 'تایید شده',
    status_color: colors[i % colors.length],
    weekday: 'شنبه',
    date: '۱۴۰۵/۱۰/۰۲',
    time: '۱۰:۳۰',
    username: 'مریم اکبری',
    price: i % 5 === 0 ? null : 250000 + i * 1000,
    is_pay: isPay[i % isPay.length],
    pay_type: payTypes[i % payTypes.length],
    userphone: '09121110001',
    address: 'تهران، سعادت آباد، خیابان سرو غربی، پلاک ۱۲، واحد ۴',
    lat: 35.7797,
    lng: '51.3718',
    factor_link: `http://127.0.0.1/invoice/${i + 1}`,
  }))
}

window.renderCards = async (count, list) => {
  const data = answer(count)
  const root = document.getElementById('app')
  if (!root) throw new Error('no #app element')
  const start = performance.now()
  const orders = readOrderList(data) ?? []
  const app = createApp({
    render: () => h('main', { class: 'screen' }, orders.map((order, index) => h(OrderCard, { key: index, order, list }))),
  })
  app.mount(root)
  await nextTick()
  const script = performance.now() - start
  void document.body.offsetHeight
  return { script, withLayout: performance.now() - start }
}

// Bench page: renders many order cards, through the list frame or all at once, and reports how long it took.
import { createApp, h, nextTick, ref, shallowRef, type App, type ShallowRef } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '../../src/ui/base.css'
import OrderCard from '../../src/screens/orders/OrderCard.vue'
import OrderListFrame from '../../src/screens/orders/OrderListFrame.vue'
import { readOrderList } from '../../src/api/orders.ts'
import type { OrderListKind, OrderSummary } from '../../src/screens/orders/orderSummary.ts'
import type { OrderList } from '../../src/screens/orders/useOrderList.ts'

interface Timing {
  /** Reading the answer, creating and mounting, up to the next tick. */
  script: number
  /** The same, followed by a forced style and layout pass. */
  withLayout: number
  /** Cards in the page at that moment. */
  cards: number
}

interface ScrollTiming {
  /** From the start of the mount until every card is in the page, scrolling to the end at every frame. */
  wall: number
  /** The longest gap between two animation frames meanwhile. */
  longestFrame: number
  frames: number
  /** Script time of the later windows, from each observer report to the end of its render. */
  windowsScript: number
  longestWindow: number
}

declare global {
  interface Window {
    renderCards: (count: number, list: OrderListKind) => Promise<Timing>
    renderList: (count: number, list: OrderListKind) => Promise<Timing>
    scrollThrough: (count: number, list: OrderListKind) => Promise<ScrollTiming>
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

function appRoot(): HTMLElement {
  const root = document.getElementById('app')
  if (!root) throw new Error('no #app element')
  return root
}

const cardsShown = () => document.querySelectorAll('article.order').length
const nothing = () => {}

/**
 * The frame with its cards as a list screen draws it, minus the requests. The app and its
 * router are made beforehand, as they exist before any list screen is shown.
 */
function listApp(orders: ShallowRef<OrderSummary[]>, list: OrderListKind): App {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'HomePage', component: { render: () => null } }] })
  const card = ({ order }: { order: OrderSummary }) =>
    h(OrderCard, { order, list, onDetails: nothing, onAccept: nothing, onFinish: nothing, onCancel: nothing })
  const state: OrderList = {
    busy: ref(false), orders, details: shallowRef([]), detailsDialogOpen: ref(false),
    loadOrders: async () => {}, reloadOrders: async () => {}, showOrderDetails: async () => {}, closeDetailsDialog: nothing,
  }
  return createApp(() => h(OrderListFrame, { title: 'سفارشات تایید شده', state }, { card })).use(router)
}

/** Times reading `data` into `orders` and mounting `app`, up to the next tick and then with layout. */
async function timed(app: App, orders: ShallowRef<OrderSummary[]>, data: unknown[]): Promise<Timing> {
  const start = performance.now()
  orders.value = readOrderList(data) ?? []
  app.mount(appRoot())
  await nextTick()
  const script = performance.now() - start
  void document.body.offsetHeight
  return { script, withLayout: performance.now() - start, cards: cardsShown() }
}

window.renderList = (count, list) => {
  const orders = shallowRef<OrderSummary[]>([])
  return timed(listApp(orders, list), orders, answer(count))
}

window.renderCards = (count, list) => {
  const orders = shallowRef<OrderSummary[]>([])
  const app = createApp(() => h('main', { class: 'screen' }, orders.value.map((order, index) => h(OrderCard, { key: index, order, list }))))
  return timed(app, orders, answer(count))
}

/**
 * Times every IntersectionObserver report from now on, from the report up to the end of the
 * render it starts: the script time each later window costs.
 */
function timeReports(): number[] {
  const reports: number[] = []
  const Native = window.IntersectionObserver
  window.IntersectionObserver = class extends Native {
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      super((entries, observer) => {
        const start = performance.now()
        callback(entries, observer)
        void nextTick().then(() => reports.push(performance.now() - start))
      }, options)
    }
  }
  return reports
}

window.scrollThrough = async (count, list) => {
  const reports = timeReports()
  const orders = shallowRef<OrderSummary[]>([])
  const app = listApp(orders, list)
  const start = performance.now()
  orders.value = readOrderList(answer(count)) ?? []
  app.mount(appRoot())
  let last = performance.now()
  let longestFrame = 0
  let frames = 0
  while (cardsShown() < count) {
    if (performance.now() - start > 60_000) throw new Error(`only ${cardsShown()} of ${count} cards after a minute of scrolling`)
    window.scrollTo(0, document.documentElement.scrollHeight)
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const now = performance.now()
    longestFrame = Math.max(longestFrame, now - last)
    last = now
    frames++
  }
  await nextTick()
  return {
    wall: performance.now() - start,
    longestFrame,
    frames,
    windowsScript: reports.reduce((sum, t) => sum + t, 0),
    longestWindow: Math.max(0, ...reports),
  }
}

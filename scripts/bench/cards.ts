// Bench page: renders many order cards, through the list frame or all at once, and reports how long it took.
import { createApp, h, nextTick, ref, shallowRef, type App, type ShallowRef } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '../../src/ui/base.css'
import OrderCard from '../../src/screens/orders/OrderCard.vue'
import OrderListFrame from '../../src/screens/orders/OrderListFrame.vue'
import { NO_ORDERS, readOrderList, type OrderEntries } from '../../src/api/orders.ts'
import { parseJson } from '../../src/core/json.ts'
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
  /** From the start of the mount until the last card is on screen (or the frames are done). */
  wall: number
  /** The longest gap between two animation frames meanwhile, in whole milliseconds, and how many were over 50 ms. */
  longestFrame: number
  framesOver50: number
  frames: number
  /** Cards and elements in the page at the end. */
  cards: number
  nodes: number
}

interface FirstCards {
  /** From the answer's text to the end of the first frame that shows cards: parsing, reading, mounting, drawing. */
  firstCards: number
  cards: number
}

declare global {
  interface Window {
    renderCards: (count: number, list: OrderListKind) => Promise<Timing>
    renderList: (count: number, list: OrderListKind) => Promise<Timing>
    scrollThrough: (count: number, list: OrderListKind, step: number | 'end', frames?: number) => Promise<ScrollTiming>
    firstCards: (count: number, list: OrderListKind) => Promise<FirstCards>
  }
}

const colors = ['#2bb673', '#f7941d', '#e53935', '#0ba6ab']
const payTypes = [null, 'cash', 'wallet']
const isPay = [0, '0', 1]

const orderNumber = (i: number) => (i % 3 === 0 ? `ZK-1405-${i}` : 140000 + i)

/** A list answer as the backend sends it, with the field types varied as real answers vary them. */
function answer(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i % 2 === 0 ? i + 1 : String(i + 1),
    service: ['نظافت منزل', 'تعمیر کولر گازی', 'لوله کشی', 'نقاشی ساختمان'][i % 4],
    order_number: orderNumber(i),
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
    // The invoice key is a long run of digits inside a text, as the backend's are.
    factor_link: `http://127.0.0.1/invoice/${i + 1}?key=${String(10_000_000_000_000_000n + BigInt(i) * 7919n)}`,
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
function listApp(orders: ShallowRef<OrderEntries>, list: OrderListKind): App {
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
async function timed(app: App, orders: ShallowRef<OrderEntries>, data: unknown[]): Promise<Timing> {
  const start = performance.now()
  orders.value = readOrderList(data) ?? NO_ORDERS
  app.mount(appRoot())
  await nextTick()
  const script = performance.now() - start
  void document.body.offsetHeight
  return { script, withLayout: performance.now() - start, cards: cardsShown() }
}

window.renderList = (count, list) => {
  const orders = shallowRef<OrderEntries>(NO_ORDERS)
  return timed(listApp(orders, list), orders, answer(count))
}

window.renderCards = (count, list) => {
  const orders = shallowRef<OrderEntries>(NO_ORDERS)
  const app = createApp(() => h('main', { class: 'screen' }, [...orders.value].map((order, index) => h(OrderCard, { key: index, order, list }))))
  return timed(app, orders, answer(count))
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
/** Once the next frame has been drawn: its animation frame, then a task after it. */
const drawn = () => frame().then(() => new Promise((resolve) => setTimeout(resolve)))

/**
 * The page as the app's is when a list is opened: laid out and drawn before, its fonts loaded (a page's first
 * layout costs several times a later one). One card is drawn and taken away again.
 */
async function warmUp(list: OrderListKind): Promise<void> {
  const orders = shallowRef<OrderEntries>(readOrderList(answer(1)) ?? NO_ORDERS)
  const app = listApp(orders, list)
  app.mount(appRoot())
  await drawn()
  await document.fonts.ready
  app.unmount()
  await drawn()
}

window.firstCards = async (count, list) => {
  await warmUp(list)
  const orders = shallowRef<OrderEntries>(NO_ORDERS)
  const app = listApp(orders, list)
  const text = JSON.stringify(answer(count))
  const start = performance.now()
  orders.value = readOrderList(parseJson(text)) ?? NO_ORDERS
  app.mount(appRoot())
  await drawn()
  return { firstCards: performance.now() - start, cards: cardsShown() }
}

const lastShown = (count: number) =>
  [...document.querySelectorAll('article.order .number')].some((n) => n.textContent === String(orderNumber(count - 1)))

/**
 * Mounts the list frame with `count` cards and scrolls it at every frame: with `step` "end" by two screens a frame
 * (a fling) until the last card is there, or by `step` pixels for `frames` frames (a steady scroll).
 */
window.scrollThrough = async (count, list, step, frames = 0) => {
  await warmUp(list)
  const orders = shallowRef<OrderEntries>(NO_ORDERS)
  const app = listApp(orders, list)
  const start = performance.now()
  orders.value = readOrderList(answer(count)) ?? NO_ORDERS
  app.mount(appRoot())
  await drawn()
  let last = performance.now()
  let longestFrame = 0
  let framesOver50 = 0
  let done = 0
  // A fling: a screen a frame, from the top to the end.
  const by = step === 'end' ? window.innerHeight : step
  while (step === 'end' ? !lastShown(count) : done < frames) {
    if (performance.now() - start > 300_000) throw new Error('the list was still scrolling after five minutes')
    window.scrollTo(0, window.scrollY + by)
    const now = await frame()
    // In whole milliseconds: frames come at 16.7 ms vsyncs and their times have a 0.1 ms grain, so a frame of
    // three vsyncs reads 50.0 or 50.1 ms.
    const gap = Math.round(now - last)
    longestFrame = Math.max(longestFrame, gap)
    if (gap > 50) framesOver50++
    last = now
    done++
  }
  await drawn()
  return {
    wall: performance.now() - start,
    longestFrame,
    framesOver50,
    frames: done,
    cards: cardsShown(),
    nodes: document.getElementsByTagName('*').length,
  }
}

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountAt } from './mountScreen.ts'

/** Sample list answers for the order screens' tests, as the backend sends them. */

export function sampleOrder(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 41,
    service: 'نظافت منزل',
    order_number: 'ZL-1041',
    status_name: 'در انتظار پذیرش',
    status_color: '#ff8a00',
    weekday: 'شنبه',
    date: '1403/02/15',
    time: '10:30',
    username: 'مریم احمدی',
    price: 450000,
    is_pay: 0,
    pay_type: 'cash',
    userphone: '09121234567',
    address: 'تهران، خیابان ولیعصر، کوچه ۱۲',
    lat: '35.7219',
    lng: '51.3347',
    factor_link: 'https://backend.test/factor/41',
    ...fields,
  }
}

/** Two orders, the second with a text id and no price, as the backend mixes them. */
export const twoOrders = [
  sampleOrder(),
  sampleOrder({ id: 'b-42', order_number: 'ZL-1042', service: 'تعمیر کولر', price: null, is_pay: 1, pay_type: 'wallet', username: 'علی رضایی' }),
]

const mounted: VueWrapper[] = []

/** Mounts the app at `path` (see mountAt) and remembers it for `unmountAll`. */
export async function openScreen(path: string) {
  const app = await mountAt(path)
  mounted.push(app.wrapper)
  return app
}

/** Unmounts what `openScreen` mounted, so screens of earlier tests do not pile up in the page. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

/** Clicks the `index`-th element that matches `selector`, then lets the app settle. */
export async function click(selector: string, index = 0): Promise<void> {
  document.querySelectorAll<HTMLElement>(selector)[index]?.click()
  await flushPromises()
}

/** The order numbers of the cards shown, in order. */
export const cards = () => [...document.querySelectorAll('.order .number')].map((n) => n.textContent)

/** Whether the list screen's busy overlay is shown. */
export const busyShown = () => document.querySelector('.orders-screen > .loading') !== null

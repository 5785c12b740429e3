import type { OrderInput } from '../modules/orders.ts'

/** An order to place in any list with `addOrder`. */
export const sampleOrder: OrderInput = {
  service: 'نظافت',
  orderNumber: 1,
  customer: 'مشتری',
  phone: '09120000099',
  address: 'تهران',
  lat: 35.7,
  lng: 51.4,
  weekday: 'شنبه',
  date: '۱۴۰۵/۱۰/۰۲',
  time: '۱۰:۳۰',
  price: null,
  isPay: 0,
  payType: null,
  details: [],
}

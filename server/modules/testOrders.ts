import { expect } from 'vitest'
import { createServer } from '../app.ts'
import type { Ctx } from '../protocol.ts'
import type { OrderInput } from '../seed/orders.ts'

/** Test support for the order and invoice modules. */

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

/** A protocol request with the right API key; its answer, which must come with HTTP 200. */
export async function postTo(ctx: Ctx, path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await createServer(ctx).request(`/api/${path}`, {
    method: 'POST',
    body: JSON.stringify({ ...body, apikey: ctx.config.apiKey }),
    headers: { 'content-type': 'application/json' },
  })
  expect(response.status).toBe(200)
  return response.json()
}

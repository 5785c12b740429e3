/** The order screens' answers and checks, shared by their answer tests. */
import { expect } from 'vitest'
import { twoOrders } from '../orders.ts'
import { DETAILS_ANSWER, ORDER_LIST_ANSWERS } from '../../api/orders.ts'
import { anyDeclared } from './declared.ts'
import type { Probe } from './probe.ts'

/** Each list's answers, drawn from the fields its reader declares. */
export const orderLists = {
  new_orders: anyDeclared(ORDER_LIST_ANSWERS.new_orders),
  current_orders: anyDeclared(ORDER_LIST_ANSWERS.current_orders),
  end_orders: anyDeclared(ORDER_LIST_ANSWERS.end_orders),
}
export const detailsList = anyDeclared(DETAILS_ANSWER)

export const routes = {
  'worker/new_orders': twoOrders,
  'worker/current_orders': twoOrders,
  'worker/end_orders': twoOrders,
  show_details_orders: [{ id: 1, question: 'متراژ', answer_text: '۸۰ متر' }],
  'worker/accept_order': { status: 'ok' },
  'worker/cancel_order': { status: 'ok' },
}

/** The list answer left the screen usable: a card's details open and close, or the empty screen leads home. */
export async function listUsable(probe: Probe, title: string): Promise<void> {
  expect(document.querySelector('h1')?.textContent).toBe(title)
  if (probe.dialog()) {
    // Only a load that failed raises a dialog; its retry must reach the backend again.
    const before = probe.backend.calls.length
    await probe.confirm()
    expect(probe.backend.calls.length).toBeGreaterThan(before)
    return
  }
  const asked = probe.backend.to('show_details_orders').length
  if (await probe.tap('مشاهده جزئیات')) {
    expect(probe.backend.to('show_details_orders')).toHaveLength(asked + 1)
    expect(await probe.click('.panel .close')).toBe(true)
  }
  // The top bar still leads home; its address is enough here.
  expect(document.querySelector('.top-bar a')?.getAttribute('href')).toBe('/home_page')
}

/** Opens the first card's details: the answer under test fills the dialog. */
export const openDetails = async (probe: Probe) => void (await probe.tap('مشاهده جزئیات'))

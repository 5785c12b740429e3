/*
 * Fills each of a worker's quotas (bank cards, unpaid top-ups, tickets in a day) through the
 * backend's API, then checks the refusal at the limit and what frees a place again. The caps table
 * pairs each quota with a call that adds one more, so one parameterised test covers all three and
 * the later tests reuse the same calls. Every test starts on a new backend, and Date stands still
 * until later() moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ctx } from '../protocol.ts'
import { addTestWorker, api, openTestBackend, workerId } from '../test/backend.ts'
import { MAX_TICKETS_A_DAY, TOO_MANY_TICKETS } from './account.ts'
import { MAX_CARDS, MAX_PENDING_TOP_UPS, settlePayment, TOO_MANY_CARDS, TOO_MANY_TOP_UPS } from './wallet.ts'

let ctx: Ctx
let demo: string

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited work that relies on them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  ctx = openTestBackend()
  demo = String(workerId(ctx))
})
afterEach(() => {
  ctx.db.close()
  vi.useRealTimers()
})

/** A card number of 15 given digits and its Luhn check digit. */
function cardNumber(first15: string): string {
  // The check digit will stand to the right of these 15, so doubling starts with the last one. For
  // 603799000000001 the sum is 2 + 9 + 9 + 7 + 6 + 3 = 36, which gives check digit 4.
  const sum = [...first15].reverse().reduce((total, ch, i) => {
    const digit = i % 2 === 0 ? Number(ch) * 2 : Number(ch)
    return total + (digit > 9 ? digit - 9 : digit)
  }, 0)
  // The outer % 10 turns 10 into 0 when the sum is already a multiple of ten.
  return first15 + String((10 - (sum % 10)) % 10)
}

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** Each cap: one more of its kind, how many the demo worker already has, and the cap. */
const caps = {
  cards: {
    add: (n: number, userId = demo) =>
      api(ctx, 'pay_kart', { user_id: userId, action: 'add', name: 'علی رضایی', bank_name: 'بانک ملت', kart_number: cardNumber(`6037990000000${String(n).padStart(2, '0')}`), shaba_number: 'IR050170000000123456789012' }),
    seeded: 1,
    max: MAX_CARDS,
    refusal: TOO_MANY_CARDS,
  },
  'pending top-ups': {
    add: (_n?: number, userId = demo) => api(ctx, 'wallet', { user_id: userId, action: 'add_wallet', price: 10_000, device: 'web' }),
    seeded: 0,
    max: MAX_PENDING_TOP_UPS,
    refusal: TOO_MANY_TOP_UPS,
  },
  'tickets a day': {
    add: (n: number, userId = demo) => api(ctx, 'ticket', { user_id: Number(userId), action: 'add', user_type: 'worker', title: 'سایر موارد', caption: `تیکت ${n}` }),
    // The seed's newest ticket is three hours old.
    seeded: 1,
    max: MAX_TICKETS_A_DAY,
    refusal: TOO_MANY_TICKETS,
  },
}

describe('what one worker may have', () => {
  it.each(Object.entries(caps))('%s: up to the cap, then a Persian refusal in the protocol\'s shape', async (_name, cap) => {
    // Starting from the seeded count makes the add after the loop the first one over the cap.
    for (let n = cap.seeded; n < cap.max; n++) expect(await cap.add(n)).toMatchObject({ status: 'ok' })
    expect(await cap.add(cap.max)).toEqual({ status: 'error', message: cap.refusal })
    expect(cap.refusal).toMatch(/^[\u0600-\u06ff]/)
    // Another worker is not held back by this one's count.
    expect(await cap.add(cap.max, String(addTestWorker(ctx, '09125550001')))).toMatchObject({ status: 'ok' })
  })

  it('takes a card again once one is deleted', async () => {
    for (let n = 1; n < MAX_CARDS; n++) await caps.cards.add(n)
    const [first] = (await api(ctx, 'pay_kart', { user_id: demo, action: 'show' })) as { id: number }[]
    await api(ctx, 'pay_kart', { user_id: demo, action: 'delete', kart_id: first?.id })
    expect(await caps.cards.add(MAX_CARDS)).toEqual({ status: 'ok' })
  })

  it('takes a top-up again once one is paid, or once the forgotten ones are an hour old', async () => {
    const links: string[] = []
    for (let n = 0; n < MAX_PENDING_TOP_UPS; n++) links.push(((await caps['pending top-ups'].add()) as { event: string }).event)
    expect(await caps['pending top-ups'].add()).toMatchObject({ status: 'error' })
    // The path begins with a slash, so split yields an empty first item and index 2 is the second
    // segment.
    settlePayment(ctx, new URL(links[0] ?? '').pathname.split('/')[2] ?? '', 'paid')
    expect(await caps['pending top-ups'].add()).toMatchObject({ status: 'ok' })
    // One payment frees one place, not the whole quota.
    expect(await caps['pending top-ups'].add()).toMatchObject({ status: 'error' })
    later(3600_000 + 1)
    expect(await caps['pending top-ups'].add()).toMatchObject({ status: 'ok' })
  })

  it('takes tickets again a day later', async () => {
    // The seeded ticket holds a place too, so the quota is full before the last round.
    for (let n = 1; n <= MAX_TICKETS_A_DAY; n++) await caps['tickets a day'].add(n)
    expect(await caps['tickets a day'].add(0)).toMatchObject({ status: 'error' })
    later(24 * 3600_000 + 1)
    expect(await caps['tickets a day'].add(0)).toEqual({ status: 'ok' })
  })
})

/*
 * Drives runOperator against a backend opened anew for each test, mixed with calls to the app's
 * own API. The API files tickets, cards and payout requests, the operator commands list or change
 * them, and in some tests the API is asked again to see the effect. `ctx` and `demo` are shared
 * state, set before each test, and the database is closed after it. Expected texts are mostly
 * compared literally, tabs and escapes included, so a change of wording in a command shows here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from './operator-commands.ts'
import type { Ctx } from './protocol.ts'
import { DEMO_PHONES } from './seed/workers.ts'
import { api, openTestBackend, workerId } from './test/backend.ts'

let ctx: Ctx
let demo: number

beforeEach(() => {
  ctx = openTestBackend()
  demo = workerId(ctx)
})
afterEach(() => ctx.db.close())

/** Every character a terminal or a log could act on: C0, DEL and C1. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

const HOSTILE = '\u001b[2J\u001b]0;owned\u0007\u001b]8;;https://evil.example\u001b\\link\u001b]8;;\u001b\\\u001b[31mred\r\u009bfake'

/**
 * Sends the id as a number where `card` sends it as text; the tests use both forms.
 */
const ticket = (caption: string) => api(ctx, 'ticket', { user_id: demo, action: 'add', user_type: 'worker', title: 'سایر موارد', caption })
const card = (name: string, bank: string) =>
  api(ctx, 'pay_kart', { user_id: String(demo), action: 'add', name, bank_name: bank, kart_number: '6037991234567893', shaba_number: 'IR050170000000123456789012' })

describe('what the operator commands print', () => {
  it('lists tickets and payouts under a header row with the phone and name, never the worker id', async () => {
    await ticket('سوال تازه')
    const [cardRow] = (await api(ctx, 'pay_kart', { user_id: String(demo), action: 'show' })) as { id: number }[]
    await api(ctx, 'wallet', { user_id: String(demo), action: 'pay_request', pay_kart_id: cardRow?.id })
    const tickets = runOperator(['tickets'], ctx).split('\n')
    const payouts = runOperator(['payouts'], ctx).split('\n')
    expect(tickets[0]).toBe('ticket\tphone\tworker\tsubject\ttext')
    expect(payouts[0]).toBe('payout\tstate\tphone\tworker\tamount\tsheba\tcard holder\tbank\tasked at')
    // The newest ticket is the last row, because the list is sorted by creation time.
    expect(tickets.at(-1)).toMatch(/\t09120000001\tعلی رضایی\tسایر موارد\tسوال تازه$/)
    expect(payouts[1]).toMatch(/^1\tpending\t09120000001\tعلی رضایی\t/)
    // `orders` runs before `offer` here, so the new offer is not in the order list being checked.
    for (const output of [...tickets, ...payouts, runOperator(['orders', DEMO_PHONES.approved], ctx), runOperator(['offer', DEMO_PHONES.approved], ctx)]) {
      expect(output).not.toContain(String(demo))
    }
  })

  it('shows the control characters of a ticket, a card holder and a bank name escaped', async () => {
    expect(await ticket(HOSTILE)).toEqual({ status: 'ok' })
    expect(await card(HOSTILE.slice(0, 90), `بانک ${HOSTILE.slice(0, 60)}`)).toEqual({ status: 'ok' })
    // Skips the card that was there before; the one just added comes second.
    const [, second] = (await api(ctx, 'pay_kart', { user_id: String(demo), action: 'show' })) as { id: number }[]
    await api(ctx, 'wallet', { user_id: String(demo), action: 'pay_request', pay_kart_id: second?.id })
    const tickets = runOperator(['tickets'], ctx)
    const payouts = runOperator(['payouts'], ctx)
    for (const output of [tickets, payouts]) {
      // Tabs and line breaks between the fields and rows are the command's own; nothing else acts on the terminal.
      for (const line of output.split('\n')) for (const cell of line.split('\t')) expect(cell).not.toMatch(CONTROL)
    }
    expect(tickets).toContain('\\x1b[2J\\x1b]0;owned\\x07')
    // The carriage return after "red" is a space here, because `tickets` folds blanks before
    // escaping. `payouts` does not fold, so there it shows as \r.
    expect(tickets).toContain('red \\x9bfake')
    expect(payouts).toContain('red\\r\\x9bfake')
    expect(payouts).toContain('\\x1b[31m')
  })
})

describe('operator commands on workers and tickets', () => {
  it('says when a number is approved, blocked or unblocked already', () => {
    expect(runOperator(['approve', DEMO_PHONES.waiting], ctx)).toBe('09120000002: approve done')
    // The same call as above: the first changed a row, the second finds the state already held.
    expect(runOperator(['approve', DEMO_PHONES.waiting], ctx)).toBe('09120000002 is approved already: nothing changed')
    expect(runOperator(['approve', DEMO_PHONES.approved], ctx)).toBe('09120000001 is approved already: nothing changed')
    expect(runOperator(['block', DEMO_PHONES.blocked], ctx)).toBe('09120000003 is blocked already: nothing changed')
    expect(runOperator(['unblock', DEMO_PHONES.approved], ctx)).toBe('09120000001 is not blocked already: nothing changed')
  })

  it('replaces the answer of a ticket answered before, and says so', async () => {
    await ticket('سوال تازه')
    // The id is read from the printed list as an operator would do it: last row, first field. It
    // stays text, hence the String() in the comparison below.
    const id = runOperator(['tickets'], ctx).split('\n').at(-1)?.split('\t')[0] ?? ''
    expect(runOperator(['answer', id, 'پاسخ', 'اول'], ctx)).toBe(`ticket ${id} answered`)
    expect(runOperator(['answer', id, 'پاسخ', 'دوم'], ctx)).toBe(`ticket ${id} answered: the earlier answer was replaced`)
    const { show_ticket: shown } = (await api(ctx, 'ticket', { user_id: String(demo), action: 'show', user_type: 'worker' })) as { show_ticket: { id: number; answer: { caption: string }[] }[] }
    // One caption in the list proves that the first answer was removed, not merely followed by
    // another.
    expect(shown.find((t) => String(t.id) === id)?.answer.map((a) => a.caption)).toEqual(['پاسخ دوم'])
  })

  it('names an unknown command with its control characters escaped', () => {
    expect(() => runOperator(['\u001b[2Jx'], ctx)).toThrow(/^unknown command \\x1b\[2Jx\n/)
  })
})

describe('reset', () => {
  it('keeps the demo workers\' ids, so a signed-in demo worker stays signed in', async () => {
    const before = Object.values(DEMO_PHONES).map((phone) => workerId(ctx, phone))
    // Gives the reset something to remove, so the count of 3 below is taken from newly seeded
    // data.
    runOperator(['offer', DEMO_PHONES.approved], ctx)
    runOperator(['reset'], ctx)
    expect(Object.values(DEMO_PHONES).map((phone) => workerId(ctx, phone))).toEqual(before)
    expect(await api(ctx, 'worker/home', { user_id: String(demo) })).toMatchObject({ status: 'ok', name: 'علی رضایی' })
    expect(await api(ctx, 'worker/new_orders', { user_id: String(demo) })).toHaveLength(3)
  })

  it('draws the demo ids anew for every database', () => {
    const other = openTestBackend()
    try {
      expect(workerId(other)).not.toBe(demo)
    } finally {
      // The `afterEach` hook closes only `ctx`, so this second database has to be closed here,
      // even when the expectation fails.
      other.db.close()
    }
  })
})

import { describe, expect, it } from 'vitest'
import { readDetails, readOrderList, readOrderSummary } from './orders.ts'

const order = (fields: Record<string, unknown>) => readOrderSummary(fields)

describe('reading an order', () => {
  it('keeps every shown value as received and ids in their type', () => {
    const read = order({
      id: 12, service: 'نظافت منزل', order_number: 10023, status_name: 'در انتظار', status_color: '#ff8a00',
      weekday: 'شنبه', date: '1403/02/10', time: '10:30', username: 'مریم', price: 1.5, is_pay: '0',
      pay_type: 'cash', userphone: '09120000000', address: 'تهران', lat: 35.7, lng: '51.4', factor_link: 'https://x.test/f/12',
      extra: 'ignored',
    })
    expect(read).toEqual({
      id: 12, service: 'نظافت منزل', order_number: '10023', status_name: 'در انتظار', status_color: '#ff8a00',
      weekday: 'شنبه', date: '1403/02/10', time: '10:30', username: 'مریم', price: '1.5', is_pay: '0',
      pay_type: 'cash', userphone: '09120000000', address: 'تهران', lat: '35.7', lng: '51.4', factor_link: 'https://x.test/f/12',
    })
    expect(order({ id: '12' }).id).toBe('12')
  })

  it('reads fields of the wrong type as empty, never throwing', () => {
    const read = order({ id: { a: 1 }, service: ['x'], username: null, date: NaN, address: { toString: 'x' } })
    expect(read).toMatchObject({ id: null, service: '', username: '', date: '', address: '' })
  })

  it.each([
    ['an object', { orders: [] }],
    ['a text', 'no orders'],
    ['null', null],
    ['a number', 3],
  ])('a list answer that is %s reads as no list at all', (_case, answer) => {
    expect(readOrderList(answer)).toBeNull()
  })

  it('reads odd list elements as empty orders, in answer order', () => {
    expect([...(readOrderList([{ id: 2 }, null, 'x', { id: 1 }]) ?? [])].map((o) => o.id)).toEqual([2, null, null, 1])
  })

  it('reads an order of a list only when it is asked for, and once', () => {
    const answer: unknown[] = [{ id: 1 }, { id: 2 }]
    const orders = readOrderList(answer)
    answer[1] = { id: 'changed' }
    expect(orders?.length).toBe(2)
    const second = orders?.at(1)
    expect(second?.id).toBe('changed')
    answer[1] = { id: 'again' }
    expect(orders?.at(1)).toBe(second)
    expect(orders?.at(0).id).toBe(1)
  })

  it.each([
    ['an object', { question: 'q' }, []],
    ['a text', 'x', []],
    ['a list', [{ id: 1, question: 'متراژ', answer_text: 120 }, 5], [
      { id: 1, question: 'متراژ', answer_text: '120' },
      { id: null, question: '', answer_text: '' },
    ]],
  ])('a details answer that is %s', (_case, answer, expected) => {
    expect(readDetails(answer)).toEqual(expected)
  })
})

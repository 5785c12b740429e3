import { describe, expect, it } from 'vitest'
import type { Field } from './expected.ts'
import { readField } from './fields.ts'

const field = (path: string, kind: Field['kind'], more: Partial<Field> = {}): Field => ({ path, kind, shows: 'x', ...more })

describe('reading one field of an answer', () => {
  it.each<[string, unknown, Field, { places: number; missing: number; wrong: string[] }]>([
    ['a field of an object', { version: '1.0.1' }, field('version', 'text'), { places: 1, missing: 0, wrong: [] }],
    ['a field a bare text answer does not have', '1.0.1', field('version', 'text'), { places: 1, missing: 1, wrong: [] }],
    ['the whole answer, not the list it should be', { status: 'error' }, field('', 'list'), { places: 1, missing: 0, wrong: ['object'] }],
    ['each element, counting the ones without the field', [{ id: 1 }, { name: 'a' }, { id: '3' }], field('[].id', 'id'), { places: 3, missing: 1, wrong: [] }],
    ['elements of a list inside each element', [{ city: [{ id: 1 }, { id: {} }] }, { city: [{ id: null }] }], field('[].city[].id', 'id'), { places: 3, missing: 0, wrong: ['object', 'null'] }],
    ['a field under a list that is missing: the list\'s own business', {}, field('factor[].id', 'id'), { places: 0, missing: 0, wrong: [] }],
    ['null where the protocol gives it', [{ price: null }, { price: 5 }], field('[].price', 'text', { nullable: true }), { places: 2, missing: 0, wrong: [] }],
    ['an amount as digits with a fraction', { a: '12.5' }, field('a', 'amount'), { places: 1, missing: 0, wrong: [] }],
    ['an amount of letters', { a: 'abc' }, field('a', 'amount'), { places: 1, missing: 0, wrong: ['text'] }],
    ['a picture with a script address', { slider: ['https://x/1.png', 'javascript:alert(1)'] }, field('slider[]', 'picture'), { places: 2, missing: 0, wrong: ['text'] }],
    ['a payment page that is a relative address', { event: '/pay/1' }, field('event', 'web'), { places: 1, missing: 0, wrong: ['text'] }],
  ])('%s', (_case, answer, read, expected) => {
    expect(readField(answer, read)).toMatchObject(expected)
  })
})

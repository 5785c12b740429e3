import { describe, expect, it } from 'vitest'
import { ID, WEB } from '../../src/api/reply.ts'
import { list, needed, optional, TEXT, type Field } from '../../src/api/fields.ts'
import { PICTURE } from '../../src/api/home.ts'
import { AMOUNT } from '../../src/api/invoice.ts'
import { readField } from './fields.ts'

describe('reading one field of an answer', () => {
  it.each<[string, unknown, string, Field, { places: number; missing: number; wrong: string[] }]>([
    ['a field of an object', { version: '1.0.1' }, 'version', needed(TEXT, 'x'), { places: 1, missing: 0, wrong: [] }],
    ['a field a bare text answer does not have', '1.0.1', 'version', needed(TEXT, 'x'), { places: 1, missing: 1, wrong: [] }],
    ['the whole answer, not the list it should be', { status: 'error' }, '', needed(list(TEXT), 'x'), { places: 1, missing: 0, wrong: ['object'] }],
    ['each element, counting the ones without the field', [{ id: 1 }, { name: 'a' }, { id: '3' }], '[].id', needed(ID, 'x'), { places: 3, missing: 1, wrong: [] }],
    ['elements of a list inside each element', [{ city: [{ id: 1 }, { id: {} }] }, { city: [{ id: null }] }], '[].city[].id', needed(ID, 'x'), { places: 3, missing: 0, wrong: ['object', 'null'] }],
    ["a field under a list that is missing: the list's own business", {}, 'factor[].id', needed(ID, 'x'), { places: 0, missing: 0, wrong: [] }],
    ['an amount as digits with a fraction', { a: '12.5' }, 'a', needed(AMOUNT, 'x'), { places: 1, missing: 0, wrong: [] }],
    ['an amount of letters', { a: 'abc' }, 'a', needed(AMOUNT, 'x'), { places: 1, missing: 0, wrong: ['text'] }],
    ['a picture with a script address', { slider: ['https://x/1.png', 'javascript:alert(1)'] }, 'slider[]', needed(PICTURE, 'x'), { places: 2, missing: 0, wrong: ['text'] }],
    ['a payment page that is a relative address', { event: '/pay/1' }, 'event', needed(WEB, 'x'), { places: 1, missing: 0, wrong: ['text'] }],
    ['a text where a number is read as its digits', { count: 12 }, 'count', optional(TEXT, 'x'), { places: 1, missing: 0, wrong: [] }],
  ])('%s', (_case, answer, path, field, expected) => {
    expect(readField(answer, { path, field })).toMatchObject(expected)
  })
})

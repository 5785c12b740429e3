import { describe, expect, it, vi } from 'vitest'
import { toDisplayString } from 'vue'
import * as here from './json.ts'

type Json = typeof here

/** json.ts loaded as on an engine without the parser's source text and without JSON.rawJSON. */
async function loadWithoutSourceText(): Promise<Json> {
  const parse = JSON.parse
  const rawJSON = Object.getOwnPropertyDescriptor(JSON, 'rawJSON')
  vi.resetModules()
  Reflect.deleteProperty(JSON, 'rawJSON')
  // A reviver that is given no context, as in engines before the source text came.
  JSON.parse = (text: string, reviver?: (key: string, value: unknown) => unknown) =>
    parse(text, reviver && function (this: unknown, key: string, value: unknown) {
      return reviver.call(this, key, value)
    }) as unknown
  try {
    return await import('./json.ts')
  } finally {
    JSON.parse = parse
    if (rawJSON) Object.defineProperty(JSON, 'rawJSON', rawJSON)
  }
}
const old = await loadWithoutSourceText()

/** The value with every kept number as `{ kept: digits }`, to compare. */
function shown(json: Json, value: unknown): unknown {
  if (value instanceof json.BigId) return { kept: value.digits }
  if (Array.isArray(value)) return value.map((item) => shown(json, item))
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shown(json, v)]))
  return value
}

describe.each([
  ['with the parser\'s source text', here],
  ['on an engine without it', old],
])('JSON %s', (_engine, json) => {
  it.each<[string, string, unknown]>([
    ['2^53 + 1', '{"id":9007199254740993}', { id: { kept: '9007199254740993' } }],
    ['2^53 itself', '[9007199254740992,-9007199254740992]', [{ kept: '9007199254740992' }, { kept: '-9007199254740992' }]],
    ['2^63 - 1 and 20 digits, nested', '{"a":[{"b":9223372036854775807}],"c":12345678901234567890}', { a: [{ b: { kept: '9223372036854775807' } }], c: { kept: '12345678901234567890' } }],
    ['the largest safe number', '[9007199254740991,-9007199254740991]', [9007199254740991, -9007199254740991]],
    ['fractions and exponents', '[12345678901234567890.5,1e300,9007199254740993e0]', [Number('12345678901234567890.5'), 1e300, Number('9007199254740993')]],
    ['digits inside texts and keys', '{"9007199254740993":"9007199254740993","t":"a \\" 12345678901234567890 b"}', { '9007199254740993': '9007199254740993', t: 'a " 12345678901234567890 b' }],
    ['a bare big number', ' 9007199254740993 ', { kept: '9007199254740993' }],
  ])('reads %s', (_case, text, value) => {
    expect(shown(json, json.parseJson(text))).toEqual(value)
  })

  it.each([
    '{"id":9007199254740993,"ids":[{"id":9223372036854775807},{"id":"12345678901234567890"}],"n":-12345678901234567890,"t":"\\u0000x"}',
    '[1,2.5,"9007199254740993",null,true]',
  ])('writes what it read back as the same text: %s', (text) => {
    expect(json.toJson(json.parseJson(text))).toBe(text)
  })

  it.each(['0012345678901234567890', '[9007199254740993', '{"a":9007199254740993,}', '"abc'])('refuses %s as JSON does', (text) => {
    expect(() => json.parseJson(text)).toThrow(SyntaxError)
    expect(json.readBody(text)).toBe(text)
  })

  it('shows a kept number as its digits, in a template too', () => {
    const kept = json.parseJson('[9007199254740993]') as unknown[]
    expect([String(kept[0]), `${kept[0] as string}`, toDisplayString(kept[0])]).toEqual(['9007199254740993', '9007199254740993', '9007199254740993'])
  })
})

describe('parseJson on a long answer', () => {
  // The exact path (a reviver for every value) costs several times a plain parse: only a number outside the strings takes it.
  it.each<[string, string, boolean]>([
    ['digits only inside strings', '[{"id":1,"factor_link":"http://x/invoice/1?key=12345678901234567","t":"a\\" 90071992547409930"}]', false],
    ['16-digit safe ids', '[{"id":1234567890123456},{"id":"9007199254740993"}]', false],
    ['a big id after a string with an escaped quote', '[{"t":"a\\"","id":9007199254740993}]', true],
  ])('%s: the exact path only when needed', (_case, text, exact) => {
    const parse = vi.spyOn(JSON, 'parse')
    here.parseJson(text)
    expect(parse.mock.calls.some((call) => call[1] !== undefined)).toBe(exact)
  })
})

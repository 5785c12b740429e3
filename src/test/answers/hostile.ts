import fc from 'fast-check'

/**
 * Answers a backend could give: any JSON, and hostile shapes built from the
 * fields a screen reads (every field of a wrong type, huge lists, huge and
 * negative numbers, long texts, right-to-left and control characters, numbers
 * as texts and texts as numbers).
 */

/** Runs per property; FUZZ_RUNS raises it for a longer run. */
export const RUNS = Number(process.env.FUZZ_RUNS) || 1000

/** A test's time budget for `runs` runs, at a generous few milliseconds each. */
export const budget = (runs = RUNS): number => 30_000 + runs * 150

/**
 * Words a screen must never show; they mean a value was rendered without being
 * read ("ناعدد" and "∞" are how fa-IR writes NaN and Infinity).
 */
export const FORBIDDEN = /NaN|undefined|null|\[object Object\]|Infinity|ناعدد|∞/

/**
 * Takes the forbidden words out of generated texts and keys, so that a word the
 * screen shows can only come from the app's own rendering.
 */
function clean(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(new RegExp(FORBIDDEN.source, 'g'), '')
  if (Array.isArray(value)) return value.map(clean)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [clean(k) as string, clean(v)]))
  }
  return value
}

const oddTexts = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '1e999',
  '-0',
  '12.5',
  '۱۲۳',
  '١٢٣',
  'true',
  '[]',
  '{}',
  '<b>x</b>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '\u202Eabc\u202C',
  '\u200F\u200E\u061C',
  'a\u0000b',
  '\t\n\r',
  '\uFEFF',
  '👩🏽‍🔧🏠',
  'سلام دنیا',
  'שלום',
  '#zzz',
  'rgb(1,2',
  '../../x',
  'https://example.test/a.png',
  '//evil.test/x',
]

const oddNumbers = [
  0,
  -0,
  1,
  -1,
  0.1,
  1.5,
  -123456789,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e21,
  -1e21,
]

/** A text no screen expects: long, directional, control, or an odd fixed one. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...oddTexts),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.nat({ max: 5000 }).map((n) => 'ب'.repeat(n)),
  fc.nat({ max: 2000 }).map((n) => '\u202E' + 'x'.repeat(n)),
)

/** A short odd text, for the records of huge lists (whose size comes from their length). */
const shortText: fc.Arbitrary<string> = fc.oneof(fc.constantFrom(...oddTexts), fc.string({ maxLength: 12 }))

const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(...oddNumbers),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

/** Any one value, of any type: the wrong type for every field. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: hostileText },
  { weight: 3, arbitrary: hostileNumber },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}, [null], [1, 'a'], { a: 1 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
)

/** An object with some, all or none of `fields`, each of any value, plus stray fields. */
export function hostileRecord(fields: readonly string[], value: fc.Arbitrary<unknown> = hostileValue): fc.Arbitrary<Record<string, unknown>> {
  const model = Object.fromEntries(fields.map((f) => [f, value]))
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 8 }), hostileValue, { maxKeys: 3 }))
    .map(([known, stray]) => ({ ...stray, ...known }))
}

const smallValue: fc.Arbitrary<unknown> = fc.oneof(shortText, hostileNumber, fc.constantFrom(null, true, [], {}))

/**
 * A list of records with `fields`: empty, short, or (unless `huge` is false,
 * as for a list inside a list) huge: a few small odd records repeated; or a
 * list of anything.
 */
export function hostileList(fields: readonly string[], huge = true): fc.Arbitrary<unknown[]> {
  const long = fc
    .tuple(fc.array(hostileRecord(fields, smallValue), { minLength: 1, maxLength: 3 }), fc.integer({ min: 150, max: 400 }))
    .map(([some, n]) => Array.from({ length: n }, (_, i) => some[i % some.length]))
  return fc.oneof(
    { weight: 9, arbitrary: fc.array(hostileRecord(fields), { maxLength: 6 }) },
    { weight: huge ? 1 : 0, arbitrary: long },
    { weight: 1, arbitrary: fc.array(hostileValue, { maxLength: 5 }) },
  )
}

/**
 * Any answer for an endpoint whose answer is `shape`: the shape with hostile
 * fields, any JSON, or a bare value; forbidden words taken out of its texts.
 */
export function anyAnswer(shape?: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const arms: { weight: number; arbitrary: fc.Arbitrary<unknown> }[] = [
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: hostileValue },
  ]
  if (shape) arms.push({ weight: 5, arbitrary: shape })
  return fc.oneof(...arms).map(clean)
}

/** An answer object with `status` as commands read it and the command's `fields`, any of them odd. */
export function commandAnswer(fields: readonly string[]): fc.Arbitrary<unknown> {
  const status = fc.oneof(fc.constantFrom('ok', 'error', 'OK', ' ok', ''), hostileValue)
  return anyAnswer(
    fc
      .tuple(status, hostileRecord(fields))
      .map(([s, rest]) => ({ ...rest, status: s })),
  )
}

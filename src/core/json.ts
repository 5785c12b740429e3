/**
 * JSON that keeps whole numbers beyond the safe range (+-(2^53 - 1)) exact: such
 * a number reads as a `BigId` holding its digits and is written back as the
 * same JSON number. Everything else reads and writes as with `JSON`.
 *
 * The parser's source text (`context.source`) and `JSON.rawJSON` do it where
 * the engine has them (Chrome 114, Firefox 135, Node 21); elsewhere (older web
 * views, Safari) such numbers are marked as strings on the way in and unmarked
 * on the way out.
 */

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown

const rawJSON = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON
const sourced = JSON.parse('1', ((_key, _value, context) => context?.source) as Reviver) === '1'

// The mark of a kept number passing through JSON as a string: a NUL and a nonce, in no answer or typed text.
const NONCE = Math.random().toString(36).slice(2)
const MARK = `\u0000${NONCE}:`
const MARK_IN_JSON = `\\u0000${NONCE}:`
const MARKED = new RegExp(`"\\\\u0000${NONCE}:(-?\\d+)"`, 'g')

/** A whole number beyond the safe range, as its digits; `String()` gives them, `JSON.stringify` the number. */
export class BigId {
  readonly digits: string
  constructor(digits: string) {
    this.digits = digits
    Object.freeze(this)
  }
  toString(): string {
    return this.digits
  }
  toJSON(): unknown {
    return rawJSON ? rawJSON(this.digits) : MARK + this.digits
  }
}

/** True for the digits of a whole number that a JS number cannot hold exactly. */
export function isUnsafeWhole(digits: string): boolean {
  return /^-?\d+$/.test(digits) && !Number.isSafeInteger(Number(digits))
}

// JSON's strings and numbers; outside strings, a number is a token of its own.
const TOKENS = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g

/** The marked way, for an engine without the parser's source text. */
export function parseMarked(text: string): unknown {
  const marked = text.replace(TOKENS, (token) => (token[0] !== '"' && isUnsafeWhole(token) ? `"${MARK_IN_JSON}${token}"` : token))
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(MARK) ? new BigId(value.slice(MARK.length)) : value,
  )
}

// A string, or a run of 16 digits or more outside any string: only such a run can be a number past
// the safe range. Strings are skipped whole, so digits inside one (an invoice key in a link) never count.
const LONG_RUNS = /"[^"\\]*(?:\\.[^"\\]*)*"|\d{16,}/g

// A number of JSON stands at the start, or after white space, ":", "," or "[" (a minus sign may come between):
// a long run after anything else (the "=" of a link's key) is inside a string, and needs no closer look.
const MAY_BE_NUMBER = /(?:^|[\s:,[])-?\d{16,}/

/** Whether `text` holds a number outside its strings that a JS number cannot hold exactly: linear passes. */
function hasUnsafeNumber(text: string): boolean {
  if (!MAY_BE_NUMBER.test(text)) return false
  for (const [token] of text.matchAll(LONG_RUNS)) if (token[0] !== '"' && !Number.isSafeInteger(Number(token))) return true
  return false
}

/** `JSON.parse`, keeping unsafe whole numbers as `BigId`. Throws on text that is not JSON. */
export function parseJson(text: string): unknown {
  // Most answers (the 16-digit ids of the reference backend's too) hold no such number and go straight through.
  if (!hasUnsafeNumber(text)) return JSON.parse(text)
  if (!sourced) return parseMarked(text)
  return JSON.parse(text, ((_key, value, context) =>
    typeof value === 'number' && context?.source !== undefined && isUnsafeWhole(context.source) ? new BigId(context.source) : value) as Reviver)
}

/** An answer's body: its JSON value, or the text itself when it is not JSON. */
export function readBody(text: string): unknown {
  try {
    return parseJson(text)
  } catch {
    return text
  }
}

/** `JSON.stringify` of a value, a `BigId` in it written as its number. */
export function toJson(value: unknown): string {
  const text = JSON.stringify(value)
  return rawJSON ? text : text.replace(MARKED, '$1')
}

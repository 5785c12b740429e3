/**
 * Lenient readers for backend answers: a missing field or a value of the wrong
 * type becomes the empty value of its kind, never an exception.
 */

import { BigId } from './json.ts'

/** An identifier as received: text, a number, or a whole number beyond the safe range kept as its digits. */
export type Id = string | number | BigId

/** An answer object; anything that is not a plain object reads as {}. */
export type Answer = Record<string, unknown>

export function asAnswer(value: unknown): Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof BigId) ? (value as Answer) : {}
}

/** Text or number as text (a kept number as its digits); anything else as empty text. */
export function text(value: unknown): string {
  const read = id(value)
  return read === null ? '' : String(read)
}

/** An identifier kept with the type the backend gave it; null when it is neither number, text nor a kept number. */
export function id(value: unknown): Id | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || value instanceof BigId ? value : null
}

/** Compares identifiers by value: 7 and "7" are the same id, and so are a kept number and the text of its digits. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = id(a)
  const y = id(b)
  return x !== null && y !== null && text(x) === text(y)
}

/** True for the number 1 or a text that reads as the number 1. */
export function isOne(value: unknown): boolean {
  // Blank text reads as 0.
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 1
}

// Lenient: a missing field or a value of the wrong type reads as the empty value of its kind, so no answer crashes a screen.

import { BigId } from './json.ts'

/** Ids go back to the backend as they came: text, a number, or a whole number beyond the safe range kept as its digits. */
export type Id = string | number | BigId

export type Answer = Record<string, unknown>

export function asAnswer(value: unknown): Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof BigId) ? (value as Answer) : {}
}

export function text(value: unknown): string {
  const read = id(value)
  return read === null ? '' : String(read)
}

export function id(value: unknown): Id | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || value instanceof BigId ? value : null
}

/** By value: 7 and "7" are the same id, and so are a kept number and the text of its digits. */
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

/**
 * What a screen reads of an answer, declared field by field: the kind of value it takes, whether it needs the
 * field, and what it shows without it. The readers read their answers from these declarations, and so do
 * `npm run check-backend` (which holds a backend's answers against them) and the answer tests (which draw
 * hostile answers of the same shape).
 */
import { asAnswer, id, text, type Id } from '../core/read.ts'

/** A kind of value and how it reads. */
export interface Kind<T> {
  /** Its name in check-backend's table, e.g. "text". */
  readonly kind: string
  /** The value read; undefined for a value the screen does not take. */
  readonly take: (value: unknown) => T | undefined
  /** What the reader gives when the value is missing or not taken. */
  readonly without: T
  /** A list's element. */
  readonly each?: Kind<unknown>
  /** An object's fields. */
  readonly fields?: Readonly<Record<string, Field>>
}

export interface Field<T = unknown> extends Kind<T> {
  /** A screen needs it: check-backend fails an answer without it. Without the others it only warns. */
  readonly needed: boolean
  /** What the screen shows without it. */
  readonly shows: string
  /** Without it the entry of the list it stands in is left out. */
  readonly key?: boolean
  /** Read only on a command's success, or only on its refusal. */
  readonly when?: 'ok' | 'refused'
}

/** A record's fields, one declaration each. */
export type Fields<T> = { readonly [K in keyof T]-?: Field<T[K]> }

export const needed = <T>(kind: Kind<T>, shows: string): Field<T> => ({ ...kind, needed: true, shows })
export const optional = <T>(kind: Kind<T>, shows: string): Field<T> => ({ ...kind, needed: false, shows })
/** A list entry's id: an entry without it is left out. */
export const key = <T>(kind: Kind<T>): Field<T> => ({ ...kind, needed: true, shows: 'left out', key: true })

/** The value `field` reads from `value`: what its kind takes, else `without` (as for a null it takes). */
export function readAs<T>(field: Kind<T>, value: unknown): T {
  return field.take(value) ?? field.without
}

/** A text, or a number as its digits. */
export const TEXT: Kind<string> = { kind: 'text', take: (value) => (id(value) === null ? undefined : text(value)), without: '' }

/** An identifier, kept in the type it came in, to be sent back so; empty text without one. */
export const ID_OR_EMPTY: Kind<Id> = { kind: 'id', take: (value) => id(value) ?? undefined, without: '' }

/** A list, each element read as `each`; an element a keyed record does not take is left out. */
export function list<E, W = E[]>(each: Kind<E>, without: W = [] as W): Kind<E[] | W> {
  return {
    kind: 'list',
    each,
    without,
    take: (value) => (Array.isArray(value) ? value.map((item) => readAs(each, item)).filter((item) => item !== undefined) : undefined),
  }
}

/**
 * A list answer whose entries are read as they are asked for, each once: a screen that draws a few of its
 * thousands reads only those. Read in full (iterated, or compared in a test) it gives what `list` gives.
 */
export class Entries<T> implements Iterable<T> {
  readonly length: number
  private readonly each: Kind<T>
  private readonly items: readonly unknown[]
  private readonly read: T[] = []
  constructor(each: Kind<T>, items: readonly unknown[]) {
    this.each = each
    this.items = items
    this.length = items.length
  }
  at(index: number): T {
    return (this.read[index] ??= readAs(this.each, this.items[index]))
  }
  *[Symbol.iterator](): Iterator<T> {
    for (let index = 0; index < this.length; index++) yield this.at(index)
  }
}

/** A list read as `Entries`, or `without` when the answer is not a list. Every element reads as an entry (`each` has no key). */
export function entries<E, W>(each: Kind<E>, without: W): Kind<Entries<E> | W> {
  return { kind: 'list', each, without, take: (value) => (Array.isArray(value) ? new Entries(each, value) : undefined) }
}

/** An object with `fields`; with a key field, an object without it is taken for none (`without` is then undefined). */
export function record<T extends object>(fields: Fields<T>): Kind<T> {
  const take = (value: unknown): T | undefined => {
    const answer = asAnswer(value)
    if (answer !== value) return undefined
    const read: Record<string, unknown> = {}
    for (const name in fields) {
      const field: Field = fields[name]
      if (field.key && field.take(answer[name]) === undefined) return undefined
      read[name] = readAs(field, answer[name])
    }
    return read as T
  }
  return { kind: 'object', fields, take, without: take({}) as T }
}

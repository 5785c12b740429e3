import fc from 'fast-check'
import type { Field, Kind } from '../../api/fields.ts'
import { anyAnswer, commandAnswer, hostileList, hostileRecord, hostileText, hostileValue } from './hostile.ts'

/** Answers drawn from a reader's own declaration: what it reads, and what a backend could send instead. */

/** The fields of a record declaration that its screen reads. */
function readNames(kind: Kind<unknown>): string[] {
  return Object.entries(kind.fields ?? {})
    .filter(([, field]) => field.kind !== 'unread')
    .map(([name]) => name)
}

/** A value of every scalar kind the readers declare, one each kind takes; `at` tells the places apart. */
function sampleScalar(kind: Kind<unknown>, at: string): unknown {
  switch (kind.kind) {
    case 'id':
      return `id ${at}`
    case 'amount':
    case 'text or number':
      return 1250
    case 'picture address':
      return `https://backend.test/${at}.png`
    case 'web address':
      return `https://backend.test/${at}`
    case 'any':
      return 1
    default:
      return `text ${at}`
  }
}

/** An answer holding every field the declaration reads (two elements in each list), each of a value its kind takes. */
export function sampleOf(kind: Kind<unknown>, at = 'answer'): unknown {
  if (kind.each) return [sampleOf(kind.each, `${at}[0]`), sampleOf(kind.each, `${at}[1]`)]
  if (kind.fields) {
    return Object.fromEntries(readNames(kind).map((name) => [name, sampleOf((kind.fields ?? {})[name] as Field, `${at}.${name}`)]))
  }
  const value = sampleScalar(kind, at)
  if (kind.take(value) === undefined) throw new Error(`no sample for the kind "${kind.kind}" at ${at}`)
  return value
}

/**
 * Hostile shapes of the declared answer: each object with some, all or none of its declared fields, each of
 * any value, and stray fields; its lists empty, short, of anything, or (unless inside another list) huge; a
 * list of plain values of odd texts and values.
 */
function hostileOf(kind: Kind<unknown>, inner = false): fc.Arbitrary<unknown> {
  const each = kind.each
  if (each?.fields) {
    const fields = each.fields
    const lists = readNames(each).filter((name) => fields[name]?.each)
    if (lists.length === 0) return hostileList(readNames(each), !inner)
    // The inner lists of the elements are drawn from their own declarations, one draw for all elements.
    return fc
      .tuple(hostileList(readNames(each).filter((name) => !lists.includes(name)), !inner), fc.tuple(...lists.map((name) => hostileOf(fields[name] as Field, true))))
      .map(([items, drawn]) =>
        items.map((item) =>
          typeof item === 'object' && item !== null && !Array.isArray(item) ? { ...item, ...Object.fromEntries(lists.map((name, i) => [name, drawn[i]])) } : item,
        ),
      )
  }
  if (each) return fc.oneof(fc.array(hostileText, { maxLength: 6 }), hostileList(['src'], !inner), hostileValue)
  if (kind.fields) {
    const fields = kind.fields
    const lists = readNames(kind).filter((name) => fields[name]?.each)
    return fc
      .tuple(
        hostileRecord(readNames(kind).filter((name) => !lists.includes(name))),
        fc.tuple(...lists.map((name) => fc.option(hostileOf(fields[name] as Field, inner), { nil: undefined }))),
      )
      .map(([record, drawn]) => ({ ...record, ...Object.fromEntries(lists.flatMap((name, i) => (drawn[i] === undefined ? [] : [[name, drawn[i]]]))) }))
  }
  return hostileValue
}

/** Any answer for an endpoint whose reader declares `answer`: its shape with hostile fields, any JSON, or a bare value. */
export const anyDeclared = (answer: Kind<unknown>): fc.Arbitrary<unknown> => anyAnswer(hostileOf(answer))

/** A command's answer as its reader declares it: `status` of odd values ("ok" among them) beside its other fields. */
export const commandDeclared = (answer: Kind<unknown>): fc.Arbitrary<unknown> => commandAnswer(readNames(answer).filter((name) => name !== 'status'))

import { imageAddress } from '../../src/api/home.ts'
import { toNumber } from '../../src/core/format.ts'
import { safeWebAddress } from '../../src/core/links.ts'
import type { Field, Kind } from './expected.ts'

/** How one field of an answer reads: everywhere present and readable, or in how many places it is not. */
export interface FieldReading {
  field: Field
  /** Where the path leads (the whole answer, or each element of the lists on the way). */
  places: number
  missing: number
  /** The types found where the reader takes none of them, e.g. ["object"]. */
  wrong: string[]
}

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  return typeof value === 'string' ? 'text' : typeof value
}

function plainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Whether the screen's reader takes `value` as the kind it expects (the same readers the screens use). */
function readable(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'text':
    case 'id':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    case 'amount':
      return toNumber(value) !== null
    case 'list':
      return Array.isArray(value)
    case 'object':
      return plainObject(value)
    case 'picture':
      // Empty text is no picture, as the backend means it.
      return value === '' || imageAddress(value) !== ''
    case 'web':
      return safeWebAddress(value) !== null
    case 'any':
      return true
  }
}

/**
 * Follows `path` through `answer` ("" the whole answer, "name" a field, "[]" each element of a list) and reads
 * the values found at its end. A list missing on the way is its own field's business, not this one's.
 */
export function readField(answer: unknown, field: Field): FieldReading {
  const steps = field.path === '' ? [] : field.path.split('.')
  let values: unknown[] = [answer]
  let missing = 0
  steps.forEach((step, index) => {
    const last = index === steps.length - 1
    const name = step.endsWith('[]') ? step.slice(0, -2) : step
    if (name !== '') {
      const next: unknown[] = []
      for (const value of values) {
        // Not an object (a bare text, an element that is a number): the field is not there.
        if (!plainObject(value) || value[name] === undefined) {
          if (last && !step.endsWith('[]')) missing++
        } else next.push(value[name])
      }
      values = next
    }
    if (step.endsWith('[]')) values = values.flatMap((value) => (Array.isArray(value) ? (value as unknown[]) : []))
  })
  const wrong = values.filter((value) => !(value === null && field.nullable) && !readable(field.kind, value)).map(typeName)
  return { field, places: values.length + missing, missing, wrong: [...new Set(wrong)] }
}

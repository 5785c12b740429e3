import type { Field, Kind } from '../../src/api/fields.ts'

/** One field of an answer as a declaration gives it, at its place: "" the whole answer, "[]" each element of a list. */
export interface Place {
  path: string
  field: Field
}

/** How one field of an answer reads: everywhere present and taken, or in how many places it is not. */
export interface FieldReading extends Place {
  /** Where the path leads (the whole answer, or each element of the lists on the way). */
  places: number
  missing: number
  /** The types found where the reader takes none of them, e.g. ["object"]. */
  wrong: string[]
}

const isField = (kind: Kind<unknown>): kind is Field => 'shows' in kind

/** Every field a declaration reads, by its place; the fields a screen does not read are left out. */
export function placesOf(kind: Kind<unknown>, path = ''): Place[] {
  if (kind.kind === 'unread') return []
  const places: Place[] = isField(kind) ? [{ path, field: kind }] : []
  if (kind.each) places.push(...placesOf(kind.each, `${path}[]`))
  for (const [name, field] of Object.entries(kind.fields ?? {})) places.push(...placesOf(field, path === '' ? name : `${path}.${name}`))
  return places
}

/** A command's answer: its screen needs `status`, and anything but "ok" is a refusal. */
export function isCommand(answer: Kind<unknown>): boolean {
  return answer.fields?.status?.needed === true
}

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  return typeof value === 'string' ? 'text' : typeof value
}

function plainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Follows the place's path through `answer` and reads the values found at its end with the field's own
 * reader. A list missing on the way is its own field's business, not this one's.
 */
export function readField(answer: unknown, { path, field }: Place): FieldReading {
  const steps = path === '' ? [] : path.split('.')
  let values: unknown[] = [answer]
  let missing = 0
  steps.forEach((step, index) => {
    const last = index === steps.length - 1
    const name = step.replace(/(\[\])+$/, '')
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
    for (let depth = step.length - name.length; depth > 0; depth -= 2) values = values.flatMap((value) => (Array.isArray(value) ? (value as unknown[]) : []))
  })
  const wrong = values.filter((value) => field.take(value) === undefined).map(typeName)
  return { path, field, places: values.length + missing, missing, wrong: [...new Set(wrong)] }
}

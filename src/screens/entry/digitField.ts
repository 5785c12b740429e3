import { asciiDigits } from '../../app/digits.ts'

/**
 * The text of the field an input event came from, with Persian and
 * Arabic-Indic digits as ASCII and cut to `limit` characters. When that
 * differs from what the field shows, the field is rewritten with the caret
 * kept where it was.
 */
export function typedDigits(event: Event, limit = Infinity): string {
  const input = event.target as HTMLInputElement
  const value = asciiDigits(input.value).slice(0, limit)
  if (value !== input.value) {
    const caret = input.selectionStart
    input.value = value
    if (caret !== null) input.setSelectionRange(caret, caret)
  }
  return value
}

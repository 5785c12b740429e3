/** Persian (U+06F0-U+06F9) and Arabic-Indic (U+0660-U+0669) digits as the ASCII digits they mean. */
export function asciiDigits(value: string): string {
  return value.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0)
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660)
  })
}

/** As `asciiDigits`, and the Persian decimal mark "٫" (U+066B) as ".". */
export function asciiNumber(value: string): string {
  return asciiDigits(value).replace(/\u066B/g, '.')
}

/** As `asciiNumber`, and the Arabic comma "،" (U+060C) and thousands mark "٬" (U+066C) as ",": for fields whose "," separates groups. */
export function asciiGrouped(value: string): string {
  return asciiNumber(value).replace(/[\u060C\u066C]/g, ',')
}

/**
 * Without what people write between a number's groups, as in "0912 345 6789",
 * "6037-9912-…" or "(021) 9100.1234": spaces, dashes, dots and parentheses.
 */
export function withoutSeparators(value: string): string {
  return value.replace(/[\s\-\u2010-\u2015\u2212.()]/g, '')
}

/**
 * The text of the field an input event came from, with Persian and
 * Arabic-Indic digits as ASCII (or as `convert` writes it) and cut to `limit`
 * characters. When that differs from what the field shows, the field is
 * rewritten with the caret kept where it was.
 */
export function typedDigits(event: Event, limit = Infinity, convert: (value: string) => string = asciiDigits): string {
  const input = event.target as HTMLInputElement
  const value = convert(input.value).slice(0, limit)
  if (value !== input.value) {
    const caret = input.selectionStart
    // The caret stays after what was before it, which the rewrite may have shortened.
    const kept = caret === null ? null : Math.min(convert(input.value.slice(0, caret)).length, value.length)
    input.value = value
    if (kept !== null) input.setSelectionRange(kept, kept)
  }
  return value
}

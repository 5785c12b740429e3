/** Persian (U+06F0-U+06F9) and Arabic-Indic (U+0660-U+0669) digits as the ASCII digits they mean. */
export function asciiDigits(value: string): string {
  return value.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0)
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660)
  })
}

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g

/**
 * A text from outside (a worker's ticket, a backend's answer, a sender's field name) as it may reach a
 * terminal or a log: every control character (C0, DEL, C1) shown as an escape, so none can clear the
 * screen, retitle the window, recolour or overwrite a line. Beyond `max` characters the rest is counted.
 */
export function printable(text: string, max = Infinity): string {
  const shown = text.length > max ? text.slice(0, max) : text
  const escaped = shown.replace(CONTROL, (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
  return text.length > max ? `${escaped}… (${text.length - max} more characters)` : escaped
}

/**
 * Text colour for a background the app does not choose itself (a dialog
 * button's fixed colour, a status badge's colour from the backend): black or
 * white, whichever contrasts more. One of the two always reaches 4.5:1.
 */

export const DARK_TEXT = '#000000'
export const LIGHT_TEXT = '#ffffff'

type Rgb = [number, number, number]

/** The sRGB channels (0-255) of a hex or rgb()/rgba() colour, composited over white; null for other forms. */
export function parseColor(value: string): Rgb | null {
  const text = value.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)
  if (hex) {
    const digits = hex[1]!.length <= 4 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!
    const channels = [0, 2, 4, 6].map((i) => parseInt(digits.slice(i, i + 2) || 'ff', 16))
    return overWhite(channels[0]!, channels[1]!, channels[2]!, channels[3]! / 255)
  }
  const rgb = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(text)
  if (rgb) {
    const channel = (part: string) => (part.endsWith('%') ? (parseFloat(part) / 100) * 255 : parseFloat(part))
    const alpha = rgb[4] === undefined ? 1 : rgb[4].endsWith('%') ? parseFloat(rgb[4]) / 100 : parseFloat(rgb[4])
    return overWhite(channel(rgb[1]!), channel(rgb[2]!), channel(rgb[3]!), alpha)
  }
  return null
}

function overWhite(r: number, g: number, b: number, alpha: number): Rgb {
  const a = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 1))
  const mix = (c: number) => Math.min(255, Math.max(0, c)) * a + 255 * (1 - a)
  return [mix(r), mix(g), mix(b)]
}

/** Relative luminance as the contrast rule defines it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

let canvas: CanvasRenderingContext2D | null | undefined

/** Any CSS colour the browser knows (names, hsl()) in a form parseColor reads; null without a canvas. */
function normalise(value: string): string | null {
  if (canvas === undefined) {
    try {
      canvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
    } catch {
      canvas = null
    }
  }
  if (!canvas) return null
  canvas.fillStyle = '#000'
  canvas.fillStyle = value
  return canvas.fillStyle
}

const chosen = new Map<string, string>()

/** Black or white, whichever reads better on `background`; white when the colour cannot be read. */
export function textColorOn(background: string): string {
  let color = chosen.get(background)
  if (color === undefined) {
    const rgb = parseColor(background) ?? parseColor(normalise(background) ?? '')
    color = rgb && contrastRatio(rgb, [0, 0, 0]) > contrastRatio(rgb, [255, 255, 255]) ? DARK_TEXT : LIGHT_TEXT
    if (chosen.size >= 200) chosen.clear()
    chosen.set(background, color)
  }
  return color
}

// Draws the app's pictures: the logo (web and Android launcher icons, rendered
// from SVG by Chromium) and the confetti of the celebration dialog (an animated
// GIF with a still frame for reduced motion, drawn and encoded here).
//   node scripts/make-assets.mjs        (CHROMIUM_PATH, default /usr/bin/chromium)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { encodePng } from './png.mjs'

const BRAND = '#0BA6AB'

/** The mark: a house with a wrench inside, white, on a 512 grid. */
const MARK = `
  <g fill="none" stroke="#fff" stroke-width="34" stroke-linecap="round" stroke-linejoin="round">
    <path d="M104 250 L256 118 L408 250" />
    <path d="M150 214 V392 H362 V214" />
  </g>
  <g transform="translate(258 306) rotate(45) scale(0.8)">
    <mask id="jaw">
      <rect x="-100" y="-200" width="200" height="400" fill="#fff" />
      <rect x="-17" y="-130" width="34" height="62" rx="6" fill="#000" />
    </mask>
    <g fill="#fff" mask="url(#jaw)">
      <circle cx="0" cy="-70" r="50" />
      <rect x="-19" y="-60" width="38" height="170" rx="19" />
    </g>
  </g>`

function logoSvg(shape, markScale = 1) {
  const background =
    shape === 'square' ? `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)" />`
    : shape === 'full' ? `<rect width="512" height="512" fill="url(#bg)" />`
    : shape === 'circle' ? `<circle cx="256" cy="256" r="240" fill="url(#bg)" />`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#13B7BC" /><stop offset="1" stop-color="${BRAND}" />
    </linearGradient></defs>
    ${background}
    <g transform="translate(256 256) scale(${markScale}) translate(-256 -256)">${MARK}</g>
  </svg>`
}

async function renderPngs(jobs) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  const page = await browser.newPage()
  for (const { svg, size, file } of jobs) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
    write(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
  }
  await browser.close()
}

function write(file, bytes) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${file}  ${bytes.length} bytes`)
}

// --- Confetti --------------------------------------------------------------

const WIDTH = 400
const HEIGHT = 300
const FRAMES = 60
const DELAY_CS = 5
// Index 0 is transparent; each colour has a front and a darker back for the tumble.
const COLOURS = [
  ['#FFC531', '#D99A00'], ['#FF5C7A', '#C9304F'], ['#2AE78B', '#12A860'], ['#37C8F0', '#1690B5'],
  ['#A77BFF', '#7446D6'], ['#FF9A3D', '#D66A0F'], ['#FFFFFF', '#CFD8DC'],
]
const PALETTE = [[0, 0, 0], ...COLOURS.flat().map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)))]
while (PALETTE.length < 16) PALETTE.push([0, 0, 0])

function random(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pieces(count) {
  const rnd = random(20240611)
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  return Array.from({ length: count }, () => {
    const shape = pick(['rect', 'rect', 'rect', 'strip', 'dot'])
    return {
      shape,
      x: 10 + rnd() * (WIDTH - 20),
      phase: rnd(),
      // Whole cycles per loop, so the last frame leads back into the first.
      falls: rnd() < 0.7 ? 1 : 2,
      sway: 4 + rnd() * 14,
      swayCycles: pick([1, 2]),
      swayPhase: rnd(),
      spin: pick([-2, -1, 1, 2]),
      angle: rnd(),
      flips: pick([1, 2, 3]),
      flipPhase: rnd(),
      w: shape === 'strip' ? 16 + rnd() * 5 : shape === 'dot' ? 8 : 10 + rnd() * 4,
      h: shape === 'strip' ? 3.5 : shape === 'dot' ? 8 : 6 + rnd() * 2,
      colour: Math.floor(rnd() * COLOURS.length),
    }
  })
}

function drawFrame(all, t) {
  const pixels = new Uint8Array(WIDTH * HEIGHT)
  const margin = 16
  const fadeFrom = HEIGHT - 80
  for (const p of all) {
    const y = -margin + (((p.phase + p.falls * t) % 1) * (HEIGHT + 2 * margin))
    const x = p.x + p.sway * Math.sin(2 * Math.PI * (p.swayCycles * t + p.swayPhase))
    const angle = 2 * Math.PI * (p.spin * t + p.angle)
    const flip = Math.cos(2 * Math.PI * (p.flips * t + p.flipPhase))
    // Pieces shrink away near the lower edge instead of being cut off by it.
    const fade = y > fadeFrom ? Math.max(0, (HEIGHT - y) / (HEIGHT - fadeFrom)) : 1
    const halfU = (p.w / 2) * Math.max(0.18, Math.abs(flip)) * fade
    const halfV = (p.h / 2) * fade
    if (halfU <= 0.3 || halfV <= 0.3) continue
    const index = 1 + p.colour * 2 + (flip < 0 ? 1 : 0)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const reach = Math.ceil(Math.hypot(halfU, halfV)) + 1
    for (let py = Math.max(0, Math.floor(y - reach)); py <= Math.min(HEIGHT - 1, Math.ceil(y + reach)); py++) {
      for (let px = Math.max(0, Math.floor(x - reach)); px <= Math.min(WIDTH - 1, Math.ceil(x + reach)); px++) {
        const dx = px + 0.5 - x
        const dy = py + 0.5 - y
        const u = dx * cos + dy * sin
        const v = -dx * sin + dy * cos
        const inside = p.shape === 'dot' ? (u / halfU) ** 2 + (v / halfV) ** 2 <= 1 : Math.abs(u) <= halfU && Math.abs(v) <= halfV
        if (inside) pixels[py * WIDTH + px] = index
      }
    }
  }
  return pixels
}

/** GIF LZW: variable-width codes from min+1 up to 12 bits, a clear code when the table is full. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = []
  let codeSize = minCodeSize + 1
  let next = end + 1
  let table = new Map()
  let bits = 0
  let bitCount = 0
  const emit = (code) => {
    bits |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      out.push(bits & 0xff)
      bits >>>= 8
      bitCount -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      codeSize = minCodeSize + 1
      next = end + 1
    } else {
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bitCount > 0) out.push(bits & 0xff)
  return out
}

function subBlocks(bytes) {
  const out = []
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    out.push(chunk.length, ...chunk)
  }
  out.push(0)
  return out
}

function encodeGif(frames) {
  const u16 = (n) => [n & 0xff, n >> 8]
  const bytes = [
    ...Buffer.from('GIF89a'), ...u16(WIDTH), ...u16(HEIGHT),
    0xf3, 0, 0, // a global table of 16 colours; background index 0
    ...PALETTE.flat(),
    // Loop for ever.
    0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00,
  ]
  for (const pixels of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x09, ...u16(DELAY_CS), 0x00, 0x00) // clear to transparent after each frame
    bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(WIDTH), ...u16(HEIGHT), 0x00)
    bytes.push(4, ...subBlocks(lzw(pixels, 4)))
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

/** The still frame: the palette's colours, index 0 transparent. */
function stillPng(pixels) {
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    const index = pixels[y * WIDTH + x]
    const [r, g, b] = PALETTE[index]
    return [r, g, b, index === 0 ? 0 : 255]
  })
}

// --- Output ----------------------------------------------------------------

const confetti = pieces(64)
write('public/img/celebrate.gif', encodeGif(Array.from({ length: FRAMES }, (_, f) => drawFrame(confetti, f / FRAMES))))
write('public/img/celebrate-still.png', stillPng(drawFrame(confetti, 0.35)))

const jobs = [
  { svg: logoSvg('square'), size: 512, file: 'public/user_logo.png' },
  // The installable web app's icons; a maskable icon is cut to the middle circle of 80%.
  { svg: logoSvg('square'), size: 192, file: 'public/icons/icon-192.png' },
  { svg: logoSvg('full', 0.7), size: 512, file: 'public/icons/maskable-512.png' },
  // The page's own icon at the size a tab draws it: it is fetched while the start is still on its way, and
  // Chromium fetches and decodes it again at every move between screens.
  { svg: logoSvg('square'), size: 32, file: 'public/icons/icon-32.png' },
]
if (existsSync('android/app/src/main/res')) {
  const res = 'android/app/src/main/res'
  for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
    jobs.push(
      { svg: logoSvg('square'), size: 48 * scale, file: `${res}/mipmap-${density}/ic_launcher.png` },
      { svg: logoSvg('circle'), size: 48 * scale, file: `${res}/mipmap-${density}/ic_launcher_round.png` },
      // Adaptive icons are masked to about the middle two thirds, so the mark stays inside that.
      { svg: logoSvg('none', 0.75), size: 108 * scale, file: `${res}/mipmap-${density}/ic_launcher_foreground.png` },
    )
  }
}
await renderPngs(jobs)

// Renders the home carousel's banners (server/assets/banners/source/*.svg) to the WebP pictures the backend serves (under half
// of the size of a JPEG of the same look, as the first slide is on the signed-in start's critical path),
// with the bundled Vazirmatn font so the Persian text looks the same everywhere. A slide is only a picture
// (the carousel gives it no action), so a banner draws nothing that looks like a button.
// Usage: CHROMIUM_PATH=/usr/bin/chromium node scripts/render-banners.mjs
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { root } from './lib.mjs'

const dir = join(root, 'server/assets/banners')
const fonts = join(root, 'node_modules/@fontsource/vazirmatn/files')
const faces = [400, 700, 800]
  .flatMap((weight) =>
    ['arabic', 'latin'].map(
      (subset) =>
        `@font-face{font-family:Vazirmatn;font-weight:${weight};src:url(${pathToFileURL(join(fonts, `vazirmatn-${subset}-${weight}-normal.woff2`))})}`,
    ),
  )
  .join('')

const WEBP_QUALITY = 0.75

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const page = await browser.newPage({ viewport: { width: 1200, height: 540 } })
for (const file of readdirSync(join(dir, 'source')).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(dir, 'source', file), 'utf8')
  await page.setContent(`<!doctype html><html dir="rtl"><style>${faces}body{margin:0}svg{display:block}</style>${svg}</html>`)
  await page.evaluate(() => document.fonts.ready)
  // The browser's own WebP encoder, as a screenshot is only PNG or JPEG.
  const png = (await page.locator('svg').first().screenshot({ type: 'png' })).toString('base64')
  const webp = await page.evaluate(async ([data, quality]) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    canvas.getContext('2d').drawImage(image, 0, 0)
    return canvas.toDataURL('image/webp', quality).split(',')[1]
  }, [png, WEBP_QUALITY])
  writeFileSync(join(dir, file.replace(/\.svg$/, '.webp')), Buffer.from(webp, 'base64'))
  console.log('rendered', file)
}
await browser.close()

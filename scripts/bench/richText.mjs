// The information page with a very long text, at 4x CPU slowdown: the time from the answer's arrival to the text on
// screen, and the longest task meanwhile. The rules text is answered by the bench, held until the page waits for it.
//   one row group of `npm run bench`; alone: node scripts/bench/richText.mjs <origin of a backend serving the app>
import { chromium } from 'playwright-core'
import { median } from './browser.mjs'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const RUNS = 3
const SLOWDOWN = 4
const TARGETS = { shownMs: 1000, longestTaskMs: 200 }

const SENTENCE = 'خدمت رسان موظف است در زمان مقرر در محل سفارش حاضر شود و کار را با دقت انجام دهد. '
const repeatTo = (unit, length) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
const MB = 1024 * 1024
const verdict = (value, target) => (value <= target ? 'ok' : 'OVER')

/** The texts: plain words without markup, and formatted HTML, as a backend might send them. */
const TEXTS = [
  ['1 MB of plain text', repeatTo(SENTENCE, MB)],
  ['1 MB of HTML', repeatTo(`<h3>بند</h3><p>${SENTENCE.repeat(6)}<strong>${SENTENCE}</strong></p><ul><li>${SENTENCE}</li></ul>`, MB)],
  ['10 MB of HTML', repeatTo(`<p>${SENTENCE.repeat(8)}</p>`, 10 * MB)],
]

/** One run on a fresh page: opens the rules page, answers its text once the page waits for it, and times the rest. */
async function oneRun(browser, origin, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true })
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(120_000)
    let release
    const held = new Promise((resolve) => (release = resolve))
    let asked
    const waiting = new Promise((resolve) => (asked = resolve))
    await page.route('**/api/public_info', async (route) => {
      if (route.request().postDataJSON()?.action !== 'apprules') return route.continue()
      asked()
      await held
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: text })
    })
    await page.goto(`${origin}/rules_page`)
    await waiting
    await page.waitForSelector('.rich-text', { state: 'attached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.evaluate(() => {
      const seen = { longTasks: [], arrived: null, shown: null }
      window.__bench = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask' })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name.endsWith('/public_info')) seen.arrived ??= entry.responseEnd
      }).observe({ type: 'resource' })
      const box = document.querySelector('.rich-text')
      new MutationObserver((_, observer) => {
        observer.disconnect()
        // The frame that draws the text, then the task after it.
        requestAnimationFrame(() => setTimeout(() => (seen.shown = performance.now())))
      }).observe(box, { childList: true })
    })
    release()
    await page.waitForFunction(() => window.__bench.shown !== null && window.__bench.arrived !== null)
    // A quiet second after the text is shown, at the slowdown, lets a late task show up.
    await page.waitForTimeout(1000)
    const seen = await page.evaluate(() => window.__bench)
    const tasks = seen.longTasks.filter((task) => task.start + task.duration >= seen.arrived)
    return { shown: seen.shown - seen.arrived, longestTask: Math.max(0, ...tasks.map((task) => task.duration)) }
  } finally {
    await context.close()
  }
}

/** The bench rows: for each text, the median over `RUNS` of the time until it is shown and of the longest task. */
export async function richTextRows(origin) {
  console.log(`Long information texts at ${SLOWDOWN}x CPU slowdown, ${RUNS} runs each ...`)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    const rows = []
    for (const [label, text] of TEXTS) {
      const runs = []
      for (let run = 0; run < RUNS; run++) runs.push(await oneRun(browser, origin, text))
      const shown = median(runs.map((r) => r.shown))
      const longest = median(runs.map((r) => r.longestTask))
      // The targets are set for a text of 1 MB; the larger one is for comparison.
      const targeted = text.length <= MB
      rows.push(
        [`${label}: shown after its answer`, `${Math.round(shown)} ms`, targeted ? `≤ ${TARGETS.shownMs} ms` : '', targeted ? verdict(shown, TARGETS.shownMs) : 'for comparison'],
        ['  longest task meanwhile', `${Math.round(longest)} ms`, `≤ ${TARGETS.longestTaskMs} ms`, verdict(longest, TARGETS.longestTaskMs)],
      )
    }
    return rows
  } finally {
    await browser.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const origin = process.argv[2]
  if (!origin) throw new Error('usage: node scripts/bench/richText.mjs <origin>')
  for (const row of await richTextRows(origin)) console.log(row.join('  '))
}

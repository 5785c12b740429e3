// The browser half of the bench: a Lighthouse run of a page, and the order-list render timings.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start its sandbox as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** Writes `stored` into the local store of `url`'s origin, from a page of the backend that loads none of the app. */
async function storeFor(port, url, stored) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(new URL('/update', url).href)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, stored)
    await page.close()
  } finally {
    await browser.close()
  }
}

/**
 * Performance score and paint timings of one Lighthouse mobile run (its default settings) in a
 * fresh browser. With `stored`, the page's local store holds those keys (and Lighthouse leaves
 * the storage alone; the HTTP cache is still empty, as the page it was written from loads nothing).
 */
export async function lighthouseRun(url, stored = null) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', ...FLAGS], logLevel: 'silent' })
  try {
    if (stored) await storeFor(chrome.port, url, stored)
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: stored !== null }
    const result = await lighthouse(url, flags)
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const audit = (name) => lhr.audits[name]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
    }
  } finally {
    chrome.kill()
  }
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml' }

/** Serves a built folder on a free loopback port; resolves to the server and its address. */
export function serveFolder(dir) {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    try {
      const body = await readFile(join(dir, path.endsWith('/') ? `${path}index.html` : path))
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }))
  })
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Runs `work(page)` on a fresh phone-sized page of `pageUrl`, `runs` times, each in a new context, its CPU slowed `cpu` times. */
async function onFreshPages(pageUrl, runs, work, cpu = 1) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS, timeout: 60_000 })
  try {
    const results = []
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true })
      try {
        const page = await context.newPage()
        page.setDefaultTimeout(180_000)
        await page.goto(pageUrl, { waitUntil: 'load' })
        await page.waitForFunction(() => typeof window.scrollThrough === 'function')
        const cdp = await context.newCDPSession(page)
        if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        results.push(await work(page, cdp))
      } finally {
        await context.close()
      }
    }
    return results
  } finally {
    await browser.close()
  }
}

/**
 * Times one render of the bench page (`how`: "renderList" mounts the list frame and stops when
 * its first cards are there, "renderCards" mounts every card at once) on a fresh page per run.
 * Returns the median script time (performance.now around reading, mount and the next tick),
 * the median of the same followed by a forced style and layout pass, and the cards that were
 * in the page, which must be `expectCards` in every run (with "some", at least one and fewer than all).
 */
export async function renderRuns(pageUrl, { how, count, list, runs, expectCards }) {
  const timings = await onFreshPages(pageUrl, runs, (page) => page.evaluate(([fn, n, kind]) => window[fn](n, kind), [how, count, list]))
  for (const timing of timings) {
    const right = expectCards === 'some' ? timing.cards > 0 && timing.cards < count : timing.cards === expectCards
    if (!right) throw new Error(`${how}: ${timing.cards} cards rendered instead of ${expectCards}`)
  }
  const script = timings.map((t) => t.script)
  return { script: median(script), withLayout: median(timings.map((t) => t.withLayout)), cards: median(timings.map((t) => t.cards)), all: script }
}

/** Heap after a forced garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/**
 * Mounts the list frame with `count` cards and scrolls it at every frame: `step` "end" flings it to its end, two
 * screens a frame, until the last card is there, a number scrolls by that many pixels for `frames` frames. Medians of the wall
 * time, the frames, the longest of them and those over 50 ms, the cards and elements in the page at the end, the
 * heap after garbage collection then, and the style and layout time meanwhile (Chromium's own counters).
 */
export async function scrollRuns(pageUrl, { count, list, runs, step = 'end', frames = 0, cpu = 1 }) {
  const timings = await onFreshPages(pageUrl, runs, async (page, cdp) => {
    await cdp.send('Performance.enable')
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    const before = await metrics()
    const timing = await page.evaluate(([n, kind, by, many]) => window.scrollThrough(n, kind, by, many), [count, list, step, frames])
    const after = await metrics()
    const spent = (name) => (after[name] - before[name]) * 1000
    return { ...timing, heap: await heapAfterGc(cdp), layout: spent('LayoutDuration') + spent('RecalcStyleDuration') }
  }, cpu)
  const of = (key) => median(timings.map((t) => t[key]))
  return Object.fromEntries(['wall', 'frames', 'longestFrame', 'framesOver50', 'cards', 'nodes', 'heap', 'layout'].map((key) => [key, of(key)]))
}

/** From the answer's text to the first frame with cards, for `count` orders at `cpu`× slowdown; the median of `runs`. */
export async function firstCardsRuns(pageUrl, { count, list, runs, cpu }) {
  const timings = await onFreshPages(pageUrl, runs, (page) => page.evaluate(([n, kind]) => window.firstCards(n, kind), [count, list]), cpu)
  for (const timing of timings) if (timing.cards === 0) throw new Error('firstCards: no card drawn')
  return median(timings.map((t) => t.firstCards))
}

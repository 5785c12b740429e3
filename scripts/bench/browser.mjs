// The browser half of the bench: a Lighthouse run of a page, and the order-card render timing.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start its sandbox as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** Performance score and paint timings of one Lighthouse mobile run (its default settings). */
export async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', ...FLAGS], logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Renders `count` cards of each list form on a fresh page per run, in a phone-sized window.
 * Returns per form the median script time (performance.now around reading, mount and the
 * next tick) and the median of the same followed by a forced style and layout pass.
 */
export async function cardRuns(pageUrl, { count, runs, lists }) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS, timeout: 60_000 })
  try {
    const results = {}
    for (const list of lists) {
      const script = []
      const withLayout = []
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true })
        try {
          const page = await context.newPage()
          page.setDefaultTimeout(60_000)
          await page.goto(pageUrl, { waitUntil: 'load' })
          await page.waitForFunction(() => typeof window.renderCards === 'function')
          const timing = await page.evaluate(([n, kind]) => window.renderCards(n, kind), [count, list])
          const shown = await page.locator('#app > main > *').count()
          if (shown !== count) throw new Error(`${shown} cards rendered instead of ${count}`)
          script.push(timing.script)
          withLayout.push(timing.withLayout)
        } finally {
          await context.close()
        }
      }
      results[list] = { script: median(script), withLayout: median(withLayout), all: script }
    }
    return results
  } finally {
    await browser.close()
  }
}

import { expect, test, type Page } from '@playwright/test'
import { control, demoWorkerId, openApp } from './support.ts'
import { coveredControls, setTextSize, settled, textThatDoesNotFit } from './a11y.ts'

// The month figures of the home screen stay on one line whatever their length, and the
// support group never covers an entry, at the standard text size and at 200 %.

test.beforeEach(async () => {
  await control('reset')
})

/** The home answer with the month figures replaced. */
async function withFigures(page: Page, ordersCount: string, share: string): Promise<void> {
  await page.route('**/api/worker/home', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as Record<string, unknown>
    await route.fulfill({ response, json: { ...answer, orders_count: ordersCount, totalWorkerShare: share } })
  })
}

/** Each figure: its text, the number of lines it is drawn on, whether it fits its box, its font size in px. */
function figures(page: Page) {
  return page.locator('.figure-value').evaluateAll((values) =>
    values.map((value) => {
      const range = document.createRange()
      range.selectNodeContents(value)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      const box = value.getBoundingClientRect()
      const text = range.getBoundingClientRect()
      return {
        text: value.textContent,
        lines: lines.size,
        fits: text.left >= box.left - 1 && text.right <= box.right + 1,
        size: parseFloat(getComputedStyle(value).fontSize),
      }
    }),
  )
}

/** The controls something floating covers at each scroll position from the top to the end, 60 px apart. */
async function coveredWhileScrolling(page: Page): Promise<string[]> {
  const covered = new Set<string>()
  const end = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)
  for (let y = 0; ; y = Math.min(y + 60, end)) {
    await page.evaluate((y) => window.scrollTo(0, y), y)
    for (const problem of await coveredControls(page)) covered.add(`${problem} at ${y}`)
    if (y === end) break
  }
  return [...covered]
}

const cases = [
  { name: 'ten digits, as a busy month has', orders: '48', share: '1,188,769,174' },
  { name: 'fifteen digits', orders: '123456789012345', share: '999,999,999,999,999' },
]

for (const percent of [100, 200]) {
  for (const { name, orders, share } of cases) {
    test(`at ${percent} % text, figures of ${name} stay on one line and the support group covers no entry`, async ({ page }) => {
      await withFigures(page, orders, share)
      await openApp(page, '/login_phone')
      if (percent !== 100) await setTextSize(page, percent)
      await openApp(page, '/home_page', await demoWorkerId())
      await expect(page.locator('.worker-share')).toHaveText(share)
      await expect(page.locator('.carousel .slide').first()).toBeVisible()
      await settled(page)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`)

      const shown = await figures(page)
      expect(shown.map(({ text, lines, fits }) => ({ text, lines, fits }))).toEqual([
        { text: orders, lines: 1, fits: true },
        { text: share, lines: 1, fits: true },
      ])
      // Drawn no smaller than it must be: a figure that fits keeps the full size.
      if (percent === 100 && share.length <= 13) expect(shown[1]?.size).toBeCloseTo(17.6, 1)
      expect(await textThatDoesNotFit(page)).toEqual([])
      await page.screenshot({ path: test.info().outputPath(`home-${percent}-${share.length}.png`) })
      expect(await coveredWhileScrolling(page)).toEqual([])
    })
  }
}

test('at the standard text size the entries and the support group are in sight above the bottom bar', async ({ page }) => {
  await withFigures(page, '123456789012345', '999,999,999,999,999')
  await openApp(page, '/home_page', await demoWorkerId())
  await expect(page.locator('.carousel .slide').first()).toBeVisible()
  await settled(page)
  const bar = await page.locator('.bottom-nav').boundingBox()
  for (const part of [page.getByRole('button', { name: 'تراکنش ها' }), page.getByRole('link', { name: 'پشتیبانی' })]) {
    const box = await part.boundingBox()
    expect(box && bar && box.y + box.height <= bar.y + 1).toBe(true)
  }
})

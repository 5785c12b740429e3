import { expect, test, type Page } from '@playwright/test'
import { E2E_PORT } from '../scripts/ports.mjs'
import { DEFAULT_API_KEY as API_KEY } from '../src/core/defaults.ts'
import { control, DEMO_WORKER, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

/** The home answer for a worker as the backend gives it, to compare the screen with. */
async function homeAnswer(userId: string): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${E2E_PORT}/api/worker/home`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId, apikey: API_KEY, action: 'tell' }),
  })
  return (await response.json()) as Record<string, unknown>
}

/** Counts the app's home requests from now on. */
function countHomeRequests(page: Page): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.url().endsWith('/api/worker/home')) count++
  })
  return () => count
}

test.beforeEach(async () => {
  await control('reset')
})

test.describe('home', () => {
  test('shows the greeting, the month figures as received, the slides and the new-orders mark', async ({ page }) => {
    const answer = await homeAnswer(await demoWorkerId())
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
    await expect(page.getByText('گزارش این ماه')).toBeVisible()
    await expect(page.locator('.orders-count')).toHaveText(String(answer.orders_count))
    await expect(page.locator('.worker-share')).toHaveText(String(answer.totalWorkerShare))
    await expect(page.locator('.entry').first().locator('.new-mark')).toBeVisible()
    await expect(page.locator('a.support-link')).toHaveAttribute('href', 'tel:02191001234')

    // Every banner is served and drawn.
    const slides = page.locator('.carousel .slide img')
    await expect(slides).toHaveCount(4)
    await expect
      .poll(() => slides.evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBe(4)
    await expect(page.locator('.carousel .dot')).toHaveCount(4)

    // The carousel moves on by itself: a new slide about every two seconds.
    const current = page.locator('.carousel .dot.current')
    await expect(page.locator('.carousel .dot').nth(0)).toHaveClass(/current/)
    await expect(page.locator('.carousel .dot').nth(1)).toHaveClass(/current/, { timeout: 3000 })
    await expect(page.locator('.carousel .dot').nth(2)).toHaveClass(/current/, { timeout: 3000 })
    await expect(current).toHaveCount(1)
  })

  test('without offered orders shows no new-orders mark', async ({ page }) => {
    await control('clear-orders', await demoWorkerId())
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
    await expect(page.locator('.new-mark')).toHaveCount(0)
  })

  test('the arrows and dots move the carousel, and a swipe moves it too', async ({ page }) => {
    await openApp(page, '/home_page', await demoWorkerId())
    const dots = page.locator('.carousel .dot')
    await expect(dots).toHaveCount(4)
    await dots.nth(3).click()
    await expect(dots.nth(3)).toHaveClass(/current/)
    await page.waitForTimeout(1100)
    await page.getByRole('button', { name: 'اسلاید بعدی' }).click()
    // Wrapped around to the first slide.
    await expect(dots.nth(0)).toHaveClass(/current/)
    await expect(page.locator('.carousel .moving')).toHaveCount(0, { timeout: 2000 })

    const box = await page.locator('.carousel .viewport').boundingBox()
    if (!box) throw new Error('no carousel')
    const before = await dots.evaluateAll((all) => all.findIndex((dot) => dot.classList.contains('current')))
    // Right to left: a drag towards the left brings the previous slide back, which the automatic advance never does.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 6 })
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 6 })
    await page.mouse.up()
    await expect(dots.nth((before + 3) % 4)).toHaveClass(/current/)
  })

  test('nothing on the screen moves when the answer and the first slide arrive', async ({ page }) => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/worker/home', async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(() => {
      const shifts: number[] = []
      Object.assign(window, { shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(page.getByRole('button', { name: 'سفارشات جدید' })).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    const before = await page.getByRole('button', { name: 'سفارشات جدید' }).boundingBox()
    release()
    await expect
      .poll(() => page.locator('.carousel .slide img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: 'سفارشات جدید' }).boundingBox()).toEqual(before)
    const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0))
    expect(shifted).toBeLessThan(0.01)
  })

  test('the entries lead to the order lists and the wallet', async ({ page }) => {
    await openApp(page, '/home_page', await demoWorkerId())
    const paths: [string, RegExp][] = [
      ['سفارشات جدید', /\/new_orders$/],
      ['سفارشات تایید شده (توسط شما)', /\/current_orders$/],
      ['سفارشات پایان یافته', /\/end_orders$/],
      ['تراکنش ها', /\/my_wallet$/],
    ]
    for (const [label, path] of paths) {
      await page.locator('.entry', { hasText: label }).click()
      await expect(page).toHaveURL(path)
      await page.goBack()
      await expect(page).toHaveURL(/\/home_page$/)
    }
  })

  test('the bottom bar: "پشتیبانی" leads to support, "خانه" changes nothing', async ({ page }) => {
    const homeRequests = countHomeRequests(page)
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
    await expect.poll(homeRequests).toBe(1)
    const bar = page.locator('.bottom-nav')
    await bar.getByRole('button', { name: 'خانه' }).click()
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(/\/home_page$/)
    expect(homeRequests()).toBe(1)
    await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')

    await bar.getByRole('button', { name: 'پشتیبانی' }).click()
    await expect(page).toHaveURL(/\/support_page$/)
  })
})

test.describe('bottom bar', () => {
  for (const [path, active] of [['/support_page', 'پشتیبانی'], ['/home_page', 'خانه'], ['/user_area', 'کاربری']] as const) {
    test(`on ${path} spans the display, "${active}" marked, support at the right and the user area at the left`, async ({ page }) => {
      await openApp(page, path, await demoWorkerId())
      const bar = page.getByRole('navigation', { name: 'منوی اصلی' })
      await expect(bar.getByRole('button', { name: active })).toHaveAttribute('aria-current', 'page')
      const [support, user] = [bar.getByRole('button', { name: 'پشتیبانی' }), bar.getByRole('button', { name: 'کاربری' })]
      expect((await support.boundingBox())!.x).toBeGreaterThan((await user.boundingBox())!.x)
      // Sampled over a pulse of the support ring: nothing on the screen makes the page wider than the display.
      for (let i = 0; i < 6; i++) {
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(412)
        expect(await bar.boundingBox()).toMatchObject({ x: 0, width: 412 })
        await page.waitForTimeout(200)
      }
    })
  }
})

test.describe('blocked account', () => {
  test('the seeded blocked worker sees the dialog over a filled screen, and its retry leads to the splash screen', async ({ page }) => {
    await openApp(page, '/home_page', await demoWorkerId('09120000003'))
    await expectDialog(page, 'خطا!', 'کاربری شما مسدود شده است')
    await expect(page.locator('.greeting')).toHaveText('حسن کریمی عزیز')
    await expect(page.locator('.carousel .slide img')).toHaveCount(4)

    // Not closable by a tap outside.
    await page.mouse.click(5, 5)
    await expect(dialog(page)).toBeVisible()

    await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
    await expect(page).toHaveURL(/\/$/)
    await expect(page.getByText('تجربه خدمتی نو')).toBeVisible()
    // The splash screen checks again and, with the worker id still stored, returns home to the same notice.
    await expect(page).toHaveURL(/\/home_page$/)
    await expectDialog(page, 'خطا!', 'کاربری شما مسدود شده است')
  })

  test('a worker blocked by the operator: cancel only closes the dialog', async ({ page }) => {
    await control('block', DEMO_WORKER.phone)
    await openApp(page, '/home_page', await demoWorkerId())
    await expectDialog(page, 'خطا!', 'کاربری شما مسدود شده است')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/home_page$/)
    await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
  })
})

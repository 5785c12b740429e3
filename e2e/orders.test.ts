/*
 * Walks the order screens as the demo worker: taking an order, cancelling it with a reason,
 * reading its details, following its map and call links, and opening its invoice. Each test starts
 * from the reset data, acts on cards of a list and checks what the screens hold afterwards. Some
 * tests put page.route in front of a list request, either to alter the real answer or to replace
 * it. Those handlers are registered before openApp, because the list is requested as the screen
 * opens.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, demoWorkerId, dialog, expectDialog, openApp, pressBackKey } from './support.ts'

test.beforeEach(async () => {
  await control('reset')
})

const cards = (page: Page) => page.locator('article.order')
/**
 * Matches the text anywhere in the card and is looked up anew at each use, so the same call finds
 * the card before an action and counts zero after it.
 */
const card = (page: Page, service: string) => cards(page).filter({ hasText: service })

/** Counts the answers to one worker list request from now on. */
function countAnswers(page: Page, path: string): () => number {
  let count = 0
  page.on('response', (response) => {
    if (response.url().endsWith('/api/worker/' + path)) count++
  })
  return () => count
}

/**
 * Puts the real answer of a list request between made-up orders: `before` of them ahead and 300 behind, so that
 * the real cards sit deep in a long list. The made-up orders are never acted on.
 */
async function deepList(page: Page, path: string, before: number): Promise<void> {
  await page.route(`**/api/worker/${path}`, async (route) => {
    // The backend is asked on every request, so an order accepted or cancelled during the test
    // still moves between the lists.
    const real = (await (await route.fetch()).json()) as Record<string, unknown>[]
    // Made-up orders copy the first real one, so they have all its fields, but take ids from a
    // range of their own. With `before` at 2000, the ones ahead get 900000000 to 900001999 and the
    // 300 behind go on from 900002000 to 900002299, so no made-up id repeats.
    const made = (i: number) => ({ ...real[0], id: 900_000_000 + i, order_number: `F-${i}`, service: 'سفارش نمونه' })
    const fill = (from: number, count: number) => Array.from({ length: count }, (_, i) => made(from + i))
    // An empty answer stays empty, since there is then no real order to copy.
    await route.fulfill({ json: real.length ? [...fill(0, before), ...real, ...fill(before, 300)] : [] })
  })
}

/** Scrolls down the list until a card of `service` is drawn, and brings it to the middle of the view. */
async function scrollToCard(page: Page, service: string): Promise<void> {
  // Runs once per animation frame until it returns true. A card far down has no element yet, so
  // each miss moves three view heights on and lets the list draw the next stretch. The search goes
  // downwards: a card above the starting position is found only if it is already drawn, and
  // otherwise the wait ends at the timeout.
  await page.waitForFunction(
    (text) => {
      // Compares the whole service text, unlike `card`, which accepts a part of it.
      const found = [...document.querySelectorAll('article.order')].find((c) => c.querySelector('.service')?.textContent === text)
      if (found) found.scrollIntoView({ block: 'center' })
      else window.scrollBy(0, 3 * window.innerHeight)
      return found !== undefined
    },
    service,
    { polling: 'raf', timeout: 60_000 },
  )
}

test.describe('order lists', () => {
  test('accepting a new order leads to the current orders under the toast; back shows the new list loaded again', async ({ page }) => {
    const newLoads = countAnswers(page, 'new_orders')
    await openApp(page, '/new_orders', await demoWorkerId())
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('سفارشات جدید')
    await expect(cards(page)).toHaveCount(3)
    await expect(card(page, 'لوله کشی')).toBeVisible()

    await card(page, 'لوله کشی').getByRole('button', { name: 'قبول سفارش' }).click()
    await expectDialog(page, 'آیا مطمئن هستید؟', 'برای قبول این سفارش اطمینان دارید؟')
    await dialog(page).getByRole('button', { name: 'بله' }).click()

    await expect(page).toHaveURL(/\/current_orders$/)
    await expectDialog(page, 'موفق', 'سفارش با موفقیت به شما اختصاص یافت')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('سفارشات تایید شده')
    await expect(card(page, 'لوله کشی')).toHaveCount(1)
    // The toast closes by itself.
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })

    await pressBackKey(page)
    await expect(page).toHaveURL(/\/new_orders$/)
    await expect(cards(page)).toHaveCount(2)
    await expect(card(page, 'لوله کشی')).toHaveCount(0)
    // One load when the screen opened and one after the back key, so the list was asked for again
    // instead of being kept.
    expect(newLoads()).toBe(2)
  })

  test('cancelling with a reason removes the order; the ended list then shows it as cancelled', async ({ page }) => {
    await openApp(page, '/current_orders', await demoWorkerId())
    const order = card(page, 'نظافت راه پله')
    await expect(order).toBeVisible()
    // Read while the card is still in the list: the number identifies the same order on the ended
    // screen, where other orders may have the same service.
    const number = await order.locator('.number').textContent()

    await order.getByRole('button', { name: 'لغو کردن' }).click()
    const panel = page.locator('.cancel-dialog')
    await expect(panel.getByRole('heading')).toHaveText('علت لغو سفارش')
    await panel.getByRole('button', { name: 'ثبت' }).click()
    await expectDialog(page, 'علت لغو', 'لطفا علت لغو سفارش را مشخص کنید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    await panel.getByText('وسیله حمل و نقل خراب شد').click()
    await expect(panel.getByRole('radio', { name: 'وسیله حمل و نقل خراب شد' })).toBeChecked()
    await panel.getByPlaceholder('توضیحات').fill('خودرو در راه خراب شد')
    await panel.getByRole('button', { name: 'ثبت' }).click()

    await expectDialog(page, 'سفارش با موفقیت لغو شد')
    await expect(panel).toHaveCount(0)
    await expect(card(page, 'نظافت راه پله')).toHaveCount(0)

    await page.goto('/end_orders')
    const ended = cards(page).filter({ has: page.locator('.number', { hasText: number ?? '' }) })
    await expect(ended).toHaveCount(1)
    await expect(ended.locator('.badge')).toHaveText('لغو شده')
    await expect(ended.getByRole('link', { name: 'دانلود فاکتور' })).toBeVisible()
    await expect(ended.locator('a.call, .map')).toHaveCount(0)
  })

  test('the details dialog opens over the list and closes only with "×"', async ({ page }) => {
    await openApp(page, '/end_orders', await demoWorkerId())
    await cards(page).first().getByRole('link', { name: 'مشاهده جزئیات' }).click()
    const panel = page.locator('.details-dialog')
    await expect(panel.getByRole('heading')).toHaveText('جزئیات سفارش')
    await expect(panel.locator('.detail').first()).toBeVisible()
    const rows = await panel.locator('.detail').count()
    expect(rows).toBeGreaterThan(0)

    await page.mouse.click(10, 900)
    await expect(panel).toBeVisible()
    await panel.getByRole('button', { name: '×' }).click()
    await expect(panel).toHaveCount(0)
    await expect(cards(page).first()).toBeVisible()
  })

  test('the map link opens outside the app with each coordinate encoded, and the call link dials the customer', async ({ page, context }) => {
    const opened: string[] = []
    // The route is set on the context because a link that leaves the app may open a new page,
    // which a route on `page` would not cover. Aborting keeps the test off the network once the
    // address is noted.
    await context.route(/\/maps\/search\//, (route) => {
      opened.push(route.request().url())
      return route.abort()
    })
    await page.route('**/api/worker/current_orders', async (route) => {
      const response = await route.fetch()
      const orders = (await response.json()) as Record<string, unknown>[]
      // Both coordinates hold characters with a meaning in an address: a bare & would start a
      // parameter x with the value 2, and a bare # would turn the rest into the fragment. Encoded,
      // they come back from searchParams as the single query value 1&x=2,3#y, and the hash stays
      // empty.
      orders[0] = { ...orders[0], lat: '1&x=2', lng: '3#y', userphone: '09121110001' }
      await route.fulfill({ response, json: orders })
    })
    await openApp(page, '/current_orders', await demoWorkerId())
    await expect(cards(page).first().locator('a.call')).toHaveAttribute('href', 'tel:09121110001')
    await cards(page).first().getByRole('link', { name: 'مسیریابی روی نقشه' }).click()
    await expect.poll(() => opened.length).toBe(1)
    const map = new URL(opened[0] ?? '')
    expect(map.pathname).toBe('/maps/search/')
    expect([...map.searchParams]).toEqual([['api', '1'], ['query', '1&x=2,3#y']])
    expect(map.hash).toBe('')
  })

  test('a card deep in a long list opens its details, is accepted, cancelled or invoiced as in a short one', async ({ page }) => {
    // Four scrolls through some 2000 cards each.
    test.setTimeout(120_000)
    await deepList(page, 'new_orders', 2000)
    await deepList(page, 'current_orders', 1500)
    await openApp(page, '/new_orders', await demoWorkerId())
    await expect(cards(page).first()).toBeVisible()
    await scrollToCard(page, 'لوله کشی')
    const offered = card(page, 'لوله کشی')
    // Positions count from 1 over the whole list, so behind 2000 made-up orders the three real
    // ones are 2001 to 2003.
    await expect(offered).toHaveAttribute('aria-posinset', /^200[1-3]$/)
    await offered.getByRole('link', { name: 'مشاهده جزئیات' }).click()
    const details = page.locator('.details-dialog')
    await expect(details.locator('.detail').first()).toBeVisible()
    await details.getByRole('button', { name: '×' }).click()
    await expect(details).toHaveCount(0)

    await scrollToCard(page, 'لوله کشی')
    await card(page, 'لوله کشی').getByRole('button', { name: 'قبول سفارش' }).click()
    await dialog(page).getByRole('button', { name: 'بله' }).click()
    await expect(page).toHaveURL(/\/current_orders$/)
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })

    // Cancelled from deep in the list: gone from it once it is loaded again.
    await scrollToCard(page, 'لوله کشی')
    await card(page, 'لوله کشی').getByRole('button', { name: 'لغو کردن' }).click()
    const panel = page.locator('.cancel-dialog')
    await panel.getByText('وسیله حمل و نقل خراب شد').click()
    await panel.getByRole('button', { name: 'ثبت' }).click()
    await expectDialog(page, 'سفارش با موفقیت لغو شد')
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })
    await expect(cards(page).first()).toBeVisible()
    await expect(page.locator('.service', { hasText: 'لوله کشی' })).toHaveCount(0)

    await scrollToCard(page, 'نقاشی ساختمان')
    await card(page, 'نقاشی ساختمان').getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()
    await expect(page).toHaveURL(/\/factor_page\/\d+$/)
    await expect(page.locator('table.invoice tbody tr')).toHaveCount(2)
    // The back key leads back to the list, loaded again.
    await pressBackKey(page)
    await expect(page).toHaveURL(/\/current_orders$/)
    await expect(cards(page).first()).toHaveAttribute('aria-posinset', '1')
  })

  test('5000 orders of odd fields render, inject nothing and leave the screen usable', async ({ page }) => {
    // The index decides which fields are malformed. Order 0 has an object as id, markup as service
    // and null as price; order 1 has a plain id and service, but a script address as colour and an
    // array as price. Every order has an object for is_pay and no lng.
    const odd = Array.from({ length: 5000 }, (_, i) => ({
      id: i % 3 ? i : { bad: true },
      service: i % 2 ? `خدمت ${i}` : '<img src=x onerror="window.__injected=1">',
      order_number: i,
      status_name: 'وضعیت',
      status_color: i % 2 ? 'url(javascript:alert(1))' : '#0ba6ab',
      price: i % 4 ? [1] : null,
      is_pay: { x: 1 },
      pay_type: 42,
      lat: '1&x=2',
    }))
    await page.route('**/api/worker/end_orders', (route) => route.fulfill({ json: odd }))
    await openApp(page, '/end_orders', await demoWorkerId())
    // Only the cards near the view are in the page, wherever the list is scrolled.
    await expect(cards(page).first()).toBeVisible()
    await expect(cards(page).first()).toHaveAttribute('aria-posinset', '1')
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', '5000')
    await expect(page.getByRole('feed', { name: 'سفارشات پایان یافته' })).toBeVisible()
    expect(await cards(page).count()).toBeLessThan(30)
    await page.waitForFunction(
      () => {
        // Repeated on each frame because the page height can change as cards near the end are
        // drawn, so one jump might stop short. order_number starts at 0, which makes 4999 the
        // number of the card at position 5000.
        window.scrollTo(0, document.documentElement.scrollHeight)
        return [...document.querySelectorAll('article.order .number')].at(-1)?.textContent === '4999'
      },
      undefined,
      { polling: 'raf', timeout: 20_000 },
    )
    await expect(cards(page).last()).toHaveAttribute('aria-posinset', '5000')
    await expect(cards(page).last()).toBeInViewport()
    expect(await cards(page).count()).toBeLessThan(30)
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined()
    await expect(page.locator('article.order img')).toHaveCount(0)
    // The last order has i = 4999: a usable id, since 4999 % 3 is 1, but a script address as
    // colour and an array as price.
    await cards(page).last().getByRole('link', { name: 'مشاهده جزئیات' }).click()
    await expect(page.locator('.details-dialog')).toBeVisible()
    await page.locator('.details-dialog').getByRole('button', { name: 'بستن' }).click()
    await page.locator('.top-bar a').click()
    await page.waitForURL(/\/home_page$/)
    await expect(page.getByText('سفارشات پایان یافته')).toBeVisible()
  })
})

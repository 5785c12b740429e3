/*
 * Checks what the app shows over its screens: the update prompt, the celebration and a toast. Each
 * test starts from a reset backend, and reachCelebration takes the page through the phone login to
 * the dialog that both celebration tests inspect. Picture loading and the panel's size are polled,
 * because they settle only after the dialog has appeared.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

test.beforeEach(async () => {
  await control('reset')
})

/** From launch through the phone login and the code of a worker who waits for approval. */
async function reachCelebration(page: Page): Promise<void> {
  await openApp(page, '/')
  await expect(page).toHaveURL(/\/login_phone$/)
  await page.locator('#login-phone').fill('09120000002')
  await page.locator('input.tick').check()
  await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click()
  await expect(page).toHaveURL(/\/login_otp\//)
  await page.keyboard.type('1234')
  await expectDialog(page, 'در انتظار تایید مدارک')
}

test('the update prompt opens the update page outside the app, and the splash screen stays', async ({ page }) => {
  await control('set-version', '1.0.2')
  await openApp(page, '/')
  // The wait starts before the click; started afterwards, it could miss a popup that opens at
  // once.
  const opened = page.waitForEvent('popup')
  await dialog(page).getByRole('button', { name: 'بروزرسانی' }).click()
  const update = await opened
  await expect(update).toHaveURL(/\/update$/)
  await expect(update.locator('body')).toContainText('نسخه جدید')
  await expect(dialog(page)).toHaveCount(0)
  await expect(page).toHaveURL(/\/$/)
})

test('the celebration shows its picture centred at the top behind an 80% wide panel; a tap outside starts over', async ({ page }) => {
  await reachCelebration(page)
  const picture = dialog(page).locator('img.celebrate-picture')
  // naturalWidth is 0 until the picture has loaded, so this also holds back the position checks
  // below until there is something to measure.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/img\/celebrate\.gif$/)
  const box = await picture.boundingBox()
  const width = page.viewportSize()?.width ?? 0
  expect(box?.y).toBe(0)
  // A centred picture has equal margins, so twice its x plus its width equals the page width: 400
  // wide on a 500 wide page sits at x 50, and 100 + 400 - 500 is 0. The tolerance of 1 allows half
  // a pixel off centre.
  expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - width)).toBeLessThanOrEqual(1)
  // Polled: the panel pops in with a short scale animation.
  await expect.poll(async () => Math.round((await dialog(page).locator('.panel').boundingBox())?.width ?? 0)).toBe(Math.round(width * 0.8))
  expect(await dialog(page).evaluate((el) => getComputedStyle(el, '::backdrop').backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')

  // Needs a viewport higher than 880 and a panel that ends above that point, or the tap would not
  // land outside.
  await page.mouse.click(width / 2, 880)
  await expect(page).toHaveURL(/\/login_phone$/)
})

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the celebration shows a still picture', async ({ page }) => {
    await reachCelebration(page)
    const picture = dialog(page).locator('img.celebrate-picture')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/img\/celebrate-still\.png$/)
  })
})

test('a toast raised as the screen changes stays over the next screen until its time is up', async ({ page }) => {
  await openApp(page, '/new_orders', await demoWorkerId())
  await page.getByRole('button', { name: 'قبول سفارش' }).first().click()
  await dialog(page).getByRole('button', { name: 'بله' }).click()
  await expect(page).toHaveURL(/\/current_orders$/)
  // Checked after the address has changed, which shows that the toast outlived the screen it was
  // raised on.
  await expect(dialog(page).locator('.icon-success')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0, { timeout: 3000 })
  await expect(page).toHaveURL(/\/current_orders$/)
})

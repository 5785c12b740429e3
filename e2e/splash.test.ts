import { expect, test } from '@playwright/test'
import { control, demoWorkerId, dialog, expectDialog, openApp, pressBackKey } from './support.ts'

test.beforeEach(async () => {
  await control('reset')
})

test.describe('launch', () => {
  test('without a stored worker id leads to the phone login', async ({ page }) => {
    await openApp(page, '/')
    await expect(page.getByText('تجربه خدمتی نو')).toBeVisible()
    await expect(page.getByText('1.0.1')).toBeVisible()
    await expect(page).toHaveURL(/\/login_phone$/)
    expect(await page.evaluate(() => localStorage.getItem('support_phone'))).toBe('02191001234')
    const states = await page.evaluate(() => JSON.parse(localStorage.getItem('location_data') ?? '[]') as unknown[])
    expect(states).toHaveLength(31)
  })

  test('with a stored worker id leads to the home screen', async ({ page }) => {
    await openApp(page, '/', await demoWorkerId())
    await expect(page).toHaveURL(/\/home_page$/)
  })

  test('a version mismatch shows the update prompt and goes nowhere', async ({ page }) => {
    await control('set-version', '1.0.2')
    await openApp(page, '/')
    await expectDialog(page, 'بروزرسانی جدید', 'یک نسخه جدید برای اپلیکیشن موجود است. لطفاً آپدیت کنید.')
    await page.mouse.click(5, 5)
    await expect(dialog(page)).toBeVisible()
    await page.waitForTimeout(1500)
    await expect(page).toHaveURL(/\/$/)
  })

  test('maintenance shows the notice, and its button only closes it', async ({ page }) => {
    await control('maintenance', 'on')
    await openApp(page, '/')
    await expectDialog(page, 'خطا!', 'اپلیکیشن در دسترس نیست لطفا در مدتی نزدیک منتظر دیدار شما هستیم.')
    await dialog(page).getByRole('button', { name: 'باشه' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await page.waitForTimeout(1500)
    await expect(page).toHaveURL(/\/$/)
  })

  test('with the backend down shows the connection error, and its retry recovers', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await openApp(page, '/')
    await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
    await page.unroute('**/api/**')
    await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
  })
})

test.describe('back key', () => {
  test('does nothing on the splash screen at launch', async ({ page }) => {
    await control('maintenance', 'on')
    await openApp(page, '/')
    await dialog(page).getByRole('button', { name: 'باشه' }).click()
    await pressBackKey(page)
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/$/)
  })

  for (const path of ['/login_phone', '/login_otp/09121112233', '/signup_page/09121112233', '/home_page']) {
    test(`on ${path} asks to leave, and cancel keeps the screen`, async ({ page }) => {
      await openApp(page, path, path === '/home_page' ? await demoWorkerId() : null)
      await page.waitForLoadState('networkidle')
      await pressBackKey(page)
      await expectDialog(page, 'آیا میخواهید از برنامه خارج شوید؟')
      await expect(dialog(page).locator('.text')).toHaveCount(0)
      await expect(dialog(page).getByRole('button', { name: 'بله' })).toBeVisible()
      await dialog(page).getByRole('button', { name: 'انصراف' }).click()
      await expect(dialog(page)).toHaveCount(0)
      await expect(page).toHaveURL(new RegExp(path.replace(/\//g, '\\/') + '$'))
    })
  }

  test('on the support screen leads home, not back', async ({ page }) => {
    await openApp(page, '/user_area', await demoWorkerId())
    await page.evaluate(() => history.pushState(history.state, '', location.href))
    await page.goto('/support_page')
    // As a worker presses it: once the screen is there (the page's load does not wait for the app to mount).
    await page.waitForLoadState('networkidle')
    await pressBackKey(page)
    await expect(page).toHaveURL(/\/home_page$/)
  })
})

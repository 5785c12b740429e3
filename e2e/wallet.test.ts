import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import AxeBuilder from '@axe-core/playwright'
import { control, demoWorkerId, dialog, expectDialog, openApp, submitCard } from './support.ts'

test.beforeEach(async () => {
  await control('reset')
})

const balance = (page: Page) => page.locator('.balance')
const entries = (page: Page) => page.getByRole('list', { name: 'تراکنش ها' }).getByRole('listitem')

/** The app's page going to the back (the payment page in front) or coming back to the front. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The app's window losing the focus (to a payment page in another window) or getting it back. */
async function setFocus(page: Page, event: 'blur' | 'focus'): Promise<void> {
  await page.evaluate((event) => window.dispatchEvent(new Event(event)), event)
}

async function openWallet(page: Page): Promise<void> {
  await openApp(page, '/home_page', await demoWorkerId())
  await page.getByRole('button', { name: 'تراکنش ها' }).click()
  await expect(page).toHaveURL(/\/my_wallet$/)
  await expect(balance(page)).toHaveText('۷۳۰٬۰۰۰ تومان')
}

/**
 * Types `typed` into the top-up field (seeing it read as `value`), opens the payment page with the app's window
 * sent away by `away`, and pays the `shown` amount there; the paid page is left open.
 */
async function payTopUp(page: Page, typed: string, value: string, shown: string, away: () => Promise<void>): Promise<Page> {
  const field = page.getByRole('spinbutton', { name: 'شارژ کیف پول' })
  await field.pressSequentially(typed)
  await expect(field).toHaveValue(value)
  const opened = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'افزایش موجودی' }).click()
  const payment = await opened
  await away()
  await expect(payment.getByText(shown)).toBeVisible()
  await payment.getByRole('button', { name: 'پرداخت' }).click()
  await expect(payment.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible()
  return payment
}

test.describe('wallet', () => {
  test('a top-up goes through the payment page; back in the app the new balance and entry show', async ({ page }) => {
    await openWallet(page)
    await expect(entries(page)).toHaveCount(3)

    await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    await expectDialog(page, 'خطا!', 'لطفاً مبلغ معتبری وارد کنید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    // The amount field is a number field to assistive technology, named by its panel's label.
    await expect(page.getByRole('spinbutton', { name: 'شارژ کیف پول' })).toHaveAttribute('placeholder', 'مبلغ مد نظر (تومان)')
    const payment = await payTopUp(page, '۵۰۰۰۰', '50000', '۵۰٬۰۰۰ تومان', () => setVisibility(page, 'hidden'))
    // Paying again from a reloaded page credits nothing more.
    await payment.reload()
    await expect(payment.getByRole('button', { name: 'پرداخت' })).toHaveCount(0)
    // The page links back to the app's wallet, which shows the new balance.
    await payment.getByRole('link', { name: 'بازگشت به کیف پول' }).click()
    await expect(payment).toHaveURL(/\/my_wallet$/)
    await expect(balance(payment)).toHaveText('۷۸۰٬۰۰۰ تومان')
    await payment.close()

    // Nothing changes on the wallet until the app comes back to the front.
    await expect(balance(page)).toHaveText('۷۳۰٬۰۰۰ تومان')
    await page.bringToFront()
    await setVisibility(page, 'visible')
    await expect(balance(page)).toHaveText('۷۸۰٬۰۰۰ تومان')
    await expect(entries(page)).toHaveCount(4)
    await expect(entries(page).first()).toContainText('50000 تومان')
    await expect(entries(page).first()).toContainText('شارژ کیف پول')
  })

  test('a cancelled payment credits nothing', async ({ page }) => {
    await openWallet(page)
    await page.getByPlaceholder('مبلغ مد نظر (تومان)').fill('20000')
    const opened = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    const payment = await opened
    await setVisibility(page, 'hidden')
    await payment.getByRole('button', { name: 'انصراف' }).click()
    await expect(payment.getByRole('heading', { name: 'پرداخت لغو شد' })).toBeVisible()
    await payment.close()
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/wallet'))
    await setVisibility(page, 'visible')
    await reloaded
    await expect(entries(page)).toHaveCount(3)
    await expect(balance(page)).toHaveText('۷۳۰٬۰۰۰ تومان')
  })

  test('a top-up of ۲۰٬۰۰۰ paid in another window while the wallet stays in view: the focus back shows it, and a full return loads once', async ({ page }) => {
    await openWallet(page)
    // Typed with the Persian thousands separator, as a Persian keyboard gives it.
    const payment = await payTopUp(page, '۲۰٬۰۰۰', '20,000', '۲۰٬۰۰۰ تومان', () => setFocus(page, 'blur'))
    await payment.close()

    const loads: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/wallet') && request.postDataJSON()?.action === 'show_history') loads.push(request.url())
    })
    await expect(balance(page)).toHaveText('۷۳۰٬۰۰۰ تومان')
    await setFocus(page, 'focus')
    await expect(balance(page)).toHaveText('۷۵۰٬۰۰۰ تومان')
    expect(loads).toHaveLength(1)

    // Away to another tab and back: hidden and blurred, then shown and focused, is one return.
    await setVisibility(page, 'hidden')
    await setFocus(page, 'blur')
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/wallet'))
    await setVisibility(page, 'visible')
    await setFocus(page, 'focus')
    await reloaded
    await page.waitForTimeout(300)
    expect(loads).toHaveLength(2)
  })

  test('a top-up below the minimum is refused with the backend\'s message and keeps the amount', async ({ page }) => {
    await openWallet(page)
    const field = page.getByPlaceholder('مبلغ مد نظر (تومان)')
    await field.fill('500')
    await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    await expectDialog(page, 'خطا!', 'حداقل مبلغ شارژ ۱٬۰۰۰ تومان است')
    await expect(field).toHaveValue('500')
  })

  test('add a card, select it, request a payout, and land on the wallet with the balance at zero', async ({ page }) => {
    await openWallet(page)
    await page.getByRole('link', { name: 'کارت های من' }).click()
    await expect(page).toHaveURL(/\/my_cart$/)
    const cards = page.getByRole('radio')
    await expect(cards).toHaveCount(1)

    // A card the backend refuses (a wrong check digit): only the screen's own text is shown.
    await page.getByRole('button', { name: 'افزودن کارت' }).click()
    await expectDialog(page, 'افزودن کارت بانکی')
    await dialog(page).getByRole('button', { name: 'ثبت اطلاعات' }).click()
    await expect(dialog(page).getByText('لطفاً همه فیلدها را پر کنید')).toBeVisible()
    await submitCard(page, '6037991234567890')
    await expectDialog(page, 'خطا!', 'مشکلی پیش آمد مجدد امنحان کنید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    await page.getByRole('button', { name: 'افزودن کارت' }).click()
    await submitCard(page, '6037991234567893')
    await expectDialog(page, 'افزودن کارت', 'کارت با موفقیت ثبت شد')
    await expect(cards).toHaveCount(2, { timeout: 4000 })
    await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'false')

    await page.getByRole('button', { name: 'ثبت درخواست تسویه' }).click()
    await expectDialog(page, 'خطا!', 'لطفاً یک کارت انتخاب کنید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    await page.getByText('مریم احمدی').click()
    await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: 'ثبت درخواست تسویه' }).click()
    await expectDialog(page, 'درخواست موفق', 'درخواست تسویه شما با موفقیت ثبت شد')

    await expect(page).toHaveURL(/\/my_wallet$/, { timeout: 4000 })
    await expect(balance(page)).toHaveText('۰ تومان')
    await expect(entries(page)).toHaveCount(4)
    await expect(entries(page).first()).toContainText('730000 تومان')
    await expect(entries(page).first()).toContainText('7893')
    expect(await control('payouts')).toMatch(new RegExp(`\tpending\t09120000001\tعلی رضایی\t730000\tIR210120000000009876543210\tمریم احمدی\t`))
  })

  test('a deleted card leaves the list; the last one leaves only the empty text', async ({ page }) => {
    await openApp(page, '/my_cart', await demoWorkerId())
    await expect(page.getByRole('radio')).toHaveCount(1)
    await page.getByRole('button', { name: /^حذف کارت/ }).click()
    await expectDialog(page, 'آیا مطمئن هستید؟', 'این کارت حذف خواهد شد')
    await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
    await expectDialog(page, 'کارت با موفقیت حذف شد')
    await expect(page.getByText('کارتی ثبت نشده است')).toBeVisible()
    await expect(page.getByRole('button', { name: 'ثبت درخواست تسویه' })).toHaveCount(0)
  })

  test('a selected card stays readable against its highlight', async ({ page }) => {
    await openApp(page, '/my_cart', await demoWorkerId())
    await page.getByRole('radio').first().click()
    await expect(page.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
    // Told that no font has ligatures, axe measures every Persian text instead of skipping some.
    const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
      `;axe._cache.set('fonts', new Proxy({}, { get: (fonts, name) => (fonts[name] ??= { occurrences: 3, numLigatures: 0 }) }))`
    const results = await new AxeBuilder({ page, axeSource }).include('[role=radiogroup]').withRules(['color-contrast']).analyze()
    expect(results.passes.length).toBeGreaterThan(0)
    expect(results.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([])
  })
})

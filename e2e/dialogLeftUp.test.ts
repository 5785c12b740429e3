import { expect, test, type Page } from '@playwright/test'
import { control, demoWorkerId, dialog, expectDialog, openApp, pressBackKey, submitCard } from './support.ts'

// A screen's own form dialog stays up when the worker leaves the screen beneath it.
// Confirming it afterwards still sends what was typed and shows the outcome; only
// what was the gone screen's (its reload) does not happen.

test.beforeEach(async () => {
  await control('reset')
})

const ways = {
  'the browser\'s back': (page: Page) => page.goBack(),
  'the back key': pressBackKey,
}

/** The body of every request to `path` with `action` from now on, as sent. */
function bodiesOf(page: Page, path: string, action: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/' + path)) return
    const body = request.postDataJSON() as Record<string, unknown>
    if (body.action === action) bodies.push(body)
  })
  return bodies
}

const loading = (page: Page) => page.getByRole('status', { name: 'در حال بارگذاری' })

/** The invoice of the current order that has rows, reached from home as a worker reaches it. */
async function toInvoice(page: Page): Promise<void> {
  await openApp(page, '/home_page', await demoWorkerId())
  await expect(loading(page)).toHaveCount(0)
  await page.getByRole('button', { name: 'سفارشات تایید شده (توسط شما)' }).click()
  await page.locator('article.order').filter({ hasText: 'نقاشی ساختمان' }).getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()
  await expect(page).toHaveURL(/\/factor_page\/\d+$/)
  await expect(loading(page)).toHaveCount(0)
}

for (const [way, leave] of Object.entries(ways)) {
  test(`the add-row form left up by ${way} still adds the typed row`, async ({ page }) => {
    await toInvoice(page)
    const invoice = page.url()
    const added = bodiesOf(page, 'factor', 'add_row')
    const loads = bodiesOf(page, 'factor', 'show')
    await page.getByRole('button', { name: 'افزودن سطر' }).click()
    await expectDialog(page, 'افزودن سطر جدید')

    await leave(page)
    await expect(page).toHaveURL(/\/current_orders$/)
    await expect(page.getByRole('heading', { name: 'تکمیل سفارش و ثبت فاکتور' })).toHaveCount(0)
    await expectDialog(page, 'افزودن سطر جدید')

    await dialog(page).getByPlaceholder('خدمات').fill('سیم کشی')
    await dialog(page).getByPlaceholder('قیمت واحد (تومان)').pressSequentially('۱۲۰۰۰۰')
    await dialog(page).getByPlaceholder('تعداد / ساعت').pressSequentially('3')
    await dialog(page).getByRole('button', { name: 'افزودن', exact: true }).click()
    await expectDialog(page, 'افزودن ردیف', 'ردیف با موفقیت ثبت شد')
    expect(added).toEqual([expect.objectContaining({ title: 'سیم کشی', price: '120000', unit: '3', total_price: '360000' })])

    // The toast closes by itself; the gone screen's reload does not follow it.
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })
    await expect(page).toHaveURL(/\/current_orders$/)
    await page.waitForTimeout(300)
    expect(loads).toEqual([])

    // The row is on the invoice when the worker comes back to it.
    await page.goto(invoice)
    await expect(page.locator('table tbody tr').filter({ hasText: 'سیم کشی' })).toContainText('۳۶۰٬۰۰۰')
  })

  test(`the add-card form left up by ${way} still adds the typed card`, async ({ page }) => {
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(loading(page)).toHaveCount(0)
    await page.getByRole('button', { name: 'تراکنش ها' }).click()
    await page.getByRole('link', { name: 'کارت های من' }).click()
    await expect(page).toHaveURL(/\/my_cart$/)
    await expect(loading(page)).toHaveCount(0)
    const added = bodiesOf(page, 'pay_kart', 'add')
    const loads = bodiesOf(page, 'pay_kart', 'show')
    await page.getByRole('button', { name: 'افزودن کارت' }).click()
    await expectDialog(page, 'افزودن کارت بانکی')

    await leave(page)
    await expect(page).toHaveURL(/\/my_wallet$/)
    await expectDialog(page, 'افزودن کارت بانکی')

    await submitCard(page)
    await expectDialog(page, 'افزودن کارت', 'کارت با موفقیت ثبت شد')
    expect(added).toEqual([expect.objectContaining({ name: 'مریم احمدی', bank_name: 'بانک ملی', kart_number: '6037991234567893', shaba_number: 'IR210120000000009876543210' })])
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })
    await page.waitForTimeout(300)
    expect(loads).toEqual([])

    await page.getByRole('link', { name: 'کارت های من' }).click()
    await expect(page.getByRole('radio').filter({ hasText: '6037991234567893' })).toHaveCount(1)
  })
}

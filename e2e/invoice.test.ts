import { expect, test, type Page } from '@playwright/test'
import { control, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

test.beforeEach(async () => {
  await control('reset')
})

const rows = (page: Page) => page.locator('table tbody tr')
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })
const total = (page: Page) => page.getByText('جمع کل فاکتور').locator('..')

async function addRow(page: Page, title: string, price: string, count: string): Promise<void> {
  await page.getByRole('button', { name: 'افزودن سطر' }).click()
  await expectDialog(page, 'افزودن سطر جدید')
  await page.getByPlaceholder('خدمات').fill(title)
  // Typed key by key, as a Persian keyboard gives them.
  await page.getByPlaceholder('قیمت واحد (تومان)').pressSequentially(price)
  await page.getByPlaceholder('تعداد / ساعت').pressSequentially(count)
  await dialog(page).getByRole('button', { name: 'افزودن', exact: true }).click()
  await expectDialog(page, 'افزودن ردیف', 'ردیف با موفقیت ثبت شد')
  // The reload comes once the toast has closed.
  await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })
  await expect(row(page, title)).toHaveCount(1)
}

test('an invoice from a current order to its page: two rows added, one edited, one deleted, submitted', async ({ page }) => {
  await openApp(page, '/current_orders', await demoWorkerId())
  const order = page.locator('article.order').filter({ hasText: 'نقاشی ساختمان' })
  const number = (await order.locator('.number').textContent()) ?? ''
  await order.getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()

  await expect(page).toHaveURL(/\/factor_page\/\d+$/)
  await expect(page.getByRole('heading', { name: 'تکمیل سفارش و ثبت فاکتور' })).toBeVisible()
  await expect(page.getByText('لطفا فاکتور سفارش را تکمیل کنید')).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  await expect(total(page)).toContainText('۳٬۹۷۵٬۰۰۰ تومان')

  await addRow(page, 'سیم کشی', '۱۲۰۰۰۰', '۳')
  await expect(row(page, 'سیم کشی')).toContainText('۱۲۰٬۰۰۰')
  await expect(row(page, 'سیم کشی')).toContainText('۳۶۰٬۰۰۰')
  await addRow(page, 'کار ساعتی', '100000', '1.5')
  await expect(rows(page)).toHaveCount(4)
  await expect(total(page)).toContainText('۴٬۴۳۵٬۰۰۰ تومان')

  // Edit the wiring: four points instead of three.
  await row(page, 'سیم کشی').getByRole('button', { name: 'ویرایش ردیف' }).click()
  await expectDialog(page, 'ویرایش ردیف')
  await expect(page.getByPlaceholder('قیمت واحد', { exact: true })).toHaveValue('120,000')
  await page.getByPlaceholder('تعداد / ساعت').fill('4')
  await expect(page.getByPlaceholder('قیمت کل', { exact: true })).toHaveValue('480,000')
  await dialog(page).getByRole('button', { name: 'ذخیره تغییرات' }).click()
  await expectDialog(page, 'ویرایش شد', 'ردیف با موفقیت ویرایش شد')
  await expect(row(page, 'سیم کشی')).toContainText('۴۸۰٬۰۰۰')
  await expect(total(page)).toContainText('۴٬۵۵۵٬۰۰۰ تومان')

  // Delete the travel row.
  await row(page, 'ایاب و ذهاب').getByRole('button', { name: 'حذف ردیف' }).click()
  await expectDialog(page, 'آیا مطمئن هستید؟', 'این ردیف حذف خواهد شد')
  await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
  await expect(row(page, 'ایاب و ذهاب')).toHaveCount(0)
  await expect(rows(page)).toHaveCount(3)
  await expect(total(page)).toContainText('۴٬۴۰۵٬۰۰۰ تومان')
  await expect(rows(page).locator('td:first-child')).toHaveText(['1', '2', '3'])

  await page.getByRole('button', { name: 'ثبت فاکتور' }).click()
  await expectDialog(page, 'آیا مطمئن هستید؟', 'این فاکتور پس از ثبت قابل ویرایش نیست')
  await dialog(page).getByRole('button', { name: 'ثبت نهایی' }).click()
  await expect(page).toHaveURL(/\/home_page$/)
  await expectDialog(page, 'موفق', 'فاکتور با موفقیت درج شد')
  await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })

  await page.goto('/current_orders')
  await expect(page.locator('article.order').first()).toBeVisible()
  await expect(page.locator('article.order').filter({ hasText: 'نقاشی ساختمان' })).toHaveCount(0)
  await page.goto('/end_orders')
  const ended = page.locator('article.order').filter({ hasText: number })
  await expect(ended).toContainText('پایان یافته')
  // Its price is now the submitted invoice's total (3200000 before), shown as received.
  await expect(ended.locator('.price')).toContainText('4405000')
  const opened = page.waitForEvent('popup')
  await ended.getByRole('link', { name: 'دانلود فاکتور' }).click()
  const invoice = await opened
  await expect(invoice.locator('h1')).toHaveText('فاکتور سفارش')
  await expect(invoice.locator('tbody tr')).toHaveCount(3)
  await expect(invoice.locator('tbody')).toContainText('سیم کشی')
  await expect(invoice.locator('tbody')).toContainText('کار ساعتی')
  await expect(invoice.locator('tbody')).not.toContainText('ایاب و ذهاب')
  await expect(invoice.locator('tfoot')).toContainText('۴٬۴۰۵٬۰۰۰ تومان')
  // Written in the app's font, which the backend serves beside the page.
  const loaded = () => invoice.evaluate(() => [...document.fonts].filter((font) => font.family === 'Vazirmatn' && font.status === 'loaded').length)
  await expect.poll(loaded).toBeGreaterThan(0)
})

test('a submitted invoice can no longer be changed', async ({ page }) => {
  await openApp(page, '/current_orders', await demoWorkerId())
  await page.locator('article.order').filter({ hasText: 'نقاشی ساختمان' }).getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()
  await expect(rows(page)).toHaveCount(2)
  const editor = page.url()
  await page.getByRole('button', { name: 'ثبت فاکتور' }).click()
  await dialog(page).getByRole('button', { name: 'ثبت نهایی' }).click()
  await expect(page).toHaveURL(/\/home_page$/)

  // Back on the editor: it shows the invoice, and every change is refused.
  await page.goto(editor)
  await expect(rows(page)).toHaveCount(2)
  await row(page, 'ایاب و ذهاب').getByRole('button', { name: 'حذف ردیف' }).click()
  await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
  await expectDialog(page, 'خطا!', 'حذف ردیف انجام نشد')
  await dialog(page).getByRole('button', { name: 'انصراف' }).click()
  await page.getByRole('button', { name: 'ثبت فاکتور' }).click()
  await dialog(page).getByRole('button', { name: 'ثبت نهایی' }).click()
  await expectDialog(page, 'خطا!', 'فاکتور این سفارش ثبت نهایی شده و قابل تغییر نیست')
  await expect(rows(page)).toHaveCount(2)
})

/*
 * Runs the invoice editor through the network faults: loading the invoice, adding, editing and
 * deleting a row, and submitting the whole. The four commands start from openReady, which waits
 * for the two known rows, and after a failure asBefore compares the screen with that same starting
 * point. Since `send` runs again after a failure, it has to work from the editor as the closed
 * error dialog leaves it. The checks depend on the demo data: two rows and a fixed total.
 */
import { expect, type Page } from '@playwright/test'
import { dialog, expectDialog } from './support.ts'
import { expectConnectionError, openAsWorker, runFaultCases, type FaultCase } from './faults.ts'

/** The invoice editor's load and commands against each network fault (see faults.ts). */

const rows = (page: Page) => page.locator('table tbody tr')
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })
/**
 * Steps up from the label to its parent element, which also holds the amount; the check on it is
 * therefore "contains", not an exact match.
 */
const total = (page: Page) => page.getByText('جمع کل فاکتور').locator('..')
/**
 * The five cases share this endpoint and differ only in `action`. That is why the invoice still
 * loads with "show" while, say, "add_row" is armed.
 */
const FACTOR = { path: 'worker/factor' }

/** The invoice of the demo worker's painting order, with its two rows. */
async function openInvoice(page: Page): Promise<void> {
  // Goes in through the order's button because the address ends in a numeric id that the test does
  // not know. It stops at the address and does not wait for rows, since the "show" case fails
  // exactly that load.
  await openAsWorker(page, '/current_orders')
  await page.locator('article.order').filter({ hasText: 'نقاشی ساختمان' }).getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()
  await expect(page).toHaveURL(/\/factor_page\/\d+$/)
}
async function openReady(page: Page): Promise<void> {
  await openInvoice(page)
  await expect(rows(page)).toHaveCount(2)
}

async function fillRow(page: Page, title: string): Promise<void> {
  await page.getByPlaceholder('خدمات').fill(title)
  await page.getByPlaceholder(/^قیمت واحد/).fill('120000')
  await page.getByPlaceholder('تعداد / ساعت').fill('3')
}

/** The two rows and the total as the backend first gave them. */
async function asBefore(page: Page): Promise<void> {
  await expect(rows(page)).toHaveCount(2)
  // The amount is 3,975,000 in Persian digits with the Persian thousands separator; Latin digits
  // would not match.
  await expect(total(page)).toContainText('۳٬۹۷۵٬۰۰۰ تومان')
}

/** A failed command: the connection error, and the invoice as it was. */
async function connectionErrorAsBefore(page: Page): Promise<void> {
  // Leaves the error dialog open on purpose: runFaultCases closes it afterwards and checks that
  // closing sends nothing.
  await expectConnectionError(page)
  await asBefore(page)
}

const cases: FaultCase[] = [
  {
    screen: 'FactorPage',
    target: { ...FACTOR, action: 'show' },
    open: openInvoice,
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(rows(page)).toHaveCount(0)
    },
    // No list of rows is no invoice: reported, nothing shown changes.
    notJson: async (page) => {
      await expect(dialog(page).locator('.title')).toHaveText('خطا!')
      await expect(rows(page)).toHaveCount(0)
    },
    done: asBefore,
    busy: true,
    retry: 'dialog',
  },
  {
    screen: 'FactorPage',
    target: { ...FACTOR, action: 'add_row' },
    open: openReady,
    // Fills the form from the start each time, so the repeat does not rely on what the failed
    // attempt left. `exact` keeps the short label from matching longer ones that contain it.
    send: async (page) => {
      await page.getByRole('button', { name: 'افزودن سطر' }).click()
      await fillRow(page, 'سیم کشی')
      await dialog(page).getByRole('button', { name: 'افزودن', exact: true }).click()
    },
    failed: connectionErrorAsBefore,
    notJson: async (page) => {
      await expect(dialog(page).locator('.title')).toHaveText('خطا!')
      await asBefore(page)
    },
    done: async (page) => {
      await expectDialog(page, 'افزودن ردیف', 'ردیف با موفقیت ثبت شد')
      // The success dialog may come before the refreshed table, so the new row gets up to 4
      // seconds of its own to appear.
      await expect(row(page, 'سیم کشی')).toHaveCount(1, { timeout: 4000 })
    },
    busy: true,
    retry: 'command',
  },
  {
    screen: 'FactorPage',
    target: { ...FACTOR, action: 'edit_row' },
    open: openReady,
    // Changes the title only, which is enough for `done` to find exactly one row with the new
    // text.
    send: async (page) => {
      await rows(page).first().getByRole('button', { name: 'ویرایش ردیف' }).click()
      await page.getByPlaceholder('خدمات').fill('رنگ آمیزی')
      await dialog(page).getByRole('button', { name: 'ذخیره تغییرات' }).click()
    },
    failed: connectionErrorAsBefore,
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'ویرایش انجام نشد')
      await asBefore(page)
    },
    done: async (page) => {
      await expectDialog(page, 'ویرایش شد', 'ردیف با موفقیت ویرایش شد')
      await expect(row(page, 'رنگ آمیزی')).toHaveCount(1)
    },
    busy: true,
    retry: 'command',
  },
  {
    screen: 'FactorPage',
    target: { ...FACTOR, action: 'delete_row' },
    open: openReady,
    // The confirmation must be gone while the answer is pending: the slow run expects no dialog
    // after ten seconds without one.
    send: async (page) => {
      await rows(page).first().getByRole('button', { name: 'حذف ردیف' }).click()
      await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
    },
    failed: connectionErrorAsBefore,
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'حذف ردیف انجام نشد')
      await asBefore(page)
    },
    done: async (page) => {
      await expectDialog(page, 'ردیف با موفقیت حذف شد')
      // Two rows less the deleted one leave one.
      await expect(rows(page)).toHaveCount(1)
    },
    busy: false,
    retry: 'command',
  },
  {
    screen: 'FactorPage',
    target: { ...FACTOR, action: 'add_factor' },
    open: openReady,
    send: async (page) => {
      await page.getByRole('button', { name: 'ثبت فاکتور' }).click()
      await dialog(page).getByRole('button', { name: 'ثبت نهایی' }).click()
    },
    failed: connectionErrorAsBefore,
    notJson: async (page) => {
      await expect(dialog(page).locator('.title')).toHaveText('خطا!')
      await asBefore(page)
    },
    done: async (page) => {
      // Success leaves the editor, so the message is expected on the home screen, after the
      // address has changed.
      await expect(page).toHaveURL(/\/home_page$/)
      await expectDialog(page, 'موفق', 'فاکتور با موفقیت درج شد')
    },
    busy: false,
    retry: 'command',
  },
]

// 5 cases by 6 faults give 30 tests.
runFaultCases(cases)

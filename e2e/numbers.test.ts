/*
 * Checks how the number fields clean pasted text and how numbers are drawn inside right-to-left
 * text. The first group pastes grouped numbers and looks at the field and at what goes out
 * afterwards: the address of the next screen or the body of the request. The second group measures
 * where the characters are drawn through drawnLeftToRight, because the text content alone is the
 * same whichever way the browser orders it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { control, dialog, openApp } from './support.ts'
import { openAsWorker } from './faults.ts'

/** Numbers as people paste them, and numbers that read left to right inside Persian text. */

test.beforeEach(async () => {
  await control('reset')
})

/** Pastes `text` into `field` as the keyboard's paste does: one insertion of the whole text. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  // insertText goes to whatever has the focus, so the field takes it first.
  await field.focus()
  await page.keyboard.insertText(text)
}

test.describe('pasted numbers', () => {
  // Spaces, dashes, brackets with a dot, and Persian digits all have to end as 09120000001.
  for (const pasted of ['0912 000 0001', '0912-000-0001', '(0912) 000.0001', '۰۹۱۲ ۰۰۰ ۰۰۰۱']) {
    test(`the phone field keeps every digit of "${pasted}" and signs in with it`, async ({ page }) => {
      await openApp(page, '/login_phone')
      await paste(page, page.locator('#login-phone'), pasted)
      await expect(page.locator('#login-phone')).toHaveValue('09120000001')
      await page.locator('input.tick').check()
      await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click()
      await expect(page).toHaveURL(/\/login_otp\/09120000001$/)
    })
  }

  test('the card and Sheba numbers lose their group gaps; the letters stay as typed', async ({ page }) => {
    await openAsWorker(page, '/my_cart')
    await page.getByRole('button', { name: 'افزودن کارت' }).click()
    await dialog(page).getByPlaceholder('نام صاحب حساب').fill('مریم احمدی')
    await dialog(page).getByPlaceholder('نام بانک').fill('بانک ملی')
    await paste(page, dialog(page).getByPlaceholder('شماره کارت'), '6037-9912 3456.7893')
    await paste(page, dialog(page).getByPlaceholder('شماره شبا'), 'IR21 0120 0000 0000 9876 5432 10')
    await expect(dialog(page).getByPlaceholder('شماره کارت')).toHaveValue('6037991234567893')
    await expect(dialog(page).getByPlaceholder('شماره شبا')).toHaveValue('IR210120000000009876543210')
    // Waiting starts before the click so that the request cannot slip by. The action is checked
    // because the same address also answers the list, with the action show.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/pay_kart') && (request.postDataJSON() as { action?: string }).action === 'add')
    await dialog(page).getByRole('button', { name: 'ثبت اطلاعات' }).click()
    const body = (await sent).postDataJSON() as Record<string, string>
    expect([body.kart_number, body.shaba_number]).toEqual(['6037991234567893', 'IR210120000000009876543210'])
  })
})

/** Whether the text of `element` is drawn in its own order: each character to the right of the one before. */
function drawnLeftToRight(element: Locator): Promise<boolean> {
  return element.evaluate((box) => {
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    const lefts: number[] = []
    // Each character is measured by a range of its own, across all text nodes, so the check also
    // works when a number is split over nested elements.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        // White space is left out, since a collapsed space has no width of its own and could share
        // its left edge with a neighbour.
        if (/\s/.test(node.textContent![i]!)) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        lefts.push(range.getBoundingClientRect().left)
      }
    }
    // Left edges of 10, 18, 26 pass and 26, 18, 10 fail. Fewer than two characters count as a
    // failure, because `every` would otherwise accept an empty list.
    return lefts.length > 1 && lefts.every((left, i) => i === 0 || left > lefts[i - 1]!)
  })
}

test.describe('numbers inside Persian text read left to right', () => {
  test('an order number of letters, dashes and digits', async ({ page }) => {
    await openAsWorker(page, '/current_orders')
    const number = page.locator('article.order .number').filter({ hasText: 'ZK-1405-0019' })
    await expect(number).toBeVisible()
    expect(await drawnLeftToRight(number)).toBe(true)
  })

  test('a card number and a Sheba sent in groups', async ({ page }) => {
    await page.route('**/api/pay_kart', async (route) => {
      if ((route.request().postDataJSON() as { action?: string }).action !== 'show') return route.continue()
      await route.fulfill({ json: [{ id: 5, name: 'علی رضایی', bank_name: 'بانک ملت', kart_number: '6104 3378 1234 5674', shaba_number: 'IR05 0170 0000 0012 3456 7890 12' }] })
    })
    await openAsWorker(page, '/my_cart')
    const card = page.getByRole('radio')
    // Waits for the one card of the made-up answer; the measurements after it are taken once and
    // not retried.
    await expect(card).toHaveCount(1)
    expect(await drawnLeftToRight(card.locator('.number').first())).toBe(true)
    expect(await drawnLeftToRight(card.locator('.sheba'))).toBe(true)
  })

  test('a phone number the information text marks as left to right', async ({ page }) => {
    await page.route('**/api/public_info', async (route) => {
      if ((route.request().postDataJSON() as { action?: string }).action !== 'about_us') return route.continue()
      await route.fulfill({ json: '<p>تلفن: <bdi dir="ltr">۰۲۱-۹۱۰۰۱۲۳۴</bdi> و شماره دیگر</p>' })
    })
    await openAsWorker(page, '/about_us_page')
    const phone = page.locator('.rich-text bdi')
    await expect(phone).toHaveText('۰۲۱-۹۱۰۰۱۲۳۴')
    expect(await drawnLeftToRight(phone)).toBe(true)
  })
})

/*
 * Drives the sign-in flow in a real browser, from the launch address through the phone login to
 * the code screen and on to home, the sign-up form or a dialog. The number entered decides the
 * outcome: the same code leads a known worker home, a waiting worker to a dialog and a new number
 * to sign-up. Tests that begin at the code screen get there through askCode, which leaves the
 * first code box focused so that plain keyboard typing lands in it. Whether someone is signed in
 * is judged by user_id in localStorage.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, DEMO_WORKER, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

const WAITING_WORKER = '09120000002'
/**
 * Has one digit for each of the four code boxes and works for every number used here; the
 * wrong-code test types 9999 instead.
 */
const CODE = '1234'

test.beforeEach(async () => {
  await control('reset')
})

const phoneField = (page: Page) => page.locator('#login-phone')
const sendPhone = (page: Page) => page.getByRole('button', { name: 'دریافت کد فعال سازی' })
const sendCode = (page: Page) => page.getByRole('button', { name: 'ارسال کد فعال سازی' })
const resend = (page: Page) => page.locator('button.resend')
const codeBoxes = (page: Page) => page.locator('.code-input input')
/**
 * Reads all boxes in one go and does not wait or retry, so callers wrap it in expect.poll.
 */
const boxValues = (page: Page) => codeBoxes(page).evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))

/** From launch through the phone login to the code screen. */
async function askCode(page: Page, phone: string): Promise<void> {
  await openApp(page, '/')
  await expect(page).toHaveURL(/\/login_phone$/)
  await phoneField(page).fill(phone)
  // The terms must be ticked before sending, otherwise the form answers with a dialog and stays on
  // this screen.
  await page.locator('input.tick').check()
  await sendPhone(page).click()
  await expect(page).toHaveURL(new RegExp(`/login_otp/${phone}$`))
  // Callers type with page.keyboard, which sends keys to whatever has focus, so returning before
  // the first box is focused could lose digits.
  await expect(codeBoxes(page).first()).toBeFocused()
}

test.describe('sign-in', () => {
  test('a known worker types the number in Persian digits, then the code, and lands home', async ({ page }) => {
    await openApp(page, '/')
    await expect(page).toHaveURL(/\/login_phone$/)
    // Sends the characters one by one, so the field has to convert Persian digits while they are
    // being typed; the route checked below carries the converted number.
    await phoneField(page).pressSequentially('۰۹۱۲۰۰۰۰۰۰۱')
    await expect(phoneField(page)).toHaveValue(DEMO_WORKER.phone)
    await page.locator('input.tick').check()
    await sendPhone(page).click()
    await expect(page).toHaveURL(new RegExp(`/login_otp/${DEMO_WORKER.phone}$`))
    await expect(codeBoxes(page).first()).toHaveAttribute('autocomplete', 'one-time-code')
    // No button is pressed afterwards: filling the last box submits the code by itself.
    await page.keyboard.type(CODE)
    await expect(page).toHaveURL(/\/home_page$/)
    // This is read once, without retrying, so the id must already be stored when the home address
    // appears.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(await demoWorkerId())
  })

  test('a waiting worker sees the waiting dialog, then the app starts over at the phone login', async ({ page }) => {
    await askCode(page, WAITING_WORKER)
    await page.keyboard.type(CODE)
    await expectDialog(page, 'در انتظار تایید مدارک', 'کاربری شما هنوز تایید نشده است. لطفا شکیبا باشید')
    await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
    // The root address is only a stop on the way to the phone login, so it has to be checked
    // before the next line.
    await expect(page).toHaveURL(/\/$/)
    await expect(page).toHaveURL(/\/login_phone$/)
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()
  })

  test('a new number goes on to the sign-up form', async ({ page }) => {
    await askCode(page, '09125556677')
    await page.keyboard.type(CODE)
    await expect(page).toHaveURL(/\/signup_page\/09125556677$/)
  })

  test('a wrong code shows its dialog, which only its buttons close, and keeps the code', async ({ page }) => {
    await askCode(page, DEMO_WORKER.phone)
    await page.keyboard.type('9999')
    await expectDialog(page, 'خطا!', 'کد یک بار مصرف صحیح نمی باشد')
    // The same corner click closes the length message in the phone login tests; here the dialog
    // has to survive it.
    await page.mouse.click(5, 5)
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect.poll(() => boxValues(page)).toEqual(['9', '9', '9', '9'])
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()
  })

  test('the code expires after 60 seconds; a resend brings a new one', async ({ page }) => {
    // The fake clock has to be in place before the app loads, so that the countdown runs on it.
    await page.clock.install()
    await askCode(page, DEMO_WORKER.phone)
    await expect(resend(page)).toHaveText('ارسال مجدد (60)')
    // 60 less 59 seconds leaves 1, and the code can still be sent; one more second removes the
    // number from the label and disables the button.
    await page.clock.runFor(59_000)
    await expect(resend(page)).toHaveText('ارسال مجدد (1)')
    await expect(sendCode(page)).toBeEnabled()
    await page.clock.runFor(1_000)
    await expect(resend(page)).toHaveText('ارسال مجدد')
    await expect(sendCode(page)).toBeDisabled()

    // Typing a full code still gets an answer after expiry, and the message names the expiry
    // rather than a wrong code.
    await page.keyboard.type(CODE)
    await expectDialog(page, 'خطا!', 'کد منقضی شده است. لطفاً مجدداً دریافت کنید.')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    await resend(page).click()
    await expect(resend(page)).toHaveText('ارسال مجدد (60)')
    await expect.poll(() => boxValues(page)).toEqual(['', '', '', ''])
    await expect(dialog(page).locator('.text')).toHaveText('کد جدید ارسال شد')
    await expect(dialog(page).locator('.title')).toHaveCount(0)
    // Moves the clock past the life of the untitled toast, while the new countdown still has most
    // of its 60 seconds left.
    await page.clock.runFor(2_000)
    await expect(dialog(page)).toHaveCount(0)
    await expect(sendCode(page)).toBeEnabled()
    // Puts focus back in the first box, since the resend click and the toast came in between.
    await codeBoxes(page).first().click()
    await page.keyboard.type(CODE)
    await expect(page).toHaveURL(/\/home_page$/)
  })

  test('"ویرایش شماره" returns to an empty phone login', async ({ page }) => {
    await askCode(page, DEMO_WORKER.phone)
    await page.getByRole('link', { name: 'ویرایش شماره' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
    await expect(phoneField(page)).toHaveValue('')
    await expect(page.locator('input.tick')).not.toBeChecked()
  })
})

test.describe('phone login', () => {
  test('checks the length first, then the terms, whose message only its buttons close', async ({ page }) => {
    await openApp(page, '/')
    await expect(page).toHaveURL(/\/login_phone$/)
    // Ten digits, one short, with the terms unticked as well: both checks would fail, so the
    // message shown proves which comes first.
    await phoneField(page).fill('0912000000')
    await sendPhone(page).click()
    await expectDialog(page, 'خطا!', 'شماره همراه نا معتبر است')
    await page.mouse.click(5, 5)
    await expect(dialog(page)).toHaveCount(0)

    await phoneField(page).fill('09120000001')
    await sendPhone(page).click()
    await expectDialog(page, 'خطا!', 'شرایط و قوانین را بپذیرید')
    await page.mouse.click(5, 5)
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
  })

  test('a tap on the sentence ticks the box; its links open their pages; support dials the stored number', async ({ page }) => {
    await openApp(page, '/')
    await expect(page).toHaveURL(/\/login_phone$/)
    await expect(page.getByRole('link', { name: 'پشتیبانی' })).toHaveAttribute('href', 'tel:02191001234')
    // Clicks near the corner of the sentence, because the default click in the middle could land
    // on one of its links.
    await page.locator('.sentence').click({ position: { x: 4, y: 4 } })
    await expect(page.locator('input.tick')).toBeChecked()
    await page.getByRole('link', { name: 'حریم خصوصی' }).click()
    await expect(page).toHaveURL(/\/privacy_page$/)
    await page.goBack()
    await page.getByRole('link', { name: 'شرایط و قوانین' }).click()
    await expect(page).toHaveURL(/\/rules_page$/)
  })
})

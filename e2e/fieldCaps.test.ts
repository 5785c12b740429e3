/*
 * Puts a text over the length cap into the ticket form and checks both outcomes. The field cuts
 * the text to MAX_TICKET_LENGTH and the request carries exactly that many characters; a refusal is
 * shown in the server's own words and leaves the field as it was. Both tests enter the text
 * through writeTicket, after the reset.
 */
import { expect, test, type Page } from '@playwright/test'
import { MAX_TICKET_LENGTH } from '../src/api/shared.ts'
import { control, dialog, expectDialog } from './support.ts'
import { openAsWorker } from './faults.ts'

/** A text longer than the backend takes: the field stops at the backend's cap, and a refusal says what is wrong. */

const caption = (page: Page) => page.getByPlaceholder('توضیحات مورد نظر خود را وارد نمایید')
const LONG = 'ا'.repeat(4001)

test.beforeEach(async () => {
  await control('reset')
})

async function writeTicket(page: Page): Promise<void> {
  await openAsWorker(page, '/support_page')
  await page.getByText('انتقاد و پیشنهاد').click()
  await caption(page).focus()
  // The whole text arrives as one insertion without key presses, so the cap has to cut it in a
  // single step.
  await page.keyboard.insertText(LONG)
}

test('a 4001-character ticket stops at the cap and is sent', async ({ page }) => {
  await writeTicket(page)
  await expect(caption(page)).toHaveValue(LONG.slice(0, MAX_TICKET_LENGTH))
  // The wait starts before the click, or a quick request could be missed.
  const sent = page.waitForRequest('**/api/ticket')
  await page.getByRole('button', { name: 'ارسال تیکت' }).click()
  expect(((await sent).postDataJSON() as { caption: string }).caption).toHaveLength(MAX_TICKET_LENGTH)
  await expectDialog(page, 'ثبت موفق تیکت', 'تیکت شما با موفقیت ارسال شد')
})

test('a refused ticket shows the backend\'s words and keeps the text', async ({ page }) => {
  await page.route('**/api/ticket', async (route) => {
    if ((route.request().postDataJSON() as { action?: string }).action !== 'add') return route.continue()
    await route.fulfill({ json: { status: 'error', message: 'متن تیکت بیش از حد طولانی است' } })
  })
  await writeTicket(page)
  await page.getByRole('button', { name: 'ارسال تیکت' }).click()
  await expectDialog(page, 'خطا!', 'متن تیکت بیش از حد طولانی است')
  await dialog(page).getByRole('button').first().click()
  await expect(caption(page)).toHaveValue(LONG.slice(0, MAX_TICKET_LENGTH))
})

import { expect, type Page } from '@playwright/test'
import { E2E_PORT } from '../scripts/ports.mjs'

/** Runs an operator command on the test backend, e.g. control('set-version', '1.0.2'). */
export async function control(...args: string[]): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${E2E_PORT}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${process.env.TEST_CONTROL_TOKEN}` },
    body: JSON.stringify({ args }),
  })
  const answer = (await response.json()) as { ok: boolean; output: string }
  if (!answer.ok) throw new Error(answer.output)
  return answer.output
}

/** The demo worker of the seed data. Its id is random for each database (a reset keeps it): see demoWorkerId(). */
export const DEMO_WORKER = { phone: '09120000001' }

/** The id the app keeps for a worker once signed in (the demo worker unless another number is given), as text. */
export function demoWorkerId(phone: string = DEMO_WORKER.phone): Promise<string> {
  return control('worker-id', phone)
}

/** Opens the app at `path`, with `user_id` stored when given (as a signed-in worker). */
export async function openApp(page: Page, path = '/', userId: string | null = null): Promise<void> {
  if (userId !== null) {
    await page.addInitScript((id) => window.localStorage.setItem('user_id', id), userId)
  }
  await page.goto(path)
}

/** Presses the hardware back key (plain web stands it in with a `backbutton` event). */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/** The shown application dialog. */
export function dialog(page: Page) {
  return page.locator('dialog.dialog-host')
}

/** Fills the open add-card dialog for مریم احمدی with `kartNumber` (one the backend accepts unless given) and confirms it. */
export async function submitCard(page: Page, kartNumber = '6037991234567893'): Promise<void> {
  await dialog(page).getByPlaceholder('نام صاحب حساب').fill('مریم احمدی')
  await dialog(page).getByPlaceholder('نام بانک').fill('بانک ملی')
  await dialog(page).getByPlaceholder('شماره کارت').fill(kartNumber)
  await dialog(page).getByPlaceholder('شماره شبا').fill('IR210120000000009876543210')
  await dialog(page).getByRole('button', { name: 'ثبت اطلاعات' }).click()
}

export async function expectDialog(page: Page, title: string, text?: string): Promise<void> {
  await expect(dialog(page).locator('.title')).toHaveText(title)
  if (text !== undefined) await expect(dialog(page).locator('.text')).toHaveText(text)
}

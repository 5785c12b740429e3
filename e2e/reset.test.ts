import { expect, test } from '@playwright/test'
import { control, demoWorkerId, openApp } from './support.ts'

test('a tab signed in as the demo worker keeps working after the operator\'s reset', async ({ page }) => {
  await control('reset')
  const before = await demoWorkerId()
  await openApp(page, '/home_page', before)
  await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
  await control('clear-orders', '09120000001')

  await control('reset')
  expect(await demoWorkerId()).toBe(before)
  await page.reload()
  await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
  await expect(page.getByText('کاربری شما مسدود شده است')).toHaveCount(0)
  // The demo data is back for the same worker: the orders cleared before the reset are offered again.
  await page.goto('/new_orders')
  await expect(page.getByRole('button', { name: /قبول سفارش/ })).toHaveCount(3)
})

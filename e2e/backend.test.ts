/*
 * Checks that the backend turns away what lies outside the protocol: a wrongly typed body and a
 * cross-origin preflight. The first test alters a real request on its way out of the browser; the
 * second calls the API straight from the test process, where the answer's headers can be read as
 * sent.
 */
import { expect, test } from '@playwright/test'
import { E2E_PORT } from '../scripts/ports.mjs'
import { appVersion, DEFAULT_API_KEY } from '../src/core/defaults.ts'
import { control, demoWorkerId, expectDialog, openApp } from './support.ts'

// The journeys run against the backend's strict mode, which speaks only the protocol: these show that it does.

test.beforeEach(async () => {
  await control('reset')
})

test('a body the app does not send is refused, and the screen shows the connection error', async ({ page }) => {
  // The new-orders request with the worker id as a number instead of the stored text.
  await page.route('**/api/worker/new_orders', async (route) => {
    const body = route.request().postDataJSON() as { user_id: string; apikey: string }
    // Only the type of user_id changes, say "12" to 12, so the 400 is owed to that alone.
    const answer = await route.fetch({ postData: JSON.stringify({ ...body, user_id: Number(body.user_id) }) })
    expect(answer.status()).toBe(400)
    // The page receives the backend's real refusal, not an invented one.
    await route.fulfill({ response: answer })
  })
  await openApp(page, '/new_orders', await demoWorkerId())
  await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
})

test('no CORS preflight is answered and no answer carries a CORS header', async () => {
  const base = `http://127.0.0.1:${E2E_PORT}/api/public_info`
  const preflight = await fetch(base, {
    method: 'OPTIONS',
    headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  })
  expect(preflight.ok).toBe(false)
  expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
  const answer = await fetch(base, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'https://localhost' },
    body: JSON.stringify({ apikey: DEFAULT_API_KEY, action: 'version_worker' }),
  })
  // The request itself is served despite its foreign origin; only the CORS header is absent.
  expect(await answer.json()).toEqual({ version: appVersion })
  expect(answer.headers.get('access-control-allow-origin')).toBeNull()
})

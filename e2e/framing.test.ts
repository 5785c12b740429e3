import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'

/** A site of another origin on this machine (another port) whose page frames `?src=`. */
let elsewhere: Server
let elsewhereBase = ''

test.beforeAll(async () => {
  elsewhere = createServer((request, response) => {
    const src = new URL(request.url ?? '/', 'http://elsewhere').searchParams.get('src') ?? ''
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(`<!doctype html><title>elsewhere</title><iframe src="${encodeURI(src)}" width="400" height="800"></iframe>`)
  })
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
  elsewhereBase = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`
})
test.afterAll(() => new Promise((resolve) => elsewhere.close(resolve)))

/** Opens the other site framing `address`; the frame once it has navigated. */
async function framedElsewhere(page: Page, address: string) {
  const framed = page.waitForEvent('framenavigated', (frame) => frame !== page.mainFrame())
  await page.goto(`${elsewhereBase}/?src=${encodeURIComponent(address)}`)
  return framed
}

test('another site that frames the app or the backend\'s pages gets nothing of them, while the app opens on its own', async ({ page, baseURL }) => {
  // The same frame holds a page of the other site that may be framed, so the frame itself works.
  const own = await framedElsewhere(page, `${elsewhereBase}/?src=`)
  await expect(own.locator('iframe')).toBeAttached()

  for (const address of [`${baseURL}/`, `${baseURL}/update`, `${baseURL}/pay/${'0'.repeat(32)}`]) {
    // Refused: the frame holds the browser's error page, never the backend's page.
    const framed = await framedElsewhere(page, address)
    await expect.poll(() => framed.url()).toMatch(/^chrome-error:/)
    expect(await framed.evaluate(() => document.querySelector('#app, main'))).toBeNull()
  }

  await page.goto(`${baseURL}/`)
  await expect(page.locator('#app')).toBeAttached()
})

test('the app goes out with the headers a meta tag cannot carry, and the backend\'s pages keep their own', async ({ request }) => {
  const app = await request.get('/')
  expect(app.headers()).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await app.text())?.[1]
  expect(meta).toBeTruthy()
  expect(app.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'; form-action 'none'`)

  const payment = await request.get(`/pay/${'0'.repeat(32)}`)
  expect(payment.headers()['content-security-policy']).toContain("form-action 'self'")
})

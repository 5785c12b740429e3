import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page, type Route } from '@playwright/test'
import { control, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

/**
 * Network faults put between the app and the test backend: one request
 * (an endpoint, and its action where the endpoint has several) is answered
 * with the fault while the fault is armed; every other request goes through.
 */

type Fault = 'no answer' | '500' | '404' | 'not JSON' | 'dropped' | 'slow'
const FAULTS: Fault[] = ['no answer', '500', '404', 'not JSON', 'dropped', 'slow']

const CONNECTION_ERROR = 'خطای ارتباط با سرور'

/** A request of the app, by its path under /api/ and, for a multi-action endpoint, its action. */
export interface Target {
  path: string
  action?: string
}

/**
 * A server whose every answer announces a long JSON body and breaks off after
 * its first bytes, for the connection dropped in the middle of an answer.
 */
let dropServer: Promise<{ server: Server; url: string }> | null = null
function droppingServer(): Promise<{ server: Server; url: string }> {
  dropServer ??= new Promise((resolve) => {
    const server = createServer((request, response) => {
      request.resume()
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' })
      response.write('{"status":"ok","na')
      setTimeout(() => response.socket?.destroy(), 50)
    })
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }))
  })
  return dropServer
}

async function closeDroppingServer(): Promise<void> {
  if (!dropServer) return
  const { server } = await dropServer
  dropServer = null
  await new Promise((resolve) => server.close(resolve))
}

function matches(route: Route, target: Target): boolean {
  const request = route.request()
  if (!new URL(request.url()).pathname.endsWith(`/api/${target.path}`)) return false
  if (target.action === undefined) return true
  try {
    return (JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action === target.action
  } catch {
    return false
  }
}

/**
 * Arms `fault` on `target` for the page. The slow answer is held until
 * `release` (the test moves the page's clock on meanwhile, so a 10-second
 * wait costs no real time); `disarm` lets the next requests through.
 */
export async function injectFault(page: Page, target: Target, fault: Fault) {
  let armed = true
  let hits = 0
  let releaseHeld: () => void = () => {}
  const held = new Promise<void>((resolve) => (releaseHeld = resolve))
  const drop = fault === 'dropped' ? await droppingServer() : null
  await page.route('**/api/**', async (route) => {
    if (!armed || !matches(route, target)) return route.fallback()
    hits++
    switch (fault) {
      case 'no answer':
        return route.abort('connectionrefused')
      case '500':
      case '404':
        return route.fulfill({ status: Number(fault), contentType: 'application/json', body: '{"status":"error"}' })
      case 'not JSON':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
      case 'dropped':
        return route.continue({ url: drop!.url })
      case 'slow':
        await held
        return route.fallback()
    }
  })
  return {
    /** How many requests the fault has answered. */
    hits: () => hits,
    disarm: () => void (armed = false),
    release: () => releaseHeld(),
  }
}

/** The screen's busy overlay (a panel may show one of its own besides). */
export const busyOverlay = (page: Page) => page.getByRole('status', { name: 'در حال بارگذاری' }).first()

/** The connection error is shown; with `retry` its "تلاش مجدد" is expected to send the request again. */
export async function expectConnectionError(page: Page): Promise<void> {
  await expectDialog(page, 'خطا!', CONNECTION_ERROR)
}

/** Taps a button of the shown dialog by its label. */
async function tapInDialog(page: Page, label: string): Promise<void> {
  await dialog(page).getByRole('button', { name: label, exact: true }).click()
  await expect(dialog(page)).toBeHidden()
}

/** Waits until the app has sent `count` requests to `target` in all (faulted or not). */
export function countRequests(page: Page, target: Target): () => number {
  let count = 0
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith(`/api/${target.path}`)) return
    if (target.action !== undefined) {
      try {
        if ((JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action !== target.action) return
      } catch {
        return
      }
    }
    count++
  })
  return () => count
}

/** Opens the app at `path` as the signed-in demo worker. */
export async function openAsWorker(page: Page, path: string): Promise<void> {
  await openApp(page, path, await demoWorkerId())
}

export const noDialog = async (page: Page) => expect(dialog(page)).toHaveCount(0)

export interface FaultCase {
  screen: string
  target: Target
  /** Opens the screen; for a load this sends the request. */
  open: (page: Page) => Promise<void>
  /** A command: the taps that send it. */
  send?: (page: Page) => Promise<void>
  /** After a failure: what the worker sees and what remains. */
  failed: (page: Page) => Promise<void>
  /** After a body that is not JSON, which arrives as text. */
  notJson: (page: Page) => Promise<void>
  /** The answer handled as usual (after the retry, or once the slow answer arrives). */
  done: (page: Page) => Promise<void>
  /** Whether the screen shows its busy overlay while the request is on its way. */
  busy: boolean
  /** The fault is armed only once the screen is open (when opening it sends the same request). */
  armAfterOpen?: boolean
  /** A load's failure offers a retry; a command's is repeated by its own button. */
  retry: 'dialog' | 'command' | 'none'
}

const named = (t: Target) => (t.action ? `${t.path} "${t.action}"` : t.path)

/** One journey per case and fault. */
export function runFaultCases(cases: FaultCase[]): void {
  test.beforeEach(async () => {
    await control('reset')
  })
  test.afterAll(closeDroppingServer)

  for (const c of cases) {
    test.describe(`${c.screen}: ${named(c.target)}`, () => {
      for (const fault of FAULTS) {
        test(fault, async ({ page }) => {
          await page.clock.install()
          const sent = countRequests(page, c.target)
          // Every failed request is written to the debug log once it has been handled.
          let logged = 0
          page.on('console', (message) => {
            if (message.type() === 'debug') logged++
          })
          let injected = c.armAfterOpen ? null : await injectFault(page, c.target, fault)
          await c.open(page)
          injected ??= await injectFault(page, c.target, fault)
          await c.send?.(page)
          await expect.poll(injected.hits).toBe(1)

          if (fault === 'slow') {
            // Ten seconds pass without an answer: still busy, nothing reported, no time-out.
            if (c.busy) await expect(busyOverlay(page)).toBeVisible()
            await page.clock.fastForward(10_000)
            await noDialog(page)
            if (c.busy) await expect(busyOverlay(page)).toBeVisible()
            injected.release()
            await c.done(page)
            return
          }
          if (fault === 'not JSON') return c.notJson(page)

          await c.failed(page)
          injected.disarm()
          if (c.retry === 'dialog') {
            await tapInDialog(page, 'تلاش مجدد')
            await c.done(page)
          } else if (c.retry === 'command') {
            if ((await dialog(page).count()) > 0) {
              // A command's error has no retry action: "تلاش مجدد" only closes it.
              const before = sent()
              await tapInDialog(page, 'تلاش مجدد')
              await page.waitForTimeout(100)
              expect(sent()).toBe(before)
            }
            // The worker repeats a command once it has failed; while it is still on its way a tap sends nothing.
            await expect.poll(() => logged).toBeGreaterThan(0)
            await c.send!(page)
            await c.done(page)
          }
        })
      }
    })
  }
}

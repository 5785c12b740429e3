import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, expect, test, type Page, type Route } from '@playwright/test'
import { DEFAULT_API_KEY } from '../src/core/defaults.ts'
import { control, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

test.beforeEach(async () => {
  await control('reset')
})

/** Holds every request for the app's entry script until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Keeps the splash screen where it is after its checks: the provinces never answer. */
async function holdProvinces(page: Page): Promise<void> {
  await page.route('**/api/public_info', async (route: Route) => {
    const body = route.request().postDataJSON() as { action?: string }
    if (body.action !== 'states') await route.continue()
  })
}

/** The phone login's button. */
const LOGIN_BUTTON = 'دریافت کد فعال سازی'

const appMounted = (page: Page) => page.waitForFunction(() => Boolean((document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__))

test.describe('first paint', () => {
  test('the first frame before any script has run is the same picture as the splash once the app has it', async ({ page }) => {
    const release = await holdEntry(page)
    await holdProvinces(page)
    // The provinces are asked for with the three checks, by the page itself as its entry is fetched.
    const provinces = page.waitForRequest((request) => request.url().endsWith('/api/public_info') && request.postData()?.includes('states') === true)
    // The page's load may wait for the entry, which is held.
    await page.goto('/', { waitUntil: 'domcontentloaded' })
    await expect(page.getByText('تجربه خدمتی نو')).toBeVisible()
    await expect(page.getByText('نسخه خدمت رسان')).toBeVisible()
    await expect(page.getByText('1.0.1')).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    const before = await page.screenshot()
    release()
    await appMounted(page)
    // The busy animation comes and goes with the three checks; the frame beneath it stays.
    await provinces
    await expect(page.getByRole('status')).toHaveCount(0)
    const after = await page.screenshot()
    expect(after.equals(before)).toBe(true)
  })

  test('the page asks the start-up questions itself, once, and the app takes those answers; a later splash asks again', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/public_info')) asked.push(String((request.postDataJSON() as { action?: unknown }).action))
    })
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'domcontentloaded' })
    await expect.poll(() => [...asked].sort()).toEqual(['states', 'tell', 'updating_worker', 'version_worker'])
    release()
    await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible()
    expect([...asked].sort()).toEqual(['states', 'tell', 'updating_worker', 'version_worker'])
    // Back on the splash within the app, its checks are its own.
    await page.evaluate(() => history.pushState(null, '', '/'))
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')))
    await expect.poll(() => asked.length).toBe(8)
  })

  test('a signed-in start on the home screen asks its two questions from the page, once, and the app takes those answers', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/api/')) asked.push(`${path} ${request.postData() ?? ''}`)
    })
    const userId = await demoWorkerId()
    await page.addInitScript((id) => window.localStorage.setItem('user_id', id), userId)
    const release = await holdEntry(page)
    await page.goto('/home_page', { waitUntil: 'domcontentloaded' })
    const body = JSON.stringify({ user_id: userId, apikey: DEFAULT_API_KEY, action: 'tell' })
    await expect.poll(() => [...asked].sort()).toEqual([`/api/public_info ${body}`, `/api/worker/home ${body}`])
    release()
    await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
    await expect(page.locator('a.support-link')).toHaveAttribute('href', 'tel:02191001234')
    expect(asked).toHaveLength(2)
  })

  test('a start on the home screen with no worker stored asks nothing before the app has run', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url())
    })
    const release = await holdEntry(page)
    // The page fetches the home screen's files right after it has sent its questions.
    const homeFiles = page.waitForRequest(/\/assets\/HomePage-[\w-]+\.js$/)
    await page.goto('/home_page', { waitUntil: 'domcontentloaded' })
    await homeFiles
    expect(asked).toEqual([])
    release()
    await appMounted(page)
  })

  test('a start on another screen shows nothing of the splash and fetches none of it', async ({ page }) => {
    const release = await holdEntry(page)
    const pictures: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname)
    })
    await page.goto('/login_phone', { waitUntil: 'domcontentloaded' })
    await expect(page.locator('#app')).toBeEmpty()
    await expect(page.getByText('تجربه خدمتی نو')).toHaveCount(0)
    // Before the app has run: the login screen shows the logo too, once it is there.
    await page.evaluate(() => document.fonts.ready)
    expect(pictures).not.toContain('/user_logo.png')
    release()
    await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible()
    await expect(page.getByText('تجربه خدمتی نو')).toHaveCount(0)
  })

  test('without the network a screen whose code cannot load raises the connection error, and its retry goes on', async ({ page }) => {
    await page.route(/\/assets\/LoginPhone-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
    await openApp(page, '/')
    await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
    await page.unroute(/\/assets\/LoginPhone-[\w-]+\.js$/)
    await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
    await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible()
  })
})

test.describe('installable web app', () => {
  test.use({ serviceWorkers: 'allow' })

  /** Opens the app and waits until its service worker controls the page. */
  async function openControlled(page: Page, path: string, userId: string | null = null): Promise<void> {
    await openApp(page, path, userId)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
  }

  test('Chromium finds the page installable, with the app manifest', async ({ baseURL, viewport }, testInfo) => {
    // An incognito context, as every other journey has, is never installable: this one keeps a profile.
    const { launchOptions } = testInfo.project.use
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), { ...launchOptions, baseURL, viewport })
    const page = context.pages()[0] ?? (await context.newPage())
    await openControlled(page, '/')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'زلکاو(خدمت رسان)', dir: 'rtl', lang: 'fa', theme_color: '#0BA6AB', orientation: 'portrait', start_url: '/' })
    expect(String(manifest.short_name)).not.toBe('')
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>
    expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
      expect.arrayContaining([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]),
    )
    for (const icon of icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png')
    await context.close()
  })

  test('reopened without the network, shows its splash and then the connection error, and keeps no backend answer', async ({ page, context }) => {
    await openControlled(page, '/')
    await expect(page).toHaveURL(/\/login_phone$/)
    await context.setOffline(true)
    await page.goto('/')
    await expect(page.getByText('تجربه خدمتی نو')).toBeVisible()
    await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
    await expect(dialog(page).getByRole('button', { name: 'تلاش مجدد' })).toBeVisible()
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/media/'))).toEqual([])
    // Back on the network, the retry goes on as on any start.
    await context.setOffline(false)
    await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
  })

  test('without the network every screen\'s code is there', async ({ page, context }) => {
    await openControlled(page, '/')
    await context.setOffline(true)
    await page.evaluate(() => localStorage.setItem('user_id', '1'))
    // The home screen was never shown in this browser: its code comes from the offline copy.
    await page.goto('/home_page')
    await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
    await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible()
  })

  test('a new build waits while the app is open and takes over at the next start', async ({ page, context }) => {
    await openControlled(page, '/')
    // The next build: the same worker with one more answer, which tells the two builds apart. The
    // backend reads its files at every request, and the journeys run one at a time.
    const file = join(import.meta.dirname, '../dist/sw.js')
    const first = readFileSync(file, 'utf8')
    const build = (on: Page) => on.evaluate(async () => ((await (await fetch('/which-build')).text()) === 'next' ? 'next' : 'first'))
    const waiting = (on: Page) => on.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')
    try {
      writeFileSync(file, `${first}\nself.addEventListener('fetch', (event) => { if (new URL(event.request.url).pathname === '/which-build') event.respondWith(new Response('next')) })\n`)
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
      await expect.poll(() => waiting(page)).toBe('installed')
      expect(await build(page)).toBe('first')
      // A reload is not a new start: the open app keeps its build.
      await page.reload()
      expect(await build(page)).toBe('first')

      await page.close()
      const reopened = await context.newPage()
      await reopened.goto('/')
      await expect.poll(() => build(reopened)).toBe('next')
      expect(await waiting(reopened)).toBe('none')
      await expect(reopened).toHaveURL(/\/login_phone$/)
    } finally {
      writeFileSync(file, first)
    }
  })

  test('the backend\'s own pages are not answered with the app', async ({ page, context }) => {
    await openControlled(page, '/')
    await context.setOffline(true)
    await expect(page.goto('/update')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  })
})

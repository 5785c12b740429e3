// The bench's runs of the built app itself, at 4× CPU slowdown in a phone-sized Chromium against the reference
// backend: the start on a weak network beside a static splash page, each primary tap's next content, and the heap
// over a long session.
import { chromium } from 'playwright-core'
import { CHROMIUM, FLAGS, heapAfterGc, median } from './browser.mjs'

/** The weak network: 400 ms latency, 400 kbit/s each way. */
const WEAK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 }
const CPU = 4
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

async function withBrowser(work) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS, timeout: 60_000 })
  try {
    return await work(browser)
  } finally {
    await browser.close()
  }
}

/** A page whose CPU is slowed `CPU` times, and its network made weak when `weak`. */
async function slowPage(context, weak) {
  const page = await context.newPage()
  page.setDefaultTimeout(60_000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  if (weak) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', WEAK)
  }
  return { page, cdp }
}

/**
 * Notes in the page, from its first script on: when the splash's one-second wait ends (the first timer of
 * 1000 ms to fire) and the first animation frame in which the screen at `path` shows `selector`.
 */
function probeStart({ path, selector }) {
  const probe = (window.__start = { waitEnd: null, usable: null })
  const setTimer = window.setTimeout
  window.setTimeout = function (callback, delay, ...rest) {
    if (delay !== 1000 || typeof callback !== 'function') return setTimer(callback, delay, ...rest)
    return setTimer(function (...args) {
      probe.waitEnd ??= performance.now()
      return callback.apply(this, args)
    }, delay, ...rest)
  }
  const poll = (now) => {
    if (location.pathname === path && document.querySelector(selector)) probe.usable = now
    else requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
}

async function startTimes(page, url) {
  await page.goto(url)
  await page.waitForFunction(() => window.__start.usable !== null, undefined, { timeout: 60_000 })
  return page.evaluate(() => window.__start)
}

/**
 * The start on the weak network, `runs` times each in a fresh browser context: the static splash page's load, and
 * the app from `/` to the usable login (the phone field on screen), on a first visit and on a repeat visit served
 * by the service worker; and a signed-in worker's first visit to the home screen. Medians.
 */
export async function coldStartRuns(origin, baselinePath, userId, runs) {
  return withBrowser(async (browser) => {
    const staticLoad = []
    const login = { first: [], repeat: [], firstWait: [], repeatWait: [] }
    const home = { first: [], firstWait: [] }
    for (let run = 0; run < runs; run++) {
      {
        const context = await browser.newContext(PHONE)
        const { page } = await slowPage(context, true)
        await page.goto(`${origin}/${baselinePath}`, { waitUntil: 'load' })
        staticLoad.push(await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd))
        await context.close()
      }
      {
        const context = await browser.newContext(PHONE)
        await context.addInitScript(probeStart, { path: '/login_phone', selector: 'main input' })
        const { page } = await slowPage(context, true)
        const first = await startTimes(page, `${origin}/`)
        login.first.push(first.usable)
        login.firstWait.push(first.usable - first.waitEnd)
        // The service worker has the app's files once it controls the page.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready
          if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
        })
        const repeat = await startTimes(page, `${origin}/`)
        login.repeat.push(repeat.usable)
        login.repeatWait.push(repeat.usable - repeat.waitEnd)
        await context.close()
      }
      {
        const context = await browser.newContext(PHONE)
        await context.addInitScript((id) => localStorage.setItem('user_id', id), userId)
        await context.addInitScript(probeStart, { path: '/home_page', selector: 'main.home .entries' })
        const { page } = await slowPage(context, true)
        const first = await startTimes(page, `${origin}/`)
        home.first.push(first.usable)
        home.firstWait.push(first.usable - first.waitEnd)
        await context.close()
      }
    }
    const of = (values) => median(values)
    return {
      staticLoad: of(staticLoad),
      loginFirst: of(login.first),
      loginRepeat: of(login.repeat),
      loginFirstWait: of(login.firstWait),
      loginRepeatWait: of(login.repeatWait),
      homeFirst: of(home.first),
      homeFirstWait: of(home.firstWait),
      all: { staticLoad, login, home },
    }
  })
}

/**
 * Times, in the page, from a tap (the click's own time stamp, as Event Timing takes it) to the first animation
 * frame in which the screen at `path` is there with its content: its busy overlay gone and `selector` shown.
 * Polled in requestAnimationFrame, which reads no layout.
 */
function armTap([path, selector]) {
  window.__tap = null
  new Promise((resolve) => {
    addEventListener('click', (event) => {
      const tapped = event.timeStamp
      const poll = (now) => {
        if (location.pathname.startsWith(path) && !document.querySelector('.loading') && document.querySelector(selector)) resolve(now - tapped)
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    }, { capture: true, once: true })
  }).then((time) => (window.__tap = time))
}

const dialogGone = (page) => page.locator('dialog.dialog-host').waitFor({ state: 'detached', timeout: 10_000 })
// Long enough for the idle moments after a screen: a worker takes that long between two taps, too.
const pause = (page) => page.waitForTimeout(1500)

const barItem = (page, name) => page.locator('nav.bottom-nav').getByRole('button', { name })
const toHome = async (page) => {
  await page.goBack()
  await page.goBack()
  await page.locator('main.home .entries').waitFor()
}

/** The primary taps, in the order one round makes them; each leads to `path` and its content `selector`. */
const TAPS = [
  { name: 'home → new orders', path: '/new_orders', selector: 'article.order', tap: (p) => p.getByRole('button', { name: 'سفارشات جدید' }) },
  {
    name: 'accept → current orders',
    path: '/current_orders',
    selector: 'article.order',
    before: async (p) => {
      await p.locator('article.order').first().getByRole('button', { name: 'قبول سفارش' }).click()
    },
    tap: (p) => p.locator('dialog.dialog-host').getByRole('button', { name: 'بله' }),
    after: dialogGone,
  },
  {
    name: 'open the invoice editor',
    path: '/factor_page/',
    selector: 'table.invoice',
    tap: (p) => p.locator('article.order').first().getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }),
  },
  {
    name: 'submit the invoice → home',
    path: '/home_page',
    selector: 'main.home .entries',
    before: async (p) => {
      await p.getByRole('button', { name: 'ثبت فاکتور' }).click()
    },
    tap: (p) => p.locator('dialog.dialog-host').getByRole('button', { name: 'ثبت نهایی' }),
    after: dialogGone,
  },
  { name: 'home → current orders', path: '/current_orders', selector: 'article.order', tap: (p) => p.getByRole('button', { name: 'سفارشات تایید شده (توسط شما)' }), back: true },
  { name: 'home → ended orders', path: '/end_orders', selector: 'article.order', tap: (p) => p.getByRole('button', { name: 'سفارشات پایان یافته' }), back: true },
  { name: 'home → wallet', path: '/my_wallet', selector: 'main.wallet', tap: (p) => p.getByRole('button', { name: 'تراکنش ها' }) },
  { name: 'wallet → bank cards', path: '/my_cart', selector: 'main.my-cart', tap: (p) => p.getByRole('link', { name: 'کارت های من' }) },
  { name: 'bar: support', path: '/support_page', selector: 'main.support-page', before: toHome, tap: (p) => barItem(p, 'پشتیبانی') },
  { name: 'bar: user area', path: '/user_area', selector: 'main.user-area', tap: (p) => barItem(p, 'کاربری') },
  { name: 'bar: home', path: '/home_page', selector: 'main.home .entries', tap: (p) => barItem(p, 'خانه') },
]

/**
 * Each primary tap's next content at 4× CPU, for a signed-in worker: one round from a fresh start (first visits)
 * and a second round in the same page (later visits). `runs` fresh browsers, medians per tap; each round accepts
 * one new order and submits one invoice, so the demo data holds for one run: `beforeEachRun` renews it.
 */
export async function tapRuns(origin, userId, runs, beforeEachRun = () => {}) {
  const first = TAPS.map(() => [])
  const later = TAPS.map(() => [])
  await withBrowser(async (browser) => {
    for (let run = 0; run < runs; run++) {
      if (run > 0) beforeEachRun()
      const context = await browser.newContext(PHONE)
      await context.addInitScript((id) => localStorage.setItem('user_id', id), userId)
      const { page } = await slowPage(context, false)
      await page.goto(`${origin}/home_page`)
      await page.locator('main.home .entries').waitFor()
      for (const round of [first, later]) {
        for (const [index, step] of TAPS.entries()) {
          await pause(page)
          if (step.before) {
            await step.before(page)
            await pause(page)
          }
          await page.evaluate(armTap, [step.path, step.selector])
          await step.tap(page).click()
          const shown = await page.waitForFunction(() => window.__tap, undefined, { timeout: 30_000, polling: 500 }).catch(() => null)
          if (!shown) throw new Error(`tap ${step.name}: ${step.selector} not shown at ${page.url()} within 30 s`)
          round[index].push(await page.evaluate(() => window.__tap))
          if (step.after) await step.after(page)
          if (step.back) {
            await pause(page)
            await page.locator('.top-bar a').click()
            await page.locator('main.home .entries').waitFor()
          }
        }
      }
      await context.close()
    }
  })
  return TAPS.map((step, index) => ({ name: step.name, first: median(first[index]), later: median(later[index]), runs: { first: first[index], later: later[index] } }))
}

/**
 * `cycles` rounds, in the page, through the main screens: home, the three lists, the wallet and its bank cards,
 * support, the user area, each left once its content is there. Taps are the elements' own clicks, so that the
 * long session costs no round trip to the bench per step.
 */
function cycleScreens(cycles) {
  const until = (test) => new Promise((resolve) => {
    const poll = () => (test() ? resolve() : requestAnimationFrame(poll))
    poll()
  })
  const shown = (path, selector) => until(() => location.pathname === path && !document.querySelector('.loading, dialog') && document.querySelector(selector))
  const tap = (selector, text) => {
    const element = [...document.querySelectorAll(selector)].find((el) => text === undefined || el.textContent.includes(text) || el.getAttribute('aria-label') === text)
    if (!element) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    element.click()
  }
  const home = () => shown('/home_page', 'main.home .entries')
  const list = async (label, path) => {
    tap('main.home .entries button', label)
    await shown(path, 'main.orders-screen')
    tap('.top-bar a')
    await home()
  }
  return (async () => {
    for (let cycle = 0; cycle < cycles; cycle++) {
      await list('سفارشات جدید', '/new_orders')
      await list('سفارشات تایید شده', '/current_orders')
      await list('سفارشات پایان یافته', '/end_orders')
      tap('main.home .entries button', 'تراکنش ها')
      await shown('/my_wallet', 'main.wallet')
      tap('a', 'کارت های من')
      await shown('/my_cart', 'main.my-cart')
      history.back()
      await shown('/my_wallet', 'main.wallet')
      history.back()
      await home()
      tap('nav.bottom-nav button', 'پشتیبانی')
      await shown('/support_page', 'main.support-page')
      tap('nav.bottom-nav button', 'کاربری')
      await shown('/user_area', 'main.user-area')
      tap('nav.bottom-nav button', 'خانه')
      await home()
    }
  })()
}

/**
 * The long session: `cycles` rounds through the main screens at full CPU speed; the heap after garbage collection
 * and the elements in the page after the 30th round and after the last.
 */
export async function soakRun(origin, userId, cycles) {
  return withBrowser(async (browser) => {
    const context = await browser.newContext(PHONE)
    await context.addInitScript((id) => localStorage.setItem('user_id', id), userId)
    const page = await context.newPage()
    page.setDefaultTimeout(600_000)
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/home_page`)
    await page.locator('main.home .entries').waitFor()
    const mark = async () => ({ heap: await heapAfterGc(cdp), nodes: await page.evaluate(() => document.getElementsByTagName('*').length) })
    await page.evaluate(cycleScreens, 30)
    const at30 = await mark()
    await page.evaluate(cycleScreens, cycles - 30)
    const atEnd = await mark()
    await context.close()
    return { at30, atEnd, growth: atEnd.heap / at30.heap - 1 }
  })
}

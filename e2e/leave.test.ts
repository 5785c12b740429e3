import { expect, test, type Page, type Request, type Route } from '@playwright/test'
import { control, DEMO_WORKER, demoWorkerId, dialog, openApp, pressBackKey, submitCard } from './support.ts'
import { solidPng } from '../scripts/png.mjs'

// Leaving a screen while one of its requests is on its way: once the answer arrives,
// nothing of the old screen happens (no dialog, no move, no toast, nothing stored)
// and the screen the worker went to works.

test.beforeEach(async () => {
  await control('reset')
})

/**
 * How the held request is finally answered: passed on to the backend, or answered here
 * ("ok" stands for the success the backend gives a complete form).
 */
type Answer = 'answer' | 'ok' | 'refusal' | 'failure' | 'new version'

interface Held {
  /** Resolves once the request has been sent and is held. */
  sent: Promise<void>
  /** Answers the held request and waits until the app has taken the answer in. */
  release: (answer: Answer) => Promise<void>
}

/** Holds the first request to `path` (with `action` in its body, when given) until released. */
function hold(page: Page, path: string, action?: string): Held {
  let route: Route | undefined
  let request: Request | undefined
  let sent: () => void = () => {}
  const isSent = new Promise<void>((resolve) => (sent = resolve))
  void page.route('**/api/' + path, async (incoming) => {
    const body = incoming.request().postData() ?? ''
    const matches = action === undefined || body.includes(`"action":"${action}"`)
    if (route || !matches) return incoming.fallback()
    route = incoming
    request = incoming.request()
    sent()
  })
  return {
    sent: isSent,
    release: async (answer) => {
      await isSent
      const done = new Promise<void>((resolve) => {
        page.on('requestfinished', (r) => r === request && resolve())
        page.on('requestfailed', (r) => r === request && resolve())
      })
      if (answer === 'answer') await route!.continue()
      else if (answer === 'failure') await route!.fulfill({ status: 500, body: '' })
      else if (answer === 'ok') await route!.fulfill({ json: { status: 'ok', event: 'ok', message: 'ok', pic_name: 'held.png' } })
      else if (answer === 'refusal') await route!.fulfill({ json: { status: 'error', event: 'رد شد', message: 'رد شد' } })
      else await route!.fulfill({ json: { version: '9.9.9' } })
      await done
      // The answer is read and handled in the tasks that follow its arrival.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)))
    },
  }
}

/**
 * Counts the application dialogs raised from now on, however briefly they stay (a toast
 * closes by itself, so a check that waits for no dialog would miss it).
 */
async function countRaisedDialogs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { raisedDialogs: number }
    counted.raisedDialogs = 0
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && (node.matches('dialog.dialog-host') || node.querySelector('dialog.dialog-host'))) counted.raisedDialogs++
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { raisedDialogs: number }).raisedDialogs)
}

interface Case {
  screen: string
  request: string
  /** Opens the screen, with a way back to where the worker leaves to. */
  reach: (page: Page) => Promise<void>
  /** The request on its way: path and action. */
  path: string
  action?: string
  /** Starts the request once the screen is shown; a load starts by itself. */
  start?: (page: Page) => Promise<void>
  leave: 'back key' | 'header link' | 'browser back' | 'browser forward'
  answers: Answer[]
  /** Where the worker is afterwards, and a check that the screen works. */
  next: RegExp
  works: (page: Page) => Promise<void>
}

const cards = (page: Page) => page.locator('article.order')

/** Home, then one of its entries: the order lists opened as a worker opens them. */
function fromHome(entry: string) {
  return async (page: Page) => {
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
    await page.getByRole('button', { name: entry, exact: true }).click()
  }
}

/** The home screen shows its figures and its entries lead on. */
async function homeWorks(page: Page): Promise<void> {
  await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
  await page.getByRole('button', { name: 'سفارشات پایان یافته' }).click()
  await expect(page).toHaveURL(/\/end_orders$/)
  await expect(cards(page).first()).toBeVisible()
}

async function loginPhoneWorks(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'دریافت کد فعال سازی' })).toBeVisible()
  await page.getByRole('link', { name: 'شرایط و قوانین' }).click()
  await expect(page).toHaveURL(/\/rules_page$/)
}

/** The phone login, then the code screen for `phone`. */
async function toCodeScreen(page: Page, phone = DEMO_WORKER.phone): Promise<void> {
  await openApp(page, '/login_phone')
  await page.locator('#login-phone').fill(phone)
  await page.locator('input.tick').check()
  await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click()
  await expect(page).toHaveURL(/\/login_otp\//)
}

/** The home screen of a blocked worker leads to the start; the worker is unblocked meanwhile, so home works again. */
async function toSplashFromHome(page: Page): Promise<void> {
  await control('block', DEMO_WORKER.phone)
  await openApp(page, '/home_page', await demoWorkerId())
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
  await expect(page).toHaveURL(/\/$/)
  await control('unblock', DEMO_WORKER.phone)
}

/** The current orders list shows its cards. */
async function currentOrdersWork(page: Page): Promise<void> {
  await expect(cards(page).first()).toBeVisible()
  await expect(cards(page).first().getByRole('button', { name: 'لغو کردن' })).toBeVisible()
}

/** The invoice editor of the current order that has rows, from the current orders. */
async function toInvoice(page: Page): Promise<void> {
  await fromHome('سفارشات تایید شده (توسط شما)')(page)
  await cards(page).filter({ hasText: 'نقاشی ساختمان' }).getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()
}

/** The sign-up form of a new number, reached through the login and the code as a new worker reaches it. */
async function toSignup(page: Page): Promise<void> {
  await toCodeScreen(page, '09121112233')
  await page.keyboard.type('1234')
  await expect(page).toHaveURL(/\/signup_page\//)
}

async function codeScreenWorks(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'ارسال کد فعال سازی' })).toBeVisible()
}

// A picture of one pixel: the backend keeps only what is a picture by its bytes.
const ONE_PIXEL_PNG = solidPng([11, 166, 171])

/** The bank cards from the wallet. */
async function toCards(page: Page): Promise<void> {
  await fromHome('تراکنش ها')(page)
  await page.getByRole('link', { name: 'کارت های من' }).click()
  await expect(page).toHaveURL(/\/my_cart$/)
}

async function cardsLoaded(page: Page): Promise<void> {
  await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
  await expect(page.getByRole('radio').first()).toBeVisible()
}

/** The wallet shows its top-up and leads to the bank cards again. */
async function walletWorks(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'افزایش موجودی' })).toBeVisible()
  await page.getByRole('link', { name: 'کارت های من' }).click()
  await expect(page).toHaveURL(/\/my_cart$/)
  await expect(page.getByRole('button', { name: 'افزودن کارت' })).toBeVisible()
}

const invoiceRow = (page: Page, title: string) => page.locator('table tbody tr').filter({ hasText: title })

/** The invoice editor, once its rows are shown. */
async function invoiceLoaded(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/factor_page\//)
  await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
  await expect(invoiceRow(page, 'ایاب و ذهاب')).toHaveCount(1)
}

/** The user area through the bottom bar, then one of its entries. */
function fromUserArea(entry: string) {
  return async (page: Page) => {
    await openApp(page, '/home_page', await demoWorkerId())
    await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
    await page.getByRole('button', { name: 'کاربری' }).click()
    await page.getByRole('link', { name: entry }).click()
  }
}

async function userAreaWorks(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'درباره ما' }).click()
  await expect(page).toHaveURL(/\/about_us_page$/)
}

/** The support screen through the bottom bar. */
async function toSupport(page: Page): Promise<void> {
  await openApp(page, '/home_page', await demoWorkerId())
  await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
  await page.getByRole('button', { name: 'پشتیبانی' }).click()
  await expect(page).toHaveURL(/\/support_page$/)
}

async function openDetails(page: Page): Promise<void> {
  await cards(page).first().getByRole('link', { name: 'مشاهده جزئیات' }).click()
}

async function accept(page: Page): Promise<void> {
  await cards(page).first().getByRole('button', { name: 'قبول سفارش' }).click()
  await dialog(page).getByRole('button', { name: 'بله' }).click()
}

async function cancel(page: Page): Promise<void> {
  await cards(page).first().getByRole('button', { name: 'لغو کردن' }).click()
  const panel = page.getByRole('dialog', { name: 'علت لغو سفارش' })
  await panel.getByText('سایر').click()
  await panel.getByRole('button', { name: 'ثبت' }).click()
}

const lists = [
  { screen: 'new orders', entry: 'سفارشات جدید', path: 'worker/new_orders' },
  { screen: 'current orders', entry: 'سفارشات تایید شده (توسط شما)', path: 'worker/current_orders' },
  { screen: 'ended orders', entry: 'سفارشات پایان یافته', path: 'worker/end_orders' },
]

const cases: Case[] = [
  {
    screen: 'splash', request: 'the version check', path: 'public_info', action: 'version_worker', reach: toSplashFromHome,
    leave: 'back key', answers: ['new version', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'splash', request: 'the provinces', path: 'public_info', action: 'states', reach: toSplashFromHome,
    leave: 'back key', answers: ['answer', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'phone login', request: 'login_phone', path: 'worker/login_phone',
    // The rules and back again, so that the browser's forward leads on.
    reach: async (page) => {
      await openApp(page, '/login_phone')
      await page.getByRole('link', { name: 'شرایط و قوانین' }).click()
      await expect(page).toHaveURL(/\/rules_page$/)
      await pressBackKey(page)
      await expect(page).toHaveURL(/\/login_phone$/)
    },
    start: async (page) => {
      await page.locator('#login-phone').fill(DEMO_WORKER.phone)
      await page.locator('input.tick').check()
      await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click()
    },
    leave: 'browser forward', answers: ['answer', 'refusal', 'failure'], next: /\/rules_page$/,
    works: async (page) => expect(page.getByRole('heading').first()).toBeVisible(),
  },
  {
    screen: 'code', request: 'login_otp', path: 'worker/login_otp', reach: (page) => toCodeScreen(page),
    start: async (page) => page.keyboard.type('1234'),
    leave: 'browser back', answers: ['answer', 'refusal', 'failure'], next: /\/login_phone$/, works: loginPhoneWorks,
  },
  {
    screen: 'sign-up', request: 'the service categories', path: 'public_info', action: 'service',
    reach: toSignup, leave: 'browser back', answers: ['answer', 'failure'], next: /\/login_otp\//, works: codeScreenWorks,
  },
  {
    screen: 'sign-up', request: 'a document upload', path: 'upload_pic', reach: toSignup,
    start: async (page) => {
      await page.locator('[data-kind=profile] input[type=file]').setInputFiles({ name: 'profile.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
    },
    leave: 'browser back', answers: ['answer', 'refusal', 'failure'], next: /\/login_otp\//, works: codeScreenWorks,
  },
  {
    screen: 'sign-up', request: 'signup', path: 'worker/signup', reach: toSignup,
    start: async (page) => {
      await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
      await page.locator('[name=name]').fill('سارا محمدی')
      await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
    },
    leave: 'browser back', answers: ['ok', 'refusal', 'failure'], next: /\/login_otp\//, works: codeScreenWorks,
  },
  ...lists.flatMap(({ screen, entry, path }): Case[] => [
    { screen, request: 'the list', path, reach: fromHome(entry), leave: 'header link', answers: ['answer', 'failure'], next: /\/home_page$/, works: homeWorks },
    { screen, request: 'the list', path, reach: fromHome(entry), leave: 'back key', answers: ['answer', 'failure'], next: /\/home_page$/, works: homeWorks },
    {
      screen, request: 'the details', path: 'show_details_orders', reach: fromHome(entry), start: openDetails,
      leave: 'back key', answers: ['answer', 'failure'], next: /\/home_page$/, works: homeWorks,
    },
  ]),
  {
    screen: 'new orders', request: 'accept_order', path: 'worker/accept_order', reach: fromHome('سفارشات جدید'), start: accept,
    leave: 'header link', answers: ['answer', 'refusal', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'current orders', request: 'cancel_order', path: 'worker/cancel_order', reach: fromHome('سفارشات تایید شده (توسط شما)'), start: cancel,
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'wallet', request: 'the history', path: 'wallet', action: 'show_history', reach: fromHome('تراکنش ها'),
    leave: 'back key', answers: ['answer', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'wallet', request: 'the top-up', path: 'wallet', action: 'add_wallet', reach: fromHome('تراکنش ها'),
    start: async (page) => {
      await page.getByPlaceholder('مبلغ مد نظر (تومان)').fill('50000')
      await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'bank cards', request: 'the cards', path: 'pay_kart', action: 'show',
    reach: toCards, leave: 'back key', answers: ['answer', 'failure'], next: /\/my_wallet$/, works: walletWorks,
  },
  {
    screen: 'bank cards', request: 'a new card', path: 'pay_kart', action: 'add', reach: toCards,
    start: async (page) => {
      await cardsLoaded(page)
      await page.getByRole('button', { name: 'افزودن کارت' }).click()
      await submitCard(page)
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/my_wallet$/, works: walletWorks,
  },
  {
    screen: 'bank cards', request: 'a card deletion', path: 'pay_kart', action: 'delete', reach: toCards,
    start: async (page) => {
      await cardsLoaded(page)
      await page.getByRole('button', { name: /^حذف کارت/ }).first().click()
      await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/my_wallet$/, works: walletWorks,
  },
  {
    screen: 'bank cards', request: 'the payout', path: 'wallet', action: 'pay_request', reach: toCards,
    start: async (page) => {
      await cardsLoaded(page)
      await page.getByRole('radio').first().click()
      await page.getByRole('button', { name: 'ثبت درخواست تسویه' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/my_wallet$/, works: walletWorks,
  },
  {
    screen: 'invoice editor', request: 'the invoice', path: 'worker/factor', action: 'show', reach: toInvoice,
    leave: 'back key', answers: ['answer', 'failure'], next: /\/current_orders$/, works: currentOrdersWork,
  },
  {
    screen: 'invoice editor', request: 'a new row', path: 'worker/factor', action: 'add_row', reach: toInvoice,
    start: async (page) => {
      await invoiceLoaded(page)
      await page.getByRole('button', { name: 'افزودن سطر' }).click()
      await page.getByPlaceholder('خدمات').fill('سیم کشی')
      await page.getByPlaceholder('قیمت واحد (تومان)').fill('120000')
      await page.getByPlaceholder('تعداد / ساعت').fill('3')
      await dialog(page).getByRole('button', { name: 'افزودن', exact: true }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/current_orders$/, works: currentOrdersWork,
  },
  {
    screen: 'invoice editor', request: 'a row edit', path: 'worker/factor', action: 'edit_row', reach: toInvoice,
    start: async (page) => {
      await invoiceLoaded(page)
      await invoiceRow(page, 'ایاب و ذهاب').getByRole('button', { name: 'ویرایش ردیف' }).click()
      await page.getByPlaceholder('تعداد / ساعت').fill('2')
      await dialog(page).getByRole('button', { name: 'ذخیره تغییرات' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/current_orders$/, works: currentOrdersWork,
  },
  {
    screen: 'invoice editor', request: 'a row deletion', path: 'worker/factor', action: 'delete_row', reach: toInvoice,
    start: async (page) => {
      await invoiceLoaded(page)
      await invoiceRow(page, 'ایاب و ذهاب').getByRole('button', { name: 'حذف ردیف' }).click()
      await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/current_orders$/, works: currentOrdersWork,
  },
  {
    screen: 'invoice editor', request: 'the submission', path: 'worker/factor', action: 'add_factor', reach: toInvoice,
    start: async (page) => {
      await expect(page).toHaveURL(/\/factor_page\//)
      await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
      await page.getByRole('button', { name: 'ثبت فاکتور', exact: true }).click()
      await dialog(page).getByRole('button', { name: 'ثبت نهایی' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/current_orders$/, works: currentOrdersWork,
  },
  {
    screen: 'profile', request: 'the profile', path: 'public_info', action: 'worker_info', reach: fromUserArea('پروفایل من'),
    leave: 'back key', answers: ['answer', 'failure'], next: /\/user_area$/, works: userAreaWorks,
  },
  {
    screen: 'profile', request: 'the save', path: 'worker/edit_profile', reach: fromUserArea('پروفایل من'),
    start: async (page) => {
      await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
      await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/user_area$/, works: userAreaWorks,
  },
  {
    screen: 'support', request: 'a new ticket', path: 'ticket', action: 'add', reach: toSupport,
    start: async (page) => {
      await page.getByText('سایر موارد').click()
      await page.getByPlaceholder('توضیحات مورد نظر خود را وارد نمایید').fill('درخواست بررسی')
      await page.getByRole('button', { name: 'ارسال تیکت' }).click()
    },
    leave: 'back key', answers: ['answer', 'refusal', 'failure'], next: /\/home_page$/, works: homeWorks,
  },
  {
    screen: 'tickets', request: 'the tickets', path: 'ticket', action: 'show',
    reach: async (page) => {
      await toSupport(page)
      await page.getByRole('link', { name: 'تیکت های من' }).click()
    },
    leave: 'back key', answers: ['answer', 'failure'], next: /\/support_page$/,
    works: async (page) => expect(page.getByRole('button', { name: 'ارسال تیکت' })).toBeVisible(),
  },
  ...[
    { screen: 'questions', entry: 'سوالات متداول', action: 'FAQ_worker' },
    { screen: 'rules', entry: 'قوانین و مقررات', action: 'apprules' },
    { screen: 'about', entry: 'درباره ما', action: 'about_us' },
  ].map(({ screen, entry, action }): Case => ({
    screen, request: 'the text', path: 'public_info', action, reach: fromUserArea(entry),
    leave: 'back key', answers: ['answer', 'failure'], next: /\/user_area$/, works: userAreaWorks,
  })),
  {
    screen: 'privacy', request: 'the text', path: 'public_info', action: 'privacy',
    reach: async (page) => {
      await openApp(page, '/login_phone')
      await page.getByRole('link', { name: 'حریم خصوصی' }).click()
    },
    leave: 'back key', answers: ['answer', 'failure'], next: /\/login_phone$/, works: loginPhoneWorks,
  },
]

async function leave(page: Page, how: Case['leave']): Promise<void> {
  if (how === 'back key') await pressBackKey(page)
  else if (how === 'browser back') await page.goBack()
  else if (how === 'browser forward') await page.goForward()
  else await page.locator('header.top-bar').getByRole('link').click()
}

for (const c of cases) {
  for (const answer of c.answers) {
    test(`${c.screen}, left by the ${c.leave} during ${c.request}, then ${answer}: nothing follows`, async ({ page }) => {
      const held = hold(page, c.path, c.action)
      await c.reach(page)
      await c.start?.(page)
      await held.sent
      const storedBefore = await page.evaluate(() => window.localStorage.getItem('user_id'))
      await leave(page, c.leave)
      await expect(page).toHaveURL(c.next)
      let opened = 0
      page.on('popup', () => opened++)
      const raisedDialogs = await countRaisedDialogs(page)

      await held.release(answer)
      await expect(page).toHaveURL(c.next)
      await expect(dialog(page)).toHaveCount(0)
      expect(await raisedDialogs(), 'dialogs raised after leaving').toBe(0)
      expect(opened, 'pages opened outside the app').toBe(0)
      expect(await page.evaluate(() => window.localStorage.getItem('user_id'))).toBe(storedBefore)
      await c.works(page)
    })
  }
}

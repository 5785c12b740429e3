/*
 * Builds the fault cases for start-up, login, sign-up, home and the order lists, and runs them all
 * at its end. Requests that behave alike share a builder (splashCase, listCase, detailsCase); the
 * others are written out because their failures differ, from a retry dialog to complete silence. A
 * silent failure is recognised by what stays put: the address, the typed number, the overlay going
 * away. runFaultCases calls `send` a second time for a command, so each such `send` must also work
 * on the screen a failure leaves behind.
 */
import { expect, type Page } from '@playwright/test'
import { DEMO_WORKER, dialog, expectDialog, openApp } from './support.ts'
import { busyOverlay, expectConnectionError, noDialog, openAsWorker, runFaultCases, type FaultCase } from './faults.ts'
import { solidPng } from '../scripts/png.mjs'

/**
 * Every load and command of the entry, home and order screens against each
 * network fault: the failure the screen reports and what it keeps, the retry
 * (or the repeated command) once the backend answers again, and the slow
 * answer that keeps the screen busy until it arrives.
 */

const PHONE_SEND = ' دریافت کد فعال سازی '
const NEW_PHONE = '09351234567'
/**
 * Made in memory and passed to the file input as a buffer, so the upload needs no file on disk.
 */
const PNG = solidPng([11, 166, 171])
const cards = (page: Page) => page.locator('article.order')
const emptyState = (page: Page) => page.getByText('سفارشی وجود ندارد')
/**
 * Both order panels are separate from what dialog() finds: the details case expects no dialog and
 * a visible panel at the same time.
 */
const detailsPanel = (page: Page) => page.locator('.details-dialog')
const cancelPanel = (page: Page) => page.locator('.cancel-dialog')

async function askCode(page: Page, phone: string): Promise<void> {
  await openApp(page, '/login_phone')
  await page.locator('#login-phone').fill(phone)
  await page.locator('input.tick').check()
  await page.getByRole('button', { name: PHONE_SEND }).click()
  // Waiting for the code screen's address proves that the code request was answered before a
  // caller goes on.
  await expect(page).toHaveURL(new RegExp(`/login_otp/${phone}$`))
}

async function typeCode(page: Page, code: string): Promise<void> {
  // The keys go to whatever has the focus, so only the first box is focused here and the page
  // itself must pass the digits on to the next boxes.
  await page.locator('.code-input input').first().focus()
  await page.keyboard.type(code)
}

/** The splash checks: one request of the group fails the group. */
function splashCase(action: string, notJson: (page: Page) => Promise<void>): FaultCase {
  // `notJson` is a parameter because an unreadable body has no common outcome here: the version
  // check ends in the update dialog, the other checks go on to the login screen.
  return {
    screen: 'SplashPage',
    target: { path: 'public_info', action },
    open: (page) => openApp(page, '/'),
    failed: async (page) => {
      await expectConnectionError(page)
      // The address must still end in the bare slash: a failed check keeps the app on the splash
      // screen until the retry.
      await expect(page).toHaveURL(/\/$/)
    },
    notJson,
    done: async (page) => expect(page).toHaveURL(/\/login_phone$/),
    busy: true,
    retry: 'dialog',
  }
}

const toLogin = async (page: Page) => expect(page).toHaveURL(/\/login_phone$/)

/** A list screen's load. */
function listCase(screen: string, path: string): FaultCase {
  // `path` serves twice: "new_orders" gives the endpoint worker/new_orders and the screen address
  // /new_orders. A screen whose two names differ cannot use this builder.
  return {
    screen,
    target: { path: `worker/${path}` },
    open: (page) => openAsWorker(page, `/${path}`),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(emptyState(page)).toBeVisible()
    },
    notJson: async (page) => {
      await noDialog(page)
      // Has to come before the count: zero cards is also true while the list is still loading, so
      // the overlay must be gone first.
      await expect(busyOverlay(page)).toHaveCount(0)
      await expect(cards(page)).toHaveCount(0)
    },
    done: async (page) => {
      await expect(cards(page).first()).toBeVisible()
      await noDialog(page)
    },
    busy: true,
    retry: 'dialog',
  }
}

/** A list screen's details of its first card. */
function detailsCase(screen: string, path: string): FaultCase {
  // The order screens that use this builder share one details endpoint, so `path` only selects the
  // screen. The case has a `send` but retries through the dialog: the error's own button must
  // repeat the request, and `send` is not called again.
  return {
    screen,
    target: { path: 'show_details_orders' },
    open: async (page) => {
      await openAsWorker(page, `/${path}`)
      // The details link sits on a card, so the list has to be loaded first; its endpoint is a
      // different one and is not faulted.
      await expect(cards(page).first()).toBeVisible()
    },
    send: (page) => cards(page).first().getByRole('link', { name: 'مشاهده جزئیات' }).click(),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(cards(page).first()).toBeVisible()
    },
    notJson: async (page) => {
      await noDialog(page)
      // The panel opens even though the body could not be read, and stays without a single detail.
      await expect(detailsPanel(page)).toBeVisible()
      await expect(detailsPanel(page).locator('.detail')).toHaveCount(0)
    },
    done: async (page) => expect(detailsPanel(page).locator('.detail').first()).toBeVisible(),
    busy: true,
    retry: 'dialog',
  }
}

const cases: FaultCase[] = [
  splashCase('version_worker', (page) => expectDialog(page, 'بروزرسانی جدید')),
  splashCase('updating_worker', toLogin),
  // The support number is a bare text: a body that is not JSON is read as that text.
  splashCase('tell', toLogin),
  {
    screen: 'SplashPage',
    target: { path: 'public_info', action: 'states' },
    // With `retry` set to "none" the test ends after `failed`, so `done` is reached only by the
    // slow run, once the held answer is released.
    open: (page) => openApp(page, '/'),
    // The province list keeps what it had, and start-up goes on; the overlay is down by then.
    failed: toLogin,
    notJson: toLogin,
    done: toLogin,
    busy: false,
    retry: 'none',
  },
  {
    screen: 'LoginPhone',
    target: { path: 'worker/login_phone' },
    open: (page) => openApp(page, '/login_phone'),
    // Can run twice on the same screen: fill replaces the number, and check leaves a box that is
    // already ticked alone.
    send: async (page) => {
      await page.locator('#login-phone').fill(DEMO_WORKER.phone)
      await page.locator('input.tick').check()
      await page.getByRole('button', { name: PHONE_SEND }).click()
    },
    // Silent: the overlay goes off and the number stays.
    failed: async (page) => {
      // Waiting for the overlay to go gives the absence of a dialog its meaning: before the answer
      // is handled there would be none either.
      await expect(busyOverlay(page)).toHaveCount(0)
      await noDialog(page)
      await expect(page).toHaveURL(/\/login_phone$/)
      await expect(page.locator('#login-phone')).toHaveValue(DEMO_WORKER.phone)
    },
    notJson: async (page) => {
      await expect(busyOverlay(page)).toHaveCount(0)
      await noDialog(page)
      await expect(page).toHaveURL(/\/login_phone$/)
    },
    done: async (page) => expect(page).toHaveURL(new RegExp(`/login_otp/${DEMO_WORKER.phone}$`)),
    busy: true,
    retry: 'command',
  },
  {
    screen: 'LoginOtp',
    target: { path: 'worker/login_otp' },
    open: (page) => askCode(page, DEMO_WORKER.phone),
    // Four digits send the code; once the boxes are full the button sends it again.
    send: async (page) => {
      // The first box tells the two sends apart: empty at first, so 1234 is typed; after a failure
      // it still holds a digit, so the button is pressed instead.
      if ((await page.locator('.code-input input').first().inputValue()) === '') await typeCode(page, '1234')
      else await page.getByRole('button', { name: ' ارسال کد فعال سازی ' }).click()
    },
    failed: async (page) => {
      await noDialog(page)
      await expect(page).toHaveURL(/\/login_otp\//)
    },
    // An unreadable answer is treated like a wrong code, whereas the failures above stay silent.
    notJson: (page) => expectDialog(page, 'خطا!', 'کد یک بار مصرف صحیح نمی باشد'),
    done: async (page) => expect(page).toHaveURL(/\/home_page$/),
    busy: false,
    retry: 'command',
  },
  {
    screen: 'LoginOtp',
    target: { path: 'worker/login_phone' },
    // The code screen is reached through a code request of its own, which goes through.
    armAfterOpen: true,
    // Opening already sends a login_phone request. Hits are counted from the arming on, so the
    // expected single hit is the resend alone.
    open: (page) => askCode(page, DEMO_WORKER.phone),
    // The resend link works once the code's minute is up.
    send: async (page) => {
      // runFor fires every timer on the way, where fastForward fires a due timer at most once; a
      // countdown in one-second steps needs all its ticks. The 61 seconds pass the minute by one,
      // and the repeat spends them again because the failed resend restarted the minute.
      await page.clock.runFor(61_000)
      // `exact` matters: while the minute runs, the label is the same words followed by a number
      // in brackets.
      await page.getByRole('button', { name: 'ارسال مجدد', exact: true }).click()
    },
    // Silent; the code's minute has started again all the same.
    failed: async (page) => {
      await noDialog(page)
      // `\d` matches Latin digits only, so the counter is expected in those and not in Persian
      // ones.
      await expect(page.getByRole('button', { name: /^ارسال مجدد \(\d+\)$/ })).toBeVisible()
    },
    notJson: async (page) => {
      await noDialog(page)
      await expect(busyOverlay(page)).toHaveCount(0)
    },
    done: (page) => expect(dialog(page).locator('.text')).toHaveText('کد جدید ارسال شد'),
    busy: true,
    retry: 'command',
  },
  {
    screen: 'SignupPage',
    target: { path: 'public_info', action: 'service' },
    open: (page) => openApp(page, `/signup_page/${NEW_PHONE}`),
    failed: expectConnectionError,
    notJson: async (page) => {
      await noDialog(page)
      // One option means that no service was loaded; `done` asks for more than one.
      await expect(page.locator('select[name=category] option')).toHaveCount(1)
    },
    // Polls the count because toHaveCount takes only an exact number, and the number of services
    // is not fixed here.
    done: async (page) => expect.poll(() => page.locator('select[name=category] option').count()).toBeGreaterThan(1),
    busy: true,
    retry: 'dialog',
  },
  {
    screen: 'SignupPage',
    target: { path: 'upload_pic' },
    open: async (page) => {
      await openApp(page, `/signup_page/${NEW_PHONE}`)
      // Lets the service load finish first, so that its answer does not arrive in the middle of
      // the upload.
      await expect.poll(() => page.locator('select[name=category] option').count()).toBeGreaterThan(1)
    },
    // Sets the hidden or visible input directly, with no file chooser. The repeat sets the same
    // file again, which must start a new upload.
    send: (page) =>
      page.locator('[data-kind=profile] input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG }),
    failed: async (page) => {
      await expect(dialog(page).locator('.title')).toHaveText('خطا!')
      // Only asks for some text, so the wording is free to differ between the kinds of failure.
      await expect(dialog(page).locator('.text')).not.toHaveText('')
      // The pick button must be usable again, or the worker could not make a second attempt.
      await expect(page.locator('[data-kind=profile] .pick')).toBeEnabled()
    },
    notJson: (page) => expect(dialog(page).locator('.title')).toHaveText('خطا!'),
    done: (page) => expectDialog(page, 'موفق!', 'عکس با موفقیت بارگذاری شد'),
    busy: false,
    retry: 'command',
  },
  {
    screen: 'SignupPage',
    target: { path: 'worker/signup' },
    // Fills the text fields only and adds no pictures, which is why `done` accepts a refusal as
    // well as a success.
    open: async (page) => {
      await openApp(page, `/signup_page/${NEW_PHONE}`)
      await page.locator('[name=name]').fill('مریم احمدی')
      await page.locator('[name=codemelli]').fill('0012345678')
      await page.locator('[name=address]').fill('تهران، خیابان آزادی')
    },
    send: (page) => page.getByRole('button', { name: 'ثبت ویرایش' }).click(),
    failed: async (page) => {
      // Sign-up reports a failed connection in its own words, not with CONNECTION_ERROR.
      await expectDialog(page, 'خطا!', 'مشکلی پیش امد مجدد تلاش کنید')
      await expect(page.locator('[name=name]')).toHaveValue('مریم احمدی')
    },
    notJson: (page) => expectDialog(page, 'خطا!', 'متاسفانه ثبت نام شما با مشکل مواجه شد'),
    // The reference backend refuses the form without documents; the answer is handled as a refusal.
    done: (page) => expect(dialog(page).locator('.title')).toHaveText(/خطا!|تبریک/),
    busy: false,
    retry: 'command',
  },
  ...(['worker/home', 'public_info'] as const).map(
    (path): FaultCase => ({
      screen: 'HomePage',
      target: path === 'public_info' ? { path, action: 'tell' } : { path },
      // The home screen sends both requests when it opens. The case is built once per path, so
      // each of them fails in turn while the other is answered, and either one must raise the same
      // retry dialog.
      open: (page) => openAsWorker(page, '/home_page'),
      failed: async (page) => {
        await expectConnectionError(page)
        await expect(page.getByRole('button', { name: 'سفارشات جدید' })).toBeVisible()
      },
      notJson: async (page) => {
        await noDialog(page)
        await expect(busyOverlay(page)).toHaveCount(0)
      },
      done: async (page) => {
        // The greeting is matched in full, so it shows that the worker's name has arrived and not
        // just the empty frame.
        await expect(page.locator('.greeting')).toHaveText('علی رضایی عزیز')
        await noDialog(page)
      },
      busy: true,
      retry: 'dialog',
    }),
  ),
  listCase('NewOrders', 'new_orders'),
  detailsCase('NewOrders', 'new_orders'),
  {
    screen: 'NewOrders',
    target: { path: 'worker/accept_order' },
    open: async (page) => {
      await openAsWorker(page, '/new_orders')
      await expect(cards(page).first()).toBeVisible()
    },
    // Needs the confirmation too. It must close before the answer comes, since the slow run
    // expects no dialog in the meantime.
    send: async (page) => {
      await cards(page).first().getByRole('button', { name: 'قبول سفارش' }).click()
      await dialog(page).getByRole('button', { name: 'بله' }).click()
    },
    failed: async (page) => {
      await expectConnectionError(page)
      // The demo list has three new orders; an order taken off the list before the backend agreed
      // would leave two.
      await expect(cards(page)).toHaveCount(3)
    },
    notJson: async (page) => {
      await expect(dialog(page).locator('.title')).toHaveText('خطا!')
      await expect(cards(page)).toHaveCount(3)
    },
    done: async (page) => {
      // Acceptance moves the worker to the current orders, and the message is expected there.
      await expect(page).toHaveURL(/\/current_orders$/)
      await expectDialog(page, 'موفق', 'سفارش با موفقیت به شما اختصاص یافت')
    },
    // The cards stay usable while the acceptance is on its way.
    busy: false,
    retry: 'command',
  },
  listCase('CurrentOrders', 'current_orders'),
  detailsCase('CurrentOrders', 'current_orders'),
  {
    screen: 'CurrentOrders',
    target: { path: 'worker/cancel_order' },
    // The reason is chosen and explained here, while `send` only presses the submit button. The
    // repeat therefore depends on the panel staying open with its input, which `failed` checks.
    open: async (page) => {
      await openAsWorker(page, '/current_orders')
      await expect(cards(page).first()).toBeVisible()
      await cards(page).first().getByRole('button', { name: 'لغو کردن' }).click()
      await cancelPanel(page).getByText('سایر').click()
      await cancelPanel(page).getByPlaceholder('توضیحات').fill('دلیل دیگر')
    },
    send: (page) => cancelPanel(page).getByRole('button', { name: 'ثبت' }).click(),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(cancelPanel(page).getByRole('radio', { name: 'سایر' })).toBeChecked()
      await expect(cancelPanel(page).getByPlaceholder('توضیحات')).toHaveValue('دلیل دیگر')
    },
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'لغو سفارش انجام نشد. مجدد تلاش کنید')
      await expect(cancelPanel(page).getByRole('radio', { name: 'سایر' })).toBeChecked()
    },
    done: async (page) => {
      await expectDialog(page, 'سفارش با موفقیت لغو شد')
      // Only success closes the panel; after an error it stays for another attempt.
      await expect(cancelPanel(page)).toHaveCount(0)
    },
    busy: false,
    retry: 'command',
  },
  listCase('EndOrders', 'end_orders'),
  detailsCase('EndOrders', 'end_orders'),
]

// 20 cases by 6 faults give 120 tests; a builder call counts as one case and the home screen's map
// as two.
runFaultCases(cases)

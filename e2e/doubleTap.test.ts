/*
 * Turns a table of commands into Playwright tests, one per entry, through the single loop at the
 * end. Each entry names the endpoint to watch and supplies the steps as functions of the page; the
 * loop fixes their order: open the screen, start counting and arm the held answer, tap twice,
 * release, check the outcome. Requests sent while opening therefore go through unheld and
 * uncounted. A reset runs before each test, and the row and card totals expected by the entries
 * start from that state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { solidPng } from '../scripts/png.mjs'
import { control, DEMO_WORKER, dialog, expectDialog, openApp } from './support.ts'
import { countRequests, injectFault, noDialog, openAsWorker, type Target } from './faults.ts'

/**
 * A double tap on every button that sends a command, against an answer held
 * back until both taps are in: one request goes out, and the worker sees the
 * outcome of that one request.
 */

interface DoubleTapCase {
  /**
   * Becomes part of the test title, so it has to be unique in the table: Playwright refuses two
   * tests with the same title in one file.
   */
  command: string
  /**
   * Matched against the end of the request's path after `/api/`. Without an action any body
   * matches; with one, the JSON body's `action` must be equal, so an invoice's `show` load is not
   * taken for its `add_row`.
   */
  target: Target
  /** Up to the tap that sends. */
  open: (page: Page) => Promise<void>
  /** The button that sends. */
  button: (page: Page) => Locator
  /** Where the request goes out by itself, what sends it; the button is then tapped twice while its answer is on its way. */
  sentBy?: (page: Page) => Promise<void>
  /** Where a question comes first: the button that asks it, tapped again while the answer is on its way. */
  asksFrom?: (page: Page) => Locator
  /** What follows the answer. */
  done: (page: Page) => Promise<void>
}

/**
 * Has to lead to the sign-up form once its code is entered; `fillSignup` stops at its URL check if
 * it leads anywhere else.
 */
const NEW_PHONE = '09127770011'
/**
 * `hasText` matches part of the text, so the service name must pick out a single card for the
 * clicks made inside it.
 */
const orderCard = (page: Page, service: string) => page.locator('article.order').filter({ hasText: service })
const rows = (page: Page) => page.locator('table tbody tr')
const cards = (page: Page) => page.getByRole('radio')
/**
 * Returns a function, so the locator is built for the page of the running test. The exact match
 * matters because names otherwise match by substring: "بله" would also find "بله، حذف کن".
 */
const inDialog = (label: string) => (page: Page) => dialog(page).getByRole('button', { name: label, exact: true })
const onScreen = (label: string) => (page: Page) => page.getByRole('button', { name: label, exact: true })

/**
 * Returns once both starting rows are shown, so the later totals are measured from a loaded table:
 * 3 after an add, 1 after a delete.
 */
async function openInvoice(page: Page): Promise<void> {
  await openAsWorker(page, '/current_orders')
  await orderCard(page, 'نقاشی ساختمان').getByRole('button', { name: 'تکمیل سفارش و ثبت فاکتور' }).click()
  await expect(rows(page)).toHaveCount(2)
}

async function openCards(page: Page): Promise<void> {
  await openAsWorker(page, '/my_cart')
  // The starting total for the card cases: adding makes 2, deleting makes 0.
  await expect(cards(page)).toHaveCount(1)
}

/**
 * Sends a real code request and waits for the code screen. For the resend case this is the same
 * endpoint as its target, so it has to finish before counting begins.
 */
async function askCode(page: Page): Promise<void> {
  await openApp(page, '/login_phone')
  await page.locator('#login-phone').fill(DEMO_WORKER.phone)
  await page.locator('input.tick').check()
  await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click()
  await expect(page).toHaveURL(/\/login_otp\//)
}

/** A new number past its code, with the whole form filled and its four pictures uploaded. */
async function fillSignup(page: Page): Promise<void> {
  // Through the splash screen, which keeps the provinces.
  await openApp(page, '/')
  await expect(page).toHaveURL(/\/login_phone$/)
  await page.locator('#login-phone').fill(NEW_PHONE)
  await page.locator('input.tick').check()
  await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click()
  // The keys go to whichever element has focus, so the screen itself must carry focus from box to
  // box. No button is pressed: the URL check below passes only if the complete code sends itself.
  await page.locator('.code-input input').first().focus()
  await page.keyboard.type('1234')
  await expect(page).toHaveURL(new RegExp(`/signup_page/${NEW_PHONE}$`))
  await page.locator('[name=name]').fill('سارا محمدی')
  await page.locator('[name=codemelli]').fill('0012345679')
  await page.locator('[name=state_id]').selectOption({ label: 'اصفهان' })
  // Shows that the city list now belongs to the chosen province. No city is picked afterwards, so
  // the form keeps the one selected by default.
  await expect(page.locator('[name=city_id] option').first()).toHaveText('اصفهان')
  await page.locator('[name=address]').fill('اصفهان، خیابان چهارباغ')
  await page.locator('[name=category]').selectOption({ label: 'تعمیرات ساختمان' })
  await page.getByLabel('لوله کشی').check()
  // Paired by position with the four kinds below, so `profile` (index 0) gets the first colour.
  // The two lists must stay the same length, since the `!` hides a missing colour from the type
  // checker.
  const colours: [number, number, number][] = [[11, 166, 171], [255, 138, 0], [42, 231, 139], [233, 48, 48]]
  for (const [index, kind] of ['profile', 'pishineh', 'fani', 'cart_melli'].entries()) {
    await page.locator(`[data-kind=${kind}] input[type=file]`).setInputFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: solidPng(colours[index]!, 4) })
    // Waits for each upload to be confirmed before starting the next, so none is still running
    // when the form is sent.
    await expect(page.locator(`[data-kind=${kind}] .pick`)).toHaveText('بارگذاری شد ✅')
  }
  await noDialog(page)
}

const cases: DoubleTapCase[] = [
  {
    command: 'sign-in: the code request',
    target: { path: 'worker/login_phone' },
    open: async (page) => {
      await openApp(page, '/login_phone')
      await page.locator('#login-phone').fill(DEMO_WORKER.phone)
      await page.locator('input.tick').check()
    },
    button: onScreen('دریافت کد فعال سازی'),
    done: (page) => expect(page).toHaveURL(new RegExp(`/login_otp/${DEMO_WORKER.phone}$`)),
  },
  {
    command: 'sign-in: the code',
    target: { path: 'worker/login_otp' },
    open: askCode,
    // Runs after the answer is being held, so the request sent by the typed code is the one that
    // waits. Both taps on the button then have to add nothing to the count of 1.
    sentBy: async (page) => {
      await page.locator('.code-input input').first().focus()
      await page.keyboard.type('1234')
    },
    button: onScreen('ارسال کد فعال سازی'),
    done: (page) => expect(page).toHaveURL(/\/home_page$/),
  },
  {
    command: 'resend',
    target: { path: 'worker/login_phone' },
    open: async (page) => {
      await askCode(page)
      // Moves the page's clock on 61 seconds without a real wait, firing the timers due on the
      // way. This depends on the loop installing the clock before `open` runs.
      await page.clock.runFor(61_000)
    },
    button: onScreen('ارسال مجدد'),
    done: (page) => expect(dialog(page).locator('.text')).toHaveText('کد جدید ارسال شد'),
  },
  {
    command: 'sign-up',
    target: { path: 'worker/signup' },
    open: fillSignup,
    button: onScreen('ثبت ویرایش'),
    done: async (page) => {
      await expectDialog(page, 'تبریک', 'ثبت نام شما با موفقیت انجام شد. لطفا جهت تایید مدارک و استفاده از اپلیکشن منتظر تایید صفحه کاربری خود باشید')
    },
  },
  {
    command: 'accept',
    target: { path: 'worker/accept_order' },
    open: async (page) => {
      await openAsWorker(page, '/new_orders')
      await page.locator('article.order').first().getByRole('button', { name: 'قبول سفارش' }).click()
    },
    button: inDialog('بله'),
    // The held answer has not changed the list yet, so the first card is still the order being
    // accepted.
    asksFrom: (page) => page.locator('article.order').first().getByRole('button', { name: 'قبول سفارش' }),
    done: async (page) => {
      await expectDialog(page, 'موفق', 'سفارش با موفقیت به شما اختصاص یافت')
      await expect(page).toHaveURL(/\/current_orders$/)
    },
  },
  {
    command: 'cancel',
    target: { path: 'worker/cancel_order' },
    open: async (page) => {
      await openAsWorker(page, '/current_orders')
      await orderCard(page, 'نظافت راه پله').getByRole('button', { name: 'لغو کردن' }).click()
      await page.locator('.cancel-dialog').getByText('وسیله حمل و نقل خراب شد').click()
    },
    // Not an exact match, so the cancel dialog may hold just one button whose name contains this
    // label.
    button: (page) => page.locator('.cancel-dialog').getByRole('button', { name: 'ثبت' }),
    done: async (page) => {
      await expectDialog(page, 'سفارش با موفقیت لغو شد')
      await expect(orderCard(page, 'نظافت راه پله')).toHaveCount(0)
    },
  },
  {
    command: 'invoice: add a row',
    target: { path: 'worker/factor', action: 'add_row' },
    open: async (page) => {
      await openInvoice(page)
      await page.getByRole('button', { name: 'افزودن سطر' }).click()
      await page.getByPlaceholder('خدمات').fill('سیم کشی')
      await page.getByPlaceholder(/^قیمت واحد/).fill('120000')
      await page.getByPlaceholder('تعداد / ساعت').fill('3')
    },
    button: inDialog('افزودن'),
    done: async (page) => {
      await expectDialog(page, 'افزودن ردیف', 'ردیف با موفقیت ثبت شد')
      // 2 starting rows plus the new one. The message can appear before the table has reloaded,
      // hence the wait of up to 4 seconds.
      await expect(rows(page)).toHaveCount(3, { timeout: 4000 })
    },
  },
  {
    command: 'invoice: edit a row',
    target: { path: 'worker/factor', action: 'edit_row' },
    open: async (page) => {
      await openInvoice(page)
      await rows(page).first().getByRole('button', { name: 'ویرایش ردیف' }).click()
      await page.getByPlaceholder('خدمات').fill('رنگ آمیزی')
    },
    button: inDialog('ذخیره تغییرات'),
    done: async (page) => {
      await expectDialog(page, 'ویرایش شد', 'ردیف با موفقیت ویرایش شد')
      await expect(rows(page).filter({ hasText: 'رنگ آمیزی' })).toHaveCount(1)
    },
  },
  {
    command: 'invoice: delete a row',
    target: { path: 'worker/factor', action: 'delete_row' },
    open: async (page) => {
      await openInvoice(page)
      await rows(page).first().getByRole('button', { name: 'حذف ردیف' }).click()
    },
    button: inDialog('بله، حذف کن'),
    asksFrom: (page) => rows(page).first().getByRole('button', { name: 'حذف ردیف' }),
    done: async (page) => {
      await expectDialog(page, 'ردیف با موفقیت حذف شد')
      await expect(rows(page)).toHaveCount(1)
    },
  },
  {
    command: 'invoice: submit',
    target: { path: 'worker/factor', action: 'add_factor' },
    open: async (page) => {
      await openInvoice(page)
      await page.getByRole('button', { name: 'ثبت فاکتور' }).click()
    },
    button: inDialog('ثبت نهایی'),
    asksFrom: onScreen('ثبت فاکتور'),
    done: async (page) => {
      await expect(page).toHaveURL(/\/home_page$/)
      await expectDialog(page, 'موفق', 'فاکتور با موفقیت درج شد')
    },
  },
  {
    command: 'top-up',
    target: { path: 'wallet', action: 'add_wallet' },
    open: async (page) => {
      await openAsWorker(page, '/my_wallet')
      await page.getByPlaceholder('مبلغ مد نظر (تومان)').fill('20000')
    },
    button: onScreen('افزایش موجودی'),
    // One payment page.
    done: async (page) => {
      // The app's own page plus one payment page makes 2; a second payment page would make 3.
      // Polled because the new page opens some time after the answer.
      await expect.poll(() => page.context().pages().length).toBe(2)
      await noDialog(page)
    },
  },
  {
    command: 'card: add',
    target: { path: 'pay_kart', action: 'add' },
    open: async (page) => {
      await openCards(page)
      await page.getByRole('button', { name: 'افزودن کارت' }).click()
      await dialog(page).getByPlaceholder('نام صاحب حساب').fill('مریم احمدی')
      await dialog(page).getByPlaceholder('نام بانک').fill('بانک ملی')
      await dialog(page).getByPlaceholder('شماره کارت').fill('6037991234567893')
      await dialog(page).getByPlaceholder('شماره شبا').fill('IR210120000000009876543210')
    },
    button: inDialog('ثبت اطلاعات'),
    done: async (page) => {
      await expectDialog(page, 'افزودن کارت', 'کارت با موفقیت ثبت شد')
      await expect(cards(page)).toHaveCount(2, { timeout: 4000 })
    },
  },
  {
    command: 'card: delete',
    target: { path: 'pay_kart', action: 'delete' },
    open: async (page) => {
      await openCards(page)
      // The pattern fixes just the start of the button's name. A click needs a single match, which
      // holds while one card is listed.
      await page.getByRole('button', { name: /^حذف کارت/ }).click()
    },
    button: inDialog('بله، حذف کن'),
    asksFrom: (page) => page.getByRole('button', { name: /^حذف کارت/ }),
    done: async (page) => {
      await expectDialog(page, 'کارت با موفقیت حذف شد')
      await expect(cards(page)).toHaveCount(0)
    },
  },
  {
    command: 'payout',
    target: { path: 'wallet', action: 'pay_request' },
    open: async (page) => {
      await openCards(page)
      // Selects the card the payout is for; this is preparation, and the double tap lands on the
      // request button.
      await cards(page).first().click()
    },
    button: onScreen('ثبت درخواست تسویه'),
    done: (page) => expectDialog(page, 'درخواست موفق', 'درخواست تسویه شما با موفقیت ثبت شد'),
  },
  {
    command: 'ticket',
    target: { path: 'ticket', action: 'add' },
    open: async (page) => {
      await openAsWorker(page, '/support_page')
      await page.getByText('انتقاد و پیشنهاد').click()
      await page.getByPlaceholder('توضیحات مورد نظر خود را وارد نمایید').fill('نقشه سفارش باز نمی شود')
    },
    button: onScreen('ارسال تیکت'),
    done: (page) => expectDialog(page, 'ثبت موفق تیکت', 'تیکت شما با موفقیت ارسال شد'),
  },
  {
    command: 'profile save',
    target: { path: 'worker/edit_profile' },
    open: async (page) => {
      await openAsWorker(page, '/my_profile')
      // A filled name shows that the profile has loaded. Typing earlier would risk the arriving
      // data overwriting the new name.
      await expect(page.getByRole('textbox', { name: 'نام و نام خانوادگی' })).not.toHaveValue('')
      await page.getByRole('textbox', { name: 'نام و نام خانوادگی' }).fill('مریم رضایی')
    },
    button: onScreen('ثبت ویرایش'),
    done: (page) => expectDialog(page, 'تبریک', 'ویرایش پروفایل با موفقیت انجام شد'),
  },
]

test.beforeEach(async () => {
  // The cases add, delete and cancel things, so without this the totals expected by one would
  // depend on which ran before it.
  await control('reset')
})

for (const c of cases) {
  test(`a double tap on ${c.command} sends one request and shows its outcome`, async ({ page }) => {
    await page.clock.install()
    await c.open(page)
    // Starts after `open` so that its requests are left out: in the resend case the first code
    // request has already gone, and the expected 1 is the resend alone.
    const sent = countRequests(page, c.target)
    const held = await injectFault(page, c.target, 'slow')
    await c.sentBy?.(page)
    // Playwright sends both clicks without waiting for the page to settle in between, so the
    // second lands while the first request is unanswered.
    await c.button(page).dblclick()
    // The hit is counted before the route handler starts waiting, so 1 here means the request has
    // arrived and is being held.
    await expect.poll(held.hits).toBe(1)
    if (c.asksFrom) {
      // Asking again while the answer is on its way asks nothing.
      await c.asksFrom(page).click()
      await noDialog(page)
    }
    // Lets the held request go on to the backend. One release frees every request held so far, so
    // a duplicate would get its answer too.
    held.release()
    await c.done(page)
    // Checked after the outcome, so a duplicate sent late, up to that point, still counts. This
    // total comes from the page's request events and the next from the route handler; both must be
    // 1.
    expect(sent()).toBe(1)
    expect(held.hits()).toBe(1)
  })
}

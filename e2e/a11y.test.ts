/*
 * Opens the app's screens and dialogs in a browser and asserts that the accessibility checks find
 * nothing wrong with them. Two tables, one of screens and one of dialogs, are looped over to
 * generate tests, so a new entry is picked up by the accessibility, text size or motion blocks
 * that walk its table. A test brings the page into a state, then calls checks that return problems
 * as lines of text, and an empty list means a pass. Backend state is shared between tests and
 * changed through `control`, so it is reset before each one. One block turns this round and feeds
 * the checks faulty markup, to prove that they report it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { control, DEMO_WORKER, demoWorkerId, dialog, expectDialog, openApp, pressBackKey } from './support.ts'
import { axeViolations, coveredControls, expectAccessible, movingAnimations, setTextSize, settled, smallTargets, textThatDoesNotFit, unnamedControls } from './a11y.ts'

// Some tests change the version or switch maintenance on and do not undo it themselves; without
// this reset the next test would start from their state.
test.beforeEach(async () => {
  await control('reset')
})

interface Screen {
  name: string
  /**
   * A function is for an address that depends on backend data. It is called while the test runs,
   * after the reset, and not while the table is built.
   */
  path: string | (() => Promise<string>)
  /**
   * Decides whether the app is opened with the demo worker's id or with null.
   */
  signedIn: boolean
  /** Brings the screen into the state checked, once it has loaded. */
  prepare?: (page: Page) => Promise<void>
}

/** The invoice editor's address for the demo worker's current order that has invoice rows. */
async function invoicePath(): Promise<string> {
  // The reply is read as one order per line with tab-separated fields, of which the first three
  // are used: id, state and service. A line with id 7, state `current` and the painting service
  // gives `/factor_page/7`; when several match, the first wins.
  const orders = (await control('orders', DEMO_WORKER.phone)).split('\n').map((line) => line.split('\t'))
  const order = orders.find(([, state, service]) => state === 'current' && service === 'نقاشی ساختمان')
  return '/factor_page/' + (order?.[0] ?? '')
}

/**
 * Gives a plain string or a promise, so callers await the result in both cases.
 */
const pathOf = (screen: Screen) => (typeof screen.path === 'string' ? screen.path : screen.path())

// Every route of the app; each is checked as a worker first sees it.
const screens: Screen[] = [
  { name: 'phone login', path: '/login_phone', signedIn: false },
  { name: 'code', path: '/login_otp/09120000001', signedIn: false },
  { name: 'sign-up', path: '/signup_page/09121112233', signedIn: false },
  {
    name: 'sign-up with its services shown', path: '/signup_page/09121112233', signedIn: false,
    // The services are shown for a chosen category. Scrolling one into view matters because
    // `smallTargets` skips a control whose centre lies outside the window.
    prepare: async (page) => {
      await page.locator('[name=category]').selectOption({ label: 'تعمیرات ساختمان' })
      await page.getByLabel('لوله کشی').scrollIntoViewIfNeeded()
    },
  },
  { name: 'home', path: '/home_page', signedIn: true },
  { name: 'new orders', path: '/new_orders', signedIn: true },
  { name: 'current orders', path: '/current_orders', signedIn: true },
  { name: 'ended orders', path: '/end_orders', signedIn: true },
  { name: 'invoice editor', path: invoicePath, signedIn: true },
  { name: 'wallet', path: '/my_wallet', signedIn: true },
  { name: 'bank cards', path: '/my_cart', signedIn: true },
  { name: 'support', path: '/support_page', signedIn: true },
  { name: 'tickets', path: '/my_ticket', signedIn: true },
  { name: 'user area', path: '/user_area', signedIn: true },
  { name: 'profile', path: '/my_profile', signedIn: true },
  { name: 'questions', path: '/FAQ_page', signedIn: true },
  { name: 'rules', path: '/rules_page', signedIn: true },
  { name: 'about', path: '/about_us_page', signedIn: true },
  { name: 'privacy', path: '/privacy_page', signedIn: true },
]

/** Opens a screen and waits until its loads are done and its busy overlay is gone. */
async function openScreen(page: Page, screen: Screen): Promise<void> {
  await openApp(page, await pathOf(screen), screen.signedIn ? await demoWorkerId() : null)
  // The order counts: the overlay check below passes at once if the overlay has not appeared yet,
  // so the network has to fall quiet first. `prepare` comes last because it works on the loaded
  // screen.
  await page.waitForLoadState('networkidle')
  await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
  await screen.prepare?.(page)
}

test.describe('every screen', () => {
  // The name becomes part of the test's title, and Playwright rejects two tests with the same
  // title in one file, so names in the table must differ.
  for (const screen of screens) {
    test(`${screen.name}: no serious axe violation, Persian names, 48 px targets, one title`, async ({ page }) => {
      await openScreen(page, screen)
      await expectAccessible(page)
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
    })
  }

  test('the splash screen while it checks', async ({ page }) => {
    // Held, so the screen stays while it is checked.
    await page.route('**/api/public_info', () => {})
    // `openScreen` would not do here: it waits for the busy status to disappear, and that status
    // is what this test needs to see.
    await openApp(page, '/')
    await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toBeVisible()
    await expectAccessible(page)
  })
})

/** Where the focus is: inside the shown dialog, on the page beneath, or nowhere in the page. */
function focusPlace(page: Page): Promise<'dialog' | 'page' | 'none'> {
  return page.evaluate(() => {
    const active = document.activeElement
    if (!active || active === document.body) return 'none'
    // Takes the last modal `<dialog>` in document order, and turns to panels marked with
    // `aria-modal` if there is none. With a native dialog over such a panel, focus inside the
    // panel therefore counts as 'page'. With nothing open, a focused element counts as 'page' too.
    const open =
      [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal')).pop() ??
      [...document.querySelectorAll('[role=dialog][aria-modal=true]')].pop()
    return open?.contains(active) ? 'dialog' : 'page'
  })
}

/** Tabs forward and backward through the dialog: the focus never reaches the page beneath. */
async function expectFocusHeld(page: Page): Promise<void> {
  // Looks once, without retrying, so the dialog must already hold the focus when this is called.
  expect(await focusPlace(page)).toBe('dialog')
  // Six steps forward and three back, to pass the ends of a short dialog in the forward direction.
  // 'none' is accepted after a press because Tab may leave a modal dialog for the browser's own
  // controls before it comes round again; only landing on the page beneath fails.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusPlace(page), `after ${key}`).not.toBe('page')
  }
}

/**
 * A locator is looked up anew at each use, so `cards(page).nth(1)` still means the second card
 * after the list has been redrawn.
 */
const cards = (page: Page) => page.locator('article.order')

/**
 * Each case opens its own screen, since some need a stubbed answer or a changed backend state in
 * place before the page loads.
 */
interface DialogCase {
  name: string
  /** Opens the screen beneath and raises the dialog; resolves once it is shown. */
  raise: (page: Page) => Promise<void>
}

/**
 * Two sign-up entries share one path; `find` returns the first, the one without `prepare`. The
 * invoice editor cannot be found this way, because its path is a function and equals no string; it
 * is looked up by name instead.
 */
const screenAt = (path: string) => screens.find((s) => s.path === path)!

/** A sign-up the backend accepts, answered here: the form itself is not what is checked. */
async function raiseCelebration(page: Page): Promise<void> {
  await page.route('**/api/worker/signup', (route) => route.fulfill({ json: { status: 'ok' } }))
  await openScreen(page, screenAt('/signup_page/09121112233'))
  // Focusing the button and pressing Enter makes sure it holds the focus when the dialog opens.
  // The celebration test later expects the focus to return to this button.
  await page.getByRole('button', { name: 'ثبت ویرایش' }).focus()
  await page.keyboard.press('Enter')
  await expectDialog(page, 'تبریک')
}

// Every kind of dialog and panel, raised as a worker meets it.
const dialogCases: DialogCase[] = [
  {
    name: 'the confirmation',
    raise: async (page) => {
      await openScreen(page, screenAt('/new_orders'))
      await cards(page).first().getByRole('button', { name: 'قبول سفارش' }).click()
      await expectDialog(page, 'آیا مطمئن هستید؟')
    },
  },
  {
    name: 'the connection error',
    raise: async (page) => {
      // Registered before the app opens, so that the screen's first request for its orders already
      // fails.
      await page.route('**/api/worker/new_orders', (route) => route.fulfill({ status: 500, body: '' }))
      await openApp(page, '/new_orders', await demoWorkerId())
      await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
    },
  },
  {
    name: 'the leave question',
    raise: async (page) => {
      await openScreen(page, screenAt('/home_page'))
      await pressBackKey(page)
      await expectDialog(page, 'آیا میخواهید از برنامه خارج شوید؟')
    },
  },
  {
    name: 'the update notice',
    raise: async (page) => {
      await control('set-version', '1.0.2')
      await openApp(page, '/')
      await expectDialog(page, 'بروزرسانی جدید')
    },
  },
  {
    name: 'the order details',
    raise: async (page) => {
      await openScreen(page, screenAt('/end_orders'))
      await cards(page).first().getByRole('link', { name: 'مشاهده جزئیات' }).click()
      // Waits for a detail row and not just for the panel, so that later checks measure the panel
      // with its content in it.
      await expect(page.getByRole('dialog', { name: 'جزئیات سفارش' }).locator('.detail').first()).toBeVisible()
    },
  },
  {
    name: 'the cancellation',
    raise: async (page) => {
      await openScreen(page, screenAt('/current_orders'))
      await cards(page).first().getByRole('button', { name: 'لغو کردن' }).click()
      await expect(page.getByRole('dialog', { name: 'علت لغو سفارش' })).toBeVisible()
    },
  },
  {
    name: 'the invoice row form',
    raise: async (page) => {
      await openScreen(page, screens.find((s) => s.name === 'invoice editor')!)
      await page.getByRole('button', { name: 'افزودن سطر' }).click()
      await expectDialog(page, 'افزودن سطر جدید')
    },
  },
  {
    name: 'the bank card form',
    raise: async (page) => {
      await openScreen(page, screenAt('/my_cart'))
      await page.getByRole('button', { name: 'افزودن کارت' }).click()
      await expectDialog(page, 'افزودن کارت بانکی')
    },
  },
  { name: 'the sign-up celebration', raise: raiseCelebration },
]

test.describe('dialogs', () => {
  test('the confirmation: accessible, holds the focus, gives it back to the button that raised it', async ({ page }) => {
    await openScreen(page, screens.find((s) => s.path === '/new_orders')!)
    // The second card is used on purpose: focus that merely fell back to the first button in the
    // list would not pass as having been given back.
    const accept = cards(page).nth(1).getByRole('button', { name: 'قبول سفارش' })
    await accept.focus()
    await page.keyboard.press('Enter')
    await expectDialog(page, 'آیا مطمئن هستید؟')
    await expectAccessible(page)
    await expectFocusHeld(page)
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(accept).toBeFocused()
  })

  test('the connection error and the leave question', async ({ page }) => {
    await page.route('**/api/worker/new_orders', (route) => route.fulfill({ status: 500, body: '' }))
    await openApp(page, '/new_orders', await demoWorkerId())
    await expectDialog(page, 'خطا!', 'خطای ارتباط با سرور')
    await expectAccessible(page)
    await expectFocusHeld(page)

    await page.goto('/home_page')
    // The back key must meet the finished home screen, so its button has to be in sight before the
    // key is pressed.
    await expect(page.getByRole('button', { name: 'سفارشات جدید' })).toBeVisible()
    await pressBackKey(page)
    await expectDialog(page, 'آیا میخواهید از برنامه خارج شوید؟')
    await expectAccessible(page)
  })

  test('the toast over the next screen', async ({ page }) => {
    await openScreen(page, screens.find((s) => s.path === '/new_orders')!)
    await cards(page).first().getByRole('button', { name: 'قبول سفارش' }).click()
    await dialog(page).getByRole('button', { name: 'بله' }).click()
    await expectDialog(page, 'موفق')
    // Runs axe alone. `expectAccessible` would also call `coveredControls`, which reports a
    // control lying under a fixed or sticky element narrower than nine tenths of the window.
    expect(await axeViolations(page)).toEqual([])
  })

  test('the update and maintenance notices', async ({ page }) => {
    await control('set-version', '1.0.2')
    await openApp(page, '/')
    await expectDialog(page, 'بروزرسانی جدید')
    await expectAccessible(page)
    // Puts the version back first, so that the next notice comes from maintenance alone.
    await control('reset')
    await control('maintenance', 'on')
    await page.goto('/')
    await expectDialog(page, 'خطا!')
    await expectAccessible(page)
  })

  test('the sign-up celebration: accessible, holds the focus, gives it back before the app leads to the start', async ({ page }) => {
    await raiseCelebration(page)
    await expectAccessible(page)
    await expectFocusHeld(page)
    // Where the focus goes from here on, as the text of each element that takes it.
    await page.evaluate(() => {
      // The same array is pushed to by the listener and read through `window` later. It is
      // installed after `expectFocusHeld`, so those Tab presses are not in it. It lives only as
      // long as this document: a full page load on the way to the login screen would lose it.
      const taken: string[] = []
      Object.assign(window, { focusTaken: taken })
      // `focusin` bubbles, unlike `focus`, so one listener on the document hears of focus taken
      // anywhere in the page.
      document.addEventListener('focusin', (event) => taken.push((event.target as HTMLElement).textContent?.trim() ?? ''))
    })
    await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/login_phone$/)
    const taken = await page.evaluate(() => (window as unknown as { focusTaken: string[] }).focusTaken)
    // The log is needed because the sign-up button is gone once the address has changed. Clicking
    // the dialog's button may log that button first: a log of 'فهمیدم', 'ثبت ویرایش' gives index
    // 0, and the slice from 1 holds the sign-up button. If the dialog's button already had the
    // focus, it is not logged, `indexOf` gives -1 and the slice from 0 keeps the whole log.
    expect(taken.slice(taken.indexOf('فهمیدم') + 1)).toContain('ثبت ویرایش')
    expect(await focusPlace(page)).not.toBe('dialog')
  })

  test('the order details: accessible, holds the focus, gives it back to its card once the list is drawn again', async ({ page }) => {
    await openScreen(page, screens.find((s) => s.path === '/end_orders')!)
    await cards(page).nth(1).getByRole('link', { name: 'مشاهده جزئیات' }).click()
    const panel = page.getByRole('dialog', { name: 'جزئیات سفارش' })
    await expect(panel.locator('.detail').first()).toBeVisible()
    await expectAccessible(page)
    await expectFocusHeld(page)
    // Escape does not close it; only "×" does.
    await page.keyboard.press('Escape')
    await expect(panel).toBeVisible()
    await panel.getByRole('button', { name: 'بستن' }).click()
    await expect(panel).toHaveCount(0)
    // The locator finds the link in the redrawn list by position, and the assertion retries until
    // that link has the focus.
    await expect(cards(page).nth(1).getByRole('link', { name: 'مشاهده جزئیات' })).toBeFocused()
  })

  test('the cancellation: accessible, its error dialog over it gives the focus back into it', async ({ page }) => {
    await openScreen(page, screens.find((s) => s.path === '/current_orders')!)
    const cancel = cards(page).first().getByRole('button', { name: 'لغو کردن' })
    await cancel.click()
    const panel = page.getByRole('dialog', { name: 'علت لغو سفارش' })
    await expect(panel).toBeVisible()
    await expectAccessible(page)
    await expectFocusHeld(page)

    const submit = panel.getByRole('button', { name: 'ثبت' })
    // Submitted with no reason chosen, which raises an error dialog on top of the panel. The two
    // then close in turn: the error gives the focus back to this button inside the panel, and the
    // panel gives it back to the card's cancel button.
    await submit.click()
    await expectDialog(page, 'علت لغو', 'لطفا علت لغو سفارش را مشخص کنید')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    await expect(submit).toBeFocused()

    await panel.getByRole('button', { name: 'بستن' }).click()
    await expect(cancel).toBeFocused()
  })
})

test.describe('form dialogs', () => {
  test('a new invoice row and a new bank card: accessible, hold the focus, give it back', async ({ page }) => {
    await openApp(page, await invoicePath(), await demoWorkerId())
    await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
    const addRow = page.getByRole('button', { name: 'افزودن سطر' })
    await addRow.click()
    await expect(dialog(page)).toBeVisible()
    await expectAccessible(page)
    await expectFocusHeld(page)
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    await expect(addRow).toBeFocused()

    await page.goto('/my_cart')
    await expect(page.getByRole('status', { name: 'در حال بارگذاری' })).toHaveCount(0)
    const addCard = page.getByRole('button', { name: 'افزودن کارت' })
    await addCard.click()
    await expectDialog(page, 'افزودن کارت بانکی')
    await expectAccessible(page)
    await expectFocusHeld(page)
    await dialog(page).getByRole('button', { name: 'لغو' }).click()
    await expect(addCard).toBeFocused()
  })
})

test.describe('the checks themselves', () => {
  test('find what they look for', async ({ page }) => {
    await openApp(page, '/login_phone')
    await page.evaluate(() => {
      // Each piece is wrong in a known way: a 20 px button with grey text on grey, a button with
      // no name, a link without a Persian name and with a box over it, a text cut off, a word
      // broken in a 30 px column, and a 60 px dialog around a 120 px button. The dialog sets only
      // `overflow-y`, but `overflow-x` then computes to auto as well, which is what the sideways
      // check looks for.
      const probe = document.createElement('div')
      probe.innerHTML =
        '<button style="position:fixed;top:560px;left:20px;width:20px;height:20px;color:#999;background:#aaa">بیشتر</button>' +
        '<button style="position:fixed;top:600px;left:20px;width:60px;height:60px"><svg width="10" height="10"></svg></button>' +
        '<a href="#x" style="position:fixed;top:680px;left:20px;padding:20px">OK</a>' +
        '<div style="position:fixed;top:685px;left:25px;width:20px;height:20px;background:#fff"></div>' +
        '<p style="position:fixed;top:780px;left:20px;width:50px;height:20px;overflow:hidden;white-space:nowrap">متنی که بسیار بلند است و جا نمی شود</p>' +
        '<p style="position:fixed;top:820px;left:20px;width:30px;overflow-wrap:anywhere">شکسته</p>' +
        '<div role="dialog" style="position:fixed;top:860px;left:280px;width:60px;overflow-y:auto"><button style="min-width:120px">پهن</button></div>'
      document.body.append(probe)
    })
    expect(await axeViolations(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^color-contrast/), expect.stringMatching(/^button-name/)]))
    expect(await unnamedControls(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^- button:?$/), expect.stringMatching(/^- link "OK"/)]))
    const small = await smallTargets(page)
    expect(small).toEqual(expect.arrayContaining([expect.stringMatching(/ 20x20\b/)]))
    // The 48 px square around the centre of a 60 px button leaves 6 px to spare on each side, so
    // this one must not be reported.
    expect(small).not.toEqual(expect.arrayContaining([expect.stringMatching(/ 60x60\b/)]))
    // An exact list, not `arrayContaining`: the link under the small box must be the one control
    // reported, on the login screen as well as in the probe.
    expect(await coveredControls(page)).toEqual([expect.stringMatching(/^a "OK" under div/)])
    expect(await textThatDoesNotFit(page)).toEqual(
      expect.arrayContaining([expect.stringContaining('متنی که'), expect.stringContaining('breaks the word "شکسته"'), expect.stringMatching(/"پهن" runs out sideways$/)]),
    )

    // Boxes and controls past the sides, numbers broken; and what may reach past or break.
    await page.evaluate(() => {
      // The old probe was appended last, so it is the body's last child. It has to go, or its
      // faults would mix with the new ones.
      document.body.lastElementChild?.remove()
      const probe = document.createElement('div')
      // Five of these must be reported: the wide input, both broken numbers, and the select and
      // input whose text is wider than 80 px. Three must not: the button in a frame that scrolls
      // sideways, the run of 300 letters that no line could hold, and the slide. The slide spans
      // -300 to -100 px while its frame starts at 0, so it is wholly clipped.
      probe.innerHTML =
        '<div style="position:fixed;top:100px;right:20px;inline-size:150px"><form style="display:grid"><input placeholder="بیرون" size="60"></form></div>' +
        '<p style="position:fixed;top:200px;left:20px;width:20px;margin:0;overflow-wrap:anywhere">10:00</p>' +
        '<p style="position:fixed;top:300px;left:20px;width:80px;margin:0;overflow-wrap:anywhere">6104337812345674</p>' +
        '<div style="position:fixed;top:400px;left:0;width:100px;overflow-x:auto"><button style="min-width:300px">درون جدول</button></div>' +
        '<p style="position:fixed;top:500px;left:0;width:380px;margin:0;overflow-wrap:break-word">' + 'ب'.repeat(300) + '</p>' +
        '<div style="position:fixed;top:700px;left:0;width:200px;overflow:hidden"><span style="display:block;margin-left:-300px;width:200px">اسلاید بعدی</span></div>' +
        '<select style="position:fixed;top:760px;left:0;width:80px"><option>گزینه‌ای بسیار طولانی برای این جعبه</option></select>' +
        '<input style="position:fixed;top:820px;left:0;width:80px" placeholder="راهنمایی بسیار طولانی">'
      document.body.append(probe)
    })
    const outside = await textThatDoesNotFit(page)
    expect(outside).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^input\..* "بیرون" starts \d+px beyond the left edge$/),
        expect.stringContaining('breaks the number "10:00"'),
        expect.stringContaining('breaks the number "6104337812345674"'),
        expect.stringContaining('cuts off "گزینه‌ای بسیار طولانی برای این جعبه"'),
        expect.stringContaining('cuts off "راهنمایی بسیار طولانی"'),
      ]),
    )
    expect(outside.join('\n')).not.toMatch(/درون جدول|ببب|اسلاید بعدی/)
  })
})

/** Figures and names as long as real ones get: a name of several words, 10-digit amounts. */
const LONG_NAME = 'عبدالرحمن شجاعی‌فرد اصفهانی‌نژاد'
/**
 * Keyed by field name and called with the old value, so `price` and `total_price` stay a number or
 * a string as they were. An empty `title` stays empty.
 */
const longer: Record<string, (value: string | number) => string | number> = {
  username: () => LONG_NAME,
  name: () => LONG_NAME,
  bank_name: () => 'بانک قرض‌الحسنه مهر ایرانیان',
  service: () => 'تعمیرات و بازسازی ساختمان‌های مسکونی',
  title: (value) => (typeof value === 'string' && value.length > 0 ? 'تعویض شیرآلات ساختمان و لوله‌کشی' : value),
  price: (value) => (typeof value === 'number' ? 9876543210 : '9876543210'),
  total_price: (value) => (typeof value === 'number' ? 9876543210 : '9876543210'),
  factor_price: () => 9876543210,
  user_wallet: () => 9876543210,
  totalWorkerShare: () => '9876543210',
}

/**
 * Walks the whole answer and returns a copy: `{ orders: [{ price: 500, title: '' }] }` becomes `{
 * orders: [{ price: 9876543210, title: '' }] }`. A listed field is replaced only if it holds a
 * string or number; null stays null, and an object or array is walked instead. `Object.hasOwn`
 * keeps a key such as `constructor` from matching an inherited property.
 */
function lengthened(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(lengthened)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      Object.hasOwn(longer, key) && (typeof field === 'string' || typeof field === 'number') ? longer[key]!(field) : lengthened(field),
    ]),
  )
}

/** The worker's answers from the backend with long names and 10-digit amounts in them (its card numbers have 16 digits). */
async function withLongData(page: Page): Promise<void> {
  await page.route('**/api/**', async (route) => {
    // `fallback` hands the request on to an earlier matching handler, or to the network, with its
    // answer unchanged.
    if (route.request().url().endsWith('/public_info')) return route.fallback()
    const response = await route.fetch()
    const body = await response.text()
    let json: unknown
    try {
      json = JSON.parse(body)
    } catch {
      // An answer that is not JSON goes through as it came. Here and below, passing `response`
      // keeps the original status and headers.
      return route.fulfill({ response, body })
    }
    await route.fulfill({ response, json: lengthened(json) })
  })
}

for (const percent of [100, 200]) {
  test.describe(`at ${percent} % text size, with long names and figures`, () => {
    for (const { name, raise } of dialogCases) {
      test(`${name}: nothing cut off or out of the screen, no word broken, 48 px targets`, async ({ page }) => {
        await openApp(page, '/login_phone')
        // Uses a CDP session, which Playwright offers only for Chromium-based browsers.
        await setTextSize(page, percent)
        // Must come before `raise`. Playwright tries the newest matching route first, so the stubs
        // that some cases add in `raise` win over this general one.
        await withLongData(page)
        await raise(page)
        // `textThatDoesNotFit` and `smallTargets` do not wait for animations themselves, and a
        // dialog still popping in would be measured at a passing size.
        await settled(page)
        // Taken before the assertions, so the picture exists even when they fail.
        await page.screenshot({ path: test.info().outputPath(`${name}-${percent}.png`) })
        expect(await textThatDoesNotFit(page)).toEqual([])
        expect(await smallTargets(page)).toEqual([])
      })
    }

    for (const screen of screens) {
      test(`${screen.name}: nothing cut off or out of the screen, no word broken, 48 px targets`, async ({ page }) => {
        await openApp(page, '/login_phone')
        await setTextSize(page, percent)
        await withLongData(page)
        await openScreen(page, screen)
        // Proves that the setting reached the page: 200 % must give 32px on the root element.
        // Without this, the checks below could pass at the ordinary size.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`)
        await page.screenshot({ path: test.info().outputPath(`${screen.name}-${percent}.png`) })
        expect(await textThatDoesNotFit(page)).toEqual([])
        expect(await smallTargets(page)).toEqual([])
      })
    }
  })
}

test.describe('long texts', () => {
  test('a ticket and its answer with a 5000-character unbroken line stay in the screen, their ordinary words whole', async ({ page }) => {
    const unbroken = 'ب'.repeat(5000)
    const long = `مشکل در پرداخت ${unbroken} لطفا پیگیری کنید`
    await page.route('**/api/ticket', (route) =>
      route.fulfill({ json: { show_ticket: [{ id: 1, title: long, date: '۱۴۰۵/۱۰/۱۲ ۱۸:۰۲', caption: long, answer: [{ caption: long }] }] } }),
    )
    for (const percent of [100, 200]) {
      await openApp(page, '/login_phone')
      await setTextSize(page, percent)
      await openApp(page, '/my_ticket', await demoWorkerId())
      // The same text stands in the title, the caption and the answer, hence three.
      await expect(page.getByText(long)).toHaveCount(3)
      // The 5000-letter run is wider than four fifths of the screen, so the check lets it break;
      // the ordinary words around it must stay whole.
      expect(await textThatDoesNotFit(page), `at ${percent} %`).toEqual([])
    }
  })
})

test('a double tap selects no text on buttons, headers and the bottom bar; it still does in the text of a screen', async ({ page }) => {
  const selected = () => page.evaluate(() => getSelection()?.toString() ?? '')
  const tapTwice = async (target: Locator) => {
    await target.dblclick()
    const text = await selected()
    // Cleared after each reading, so a selection left by one target is not taken for the next
    // one's.
    await page.evaluate(() => getSelection()?.removeAllRanges())
    return text
  }
  await openApp(page, '/home_page', await demoWorkerId())
  await expect(page.getByRole('button', { name: 'سفارشات جدید' })).toBeVisible()
  // The taps themselves are held, so that nothing opens and the same screen is tapped again.
  const holdTaps = () =>
    page.evaluate(() =>
      window.addEventListener('click', (event) => {
        event.preventDefault()
        event.stopImmediatePropagation()
      }, true),
    )
  await holdTaps()
  expect(await tapTwice(page.getByRole('heading', { level: 1 }))).toBe('')
  expect(await tapTwice(page.getByRole('button', { name: 'سفارشات جدید' }))).toBe('')
  expect(await tapTwice(page.getByRole('navigation', { name: 'منوی اصلی' }).getByText('پشتیبانی'))).toBe('')
  // The counter-check: if double taps selected nothing anywhere, the empty results above would
  // prove nothing.
  expect(await tapTwice(page.getByText('گزارش این ماه'))).not.toBe('')

  await page.goto('/my_wallet')
  await expect(page.getByRole('button', { name: 'افزایش موجودی' })).toBeVisible()
  // The listener went with the previous document, so it is added again after `goto`.
  await holdTaps()
  expect(await tapTwice(page.getByRole('heading', { name: 'کیف پول', level: 1 }))).toBe('')
  expect(await tapTwice(page.getByRole('button', { name: 'افزایش موجودی' }))).toBe('')
})

test.describe('motion', () => {
  test('moves when nothing is asked', async ({ page }) => {
    await openApp(page, '/home_page', await demoWorkerId())
    await expect.poll(() => movingAnimations(page)).not.toEqual([])
  })

  test('the sign-up celebration plays its moving picture when nothing is asked', async ({ page }) => {
    await raiseCelebration(page)
    const picture = dialog(page).locator('img')
    // `currentSrc` is the address the browser actually chose. It is empty until the choice is
    // made, hence the polling.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/img\/celebrate\.gif$/)
  })

  test.describe('with reduced motion asked for', () => {
    test.use({ reducedMotion: 'reduce' })

    for (const screen of screens) {
      test(`${screen.name}: nothing moves`, async ({ page }) => {
        // Opened without `openScreen`, so that the first look falls while the screen may still be
        // loading; the second follows once it is loaded and prepared.
        await openApp(page, await pathOf(screen), screen.signedIn ? await demoWorkerId() : null)
        expect(await movingAnimations(page)).toEqual([])
        await page.waitForLoadState('networkidle')
        await screen.prepare?.(page)
        expect(await movingAnimations(page)).toEqual([])
      })
    }

    for (const { name, raise } of dialogCases) {
      test(`${name}: nothing moves`, async ({ page }) => {
        await raise(page)
        // No call to `settled` here: it would wait for an entrance animation to end and so hide
        // the movement this test looks for.
        expect(await movingAnimations(page)).toEqual([])
      })
    }

    test('the sign-up celebration shows its still picture', async ({ page }) => {
      await raiseCelebration(page)
      const picture = dialog(page).locator('img')
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/img\/celebrate-still\.png$/)
    })

    test('the home carousel fades from slide to slide instead of sliding', async ({ page }) => {
      await openApp(page, '/home_page', await demoWorkerId())
      const moving = page.locator('.carousel .moving')
      // Waits up to five seconds for a slide change to be under way, so the check below looks at
      // the carousel during a change and not at rest.
      await expect(moving).toHaveCount(1, { timeout: 5000 })
      expect(await movingAnimations(page)).toEqual([])
    })
  })
})

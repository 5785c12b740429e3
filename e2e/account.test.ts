/*
 * Drives a browser through what a worker finds around their account: the user area, sign-out in
 * one tab or two, the profile form, support tickets, the information pages and the questions. The
 * backend is reset before each test and the demo worker's id read again, and a signed-in test
 * hands that id to openApp. The information pages are also opened with no id, as someone not
 * signed in would see them. Several checks read the page just once, without retrying, so they
 * stand after a waiting expect that shows the screen is ready.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, DEMO_WORKER, demoWorkerId, dialog, expectDialog, openApp } from './support.ts'

/** The demo worker's id as the app keeps it; drawn anew at every reset. */
let demoId = ''

test.beforeEach(async () => {
  // The reset must finish before the id is read, or the tests would open the app with an id that
  // the reset has just replaced.
  await control('reset')
  demoId = await demoWorkerId()
})

/** Signs in as the demo worker through the splash (which keeps the provinces) and opens the user area. */
async function openUserArea(page: Page): Promise<void> {
  // Starting at the root rather than at /user_area matters to later checks: the sign-out test
  // expects location_data in the store, and the profile test picks from the provinces.
  await openApp(page, '/', demoId)
  await expect(page).toHaveURL(/\/home_page$/)
  await page.getByRole('button', { name: 'کاربری' }).click()
  await expect(page).toHaveURL(/\/user_area$/)
}

const menuEntry = (page: Page, label: string) => page.getByRole('main').locator('.menu').getByText(label)
const province = (page: Page) => page.getByRole('combobox', { name: 'استان' })
const city = (page: Page) => page.getByRole('combobox', { name: 'شهر' })
/**
 * Gives the label the user sees, not the option's value, and undefined when nothing is selected.
 * It reads once without retrying, so wait for the loaded form before calling it.
 */
const chosenText = (select: ReturnType<typeof province>) => select.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text)

test.describe('user area', () => {
  test('shows its five entries, and each information page returns to it', async ({ page }) => {
    await openUserArea(page)
    await expect(page.getByRole('heading', { name: 'ناحیه کاربری' })).toBeVisible()
    for (const alt of ['user', 'FAQ', 'Privecy', 'About-us', 'Exit']) await expect(page.getByAltText(alt)).toBeVisible()

    const pages = [
      ['سوالات متداول', /\/FAQ_page$/, 'چطور سفارش جدید دریافت کنم؟'],
      ['قوانین و مقررات', /\/rules_page$/, 'تعهدات خدمت رسان'],
      ['درباره ما', /\/about_us_page$/, 'آنچه ارائه می دهیم'],
    ] as const
    for (const [label, url, content] of pages) {
      await menuEntry(page, label).click()
      await expect(page).toHaveURL(url)
      await expect(page.getByText(content).first()).toBeVisible()
      // The page's link back carries the same words as the menu entry that opened it, so one label
      // serves both clicks.
      await page.getByRole('link', { name: label }).click()
      await expect(page).toHaveURL(/\/user_area$/)
    }
  })

  test('sign-out asks first, then leaves only the worker id out and lands on the login', async ({ page }) => {
    await openUserArea(page)
    // Spreading copies the stored entries into a plain object, which can be handed from the
    // browser to the test and compared later.
    const before = await page.evaluate(() => ({ ...localStorage }))
    await menuEntry(page, 'خروج از اپلیکیشن').click()
    await expectDialog(page, 'خروج از حساب کاربری', 'آیا مطمئن هستید که میخواهید خارج شوید؟')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    // Cancelling must close the dialog and leave the worker where they were; only then is the menu
    // tapped again for the real sign-out.
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/user_area$/)

    await menuEntry(page, 'خروج از اپلیکیشن').click()
    await dialog(page).getByRole('button', { name: 'بله، خارج شو' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
    const after = await page.evaluate(() => ({ ...localStorage }))
    // Splits the earlier snapshot into the id and the rest. Comparing the rest for equality
    // catches both an entry lost at sign-out and one newly written by it.
    const { user_id: removed, ...kept } = before
    expect(removed).toBe(demoId)
    expect(after).toEqual(kept)
    // Without this the comparison above would also pass on a nearly empty store. These keys have
    // to be present before sign-out, and so after it too.
    expect(Object.keys(kept)).toEqual(expect.arrayContaining(['support_phone', 'location_data', 'GlobalProjectUrl', 'ProjectUrl', 'ApiKey']))
  })
})

test.describe('two tabs', () => {
  test('a sign-out in one tab takes the other from the wallet to the login', async ({ page, context }) => {
    await openApp(page, '/home_page', demoId)
    await page.getByRole('button', { name: 'تراکنش ها' }).click()
    await expect(page).toHaveURL(/\/my_wallet$/)
    // The balance shows that the wallet has loaded, so the sign-out below reaches a tab already at
    // rest on that screen.
    await expect(page.locator('.balance')).toHaveText('۷۳۰٬۰۰۰ تومان')

    // A page from the same context shares localStorage with the first, so signing out here removes
    // the id from under both tabs.
    const other = await context.newPage()
    await openUserArea(other)
    await menuEntry(other, 'خروج از اپلیکیشن').click()
    await dialog(other).getByRole('button', { name: 'بله، خارج شو' }).click()
    await expect(other).toHaveURL(/\/login_phone$/)

    // The first tab follows, through the start, without a reload of its own.
    await expect(page).toHaveURL(/\/login_phone$/)
    await expect(page.getByRole('button', { name: 'دریافت کد فعال سازی' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()
  })

  test('a tab on a page open to anyone stays there', async ({ page, context }) => {
    await openApp(page, '/rules_page', demoId)
    await expect(page.getByText('تعهدات خدمت رسان').first()).toBeVisible()
    const other = await context.newPage()
    await openUserArea(other)
    await menuEntry(other, 'خروج از اپلیکیشن').click()
    await dialog(other).getByRole('button', { name: 'بله، خارج شو' }).click()
    await expect(other).toHaveURL(/\/login_phone$/)
    // The expected outcome is that nothing happens, and a URL check passes at once on an unchanged
    // address. The pause gives an unwanted redirect time to show itself.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/rules_page$/)
  })
})

test.describe('profile', () => {
  test('a new province and city are saved and shown after a reload', async ({ page }) => {
    await openUserArea(page)
    await menuEntry(page, 'پروفایل من').click()
    await expect(page).toHaveURL(/\/my_profile$/)
    // Waiting for the stored name shows that the profile has arrived, which the single reading of
    // the province below relies on.
    await expect(page.getByLabel('نام و نام خانوادگی')).toHaveValue('علی رضایی')
    await expect(page.getByLabel('شماره همراه')).toBeDisabled()
    // The backend sends the province id as text; the store holds numbers.
    expect(await chosenText(province(page))).toBe('تهران')

    await province(page).selectOption({ label: 'اصفهان' })
    // Choosing a province refills the city list: entry 0 is the prompt and entry 1 is selected by
    // itself. The test takes entry 2, so a save that fell back to the preselected city would be
    // noticed after the reload.
    const cities = await city(page).locator('option').allTextContents()
    expect(cities[0]).toBe('انتخاب شهر')
    expect(await chosenText(city(page))).toBe(cities[1])
    const chosenCity = cities[2] ?? ''
    await city(page).selectOption({ label: chosenCity })
    await page.getByLabel('نام و نام خانوادگی').fill('علی رضایی نیا')
    await page.getByRole('textbox', { name: 'آدرس' }).fill('اصفهان، خیابان چهارباغ')
    await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
    await expectDialog(page, 'تبریک', 'ویرایش پروفایل با موفقیت انجام شد')
    // Nobody taps this dialog away; it has to close by itself within four seconds.
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })

    // The reload throws away what was typed into the form, so the values checked next come from
    // what was saved.
    await page.reload()
    await expect(page.getByLabel('نام و نام خانوادگی')).toHaveValue('علی رضایی نیا')
    expect(await chosenText(province(page))).toBe('اصفهان')
    expect(await chosenText(city(page))).toBe(chosenCity)
    await expect(page.getByRole('textbox', { name: 'آدرس' })).toHaveValue('اصفهان، خیابان چهارباغ')
    await expect(page.getByLabel('شماره همراه')).toHaveValue(DEMO_WORKER.phone)
  })

  test('a refused save shows the backend\'s message and keeps the form', async ({ page }) => {
    await openUserArea(page)
    await menuEntry(page, 'پروفایل من').click()
    await expect(page.getByLabel('نام و نام خانوادگی')).toHaveValue('علی رضایی')
    await page.getByLabel('نام و نام خانوادگی').fill('')
    await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
    await expectDialog(page, 'خطا!', 'نام و نام خانوادگی را وارد کنید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()
    // The field stays empty after the refusal: the form is not filled again with the stored name.
    await expect(page.getByLabel('نام و نام خانوادگی')).toHaveValue('')
    expect(await chosenText(province(page))).toBe('تهران')
  })
})

test.describe('support tickets', () => {
  test('a ticket is sent, answered by the support team, and its answer shows in "تیکت های من"', async ({ page }) => {
    await openApp(page, '/', demoId)
    await expect(page).toHaveURL(/\/home_page$/)
    await page.getByRole('button', { name: 'پشتیبانی' }).click()
    await expect(page).toHaveURL(/\/support_page$/)
    await expect(page.getByRole('link', { name: 'پشتیبانی' })).toHaveAttribute('href', 'tel:02191001234')

    // Topic and description are both missing here, and the topic is the one complained about
    // first.
    await page.getByRole('button', { name: 'ارسال تیکت' }).click()
    await expectDialog(page, 'خطا!', 'لطفا موضوع تیکت را مشخص کنید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    await page.getByRole('radio', { name: 'گزارش مشکل خاص در اپلیکیشن' }).check()
    const description = page.getByRole('textbox', { name: 'مشکل خود را شرح دهید' })
    // Blanks and a line break alone count as no description.
    await description.fill('  \n  ')
    await page.getByRole('button', { name: 'ارسال تیکت' }).click()
    await expectDialog(page, 'خطا!', 'لطفا مشکل خود را توضیح دهید')
    await dialog(page).getByRole('button', { name: 'انصراف' }).click()

    await description.fill(' نقشه سفارش باز نمی شود ')
    await page.getByRole('button', { name: 'ارسال تیکت' }).click()
    await expectDialog(page, 'ثبت موفق تیکت', 'تیکت شما با موفقیت ارسال شد')
    // The text stays as typed, outer blanks included, while the success dialog is up. The form is
    // cleared once the dialog has gone.
    await expect(description).toHaveValue(' نقشه سفارش باز نمی شود ')
    await expect(dialog(page)).toHaveCount(0, { timeout: 4000 })
    await expect(description).toHaveValue('')
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0)

    // Each ticket is a line of tab-separated fields with the id first. The search text has no
    // blank at its end, so finding the line also shows that the typed trailing blank was dropped.
    const line = (await control('tickets')).split('\n').find((l) => l.endsWith('نقشه سفارش باز نمی شود'))
    const ticketId = line?.split('\t')[0]
    // Stops the test here if no line was found, before an answer is sent for an empty id.
    expect(ticketId).toMatch(/^\d+$/)
    await control('answer', ticketId ?? '', 'مشکل نقشه برطرف شد')

    await page.getByRole('link', { name: 'تیکت های من' }).click()
    await expect(page).toHaveURL(/\/my_ticket$/)
    const newest = page.locator('article').first()
    await expect(newest.getByRole('heading', { name: 'گزارش مشکل خاص در اپلیکیشن' })).toBeVisible()
    await expect(newest).toContainText('نقشه سفارش باز نمی شود')
    await expect(newest).toContainText('مشکل نقشه برطرف شد')
    await page.getByRole('link', { name: 'تیکت های من' }).click()
    await expect(page).toHaveURL(/\/support_page$/)
  })

  test('the support screen never scrolls sideways, even at the widest of the pulse', async ({ page }) => {
    await openApp(page, '/support_page', demoId)
    await expect(page.getByRole('link', { name: 'پشتیبانی' })).toBeVisible()
    const overflow = await page.evaluate(() => {
      // Every pulse held at its last frame, where its rings spread widest.
      for (const animation of document.getAnimations()) {
        // Paused first, since a running animation would move on from the time set below.
        animation.pause()
        animation.currentTime = 1990
      }
      // Asking for scrollWidth makes the browser lay the page out with the held frames. A ring
      // reaching 8px past a 400px view would give 408 - 400 = 8.
      return document.documentElement.scrollWidth - document.documentElement.clientWidth
    })
    expect(overflow).toBe(0)
  })

  test('a ticket without answers shows "پاسخی درج نشده"', async ({ page }) => {
    await openApp(page, '/my_ticket', demoId)
    await expect(page.locator('article').first()).toContainText('پاسخی درج نشده')
  })
})

test.describe('information pages before sign-in', () => {
  // The link on the login screen and the page's own title may differ, as they do for the rules, so
  // both are listed.
  for (const [label, url, action, content, title] of [
    ['شرایط و قوانین', /\/rules_page$/, 'apprules', 'تعهدات خدمت رسان', 'قوانین و مقررات'],
    ['حریم خصوصی', /\/privacy_page$/, 'privacy', 'اطلاعاتی که نگه می داریم', 'حریم خصوصی'],
  ] as const) {
    test(`"${label}" on the login screen opens its page, and its back link returns there`, async ({ page }) => {
      await openApp(page, '/')
      await expect(page).toHaveURL(/\/login_phone$/)
      // Listening starts before the click, because a request sent at once would otherwise be
      // missed; the promise is awaited further down.
      const asked = page.waitForRequest((request) => request.url().endsWith('/api/public_info') && request.postData()?.includes(action) === true)
      await page.getByRole('link', { name: label }).click()
      await expect(page).toHaveURL(url)
      const body = (await asked).postDataJSON() as Record<string, unknown>
      // The two bodies differ on purpose: the rules request carries user_id as null, while the
      // privacy request must not have that key with null or any other value.
      if (action === 'privacy') expect(body).toEqual({ apikey: expect.any(String), action })
      else expect(body).toEqual({ user_id: null, apikey: expect.any(String), action })
      await expect(page.getByText(content)).toBeVisible()
      await page.getByRole('link', { name: title, exact: true }).click()
      await expect(page).toHaveURL(/\/login_phone$/)
    })
  }

  test('the rules page opened by itself leads back to the user area, the privacy page to the splash', async ({ page }) => {
    await openApp(page, '/rules_page')
    await page.getByRole('link', { name: 'قوانین و مقررات' }).click()
    await expect(page).toHaveURL(/\/user_area$/)
    // With no worker id the splash moves on to the login, which is why that address is expected
    // below.
    await openApp(page, '/privacy_page')
    await page.getByRole('link', { name: 'حریم خصوصی' }).click()
    await expect(page).toHaveURL(/\/login_phone$/)
  })
})

test.describe('the questions', () => {
  test('exactly one answer is open: the first, then the one tapped last', async ({ page }) => {
    await openApp(page, '/FAQ_page', demoId)
    const headers = page.getByRole('main').getByRole('button')
    await expect(headers.first()).toHaveAttribute('aria-expanded', 'true')
    const regions = page.getByRole('region')
    // A region is present only for an open answer, so a count of one means the others are closed.
    await expect(regions).toHaveCount(1)
    await headers.nth(2).click()
    await expect(headers.nth(2)).toHaveAttribute('aria-expanded', 'true')
    await expect(headers.first()).toHaveAttribute('aria-expanded', 'false')
    await expect(regions).toHaveCount(1)
    const sign = headers.nth(2).getByText('▾')
    // Computed colours come back in rgb form, so #FF8A00 has to be written this way.
    expect(await sign.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 138, 0)')
  })
})

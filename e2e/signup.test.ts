import { expect, test, type Page } from '@playwright/test'
import { solidPng } from '../scripts/png.mjs'
import { control, DEMO_WORKER, dialog, expectDialog, openApp } from './support.ts'

const NEW_PHONE = '09127770000'

const row = (page: Page, kind: string) => page.locator(`[data-kind=${kind}]`)

async function upload(page: Page, kind: string, buffer: Buffer, name = `${kind}.png`, mimeType = 'image/png') {
  await row(page, kind).locator('input[type=file]').setInputFiles({ name, mimeType, buffer })
}

/** The splash screen stores the provinces; then the sign-up form of `phone` is opened directly. */
async function openSignup(page: Page, phone: string): Promise<void> {
  await openApp(page, '/')
  await expect(page).toHaveURL(/\/login_phone$/)
  await page.goto(`/signup_page/${phone}`)
  await expect(page.locator('select[name=category] option')).toHaveCount(5)
}

test.beforeEach(async () => {
  await control('reset')
})

/** Signs a new number in through the login and the code, as a new worker does, up to the sign-up form. */
async function signInNew(page: Page, phone: string): Promise<void> {
  await openApp(page, '/')
  await expect(page).toHaveURL(/\/login_phone$/)
  await page.locator('#login-phone').fill(phone)
  await page.locator('.tick').check()
  await page.locator('.send').click()
  await expect(page).toHaveURL(new RegExp(`/login_otp/${phone}$`))
  await page.locator('.code-input .box').first().click()
  await page.keyboard.type('1234')
  await expect(page).toHaveURL(new RegExp(`/signup_page/${phone}$`))
}

test('a new number signs in, signs up with four documents and three services, and returns to the login', async ({ page }) => {
  await signInNew(page, NEW_PHONE)

  await expect(page.locator('.top-bar')).toHaveText('ثبت نام')
  await expect(page.locator('[name=phone]')).toHaveValue(NEW_PHONE)
  await expect(page.locator('[name=phone]')).toBeDisabled()
  await page.locator('[name=name]').fill('سارا محمدی')
  await page.locator('[name=codemelli]').pressSequentially('۰۰۱۲۳۴۵۶۷۹۸')
  await expect(page.locator('[name=codemelli]')).toHaveValue('0012345679')
  await page.locator('[name=state_id]').selectOption({ label: 'اصفهان' })
  await expect(page.locator('[name=city_id] option').first()).toHaveText('اصفهان')
  await page.locator('[name=address]').fill('اصفهان، خیابان چهارباغ، کوچه گلستان، پلاک ۱۲')

  await page.locator('[name=category]').selectOption({ label: 'تعمیرات ساختمان' })
  await page.getByLabel('لوله کشی').check()
  await page.getByLabel('برق کاری').check()
  await page.locator('[name=category]').selectOption({ label: 'لوازم خانگی' })
  await page.getByLabel('تعمیر یخچال').check()
  await expect(page.getByLabel('تعمیر کولر')).toBeDisabled()
  await expect(page.getByLabel('تعمیر یخچال')).toBeEnabled()

  // The names the backend stored the pictures under, from its answers.
  const stored: string[] = []
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/upload_pic')) stored.push(((await response.json()) as { pic_name: string }).pic_name)
  })
  const kinds = ['profile', 'pishineh', 'fani', 'cart_melli']
  const colours: [number, number, number][] = [[11, 166, 171], [255, 138, 0], [42, 231, 139], [233, 48, 48]]
  for (const [index, kind] of kinds.entries()) await upload(page, kind, solidPng(colours[index]!, 4))
  for (const kind of kinds) await expect(row(page, kind).locator('.pick')).toHaveText('بارگذاری شد ✅')
  await expect(dialog(page)).toHaveCount(0, { timeout: 5000 })

  // Each upload is kept under its own random name; none can be fetched back before a sign-up claims it.
  await expect.poll(() => stored.length).toBe(4)
  expect(new Set(stored).size).toBe(4)
  /** The uploads that can be fetched back. */
  const served = async () => {
    const names: string[] = []
    for (const name of stored) {
      const picture = await page.request.get(`/media/uploads/${name}`)
      if (picture.ok()) {
        expect(picture.headers()['content-type']).toBe('image/png')
        names.push(name)
      } else expect(picture.status()).toBe(404)
    }
    return names
  }
  expect(await served()).toEqual([])

  const signup = page.waitForRequest('**/api/worker/signup')
  await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
  const body = (await signup).postDataJSON() as Record<string, unknown>
  expect(Object.keys(body)).toEqual([
    'apikey', 'name', 'phone', 'state_id', 'city_id', 'codemelli', 'address', 'service_ids',
    'profile_pic', 'pishineh_pic', 'fani_pic', 'cart_melli_pic',
  ])
  expect(body.service_ids).toEqual([{ id: 101 }, { id: 102 }, { id: '301' }])
  expect([body.profile_pic, body.pishineh_pic, body.fani_pic, body.cart_melli_pic].sort()).toEqual([...stored].sort())

  await expectDialog(page, 'تبریک', 'ثبت نام شما با موفقیت انجام شد. لطفا جهت تایید مدارک و استفاده از اپلیکشن منتظر تایید صفحه کاربری خود باشید')
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page).toHaveURL(/\/login_phone$/)
  // Signed up, the profile picture is served; the documents never are.
  expect(await served()).toEqual([body.profile_pic])
  // The worker now waits for approval; approving finds them.
  expect(await control('approve', NEW_PHONE)).toContain(NEW_PHONE)
})

test('a registered number is told so and keeps the form', async ({ page }) => {
  await openSignup(page, DEMO_WORKER.phone)
  await page.locator('[name=name]').fill('علی رضایی')
  await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
  await expectDialog(page, 'خطا!', 'شما با این شماره قبلا ثبت نام کرده اید')
  // Not closed by a tap outside.
  await page.mouse.click(5, 5)
  await expect(dialog(page)).toBeVisible()
  await dialog(page).getByRole('button', { name: 'انصراف' }).click()
  await expect(page).toHaveURL(new RegExp(`/signup_page/${DEMO_WORKER.phone}$`))
  await expect(page.locator('[name=name]')).toHaveValue('علی رضایی')
})

test('the backend refuses a file that only claims to be a picture, and the row stays idle', async ({ page }) => {
  await openSignup(page, NEW_PHONE)
  await upload(page, 'fani', Buffer.from('just some text, not a picture'), 'cert.png')
  await expectDialog(page, 'خطا!', 'لطفاً فقط فایل تصویر آپلود کنید')
  await dialog(page).getByRole('button', { name: 'انصراف' }).click()
  await expect(row(page, 'fani').locator('.pick')).toHaveText('بارگزاری')
  await expect(row(page, 'fani').locator('.pick')).toBeEnabled()
})

test('an untouched form is refused by the backend: the failed sign-up text, and no worker stored', async ({ page }) => {
  await signInNew(page, NEW_PHONE)
  await expect(page.locator('select[name=category] option')).toHaveCount(5)
  const answer = page.waitForResponse('**/api/worker/signup')
  await page.getByRole('button', { name: 'ثبت ویرایش' }).click()
  expect(await (await answer).json()).toMatchObject({ status: 'error', event: 'نام و نام خانوادگی وارد نشده است' })
  await expectDialog(page, 'خطا!', 'متاسفانه ثبت نام شما با مشکل مواجه شد')
  await expect(control('worker-id', NEW_PHONE)).rejects.toThrow(/no worker/)
})

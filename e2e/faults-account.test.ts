/*
 * Describes how five groups of account screens behave when one of their requests goes wrong, and
 * hands the resulting table to runFaultCases. Loads send their request from `open`, so the fault
 * is armed beforehand; the profile and ticket forms are opened and filled first, and `send` then
 * presses their button. Each check callback looks at both the dialog and what is left on the
 * screen, because a failure must not wipe typed input. The Persian strings are the labels and
 * messages the page shows and have to match it.
 */
import { expect, type Page } from '@playwright/test'
import { dialog, expectDialog } from './support.ts'
import { expectConnectionError, noDialog, openAsWorker, runFaultCases, type FaultCase } from './faults.ts'

/** The account screens' loads and commands against each network fault (see faults.ts). */

const nameField = (page: Page) => page.getByRole('textbox', { name: 'نام و نام خانوادگی' })
const caption = (page: Page) => page.getByPlaceholder('توضیحات مورد نظر خود را وارد نمایید')
const tickets = (page: Page) => page.locator('article.ticket')
const faqEntries = (page: Page) => page.locator('.faq .entry')
const pageText = (page: Page) => page.locator('.info-page .content')

async function openProfile(page: Page): Promise<void> {
  await openAsWorker(page, '/my_profile')
  // The loaded name has to be in the field before the fill, so that the load's answer cannot land
  // on top of the typed name. That load goes to public_info, so a fault on worker/edit_profile
  // lets it through.
  await expect(nameField(page)).not.toHaveValue('')
  await nameField(page).fill('مریم رضایی')
}

async function openSupport(page: Page): Promise<void> {
  await openAsWorker(page, '/support_page')
  await page.getByText('انتقاد و پیشنهاد').click()
  await caption(page).fill('نقشه سفارش باز نمی شود')
}

/**
 * Checks the choice as well as the text: the repeated command only presses the button again and
 * sends whatever the form still holds.
 */
async function formKept(page: Page): Promise<void> {
  await expect(page.getByRole('radio', { name: 'انتقاد و پیشنهاد' })).toBeChecked()
  await expect(caption(page)).toHaveValue('نقشه سفارش باز نمی شود')
}

/** One of the three text pages. */
function textPage(screen: string, action: string, path: string): FaultCase {
  return {
    screen,
    target: { path: 'public_info', action },
    open: (page) => openAsWorker(page, path),
    failed: async (page) => {
      await expectConnectionError(page)
      // An exact match on the empty string: the content element must exist and hold nothing,
      // neither an old text nor an error body.
      await expect(pageText(page)).toHaveText('')
    },
    // A body that is not JSON is the page's text as it came.
    notJson: async (page) => {
      // The faked body is `<html><body>Bad Gateway</body></html>`, and the match is on the whole
      // text, so the tags must have been taken as markup and not shown as characters.
      await noDialog(page)
      await expect(pageText(page)).toHaveText('Bad Gateway')
    },
    done: async (page) => expect(pageText(page)).not.toHaveText(''),
    busy: true,
    retry: 'dialog',
  }
}

const cases: FaultCase[] = [
  {
    screen: 'MyProfile',
    target: { path: 'public_info', action: 'worker_info' },
    open: (page) => openAsWorker(page, '/my_profile'),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(nameField(page)).toHaveValue('')
    },
    notJson: async (page) => {
      await noDialog(page)
      await expect(nameField(page)).toHaveValue('')
    },
    done: async (page) => expect(nameField(page)).not.toHaveValue(''),
    busy: true,
    retry: 'dialog',
  },
  {
    screen: 'MyProfile',
    target: { path: 'worker/edit_profile' },
    open: openProfile,
    send: (page) => page.getByRole('button', { name: 'ثبت ویرایش' }).click(),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(nameField(page)).toHaveValue('مریم رضایی')
    },
    // Status 200 with an unreadable body is not a connection error: the command reports its own
    // failure message, and the typed name still has to survive.
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'مشکلی پیش آمد مجدد امنحان کنید')
      await expect(nameField(page)).toHaveValue('مریم رضایی')
    },
    done: async (page) => {
      await expectDialog(page, 'تبریک', 'ویرایش پروفایل با موفقیت انجام شد')
      await expect(nameField(page)).toHaveValue('مریم رضایی')
    },
    busy: true,
    retry: 'command',
  },
  {
    screen: 'SupportPage',
    target: { path: 'ticket', action: 'add' },
    open: openSupport,
    send: (page) => page.getByRole('button', { name: 'ارسال تیکت' }).click(),
    failed: async (page) => {
      await expectConnectionError(page)
      await formKept(page)
    },
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'مشکلی پیش آمد مجدد امنحان کنید')
      await formKept(page)
    },
    done: (page) => expectDialog(page, 'ثبت موفق تیکت', 'تیکت شما با موفقیت ارسال شد'),
    busy: true,
    retry: 'command',
  },
  {
    screen: 'MyTicket',
    target: { path: 'ticket', action: 'show' },
    open: (page) => openAsWorker(page, '/my_ticket'),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(page.getByText('تیکتی وجود ندارد')).toBeVisible()
    },
    // Here the odd body counts as an empty list, so the same notice appears as after a failure,
    // but without a dialog.
    notJson: async (page) => {
      await noDialog(page)
      await expect(page.getByText('تیکتی وجود ندارد')).toBeVisible()
    },
    done: async (page) => expect(tickets(page).first()).toBeVisible(),
    busy: true,
    retry: 'dialog',
  },
  {
    screen: 'FAQPage',
    target: { path: 'public_info', action: 'FAQ_worker' },
    open: (page) => openAsWorker(page, '/FAQ_page'),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(faqEntries(page)).toHaveCount(0)
    },
    notJson: async (page) => {
      await noDialog(page)
      await expect(faqEntries(page)).toHaveCount(0)
    },
    done: async (page) => {
      await expect(faqEntries(page).first()).toBeVisible()
      // tapInDialog has already seen the error close, so a dialog found here would be a new one
      // raised by the retried load.
      await expect(dialog(page)).toHaveCount(0)
    },
    busy: true,
    retry: 'dialog',
  },
  textPage('RulesPage', 'apprules', '/rules_page'),
  textPage('AboutUsPage', 'about_us', '/about_us_page'),
  textPage('PrivacyPage', 'privacy', '/privacy_page'),
]

// Registers one test per case and fault while the module loads: 8 cases by 6 faults give 48 tests.
runFaultCases(cases)

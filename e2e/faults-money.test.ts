/*
 * Checks the wallet and the bank card screen under network faults: their loads, a top-up, adding
 * and deleting a card, and a payout request. The demo worker starts with one card and a balance of
 * 730,000, and the expected counts and amounts are derived from that. Commands wait for this
 * starting state before they act, while the load cases skip the wait because a failed load never
 * reaches it. After an error the entered amount or the selected card must remain, since the repeat
 * relies on it.
 */
import { expect, type Page } from '@playwright/test'
import { dialog, expectDialog, submitCard } from './support.ts'
import { expectConnectionError, noDialog, openAsWorker, runFaultCases, type FaultCase } from './faults.ts'

/** The wallet's and the bank cards' loads and commands against each network fault (see faults.ts). */

const balance = (page: Page) => page.locator('.balance')
const amountField = (page: Page) => page.getByPlaceholder('مبلغ مد نظر (تومان)')
const cards = (page: Page) => page.getByRole('radio')
const payout = (page: Page) => page.getByRole('button', { name: 'ثبت درخواست تسویه' })

const openWallet = (page: Page) => openAsWorker(page, '/my_wallet')
async function openCards(page: Page): Promise<void> {
  await openAsWorker(page, '/my_cart')
  // Without this wait a later count of one could be reached by the first load finishing late
  // instead of by the command under test.
  await expect(cards(page)).toHaveCount(1)
}

/** The card form filled with a card the backend accepts. */
async function addCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  await submitCard(page)
}

const cases: FaultCase[] = [
  {
    screen: 'MyWallet',
    target: { path: 'wallet', action: 'show_history' },
    open: openWallet,
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(amountField(page)).toBeVisible()
    },
    notJson: async (page) => {
      await noDialog(page)
      // Zero items also holds when the list itself is not rendered, so this check accepts both an
      // empty list and none.
      await expect(page.getByRole('list', { name: 'تراکنش ها' }).getByRole('listitem')).toHaveCount(0)
    },
    done: async (page) => expect(balance(page)).toHaveText('۷۳۰٬۰۰۰ تومان'),
    busy: true,
    retry: 'dialog',
  },
  {
    screen: 'MyWallet',
    target: { path: 'wallet', action: 'add_wallet' },
    // The history load has another action on the same endpoint, so it passes the armed fault.
    // Waiting for the balance puts the fill after that load.
    open: async (page) => {
      await openWallet(page)
      await expect(balance(page)).toHaveText('۷۳۰٬۰۰۰ تومان')
      await amountField(page).fill('20000')
    },
    send: (page) => page.getByRole('button', { name: 'افزایش موجودی' }).click(),
    failed: async (page) => {
      // The top-up words its connection error differently from CONNECTION_ERROR, so
      // expectConnectionError would not match here.
      await expectDialog(page, 'خطا!', 'مشکل در برقراری ارتباط با سرور')
      await expect(amountField(page)).toHaveValue('20000')
    },
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'مشکلی پیش آمده')
      await expect(amountField(page)).toHaveValue('20000')
    },
    done: async (page) => {
      // A successful top-up opens a second page in the browser context, a moment later, hence the
      // poll. Exactly 2 also shows that a failed first attempt left no extra page open.
      await expect.poll(() => page.context().pages().length).toBe(2)
      await noDialog(page)
    },
    busy: false,
    retry: 'command',
  },
  {
    screen: 'MyCart',
    target: { path: 'pay_kart', action: 'show' },
    // openCards cannot be used here: it waits for one card, which this faulted load does not
    // deliver.
    open: (page) => openAsWorker(page, '/my_cart'),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(page.getByText('کارتی ثبت نشده است')).toBeVisible()
    },
    notJson: async (page) => {
      await noDialog(page)
      await expect(cards(page)).toHaveCount(0)
    },
    done: async (page) => expect(cards(page)).toHaveCount(1),
    busy: true,
    retry: 'dialog',
  },
  {
    screen: 'MyCart',
    target: { path: 'pay_kart', action: 'add' },
    open: openCards,
    send: addCard,
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(cards(page)).toHaveCount(1)
    },
    notJson: (page) => expectDialog(page, 'خطا!', 'مشکلی پیش آمد مجدد امنحان کنید'),
    done: async (page) => {
      await expectDialog(page, 'افزودن کارت', 'کارت با موفقیت ثبت شد')
      // One card at the start plus the added one makes two; the list has up to 4 seconds to show
      // it.
      await expect(cards(page)).toHaveCount(2, { timeout: 4000 })
    },
    busy: true,
    retry: 'command',
  },
  {
    screen: 'MyCart',
    target: { path: 'pay_kart', action: 'delete' },
    open: openCards,
    send: async (page) => {
      // The pattern fixes only the start of the label. A click needs a single match, which holds
      // because openCards has made sure there is one card.
      await page.getByRole('button', { name: /^حذف کارت/ }).click()
      await dialog(page).getByRole('button', { name: 'بله، حذف کن' }).click()
    },
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(cards(page)).toHaveCount(1)
    },
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'حذف کارت انجام نشد')
      await expect(cards(page)).toHaveCount(1)
    },
    done: async (page) => {
      await expectDialog(page, 'کارت با موفقیت حذف شد')
      await expect(cards(page)).toHaveCount(0)
    },
    busy: false,
    retry: 'command',
  },
  {
    screen: 'MyCart',
    target: { path: 'wallet', action: 'pay_request' },
    // Although the request goes to the wallet endpoint, it is sent from the card screen and needs
    // a chosen card. The selection is made here and not in `send`, so the repeat works only if the
    // failure kept it.
    open: async (page) => {
      await openCards(page)
      await cards(page).first().click()
      await expect(cards(page).first()).toHaveAttribute('aria-checked', 'true')
    },
    send: (page) => payout(page).click(),
    failed: async (page) => {
      await expectConnectionError(page)
      await expect(cards(page).first()).toHaveAttribute('aria-checked', 'true')
    },
    notJson: async (page) => {
      await expectDialog(page, 'خطا!', 'مشکلی پیش آمد مجدد امنحان کنید')
      await expect(cards(page).first()).toHaveAttribute('aria-checked', 'true')
    },
    done: (page) => expectDialog(page, 'درخواست موفق', 'درخواست تسویه شما با موفقیت ثبت شد'),
    busy: true,
    retry: 'command',
  },
]

// 6 cases by 6 faults give 36 tests.
runFaultCases(cases)

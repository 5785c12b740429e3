/*
 * Drives the app, mounted with stub screens, by firing the back key's event and checking which of
 * three things follows: a question about leaving, the home screen, or one step back in history. A
 * test launches at a path, may push further screens to build up history, presses the key, then
 * looks at the route, the shown dialog and the list of created screens. The browser history and
 * `shownDialog` live outside the mounted app, so tests act on shared state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebHistory } from 'vue-router'
import { ErrorDialog, shownDialog, SuccessToast } from '../ui/dialogs.ts'
import { mountStubApp, shownScreen } from '../test/stubApp.ts'
import { hostElement, tap } from '../test/mountHost.ts'

/** The app as launched at `path`, with the browser history the app itself uses. */
function launch(path: string) {
  // Uses the real `window.history`, so a step back arrives through a later `popstate` event rather
  // than at once.
  return mountStubApp(path, createWebHistory())
}

/**
 * Flushing promises is enough for a dialog or a pushed route, but not for a step back in history;
 * tests expecting one also poll with `vi.waitFor`.
 */
async function pressBackKey(): Promise<void> {
  document.dispatchEvent(new Event('backbutton'))
  await flushPromises()
}

async function typeIntoScreen(value: string): Promise<void> {
  const field = shownScreen()?.querySelector('input')
  if (!field) throw new Error('no screen')
  field.value = value
  // Setting `value` from code fires no event, so the input event is sent by hand.
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

const LEAVE = 'آیا میخواهید از برنامه خارج شوید؟'

// Passing null also clears the state vue-router keeps on the entry, so the next router does not
// pick up the previous test's position.
beforeEach(() => {
  // A fresh first entry, as at launch.
  window.history.replaceState(null, '', '/')
})

describe('the back key asks to leave', () => {
  const asking = ['/login_phone', '/login_otp/09121112233', '/signup_page/09121112233', '/home_page']

  it.each(asking)('on %s; "انصراف" keeps the screen with its state', async (path) => {
    // Stubbed so that leaving can be counted without closing the test's window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const { router, created } = await launch(path)
    await typeIntoScreen('نوشته')
    const screen = shownScreen()
    await pressBackKey()
    expect(shownDialog.value).toMatchObject({ title: LEAVE, text: '', icon: 'question', outside: true })
    expect(shownDialog.value?.confirm?.label).toBe('بله')
    expect(shownDialog.value?.cancel?.label).toBe('انصراف')
    await tap('cancel')
    expect(hostElement()).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe(path)
    // The same DOM element, not just an equal one: cancelling must not build the screen again, or
    // the typed text would be lost.
    expect(shownScreen()).toBe(screen)
    expect(shownScreen()?.querySelector('input')?.value).toBe('نوشته')
    expect(created).toHaveLength(1)
    expect(close).not.toHaveBeenCalled()
  })

  it.each(['outside', 'confirm'] as const)('a tap %s: outside keeps the screen, confirm leaves the application', async (part) => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const { router } = await launch('/home_page')
    await pressBackKey()
    await tap(part)
    expect(close).toHaveBeenCalledTimes(part === 'confirm' ? 1 : 0)
    // The route stays put even on confirm, because leaving goes through the stubbed `window.close`
    // and not through the router.
    expect(router.currentRoute.value.path).toBe('/home_page')
  })

  // History holds "/" behind the login screen here, yet the question must win over stepping back.
  it('even when the worker came from another screen', async () => {
    const { router } = await launch('/')
    await router.push('/login_phone')
    await pressBackKey()
    expect(shownDialog.value?.title).toBe(LEAVE)
    expect(router.currentRoute.value.path).toBe('/login_phone')
  })
})

describe('the back key leads home', () => {
  it.each([
    ['/support_page', '/user_area'],
    ['/user_area', '/support_page'],
    ['/support_page', '/my_ticket'],
  ])('from %s reached from %s, pushing the home screen', async (path, from) => {
    // Builds the history home, `from`, `path`. For "/support_page" reached from "/user_area", one
    // step back would land on "/user_area", so arriving at "/home_page" shows the key does not
    // simply step back.
    const { router, created } = await launch('/home_page')
    await router.push(from)
    await router.push(path)
    await pressBackKey()
    expect(router.currentRoute.value.path).toBe('/home_page')
    expect(created.map((c) => c.name).at(-1)).toBe('HomePage')
    expect(shownDialog.value).toBeNull()
  })

  // With no earlier screen visited, home must still be reached.
  it('from the first entry as well', async () => {
    const { router } = await launch('/user_area')
    await pressBackKey()
    expect(router.currentRoute.value.path).toBe('/home_page')
  })
})

describe('the back key on each screen', () => {
  // Every route of the table, reached from the wallet (the wallet itself from the cards), and what the key does there.
  const everyScreen: [path: string, screen: string, outcome: 'asks to leave' | 'leads home' | 'steps back'][] = [
    ['/', 'SplashPage', 'steps back'],
    ['/login_phone', 'LoginPhone', 'asks to leave'],
    ['/login_otp/09121112233', 'LoginOtp', 'asks to leave'],
    ['/signup_page/09121112233', 'SignupPage', 'asks to leave'],
    ['/home_page', 'HomePage', 'asks to leave'],
    ['/support_page', 'SupportPage', 'leads home'],
    ['/my_ticket', 'MyTicket', 'steps back'],
    ['/user_area', 'UserArea', 'leads home'],
    ['/my_profile', 'MyProfile', 'steps back'],
    ['/my_wallet', 'MyWallet', 'steps back'],
    ['/my_cart', 'MyCart', 'steps back'],
    ['/FAQ_page', 'FAQPage', 'steps back'],
    ['/rules_page', 'RulesPage', 'steps back'],
    ['/about_us_page', 'AboutUsPage', 'steps back'],
    ['/privacy_page', 'PrivacyPage', 'steps back'],
    ['/new_orders', 'NewOrders', 'steps back'],
    ['/current_orders', 'CurrentOrders', 'steps back'],
    ['/end_orders', 'EndOrders', 'steps back'],
    ['/factor_page/12', 'FactorPage', 'steps back'],
  ]

  it.each(everyScreen)('%s shows %s, where the back key %s', async (path, screen, outcome) => {
    // The starting screen must differ from the one under test, since vue-router ignores a push to
    // the current route and would add no entry to step back over.
    const from = path === '/my_wallet' ? '/my_cart' : '/my_wallet'
    const { router } = await launch(from)
    await router.push(path)
    // Checked before the key is pressed, so a wrong path or screen name fails here and not as a
    // wrong outcome.
    expect(shownScreen()?.dataset.name).toBe(screen)
    await pressBackKey()
    if (outcome === 'asks to leave') {
      expect(shownDialog.value?.title).toBe(LEAVE)
      expect(router.currentRoute.value.fullPath).toBe(path)
    } else {
      // For "/user_area" this waits for "/home_page"; for "/new_orders" it waits for "/my_wallet",
      // where the test started.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(outcome === 'leads home' ? '/home_page' : from))
      expect(shownDialog.value).toBeNull()
    }
  })

  it.each(['/', '/my_ticket', '/factor_page/3'])('does nothing on %s as the first entry', async (path) => {
    const { router, created } = await launch(path)
    await pressBackKey()
    // Polling cannot show that nothing happens, so the test gives a late `popstate` 20 ms to
    // arrive before checking that the route is unchanged.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(created).toHaveLength(1)
    expect(shownDialog.value).toBeNull()
  })
})

describe('the back key while a dialog is shown', () => {
  it('acts on the screen and leaves the dialog over the next one', async () => {
    const { router } = await launch('/home_page')
    await router.push('/support_page')
    ErrorDialog({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    await flushPromises()
    const dialog = shownDialog.value
    await pressBackKey()
    expect(router.currentRoute.value.path).toBe('/home_page')
    // Identity again: the dialog must be neither closed nor replaced while the screen beneath it
    // changes.
    expect(shownDialog.value).toBe(dialog)
    expect(hostElement()?.open).toBe(true)
  })

  it('a toast stays up over the screen that history back shows', async () => {
    const { router } = await launch('/home_page')
    await router.push('/my_wallet')
    void SuccessToast({ title: 'ثبت شد' })
    await flushPromises()
    await pressBackKey()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home_page'))
    expect(hostElement()?.querySelector('.title')?.textContent).toBe('ثبت شد')
  })

  // Unlike on the support screen above, the key opens a dialog of its own here, and the host then
  // shows the question's title instead of the error's.
  it('on a screen that asks to leave, the question takes the place of the shown dialog', async () => {
    await launch('/home_page')
    ErrorDialog({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    await flushPromises()
    await pressBackKey()
    expect(hostElement()?.querySelector('.title')?.textContent).toBe(LEAVE)
  })
})

describe('the handler lives with the app', () => {
  it('stops when the app is gone', async () => {
    // The home screen is chosen because the key asks to leave there: a listener left on
    // `document`, which outlives the app, would show up in `shownDialog`.
    const { wrapper } = await launch('/home_page')
    wrapper.unmount()
    await pressBackKey()
    expect(shownDialog.value).toBeNull()
  })
})

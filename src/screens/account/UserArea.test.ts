import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebHistory } from 'vue-router'
import { fakeBackend, useTestSettings } from '../../test/fakeBackend.ts'
import { tap } from '../../test/mountHost.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { getItem, setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'

const LOCATIONS = JSON.stringify([{ id: 1, name: 'تهران', city: [] }])

beforeEach(() => {
  useTestSettings('7')
  setItem('support_phone', '02191001234')
  setItem('location_data', LOCATIONS)
  // What the screens opened from here ask for; none of them is looked at.
  fakeBackend()
})

const entries = () =>
  [...document.querySelectorAll('.menu .menu-entry')].map((entry) => [entry.textContent?.trim(), entry.querySelector('img')?.getAttribute('alt')])

function press(label: string) {
  const entry = [...document.querySelectorAll<HTMLElement>('.menu .menu-entry')].find((e) => e.textContent?.trim() === label)
  if (!entry) throw new Error(`no entry ${label}`)
  entry.click()
  return flushPromises()
}

describe('UserArea', () => {
  it('shows the title, the five entries with their icons in order, and the bar on its third item', async () => {
    await mountAt('/user_area')
    expect(document.querySelector('header h1')?.textContent).toBe('ناحیه کاربری')
    expect(document.querySelector('header a')).toBeNull()
    expect(entries()).toEqual([
      ['پروفایل من', 'user'],
      ['سوالات متداول', 'FAQ'],
      ['قوانین و مقررات', 'Privecy'],
      ['درباره ما', 'About-us'],
      ['خروج از اپلیکیشن', 'Exit'],
    ])
    expect(document.querySelector('.bottom-nav .item.active')?.getAttribute('aria-label')).toBe('کاربری')
  })

  it.each([
    ['پروفایل من', 'MyProfile'],
    ['سوالات متداول', 'FAQPage'],
    ['قوانین و مقررات', 'RulesPage'],
    ['درباره ما', 'AboutUsPage'],
  ])('"%s" opens %s onto the history', async (label, name) => {
    window.history.replaceState(null, '', '/')
    const { router } = await mountAt('/user_area', createWebHistory())
    await press(label)
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.options.history.state.back).toBe('/user_area')
  })

  it('asks before signing out', async () => {
    await mountAt('/user_area')
    await press('خروج از اپلیکیشن')
    expect(dialogShown()).toEqual({ title: 'خروج از حساب کاربری', text: 'آیا مطمئن هستید که میخواهید خارج شوید؟' })
    expect([shownDialog.value?.confirm?.label, shownDialog.value?.cancel?.label]).toEqual(['بله، خارج شو', 'انصراف'])
  })

  it.each([['cancel'], ['outside']] as const)('closing the question by %s keeps the worker signed in, here', async (how) => {
    const { router } = await mountAt('/user_area')
    await press('خروج از اپلیکیشن')
    await tap(how)
    expect(dialogShown()).toBeNull()
    expect(getItem('user_id')).toBe('7')
    expect(router.currentRoute.value.name).toBe('UserArea')
  })

  it('a confirmed sign-out removes only the worker id and starts again at the splash', async () => {
    const { router } = await mountAt('/user_area')
    const before = { GlobalProjectUrl: getItem('GlobalProjectUrl'), ProjectUrl: getItem('ProjectUrl'), ApiKey: getItem('ApiKey') }
    await press('خروج از اپلیکیشن')
    await tap('confirm')
    expect(getItem('user_id')).toBeNull()
    expect(localStorage.getItem('user_id')).toBeNull()
    expect(getItem('support_phone')).toBe('02191001234')
    expect(getItem('location_data')).toBe(LOCATIONS)
    expect({ GlobalProjectUrl: getItem('GlobalProjectUrl'), ProjectUrl: getItem('ProjectUrl'), ApiKey: getItem('ApiKey') }).toEqual(before)
    expect(router.currentRoute.value.name).toBe('SplashPage')
  })
  it('a sign-out confirmed after the back key has left the screen changes nothing', async () => {
    const { router } = await mountAt('/user_area')
    await press('خروج از اپلیکیشن')
    await router.push('/home_page')
    await flushPromises()
    await tap('confirm')
    expect(getItem('user_id')).toBe('7')
    expect(router.currentRoute.value.name).toBe('HomePage')
  })
})

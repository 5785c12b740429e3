import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebHistory } from 'vue-router'
import { fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { tap } from '../../test/mountHost.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'

beforeEach(() => useTestSettings('7'))

const FAQ = [
  { id: 1, question: 'سوال اول', answer: 'پاسخ اول' },
  { id: '2', question: 'سوال دوم', answer: 'پاسخ دوم' },
  { id: 3, question: 'سوال سوم', answer: 'پاسخ سوم' },
]

const headers = () => [...document.querySelectorAll<HTMLButtonElement>('.faq .header')]
/** Which answers are open, by the header's state and by what is shown. */
const openEntries = () =>
  headers().flatMap((header, index) => {
    const answer = document.getElementById(header.getAttribute('aria-controls') ?? '')
    const expanded = header.getAttribute('aria-expanded') === 'true'
    const visible = answer !== null && answer.style.display !== 'none'
    if (expanded !== visible) throw new Error(`entry ${index}: expanded ${expanded}, shown ${visible}`)
    return expanded ? [index] : []
  })

async function openFaq(answer: unknown = FAQ) {
  const fake = fakeBackend({ 'public_info:FAQ_worker': answer })
  const app = await mountAt('/FAQ_page')
  await flushPromises()
  return { fake, ...app }
}

describe('FAQPage', () => {
  it('asks with the stored worker id and shows the questions with the accent sign', async () => {
    const { fake } = await openFaq()
    expect(fake.calls.map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","action":"FAQ_worker"}'])
    expect(headers().map((h) => h.textContent)).toEqual(['سوال اول ▾', 'سوال دوم ▾', 'سوال سوم ▾'])
    expect(document.querySelector('.faq .answer')?.textContent?.trim()).toBe('پاسخ اول')
  })

  it('keeps exactly one entry open: the first, then the one tapped last', async () => {
    await openFaq()
    expect(openEntries()).toEqual([0])
    headers()[2]?.click()
    await flushPromises()
    expect(openEntries()).toEqual([2])
    headers()[1]?.click()
    await flushPromises()
    expect(openEntries()).toEqual([1])
    // A tap on the open one leaves it open.
    headers()[1]?.click()
    await flushPromises()
    expect(openEntries()).toEqual([1])
  })

  it.each([['an empty list', []], ['an answer that is not a list', { status: 'ok' }]])(
    '%s shows an empty page without any message',
    async (_case, answer) => {
      await openFaq(answer)
      expect(headers()).toHaveLength(0)
      expect(document.querySelector('.faq main, .faq')?.textContent?.trim()).toBe('سوالات متداول')
      expect(dialogShown()).toBeNull()
    },
  )

  it('a failed load raises the connection error, whose retry loads again', async () => {
    const { fake } = await openFaq(networkDown())
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    fake.on('public_info:FAQ_worker', FAQ)
    await tap('confirm')
    expect(headers()).toHaveLength(3)
    expect(openEntries()).toEqual([0])
  })

  it('the back link always leads to the user area', async () => {
    const { router } = await openFaq()
    document.querySelector<HTMLAnchorElement>('header a')?.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('UserArea')
  })
})

const pages = [
  { path: '/rules_page', action: 'apprules', title: 'قوانین و مقررات', fallback: 'UserArea' },
  { path: '/about_us_page', action: 'about_us', title: 'درباره ما', fallback: 'UserArea' },
  { path: '/privacy_page', action: 'privacy', title: 'حریم خصوصی', fallback: 'SplashPage' },
] as const

const box = () => document.querySelector('.info-page .rich-text')

async function openPage(path: string, answer: unknown) {
  const fake = fakeBackend({ public_info: answer })
  // A fresh first entry of the browser history, as at launch.
  window.history.replaceState(null, '', '/')
  const app = await mountAt(path, createWebHistory())
  await flushPromises()
  return { fake, ...app }
}

describe.each(pages)('$title', ({ path, action, title, fallback }) => {
  it.each([
    ['a JSON string', JSON.stringify('<h2>عنوان</h2><p>متن صفحه</p>')],
    ['the bare body', rawBody('<h2>عنوان</h2><p>متن صفحه</p>')],
  ])('shows its title in the back link, and its text given as %s', async (_case, answer) => {
    await openPage(path, answer)
    expect(document.querySelector('header a')?.textContent).toBe(title)
    expect(box()?.textContent).toBe('عنوانمتن صفحه')
  })

  it.each([['no answer', networkDown()], ['an HTTP error', httpStatus(500)]])('%s leaves the box empty, and the retry loads again', async (_case, failure) => {
    const { fake } = await openPage(path, failure)
    expect(box()?.textContent).toBe('')
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    fake.on('public_info', JSON.stringify('<p>دوباره</p>'))
    await tap('confirm')
    expect(box()?.textContent).toBe('دوباره')
  })

  it('an answer that is not a text leaves the box empty', async () => {
    await openPage(path, { status: 'ok', text: '<p>x</p>' })
    expect(box()?.textContent).toBe('')
  })

  it(`the back link goes back when there is a screen before, else to ${action === 'apprules' || action === 'privacy' ? fallback : 'UserArea'}`, async () => {
    const { router } = await openPage(path, '')
    document.querySelector<HTMLAnchorElement>('header a')?.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(fallback)

    // Opened from the login screen (or the user area for the about page), the back link returns there.
    await router.push('/login_phone')
    await router.push(path)
    await flushPromises()
    document.querySelector<HTMLAnchorElement>('header a')?.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(action === 'about_us' ? 'UserArea' : 'LoginPhone')
  })
})

describe('the body of each text request', () => {
  it.each([
    ['/rules_page', '7', '{"user_id":"7","apikey":"test-api-key","action":"apprules"}'],
    ['/rules_page', null, '{"user_id":null,"apikey":"test-api-key","action":"apprules"}'],
    ['/about_us_page', '7', '{"user_id":"7","apikey":"test-api-key","action":"about_us"}'],
    ['/FAQ_page', null, '{"user_id":null,"apikey":"test-api-key","action":"FAQ_worker"}'],
    ['/privacy_page', '7', '{"apikey":"test-api-key","action":"privacy"}'],
    ['/privacy_page', null, '{"apikey":"test-api-key","action":"privacy"}'],
  ])('%s with the worker id %j', async (path, userId, body) => {
    useTestSettings(userId)
    const { fake } = await openPage(path, '')
    expect(fake.calls.map((c) => c.raw)).toEqual([body])
  })
})

describe('links in a text', () => {
  it('a web address opens outside the app; the dialer and mail follow their own link; the rest go nowhere', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { router } = await openPage('/about_us_page', '')
    const links = ['https://example.com/a', 'tel:0211234', 'mailto:a@example.com', '/home_page']
    const target = box()!
    for (const href of links) {
      const link = document.createElement('a')
      link.setAttribute('href', href)
      link.textContent = href
      target.append(link)
    }
    const clicks = [...target.querySelectorAll('a')].map((link) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.dispatchEvent(event)
      return event.defaultPrevented
    })
    expect(clicks).toEqual([true, false, false, true])
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/a', '_blank', 'noopener')
    expect(router.currentRoute.value.name).toBe('AboutUsPage')
  })
})

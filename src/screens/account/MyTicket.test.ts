import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { tap } from '../../test/mountHost.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'

beforeEach(() => useTestSettings('7'))

const ticket = (fields: Record<string, unknown>) => ({ id: 1, title: 'لغو سفارش', date: '۱۴۰۵/۰۱/۱۲ ۱۰:۳۰', caption: 'شرح', answer: [], ...fields })

const cards = () =>
  [...document.querySelectorAll('article.ticket')].map((card) => ({
    title: card.querySelector('.title')?.textContent,
    date: card.querySelector('.date')?.textContent,
    caption: card.querySelector('.caption')?.textContent,
    heading: card.querySelector('.answer-heading')?.textContent,
    answer: card.querySelector('.answer-text')?.textContent,
  }))
const emptyShown = () => document.body.textContent?.includes('تیکتی وجود ندارد') ?? false

async function openTickets(answer: unknown) {
  const fake = fakeBackend({ 'ticket:show': answer })
  const app = await mountAt('/my_ticket')
  await flushPromises()
  return { fake, ...app }
}

describe('MyTicket', () => {
  it('asks for the list in field order and shows a card per ticket, in the answer\'s order', async () => {
    const { fake } = await openTickets({
      status: 'ok',
      show_ticket: [
        ticket({ id: 2, title: 'سایر موارد', date: 'امروز', caption: 'سوال دوم', answer: [{ caption: 'پاسخ اول' }, { caption: 'پاسخ دوم' }] }),
        ticket({ id: '1' }),
      ],
    })
    expect(fake.calls.map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","action":"show","user_type":"worker"}'])
    expect(cards()).toEqual([
      { title: 'سایر موارد', date: 'امروز', caption: 'سوال دوم', heading: 'پاسخ پشتیبانی', answer: 'پاسخ اول' },
      { title: 'لغو سفارش', date: '۱۴۰۵/۰۱/۱۲ ۱۰:۳۰', caption: 'شرح', heading: 'پاسخ پشتیبانی', answer: 'پاسخی درج نشده' },
    ])
    expect(emptyShown()).toBe(false)
  })

  it.each([
    ['an empty answer list', []],
    ['a first answer without text, even with a later one', [{ caption: '' }, { caption: 'پاسخ بعدی' }]],
    ['a first answer that is not a record', [null, { caption: 'پاسخ بعدی' }]],
    ['no answer list', undefined],
    ['an answer that is not a list', 'پاسخ'],
  ])('a ticket with %s shows "پاسخی درج نشده"', async (_case, answer) => {
    await openTickets({ show_ticket: [ticket({ answer })] })
    expect(cards().map((c) => c.answer)).toEqual(['پاسخی درج نشده'])
  })

  it.each([
    ['an empty list', { status: 'ok', show_ticket: [] }],
    ['no show_ticket', { status: 'ok' }],
    ['a refusal', { status: 'error', message: 'کاربر یافت نشد' }],
    ['a bare list', [ticket({})]],
    ['a text', 'no tickets'],
  ])('%s shows "تیکتی وجود ندارد"', async (_case, answer) => {
    await openTickets(answer)
    expect(cards()).toEqual([])
    expect(emptyShown()).toBe(true)
  })

  it('shows neither cards nor the empty state while loading', async () => {
    const answer = deferred()
    fakeBackend({ 'ticket:show': () => answer.promise })
    await mountAt('/my_ticket')
    expect(document.querySelector('.loading')).not.toBeNull()
    expect(emptyShown()).toBe(false)
    answer.resolve({ show_ticket: [ticket({})] })
    await flushPromises()
    expect(document.querySelector('.loading')).toBeNull()
    expect(cards()).toHaveLength(1)
  })

  it('never shows "undefined" or "null" for missing fields', async () => {
    await openTickets({ show_ticket: [{ title: null, answer: [{}] }, 5] })
    expect(cards().map((c) => [c.title, c.date, c.caption, c.answer])).toEqual([
      ['', '', '', 'پاسخی درج نشده'],
      ['', '', '', 'پاسخی درج نشده'],
    ])
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN|object Object/)
  })

  it.each([['no answer', networkDown()], ['an HTTP error', httpStatus(503)]])(
    '%s raises the connection error, whose retry loads again',
    async (_case, failure) => {
      const { fake } = await openTickets(failure)
      expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
      expect(emptyShown()).toBe(true)
      fake.on('ticket:show', { show_ticket: [ticket({})] })
      await tap('confirm')
      expect(fake.to('ticket:show')).toHaveLength(2)
      expect(cards()).toHaveLength(1)
    },
  )

  it('the back link leads to the support screen', async () => {
    const { router } = await openTickets({ show_ticket: [] })
    const back = document.querySelector<HTMLAnchorElement>('header a')!
    expect(back.textContent).toBe('تیکت های من')
    back.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('SupportPage')
  })
})

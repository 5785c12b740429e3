import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, httpStatus, networkDown, useTestSettings } from '../../test/fakeBackend.ts'
import { tap } from '../../test/mountHost.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { wholeNumberId } from '../../api/account.ts'
import { MAX_TICKET_LENGTH, TICKET_SUBJECTS } from '../../api/shared.ts'
import { toJson } from '../../core/json.ts'

beforeEach(() => {
  useTestSettings('7')
  setItem('support_phone', '02191001234')
})

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const radios = () => [...document.querySelectorAll<HTMLInputElement>('input[type=radio]')]
const subjectTexts = () => [...document.querySelectorAll('label.subject')].map((l) => l.textContent?.trim())
const chosen = () => radios().findIndex((r) => r.checked)
const description = () => $<HTMLTextAreaElement>('textarea')!
const busyShown = () => $('.loading') !== null

async function choose(index: number) {
  radios()[index]?.click()
  await flushPromises()
}

async function describeAs(value: string) {
  description().value = value
  description().dispatchEvent(new Event('input'))
  await flushPromises()
}

async function send() {
  $('button.send')!.click()
  await flushPromises()
}

async function openSupport(answer: unknown = { status: 'ok' }) {
  const fake = fakeBackend({ 'ticket:add': answer })
  const app = await mountAt('/support_page')
  return { fake, ...app }
}

describe('SupportPage form', () => {
  it('offers the four subjects as one choice, none chosen, and the description box', async () => {
    await openSupport()
    expect(subjectTexts()).toEqual([...TICKET_SUBJECTS])
    expect(new Set(radios().map((r) => r.name)).size).toBe(1)
    expect(chosen()).toBe(-1)
    await choose(2)
    await choose(1)
    expect(chosen()).toBe(1)
    expect(description().placeholder).toBe('توضیحات مورد نظر خود را وارد نمایید')
    expect(description().maxLength).toBe(MAX_TICKET_LENGTH)
    expect(description().getAttribute('rows')).toBe('5')
    // Both headings are headings, and the second one names the description box.
    expect([...document.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['انتخاب موضوع تیکت', 'مشکل خود را شرح دهید'])
    expect(document.getElementById(description().getAttribute('aria-labelledby') ?? '')?.textContent).toBe('مشکل خود را شرح دهید')
    expect($('button.send')?.textContent).toBe('ارسال تیکت')
  })

  it('has the link to the worker\'s tickets, the support call with the stored phone, and the bar on its first item', async () => {
    const { router } = await openSupport()
    expect($('a.support-link')?.getAttribute('href')).toBe('tel:02191001234')
    expect($('.support-button')).not.toBeNull()
    expect($('.bottom-nav .item.active')?.getAttribute('aria-label')).toBe('پشتیبانی')
    const link = [...document.querySelectorAll('a')].find((a) => a.textContent?.trim() === 'تیکت های من')
    link?.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MyTicket')
  })
})

describe('sending a ticket', () => {
  it.each([
    ['neither subject nor description', null, '', 'لطفا موضوع تیکت را مشخص کنید'],
    ['a description but no subject', null, 'متن', 'لطفا موضوع تیکت را مشخص کنید'],
    ['a subject and no description', 0, '', 'لطفا مشکل خود را توضیح دهید'],
    ['a description of blanks and line breaks', 3, '  \n \t\n  ', 'لطفا مشکل خود را توضیح دهید'],
  ])('with %s is refused and nothing is sent', async (_case, subject, text, message) => {
    const { fake } = await openSupport()
    if (subject !== null) await choose(subject)
    await describeAs(text)
    await send()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: message })
    expect(fake.calls).toHaveLength(0)
  })

  it('sends the body in field order: the id as a whole number, the description with its blanks', async () => {
    const { fake } = await openSupport()
    await choose(1)
    await describeAs('  مشتری لغو کرد\n')
    await send()
    expect(fake.to('ticket').map((c) => c.raw)).toEqual([
      '{"apikey":"test-api-key","user_id":7,"action":"add","user_type":"worker","title":"لغو سفارش","caption":"  مشتری لغو کرد\\n"}',
    ])
  })

  it('clears the form only once the success toast has closed', async () => {
    await openSupport()
    await choose(0)
    await describeAs('برنامه بسته می شود')
    await send()
    expect(shownDialog.value?.look).toBe('toast')
    expect(dialogShown()).toEqual({ title: 'ثبت موفق تیکت', text: 'تیکت شما با موفقیت ارسال شد' })
    expect(busyShown()).toBe(false)
    expect([chosen(), description().value]).toEqual([0, 'برنامه بسته می شود'])
    await tap('outside')
    expect([chosen(), description().value]).toEqual([-1, ''])
  })

  it.each([
    ['a refusal with a message', { status: 'error', message: 'متن وارد شده بیش از حد طولانی است' }, 'متن وارد شده بیش از حد طولانی است'],
    ['a refusal without one', { status: 'no' }, 'مشکلی پیش آمد مجدد امنحان کنید'],
    ['no answer', networkDown(), 'خطای ارتباط با سرور'],
    ['an HTTP error', httpStatus(502), 'خطای ارتباط با سرور'],
  ])('%s raises its error without a retry and keeps the form', async (_case, answer, text) => {
    const { fake } = await openSupport(answer)
    await choose(2)
    await describeAs('پیشنهاد')
    await send()
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(busyShown()).toBe(false)
    await tap('confirm')
    expect(fake.calls).toHaveLength(1)
    expect([chosen(), description().value]).toEqual([2, 'پیشنهاد'])
  })
})

describe('the ticket\'s worker id', () => {
  it.each([
    ['7', '7'],
    ['0012', '12'],
    [' 15 ', '15'],
    ['7.5', 'null'],
    ['12abc', 'null'],
    ['', 'null'],
    [null, 'null'],
    // Beyond the safe range the same digits go as a JSON number.
    ['99999999999999999999', '99999999999999999999'],
    ['009007199254740993', '9007199254740993'],
  ])('stored as %j goes as %s', (stored, sent) => {
    expect(toJson(wholeNumberId(stored))).toBe(sent)
  })

  it('a stored id that is not a whole number goes as null', async () => {
    useTestSettings('w-7')
    const { fake } = await openSupport()
    await choose(3)
    await describeAs('سلام')
    await send()
    expect(fake.to('ticket')[0]?.json.user_id).toBeNull()
  })
})

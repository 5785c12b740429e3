/** The account screens' answers and checks, shared by their answer tests. */
import { expect } from 'vitest'
import fc from 'fast-check'
import { TICKETS_ANSWER } from '../../api/account.ts'
import { anyDeclared } from './declared.ts'
import { anyAnswer, hostileText } from './hostile.ts'
import type { Probe } from './probe.ts'

export const routes = {
  'public_info:worker_info': { name: 'مریم احمدی', phone: '09121234567', state_id: 1, city_id: 10, address: 'تهران' },
  'worker/edit_profile': { status: 'ok' },
  'ticket:show': { show_ticket: [{ id: 1, title: 'لغو سفارش', date: '1403/02/01', caption: 'متن', answer: [{ caption: 'پاسخ' }] }] },
  'ticket:add': { status: 'ok' },
  'public_info:FAQ_worker': [{ id: 1, question: 'چطور؟', answer: 'این طور' }],
  'public_info:apprules': '<p>قوانین</p>',
  'public_info:about_us': '<p>درباره ما</p>',
  'public_info:privacy': '<p>حریم خصوصی</p>',
}

/** A ticket list whose tickets carry odd answer lists, or anything at all. */
export const ticketAnswer = anyDeclared(TICKETS_ANSWER)

/** Texts a page's HTML may be: markup with scripts and handlers, odd texts, or no text at all. */
export const pageHtml = anyAnswer(
  fc.oneof(
    hostileText,
    fc.constantFrom(
      '<script>window.__ran=1</script><p>x</p>',
      '<a href="javascript:alert(1)">a</a>',
      '<img src=x onerror="window.__ran=1">',
      '<p style="color:red">' + 'متن '.repeat(500) + '</p>',
      '<table><tr><td>a</td></tr></table>',
      '<iframe src="https://example.test"></iframe>',
    ),
  ),
)

export async function profileUsable(probe: Probe): Promise<void> {
  await probe.wait(2000)
  if (probe.dialog()) await probe.tap('انصراف')
  const sent = probe.backend.to('worker/edit_profile').length
  expect(await probe.tap('ثبت ویرایش')).toBe(true)
  expect(probe.backend.to('worker/edit_profile')).toHaveLength(sent + 1)
}

export async function fillTicket(probe: Probe): Promise<void> {
  document.querySelector<HTMLInputElement>('input[name="ticket-subject"]')?.click()
  await probe.type('main textarea', 'برنامه بسته می شود')
}

/** The top bar still leads back: to its screen, or one step back in the history. */
export async function backUsable(probe: Probe): Promise<void> {
  if (probe.dialog()) await probe.tap('انصراف')
  const here = probe.router.currentRoute.value.fullPath
  expect(await probe.click('header.top-bar a.back')).toBe(true)
  expect(probe.router.currentRoute.value.fullPath).not.toBe(here)
}

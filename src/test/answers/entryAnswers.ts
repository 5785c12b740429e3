/** The entry screens' answers and checks, shared by their answer tests. */
import { expect } from 'vitest'
import { SERVICES_ANSWER } from '../../api/catalog.ts'
import { PROVINCES_ANSWER } from '../../api/public.ts'
import { anyDeclared } from './declared.ts'
import type { Probe } from './probe.ts'

export const PHONE = '09121234567'
const provinces = [{ id: 1, name: 'تهران', city: [{ id: 10, name: 'تهران' }] }]
const categories = [{ id: 3, name: 'نظافت', child: [{ id: 31, name: 'نظافت منزل' }] }]

export const routes = {
  'public_info:version_worker': { status: 'ok', version: '1.0.1' },
  'public_info:updating_worker': { status: 'ok', version: 0 },
  'public_info:tell': '02191001234',
  'public_info:states': provinces,
  'public_info:service': categories,
  'worker/login_phone': { status: 'ok' },
  'worker/login_otp': { status: 'ok', event: 'user exist', user_id: 7 },
  upload_pic: { status: 'ok', pic_name: 'a.png' },
  'worker/signup': { status: 'ok' },
  'worker/home': { status: 'ok', name: 'مریم' },
}

/** The splash checks went one of their ways: a dialog whose button works, or on after the second's wait. */
export async function splashUsable(probe: Probe): Promise<void> {
  const shown = probe.dialog()
  if (shown) {
    await probe.confirm()
    expect(probe.dialog()).toBeNull()
    return
  }
  await probe.wait(1000)
  expect(probe.route()).toBe('HomePage')
}

/** A province list with odd cities, or anything at all. */
export const provinceList = anyDeclared(PROVINCES_ANSWER)
export const categoryList = anyDeclared(SERVICES_ANSWER)

/** Fills the sign-up form's own fields, so a submission is sent. */
export async function fillSignup(probe: Probe): Promise<void> {
  await probe.type('[name=name]', 'مریم احمدی')
  await probe.type('[name=codemelli]', '0012345678')
  await probe.type('[name=address]', 'تهران')
}

export async function chooseProfilePicture(): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('[data-kind=profile] input[type=file]')!
  const file = new File([new Uint8Array(16)], 'me.png', { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

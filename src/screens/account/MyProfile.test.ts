import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, useTestSettings, WORKER } from '../../test/fakeBackend.ts'
import { tap } from '../../test/mountHost.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { MAX_ADDRESS_LENGTH } from '../../api/shared.ts'

// The store holds numbers; some answers give the same ids as text.
const STATES = [
  { id: 1, name: 'آذربایجان شرقی', city: [{ id: 10, name: 'تبریز' }, { id: 11, name: 'مراغه' }] },
  { id: 8, name: 'تهران', city: [{ id: 80, name: 'تهران' }, { id: 81, name: 'ری' }, { id: 82, name: 'شمیرانات' }] },
  { id: 9, name: 'قم', city: [] },
]

const PROFILE = { name: 'علی رضایی', phone: '09120000001', state_id: '8', city_id: 81, address: 'تهران، خیابان آزادی' }

beforeEach(() => {
  useTestSettings('7')
  setItem('location_data', JSON.stringify(STATES))
})

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const select = (label: 'استان' | 'شهر') => $<HTMLSelectElement>(`select[aria-label="${label}"]`)!
const options = (label: 'استان' | 'شهر') => [...select(label).options].map((o) => o.text)
// By the selected index, which the test DOM keeps right when the options are replaced.
const shown = (label: 'استان' | 'شهر') => select(label).options[select(label).selectedIndex]?.text
const field = (label: string) =>
  [...document.querySelectorAll('label.field')].find((l) => l.querySelector('.label')?.textContent === label)?.querySelector('input') ?? null
const busyShown = () => $('.loading') !== null

async function pick(label: 'استان' | 'شهر', text: string) {
  const element = select(label)
  const option = [...element.options].find((o) => o.text === text)
  if (!option) throw new Error(`no option ${text}`)
  element.value = option.value
  element.dispatchEvent(new Event('change'))
  await flushPromises()
}

async function type(selector: string, value: string) {
  const element = $<HTMLInputElement | HTMLTextAreaElement>(selector)!
  element.value = value
  element.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function save() {
  $('button.save')!.click()
  await flushPromises()
}

async function openProfile(profile: unknown = PROFILE, saveAnswer: unknown = { status: 'ok' }) {
  const fake = fakeBackend({ 'public_info:worker_info': profile, 'worker/edit_profile': saveAnswer })
  const app = await mountAt('/my_profile')
  await flushPromises()
  return { fake, ...app }
}

const saved = (fake: ReturnType<typeof fakeBackend>) => fake.to('worker/edit_profile').map((call) => call.raw)

describe('MyProfile load', () => {
  it('asks for the profile, and shows the store\'s provinces without waiting for it', async () => {
    const answer = deferred()
    const fake = fakeBackend({ 'public_info:worker_info': () => answer.promise })
    await mountAt('/my_profile')
    expect(fake.calls.map((c) => c.raw)).toEqual(['{"user_id":"7","apikey":"test-api-key","action":"worker_info"}'])
    expect(busyShown()).toBe(true)
    expect(options('استان')).toEqual(['انتخاب استان', 'آذربایجان شرقی', 'تهران', 'قم'])
    expect(shown('استان')).toBe('انتخاب استان')
    expect(options('شهر')).toEqual(['انتخاب شهر'])
    expect(select('استان').options[0]?.disabled).toBe(true)

    answer.resolve(PROFILE)
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(field('نام و نام خانوادگی')?.value).toBe('علی رضایی')
    expect(field('شماره همراه')?.value).toBe('09120000001')
    expect(field('شماره همراه')?.disabled).toBe(true)
    expect($<HTMLTextAreaElement>('textarea')?.value).toBe('تهران، خیابان آزادی')
    expect($('textarea')?.getAttribute('rows')).toBe('5')
    // The backend's cap: a longer address would only be refused.
    expect($<HTMLTextAreaElement>('textarea')?.maxLength).toBe(MAX_ADDRESS_LENGTH)
  })

  it.each([
    ['a decimal text while the store holds numbers', { state_id: '8', city_id: 81 }],
    ['numbers', { state_id: 8, city_id: 81 }],
    ['both as text', { state_id: '8', city_id: '81' }],
  ])('finds the province and city given as %s', async (_case, ids) => {
    await openProfile({ ...PROFILE, ...ids })
    expect(shown('استان')).toBe('تهران')
    expect(options('شهر')).toEqual(['انتخاب شهر', 'تهران', 'ری', 'شمیرانات'])
    expect(shown('شهر')).toBe('ری')
  })

  it('a failed load raises the connection error, whose retry loads again', async () => {
    const { fake } = await openProfile(networkDown())
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    fake.on('public_info:worker_info', PROFILE)
    await tap('confirm')
    expect(fake.to('public_info:worker_info')).toHaveLength(2)
    expect(shown('شهر')).toBe('ری')
  })

  it('a profile without fields leaves the form empty, never "undefined"', async () => {
    await openProfile({ name: null, phone: 5, state_id: { x: 1 } })
    expect(field('نام و نام خانوادگی')?.value).toBe('')
    expect(field('شماره همراه')?.value).toBe('5')
    expect(shown('استان')).toBe('انتخاب استان')
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN|object Object/)
  })
})

describe('MyProfile save', () => {
  it('an address the backend holds beyond the field\'s cap is saved as it stands: the backend answers for it', async () => {
    const address = 'خیابان '.repeat(100)
    const { fake } = await openProfile({ ...PROFILE, address })
    await save()
    expect(saved(fake)).toHaveLength(1)
    expect(JSON.parse(saved(fake)[0]!).address).toBe(address)
  })

  it('sends the form in field order, the url being the worker base itself', async () => {
    const { fake } = await openProfile()
    await type('label.field input', 'سارا محمدی')
    await type('textarea', '  قم، خیابان ارم\n')
    await save()
    expect(saved(fake)).toEqual([
      `{"apikey":"test-api-key","url":"${WORKER}","user_id":"7","name":"سارا محمدی","state_id":"8","city_id":81,"address":"  قم، خیابان ارم\\n"}`,
    ])
  })

  it('a picked province replaces the cities and chooses its first, which a save sends at once', async () => {
    const { fake } = await openProfile()
    await pick('استان', 'آذربایجان شرقی')
    expect(options('شهر')).toEqual(['انتخاب شهر', 'تبریز', 'مراغه'])
    expect(shown('شهر')).toBe('تبریز')
    await save()
    expect(JSON.parse(saved(fake)[0] ?? '{}')).toMatchObject({ state_id: 1, city_id: 10 })
  })

  it('a picked province without cities leaves the city empty', async () => {
    const { fake } = await openProfile()
    await pick('استان', 'قم')
    expect(options('شهر')).toEqual(['انتخاب شهر'])
    await save()
    expect(JSON.parse(saved(fake)[0] ?? '{}')).toMatchObject({ state_id: 9, city_id: '' })
  })

  it('a picked city is sent with its own id', async () => {
    const { fake } = await openProfile()
    await pick('شهر', 'شمیرانات')
    await save()
    expect(JSON.parse(saved(fake)[0] ?? '{}')).toMatchObject({ state_id: '8', city_id: 82 })
  })

  it('a province that matches nothing leaves the cities empty, and its ids go back unchanged', async () => {
    const { fake } = await openProfile({ ...PROFILE, state_id: '99', city_id: '990' })
    expect(shown('استان')).toBe('انتخاب استان')
    expect(options('شهر')).toEqual(['انتخاب شهر'])
    await save()
    expect(JSON.parse(saved(fake)[0] ?? '{}')).toMatchObject({ state_id: '99', city_id: '990' })
  })

  it('an empty name is sent as it is; the backend decides', async () => {
    const { fake } = await openProfile()
    await type('label.field input', '')
    await save()
    expect(JSON.parse(saved(fake)[0] ?? '{}')).toMatchObject({ name: '' })
  })

  it('on "ok" shows the toast, and loads the profile again only once it has closed', async () => {
    const { fake } = await openProfile()
    fake.on('public_info:worker_info', { ...PROFILE, name: 'نام ذخیره شده' })
    await save()
    expect(shownDialog.value?.look).toBe('toast')
    expect(dialogShown()).toEqual({ title: 'تبریک', text: 'ویرایش پروفایل با موفقیت انجام شد' })
    expect(busyShown()).toBe(false)
    expect(fake.to('public_info:worker_info')).toHaveLength(1)
    await tap('outside')
    expect(fake.to('public_info:worker_info')).toHaveLength(2)
    expect(field('نام و نام خانوادگی')?.value).toBe('نام ذخیره شده')
  })

  it.each([
    ['a refusal with a message', { status: 'error', message: 'استان انتخاب شده معتبر نیست' }, 'استان انتخاب شده معتبر نیست'],
    ['a refusal without one', { status: 'error' }, 'مشکلی پیش آمد مجدد امنحان کنید'],
    ['an answer that is not an object', 'ok', 'مشکلی پیش آمد مجدد امنحان کنید'],
    ['no answer', networkDown(), 'خطای ارتباط با سرور'],
    ['an HTTP error', httpStatus(500), 'خطای ارتباط با سرور'],
  ])('%s raises its error without a retry, and the form keeps what was entered', async (_case, answer, text) => {
    const { fake } = await openProfile(PROFILE, answer)
    await type('label.field input', 'نام تازه')
    await pick('استان', 'آذربایجان شرقی')
    await save()
    expect(dialogShown()).toEqual({ title: 'خطا!', text })
    expect(busyShown()).toBe(false)
    await tap('confirm')
    expect(fake.to('worker/edit_profile')).toHaveLength(1)
    expect(fake.to('public_info:worker_info')).toHaveLength(1)
    expect(field('نام و نام خانوادگی')?.value).toBe('نام تازه')
    expect([shown('استان'), shown('شهر')]).toEqual(['آذربایجان شرقی', 'تبریز'])
  })

  it('the back link leads to the user area', async () => {
    const { router } = await openProfile()
    const back = $<HTMLAnchorElement>('header a')!
    expect(back.textContent).toBe('کاربری')
    back.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('UserArea')
  })
})

/*
 * Exercises the worker sign-up form from opening to submission, acting on the live document and
 * reading back what is shown and what is sent. Provinces and cities come from storage, while
 * categories, uploads and the sign-up itself go through the fake backend, so `open()` prepares
 * both before it mounts the page. Uploads happen as soon as a file is chosen and leave a stored
 * name behind, which the later sign-up request carries. One test runs `useSignup` without the
 * page, to reach a state that the page's disabled boxes prevent.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown, mountAt } from '../../test/mountScreen.ts'
import { setItem } from '../../core/storage.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { MAX_ADDRESS_LENGTH } from '../../api/shared.ts'
import { useSignup, type DocumentKind } from './useSignup.ts'

const PHONE = '09127770000'

/**
 * Some ids are numbers and others strings, even within one province (`'81'` beside 82). Option
 * values in a select are text, so this mix reveals whether the stored type survives to the
 * request. The last province has no city, which covers the empty choice.
 */
const provinces = [
  { id: 1, name: 'تهران', city: [{ id: 11, name: 'تهران' }, { id: 12, name: 'ری' }] },
  { id: '8', name: 'اصفهان', city: [{ id: '81', name: 'اصفهان' }, { id: 82, name: 'کاشان' }] },
  { id: 3, name: 'قم', city: [] },
]

/**
 * The four entries cover numeric ids, string ids, an empty child list and a missing one.
 */
const categories: { id: number; name: string; child?: { id: number | string; name: string }[] }[] = [
  { id: 1, name: 'تعمیرات ساختمان', child: [{ id: 101, name: 'لوله کشی' }, { id: 102, name: 'برق کاری' }, { id: 103, name: 'نقاشی ساختمان' }] },
  { id: 2, name: 'لوازم خانگی', child: [{ id: '301', name: 'تعمیر یخچال' }, { id: '302', name: 'تعمیر کولر' }] },
  { id: 3, name: 'باغبانی', child: [] },
  { id: 4, name: 'حمل بار' },
]

/**
 * The body is compared as text, so the order of the keys counts as well as their values. The ids 1
 * and 11 are the first province and its first city, chosen without any action by the user, and the
 * phone comes from the route.
 */
const EMPTY_BODY =
  '{"apikey":"test-api-key","name":"","phone":"09127770000","state_id":1,"city_id":11,"codemelli":"","address":"",' +
  '"service_ids":[],"profile_pic":"","pishineh_pic":"","fani_pic":"","cart_melli_pic":""}'

/**
 * `routes` is spread last, so a test's own category reply replaces the default one. The provinces
 * are stored as JSON text before mounting, because the page takes them from storage rather than
 * from a request.
 */
async function open(routes: Record<string, unknown> = {}, stored: unknown = provinces) {
  useTestSettings(null)
  setItem('location_data', JSON.stringify(stored))
  const fake = fakeBackend({ 'public_info:service': categories, ...routes })
  const app = await mountAt(`/signup_page/${PHONE}`)
  return { ...app, fake }
}

/**
 * Queries go through the whole document, so the form, the overlay and the dialog buttons are
 * reached the same way. A missing element gives null, which the tests use to prove absence.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const select = (name: string) => $<HTMLSelectElement>(`select[name=${name}]`)!
const optionTexts = (name: string) => [...select(name).options].map((o) => o.textContent?.trim())

/**
 * Setting `selectedIndex` from script fires no event, so `change` is dispatched by hand. Indexes
 * count the prompt where there is one: in `category`, 0 is the prompt and 1 the first category,
 * while in `state_id` 0 is already the first province.
 */
async function pick(name: string, index: number): Promise<void> {
  select(name).selectedIndex = index
  select(name).dispatchEvent(new Event('change'))
  await flushPromises()
}

/**
 * As with the selects, a value set from script needs its event. After the flush the field holds
 * whatever the page made of the text, such as converted digits.
 */
async function type(name: string, value: string): Promise<void> {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(`[name=${name}]`)!
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Queried afresh on each call, because picking another category replaces the boxes. An index
 * therefore refers to the category shown at that moment.
 */
const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.services input[type=checkbox]')]

/**
 * A real click toggles, so ticking the same index again removes the choice, and a disabled box
 * ignores it.
 */
async function tick(index: number): Promise<void> {
  boxes()[index]!.click()
  await flushPromises()
}

async function submit(): Promise<void> {
  $<HTMLButtonElement>('.submit')!.click()
  await flushPromises()
}

/**
 * The media type is simply declared and has no tie to the name or the zero-filled content, so a
 * test can make a file whose name and type disagree, or one of an exact byte size.
 */
function picture(name = 'photo.png', type = 'image/png', size = 16): File {
  return new File([new Uint8Array(size)], name, { type })
}

/**
 * The `files` setter takes a `FileList`, not an array, so an own property is put over it on this
 * one input. It must be configurable, or a second choice on the same input would throw.
 */
async function choose(kind: DocumentKind, files: File[] | null): Promise<void> {
  const input = $<HTMLInputElement>(`[data-kind=${kind}] input[type=file]`)!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

const button = (kind: DocumentKind) => $<HTMLButtonElement>(`[data-kind=${kind}] .pick`)!
/**
 * Text, disabled state and spinner are compared together with one of the three constants below, so
 * a spinner left over after loading fails a test even when the text is right.
 */
const look = (kind: DocumentKind) => ({
  text: button(kind).textContent?.trim(),
  disabled: button(kind).disabled,
  spinner: button(kind).querySelector('.spinner') !== null,
})
const IDLE = { text: 'بارگزاری', disabled: false, spinner: false }
const LOADING = { text: 'در حال بارگذاری...', disabled: true, spinner: true }
const DONE = { text: 'بارگذاری شد ✅', disabled: false, spinner: false }

/**
 * This is the overlay over the page, separate from the spinner inside a document button: an upload
 * shows the spinner and leaves this one away.
 */
const busyShown = () => $('[role=status]') !== null

describe('SignupPage: opening', () => {
  it('asks for the categories behind the busy overlay and fills the form at once', async () => {
    const late = deferred()
    const { fake } = await open({ 'public_info:service': () => late.promise })
    expect(fake.to('public_info:service').map((c) => c.raw)).toEqual(['{"apikey":"test-api-key","action":"service"}'])
    expect(busyShown()).toBe(true)
    expect($('.top-bar')?.textContent?.trim()).toBe('ثبت نام')
    const phone = $<HTMLInputElement>('[name=phone]')!
    expect([phone.value, phone.disabled]).toEqual([PHONE, true])
    // The category request is still open here, so both lists must have been filled from storage
    // alone.
    expect(optionTexts('state_id')).toEqual(['تهران', 'اصفهان', 'قم'])
    expect(optionTexts('city_id')).toEqual(['تهران', 'ری'])
    expect([select('state_id').selectedIndex, select('city_id').selectedIndex]).toEqual([0, 0])
    const address = $<HTMLTextAreaElement>('[name=address]')!
    expect([address.getAttribute('rows'), address.placeholder, address.maxLength]).toEqual(['5', 'آدرس دقیق محل سکونت', MAX_ADDRESS_LENGTH])
    expect(optionTexts('category')).toEqual(['یک دستهبندی انتخاب کنید'])
    expect(select('category').options[0]?.disabled).toBe(true)
    // The form can be filled while the categories are on their way.
    await type('name', 'علی')

    // Late categories may only add options: the selection stays on the prompt and the name typed
    // in the meantime is kept.
    late.resolve(categories)
    await flushPromises()
    expect(busyShown()).toBe(false)
    expect(optionTexts('category')).toEqual(['یک دستهبندی انتخاب کنید', 'تعمیرات ساختمان', 'لوازم خانگی', 'باغبانی', 'حمل بار'])
    expect(select('category').selectedIndex).toBe(0)
    expect($<HTMLInputElement>('[name=name]')?.value).toBe('علی')
  })

  // An answer that arrives but is not a list counts as no categories and raises no error. The
  // first row holds a valid list inside an object, and that is not unpacked. A failed request is
  // treated differently, as the next test shows.
  it.each([
    ['an object', { status: 'ok', child: categories }],
    ['not JSON', rawBody('<html>oops</html>')],
    ['null', null],
    ['a text', 'service'],
  ])('a category answer that is %s leaves only the prompt', async (_case, answer) => {
    await open({ 'public_info:service': answer })
    expect(optionTexts('category')).toEqual(['یک دستهبندی انتخاب کنید'])
    expect(dialogShown()).toBeNull()
    expect(busyShown()).toBe(false)
  })

  it('a failed category request raises the connection error, closable outside, whose retry asks again', async () => {
    const { fake } = await open({ 'public_info:service': httpStatus(502) })
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.outside).toBe(true)
    expect(busyShown()).toBe(false)

    const late = deferred()
    // The reply is swapped before the retry button is pressed, and the deferred answer keeps the
    // second request open long enough to see the overlay return.
    fake.on('public_info:service', () => late.promise)
    $<HTMLButtonElement>('.dialog-host .confirm')!.click()
    await flushPromises()
    expect(fake.to('public_info:service')).toHaveLength(2)
    expect(busyShown()).toBe(true)
    late.resolve(categories)
    await flushPromises()
    // Five options are the prompt and the four categories.
    expect(optionTexts('category')).toHaveLength(5)
    expect(busyShown()).toBe(false)
  })
})

describe('SignupPage: province and city', () => {
  it('sends the untouched form with the first province and its first city', async () => {
    const { fake } = await open()
    await submit()
    expect(fake.to('worker/signup').map((c) => c.raw)).toEqual([EMPTY_BODY])
  })

  // Each province pick also resets the city to the first of the new list, so the first request
  // carries `'81'` although no city was picked. Picking city 1 then gives the number 82 next to
  // the string `'8'`, both with the types they were stored in. The third province has no city, and
  // its id goes as empty text.
  it('picking a province rebuilds the city list and sends the ids in the store’s types', async () => {
    const { fake } = await open()
    await pick('state_id', 1)
    expect(optionTexts('city_id')).toEqual(['اصفهان', 'کاشان'])
    await submit()
    await pick('city_id', 1)
    await submit()
    await pick('state_id', 2)
    expect(optionTexts('city_id')).toEqual([])
    await submit()
    expect(fake.to('worker/signup').map((c) => [c.json.state_id, c.json.city_id])).toEqual([
      ['8', '81'],
      ['8', 82],
      [3, ''],
    ])
  })

  // Stored data of the wrong shape behaves like an empty list: the page still opens and can be
  // submitted, with empty text in place of both ids.
  it.each([
    ['an empty store', []],
    ['a store that is not a list', { tehran: 1 }],
  ])('with %s both lists are empty and both ids go as empty text', async (_case, stored) => {
    const { fake } = await open({}, stored)
    expect(optionTexts('state_id')).toEqual([])
    expect(optionTexts('city_id')).toEqual([])
    await submit()
    expect(fake.to('worker/signup')[0]?.raw).toContain('"state_id":"","city_id":""')
  })
})

describe('SignupPage: services', () => {
  it.each([
    ['an empty child list', 3],
    ['no child list', 4],
  ])('a category with %s shows no service box', async (_case, index) => {
    await open()
    // A category with boxes is picked first, so that the disappearance afterwards is the work of
    // the second pick and not just the state at opening.
    await pick('category', 1)
    expect($('.services legend')?.textContent).toBe('انتخاب نوع خدمت (حداکثر 3 خدمت)')
    await pick('category', index)
    expect($('.services')).toBeNull()
  })

  // Choices live outside the boxes shown: 102 and 101 are ticked in the first category and `'302'`
  // in the second. The request lists them in that order, not in the order of the categories or
  // ids.
  it('keeps ticks across categories, disables the rest at 3 and sends the ids in ticking order', async () => {
    const { fake } = await open()
    await pick('category', 1)
    expect(boxes().map((b) => b.nextElementSibling?.textContent)).toEqual(['لوله کشی', 'برق کاری', 'نقاشی ساختمان'])
    await tick(1)
    await tick(0)
    await pick('category', 2)
    expect(boxes().map((b) => b.disabled)).toEqual([false, false])
    await tick(1)
    // With three chosen, the unticked boxes are disabled while the ticked ones stay usable;
    // otherwise a full choice could not be changed.
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([[false, true], [true, false]])

    await pick('category', 1)
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([[true, false], [true, false], [false, true]])
    // Exactly three is within the limit, so no error is expected yet.
    expect(dialogShown()).toBeNull()
    await submit()
    expect(fake.to('worker/signup')[0]?.raw).toContain('"service_ids":[{"id":102},{"id":101},{"id":"302"}]')

    // Removing 102 frees a place and enables the remaining boxes. The newly ticked 103 joins at
    // the end, giving 101, `'302'`, 103.
    await tick(1)
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([[true, false], [false, false], [false, false]])
    await tick(2)
    await submit()
    expect(fake.to('worker/signup')[1]?.json.service_ids).toEqual([{ id: 101 }, { id: '302' }, { id: 103 }])
  })

  // On the page the boxes are disabled at three, so a fourth choice is made here by calling
  // `toggleService` directly. The effect scope stands in for a component: it owns the effects
  // created inside it, and `scope.stop()` ends them.
  it('raises the too-many error whenever more than 3 are chosen, and keeps the ticks', async () => {
    useTestSettings(null)
    fakeBackend()
    const scope = effectScope()
    const signup = scope.run(() => useSignup(PHONE))!
    // Joined, the ids run 101, 102, 103, `'301'`, `'302'`, so the first three reach the limit and
    // index 3 is the one that goes beyond it.
    const services = [...categories[0]!.child!, ...categories[1]!.child!]
    for (const service of services.slice(0, 3)) signup.toggleService(service)
    await nextTick()
    expect(dialogShown()).toBeNull()
    signup.toggleService(services[3]!)
    await nextTick()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'نمیتوانید بیشتر از 3 زیرمجموعه انتخاب کنید' })
    expect(shownDialog.value?.outside).toBe(false)
    // The error is a warning and not a rollback: the fourth id stays in the list.
    expect(signup.chosenServices.value).toEqual([101, 102, 103, '301'])
    scope.stop()
  })
})

describe('SignupPage: documents', () => {
  it('shows the four rows in order, each idle', async () => {
    await open()
    expect([...document.querySelectorAll('.document .label')].map((l) => l.textContent)).toEqual([
      'عکس پروفایل',
      'گواهی عدم سو پیشینه',
      'گواهی فنی حرفه ای یا شغلی',
      'عکس روی کارت ملی',
    ])
    expect(look('profile')).toEqual(IDLE)
    // `accept` merely filters what the picker offers and does not bind what it returns, which is
    // why the type is checked again once a file is chosen.
    expect($<HTMLInputElement>('[data-kind=profile] input[type=file]')?.accept).toBe('image/*')
  })

  // The declared media type decides, not the extension: `photo.png` marked as plain text is
  // refused, and so is one with no type. The size limit is 2 × 1024 × 1024 = 2,097,152 bytes, so
  // 2,097,153 is the smallest size refused.
  it.each([
    ['an empty media type', picture('photo.png', ''), 'لطفاً فقط فایل تصویر آپلود کنید'],
    ['a PDF', picture('scan.pdf', 'application/pdf'), 'لطفاً فقط فایل تصویر آپلود کنید'],
    ['a text file named like a picture', picture('photo.png', 'text/plain'), 'لطفاً فقط فایل تصویر آپلود کنید'],
    ['a picture one byte over 2 MiB', picture('big.png', 'image/png', 2_097_153), 'حجم فایل باید کمتر از 2 مگابایت باشد'],
  ])('refuses %s before any request', async (_case, file, message) => {
    const { fake } = await open()
    await choose('fani', [file])
    expect(dialogShown()).toEqual({ title: 'خطا!', text: message })
    expect(shownDialog.value?.outside).toBe(false)
    expect(fake.to('upload_pic')).toHaveLength(0)
    expect(look('fani')).toEqual(IDLE)
  })

  // Both shapes of "nothing chosen" have to pass without an error, a request or a change of the
  // button.
  it.each([
    ['no file list', null],
    ['an empty file list', []],
  ])('a picker that returns %s does nothing', async (_case, files) => {
    const { fake } = await open()
    await choose('profile', files)
    expect(fake.to('upload_pic')).toHaveLength(0)
    expect(dialogShown()).toBeNull()
    expect(look('profile')).toEqual(IDLE)
  })

  // The limit is inclusive, so a file of exactly 2,097,152 bytes goes through. It is sent on
  // choosing, without waiting for the submit button, and the second file in the list is ignored.
  it('uploads a picture of exactly 2 MiB at once, shows the three looks and sends the stored name', async () => {
    const late = deferred()
    const { fake } = await open({ upload_pic: () => late.promise })
    const file = picture('کارت.jpg', 'image/jpeg', 2_097_152)
    await choose('cart_melli', [file, picture('second.png')])
    const [call] = fake.to('upload_pic')
    expect(call?.form && [...call.form.keys()]).toEqual(['pic', 'type', 'apikey'])
    const sent = call?.form?.get('pic') as File
    expect([sent.name, sent.type, sent.size]).toEqual(['کارت.jpg', 'image/jpeg', 2_097_152])
    expect([call?.form?.get('type'), call?.form?.get('apikey')]).toEqual(['cart_melli', 'test-api-key'])
    expect(look('cart_melli')).toEqual(LOADING)
    expect(busyShown()).toBe(false)

    late.resolve({ status: 'ok', pic_name: 'c1.jpg' })
    await flushPromises()
    expect(look('cart_melli')).toEqual(DONE)
    expect(dialogShown()).toEqual({ title: 'موفق!', text: 'عکس با موفقیت بارگذاری شد' })
    expect(shownDialog.value?.look).toBe('toast')
    await submit()
    // The name returned by the upload fills the field of its own kind, and the other three stay
    // empty.
    expect(fake.to('worker/signup')[0]?.raw).toContain('"profile_pic":"","pishineh_pic":"","fani_pic":"","cart_melli_pic":"c1.jpg"}')
  })

  it('uploads each kind independently, several at once', async () => {
    const answers: Record<string, ReturnType<typeof deferred>> = { profile: deferred(), fani: deferred() }
    // Each kind waits for its own deferred answer, looked up by the `type` field of the form, so
    // the test can finish the uploads in the reverse of the order they began.
    const { fake } = await open({ upload_pic: (call: { form: FormData }) => answers[String(call.form.get('type'))]!.promise })
    await choose('profile', [picture('me.png')])
    await choose('fani', [picture('cert.webp', 'image/webp')])
    expect(fake.to('upload_pic')).toHaveLength(2)
    expect([look('profile'), look('fani'), look('pishineh')]).toEqual([LOADING, LOADING, IDLE])

    answers.fani!.resolve({ status: 'ok', pic_name: 'f.webp' })
    await flushPromises()
    // Finishing one upload must not touch the other: `fani` is done while `profile` still shows
    // its spinner.
    expect([look('profile'), look('fani')]).toEqual([LOADING, DONE])
    answers.profile!.resolve({ status: 'ok', pic_name: 'p.png' })
    await flushPromises()
    expect(look('profile')).toEqual(DONE)
    await submit()
    expect(fake.to('worker/signup')[0]?.json).toMatchObject({ profile_pic: 'p.png', pishineh_pic: '', fani_pic: 'f.webp' })
  })

  // An accepted document without a usable name still needs a value, because empty text is what an
  // untouched document sends. The word `uploaded` keeps the two apart.
  it.each([
    ['no pic_name', { status: 'ok' }],
    ['an empty pic_name', { status: 'ok', pic_name: '' }],
    ['a pic_name that is not text', { status: 'ok', pic_name: { name: 'x' } }],
  ])('an accepted upload with %s is stored as "uploaded"', async (_case, answer) => {
    const { fake } = await open({ upload_pic: answer })
    await choose('pishineh', [picture()])
    expect(look('pishineh')).toEqual(DONE)
    await submit()
    expect(fake.to('worker/signup')[0]?.json.pishineh_pic).toBe('uploaded')
  })

  // A refusal shows its own message if it has one, else the general upload text; status `no` is
  // treated like `error`. Failed transport shows the error's description, and a third text steps
  // in when that is empty. The last row is a function so that its promise is rejected when the
  // request is made, not while the table is built.
  it.each([
    ['a refusal with its message', { status: 'error', message: 'فایل خراب است' }, 'فایل خراب است'],
    ['a refusal without a message', { status: 'error' }, 'خطا در آپلود فایل'],
    ['a refusal with an empty message', { status: 'no', message: '' }, 'خطا در آپلود فایل'],
    ['an answer that is not JSON', rawBody('stored!'), 'خطا در آپلود فایل'],
    ['no answer', networkDown(), 'Failed to fetch'],
    ['an HTTP error', httpStatus(500), 'HTTP 500'],
    ['a transport failure without a description', () => Promise.reject(new Error('')), 'آپلود با خطا مواجه شد. لطفاً مجدداً تلاش کنید'],
  ])('%s raises its text, back to idle, keeping the name of an earlier success', async (_case, answer, message) => {
    // The first upload succeeds and leaves a name; then the reply is swapped and the same kind is
    // tried again. The button falls back to idle rather than done, yet the sign-up still sends
    // `first.png`.
    const { fake } = await open({ upload_pic: { status: 'ok', pic_name: 'first.png' } })
    await choose('profile', [picture()])
    fake.on('upload_pic', answer)
    await choose('profile', [picture('again.png')])
    expect(dialogShown()).toEqual({ title: 'خطا!', text: message })
    expect(shownDialog.value?.outside).toBe(false)
    expect(look('profile')).toEqual(IDLE)
    await submit()
    expect(fake.to('worker/signup')[0]?.json.profile_pic).toBe('first.png')
  })
})

describe('SignupPage: submitting', () => {
  // Name and address go out untrimmed, with inner double spaces, the line break and the Persian
  // digit in the address intact. The national code alone is converted.
  it('sends the form as typed, in field order, with the national code in ASCII digits', async () => {
    const { fake } = await open({ upload_pic: (call: { form: FormData }) => ({ status: 'ok', pic_name: `${String(call.form.get('type'))}.png` }) })
    await type('name', ' سارا  محمدی ')
    const code = $<HTMLInputElement>('[name=codemelli]')!
    expect([code.maxLength, code.inputMode, code.type]).toEqual([10, 'tel', 'text'])
    // The code mixes Persian, Arabic-Indic and ASCII digits in one value, so the conversion has to
    // work character by character.
    await type('codemelli', '۰۰۱۲٣٤5۶۷۸')
    expect(code.value).toBe('0012345678')
    await pick('state_id', 1)
    await type('address', 'خیابان بهار،\nکوچه ۳ ')
    await pick('category', 2)
    await tick(0)
    // The backend names each picture after its `type`, so a mix-up between the four fields would
    // show in the body.
    for (const kind of ['profile', 'pishineh', 'fani', 'cart_melli'] as const) await choose(kind, [picture()])
    await submit()
    expect(fake.to('worker/signup')[0]?.raw).toBe(
      '{"apikey":"test-api-key","name":" سارا  محمدی ","phone":"09127770000","state_id":"8","city_id":"81",' +
        '"codemelli":"0012345678","address":"خیابان بهار،\\nکوچه ۳ ","service_ids":[{"id":"301"}],' +
        '"profile_pic":"profile.png","pishineh_pic":"pishineh.png","fani_pic":"fani.png","cart_melli_pic":"cart_melli.png"}',
    )
  })

  it('a successful sign-up shows the celebration and closing it returns to the start', async () => {
    const { router } = await open({ 'worker/signup': { status: 'ok' } })
    await submit()
    expect(dialogShown()).toEqual({
      title: 'تبریک',
      text: 'ثبت نام شما با موفقیت انجام شد. لطفا جهت تایید مدارک و استفاده از اپلیکشن منتظر تایید صفحه کاربری خود باشید',
    })
    expect(shownDialog.value?.look).toBe('celebrate')
    expect(shownDialog.value?.confirm?.label).toBe('فهمیدم')
    // Success by itself does not navigate; the page stays until the celebration is confirmed, and
    // then the route becomes the start.
    expect(router.currentRoute.value.path).toBe(`/signup_page/${PHONE}`)
    $<HTMLButtonElement>('.dialog-host .confirm')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  // The message for a registered number needs both status `error` and event `user exist`; either
  // one alone gives the general failure text. So does an answer of the wrong shape, even a list
  // whose entry says `ok`. Transport failures have a text of their own that asks for another try.
  it.each([
    ['a registered number', { status: 'error', event: 'user exist' }, 'شما با این شماره قبلا ثبت نام کرده اید'],
    ['"user exist" with another status', { status: 'failed', event: 'user exist' }, 'متاسفانه ثبت نام شما با مشکل مواجه شد'],
    ['an error with another event', { status: 'error', event: 'bad code' }, 'متاسفانه ثبت نام شما با مشکل مواجه شد'],
    ['an answer without status', { event: 'user exist' }, 'متاسفانه ثبت نام شما با مشکل مواجه شد'],
    ['an answer that is not JSON', rawBody('<b>error</b>'), 'متاسفانه ثبت نام شما با مشکل مواجه شد'],
    ['a list', [{ status: 'ok' }], 'متاسفانه ثبت نام شما با مشکل مواجه شد'],
    ['no answer', networkDown(), 'مشکلی پیش امد مجدد تلاش کنید'],
    ['an HTTP error', httpStatus(503), 'مشکلی پیش امد مجدد تلاش کنید'],
  ])('%s raises its error and keeps the form', async (_case, answer, message) => {
    const { router } = await open({ 'worker/signup': answer })
    await type('name', 'رضا')
    await submit()
    expect(dialogShown()).toEqual({ title: 'خطا!', text: message })
    expect(shownDialog.value?.outside).toBe(false)
    expect(router.currentRoute.value.path).toBe(`/signup_page/${PHONE}`)
    expect($<HTMLInputElement>('[name=name]')?.value).toBe('رضا')
  })

  // While the request is on its way there is no overlay and the button stays enabled, so the
  // second click does reach the page and has to be dropped there. The refusal releases that block,
  // and the count goes from one to two.
  it('a second tap while it is on its way sends nothing; once refused it can be sent again', async () => {
    const late = deferred()
    const { fake } = await open({ 'worker/signup': () => late.promise })
    await submit()
    expect(busyShown()).toBe(false)
    expect($<HTMLButtonElement>('.submit')?.disabled).toBe(false)
    expect($('.submit')?.textContent?.trim()).toBe('ثبت ویرایش')
    await submit()
    expect(fake.to('worker/signup')).toHaveLength(1)
    late.resolve({ status: 'error', event: 'national code' })
    await flushPromises()
    expect(dialogShown()?.text).toBe('متاسفانه ثبت نام شما با مشکل مواجه شد')
    await submit()
    expect(fake.to('worker/signup')).toHaveLength(2)
  })
})

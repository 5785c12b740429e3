/*
 * Drives worker sign-in, sign-up, operator commands and id checks through the request helper,
 * against a backend opened anew for each test. The clock is faked and moves only when a test moves
 * it, so code lifetimes and request limits can be checked at their exact edges. Console output is
 * collected in `lines`, which is where a printed one-time code is read back. A sign-up needs its
 * steps in order: ask for a code, pass it, upload the pictures, then send the form. Where a
 * request must change nothing, tests read the database directly as well as the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runOperator } from '../operator-commands.ts'
import type { Ctx } from '../protocol.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { api as send, openTestBackend, uploadPicture, workerId } from '../test/backend.ts'
import { isBlocked, workerById, workerByPhone } from './workers.ts'

let ctx: Ctx
let lines: string[]

// Only `Date` is faked, so promises and real timers inside the backend still run. The callback
// looks up `lines` when it is called, so every printed line lands in the array made for the
// current test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  lines = []
  ctx = openTestBackend((line) => lines.push(line))
})
// Restoring the timers here also undoes the wider faking of `setTimeout` that the last test turns
// on for itself.
afterEach(() => {
  ctx.db.close()
  vi.useRealTimers()
})

const api = (path: string, fields: Record<string, unknown>) => send(ctx, path, fields)

/** An expected answer whose `user_id` is given as the worker's number, with the worker's id put in. */
function withId(answer: Record<string, unknown>): Record<string, unknown> {
  // Worker ids are random, and the `it.each` tables are built before any backend is open, so a
  // table can only name a worker by phone number. The real id is looked up here, inside the
  // running test. Answers without a `user_id` pass through as they are.
  return typeof answer.user_id === 'string' ? { ...answer, user_id: workerId(ctx, answer.user_id) } : answer
}

/**
 * Steps add up, as each starts from the current faked time: two calls of 60_000 leave the clock
 * two minutes on. Moving the time this way fires no timers.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const askCode = (phone: string) => api('worker/login_phone', { phone })
const tryCode = (phone: string, otp: string) => api('worker/login_otp', { phone, otp })

/** The code the last request printed to the console. */
function printedCode(): string {
  // The code is the four digits after the last colon and blank, at the very end of the line. With
  // nothing printed the pattern runs on an empty text and the helper throws, so a test stops here
  // and not at a confusing later answer.
  const match = /: (\d{4})$/.exec(lines.at(-1) ?? '')
  if (!match?.[1]) throw new Error('no code printed')
  return match[1]
}

/** Passes the code step with a number the backend doesn't know, as the app does before its sign-up. */
async function verify(phone: string): Promise<void> {
  // Fixing the code spares reading it from the console. The expectation on the answer makes a
  // failed code step show up here and not as an unexplained refusal of the sign-up that follows.
  ctx.config.otpFixed = '1234'
  await askCode(phone)
  expect(await tryCode(phone, '1234')).toEqual({ status: 'ok', event: 'new user' })
  ctx.config.otpFixed = ''
}

/** Pictures uploaded for the next sign-up, by body field. */
let pictures: Record<'profile_pic' | 'pishineh_pic' | 'fani_pic' | 'cart_melli_pic', string>
/** A city of Tehran (province 8). */
let tehranCity: number

/**
 * Once a sign-up succeeds its pictures belong to that worker and can't be used again, so a test
 * that signs up a second time must call this again first.
 */
async function uploadAll(): Promise<typeof pictures> {
  return {
    profile_pic: await uploadPicture(ctx, 'profile'),
    pishineh_pic: await uploadPicture(ctx, 'pishineh'),
    fani_pic: await uploadPicture(ctx, 'fani'),
    cart_melli_pic: await uploadPicture(ctx, 'cart_melli'),
  }
}

/**
 * Reads `pictures` and `tehranCity` when called, so both must be set before. The ids mix numbers
 * and text on purpose, as both forms must be accepted. The national code has a valid check digit:
 * weights 10 down to 2 over its first nine digits give 72 + 56 + 42 + 30 + 20 + 12 + 6 = 238, the
 * remainder by 11 is 7, and 11 - 7 = 4 is the last digit.
 */
const signupBody = (phone: string) => ({
  name: 'سارا محمدی',
  phone,
  state_id: 8,
  city_id: String(tehranCity),
  codemelli: '0098765434',
  address: 'تهران',
  service_ids: [{ id: 101 }, { id: '301' }, { id: 102 }],
  ...pictures,
})

describe('login_phone', () => {
  it('prints a four-digit code to the console and keeps it nowhere in plain text', async () => {
    expect(await askCode('09121112233')).toEqual({ status: 'ok' })
    const code = printedCode()
    expect(lines).toEqual([`one-time code for 09121112233: ${code}`])
    const stored = ctx.db.prepare('SELECT * FROM otp_codes').all()
    expect(stored).toHaveLength(1)
    // Compares whole column values, so it catches a column that holds exactly the code. The
    // sign-in after it shows that what is stored is still enough to check a code against.
    expect(Object.values(stored[0] ?? {})).not.toContain(code)
    expect(await tryCode('09121112233', code)).toEqual({ status: 'ok', event: 'new user' })
  })

  // Covers a number too short, too long, with a wrong prefix, in Persian digits, with a letter,
  // with a leading blank, sent as a JSON number, and empty. Nothing is trimmed or converted on the
  // way in.
  it.each(['0912111223', '091211122334', '08121112233', '۰۹۱۲۱۱۱۲۲۳۳', '0912111223a', ' 09121112233', 9121112233, ''])(
    'refuses the number %j and prints nothing',
    async (phone) => {
      expect(await askCode(phone as string)).toMatchObject({ status: 'error' })
      expect(lines).toEqual([])
    },
  )

  // The five requests fall at minutes 0 to 4, and the sixth comes at minute 5. At minute 10 the
  // first has left the window while those of minutes 1 to 4 remain, so one more fits and the next
  // is refused. This works out only if the refused sixth request wasn't counted itself.
  it('gives a number at most five codes in ten minutes', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await askCode('09121112233')).toEqual({ status: 'ok' })
      later(60_000)
    }
    expect(await askCode('09121112233')).toMatchObject({ status: 'error' })
    expect(lines).toHaveLength(5)
    expect(await askCode('09124445566')).toEqual({ status: 'ok' })
    // Ten minutes after the first request, one more is allowed.
    later(5 * 60_000)
    expect(await askCode('09121112233')).toEqual({ status: 'ok' })
    expect(await askCode('09121112233')).toMatchObject({ status: 'error' })
  })

  // Trying the replaced code counts as a wrong try against the new one, yet the new one must still
  // work afterwards.
  it('a new code replaces the previous one', async () => {
    ctx.config.otpFixed = '1111'
    await askCode('09121112233')
    ctx.config.otpFixed = '2222'
    await askCode('09121112233')
    expect(await tryCode('09121112233', '1111')).toEqual({ status: 'error' })
    expect(await tryCode('09121112233', '2222')).toEqual({ status: 'ok', event: 'new user' })
  })
})

describe('login_otp', () => {
  // Runs after the outer `beforeEach`, so it sets the code on the backend that was just opened for
  // this test.
  beforeEach(() => {
    ctx.config.otpFixed = '1234'
  })

  // A blocked worker signs in like any approved one; the block is answered later, by the requests
  // made with the id. A waiting worker gets no id at all. The `user_id` values are phone numbers
  // that `withId` swaps for ids.
  it.each([
    ['an approved worker', '09120000001', { status: 'ok', event: 'user exist', user_id: '09120000001' }],
    ['a blocked approved worker', '09120000003', { status: 'ok', event: 'user exist', user_id: '09120000003' }],
    ['a waiting worker', '09120000002', { status: 'ok', event: 'user waiting verify' }],
    ['an unknown number', '09129998877', { status: 'ok', event: 'new user' }],
  ])('answers %s after the right code', async (_case, phone, answer) => {
    await askCode(phone)
    expect(await tryCode(phone, '1234')).toEqual(withId(answer))
  })

  // The end of the lifetime is exclusive: 119,999 ms after the request the code works, at exactly
  // 120,000 ms it doesn't.
  it.each([
    ['lives until just before two minutes', 119_999, { status: 'ok', event: 'user exist', user_id: '09120000001' }],
    ['is gone at two minutes', 120_000, { status: 'error' }],
  ])('a code %s', async (_case, wait, answer) => {
    await askCode('09120000001')
    later(wait)
    expect(await tryCode('09120000001', '1234')).toEqual(withId(answer))
  })

  // The order matters. The first try comes before any code exists; the next ones show that neither
  // a wrong code nor a try with another number uses up the code. The success does, so the same
  // code fails right after.
  it('refuses a wrong code, a code never asked for, and a code used once already', async () => {
    expect(await tryCode('09120000001', '1234')).toEqual({ status: 'error' })
    await askCode('09120000001')
    expect(await tryCode('09120000001', '4321')).toEqual({ status: 'error' })
    expect(await tryCode('09120000002', '1234')).toEqual({ status: 'error' })
    expect(await tryCode('09120000001', '1234')).toMatchObject({ status: 'ok' })
    expect(await tryCode('09120000001', '1234')).toEqual({ status: 'error' })
  })

  // A code stands five tries in all. Four wrong ones leave the last for the right code; the fifth
  // wrong one ends the code, so even the right digits are refused.
  it.each([
    [4, { status: 'ok', event: 'user exist', user_id: '09120000001' }],
    [5, { status: 'error' }],
  ])('after %i wrong tries the right code answers %j', async (wrong, answer) => {
    await askCode('09120000001')
    for (let i = 0; i < wrong; i++) expect(await tryCode('09120000001', '0000')).toEqual({ status: 'error' })
    expect(await tryCode('09120000001', '1234')).toEqual(withId(answer))
  })

  // Wrong tries add up to 9 or 8 here, below the ten in a day that lock a number. The test thus
  // sees just the count kept per code, which must start from zero with a new code.
  it.each([5, 4])('a new code after %i wrong tries starts with all five tries again', async (wrong) => {
    await askCode('09120000001')
    for (let i = 0; i < wrong; i++) await tryCode('09120000001', '0000')
    await askCode('09120000001')
    for (let i = 0; i < 4; i++) await tryCode('09120000001', '0000')
    expect(await tryCode('09120000001', '1234')).toMatchObject({ status: 'ok', event: 'user exist' })
  })
})

describe('guessing codes', () => {
  // The same two requests, sent under a chosen client address, so that limits per client can be
  // told apart from limits per number.
  const from = (client: string) => ({
    askCode: (phone: string) => send(ctx, 'worker/login_phone', { phone }, { client }),
    tryCode: (phone: string, otp: string) => send(ctx, 'worker/login_otp', { phone, otp }, { client }),
  })
  beforeEach(() => {
    ctx.config.otpFixed = '1234'
  })

  // One code takes five wrong tries, so ten need two codes, and the count has to outlive the first
  // code. Once locked, the number can't even ask for a code, while a number with no wrong tries
  // still signs in.
  it('locks a number for a day after ten wrong codes in a day, across its codes', async () => {
    for (let code = 0; code < 2; code++) {
      await askCode('09120000001')
      for (let i = 0; i < 5; i++) expect(await tryCode('09120000001', '0000')).toEqual({ status: 'error' })
      later(60_000)
    }
    expect(await askCode('09120000001')).toEqual({ status: 'error', message: 'ورود با این شماره تا فردا ممکن نیست' })
    expect(await tryCode('09120000001', '1234')).toEqual({ status: 'error' })
    // Another number is not touched.
    await askCode('09120000002')
    expect(await tryCode('09120000002', '1234')).toMatchObject({ status: 'ok' })
    later(24 * 3600_000)
    expect(await askCode('09120000001')).toEqual({ status: 'ok' })
    expect(await tryCode('09120000001', '1234')).toMatchObject({ status: 'ok', event: 'user exist' })
  })

  // Four wrong tries on the first day and eight on the next make twelve. If the first four still
  // counted, the number would be locked; with only eight counted, the right code passes.
  it('forgets wrong codes of a day that has passed', async () => {
    await askCode('09120000001')
    for (let i = 0; i < 4; i++) await tryCode('09120000001', '0000')
    later(24 * 3600_000 + 1)
    for (let code = 0; code < 2; code++) {
      await askCode('09120000001')
      for (let i = 0; i < 4; i++) await tryCode('09120000001', '0000')
      later(60_000)
    }
    await askCode('09120000001')
    expect(await tryCode('09120000001', '1234')).toMatchObject({ status: 'ok', event: 'user exist' })
  })

  // Four wrong tries at each of five numbers give twenty, without using up a single code by its
  // own limit of five. Codes are asked for from another address, so only wrong tries weigh on the
  // guessing client. The last line shows that its refused attempt left the code usable for someone
  // else.
  it('stops one client guessing across numbers: after twenty wrong codes even a right one is refused', async () => {
    const attacker = from('203.0.113.7')
    for (let n = 0; n < 5; n++) {
      const phone = `0912555000${n}`
      await from('198.51.100.1').askCode(phone)
      for (let i = 0; i < 4; i++) expect(await attacker.tryCode(phone, '0000')).toEqual({ status: 'error' })
    }
    await from('198.51.100.1').askCode('09125559999')
    expect(await attacker.tryCode('09125559999', '1234')).toEqual({ status: 'error' })
    expect(await from('198.51.100.2').tryCode('09125559999', '1234')).toEqual({ status: 'ok', event: 'new user' })
  })

  // The refusal has to come from the client's own count: the number asked for last is fresh, and
  // another client gets a code for it at once. The refused request prints nothing, so ten lines
  // remain.
  it('gives one client at most ten codes an hour, whatever the numbers', async () => {
    const client = from('203.0.113.8')
    // Two numbers, five codes each (all a number may have in ten minutes): the client's ten.
    for (let n = 0; n < 10; n++) expect(await client.askCode(`0912555001${n % 2}`)).toEqual({ status: 'ok' })
    expect(await client.askCode('09125550099')).toMatchObject({ status: 'error', message: expect.stringMatching(/[\u0600-\u06ff]/) })
    expect(lines).toHaveLength(10)
    expect(await from('203.0.113.9').askCode('09125550099')).toEqual({ status: 'ok' })
    later(3600_000)
    expect(await client.askCode('09125550098')).toEqual({ status: 'ok' })
  })

  // The first client sends 1 + 5 and then 1 + 4 requests, eleven in all with nine wrong tries; the
  // tenth wrong try is the twelfth request. The clock stands still meanwhile, so the lock ends
  // exactly 24 hours later: one second before that it still refuses.
  it('costs a number its sign-in for a day after twelve requests of one client: two codes and ten wrong tries', async () => {
    const attacker = from('203.0.113.20')
    const owner = from('198.51.100.20')
    // A code takes five wrong tries, so ten wrong codes need two codes.
    for (let code = 0; code < 2; code++) {
      expect(await attacker.askCode('09120000001')).toEqual({ status: 'ok' })
      for (let i = 0; i < (code === 0 ? 5 : 4); i++) await attacker.tryCode('09120000001', '0000')
    }
    // Eleven requests: the owner still gets a code; the twelfth takes it away for a day.
    expect(await owner.askCode('09120000001')).toEqual({ status: 'ok' })
    await attacker.tryCode('09120000001', '0000')
    expect(await owner.tryCode('09120000001', '1234')).toEqual({ status: 'error' })
    expect(await owner.askCode('09120000001')).toEqual({ status: 'error', message: 'ورود با این شماره تا فردا ممکن نیست' })
    later(24 * 3600_000 - 1000)
    expect(await owner.askCode('09120000001')).toMatchObject({ status: 'error' })
    later(1000)
    expect(await owner.askCode('09120000001')).toEqual({ status: 'ok' })
  })

  // The numbers run from 0 to 999, padded to seven digits, so none repeats. Twenty tries would
  // exhaust a client's allowance if they counted, yet the first of these clients can still sign in
  // afterwards. A wrong try counts only while there is a live code to guess.
  it('counts no wrong code for a number that was never sent one: 1000 of them from 50 addresses stop no one', async () => {
    for (let address = 0; address < 50; address++) {
      const client = from(`203.0.113.${address + 100}`)
      for (let i = 0; i < 20; i++) expect(await client.tryCode(`0913${String(address * 20 + i).padStart(7, '0')}`, '0000')).toEqual({ status: 'error' })
    }
    expect(ctx.limits.failedSignInsOverall.count('')).toBe(0)
    const someone = from('203.0.113.100')
    await someone.askCode('09120000001')
    expect(await someone.tryCode('09120000001', '1234')).toMatchObject({ status: 'ok', event: 'user exist' })
    // An expired code is nothing to guess either.
    await someone.askCode('09125550200')
    later(3 * 60_000)
    expect(await someone.tryCode('09125550200', '0000')).toEqual({ status: 'error' })
    expect(ctx.limits.failedSignIns.count('203.0.113.100')).toBe(0)
  })

  // The overall caps are 50 times the per-client ones: 50 addresses spend them in full.
  it.each([
    ['asking ten codes', (client: ReturnType<typeof from>, n: number) => client.askCode(`0913${String(n).padStart(7, '0')}`), 10],
  ])('lets 50 addresses each %s stop everyone\'s sign-in until the hour is over', async (_case, request, perClient) => {
    // Each request names a different number, so the limit of five codes per number never gets in
    // the way and only the shared cap fills up. Answers are ignored, since the last few may
    // already be refused.
    const spend = async (address: number) => {
      const client = from(`203.0.113.${address + 100}`)
      for (let i = 0; i < perClient; i++) await request(client, address * perClient + i)
    }
    const someone = from('198.51.100.30')
    // The result of asking is not checked: when no new code is given out, the try fails as well,
    // because the previous code was used up by its own success.
    const signIn = async () => {
      await someone.askCode('09120000001')
      return someone.tryCode('09120000001', '1234')
    }
    // 49 clients ask for 490 codes and the sign-in for one more, 491, still under 50 times 10. The
    // fiftieth client takes the rest up to 500, after which a client that has hardly asked for
    // anything is refused too.
    for (let address = 0; address < 49; address++) await spend(address)
    expect(await signIn()).toMatchObject({ status: 'ok', event: 'user exist' })
    await spend(49)
    expect(await signIn()).toEqual({ status: 'error' })
    later(3600_000)
    expect(await signIn()).toMatchObject({ status: 'ok', event: 'user exist' })
  })

  it('keeps overall limits, so that many clients together cannot go on either', async () => {
    // Fills the counters directly in place of sending hundreds of requests. The cap on code
    // requests is cleared halfway, since otherwise no code could be asked for and the last refusal
    // would say nothing about the cap on failed sign-ins.
    for (let i = 0; i < ctx.limits.codeRequestsOverall.max; i++) ctx.limits.codeRequestsOverall.hit('')
    expect(await from('203.0.113.10').askCode('09125550100')).toMatchObject({ status: 'error' })
    for (let i = 0; i < ctx.limits.failedSignInsOverall.max; i++) ctx.limits.failedSignInsOverall.hit('')
    ctx.limits.codeRequestsOverall.clear()
    await from('203.0.113.11').askCode('09125550101')
    expect(await from('203.0.113.12').tryCode('09125550101', '1234')).toEqual({ status: 'error' })
  })
})

describe('signup', () => {
  // Leaves exactly one number past its code step, with a full set of unused pictures. Tests that
  // sign up with another number rely on that number not being verified unless they call `verify`
  // for it.
  beforeEach(async () => {
    await verify('09125556677')
    pictures = await uploadAll()
    tehranCity = (ctx.db.prepare('SELECT id FROM cities WHERE province_id = 8 ORDER BY id LIMIT 1').get() as { id: number }).id
  })

  it('refuses a number that has not passed the code step', async () => {
    expect(await api('worker/signup', signupBody('09125556678'))).toMatchObject({ status: 'error' })
    expect(workerByPhone(ctx, '09125556678')).toBeNull()
  })

  it('refuses a number whose code step is more than half an hour old', async () => {
    later(31 * 60 * 1000)
    expect(await api('worker/signup', signupBody('09125556677'))).toMatchObject({ status: 'error' })
    expect(workerByPhone(ctx, '09125556677')).toBeNull()
  })

  // The worker is deleted and new pictures are uploaded, so neither a registered number nor used
  // pictures can explain the second refusal. What remains is the code step, spent by the first
  // sign-up.
  it('takes one sign-up per passed code', async () => {
    expect(await api('worker/signup', signupBody('09125556677'))).toEqual({ status: 'ok' })
    ctx.db.prepare('DELETE FROM workers WHERE phone = ?').run('09125556677')
    pictures = await uploadAll()
    expect(await api('worker/signup', signupBody('09125556677'))).toMatchObject({ status: 'error' })
  })

  it('creates a waiting worker with its services in order, who becomes known once approved', async () => {
    expect(await api('worker/signup', signupBody('09125556677'))).toEqual({ status: 'ok' })
    const worker = workerByPhone(ctx, '09125556677')
    expect(worker).toMatchObject({
      name: 'سارا محمدی', codemelli: '0098765434', state_id: 8, city_id: tehranCity, address: 'تهران', ...pictures, status: 'waiting', blocked: 0,
    })
    const services = ctx.db.prepare('SELECT service_id FROM worker_services WHERE worker_id = ? ORDER BY position').all(worker?.id ?? 0)
    // Ids keep the type they were sent in, number or text, and the order comes from the stored
    // position and not from the ids.
    expect(services.map((row) => row.service_id)).toEqual([101, '301', 102])

    ctx.config.otpFixed = '1234'
    await askCode('09125556677')
    expect(await tryCode('09125556677', '1234')).toEqual({ status: 'ok', event: 'user waiting verify' })

    expect(runOperator(['approve', '09125556677'], ctx)).toContain('09125556677')
    await askCode('09125556677')
    expect(await tryCode('09125556677', '1234')).toEqual({ status: 'ok', event: 'user exist', user_id: worker?.id })
  })

  // This number has not passed the code step here, and still the answer is that the worker exists,
  // so that check comes before the one on the code step.
  it('refuses a registered number and changes nothing', async () => {
    expect(await api('worker/signup', signupBody('09120000001'))).toEqual({ status: 'error', event: 'user exist' })
    expect(workerById(ctx, workerId(ctx))?.name).toBe('علی رضایی')
  })

  // Everything is missing, but only the first problem, the name, is reported, with the same text
  // in `event` and `message`.
  it('refuses an untouched form, naming what is missing, and stores nothing', async () => {
    const body = { name: '', phone: '09125556677', state_id: '', city_id: '', codemelli: '', address: '', service_ids: [], profile_pic: '', pishineh_pic: '', fani_pic: '', cart_melli_pic: '' }
    expect(await api('worker/signup', body)).toEqual({ status: 'error', event: 'نام و نام خانوادگی وارد نشده است', message: 'نام و نام خانوادگی وارد نشده است' })
    expect(workerByPhone(ctx, '09125556677')).toBeNull()
  })

  // Each row spoils one part of a valid form and gives a word the reason must contain. Lengths are
  // tried one past their limit, 101 and 501. Picture fields may hold a marker instead of a file
  // name; the loop in the test replaces it with a real upload.
  it.each([
    ['a blank name', { name: '   ' }, 'نام'],
    ['a name of 101 letters', { name: 'ن'.repeat(101) }, 'نام'],
    ['a national code of 9 digits', { codemelli: '009876543' }, 'کد ملی'],
    ['a national code with a wrong check digit', { codemelli: '0098765432' }, 'کد ملی'],
    ['a national code of one digit repeated', { codemelli: '1111111111' }, 'کد ملی'],
    ['a national code in Persian digits', { codemelli: '۰۰۹۸۷۶۵۴۳۴' }, 'کد ملی'],
    ['no province', { state_id: '' }, 'استان'],
    ['a city of another province', { state_id: 1 }, 'استان'],
    ['a province that does not exist', { state_id: 99 }, 'استان'],
    ['an address of 501 letters', { address: 'آ'.repeat(501) }, 'آدرس'],
    ['no services', { service_ids: [] }, 'خدمت'],
    ['four services', { service_ids: [{ id: 101 }, { id: 102 }, { id: 103 }, { id: 104 }] }, 'خدمت'],
    ['a service twice, as number and text', { service_ids: [{ id: 101 }, { id: '101' }] }, 'خدمت'],
    ['a service the catalog has not', { service_ids: [{ id: 12 }] }, 'خدمت'],
    ['service ids that are not a list', { service_ids: { id: 101 } }, 'خدمت'],
    ['a picture never uploaded', { fani_pic: '3f2b8c1e-9a4d-4f6b-8c2e-1a2b3c4d5e6f.png' }, 'گواهی فنی حرفه ای یا شغلی'],
    ['no identity card picture', { cart_melli_pic: '' }, 'عکس روی کارت ملی'],
    ['a picture uploaded as another kind', { profile_pic: 'a fresh pishineh' }, 'عکس پروفایل'],
    ['one picture for two documents', { fani_pic: 'pishineh' }, 'مدرک'],
  ])('refuses %s with a Persian reason, and stores nothing', async (_case, change, word) => {
    const body: Record<string, unknown> = { ...signupBody('09125556677'), ...change }
    // A picture field naming another kind's field takes that field's upload.
    for (const key of Object.keys(pictures) as (keyof typeof pictures)[]) {
      // With `fani_pic` set to 'pishineh', the name becomes 'pishineh_pic' and the field takes
      // that very upload, so one file stands for two documents. The fresh upload instead gives a
      // file used nowhere else, so its refusal can only be about the kind. Other values match no
      // field and stay as given.
      const named = `${String(body[key])}_pic` as keyof typeof pictures
      if (named in pictures) body[key] = pictures[named]
      if (body[key] === 'a fresh pishineh') body[key] = await uploadPicture(ctx, 'pishineh')
    }
    const answer = (await api('worker/signup', body)) as Record<string, unknown>
    expect(answer.status).toBe('error')
    expect(answer.event).toContain(word)
    expect(workerByPhone(ctx, '09125556677')).toBeNull()
    // A refused form must not claim its pictures either: an upload tied to a worker would be lost
    // for the next attempt.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE worker_id IS NOT NULL').get()).toEqual({ n: 0 })
  })

  // The second number is verified, so only the pictures can be at fault. They are answered as not
  // uploaded, without telling that another worker has them. A single distinct owner proves that no
  // upload changed hands or was released.
  it('refuses pictures another worker\'s sign-up named, and the other worker keeps them', async () => {
    expect(await api('worker/signup', signupBody('09125556677'))).toEqual({ status: 'ok' })
    const first = workerByPhone(ctx, '09125556677')
    await verify('09125556688')
    expect(await api('worker/signup', signupBody('09125556688'))).toMatchObject({ status: 'error', event: 'عکس پروفایل بارگذاری نشده است' })
    expect(workerByPhone(ctx, '09125556688')).toBeNull()
    const owners = ctx.db.prepare('SELECT DISTINCT worker_id FROM uploads').all()
    expect(owners).toEqual([{ worker_id: first?.id }])
  })

  // The raw list has four entries, which as four real services would be refused. Dropping the
  // unreadable ones first leaves one id, so the limit applies to what could be read.
  it('reads a list of junk in service_ids without failing, keeping the ids it can read', async () => {
    expect(await api('worker/signup', { ...signupBody('09125556677'), service_ids: [null, 3, { id: { x: 1 } }, { id: 101 }] })).toEqual({ status: 'ok' })
    const id = workerByPhone(ctx, '09125556677')?.id ?? 0
    const rows = ctx.db.prepare('SELECT service_id FROM worker_services WHERE worker_id = ?').all(id)
    expect(rows.map((row) => row.service_id)).toEqual([101])
  })

  // The second look-up matters as much as the first: it would fail if the text had run as SQL and
  // dropped the table.
  it('keeps a name full of SQL as text', async () => {
    const name = "x'); DROP TABLE workers; --"
    await api('worker/signup', { ...signupBody('09125556677'), name })
    expect(workerByPhone(ctx, '09125556677')?.name).toBe(name)
    expect(workerById(ctx, workerId(ctx))).not.toBeNull()
  })

  it('refuses a malformed number', async () => {
    expect(await api('worker/signup', signupBody('9125556677'))).toMatchObject({ status: 'error' })
    expect(workerByPhone(ctx, '9125556677')).toBeNull()
  })
})

describe('demo workers and operator commands', () => {
  it('seeds an approved, a waiting and a blocked worker', () => {
    expect(workerById(ctx, workerId(ctx))).toMatchObject({ phone: '09120000001', name: 'علی رضایی', state_id: 8, status: 'approved', blocked: 0 })
    const city = ctx.db.prepare('SELECT province_id FROM cities WHERE id = ?').get(workerById(ctx, workerId(ctx))?.city_id ?? 0)
    expect(city).toEqual({ province_id: 8 })
    expect(workerByPhone(ctx, '09120000002')?.status).toBe('waiting')
    expect(workerByPhone(ctx, '09120000003')).toMatchObject({ status: 'approved', blocked: 1 })
  })

  // The first column holds labels for values known only once the backend is open; `asGiven` turns
  // them into the real id, and a string it doesn't know is passed as it stands. An id may come as
  // number or text, but a leading blank already makes it no id.
  it.each([
    ['its id', true], ['its id as text', true], ['x', false], [1.5, false], [null, false], ['its id as text with a blank', false],
  ])('workerById(%s) finds the demo worker: %s', (given: string | number | null, found) => {
    const id = workerId(ctx)
    const asGiven: Record<string, unknown> = { 'its id': id, 'its id as text': String(id), 'its id as text with a blank': ` ${id}` }
    expect(workerById(ctx, typeof given === 'string' ? (asGiven[given] ?? given) : given) !== null).toBe(found)
  })

  // The id is checked both as a number and as text, and an id that names no worker counts as not
  // blocked instead of raising an error.
  it('blocks and unblocks by number', () => {
    expect(isBlocked(ctx, workerId(ctx))).toBe(false)
    runOperator(['block', '09120000001'], ctx)
    expect(isBlocked(ctx, String(workerId(ctx)))).toBe(true)
    runOperator(['unblock', '09120000001'], ctx)
    expect(isBlocked(ctx, workerId(ctx))).toBe(false)
    expect(isBlocked(ctx, 999)).toBe(false)
  })

  // Commands report a failure by throwing. Text shaped like SQL is just a number that no worker
  // has, and the demo worker stays unblocked.
  it.each([
    [['approve'], /usage/],
    [['approve', '09129999999'], /no worker/],
    [['block', "' OR 1=1 --"], /no worker/],
  ])('%j is refused', (args, message) => {
    expect(() => runOperator(args, ctx)).toThrow(message)
    expect(isBlocked(ctx, workerId(ctx))).toBe(false)
  })

  // Five requests in a row use up the number's allowance, so the sixth succeeds only because the
  // reset emptied the count.
  it('reset clears codes and the request count', async () => {
    for (let i = 0; i < 5; i++) await askCode('09120000001')
    runOperator(['reset'], ctx)
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM otp_requests').get()).toEqual({ n: 0 })
    expect(await askCode('09120000001')).toEqual({ status: 'ok' })
  })
})

describe('who the worker is', () => {
  const orderIds = async (userId: string) => ((await api('worker/new_orders', { user_id: userId })) as { id: unknown }[]).map((o) => String(o.id))
  // Rows are read in a fixed order, so two equal strings mean that no column of any order or
  // worker changed.
  const snapshot = () => JSON.stringify([ctx.db.prepare('SELECT * FROM orders ORDER BY seq').all(), ctx.db.prepare('SELECT * FROM workers ORDER BY phone').all()])

  // The largest safe integer, 9007199254740991, has 16 digits itself, so both checks are needed:
  // some 16-digit numbers lie above it and would lose digits as a JavaScript number.
  it('gives workers and orders random ids of 16 digits, in the safe-integer range', async () => {
    const ids = [...(ctx.db.prepare('SELECT id FROM workers').all() as { id: number }[]), ...(ctx.db.prepare('SELECT id FROM orders').all() as { id: number }[])]
    for (const { id } of ids) {
      expect(Number.isSafeInteger(id)).toBe(true)
      expect(String(id)).toMatch(/^\d{16}$/)
    }
    expect(new Set(ids.map(({ id }) => id)).size).toBe(ids.length)
  })

  it.each([
    ['sequential ids', ['1', '2', '3', 1, 2, 3]],
    ['random ids that name no worker', ['4503599627370496', 9007199254740991, '5000000000000000']],
    ['things that are not ids', ['', null, '1 OR 1=1', { id: 1 }, [1], -1, 1e300]],
  ])('answers %s with nothing of anyone, and changes nothing', async (_case, ids) => {
    const before = snapshot()
    // A real order offered to the demo worker, so the refusal to accept it can only come from the
    // id of the worker.
    const [order] = await orderIds(String(workerId(ctx)))
    for (const [index, id] of ids.entries()) {
      // Each id from its own client, so that none of them reaches the limit on unknown ids.
      const from = { client: `10.0.0.${index + 1}` }
      expect(await send(ctx, 'worker/new_orders', { user_id: id }, from)).toEqual([])
      expect(await send(ctx, 'worker/current_orders', { user_id: id }, from)).toEqual([])
      expect(await send(ctx, 'worker/home', { user_id: id, action: 'tell' }, from)).toEqual({ status: 'error', event: 'کاربر یافت نشد', message: 'کاربر یافت نشد' })
      expect(await send(ctx, 'worker/accept_order', { user_id: id, order_id: order }, from)).toMatchObject({ status: 'error' })
    }
    expect(snapshot()).toBe(before)
  })

  it.each([
    ['a blocked worker', DEMO_PHONES.blocked, 'حساب کاربری شما مسدود شده است'],
    ['a waiting worker', DEMO_PHONES.waiting, 'حساب کاربری شما هنوز تایید نشده است'],
  ])('refuses %s everywhere but in the blocked answer of home, and changes nothing', async (_case, phone, reason) => {
    const id = String(workerId(ctx, phone))
    // Hands the worker every new order as an offer and every current order as its own. Without
    // this the requests could fail for lack of an order and not because of the worker's state. The
    // snapshot is taken after these changes.
    ctx.db.prepare('INSERT OR IGNORE INTO order_offers (order_id, worker_id) SELECT id, ? FROM orders WHERE state = ?').run(Number(id), 'new')
    ctx.db.prepare("UPDATE orders SET worker_id = ? WHERE state = 'current'").run(Number(id))
    const before = snapshot()
    const refusal = { status: 'error', event: reason, message: reason }
    const [offered] = ctx.db.prepare("SELECT id FROM orders WHERE state = 'new'").all() as { id: number }[]
    const [current] = ctx.db.prepare("SELECT id FROM orders WHERE state = 'current'").all() as { id: number }[]
    expect(await api('worker/new_orders', { user_id: id })).toEqual(refusal)
    expect(await api('worker/end_orders', { user_id: id })).toEqual(refusal)
    expect(await api('worker/accept_order', { user_id: id, order_id: offered?.id })).toEqual(refusal)
    expect(await api('worker/cancel_order', { user_id: id, order_id: current?.id, title: 'سایر', description: '' })).toEqual(refusal)
    const home = (await api('worker/home', { user_id: id, action: 'tell' })) as Record<string, unknown>
    // Only `home` tells the two apart: a blocked worker gets an error that carries the name, a
    // waiting one the same refusal as everywhere else.
    if (phone === DEMO_PHONES.blocked) expect(home).toMatchObject({ status: 'error', name: 'حسن کریمی' })
    else expect(home).toEqual(refusal)
    expect(snapshot()).toBe(before)
  })

  it('slows a client that names many unknown workers, then refuses its unknown ids, and never a real worker behind it', async () => {
    // The delay runs on `setTimeout`, so it is faked too; otherwise this test would really wait
    // about a minute. From here on a delayed answer arrives only when the test advances the time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const demo = String(workerId(ctx))
    const fromAttacker = (userId: string) => send(ctx, 'worker/new_orders', { user_id: userId }, { client: '203.0.113.9' })
    for (let id = 1; id <= 20; id++) expect(await fromAttacker(String(id))).toEqual([])
    let settled = false
    // Sets the flag when the answer arrives, so the test can see it still pending at 900 ms and
    // there at 1000 ms. The first twenty unknown ids needed no such wait.
    const slow = fromAttacker('21').then((answer) => ((settled = true), answer))
    await vi.advanceTimersByTimeAsync(900)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(await slow).toEqual([])
    for (let id = 22; id <= 80; id++) {
      const answer = fromAttacker(String(id))
      await vi.advanceTimersByTimeAsync(1000)
      await answer
    }
    // Now an unknown id from that client is refused, slowly; a real worker behind the same address is served at once.
    const refused = fromAttacker('81')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await refused).toMatchObject({ status: 'error', message: expect.stringMatching(/[\u0600-\u06ff]/) })
    // No time is advanced here, so a delayed answer would never arrive and the test would hang.
    // That it returns shows a known worker skips both the delay and the refusal.
    expect(await fromAttacker(demo)).toHaveLength(3)
    expect(await send(ctx, 'worker/home', { user_id: demo }, { client: '203.0.113.9' })).toMatchObject({ status: 'ok', name: 'علی رضایی' })
    // Ten minutes later the client starts afresh.
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect(await fromAttacker('82')).toEqual([])
  })
})

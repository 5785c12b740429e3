import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from '../app.ts'
import { readConfig } from '../config.ts'
import { openBackend } from '../db.ts'
import { runOperator } from '../operator-commands.ts'
import type { Ctx } from '../protocol.ts'
import { isBlocked, workerById, workerByPhone } from './workers.ts'

let ctx: Ctx
let lines: string[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  lines = []
  ctx = openBackend({ ...readConfig({}), dbPath: ':memory:' }, (line) => lines.push(line))
})
afterEach(() => {
  ctx.db.close()
  vi.useRealTimers()
})

async function api(path: string, fields: Record<string, unknown>): Promise<unknown> {
  const response = await createServer(ctx).request('/api/' + path, {
    method: 'POST',
    body: JSON.stringify({ apikey: ctx.config.apiKey, ...fields }),
    headers: { 'content-type': 'application/json' },
  })
  return response.json()
}

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const askCode = (phone: string) => api('worker/login_phone', { phone })
const tryCode = (phone: string, otp: string) => api('worker/login_otp', { phone, otp })

/** The code the last request printed to the console. */
function printedCode(): string {
  const match = /: (\d{4})$/.exec(lines.at(-1) ?? '')
  if (!match?.[1]) throw new Error('no code printed')
  return match[1]
}

/** Passes the code step with a number the backend doesn't know, as the app does before its sign-up. */
async function verify(phone: string): Promise<void> {
  ctx.config.otpFixed = '1234'
  await askCode(phone)
  expect(await tryCode(phone, '1234')).toEqual({ status: 'ok', event: 'new user' })
  ctx.config.otpFixed = ''
}

const signupBody = (phone: string) => ({
  name: 'سارا محمدی',
  phone,
  state_id: 8,
  city_id: '60',
  codemelli: '0098765432',
  address: 'تهران',
  service_ids: [{ id: 12 }, { id: '5' }, { id: 7 }],
  profile_pic: 'a.png',
  pishineh_pic: 'b.png',
  fani_pic: '',
  cart_melli_pic: 'd.jpg',
})

describe('login_phone', () => {
  it('prints a four-digit code to the console and keeps it nowhere in plain text', async () => {
    expect(await askCode('09121112233')).toEqual({ status: 'ok' })
    const code = printedCode()
    expect(lines).toEqual([`one-time code for 09121112233: ${code}`])
    const stored = ctx.db.prepare('SELECT * FROM otp_codes').all()
    expect(stored).toHaveLength(1)
    expect(Object.values(stored[0] ?? {})).not.toContain(code)
    expect(await tryCode('09121112233', code)).toEqual({ status: 'ok', event: 'new user' })
  })

  it.each(['0912111223', '091211122334', '08121112233', '۰۹۱۲۱۱۱۲۲۳۳', '0912111223a', ' 09121112233', 9121112233, ''])(
    'refuses the number %j and prints nothing',
    async (phone) => {
      expect(await askCode(phone as string)).toMatchObject({ status: 'error' })
      expect(lines).toEqual([])
    },
  )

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
  beforeEach(() => {
    ctx.config.otpFixed = '1234'
  })

  it.each([
    ['an approved worker', '09120000001', { status: 'ok', event: 'user exist', user_id: 1 }],
    ['a blocked approved worker', '09120000003', { status: 'ok', event: 'user exist', user_id: 3 }],
    ['a waiting worker', '09120000002', { status: 'ok', event: 'user waiting verify' }],
    ['an unknown number', '09129998877', { status: 'ok', event: 'new user' }],
  ])('answers %s after the right code', async (_case, phone, answer) => {
    await askCode(phone)
    expect(await tryCode(phone, '1234')).toEqual(answer)
  })

  it.each([
    ['lives until just before two minutes', 119_999, { status: 'ok', event: 'user exist', user_id: 1 }],
    ['is gone at two minutes', 120_000, { status: 'error' }],
  ])('a code %s', async (_case, wait, answer) => {
    await askCode('09120000001')
    later(wait)
    expect(await tryCode('09120000001', '1234')).toEqual(answer)
  })

  it('refuses a wrong code, a code never asked for, and a code used once already', async () => {
    expect(await tryCode('09120000001', '1234')).toEqual({ status: 'error' })
    await askCode('09120000001')
    expect(await tryCode('09120000001', '4321')).toEqual({ status: 'error' })
    expect(await tryCode('09120000002', '1234')).toEqual({ status: 'error' })
    expect(await tryCode('09120000001', '1234')).toMatchObject({ status: 'ok' })
    expect(await tryCode('09120000001', '1234')).toEqual({ status: 'error' })
  })

  it.each([
    [4, { status: 'ok', event: 'user exist', user_id: 1 }],
    [5, { status: 'error' }],
  ])('after %i wrong tries the right code answers %j', async (wrong, answer) => {
    await askCode('09120000001')
    for (let i = 0; i < wrong; i++) expect(await tryCode('09120000001', '0000')).toEqual({ status: 'error' })
    expect(await tryCode('09120000001', '1234')).toEqual(answer)
  })

  it.each([5, 4])('a new code after %i wrong tries starts with all five tries again', async (wrong) => {
    await askCode('09120000001')
    for (let i = 0; i < wrong; i++) await tryCode('09120000001', '0000')
    await askCode('09120000001')
    for (let i = 0; i < 4; i++) await tryCode('09120000001', '0000')
    expect(await tryCode('09120000001', '1234')).toMatchObject({ status: 'ok', event: 'user exist' })
  })
})

describe('signup', () => {
  beforeEach(() => verify('09125556677'))

  it('refuses a number that has not passed the code step', async () => {
    expect(await api('worker/signup', signupBody('09125556678'))).toMatchObject({ status: 'error' })
    expect(workerByPhone(ctx, '09125556678')).toBeNull()
  })

  it('refuses a number whose code step is more than half an hour old', async () => {
    later(31 * 60 * 1000)
    expect(await api('worker/signup', signupBody('09125556677'))).toMatchObject({ status: 'error' })
    expect(workerByPhone(ctx, '09125556677')).toBeNull()
  })

  it('takes one sign-up per passed code', async () => {
    expect(await api('worker/signup', signupBody('09125556677'))).toEqual({ status: 'ok' })
    ctx.db.prepare('DELETE FROM workers WHERE phone = ?').run('09125556677')
    expect(await api('worker/signup', signupBody('09125556677'))).toMatchObject({ status: 'error' })
  })

  it('creates a waiting worker with its services in order, who becomes known once approved', async () => {
    expect(await api('worker/signup', signupBody('09125556677'))).toEqual({ status: 'ok' })
    const worker = workerByPhone(ctx, '09125556677')
    expect(worker).toMatchObject({
      name: 'سارا محمدی', codemelli: '0098765432', state_id: 8, city_id: 60, address: 'تهران',
      profile_pic: 'a.png', pishineh_pic: 'b.png', fani_pic: '', cart_melli_pic: 'd.jpg', status: 'waiting', blocked: 0,
    })
    const services = ctx.db.prepare('SELECT service_id FROM worker_services WHERE worker_id = ? ORDER BY position').all(worker?.id ?? 0)
    expect(services.map((row) => row.service_id)).toEqual([12, '5', 7])

    ctx.config.otpFixed = '1234'
    await askCode('09125556677')
    expect(await tryCode('09125556677', '1234')).toEqual({ status: 'ok', event: 'user waiting verify' })

    expect(runOperator(['approve', '09125556677'], ctx)).toContain('09125556677')
    await askCode('09125556677')
    expect(await tryCode('09125556677', '1234')).toEqual({ status: 'ok', event: 'user exist', user_id: worker?.id })
  })

  it('refuses a registered number and changes nothing', async () => {
    expect(await api('worker/signup', signupBody('09120000001'))).toEqual({ status: 'error', event: 'user exist' })
    expect(workerById(ctx, 1)?.name).toBe('علی رضایی')
  })

  it('takes an untouched form: empty texts, no places, no services', async () => {
    const body = { name: '', phone: '09125556677', state_id: '', city_id: '', codemelli: '', address: '', service_ids: [], profile_pic: '', pishineh_pic: '', fani_pic: '', cart_melli_pic: '' }
    expect(await api('worker/signup', body)).toEqual({ status: 'ok' })
    expect(workerByPhone(ctx, '09125556677')).toMatchObject({ state_id: null, city_id: null, status: 'waiting' })
  })

  it.each([
    ['a list of junk', [null, 3, { id: { x: 1 } }, { id: 4 }], [4]],
    ['not a list', { id: 4 }, []],
  ])('reads service_ids that are %s without failing', async (_case, serviceIds, stored) => {
    expect(await api('worker/signup', { ...signupBody('09125556677'), service_ids: serviceIds })).toEqual({ status: 'ok' })
    const id = workerByPhone(ctx, '09125556677')?.id ?? 0
    const rows = ctx.db.prepare('SELECT service_id FROM worker_services WHERE worker_id = ?').all(id)
    expect(rows.map((row) => row.service_id)).toEqual(stored)
  })

  it('keeps a name full of SQL as text', async () => {
    const name = "x'); DROP TABLE workers; --"
    await api('worker/signup', { ...signupBody('09125556677'), name })
    expect(workerByPhone(ctx, '09125556677')?.name).toBe(name)
    expect(workerById(ctx, 1)).not.toBeNull()
  })

  it('refuses a malformed number', async () => {
    expect(await api('worker/signup', signupBody('9125556677'))).toMatchObject({ status: 'error' })
    expect(workerByPhone(ctx, '9125556677')).toBeNull()
  })
})

describe('demo workers and operator commands', () => {
  it('seeds an approved, a waiting and a blocked worker', () => {
    expect(workerById(ctx, 1)).toMatchObject({ phone: '09120000001', name: 'علی رضایی', state_id: 8, status: 'approved', blocked: 0 })
    const city = ctx.db.prepare('SELECT province_id FROM cities WHERE id = ?').get(workerById(ctx, 1)?.city_id ?? 0)
    expect(city).toEqual({ province_id: 8 })
    expect(workerByPhone(ctx, '09120000002')?.status).toBe('waiting')
    expect(workerByPhone(ctx, '09120000003')).toMatchObject({ status: 'approved', blocked: 1 })
  })

  it.each([
    [1, true], ['1', true], ['x', false], [1.5, false], [null, false],
  ])('workerById(%j) finds the demo worker: %s', (id, found) => {
    expect(workerById(ctx, id) !== null).toBe(found)
  })

  it('blocks and unblocks by number', () => {
    expect(isBlocked(ctx, 1)).toBe(false)
    runOperator(['block', '09120000001'], ctx)
    expect(isBlocked(ctx, '1')).toBe(true)
    runOperator(['unblock', '09120000001'], ctx)
    expect(isBlocked(ctx, 1)).toBe(false)
    expect(isBlocked(ctx, 999)).toBe(false)
  })

  it.each([
    [['approve'], /usage/],
    [['approve', '09129999999'], /no worker/],
    [['block', "' OR 1=1 --"], /no worker/],
  ])('%j is refused', (args, message) => {
    expect(() => runOperator(args, ctx)).toThrow(message)
    expect(isBlocked(ctx, 1)).toBe(false)
  })

  it('reset clears codes and the request count', async () => {
    for (let i = 0; i < 5; i++) await askCode('09120000001')
    runOperator(['reset'], ctx)
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM otp_requests').get()).toEqual({ n: 0 })
    expect(await askCode('09120000001')).toEqual({ status: 'ok' })
  })
})

/*
 * Tests the request layer from the bottom up: `post` turns a fetch into a success or failure
 * result, `postAll` joins several such results, and `useLoad` and `useCommand` act on a result for
 * a screen. The lower tests replace `fetch`, while most of the upper ones hand in ready results or
 * deferred promises to control when an answer lands. Outcomes are seen through the shared
 * `shownDialog`, the busy flag and a captured console.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { CONNECTION_ERROR, post, postAll, useCommand, useLoad, type Result } from './backend.ts'
import { LOAD_FAILED } from './log.ts'
import { deferred, fakeBackend, GLOBAL, networkDown } from '../test/fakeBackend.ts'
import { closeDialog, shownDialog } from '../ui/dialogs.ts'

/** A fetch that answers every request with `status` and `body`, recording what it was given. */
function answerWith(status: number, body = '') {
  // The unused parameters give the mock its call types, so tests can read the address and the init
  // from `mock.calls`.
  const fetchFake = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
    // Response refuses statuses below 200, so a plain stand-in carries them.
    ({ status, text: async () => body }) as Response,
  )
  vi.stubGlobal('fetch', fetchFake)
  return fetchFake
}

/** Everything written to the console while a test ran, as one text. */
function consoleText(): () => string {
  // Every level is silenced as well as recorded, so a message moved to another level is still
  // caught by the log tests.
  const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  )
  // Returns a function, so the text is gathered when asked for and covers calls made after the
  // setup. Texts are grouped by level, not by time.
  return () => spies.flatMap((spy) => spy.mock.calls.flat()).map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join('\n')
}

function closeShown(): void {
  const dialog = shownDialog.value
  // Closing with "confirm" stands for a tap on the confirm button, which on a load's error dialog
  // means retry.
  if (dialog) closeDialog(dialog, 'confirm')
}

const ok = (data: unknown): Result => ({ ok: true, data })
const down: Result = { ok: false, failure: { kind: 'network', message: 'Failed to fetch' } }

describe('post', () => {
  it.each([
    ['https://a.test/api/', 'public_info', 'https://a.test/api/public_info'],
    ['https://a.test/api/worker/', 'login_phone', 'https://a.test/api/worker/login_phone'],
    // No separator is added or removed: the bases end with a slash by contract.
    ['https://a.test/api', 'public_info', 'https://a.test/apipublic_info'],
    ['https://a.test/api/', '/public_info', 'https://a.test/api//public_info'],
  ])('joins %s and %s as they stand', async (base, path, address) => {
    const fetchFake = answerWith(200, '{}')
    await post(base, path, {})
    expect(fetchFake).toHaveBeenCalledOnce()
    expect(fetchFake.mock.calls[0]?.[0]).toBe(address)
  })

  it('sends a JSON body in its own field order, with the JSON media type and no other header', async () => {
    const fetchFake = answerWith(200, '{}')
    await post(GLOBAL, 'factor', { user_id: '7', apikey: 'k', action: 'add_row', rows: [3, '4'], note: null })
    const init = fetchFake.mock.calls[0]?.[1]
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
    // Compared as text because an object comparison would ignore key order. It also shows that 3
    // and "4" keep their types and that null is sent rather than dropped.
    expect(init?.body).toBe('{"user_id":"7","apikey":"k","action":"add_row","rows":[3,"4"],"note":null}')
  })

  it('sends FormData as a multipart form, leaving the boundary to the client', async () => {
    const fetchFake = answerWith(200, '{}')
    const form = new FormData()
    form.append('apikey', 'k')
    form.append('pic', new Blob(['x'], { type: 'image/png' }), 'a.png')
    await post(GLOBAL, 'upload_pic', form)
    const [address, init] = fetchFake.mock.calls[0] ?? []
    expect(init?.body).toBe(form)
    // A content type set by hand would lack the boundary that separates the parts, and the form
    // could not be parsed.
    expect(init?.headers).toBeUndefined()
    // Building a real Request from the same init shows the header the platform derives from the
    // form, boundary included.
    const request = new Request(String(address), init)
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
  })

  // JSON is tried first and the raw text is the fallback. The quoted "021" parses to a text, while
  // 02191001234 is invalid JSON because of its leading zero and so keeps that zero.
  it.each([
    ['a JSON object', '{"status":"ok","version":"1.0.1"}', { status: 'ok', version: '1.0.1' }],
    ['a JSON list', '[{"id":1},2]', [{ id: 1 }, 2]],
    ['a JSON number', '0', 0],
    ['a JSON text', '"021"', '021'],
    ['a bare phone number (leading zero, not JSON)', '02191001234', '02191001234'],
    ['a version-like text', '1.0.1', '1.0.1'],
    ['an HTML page', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', '', ''],
  ])('reads %s', async (_case, body, data) => {
    answerWith(200, body)
    expect(await post(GLOBAL, 'public_info', {})).toEqual({ ok: true, data })
  })

  // The pairs 199/200 and 299/300 pin both edges of the success range. The same body is sent each
  // time, so the status alone decides.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('HTTP status %i succeeds: %s', async (status, succeeds) => {
    answerWith(status, '{"status":"ok"}')
    const result = await post(GLOBAL, 'public_info', {})
    // A failed status carries no `data`: the body is not passed on, even when it says "ok".
    if (succeeds) expect(result).toEqual({ ok: true, data: { status: 'ok' } })
    else expect(result).toEqual({ ok: false, failure: { kind: 'status', status, message: `HTTP ${status}` } })
  })

  it('fails when no answer arrives', async () => {
    fakeBackend({ public_info: networkDown() })
    expect(await post(GLOBAL, 'public_info', {})).toEqual({ ok: false, failure: { kind: 'network', message: 'Failed to fetch' } })
  })

  it('fails when the answer breaks off while it is read', async () => {
    // The status is already 200 here, so reading the body must be covered by the same failure
    // handling as the fetch itself.
    vi.stubGlobal('fetch', async () => ({ status: 200, text: () => Promise.reject(new TypeError('terminated')) }) as Response)
    expect(await post(GLOBAL, 'public_info', {})).toEqual({ ok: false, failure: { kind: 'network', message: 'terminated' } })
  })
})

describe('postAll', () => {
  it('gives the answers in the order of the requests, whatever order they arrive in', async () => {
    const [a, b, c] = [deferred<Result>(), deferred<Result>(), deferred<Result>()]
    const group = postAll([a.promise, b.promise, c.promise])
    // Resolved as third, first, second, so a group that collected answers on arrival would give
    // the wrong order.
    c.resolve(ok('third'))
    a.resolve(ok('first'))
    b.resolve(ok('second'))
    expect(await group).toEqual({ ok: true, data: ['first', 'second', 'third'] })
  })

  it('settles at the first failure, without waiting for the rest, and ignores what comes later', async () => {
    const [a, b, c] = [deferred<Result>(), deferred<Result>(), deferred<Result>()]
    let settledWith: unknown = null
    void postAll([a.promise, b.promise, c.promise]).then((result) => (settledWith = result))
    const first: Result = { ok: false, failure: { kind: 'status', status: 500, message: 'HTTP 500' } }
    b.resolve(first)
    // Requests `a` and `c` are still pending at this point, so the group can have settled from `b`
    // alone.
    await vi.waitFor(() => expect(settledWith).toEqual(first))
    // A second failure and a late answer follow; neither may replace the HTTP 500 result already
    // given.
    a.resolve(down)
    c.resolve(ok('late'))
    await Promise.resolve()
    expect(settledWith).toEqual(first)
  })

  it('settles at once for no requests', async () => {
    expect(await postAll([])).toEqual({ ok: true, data: [] })
  })
})

describe('useLoad', () => {
  let log: () => string
  beforeEach(() => {
    log = consoleText()
  })

  it('holds the busy flag while the request runs and hands the answer over', async () => {
    const busy = ref(false)
    const answer = deferred<Result>()
    const apply = vi.fn()
    const load = useLoad(busy, () => answer.promise, apply)
    const running = load()
    // Checked before anything is awaited: the flag must rise in the same turn as the call, leaving
    // no moment in which the screen looks idle.
    expect(busy.value).toBe(true)
    expect(apply).not.toHaveBeenCalled()
    answer.resolve(ok({ list: [1] }))
    await running
    expect(apply).toHaveBeenCalledExactlyOnceWith({ list: [1] })
    expect(busy.value).toBe(false)
    expect(shownDialog.value).toBeNull()
  })

  it('on a failure logs it, raises the connection error and clears the busy flag; retry is the same load', async () => {
    const busy = ref(false)
    // The first call fails and the second succeeds, so one test can follow a load through its
    // error dialog into a working retry.
    const send = vi.fn<() => Promise<Result>>().mockResolvedValueOnce(down).mockResolvedValueOnce(ok('again'))
    const apply = vi.fn()
    await useLoad(busy, send, apply)()
    expect(busy.value).toBe(false)
    expect(apply).not.toHaveBeenCalled()
    const dialog = shownDialog.value
    expect(dialog).toMatchObject({ title: 'خطا!', text: CONNECTION_ERROR, icon: 'error', outside: true })
    expect(dialog?.confirm?.label).toBe('تلاش مجدد')
    // The logged line and the failure are two console arguments, joined here by a line break; the
    // exact match means nothing else was written.
    expect(log()).toBe(`${LOAD_FAILED}\n${JSON.stringify(down.failure)}`)

    if (dialog) closeDialog(dialog, 'confirm')
    // The retry is started by the dialog and nobody holds its promise, so the test polls for its
    // effect.
    await vi.waitFor(() => expect(apply).toHaveBeenCalledExactlyOnceWith('again'))
    expect(send).toHaveBeenCalledTimes(2)
    expect(busy.value).toBe(false)
  })

  it('a retry that fails again raises the error again, with a retry of its own', async () => {
    const send = vi.fn(async (): Promise<Result> => down)
    await useLoad(ref(false), send, () => {})()
    closeShown()
    // The second send must be seen before looking for the next dialog, so that the dialog found
    // belongs to the retry and not to the first attempt.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(shownDialog.value?.text).toBe(CONNECTION_ERROR))
    closeShown()
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(3))
  })

  it.each([
    ['an answer', ok('late')],
    ['a failure', down],
  ])('%s after the screen is gone changes nothing', async (_case, result) => {
    // The scope plays the part of a screen's lifetime: composables created inside it learn of its
    // end when it stops, as they would on unmount.
    const scope = effectScope()
    const answer = deferred<Result>()
    const apply = vi.fn()
    const load = scope.run(() => useLoad(ref(false), () => answer.promise, apply))
    const running = load?.()
    // Stopped after the request is sent and before it is answered, which is the gap where a late
    // result could touch a screen that is gone.
    scope.stop()
    answer.resolve(result)
    await running
    expect(apply).not.toHaveBeenCalled()
    expect(shownDialog.value).toBeNull()
  })
})

describe('useCommand', () => {
  beforeEach(() => {
    consoleText()
  })

  // Success needs an object whose `status` is exactly "ok". The text "ok", a list holding such an
  // object and "OK" in capitals are all refusals, though each arrived as a successful request.
  it.each([
    ['ok', { status: 'ok', message: 'x' }, 'follow-up'],
    ['another status', { status: 'error', message: 'شماره تکراری است' }, 'refusal'],
    ['a status in another case', { status: 'OK' }, 'refusal'],
    ['no status', { message: 'm' }, 'refusal'],
    ['a bare text', 'ok', 'refusal'],
    ['a list', [{ status: 'ok' }], 'refusal'],
  ])('an answer with %s leads to the %s', async (_case, answer, outcome) => {
    const follow = vi.fn()
    const refusal = vi.fn(() => 'رد شد')
    await useCommand()(async () => ok(answer), { ok: follow, refusal })
    if (outcome === 'follow-up') {
      // The follow-up gets the whole answer, not just the status, so it can read further fields
      // such as `message`.
      expect(follow).toHaveBeenCalledExactlyOnceWith(answer)
      expect(shownDialog.value).toBeNull()
    } else {
      expect(follow).not.toHaveBeenCalled()
      expect(shownDialog.value).toMatchObject({ title: 'خطا!', text: 'رد شد', icon: 'error' })
    }
  })

  it('hands the refusal reader the answer it got', async () => {
    const answer = { status: 'error', event: 'سفارش قبلا پذیرفته شده' }
    // The dialog text comes from whichever field the caller's reader picks, here `event`, since
    // refusals do not all put their text in the same place.
    await useCommand()(async () => ok(answer), { ok: () => {}, refusal: (a) => String(a.event) })
    expect(shownDialog.value?.text).toBe('سفارش قبلا پذیرفته شده')
  })

  it.each([
    ['refusal', ok({ status: 'error' })],
    ['failure', down],
  ])('the %s dialog has no retry: confirming sends nothing again', async (_case, result) => {
    const send = vi.fn(async () => result)
    await useCommand()(send, { ok: () => {}, refusal: () => 'رد شد' })
    const dialog = shownDialog.value
    expect(dialog?.title).toBe('خطا!')
    // A refusal shows the caller's text, while a request that failed shows the general connection
    // error.
    if (!result.ok) expect(dialog?.text).toBe(CONNECTION_ERROR)
    if (dialog) closeDialog(dialog, 'confirm')
    await Promise.resolve()
    // Unlike a load, a command may change something on the server, so sending it again is left to
    // a new action by the user.
    expect(send).toHaveBeenCalledOnce()
  })

  it('an answer after the screen is gone changes nothing', async () => {
    const scope = effectScope()
    const answer = deferred<Result>()
    const follow = vi.fn()
    const command = scope.run(() => useCommand())
    const running = command?.(() => answer.promise, { ok: follow, refusal: () => 'x' })
    scope.stop()
    answer.resolve(ok({ status: 'ok' }))
    await running
    expect(follow).not.toHaveBeenCalled()
    expect(shownDialog.value).toBeNull()
  })
})

describe('the log', () => {
  it.each([
    ['an HTTP error', 500],
    ['an answer', 200],
  ])('never holds a request body or %s', async (_case, status) => {
    const log = consoleText()
    answerWith(status, '{"secret_answer":"ANSWER-9876"}')
    const send = () => post(GLOBAL, 'login_otp', { apikey: 'KEY-1234', phone: '09120000001', code: '4321' })
    await useLoad(ref(false), send, () => {})()
    // The same request runs through both composables. With status 200 the answer lacks "ok" and
    // takes the refusal path; with 500 both take the failure path.
    await useCommand()(send, { ok: () => {}, refusal: () => 'x' })
    for (const secret of ['KEY-1234', '09120000001', '4321', 'ANSWER-9876']) expect(log()).not.toContain(secret)
    // Without this the test could pass on an empty log; it shows that the failure was recorded,
    // just without the contents.
    if (status === 500) expect(log()).toContain(LOAD_FAILED)
  })
})

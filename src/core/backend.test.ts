import { describe, expect, it, vi } from 'vitest'
import { post, postAll, type Result } from './backend.ts'
import { answerWith, deferred, fakeBackend, GLOBAL, networkDown } from '../test/fakeBackend.ts'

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
    expect(init?.headers).toBeUndefined()
    const request = new Request(String(address), init)
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
  })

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
    if (succeeds) expect(result).toEqual({ ok: true, data: { status: 'ok' } })
    else expect(result).toEqual({ ok: false, failure: { kind: 'status', status, message: `HTTP ${status}` } })
  })

  it('fails when no answer arrives', async () => {
    fakeBackend({ public_info: networkDown() })
    expect(await post(GLOBAL, 'public_info', {})).toEqual({ ok: false, failure: { kind: 'network', message: 'Failed to fetch' } })
  })

  it('fails when the answer breaks off while it is read', async () => {
    vi.stubGlobal('fetch', async () => ({ status: 200, text: () => Promise.reject(new TypeError('terminated')) }) as Response)
    expect(await post(GLOBAL, 'public_info', {})).toEqual({ ok: false, failure: { kind: 'network', message: 'terminated' } })
  })
})

describe('postAll', () => {
  it('gives the answers in the order of the requests, whatever order they arrive in', async () => {
    const [a, b, c] = [deferred<Result>(), deferred<Result>(), deferred<Result>()]
    const group = postAll([a.promise, b.promise, c.promise])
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
    await vi.waitFor(() => expect(settledWith).toEqual(first))
    a.resolve(down)
    c.resolve(ok('late'))
    await Promise.resolve()
    expect(settledWith).toEqual(first)
  })

  it('settles at once for no requests', async () => {
    expect(await postAll([])).toEqual({ ok: true, data: [] })
  })
})

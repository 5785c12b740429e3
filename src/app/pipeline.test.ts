/*
 * Drives `useLoad` and `useCommand` with send functions whose results the tests choose, then reads
 * the outcome from the busy flag, the callbacks, the console text and the shared `shownDialog`. A
 * deferred answer keeps a request open so that the state in between can be checked, and an effect
 * scope stands for the life of a screen. Confirming the shown dialog plays the part of pressing
 * its retry. The last group sends through the real `post` to a faked backend, to see what reaches
 * the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { CONNECTION_ERROR, post, type Result } from './backend.ts'
import { LOAD_FAILED } from './log.ts'
import { useCommand, useLoad } from './pipeline.ts'
import { consoleText } from '../test/console.ts'
import { answerWith, deferred, GLOBAL } from '../test/fakeBackend.ts'
import { closeDialog, shownDialog } from '../ui/dialogs.ts'

/**
 * Confirms the dialog on screen, which starts its retry if it has one; with no dialog shown it
 * does nothing.
 */
function closeShown(): void {
  const dialog = shownDialog.value
  if (dialog) closeDialog(dialog, 'confirm')
}

const ok = <T>(data: T): Result<T> => ({ ok: true, data })
const down: Result = { ok: false, failure: { kind: 'network', message: 'Failed to fetch' } }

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
    // Not awaited: the flag is set before the first `await` inside the load, so it is already true
    // when the call returns.
    const running = load()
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
    // The first call fails and the second succeeds, so 'again' can reach `apply` only if the retry
    // goes through the same `send`.
    const send = vi.fn<() => Promise<Result>>().mockResolvedValueOnce(down).mockResolvedValueOnce(ok('again'))
    const apply = vi.fn()
    await useLoad(busy, send, apply)()
    expect(busy.value).toBe(false)
    expect(apply).not.toHaveBeenCalled()
    const dialog = shownDialog.value
    expect(dialog).toMatchObject({ title: 'خطا!', text: CONNECTION_ERROR, icon: 'error', outside: true })
    expect(dialog?.confirm?.label).toBe('تلاش مجدد')
    // The message and the failure as JSON, on two lines; here the second is
    // {"kind":"network","message":"Failed to fetch"}.
    expect(log()).toBe(`${LOAD_FAILED}\n${JSON.stringify(down.failure)}`)

    if (dialog) closeDialog(dialog, 'confirm')
    // The retry is started without a promise to await, so its effect is polled for. The flag can
    // be checked right after, because the load clears it in the same run as `apply`, with no
    // `await` between.
    await vi.waitFor(() => expect(apply).toHaveBeenCalledExactlyOnceWith('again'))
    expect(send).toHaveBeenCalledTimes(2)
    expect(busy.value).toBe(false)
  })

  it('a retry that fails again raises the error again, with a retry of its own', async () => {
    const send = vi.fn(async (): Promise<Result> => down)
    await useLoad(ref(false), send, () => {})()
    closeShown()
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2))
    // The count of sends rises before the new dialog is raised. Without this second wait
    // `closeShown` could find no dialog, and the third send would never start.
    await vi.waitFor(() => expect(shownDialog.value?.text).toBe(CONNECTION_ERROR))
    closeShown()
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(3))
  })

  // Both outcomes are tried because the check for a live screen has to come before the success
  // branch and the failure branch alike.
  it.each([
    ['an answer', ok('late')],
    ['a failure', down],
  ])('%s after the screen is gone changes nothing', async (_case, result) => {
    const scope = effectScope()
    const answer = deferred<Result>()
    const apply = vi.fn()
    // `useLoad` has to be called inside the scope: it registers its dispose hook on the current
    // one, and without a scope it would count as alive for good.
    const load = scope.run(() => useLoad(ref(false), () => answer.promise, apply))
    const running = load?.()
    // The scope ends while the request is still open; resolving first would let the answer be
    // handled as usual.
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

  // Only an object whose `status` is exactly "ok" runs the follow-up. The comparison is
  // case-sensitive, and neither the bare text "ok" nor a list holding such an object counts.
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
      expect(follow).toHaveBeenCalledExactlyOnceWith(answer)
      expect(shownDialog.value).toBeNull()
    } else {
      expect(follow).not.toHaveBeenCalled()
      expect(shownDialog.value).toMatchObject({ title: 'خطا!', text: 'رد شد', icon: 'error' })
    }
  })

  // The caller picks the field to show: this answer carries its text in `event`, not in `message`.
  it('hands the refusal reader the answer it got', async () => {
    const answer = { status: 'error', event: 'سفارش قبلا پذیرفته شده' }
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
    // No `failureText` is given, so a failure falls back to the connection error; a refusal shows
    // the caller's own text.
    if (!result.ok) expect(dialog?.text).toBe(CONNECTION_ERROR)
    if (dialog) closeDialog(dialog, 'confirm')
    // Gives anything that confirming might set off a turn to run before the sends are counted.
    await Promise.resolve()
    expect(send).toHaveBeenCalledOnce()
  })

  it('an answer after the screen is gone changes nothing', async () => {
    const scope = effectScope()
    const answer = deferred<Result>()
    const follow = vi.fn()
    // The scope surrounds `useCommand()`, not the later call: whether the screen is alive is tied
    // to where the command was created.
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
  // On 500 the failure carries only the status and "HTTP 500", so the body has no way into the
  // log. On 200 the load hands the answer to `send`, and the command, finding no "ok" status,
  // raises the refusal as a dialog.
  it.each([
    ['an HTTP error', 500],
    ['an answer', 200],
  ])('never holds a request body or %s', async (_case, status) => {
    const log = consoleText()
    answerWith(status, '{"secret_answer":"ANSWER-9876"}')
    const send = () => post(GLOBAL, 'login_otp', { apikey: 'KEY-1234', phone: '09120000001', code: '4321' })
    await useLoad(ref(false), send, () => {})()
    await useCommand()(send, { ok: () => {}, refusal: () => 'x' })
    for (const secret of ['KEY-1234', '09120000001', '4321', 'ANSWER-9876']) expect(log()).not.toContain(secret)
    // Shows that the failure really was logged, so the checks above did not pass on an empty log.
    if (status === 500) expect(log()).toContain(LOAD_FAILED)
  })
})

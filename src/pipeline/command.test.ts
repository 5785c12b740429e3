import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { CONNECTION_ERROR, type Result } from '../core/backend.ts'
import { useCommand } from './command.ts'
import { LOAD_FAILED } from '../core/log.ts'
import { consoleText } from '../test/console.ts'
import { deferred } from '../test/fakeBackend.ts'
import { closeDialog, shownDialog } from '../ui/dialogs.ts'

const ok = <T>(data: T): Result<T> => ({ ok: true, data })
const down: Result = { ok: false, failure: { kind: 'network', message: 'Failed to fetch' } }

describe('useCommand', () => {
  beforeEach(() => {
    consoleText()
  })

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
    if (!result.ok) expect(dialog?.text).toBe(CONNECTION_ERROR)
    if (dialog) closeDialog(dialog, 'confirm')
    await Promise.resolve()
    expect(send).toHaveBeenCalledOnce()
  })

  it.each([
    ['its own prefix when given', 'خطا در حذف:', 'خطا در حذف:'],
    ['the load\'s prefix otherwise', undefined, LOAD_FAILED],
  ])('a failure is logged with %s', async (_case, logPrefix, written) => {
    const log = consoleText()
    await useCommand()(async () => down, { ok: () => {}, logPrefix })
    expect(log()).toBe(`${written}\n${JSON.stringify(down.failure)}`)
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

  it.each([
    ['"ok" runs the follow-up', ok({ status: 'ok' }), null],
    ['a refusal shows its dialog', ok({ status: 'error' }), 'رد شد'],
    ['a failure shows the connection error', down, CONNECTION_ERROR],
  ])('sent once the screen is already gone (from a dialog left up), it is sent and %s', async (_case, result, text) => {
    const scope = effectScope()
    const command = scope.run(() => useCommand())
    scope.stop()
    const send = vi.fn(async () => result)
    const follow = vi.fn()
    await command?.(send, { ok: follow, refusal: () => 'رد شد' })
    expect(send).toHaveBeenCalledOnce()
    expect(follow).toHaveBeenCalledTimes(text === null ? 1 : 0)
    expect(shownDialog.value?.text ?? null).toBe(text)
  })
})

describe('useCommand options', () => {
  beforeEach(() => {
    consoleText()
  })

  it('holds the busy flag while the request runs and clears it before the follow-up', async () => {
    const busy = ref(false)
    const answer = deferred<Result<{ status: string }>>()
    const seen: boolean[] = []
    const running = useCommand()(() => answer.promise, { busy, ok: () => seen.push(busy.value) })
    expect(busy.value).toBe(true)
    answer.resolve(ok({ status: 'ok' }))
    await running
    expect(seen).toEqual([false])
  })

  it('without a refusal text a refusal shows nothing', async () => {
    const follow = vi.fn()
    await useCommand()(async () => ok({ status: 'error' }), { ok: follow })
    expect(follow).not.toHaveBeenCalled()
    expect(shownDialog.value).toBeNull()
  })

  it.each([
    ['the connection error', {}, CONNECTION_ERROR],
    ['a fixed text', { failureText: 'مشکلی پیش امد' }, 'مشکلی پیش امد'],
    ['a text from the failure', { failureText: (f: { message: string }) => `(${f.message})` }, '(Failed to fetch)'],
    ['nothing, only the log', { failure: 'log' as const }, null],
  ])('a failure shows %s', async (_case, options, text) => {
    await useCommand()(async () => down, { ok: () => {}, ...options })
    expect(shownDialog.value?.text ?? null).toBe(text)
  })

  it.each([
    ['refusal', ok({ status: 'error' })],
    ['failure', down],
  ])('outside: false keeps the %s dialog from closing on a tap outside', async (_case, result) => {
    await useCommand()(async () => result, { ok: () => {}, refusal: 'رد شد', outside: false })
    expect(shownDialog.value?.outside).toBe(false)
  })
})

describe('a command while its request is on its way', () => {
  beforeEach(() => {
    consoleText()
  })

  it.each([
    ['"ok"', ok({ status: 'ok' })],
    ['a refusal', ok({ status: 'error' })],
    ['a failure', down],
  ])('a second call sends nothing and changes nothing; after %s it can be sent again', async (_case, result) => {
    const command = useCommand()
    const answer = deferred<Result>()
    const send = vi.fn(() => answer.promise)
    const busy = ref(false)
    const follow = vi.fn()
    const first = command(send, { ok: follow, refusal: 'رد شد', busy })
    const second = vi.fn(async () => ok({ status: 'error' }))
    await command(second, { ok: follow, refusal: 'دوم', busy })
    expect(second).not.toHaveBeenCalled()
    expect(shownDialog.value).toBeNull()
    expect(busy.value).toBe(true)
    answer.resolve(result)
    await first
    expect(follow).toHaveBeenCalledTimes(result.ok && (result.data as { status: string }).status === 'ok' ? 1 : 0)
    if (shownDialog.value) closeDialog(shownDialog.value, 'dismiss')
    await command(second, { ok: follow, refusal: 'دوم' })
    expect(second).toHaveBeenCalledOnce()
    expect(shownDialog.value?.text).toBe('دوم')
  })

  it('its question counts as on its way: a second call asks nothing', async () => {
    const command = useCommand()
    const question = deferred<boolean>()
    const ask = vi.fn(() => question.promise)
    const send = vi.fn(async () => ok({ status: 'ok' }))
    const first = command(send, { ask, ok: () => {} })
    await command(send, { ask, ok: () => {} })
    expect(ask).toHaveBeenCalledOnce()
    question.resolve(true)
    await first
    expect(send).toHaveBeenCalledOnce()
  })

  it.each<[string, false | null]>([
    ['false', false],
    ['null', null],
  ])('a question answered %s sends nothing and frees the command', async (_case, answer) => {
    const command = useCommand()
    const send = vi.fn(async (value: string) => ok({ status: 'ok', value }))
    await command(send, { ask: async () => answer, ok: () => {} })
    expect(send).not.toHaveBeenCalled()
    await command(send, { ask: async () => 'فرم', ok: () => {} })
    expect(send).toHaveBeenCalledExactlyOnceWith('فرم')
  })

  it('another key, or another command of the screen, runs side by side', async () => {
    const command = useCommand()
    const other = useCommand()
    const held = deferred<Result>()
    const send = vi.fn(() => held.promise)
    const running = [command(send, { key: 41, ok: () => {} }), command(send, { key: 'b-42', ok: () => {} }), other(send, { key: 41, ok: () => {} })]
    await command(send, { key: 41, ok: () => {} })
    expect(send).toHaveBeenCalledTimes(3)
    held.resolve(ok({ status: 'ok' }))
    await Promise.all(running)
  })
})

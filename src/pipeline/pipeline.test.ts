import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { CONNECTION_ERROR, post, type Result } from '../core/backend.ts'
import { LOAD_FAILED } from '../core/log.ts'
import { useCommand } from './command.ts'
import { useLoad } from './pipeline.ts'
import { consoleText } from '../test/console.ts'
import { answerWith, deferred, GLOBAL } from '../test/fakeBackend.ts'
import { closeDialog, shownDialog } from '../ui/dialogs.ts'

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
    const send = vi.fn<() => Promise<Result>>().mockResolvedValueOnce(down).mockResolvedValueOnce(ok('again'))
    const apply = vi.fn()
    await useLoad(busy, send, apply)()
    expect(busy.value).toBe(false)
    expect(apply).not.toHaveBeenCalled()
    const dialog = shownDialog.value
    expect(dialog).toMatchObject({ title: 'خطا!', text: CONNECTION_ERROR, icon: 'error', outside: true })
    expect(dialog?.confirm?.label).toBe('تلاش مجدد')
    expect(log()).toBe(`${LOAD_FAILED}\n${JSON.stringify(down.failure)}`)

    if (dialog) closeDialog(dialog, 'confirm')
    await vi.waitFor(() => expect(apply).toHaveBeenCalledExactlyOnceWith('again'))
    expect(send).toHaveBeenCalledTimes(2)
    expect(busy.value).toBe(false)
  })

  it('a retry that fails again raises the error again, with a retry of its own', async () => {
    const send = vi.fn(async (): Promise<Result> => down)
    await useLoad(ref(false), send, () => {})()
    closeShown()
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(shownDialog.value?.text).toBe(CONNECTION_ERROR))
    closeShown()
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(3))
  })

  it.each([
    ['an answer', ok('late')],
    ['a failure', down],
  ])('%s after the screen is gone changes nothing', async (_case, result) => {
    const scope = effectScope()
    const answer = deferred<Result>()
    const apply = vi.fn()
    const load = scope.run(() => useLoad(ref(false), () => answer.promise, apply))
    const running = load?.()
    scope.stop()
    answer.resolve(result)
    await running
    expect(apply).not.toHaveBeenCalled()
    expect(shownDialog.value).toBeNull()
  })

  it('once the screen is gone it sends nothing, nor does the retry of its error', async () => {
    const scope = effectScope()
    const send = vi.fn(async (): Promise<Result> => down)
    const load = scope.run(() => useLoad(ref(false), send, () => {}))
    await load?.()
    scope.stop()
    closeShown()
    await load?.()
    expect(send).toHaveBeenCalledOnce()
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
    await useCommand()(send, { ok: () => {}, refusal: () => 'x' })
    for (const secret of ['KEY-1234', '09120000001', '4321', 'ANSWER-9876']) expect(log()).not.toContain(secret)
    if (status === 500) expect(log()).toContain(LOAD_FAILED)
  })
})

describe('useLoad options', () => {
  beforeEach(() => {
    consoleText()
  })

  it.each([
    ['plain', CONNECTION_ERROR, 1],
    ['log', null, 1],
  ] as const)('failure "%s" shows %s and has no retry', async (failure, text, sends) => {
    const send = vi.fn(async (): Promise<Result> => down)
    await useLoad(ref(false), send, () => {}, { failure })()
    expect(shownDialog.value?.text ?? null).toBe(text)
    closeShown()
    await Promise.resolve()
    expect(send).toHaveBeenCalledTimes(sends)
  })

  it('latest: an earlier call answered last is dropped, and the busy flag follows the latest', async () => {
    const busy = ref(false)
    const answers = [deferred<Result>(), deferred<Result>()]
    const apply = vi.fn()
    const load = useLoad(busy, (n: number) => answers[n]?.promise ?? Promise.resolve(down), apply, { latest: true })
    const first = load(0)
    const second = load(1)
    answers[1]?.resolve(ok('second'))
    await second
    expect(busy.value).toBe(false)
    answers[0]?.resolve(ok('first'))
    await first
    expect(apply.mock.calls).toEqual([['second']])
    expect(busy.value).toBe(false)
  })

  it('retry: the connection error\'s retry runs the one given instead of this load', async () => {
    const send = vi.fn(async (): Promise<Result> => down)
    const instead = vi.fn()
    await useLoad(null, send, () => {}, { retry: instead })()
    closeShown()
    await Promise.resolve()
    expect(instead).toHaveBeenCalledOnce()
    expect(send).toHaveBeenCalledOnce()
  })

  it('without a busy flag it shows no overlay and still hands the answer over', async () => {
    const apply = vi.fn()
    await useLoad(null, async () => ok([1, 2]), apply)()
    expect(apply).toHaveBeenCalledExactlyOnceWith([1, 2])
  })
})

/*
 * Checks which screens are loaded ahead, and in what order, by recording each call of a route's
 * lazy component. Fake timers stand for idle moments, so a test decides how many tasks of the
 * queue have run. Navigation loads its target through the same components, so visited screens show
 * up in the record too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { screens } from './routes.ts'
import { prepareWhenIdle } from './prefetch.ts'

/** A router over the app's paths whose screens only count their loads; `failing` cannot be fetched. */
function countingRouter(failing: string | null = null) {
  const loaded: string[] = []
  const routes = screens.map(({ path, name }) => ({
    path,
    name,
    component: async () => {
      // Recorded before the throw, so a screen that cannot be fetched still counts as tried.
      loaded.push(name)
      if (name === failing) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: { name, render: () => null } }
    },
  }))
  return { router: createRouter({ history: createMemoryHistory(), routes }), loaded }
}

/**
 * One round runs one task: 200 ms is the delay of the timer fallback, and the flush lets the
 * task's promise chain set the next timer.
 */
async function idleTimes(count: number) {
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
  }
}

describe('prepareWhenIdle', () => {
  // Without requestIdleCallback an idle moment is a timer's.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
  })
  afterEach(() => vi.useRealTimers())

  it.each<[string, string | null, string[]]>([
    ['the home screen leads to its lists, the wallet and the bar', null, ['NewOrders', 'CurrentOrders', 'EndOrders', 'MyWallet', 'SupportPage', 'UserArea']],
    ['a screen that cannot be fetched stops none of the rest', 'EndOrders', ['NewOrders', 'CurrentOrders', 'EndOrders', 'MyWallet', 'SupportPage', 'UserArea']],
  ])('%s', async (_case, failing, expected) => {
    const { router, loaded } = countingRouter(failing)
    prepareWhenIdle(router)
    await router.push('/home_page')
    // Drops HomePage, which the push itself loaded.
    loaded.length = 0
    // Seven moments are used, one for the number formats and six for the screens; the rest find
    // the queue empty.
    await idleTimes(10)
    expect(loaded).toEqual(expected)
  })

  it('drops what the screen left would have led to, for what the new one leads to', async () => {
    const { router, loaded } = countingRouter()
    prepareWhenIdle(router)
    await router.push('/home_page')
    // Enough for the formats and NewOrders only. The move to the wallet then replaces the queue
    // while EndOrders is still waiting in it.
    await idleTimes(2)
    await router.push('/my_wallet')
    await idleTimes(10)
    expect(loaded).not.toContain('EndOrders')
    expect(loaded.slice(-1)).toEqual(['MyCart'])
  })
})

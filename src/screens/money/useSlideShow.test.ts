import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSlideShow } from './useSlideShow.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** A slide show of `count` slides, started; `shown` records every slide the carousel was put on. */
function start(count = 4) {
  const shown: number[] = []
  const scope = effectScope()
  const show = scope.run(() => useSlideShow(() => count, (index) => shown.push(index)))!
  show.restart()
  return { show, shown, scope }
}

/** The slide shown after `ms` more milliseconds, and whether a move is under way then. */
function after(show: ReturnType<typeof start>['show'], ms: number) {
  vi.advanceTimersByTime(ms)
  return { current: show.current.value, moving: show.move.value !== null }
}

describe('useSlideShow', () => {
  it('rests 1000 ms, moves over 1000 ms, and counts the rest from the end of each move', () => {
    const { show, shown } = start()
    expect(after(show, 999)).toEqual({ current: 0, moving: false })
    expect(after(show, 1)).toEqual({ current: 1, moving: true })
    expect(show.move.value).toMatchObject({ from: 0, to: 1, direction: 1 })
    expect(after(show, 999)).toEqual({ current: 1, moving: true })
    expect(after(show, 1)).toEqual({ current: 1, moving: false })
    expect(after(show, 999)).toEqual({ current: 1, moving: false })
    expect(after(show, 1)).toEqual({ current: 2, moving: true })
    // A new slide every two seconds.
    vi.advanceTimersByTime(2000 * 3)
    expect(shown).toEqual([1, 2, 3, 0, 1])
  })

  it('wraps around both ways', () => {
    const { show } = start(3)
    show.previous()
    expect(show.move.value).toMatchObject({ from: 0, to: 2, direction: -1 })
    vi.advanceTimersByTime(1000)
    show.next()
    expect(show.move.value).toMatchObject({ from: 2, to: 0, direction: 1 })
  })

  it('ignores a move asked for while another is animating', () => {
    const { show, shown } = start()
    show.next()
    vi.advanceTimersByTime(500)
    show.next()
    show.previous()
    show.goTo(3)
    expect(shown).toEqual([1])
    expect(after(show, 500)).toEqual({ current: 1, moving: false })
    show.goTo(3)
    expect(shown).toEqual([1, 3])
  })

  it('restarts the rest after a move the worker asks for', () => {
    const { show, shown } = start()
    vi.advanceTimersByTime(600)
    show.goTo(2)
    // The automatic move that was due at 1000 ms does not come; the next one comes 1000 ms after this move ends.
    expect(after(show, 400 + 1000 + 599)).toEqual({ current: 2, moving: false })
    expect(after(show, 1)).toEqual({ current: 3, moving: true })
    expect(shown).toEqual([2, 3])
  })

  it('moves to a dot\'s slide in its direction, and not at all to the shown one', () => {
    const { show, shown } = start()
    show.goTo(0)
    expect(show.move.value).toBeNull()
    show.goTo(3)
    expect(show.move.value).toMatchObject({ to: 3, direction: 1 })
    vi.advanceTimersByTime(1000)
    show.goTo(1)
    expect(show.move.value).toMatchObject({ from: 3, to: 1, direction: -1 })
    expect(shown).toEqual([3, 1])
  })

  it('counts a swipe as a move until it settles', () => {
    const { show, shown } = start()
    vi.advanceTimersByTime(500)
    show.swipeStarted()
    show.next()
    expect(after(show, 2000)).toEqual({ current: 0, moving: false })
    show.swipeSelected(3)
    expect(show.current.value).toBe(3)
    show.swipeSettled(3)
    expect(after(show, 999).current).toBe(3)
    expect(after(show, 1).current).toBe(0)
    // Only the automatic move after the swipe put the carousel anywhere.
    expect(shown).toEqual([0])
  })

  it('takes no swipe for a move while an animated move runs', () => {
    const { show } = start()
    show.next()
    show.swipeStarted()
    show.swipeSettled(3)
    expect(show.current.value).toBe(1)
    expect(after(show, 2000)).toEqual({ current: 2, moving: true })
  })

  it.each([0, 1])('with %i slides it never moves', (count) => {
    const { show, shown } = start(count)
    show.next()
    show.previous()
    vi.advanceTimersByTime(10_000)
    expect(shown).toEqual([])
    expect(show.current.value).toBe(0)
  })

  it('starts over on the first slide and stops with its scope', () => {
    const { show, shown, scope } = start()
    vi.advanceTimersByTime(1500)
    show.restart()
    expect(show.current.value).toBe(0)
    expect(show.move.value).toBeNull()
    expect(after(show, 1000).current).toBe(1)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(shown).toEqual([1, 1])
    expect(vi.getTimerCount()).toBe(0)
  })
})

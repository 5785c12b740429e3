import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'

/** How long a slide rests, and how long a move between two slides takes. */
const REST_MS = 1000
export const MOVE_MS = 1000

/** 1: on to the next slide; -1: back to the previous one. */
export type Direction = 1 | -1

/** An animated move under way, from one slide to another. */
export interface Move {
  id: number
  from: number
  to: number
  direction: Direction
}

/**
 * The carousel's clock: one slide at a time, wrapping around. A slide rests
 * `rest` ms counted from the end of the move that brought it, then the next
 * one comes in over `move` ms. A move asked for while another is under way
 * (an animated move or a swipe still settling) is ignored, and every move
 * restarts the rest. `show` puts the carousel itself on a slide at once; the
 * animation is drawn from `move`.
 */
export function useSlideShow(count: () => number, show: (index: number) => void, timing = { rest: REST_MS, move: MOVE_MS }) {
  const current = ref(0)
  const move = shallowRef<Move | null>(null)
  let swiping = false
  let moves = 0
  let restTimer: ReturnType<typeof setTimeout> | undefined
  let moveTimer: ReturnType<typeof setTimeout> | undefined

  const busy = (): boolean => move.value !== null || swiping

  function rest(): void {
    clearTimeout(restTimer)
    restTimer = count() > 1 ? setTimeout(next, timing.rest) : undefined
  }

  function goTo(index: number, direction: Direction = index > current.value ? 1 : -1): void {
    if (busy() || count() < 2 || index === current.value || index < 0 || index >= count()) return
    clearTimeout(restTimer)
    move.value = { id: ++moves, from: current.value, to: index, direction }
    current.value = index
    show(index)
    moveTimer = setTimeout(() => {
      move.value = null
      rest()
    }, timing.move)
  }

  function next(): void {
    goTo((current.value + 1) % count(), 1)
  }

  function previous(): void {
    goTo((current.value - 1 + count()) % count(), -1)
  }

  /** The carousel began moving under a finger (a swipe counts as a move until it settles). */
  function swipeStarted(): void {
    if (busy()) return
    swiping = true
    clearTimeout(restTimer)
  }

  /** The swiped carousel picked the slide at `index`. */
  function swipeSelected(index: number): void {
    if (swiping) current.value = index
  }

  /** The swiped carousel came to rest on the slide at `index`. */
  function swipeSettled(index: number): void {
    if (!swiping) return
    swiping = false
    current.value = index
    rest()
  }

  function stop(): void {
    clearTimeout(restTimer)
    clearTimeout(moveTimer)
    move.value = null
    swiping = false
  }

  /** Starts over on the first slide (a new list of slides). */
  function restart(): void {
    stop()
    current.value = 0
    rest()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { current, move, busy, goTo, next, previous, swipeStarted, swipeSelected, swipeSettled, restart, stop }
}

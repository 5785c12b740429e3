/*
 * Drives a mounted carousel through its DOM and a faked clock to check picture loading, moves,
 * list changes and clean-up. Small helpers mount it, send the image events a browser would send,
 * advance the time and read back the move being drawn and the marked dot. The mounted component is
 * shared through `wrapper`, so the hook after each test can unmount it even when an expectation
 * failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import HomeCarousel from './HomeCarousel.vue'

const SLIDES = ['/b/1.jpg', '/b/2.jpg', '/b/3.jpg']

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // The frame functions are faked along with the timers because the fetching of the later slides
  // waits for animation frames, which `wait` then has to deliver.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that whatever the component cancels goes to
  // the same fake clock that scheduled it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

async function carousel(slides = SLIDES) {
  wrapper = mount(HomeCarousel, { props: { slides }, attachTo: document.body })
  await nextTick()
  return wrapper
}

/**
 * Due timers fire synchronously inside the advance, but Vue patches the DOM a tick later, so
 * reading without the second step would show the old state.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

const slideSources = (w: VueWrapper) => w.findAll('.slide img').map((img) => img.attributes('src'))

/** The first slide's picture has arrived (`load`) or failed (`error`). */
async function firstPicture(w: VueWrapper, event: 'load' | 'error' = 'load') {
  await w.find('.slide img').trigger(event)
  // Two frames: the one that draws the picture and the one that shows it.
  await wait(40)
}

/**
 * Gives -1 when no dot is marked, so a lost mark cannot pass for the first slide.
 */
const currentDot = (w: VueWrapper) => w.findAll('.dot').findIndex((dot) => dot.classes('current'))
/**
 * Null means no move is being drawn. A layer without the `onward` class reads as `back`.
 */
const moving = (w: VueWrapper) => {
  const layer = w.find('.moving')
  if (!layer.exists()) return null
  return {
    way: layer.classes('onward') ? 'onward' : 'back',
    from: layer.find('.leaving img').attributes('src'),
    to: layer.find('.arriving img').attributes('src'),
  }
}

describe('HomeCarousel', () => {
  it('shows one slide per address, in order, with a dot each and the first marked', async () => {
    const w = await carousel()
    await firstPicture(w)
    expect(slideSources(w)).toEqual(SLIDES)
    expect(w.findAll('.dot')).toHaveLength(3)
    expect(currentDot(w)).toBe(0)
    expect(w.find('.dot.current').attributes('aria-current')).toBe('true')
  })

  it.each(['load', 'error'] as const)('fetches the other slides only once the first picture is there (%s)', async (event) => {
    const w = await carousel()
    expect(slideSources(w)).toEqual([SLIDES[0]])
    expect(w.find('.slide img').attributes('fetchpriority')).toBe('high')
    expect(w.findAll('.slide')).toHaveLength(3)
    if (event === 'load') {
      // Not while the frame that draws the first picture is still to come.
      await w.find('.slide img').trigger('load')
      // A fake frame comes every 16 ms, so this passes the first of the two frames and the second
      // is still due.
      await wait(16)
      expect(slideSources(w)).toEqual([SLIDES[0]])
    }
    await firstPicture(w, event)
    expect(slideSources(w)).toEqual(SLIDES)
    expect(w.findAll('.slide img').map((img) => img.attributes('fetchpriority'))).toEqual(['high', undefined, undefined])
  })

  it('advances by itself, drawing each move over 1000 ms, and keeps going while a pointer rests on it', async () => {
    const w = await carousel()
    const viewport = w.find('.viewport').element
    viewport.dispatchEvent(new MouseEvent('mouseenter'))
    viewport.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
    // The expectations fit a second of rest followed by a second of movement: moves start at 1000,
    // 3000 and 5000 ms, and the last of these goes from slide 2 back to slide 0.
    await wait(1000)
    expect(moving(w)).toEqual({ way: 'onward', from: SLIDES[0], to: SLIDES[1] })
    expect(currentDot(w)).toBe(1)
    await wait(1000)
    expect(moving(w)).toBeNull()
    await wait(3000)
    // Wrapped around from the last slide to the first.
    expect(currentDot(w)).toBe(0)
    expect(moving(w)).toEqual({ way: 'onward', from: SLIDES[2], to: SLIDES[0] })
  })

  it('moves with the arrows, never disabled, and ignores a press during a move', async () => {
    const w = await carousel()
    const [previous, next] = w.findAll('.arrow')
    expect(previous?.attributes('disabled')).toBeUndefined()
    expect(next?.attributes('disabled')).toBeUndefined()
    // Going back from slide 0 wraps to slide 2. The `next` press during that move is dropped
    // rather than queued: the dot stays on 2, and only a press after the 1000 ms has passed leads
    // on to 0.
    await previous?.trigger('click')
    expect(moving(w)).toEqual({ way: 'back', from: SLIDES[0], to: SLIDES[2] })
    await next?.trigger('click')
    expect(currentDot(w)).toBe(2)
    await wait(1000)
    await next?.trigger('click')
    expect(moving(w)).toEqual({ way: 'onward', from: SLIDES[2], to: SLIDES[0] })
  })

  it('moves to a tapped dot\'s slide', async () => {
    const w = await carousel()
    await w.findAll('.dot')[2]?.trigger('click')
    // A jump from 0 to 2 is a single onward move, neither passing slide 1 nor taking the wrapped
    // way back.
    expect(moving(w)).toEqual({ way: 'onward', from: SLIDES[0], to: SLIDES[2] })
    expect(currentDot(w)).toBe(2)
  })

  it('starts over on the first slide when the list changes', async () => {
    const w = await carousel()
    await wait(1000)
    await firstPicture(w)
    // The clock stands at 1040 ms, inside the first move, so the change of list also has to drop a
    // move under way. Both new pictures are expected without another `load` event.
    await w.setProps({ slides: ['/b/9.jpg', '/b/8.jpg'] })
    await nextTick()
    expect(slideSources(w)).toEqual(['/b/9.jpg', '/b/8.jpg'])
    expect(currentDot(w)).toBe(0)
    expect(moving(w)).toBeNull()
    // The rest period counts afresh from the change, so the next move comes a full second later.
    await wait(1000)
    expect(moving(w)).toEqual({ way: 'onward', from: '/b/9.jpg', to: '/b/8.jpg' })
  })

  it('leaves no timer running once gone', async () => {
    const w = await carousel()
    // 1500 ms is halfway through the first move, so unmounting has to cancel work in progress and
    // not just an idle wait.
    await wait(1500)
    w.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})

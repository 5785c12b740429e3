import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'

/** Items drawn at first, and added each time the end of the drawn ones comes near. */
export const WINDOW = 30

/**
 * Draws a long list window by window, so a list of thousands costs the first
 * screen only its first window. The next window comes when `sentinel` (an
 * element after the last drawn window) gets within one and a half screens of
 * the viewport, so items are there before they scroll into view. Where
 * IntersectionObserver is missing, the next windows follow in the next
 * animation frames instead, so every item still appears.
 *
 * `items` gives the list while it is shown and null while it is not: every
 * new list, and every showing again, starts from the first window.
 *
 * The windows are drawn as blocks of their own: a block once laid out is left
 * alone when the next one is added, where one long run of items would be laid
 * out anew each time.
 */
export function useWindowedList<T>(items: () => readonly T[] | null) {
  const all = computed(() => {
    const list = items() ?? []
    return Array.from({ length: Math.ceil(list.length / WINDOW) }, (_, i) => list.slice(i * WINDOW, (i + 1) * WINDOW))
  })
  const drawn = ref(1)
  const windows = computed(() => all.value.slice(0, drawn.value))
  const more = computed(() => all.value.length > drawn.value)
  const sentinel = shallowRef<HTMLElement | null>(null)

  watch(items, () => (drawn.value = 1), { flush: 'sync' })

  let observer: IntersectionObserver | undefined
  let frame: number | undefined
  function stop(): void {
    observer?.disconnect()
    observer = undefined
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }
  function grow(): void {
    drawn.value++
  }

  // A fresh observer after every window: its first report says whether the moved
  // sentinel is still near, which an observer kept on the same element would not repeat.
  watch(
    [sentinel, drawn, items],
    ([element]) => {
      stop()
      if (!element) return
      if (typeof IntersectionObserver !== 'function') {
        frame = requestAnimationFrame(grow)
        return
      }
      observer = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          stop()
          grow()
        }
      }, { rootMargin: '0px 0px 150% 0px' })
      observer.observe(element)
    },
    { flush: 'post' },
  )
  onScopeDispose(stop)

  return { windows, more, sentinel }
}

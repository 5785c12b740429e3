import { computed, shallowRef, watch, type ComponentPublicInstance } from 'vue'
import { useWindowVirtualizer, type Virtualizer } from '@tanstack/vue-virtual'

/** An item's height until it is measured: about an order card's at the usual text size. */
const ESTIMATE = 330
/** Items drawn beyond each edge of the view, so that a fling finds the next ones there. */
const OVERSCAN = 2

/**
 * Draws only the items of a long list that are near the view, the page itself being what scrolls:
 * a list of thousands costs what a screenful costs, however far it is scrolled. `count` gives the
 * number of items. The items are drawn inside the element given to `list`, in one block moved down
 * by `offset` inside a box of the whole list's height (`total`), each item's element handed to
 * `measure` with its index as `data-index`, so that items of any height take their own room.
 */
export function useWindowedList(count: () => number) {
  const list = shallowRef<HTMLElement | null>(null)
  // Where the list starts on the page: the items' positions count from the page's top.
  const margin = shallowRef(0)
  const virtualizer = useWindowVirtualizer(
    computed(() => ({ count: count(), estimateSize: () => ESTIMATE, overscan: OVERSCAN, scrollMargin: margin.value, measureElement })),
  )
  // Read once the frame that draws the list is done, when the layout is up to date: read in the
  // mount, it would force a layout of the whole screen.
  watch(list, (element) => {
    if (element) afterFrame(() => (margin.value = element.getBoundingClientRect().top + window.scrollY))
  }, { flush: 'post' })

  const rows = computed(() => virtualizer.value.getVirtualItems())
  const total = computed(() => virtualizer.value.getTotalSize())
  const offset = computed(() => (rows.value[0]?.start ?? margin.value) - margin.value)
  const measure = (element: Element | ComponentPublicInstance | null) => {
    if (element === null || element instanceof Element) virtualizer.value.measureElement(element)
  }
  return { list, rows, total, offset, measure }
}

const afterFrame = (read: () => void) => requestAnimationFrame(() => setTimeout(read))

/**
 * An item's height from its resize observer's report, which comes once the frame's layout is done.
 * Asked without one (as an item is drawn), the height known so far: a read of the layout there would force it.
 */
function measureElement(element: Element, entry: ResizeObserverEntry | undefined, virtualizer: Virtualizer<Window, Element>): number {
  const box = entry?.borderBoxSize[0]
  if (box) return Math.round(box.blockSize)
  const index = Number(element.getAttribute('data-index'))
  return virtualizer.measurementsCache[index]?.size ?? ESTIMATE
}

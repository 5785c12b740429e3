/**
 * Gives the focus back after a dialog or panel. The element that had it may have
 * been drawn anew in the meantime (a list hidden during a load and drawn again,
 * even in the same update that opened the panel); then its like takes its place:
 * the element of the same kind and label at the same position among those alike.
 */

interface Focused {
  element: HTMLElement
  position: number
}

let lastFocused: Focused | null = null

function alike(element: HTMLElement): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(element.tagName)].filter((el) => label(el) === label(element))
}

function label(el: HTMLElement): string {
  return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
}

function noted(element: HTMLElement): Focused {
  return { element, position: alike(element).indexOf(element) }
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = noted(event.target)
  })
}

/** Notes which element has the focus now (or had it last, if it was removed); the returned function gives it back. */
export function rememberFocus(): () => void {
  const active = document.activeElement
  const before = active instanceof HTMLElement && active !== document.body ? noted(active) : lastFocused
  if (!before) return () => {}
  return () => {
    const target = before.element.isConnected ? before.element : alike(before.element)[before.position]
    target?.focus()
  }
}

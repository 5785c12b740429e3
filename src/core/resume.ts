import { appListener, isPhone } from './device.ts'

// Apart from the device bridge, since only the wallet listens: it stays out of the first screen's code.

/**
 * On plain web the page coming back into view and its window getting the focus back are both a
 * return; when they come together, as back from another tab, they are one return and one call.
 */
export function onResume(handler: () => void): () => void {
  if (isPhone()) return appListener('resume', handler)
  let away = false
  const leave = () => (away = true)
  const back = () => {
    if (!away) return
    away = false
    handler()
  }
  const visibility = () => (document.visibilityState === 'hidden' ? leave() : back())
  document.addEventListener('visibilitychange', visibility)
  window.addEventListener('blur', leave)
  window.addEventListener('focus', back)
  return () => {
    document.removeEventListener('visibilitychange', visibility)
    window.removeEventListener('blur', leave)
    window.removeEventListener('focus', back)
  }
}

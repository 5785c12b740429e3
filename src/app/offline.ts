import type { Router } from 'vue-router'
import { isPhone } from '../core/device.ts'

/**
 * Registers the service worker once the first screen after the splash is shown (at once, when the
 * start is on another screen) and the page has loaded: the worker's first download is the whole
 * app, which on a slow network would otherwise share it with the start-up checks and the next
 * screen's files. Not on a phone, where the app's files are inside the app. A new build's worker
 * waits and takes over at the next start.
 */
export function registerOfflineCache(router: Router): void {
  if (!import.meta.env.PROD || isPhone() || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.debug('service worker:', error))
  const afterLoad = () => {
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
  void router.isReady().then(() => {
    if (router.currentRoute.value.name !== 'SplashPage') return afterLoad()
    const stop = router.afterEach((to, _from, failure) => {
      if (failure || to.name === 'SplashPage') return
      stop()
      afterLoad()
    })
  }, () => undefined)
}

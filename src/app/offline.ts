import { isPhone } from '../core/device.ts'

// Not on a phone, where the app's files are inside the app. A new build's worker waits and takes
// over at the next start.
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || isPhone() || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.debug('service worker:', error))
  // Start-up awaits the store first, so the page may have finished loading already.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

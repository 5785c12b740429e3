import { debugLog } from './log.ts'
import { loggedAddress, pageAddress } from './links.ts'

// On plain web every phone function is skipped.

/**
 * Capacitor's native shell puts its bridge, `Capacitor`, in the page before any script runs; on
 * plain web there is none (or Capacitor's own web stand-in, once a plugin has loaded it). Read
 * here without Capacitor's core, which plain web never needs at start.
 */
export function isPhone(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
}

export async function preparePhone(): Promise<void> {
  if (!isPhone()) return
  const [{ StatusBar }, { ScreenOrientation }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/screen-orientation'),
  ])
  await Promise.allSettled([
    StatusBar.setBackgroundColor({ color: '#0BA6AB' }),
    ScreenOrientation.lock({ orientation: 'portrait' }),
  ])
}

export function appListener(event: 'backButton' | 'resume', handler: () => void): () => void {
  const listener = import('@capacitor/app').then(({ App }) =>
    event === 'resume' ? App.addListener('resume', handler) : App.addListener('backButton', handler),
  )
  return () => void listener.then((l) => l.remove())
}

export function onBackKey(handler: () => void): () => void {
  if (isPhone()) return appListener('backButton', handler)
  // On plain web a `backbutton` event on document stands for the key.
  document.addEventListener('backbutton', handler)
  return () => document.removeEventListener('backbutton', handler)
}

export function exitApp(): void {
  if (isPhone()) void import('@capacitor/app').then(({ App }) => App.exitApp())
  else window.close()
}

/**
 * Opens a web address outside the app when `allowed` takes it (by default the
 * rule for the app's own pages), else writes it to the debug log. Tells whether it opened.
 */
export function openOutside(address: unknown, allowed: (address: unknown) => string | null = pageAddress): boolean {
  const url = allowed(address)
  if (url === null) {
    debugLog('آدرس نامعتبر:', loggedAddress(address))
    return false
  }
  if (isPhone()) void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }))
  else window.open(url, '_blank', 'noopener')
  return true
}

import { vi } from 'vitest'

/**
 * The page as the phone's native shell makes it (`yes`) or as plain web has it: the shell's bridge,
 * `Capacitor`, saying which. Capacitor's core, once a plugin has loaded it, writes its own platform
 * test into the bridge; on a phone that says the same, but here, with the plugins' web stand-ins,
 * it would say web, so its writes are let go.
 */
export function onPhone(yes: boolean): void {
  vi.stubGlobal('Capacitor', {
    get isNativePlatform() {
      return () => yes
    },
    set isNativePlatform(_ignored: unknown) {},
  })
}

/*
 * Tells Capacitor the app's id, its shown name and the folder of built web files.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'ir.worker.app',
  appName: 'زلکاو(خدمت رسان)',
  webDir: 'dist',
}

export default config

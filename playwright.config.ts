import { randomBytes } from 'node:crypto'
import { defineConfig } from '@playwright/test'
import { E2E_PORT } from './scripts/ports.mjs'

// The test backend's control token: drawn once by the runner, whose workers inherit it (e2e/support.ts sends it).
process.env.TEST_CONTROL_TOKEN ||= randomBytes(16).toString('hex')

const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export default defineConfig({
  testDir: 'e2e',
  // The journeys share one backend whose state they reset, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    // The journeys see every request; the offline journeys let the app's service worker in.
    serviceWorkers: 'block',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs },
  },
  webServer: {
    command: 'node server/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    env: { PORT: String(E2E_PORT), DB_PATH: ':memory:', TEST_CONTROL: '1', TEST_CONTROL_TOKEN: process.env.TEST_CONTROL_TOKEN, OTP_FIXED: '1234', STRICT: '1' },
  },
})

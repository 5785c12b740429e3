import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DEFAULT_GLOBAL_URL } from './src/app/defaults.ts'

/** Checks the backend address at build time and writes the page's Content-Security-Policy. */
function backendAddress(mode: string, command: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const base = env.VITE_GLOBAL_PROJECT_URL || DEFAULT_GLOBAL_URL
  const url = new URL(base)
  if (!base.endsWith('/')) throw new Error('VITE_GLOBAL_PROJECT_URL must end with a slash')
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1'
  if (command === 'build' && url.protocol !== 'https:' && !local) {
    throw new Error('VITE_GLOBAL_PROJECT_URL must be an https: address')
  }
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${url.origin}`,
    "img-src 'self' data: blob: http: https:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
  return {
    name: 'backend-address',
    transformIndexHtml: (html) => html.replace('%CSP%', csp),
  }
}

export default defineConfig(({ mode, command }) => ({
  plugins: [vue(), backendAddress(mode, command)],
  // The web views the app runs in preload modules natively, so the polyfill would only weigh on the first screen.
  build: { target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
}))

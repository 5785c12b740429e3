import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appPages } from './src/app/pages.ts'
import { firstFrame } from './build/firstFrame.ts'
import { buildSummary } from './build/summary.ts'
import { precompress } from './build/precompress.ts'
import { compileHints } from './build/compileHints.ts'
import { DEFAULT_GLOBAL_URL } from './src/core/defaults.ts'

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
    // firstFrame() adds the hashes of the page's own inline scripts.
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

/** The installable web app: its manifest, and a service worker that keeps the app's own files. */
function installable(): Plugin[] {
  return VitePWA({
    // Registered by the app itself after the first screen (app/offline.ts).
    injectRegister: false,
    // No skipWaiting: a new build's worker waits, and takes over at the next start.
    registerType: 'prompt',
    // The icons are among the files the worker keeps anyway.
    includeManifestIcons: false,
    manifest: {
      name: 'زلکاو(خدمت رسان)',
      short_name: 'خدمت رسان',
      description: 'اپلیکیشن خدمت رسان',
      lang: 'fa',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0BA6AB',
      background_color: '#0BA6AB',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/user_logo.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app's own files only: every screen's code, styles, fonts and pictures. The woff fonts
      // are the fallback of the woff2 ones, which every browser that runs a service worker reads.
      globPatterns: ['**/*.{js,css,html,woff2,png,gif,svg}'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [appPages],
      // Backend answers are never kept: no runtime caching at all.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once (there is none before it to wait for).
      clientsClaim: true,
    },
  })
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    // Every component is written with setup(): the Options API's support would only weigh on the first screen.
    vue({ features: { optionsAPI: false } }),
    backendAddress(mode, command),
    // A signed-in worker's start fetches the home screen with the entry.
    firstFrame({ '/home_page': 'src/screens/money/HomePage.vue' }),
    installable(),
    compileHints(),
    precompress(),
    buildSummary(),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // buildSummary() prints one line for the written files; their gzipped sizes are `npm run bench`'s.
    reportCompressedSize: false,
    // The web views the app runs in preload modules natively, so the polyfill would only weigh on the first screen.
    modulePreload: { polyfill: false },
    // Everything the first screen runs in one chunk beside the entry; each other screen in its own, with
    // the protocol, pipeline and core modules that two or more screens share in one chunk rather than a file each:
    // a screen's first visit then asks for a few files, not eight or nine (a phone's link opens six at a time).
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'shared', test: /\/src\/(api|pipeline|core)\//, minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
}))

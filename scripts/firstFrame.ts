// The page's first frame: the splash screen's markup written into index.html with the CSS inlined,
// so the splash is drawn before any script has arrived, and the app started only after that
// frame. The app takes the frame over when it mounts.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { appVersion } from '../src/app/version.ts'

const SPLASH = new URL('../src/screens/entry/SplashPage.vue', import.meta.url)

/** Only the splash route shows the frame: on any other path it is gone before the first paint. */
const DROP_ELSEWHERE = "if (location.pathname !== '/') document.getElementById('app').replaceChildren()"

/** The splash screen's template as static markup: components left out, the version written in. */
export function staticFrame(component: string): string {
  const template = /<template>([\s\S]*)<\/template>/.exec(component)?.[1]
  if (!template) throw new Error('SplashPage.vue has no template')
  return template
    .replace(/^\s*<[A-Z][\w]*\b[^>]*\/>\s*\n/gm, '')
    .replaceAll('{{ appVersion }}', appVersion)
    .replace(/>\s+</g, '><')
    .trim()
}

/**
 * The built page's start: the entry is fetched and run only once the first frame, the splash's
 * logo included, is on screen, so that neither its download nor its work holds that frame up.
 * A hidden page draws no frames and starts at once.
 */
export function startAfterFirstFrame(entry: string): string {
  return [
    `{ const start = () => import(${JSON.stringify(entry)})`,
    // Two frames: the logo's frame is drawn in the first and presented by the second.
    "const afterFrame = () => (document.hidden ? start() : requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start))))",
    "const logo = document.querySelector('#app img')",
    'if (logo) logo.decode().then(afterFrame, afterFrame); else afterFrame() }',
  ].join('\n')
}

/** Replaces the page's module script with the start after the first frame. */
export function deferEntry(html: string): string {
  const script = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!script?.[1]) throw new Error('index.html has no entry script')
  return html
    .replace(script[0], '')
    .replace(`<script>${DROP_ELSEWHERE}</script>`, `<script>${DROP_ELSEWHERE}\n${startAfterFirstFrame(script[1])}</script>`)
}

/** Writes the stylesheets of the build into the page, so that no request holds up the first paint. */
function inlineStyles(html: string, bundle: Record<string, { type: string; source?: unknown }> | undefined): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)">/g, (link, file: string) => {
    const asset = bundle?.[file]
    return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link
  })
}

/** Adds the hash of every inline script of the page to its Content-Security-Policy's script-src. */
export function allowInlineScripts(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`,
  )
  return html.replace(/script-src 'self'/, `script-src 'self' ${hashes.join(' ')}`.trimEnd())
}

export function firstFrame(): Plugin[] {
  let building = false
  return [
    {
      name: 'first-frame',
      configResolved: (config) => void (building = config.command === 'build'),
      transformIndexHtml: {
        order: 'pre',
        handler: (html) =>
          html.replace(
            '<div id="app"></div>',
            `<div id="app">${staticFrame(readFileSync(SPLASH, 'utf8'))}</div>\n    <script>${DROP_ELSEWHERE}</script>`,
          ),
      },
    },
    {
      name: 'first-frame-start',
      transformIndexHtml: {
        order: 'post',
        handler: (html, { bundle }) => allowInlineScripts(building ? inlineStyles(deferEntry(html), bundle) : html),
      },
    },
  ]
}

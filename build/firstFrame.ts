// The page's first frame: the splash screen rendered by Vue's server renderer into index.html, its
// CSS inlined, so the splash is drawn before any script has arrived, and the app started only after
// that frame. The app takes the frame over when it mounts.
import { createHash } from 'node:crypto'
import vue from '@vitejs/plugin-vue'
import { createServer, type Plugin, type ViteDevServer } from 'vite'

const SPLASH = '/src/screens/entry/SplashPage.vue'
const RENDERER = '/build/renderScreen.ts'
const PUBLIC_API = '/src/api/public.ts'
const HOME_API = '/src/api/home.ts'

/**
 * Only the splash route shows the frame. It waits in a template, whose pictures are not fetched,
 * so that a start on another path neither shows nor downloads any of it.
 */
export const SHOW_ON_SPLASH =
  "{ const frame = document.getElementById('first-frame'); if (location.pathname === '/') document.getElementById('app').append(frame.content); frame.remove() }"

/** The markup of the screen component in `source` (a path from the root) on its first render. */
export async function renderFrame(server: ViteDevServer, source: string): Promise<string> {
  const [{ renderScreen }, screen] = await Promise.all([
    server.ssrLoadModule(RENDERER) as Promise<typeof import('./renderScreen.ts')>,
    server.ssrLoadModule(source),
  ])
  if (!screen.default) throw new Error(`${source} exports no component`)
  return renderScreen(screen.default)
}

/** Runs `use` with a Vite server of its own, that only compiles Vue components, for SSR loading in `mode`. */
export async function withRenderer<T>(root: string, mode: string, use: (server: ViteDevServer) => Promise<T>): Promise<T> {
  const server = await createServer({
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true },
  })
  try {
    return await use(server)
  } finally {
    await server.close()
  }
}

/**
 * Requests the page sends before the app has loaded, by route path, each as its address and JSON body;
 * `storedUserId` (JSON text) stands in a body for the stored `user_id`.
 */
export interface EarlyRequests {
  byPath: Record<string, Array<[url: string, body: string]>>
  storedUserId: string
}

/** The requests that the page sends itself on the splash route and on the home's, as the build's settings make them. */
async function routeRequests(server: ViteDevServer): Promise<EarlyRequests> {
  const [start, home] = await Promise.all([
    server.ssrLoadModule(PUBLIC_API) as Promise<typeof import('../src/api/public.ts')>,
    server.ssrLoadModule(HOME_API) as Promise<typeof import('../src/api/home.ts')>,
  ])
  return { byPath: { '/': start.earlyStartRequests(), '/home_page': home.earlyHomeRequests() }, storedUserId: JSON.stringify(home.STORED_USER_ID) }
}

const NO_REQUESTS: EarlyRequests = { byPath: {}, storedUserId: '' }

/** What a screen's route needs beyond the entry: rel and address of each file, fetched with the page. */
export type EarlyFiles = Record<string, Array<['modulepreload' | 'stylesheet', string]>>

/** `value` as JSON to write into the page's script: `<` escaped, so that no text inside can end the script. */
const scriptJson = (value: unknown) => JSON.stringify(value).replaceAll('<', '\\u003c')

/**
 * The built page's start. On the splash route the entry is fetched and run once the first frame is
 * on screen (at once in a hidden page, which paints none), so that it holds that frame up in
 * nothing, yet on a slow network comes while the logo is still on its way. On another route the
 * entry starts at once, and the files of that route's screen, when listed in `early`, are fetched
 * beside it. The route's `requests` go out with its entry, for the app to take their answers; one
 * that carries the stored `user_id` only while one is stored. The load event waits for the entry to
 * have run.
 */
export function startAfterFirstFrame(entry: string, early: EarlyFiles = {}, requests: EarlyRequests = NO_REQUESTS): string {
  return [
    // A script element rather than import(): the page's load event waits for it to run.
    `{ const start = () => { const script = document.createElement('script'); script.type = 'module'; script.src = ${JSON.stringify(entry)}; document.head.append(script) }`,
    `const early = ${JSON.stringify(early)}[location.pathname] ?? []`,
    "const logo = document.querySelector('#app img')",
    // A route's first requests need none of the app: sent with the entry, their answers come while its code
    // is on its way.
    `const requests = ${scriptJson(requests.byPath)}[location.pathname] ?? []`,
    `const storedUserId = ${scriptJson(requests.storedUserId)}`,
    // Read only where a body needs it; a store that cannot be read holds none.
    "const userId = () => { try { return localStorage.getItem('user_id') } catch { return null } }",
    "const withUserId = (body) => { if (storedUserId === '' || !body.includes(storedUserId)) return body; const id = userId(); return id === null ? null : body.replaceAll(storedUserId, () => JSON.stringify(id)) }",
    "const send = () => { globalThis.earlyRequests = requests.flatMap(([url, template]) => { const body = withUserId(template); if (body === null) return []; const answer = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }); answer.catch(() => {}); return [{ url, body, answer }] }) }",
    "const begin = () => { send(); start() }",
    // Elsewhere the entry is asked for first, then the route's requests, ahead of its files.
    'if (!logo) { start(); send() }',
    "const fetchEarly = (rel, href) => { const link = document.createElement('link'); link.rel = rel; link.setAttribute('href', href); if (rel === 'modulepreload') link.crossOrigin = ''; document.head.append(link) }",
    'for (const [rel, href] of early) fetchEarly(rel, href)',
    // Once the first frame with content is on screen: its paint entry comes when the frame is presented.
    "const afterFirstPaint = (list, observer) => { if (list.getEntriesByName('first-contentful-paint').length) { observer.disconnect(); setTimeout(begin) } }",
    "if (logo) { if (document.hidden) begin(); else new PerformanceObserver(afterFirstPaint).observe({ type: 'paint', buffered: true }) } }",
  ].join('\n')
}

/** Replaces the page's module script with the start after the first frame. */
export function deferEntry(html: string, early: EarlyFiles = {}, requests: EarlyRequests = NO_REQUESTS): string {
  const script = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!script?.[1]) throw new Error('index.html has no entry script')
  return html
    .replace(script[0], '')
    .replace(`<script>${SHOW_ON_SPLASH}</script>`, `<script>${SHOW_ON_SPLASH}\n${startAfterFirstFrame(script[1], early, requests)}</script>`)
}

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BuiltChunk | { type: 'asset'; source?: unknown }>

/** The files of the chunk built from `source` and of the chunks it imports, the entry's left out. */
function filesOf(bundle: Bundle, source: string): EarlyFiles[string] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk')
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source))
  if (!start) throw new Error(`the build has no chunk for ${source}`)
  const files: EarlyFiles[string] = []
  const seen = new Set<string>()
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk.isEntry || seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    files.push(['modulepreload', `/${chunk.fileName}`])
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.push(['stylesheet', `/${css}`])
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  visit(start)
  return files
}

/** Writes the stylesheets of the build into the page, so that no request holds up the first paint. */
function inlineStyles(html: string, bundle: Bundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)">/g, (link, file: string) => {
    const asset = bundle[file]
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

/** `early`: route paths, each with the source of its screen, whose files a start on that path fetches at once. */
export function firstFrame(early: Record<string, string> = {}): Plugin[] {
  let building = false
  let root = process.cwd()
  let mode = 'production'
  // While serving, the frame is rendered by the dev server itself, so that it follows edits of the splash.
  let devServer: ViteDevServer | null = null
  let requests = NO_REQUESTS
  return [
    {
      name: 'first-frame',
      configResolved: (config) => {
        building = config.command === 'build'
        root = config.root
        mode = config.mode
      },
      configureServer: (server) => void (devServer = server),
      transformIndexHtml: {
        order: 'pre',
        handler: async (html) => {
          const frame = await (devServer
            ? renderFrame(devServer, SPLASH)
            : withRenderer(root, mode, async (server) => {
                requests = await routeRequests(server)
                return renderFrame(server, SPLASH)
              }))
          return html.replace(
            '<div id="app"></div>',
            `<div id="app"></div>\n    <template id="first-frame">${frame}</template>\n    <script>${SHOW_ON_SPLASH}</script>`,
          )
        },
      },
    },
    {
      name: 'first-frame-start',
      transformIndexHtml: {
        order: 'post',
        handler: (html, { bundle }) => {
          if (!building || !bundle) return allowInlineScripts(html)
          const built = bundle as unknown as Bundle
          const files = Object.fromEntries(Object.entries(early).map(([path, source]) => [path, filesOf(built, source)]))
          return allowInlineScripts(inlineStyles(deferEntry(html, files, requests), built))
        },
      },
    },
  ]
}

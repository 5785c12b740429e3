import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { type EarlyRequests, SHOW_ON_SPLASH, allowInlineScripts, deferEntry, renderFrame, startAfterFirstFrame, withRenderer } from './firstFrame.ts'
import { appVersion } from '../src/core/defaults.ts'

const root = join(import.meta.dirname, '..')

describe('the first frame', () => {
  let splash = ''
  let sample = ''
  let refused: unknown = null
  beforeAll(async () => {
    await withRenderer(root, 'production', async (server) => {
      splash = await renderFrame(server, '/src/screens/entry/SplashPage.vue')
      sample = await renderFrame(server, '/build/fixtures/FrameSample.vue')
      refused = await renderFrame(server, '/src/core/digits.ts').catch((error: unknown) => error)
    })
  }, 30_000)

  it('is the splash as its first render draws it: the version written in, the busy animation not yet shown', () => {
    expect(splash).toMatch(/^<main class="splash">.*<\/main>$/)
    expect(splash).toContain(`<p class="splash-number">${appVersion}</p>`)
    expect(splash).toContain('<p class="splash-tagline">تجربه خدمتی نو</p>')
    expect(splash).toContain('<p>نسخه خدمت رسان</p>')
    expect(splash).toContain('<img class="splash-logo" src="/user_logo.png" alt="" width="132" height="132" fetchpriority="high">')
    expect(splash).not.toMatch(/LoadingJson|role="status"|\{\{|:show|v-if/)
    expect(splash).not.toMatch(/>\s+</)
  })

  it('renders every kind of binding as the app would, with nothing stored', () => {
    expect(sample).toMatch(/^<section class="" aria-label="نمونه">.*<\/section>$/)
    // v-if and v-else: no worker is signed in.
    expect(sample).toContain('<p>ورود</p>')
    expect(sample).not.toContain('خوش آمدید')
    expect(sample).toContain('<span style="display:none;">صبر کنید</span>')
    // A child component with its props: shown once, by the second.
    expect(sample.match(/role="status"/g)).toHaveLength(1)
    expect(sample).toContain('<ul><!--[--><li>یک</li><li>دو</li><!--]--></ul>')
    expect(sample).not.toMatch(/\{\{|v-(if|else|show|for)|:class|:show|LoadingJson/)
  })

  it('refuses a module that is not a component', () => {
    expect(refused).toBeInstanceOf(Error)
    expect(String(refused)).toMatch(/exports no component/)
  })

  const page = [
    '<head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'; object-src \'none\'" />',
    '    <script type="module" crossorigin src="/assets/index-abc.js"></script></head>',
    '<body><div id="app"></div>',
    `    <script>${SHOW_ON_SPLASH}</script></body>`,
  ].join('\n')

  it('starts the entry from the inline script instead of a module script in the head', () => {
    const deferred = deferEntry(page, { '/home_page': [['modulepreload', '/assets/HomePage-x.js']] })
    expect(deferred).not.toContain('<script type="module"')
    expect(deferred).toContain(startAfterFirstFrame('/assets/index-abc.js', { '/home_page': [['modulepreload', '/assets/HomePage-x.js']] }))
    expect(deferred).toContain('"/assets/index-abc.js"')
    expect(() => deferEntry('<body></body>')).toThrow(/no entry script/)
  })

  it('on the splash route starts the entry once the first frame with content is on screen, elsewhere at once', async () => {
    const asked = () => [...document.head.children].map((el) =>
      el instanceof HTMLLinkElement ? `link ${el.rel} ${el.getAttribute('href')}` : `script ${el.getAttribute('src')}`)
    const early = { '/home_page': [['modulepreload', '/assets/HomePage-x.js']] } satisfies Parameters<typeof startAfterFirstFrame>[1]
    // The page's paint entries, as the browser reports them once each frame is presented.
    let report: (names: string[]) => void = () => {}
    vi.stubGlobal('PerformanceObserver', class {
      constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }, observer: unknown) => void) {
        report = (names) => callback({ getEntriesByName: (name) => names.filter((n) => n === name) }, this)
      }
      observe() {}
      disconnect() {
        report = () => {}
      }
    })
    vi.useFakeTimers()
    // The entry here is only looked at, never fetched.
    const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings
    settings.disableJavaScriptFileLoading = settings.handleDisabledFileLoadingAsSuccess = true
    try {
      document.head.innerHTML = ''
      document.body.innerHTML = '<div id="app"><img src="/user_logo.png"></div>'
      new Function(startAfterFirstFrame('/assets/index-abc.js', early))()
      expect(asked()).toEqual([])
      report(['first-paint'])
      await vi.runAllTimersAsync()
      expect(asked()).toEqual([])
      report(['first-contentful-paint'])
      expect(asked()).toEqual([])
      await vi.runAllTimersAsync()
      expect(asked()).toEqual(['script /assets/index-abc.js'])
      report(['first-contentful-paint'])
      await vi.runAllTimersAsync()
      expect(asked()).toEqual(['script /assets/index-abc.js'])

      document.head.innerHTML = ''
      document.body.innerHTML = '<div id="app"></div>'
      window.history.replaceState(null, '', '/home_page')
      new Function(startAfterFirstFrame('/assets/index-abc.js', early))()
      expect(asked()).toEqual(['script /assets/index-abc.js', 'link modulepreload /assets/HomePage-x.js'])
    } finally {
      settings.disableJavaScriptFileLoading = settings.handleDisabledFileLoadingAsSuccess = false
      vi.useRealTimers()
      window.history.replaceState(null, '', '/')
    }
  })

  it('on the splash route sends the start\'s requests with the entry, for the app to take; elsewhere none', async () => {
    const sent = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', sent)
    let painted = () => {}
    vi.stubGlobal('PerformanceObserver', class {
      constructor(callback: (list: { getEntriesByName: () => unknown[] }, observer: unknown) => void) {
        painted = () => callback({ getEntriesByName: () => [{}] }, this)
      }
      observe() {}
      disconnect() {}
    })
    const url = 'https://backend.test/api/public_info'
    // A text that would end the page's script, were it written in as it stands.
    const requests: EarlyRequests = [[url, '{"apikey":"k","action":"tell"}'], [url, '{"apikey":"</script>","action":"states"}']]
    const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings
    settings.disableJavaScriptFileLoading = settings.handleDisabledFileLoadingAsSuccess = true
    try {
      const script = startAfterFirstFrame('/assets/index-abc.js', {}, requests)
      expect(script).not.toContain('</script>')
      document.head.innerHTML = ''
      document.body.innerHTML = '<div id="app"><img src="/user_logo.png"></div>'
      vi.useFakeTimers()
      new Function(script)()
      expect(sent).not.toHaveBeenCalled()
      painted()
      vi.runAllTimers()
      vi.useRealTimers()
      expect(document.head.querySelector('script')?.getAttribute('src')).toBe('/assets/index-abc.js')
      const init = (body: string) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
      expect(sent.mock.calls).toEqual([[url, init(requests[0]![1])], [url, init(requests[1]![1])]])
      expect(globalThis.earlyRequests?.map(({ url, body }) => [url, body])).toEqual(requests)
      await expect(globalThis.earlyRequests?.[0]?.answer).resolves.toBeInstanceOf(Response)

      globalThis.earlyRequests = undefined
      sent.mockClear()
      document.body.innerHTML = '<div id="app"></div>'
      window.history.replaceState(null, '', '/home_page')
      new Function(script)()
      expect(sent).not.toHaveBeenCalled()
      expect(globalThis.earlyRequests).toBeUndefined()
    } finally {
      settings.disableJavaScriptFileLoading = settings.handleDisabledFileLoadingAsSuccess = false
      window.history.replaceState(null, '', '/')
      document.head.innerHTML = ''
    }
  })

  it('lets exactly the page\'s own inline scripts run', () => {
    const html = allowInlineScripts(deferEntry(page))
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`)
    expect(allowInlineScripts('<meta content="script-src \'self\'">')).toContain(`script-src 'self'"`)
  })
})

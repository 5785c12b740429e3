import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { type EarlyRequests, SHOW_ON_SPLASH, allowInlineScripts, deferEntry, renderFrame, startAfterFirstFrame, withRenderer } from './firstFrame.ts'
import { appVersion } from '../src/core/defaults.ts'
import { earlyHomeRequests, loadHome, STORED_USER_ID } from '../src/api/home.ts'
import { earlyStartRequests } from '../src/api/public.ts'
import { readSettings } from '../src/core/settings.ts'
import { fakeBackend, useTestSettings } from '../src/test/fakeBackend.ts'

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
    const start: EarlyRequests['byPath'][string] = [[url, '{"apikey":"k","action":"tell"}'], [url, '{"apikey":"</script>","action":"states"}']]
    const requests: EarlyRequests = { byPath: { '/': start }, storedUserId: JSON.stringify(STORED_USER_ID) }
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
      expect(sent.mock.calls).toEqual([[url, init(start[0]![1])], [url, init(start[1]![1])]])
      expect(globalThis.earlyRequests?.map(({ url, body }) => [url, body])).toEqual(start)
      await expect(globalThis.earlyRequests?.[0]?.answer).resolves.toBeInstanceOf(Response)

      globalThis.earlyRequests = undefined
      sent.mockClear()
      document.body.innerHTML = '<div id="app"></div>'
      window.history.replaceState(null, '', '/home_page')
      new Function(script)()
      expect(sent).not.toHaveBeenCalled()
      expect(globalThis.earlyRequests).toEqual([])
    } finally {
      settings.disableJavaScriptFileLoading = settings.handleDisabledFileLoadingAsSuccess = false
      window.history.replaceState(null, '', '/')
      document.head.innerHTML = ''
    }
  })

  describe('on the home route', () => {
    const home = () => ({ byPath: { '/home_page': earlyHomeRequests(readSettings()) }, storedUserId: JSON.stringify(STORED_USER_ID) })
    const answers = { 'worker/home': { status: 'ok', slider: [], name: 'علی رضایی', orders_count: '3', totalWorkerShare: '0' }, 'public_info:tell': '021' }
    const happyDom = () => (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings
    const runPage = (requests: EarlyRequests) => {
      document.head.innerHTML = ''
      document.body.innerHTML = '<div id="app"></div>'
      new Function(startAfterFirstFrame('/assets/index-abc.js', {}, requests))()
    }
    beforeAll(() => {
      happyDom().disableJavaScriptFileLoading = happyDom().handleDisabledFileLoadingAsSuccess = true
      window.history.replaceState(null, '', '/home_page')
      return () => {
        happyDom().disableJavaScriptFileLoading = happyDom().handleDisabledFileLoadingAsSuccess = false
        window.history.replaceState(null, '', '/')
        document.head.innerHTML = ''
        globalThis.earlyRequests = undefined
      }
    })

    it.each([
      ['a plain id', '7'],
      ['an id with quotes, a backslash, a replacement pattern and a script end', 'a"b\\c$&$1</script>'],
    ])('sends home\'s two requests with the stored worker written in, after the entry, and the app takes their answers (%s)', async (_case, id) => {
      useTestSettings(id)
      const fake = fakeBackend(answers)
      runPage(home())
      expect(document.head.querySelector('script')?.getAttribute('src')).toBe('/assets/index-abc.js')
      const body = JSON.stringify({ user_id: id, apikey: 'test-api-key', action: 'tell' })
      expect(fake.calls.map((call) => [call.path, call.raw])).toEqual([['worker/home', body], ['public_info', body]])
      const loaded = await loadHome()
      expect(loaded.ok && [loaded.data.home.name, loaded.data.supportPhone]).toEqual(['علی رضایی', '021'])
      expect(fake.calls).toHaveLength(2)
      expect(globalThis.earlyRequests).toEqual([])
      // A later load is the screen's own.
      await loadHome()
      expect(fake.calls).toHaveLength(4)
    })

    it('sends none of them without a stored worker, or when the store cannot be read, and starts the entry all the same', () => {
      useTestSettings(null)
      const fake = fakeBackend(answers)
      runPage(home())
      expect(fake.calls).toEqual([])
      expect(globalThis.earlyRequests).toEqual([])

      useTestSettings('7')
      // As a browser that keeps no site data answers.
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      })
      runPage(home())
      expect(fake.calls).toEqual([])
      expect(document.head.querySelector('script')?.getAttribute('src')).toBe('/assets/index-abc.js')
    })

    it('has none for a build that sends through the phone\'s own HTTP stack, nor on the splash route', () => {
      vi.stubEnv('VITE_NATIVE_HTTP', '1')
      expect(earlyHomeRequests()).toEqual([])
      expect(earlyStartRequests()).toEqual([])
    })
  })

  it('lets exactly the page\'s own inline scripts run', () => {
    const html = allowInlineScripts(deferEntry(page))
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`)
    expect(allowInlineScripts('<meta content="script-src \'self\'">')).toContain(`script-src 'self'"`)
  })
})

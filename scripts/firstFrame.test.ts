import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SHOW_ON_SPLASH, allowInlineScripts, deferEntry, startAfterFirstFrame, staticFrame } from './firstFrame.ts'
import { appVersion } from '../src/core/defaults.ts'

const splash = readFileSync(join(import.meta.dirname, '../src/screens/entry/SplashPage.vue'), 'utf8')

describe('the first frame', () => {
  it('is the splash template without its components, with the version written in', () => {
    const frame = staticFrame(splash)
    expect(frame).toMatch(/^<main class="splash">.*<\/main>$/)
    expect(frame).not.toMatch(/LoadingJson|\{\{|:show/)
    expect(frame).toContain(`<p class="splash-number">${appVersion}</p>`)
    expect(frame).toContain('<p class="splash-tagline">تجربه خدمتی نو</p>')
    expect(frame).toContain('<p>نسخه خدمت رسان</p>')
    expect(frame).not.toMatch(/>\s+</)
  })

  it('refuses a component without a template', () => {
    expect(() => staticFrame('<script setup lang="ts"></script>')).toThrow(/no template/)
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

  it('lets exactly the page\'s own inline scripts run', () => {
    const html = allowInlineScripts(deferEntry(page))
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`)
    expect(allowInlineScripts('<meta content="script-src \'self\'">')).toContain(`script-src 'self'"`)
  })
})

/*
 * Checks which log lines count as Vite's list of written files, coloured or not, and how the one
 * line that replaces the list adds up sizes.
 */
import { describe, expect, it } from 'vitest'
import { isFileLine, summaryLine } from './summary.ts'

/**
 * Colour codes as a terminal gets them; isFileLine has to strip them before it matches.
 */
const dim = (text: string) => `\u001b[2m${text}\u001b[22m`
const cyan = (text: string) => `\u001b[36m${text}\u001b[39m`

describe('the build summary', () => {
  // A listed line needs a path, a number and then kB: "precache  93 entries" has the first two but
  // fails on the unit.
  it.each([
    [`${dim('dist/')}${cyan('assets/index-6ZcZDSTq.js')}   ${dim('127.14 kB')}${dim(' │ gzip: 49.03 kB')}`, true],
    [`${dim('dist/')}${cyan('assets/FAQPage-x.js')}   ${dim('1,024.50 kB')}`, true],
    ['dist/manifest.webmanifest                                    0.50 kB', true],
    ['✓ 1926 modules transformed.', false],
    [`${'\u001b[32m'}✓ built in 912ms${'\u001b[39m'}`, false],
    ['precache  93 entries (582.84 KiB)', false],
    ['  dist/sw.js', false],
    ['dist/: 94 files, 578.9 kB (JS 261.1 kB, CSS 44.7 kB)', false],
  ])('tells Vite\'s line of a written file from the others: %s', (line, listed) => {
    expect(isFileLine(line)).toBe(listed)
  })

  it('counts the files and adds up their sizes, JS and CSS apart', () => {
    const files = [
      { name: 'index.html', bytes: 14_000 },
      { name: 'assets/index-a.js', bytes: 127_140 },
      { name: 'assets/Home-b.js', bytes: 27_360 },
      { name: 'assets/index-c.css', bytes: 9_500 },
      { name: 'assets/font.woff2', bytes: 4_300 },
    ]
    // JS is 127,140 + 27,360 = 154,500 bytes, shown as 154.5 kB; the html and font files count in
    // the total only.
    expect(summaryLine('dist', files)).toBe('dist/: 5 files, 182.3 kB (JS 154.5 kB, CSS 9.5 kB)')
    expect(summaryLine('dist', [])).toBe('dist/: 0 files, 0.0 kB (JS 0.0 kB, CSS 0.0 kB)')
  })
})

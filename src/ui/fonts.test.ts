import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FONT_SUBSETS } from '../api/shared.ts'

const src = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(path, 'utf8')

/** The code-point ranges of a stylesheet's faces. */
function ranges(css: string): Array<[number, number]> {
  return [...css.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap((match) =>
    (match[1] ?? '').split(',').map((part): [number, number] => {
      const [from = '', to] = part.trim().slice(2).split('-')
      return [parseInt(from, 16), parseInt(to ?? from, 16)]
    }),
  )
}
const within = (code: number, list: Array<[number, number]>) => list.some(([from, to]) => from <= code && code <= to)

const coreCss = read(join(src, 'ui/fonts/core.css'))
const core = ranges(coreCss)
const full = ['400', '700'].flatMap((weight) => ranges(read(join(src, `../node_modules/@fontsource/vazirmatn/${weight}.css`))))

/** The app's own source files, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('the core of the font', () => {
  it('holds every character of the app\'s own texts that Vazirmatn has', () => {
    const text = [...sources(src).map(read), read(join(src, '../index.html'))].join('')
    const characters = [...new Set(text)].filter((c) => (c.codePointAt(0) ?? 0) > 0x7e)
    expect(characters.length).toBeGreaterThan(40)
    const fetchingMore = characters.filter((c) => within(c.codePointAt(0) ?? 0, full) && !within(c.codePointAt(0) ?? 0, core))
    expect(fetchingMore).toEqual([])
  })

  it('keeps only what the full subsets have, so that no character loses Vazirmatn', () => {
    for (const [from, to] of core) {
      for (let code = from; code <= to; code++) expect(within(code, full), `U+${code.toString(16)}`).toBe(true)
    }
  })

  it('is declared after the full subsets, so that its faces win for their characters', () => {
    const base = read(join(src, 'ui/base.css'))
    expect(base.indexOf("@import './fonts/core.css';")).toBeGreaterThan(base.lastIndexOf('@fontsource/vazirmatn'))
  })

  it.each(['400', '700'])('gives a Persian text of weight %s its spaces from the face of its letters', (weight) => {
    // The face declared last wins where ranges overlap; a text split between two faces is shaped piece by piece.
    const faces = coreCss.split('@font-face').filter((face) => face.includes(`font-weight: ${weight};`))
    const spaced = faces.filter((face) => [0x20, 0xa0].every((code) => within(code, ranges(face))))
    expect(within(0x0627, ranges(spaced.at(-1) ?? ''))).toBe(true)
  })

  it('names four woff2 files, two weights of each part, that are there', () => {
    const files = [...coreCss.matchAll(/url\(\.\/([^)]+)\)/g)].map((m) => m[1] ?? '')
    expect(files.sort()).toEqual(['arabic-400', 'arabic-700', 'latin-400', 'latin-700'].map((p) => `vazirmatn-core-${p}.woff2`))
    for (const file of files) expect(readFileSync(join(src, 'ui/fonts', file)).subarray(0, 4).toString('latin1')).toBe('wOF2')
  })
})

describe('the subsets the backend\'s pages declare', () => {
  it.each(['400', '700'])('cover what the bundled Vazirmatn of weight %s declares for each file', (weight) => {
    const css = read(join(src, `../node_modules/@fontsource/vazirmatn/${weight}.css`))
    for (const [subset, range] of Object.entries(FONT_SUBSETS)) {
      const face = new RegExp(`vazirmatn-${subset}-${weight}-normal\\.woff2[^;]*;\\s*unicode-range:\\s*([^;]+);`).exec(css)
      expect(face?.[1], subset).toBe(range)
    }
  })
})

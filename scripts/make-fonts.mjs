// Cuts the core of the bundled Vazirmatn: the Persian letters, both kinds of digits, the space and
// the punctuation, in two weights, a quarter to a half the size of the full subsets. The full subsets
// stay declared before them, so a character outside the core (a Latin letter, a rare Arabic one)
// still comes from Vazirmatn, fetched only when a text has one.
// Writes src/ui/fonts/*.woff2 and src/ui/fonts/core.css.   Usage: node scripts/make-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { root } from './lib.mjs'

const source = join(root, 'node_modules/@fontsource/vazirmatn/files')
const out = join(root, 'src/ui/fonts')

/**
 * Each core file: the full subset it is cut from, and the characters it keeps, as code-point ranges.
 * Where two ranges overlap, the face declared later wins: the Persian one, declared last.
 */
const CORE = {
  latin: [
    [0x0020, 0x0040], [0x005b, 0x0060], [0x007b, 0x007e], [0x00a0, 0x00a0], [0x00ab, 0x00ab], [0x00bb, 0x00bb],
    [0x00d7, 0x00d7], [0x200f, 0x200f], [0x2013, 0x2014], [0x2018, 0x201d], [0x2022, 0x2022], [0x2026, 0x2026],
  ],
  arabic: [
    [0x060c, 0x060c], [0x061b, 0x061b], [0x061f, 0x061f], [0x0621, 0x063a], [0x0640, 0x0655], [0x0660, 0x066c],
    [0x0670, 0x0670], [0x067e, 0x067e], [0x0686, 0x0686], [0x0698, 0x0698], [0x06a9, 0x06a9], [0x06af, 0x06af],
    [0x06c0, 0x06c0], [0x06cc, 0x06cc], [0x06f0, 0x06f9], [0x200c, 0x200e],
    // The spaces too: a Persian text is then shaped in one run of one face, not cut at every space.
    [0x0020, 0x0020], [0x00a0, 0x00a0],
  ],
}
const WEIGHTS = [400, 700]

const hex = (code) => code.toString(16).toUpperCase().padStart(4, '0')
const range = (ranges) => ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',')
const characters = (ranges) => ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('')

const faces = []
for (const weight of WEIGHTS) {
  for (const [part, ranges] of Object.entries(CORE)) {
    const name = `vazirmatn-core-${part}-${weight}.woff2`
    const full = readFileSync(join(source, `vazirmatn-${part}-${weight}-normal.woff2`))
    const core = await subsetFont(full, characters(ranges), { targetFormat: 'woff2' })
    writeFileSync(join(out, name), core)
    console.log(`${name}: ${core.length} bytes (from ${full.length})`)
    faces.push(
      [
        '@font-face {',
        "  font-family: 'Vazirmatn';",
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${weight};`,
        `  src: url(./${name}) format('woff2');`,
        `  unicode-range: ${range(ranges)};`,
        '}',
      ].join('\n'),
    )
  }
}
writeFileSync(
  join(out, 'core.css'),
  `/* Written by scripts/make-fonts.mjs. Declared after the full subsets, so that these win for their characters. */\n${faces.join('\n\n')}\n`,
)

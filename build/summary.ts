// The build's written files in one line, where Vite lists each of them with its size.
import { relative } from 'node:path'
import { stripVTControlCharacters } from 'node:util'
import type { Logger, Plugin } from 'vite'

/** A line of Vite's list of written files: a path, then its size in kB. */
export function isFileLine(message: string): boolean {
  return /^\S+\s+\d[\d.,]*\s+kB\b/.test(stripVTControlCharacters(message).trim())
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/** One line: where, how many files, how large, and how much of it is JavaScript and CSS. */
export function summaryLine(outDir: string, files: Array<{ name: string; bytes: number }>): string {
  const sum = (suffix: string) => files.filter((f) => f.name.endsWith(suffix)).reduce((total, f) => total + f.bytes, 0)
  const total = files.reduce((sum, f) => sum + f.bytes, 0)
  return `${outDir}/: ${files.length} files, ${kB(total)} (JS ${kB(sum('.js'))}, CSS ${kB(sum('.css'))})`
}

type Output = Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array }>

/** Prints the summary line in place of Vite's list of written files. */
export function buildSummary(): Plugin {
  let logger: Logger | null = null
  let outDir = 'dist'
  return {
    name: 'build-summary',
    apply: 'build',
    configResolved: (config) => {
      outDir = relative(config.root, config.build.outDir) || '.'
      logger = config.logger
      const info = config.logger.info.bind(config.logger)
      config.logger.info = (message, options) => {
        if (!isFileLine(message)) info(message, options)
      }
    },
    writeBundle: (_options, bundle) => {
      const files = Object.entries(bundle as unknown as Output).map(([name, item]) => ({
        name,
        bytes: Buffer.byteLength(item.type === 'chunk' ? item.code : item.source),
      }))
      logger?.info(summaryLine(outDir, files))
    },
  }
}

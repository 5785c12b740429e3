// The built app's text files beside a brotli copy of each (`.br`), which the backend sends to a browser that takes
// it, as static hosts do: brotli at its best takes a sixth to a tenth off gzip, and a first start on a slow
// network waits for every byte of the entry.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILES = /\.(?:js|css|html|svg|json|webmanifest)$/
/** Below this, a compressed answer is not smaller by enough to matter. */
const SMALLEST = 1024

/** The brotli copy of `bytes` at its best quality, or null when it would save nothing. */
export function brotliCopy(bytes: Uint8Array): Buffer | null {
  if (bytes.length < SMALLEST) return null
  const packed = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
  return packed.length < bytes.length ? packed : null
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => void (outDir = config.build.outDir),
    writeBundle: (_options, bundle) => {
      for (const name of Object.keys(bundle)) {
        if (!TEXT_FILES.test(name)) continue
        const file = join(outDir, name)
        const packed = brotliCopy(readFileSync(file))
        if (packed) writeFileSync(`${file}.br`, packed)
      }
    },
  }
}

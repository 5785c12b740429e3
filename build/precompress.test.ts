import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { brotliDecompressSync } from 'node:zlib'
import { brotliCopy } from './precompress.ts'

describe('brotliCopy', () => {
  it('gives a copy that unpacks to the very bytes, a fraction of their size', () => {
    const text = Buffer.from('const ordersScreen = () => import("./OrderList.js");\n'.repeat(400))
    const packed = brotliCopy(text)
    expect(packed).not.toBeNull()
    expect(brotliDecompressSync(packed!).equals(text)).toBe(true)
    expect(packed!.length).toBeLessThan(text.length / 20)
  })

  it.each([
    ['a file under a kilobyte', Buffer.from('x'.repeat(1000))],
    ['bytes that do not shrink', randomBytes(4096)],
  ])('gives none for %s', (_case, bytes) => {
    expect(brotliCopy(bytes)).toBeNull()
  })
})

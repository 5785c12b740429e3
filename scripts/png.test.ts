import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng, solidPng } from './png.mjs'

/** The chunks of a PNG file, each with its type, data and whether its checksum is right. */
function chunks(png: Buffer): Array<{ type: string; data: Buffer; crcOk: boolean }> {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const found = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const typed = png.subarray(at + 4, at + 8 + length)
    found.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4), crcOk: png.readUInt32BE(at + 8 + length) === crc32(typed) })
    at += 12 + length
  }
  return found
}

describe('PNG pictures made from code', () => {
  it('hold a header, the pixels row by row and an end, each chunk with its checksum', () => {
    const pixel = (x: number, y: number) => [x * 100, y * 100, 7, x === y ? 0 : 255] as const
    const png = encodePng(3, 2, pixel)
    const parts = chunks(png)
    expect(parts.map((part) => part.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(parts.every((part) => part.crcOk)).toBe(true)
    const header = parts[0]!.data
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([3, 2, 8, 6, 0, 0, 0])
    // Each row: filter type 0, then red, green, blue and alpha of each pixel.
    expect([...inflateSync(parts[1]!.data)]).toEqual([0, ...pixel(0, 0), ...pixel(1, 0), ...pixel(2, 0), 0, ...pixel(0, 1), ...pixel(1, 1), ...pixel(2, 1)])
    expect(parts[2]!.data).toHaveLength(0)
  })

  it('in one colour, opaque, of the asked size; another colour is another file', () => {
    const [header, data] = chunks(solidPng([11, 166, 171], 2))
    expect([header!.data.readUInt32BE(0), header!.data.readUInt32BE(4)]).toEqual([2, 2])
    expect([...inflateSync(data!.data)]).toEqual([0, 11, 166, 171, 255, 11, 166, 171, 255, 0, 11, 166, 171, 255, 11, 166, 171, 255])
    expect(solidPng([11, 166, 171]).equals(solidPng([255, 138, 0]))).toBe(false)
  })
})

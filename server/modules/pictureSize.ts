/** The most pixels a picture may have: a phone camera's photo has 12 to 48 million. */
export const MAX_PIXELS = 50_000_000

/**
 * The width and height a picture's header declares, read before anything decodes it; null when the header
 * declares none (such bytes decode to nothing either). Each format's size fields are read where its header
 * puts them: a picture small in bytes may still declare a size that takes gigabytes to decode.
 */
export function pictureSize(bytes: Uint8Array, type: 'png' | 'jpg' | 'gif' | 'webp'): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const has = (end: number) => end <= bytes.length
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4))
  switch (type) {
    case 'png':
      return has(24) ? { width: view.getUint32(16), height: view.getUint32(20) } : null
    case 'gif':
      return has(10) ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : null
    case 'webp':
      if (tag(12) === 'VP8X' && has(30)) return { width: (view.getUint32(24, true) & 0xffffff) + 1, height: (view.getUint32(27, true) & 0xffffff) + 1 }
      if (tag(12) === 'VP8L' && has(25)) {
        const bits = view.getUint32(21, true)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      if (tag(12) === 'VP8 ' && has(30)) return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff }
      return null
    case 'jpg':
      return jpegSize(bytes, view)
  }
}

/** A JPEG's size, from its first frame header (SOF0 to SOF15 but DHT, JPG and DAC), found segment by segment. */
function jpegSize(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  let offset = 2
  while (offset + 9 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1] ?? 0
    if (marker === 0xff) {
      offset++
      continue
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) }
    }
    // The picture's data begins with no frame header before it.
    if (marker === 0xda) return null
    offset += 2 + view.getUint16(offset + 2)
  }
  return null
}

/*
 * Tests the service catalog and the whole life of an uploaded picture: acceptance by content, size
 * and declared dimensions, storage under a random name, claiming by a worker, serving, rate limits
 * and the sweep of unclaimed files. Each test works on an in-memory database and its own temporary
 * data folder, so stored() shows exactly what that test left on disk. Requests go through
 * protocol() for the API and through the page server for /media. A picture is served only after
 * claimPicture has tied it to a worker, so tests that fetch one must claim it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseSync } from 'node:sqlite'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig } from '../config.ts'
import { openBackend } from '../db.ts'
import { createApp as createPages } from '../app.ts'
import type { Ctx } from '../protocol.ts'
import { protocol, uploadPicture } from '../test/backend.ts'
import { MAX_PICTURE_BYTES } from '../../src/api/shared.ts'
import { claimPicture, isService, STORED_NAME, sweepUploads, UNCLAIMED_LIFE_MS } from './catalog.ts'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff, 0xe0]
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0))
/**
 * Bytes 4 to 7 hold the RIFF length, which type detection skips: it compares only RIFF at offset 0
 * and WEBP at offset 8.
 */
const WEBP = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0x24, 0, 0, 0], [...'WEBPVP8 '].map((c) => c.charCodeAt(0)))

/** `size` bytes that begin with `head` and go on with zeros. */
function bytes(head: number[], size = 64): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size)
  // Cutting head to size matters because set throws a RangeError when the source is longer than
  // the array.
  data.set(head.slice(0, size))
  return data
}

let dataDir: string
let ctx: Ctx
let server: ReturnType<typeof createPages>
const apiKey = readConfig({}).apiKey

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'catalog-test-'))
  ctx = openBackend({ ...readConfig({}), dbPath: ':memory:', dataDir }, () => {})
  server = createPages(ctx)
})
afterEach(() => {
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Refusals also arrive with HTTP status 200 and are told apart by the status field in the body, so
 * the helper can insist on 200 for accepted and refused uploads alike.
 */
async function upload(parts: { pic?: Blob | string; fileName?: string; type?: string }): Promise<Record<string, unknown>> {
  const form = new FormData()
  // A Blob becomes a file part with a file name, while a string becomes a plain text part; the
  // latter lets a test send something that is no file at all.
  if (parts.pic instanceof Blob) form.append('pic', parts.pic, parts.fileName ?? 'picture.png')
  else if (parts.pic !== undefined) form.append('pic', parts.pic)
  form.append('type', parts.type ?? 'profile')
  form.append('apikey', apiKey)
  const response = await protocol(ctx, 'upload_pic', { body: form })
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

/**
 * The folder is created by the first accepted upload, so a missing folder counts as nothing
 * stored.
 */
const stored = () => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : [])

describe('public_info "service"', () => {
  it('answers the bare list of categories with their services, ids in their own types', async () => {
    const response = await protocol(ctx, 'public_info', {
      body: JSON.stringify({ apikey: apiKey, action: 'service' }),
      headers: { 'content-type': 'application/json' },
    })
    const answer = (await response.json()) as { id: unknown; name: string; child: { id: unknown; name: string }[] }[]
    expect(Array.isArray(answer)).toBe(true)
    expect(answer.map((c) => c.name)).toEqual(['تعمیرات ساختمان', 'نظافت', 'لوازم خانگی', 'باغبانی'])
    expect(answer[0]?.child).toEqual([
      { id: 101, name: 'لوله کشی' },
      { id: 102, name: 'برق کاری' },
      { id: 103, name: 'نقاشی ساختمان' },
      { id: 104, name: 'کاشی کاری' },
    ])
    // The id column has no declared type, so SQLite keeps this id as text; a number here would
    // mean the id was converted on the way.
    expect(answer[2]?.child[0]).toEqual({ id: '301', name: 'تعمیر یخچال' })
    expect(answer[3]?.child).toEqual([])
  })

  it.each([
    [101, true],
    ['101', true],
    ['301', true],
    [301, true],
    [999, false],
    [null, false],
    [{ id: 101 }, false],
  ])('tells whether %j is a service of the catalog: %s', (id, expected) => {
    // Ids are compared as strings, so 101 and '101' match the same row. Null and objects are
    // turned away by their type before any comparison.
    expect(isService(ctx, id)).toBe(expected)
  })
})

describe('upload_pic', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a fresh random name and serves it back', async (extension, head) => {
    const picture = bytes(head)
    // The declared type is image/png for all four formats and the file name carries a path, so the
    // extension in the answer can come only from the bytes.
    const first = await upload({ pic: new Blob([picture], { type: 'image/png' }), fileName: '../../evil.png' })
    const second = await upload({ pic: new Blob([picture], { type: 'image/png' }) })
    expect(first.status).toBe('ok')
    const name = String(first.pic_name)
    expect(name).toMatch(new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.${extension}$`))
    expect(second.pic_name).not.toBe(name)
    expect(stored().sort()).toEqual([name, String(second.pic_name)].sort())
    expect(new Uint8Array(readFileSync(join(dataDir, 'uploads', name)))).toEqual(picture)
    // This is where '../../evil.png' would land if it were joined to the uploads folder.
    expect(existsSync(join(dataDir, '..', 'evil.png'))).toBe(false)

    // Served once a sign-up has claimed it as its profile picture, not before.
    expect((await server.request(`/media/uploads/${name}`)).status).toBe(404)
    // Claiming only fills worker_id on the upload's row, and that column has no foreign key, so 42
    // need not be an existing worker.
    expect(claimPicture(ctx, 42, name, 'profile')).toBe(true)
    const served = await server.request(`/media/uploads/${name}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\//)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture)
  })

  // The truncated PNG has four of the eight signature bytes. The WAVE case passes the RIFF test at
  // offset 0 and fails at offset 8, which shows that both places are compared.
  it.each([
    ['a text file renamed to .png and declared as a picture', new Blob(['hello, not a picture'], { type: 'image/png' }), 'photo.png'],
    ['a PDF', new Blob([bytes([0x25, 0x50, 0x44, 0x46])], { type: 'image/jpeg' }), 'photo.jpg'],
    ['a truncated PNG signature', new Blob([bytes(PNG.slice(0, 4), 4)], { type: 'image/png' }), 'short.png'],
    ['RIFF that is not WebP', new Blob([bytes([...'RIFF____WAVE'].map((c) => c.charCodeAt(0)))], { type: 'image/webp' }), 'a.webp'],
  ])('refuses %s by its first bytes and stores nothing', async (_case, pic, fileName) => {
    const answer = await upload({ pic, fileName })
    expect(answer).toEqual({ status: 'error', message: 'لطفاً فقط فایل تصویر آپلود کنید' })
    expect(stored()).toEqual([])
  })

  it('accepts a picture of exactly 2 MiB and refuses one byte more', async () => {
    // The limit is inclusive: only a size greater than MAX_PICTURE_BYTES is refused.
    const exact = await upload({ pic: new Blob([bytes(PNG, MAX_PICTURE_BYTES)], { type: 'image/png' }) })
    expect(exact.status).toBe('ok')
    const over = await upload({ pic: new Blob([bytes(PNG, MAX_PICTURE_BYTES + 1)], { type: 'image/png' }) })
    expect(over).toEqual({ status: 'error', message: 'حجم فایل باید کمتر از 2 مگابایت باشد' })
    expect(stored()).toEqual([exact.pic_name])
  })

  it.each(['profile', 'pishineh', 'fani', 'cart_melli'])('accepts the kind %s', async (type) => {
    expect((await upload({ pic: new Blob([bytes(PNG)]), type })).status).toBe('ok')
  })

  // Kinds must match exactly, including letter case, and the check comes before the file is looked
  // at.
  it.each(['', 'avatar', 'PROFILE', '../profile'])('refuses the unknown kind %j', async (type) => {
    const answer = await upload({ pic: new Blob([bytes(PNG)]), type })
    expect(answer.status).toBe('error')
    expect(answer.message).toMatch(/[\u0600-\u06FF]/)
    expect(stored()).toEqual([])
  })

  // A text part is refused for not being a Blob. An empty file passes the size limit but has no
  // first bytes that match a signature.
  it.each([
    ['a text part in place of the file', 'not a file'],
    ['an empty file', new Blob([], { type: 'image/png' })],
  ])('refuses %s', async (_case, pic) => {
    const answer = await upload({ pic })
    expect(answer.status).toBe('error')
    expect(answer.message).toMatch(/[\u0600-\u06FF]/)
    expect(stored()).toEqual([])
  })

  it('refuses a wrong API key', async () => {
    // The form is built by hand because upload() adds the right key and expects status 200.
    const form = new FormData()
    form.append('pic', new Blob([bytes(PNG)]), 'a.png')
    form.append('type', 'profile')
    form.append('apikey', 'wrong')
    const response = await protocol(ctx, 'upload_pic', { body: form })
    expect(response.status).toBe(403)
    expect(stored()).toEqual([])
  })
})

/** The first bytes of a picture of `format` whose header declares `width` by `height`. */
function declaring(format: string, width: number, height: number): Uint8Array<ArrayBuffer> {
  const data = bytes([], 64)
  // The view shares its buffer with data, so numbers written through it end up in the returned
  // bytes.
  const view = new DataView(data.buffer)
  const put = (offset: number, text: string) => data.set([...text].map((c) => c.charCodeAt(0)), offset)
  const webp = (chunk: string) => {
    put(0, 'RIFF')
    put(8, 'WEBP')
    put(12, chunk)
  }
  switch (format) {
    case 'png':
      data.set(PNG)
      put(12, 'IHDR')
      // DataView writes big-endian unless told otherwise, which is the order PNG uses.
      view.setUint32(16, width)
      view.setUint32(20, height)
      break
    case 'jpg':
      // SOI, an APP0 segment of 16 bytes, then the frame header.
      data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])
      // The APP0 marker sits at offset 2 and its length of 16 counts the two length bytes, so the
      // next marker is at 2 + 2 + 16 = 20. In the frame header the height comes before the width.
      data.set([0xff, 0xc0, 0x00, 0x11, 0x08], 20)
      view.setUint16(25, height)
      view.setUint16(27, width)
      break
    case 'gif':
      data.set(GIF)
      view.setUint16(6, width, true)
      view.setUint16(8, height, true)
      break
    case 'webp VP8X':
      webp('VP8X')
      // Each side is stored as its value minus one in 24 bits, but setUint32 writes four bytes.
      // The width has to go first: its fourth byte falls on offset 27, where the height then
      // overwrites it.
      view.setUint32(24, width - 1, true)
      view.setUint32(27, height - 1, true)
      break
    case 'webp VP8L':
      webp('VP8L')
      data[20] = 0x2f
      // Both sides share one 32-bit number, 14 bits each, with the width in the low bits. For
      // 10,000 by 5,000 that is 9999 + 4999 * 16384 = 81,913,615.
      view.setUint32(21, (width - 1) | ((height - 1) << 14), true)
      break
    case 'webp VP8':
      webp('VP8 ')
      // The start code follows a three-byte frame tag at offset 20, and the two sides come right
      // after it as little-endian 16-bit numbers.
      data.set([0x9d, 0x01, 0x2a], 23)
      view.setUint16(26, width, true)
      view.setUint16(28, height, true)
      break
  }
  return data
}

describe('the size a picture declares', () => {
  it.each(['png', 'jpg', 'gif', 'webp VP8X', 'webp VP8L', 'webp VP8'])('takes a %s of 50 million pixels and refuses one row more, before decoding', async (format) => {
    // 10,000 * 5,000 is exactly 50,000,000 and is still accepted; one more row makes 50,010,000.
    // The data is only 64 bytes long, so the size can come only from the header.
    expect(await upload({ pic: new Blob([declaring(format, 10_000, 5_000)]) })).toMatchObject({ status: 'ok' })
    const over = await upload({ pic: new Blob([declaring(format, 10_000, 5_001)]) })
    expect(over).toEqual({ status: 'error', message: expect.stringMatching(/^[\u0600-\u06ff]/) })
    expect(stored()).toHaveLength(1)
  })
})

describe('/media/uploads/:name', () => {
  it.each([
    ['a name that is not a stored picture name', 'secret.txt'],
    ['a traversal', '..%2Fworker.db'],
    ['a UUID name with another extension', '3f2b8c1e-9a4d-4f6b-8c2e-1a2b3c4d5e6f.txt'],
    ['a well-formed name that was never stored', '3f2b8c1e-9a4d-4f6b-8c2e-1a2b3c4d5e6f.png'],
  ])('answers 404 for %s', async (_case, name) => {
    // The secret files really exist, one inside the uploads folder and one above it where the
    // traversal points, so a 404 for them means the name was refused and not that nothing was
    // there.
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', 'secret.txt'), 'secret')
    writeFileSync(join(dataDir, 'worker.db'), 'secret')
    const response = await server.request(`/media/uploads/${name}`)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('secret')
  })
})

describe('what becomes of an upload', () => {
  it.each(['pishineh', 'fani', 'cart_melli'])('serves no identity document (%s) to whoever knows its name', async (type) => {
    const answer = await upload({ pic: new Blob([bytes(PNG)]), type })
    expect(answer.status).toBe('ok')
    // The file is on disk, so the 404 below does not come from a missing file.
    expect(stored()).toEqual([answer.pic_name])
    expect((await server.request(`/media/uploads/${String(answer.pic_name)}`)).status).toBe(404)
  })

  it('takes a limited number of uploads from one client an hour, and others\' still', async () => {
    const from = (client: string) => uploadPicture(ctx, 'profile', client)
    for (let i = 0; i < 30; i++) await from('203.0.113.5')
    // This helper rejects with the refusal's message instead of returning an answer, so the
    // pattern also tells the rate limit apart from other refusals.
    await expect(from('203.0.113.5')).rejects.toThrow(/بارگذاری/)
    await expect(from('198.51.100.6')).resolves.toMatch(STORED_NAME)
    // The 30 accepted uploads of the first client plus one from the second; the refused one left
    // no file.
    expect(stored()).toHaveLength(31)
  })

  it('takes a limited number of uploads an hour for the whole backend, whatever the clients', async () => {
    // The overall limit counts everybody under the one key ''. Hitting it directly leaves a single
    // free place without storing files, and the two different clients below keep the per-client
    // limit out of play.
    for (let i = 0; i < ctx.limits.uploadsOverall.max - 1; i++) ctx.limits.uploadsOverall.hit('')
    await expect(uploadPicture(ctx, 'profile', '203.0.113.40')).resolves.toMatch(STORED_NAME)
    await expect(uploadPicture(ctx, 'profile', '203.0.113.41')).rejects.toThrow(/بارگذاری/)
    expect(stored()).toHaveLength(1)
  })

  it('counts an upload once it is stored: uploads answered "busy" cost the client nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'busy-upload-'))
    // The database has to be a file here, because a second connection could not open and lock a
    // private in-memory one.
    const onFile = openBackend({ ...readConfig({}), dbPath: join(dir, 'worker.db'), dataDir: dir }, () => {})
    const other = new DatabaseSync(join(dir, 'worker.db'))
    try {
      // BEGIN IMMEDIATE takes the write lock at once, so the backend's insert of the upload row
      // fails. That insert comes before the counting and the file write.
      other.exec('BEGIN IMMEDIATE')
      for (let i = 0; i < 3; i++) await expect(uploadPicture(onFile, 'profile', '203.0.113.42')).rejects.toThrow()
      other.exec('ROLLBACK')
      expect(onFile.limits.uploads.count('203.0.113.42')).toBe(0)
      // The full allowance is still there, so none of the three failed attempts used up a place.
      for (let i = 0; i < onFile.limits.uploads.max; i++) await expect(uploadPicture(onFile, 'profile', '203.0.113.42')).resolves.toMatch(STORED_NAME)
      await expect(uploadPicture(onFile, 'profile', '203.0.113.42')).rejects.toThrow(/بارگذاری/)
    } finally {
      // Needed only when an expectation failed while the lock was held; after the normal rollback
      // no transaction is open.
      if (other.isTransaction) other.exec('ROLLBACK')
      other.close()
      onFile.db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('deletes a picture that no sign-up named within a day, and keeps one a worker uses', async () => {
    const kept = await uploadPicture(ctx, 'profile')
    const dropped = await uploadPicture(ctx, 'pishineh')
    expect(claimPicture(ctx, 42, kept, 'profile')).toBe(true)
    // The sweep takes the current time as an argument, so no clock is faked. Here the cutoff falls
    // a second before both uploads, so neither is old enough; in the next sweep it falls a second
    // after them, and only the claimed one survives.
    sweepUploads(ctx, Date.now() + UNCLAIMED_LIFE_MS - 1000)
    expect(stored().sort()).toEqual([kept, dropped].sort())
    sweepUploads(ctx, Date.now() + UNCLAIMED_LIFE_MS + 1000)
    expect(stored()).toEqual([kept])
    expect(ctx.db.prepare('SELECT name FROM uploads').all()).toEqual([{ name: kept }])
    // A claim succeeds only while worker_id is null, so a second worker cannot take over a picture
    // already in use.
    expect(claimPicture(ctx, 43, kept, 'profile')).toBe(false)
  })
})

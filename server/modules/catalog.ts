import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceCategory as ServiceCategoryAnswer, UploadAnswer } from '../../src/api/catalog.ts'
import { DOCUMENT_KINDS, MAX_PICTURE_BYTES, type DocumentKind } from '../../src/api/shared.ts'
import type { Sent } from '../../src/api/reply.ts'
import { field, ok, refused, type Body, type Call, type Ctx, type Module } from '../protocol.ts'
import { query } from '../query.ts'
import { MAX_PIXELS, pictureSize } from './pictureSize.ts'


/** How long an uploaded picture waits for a sign-up that names it before it is deleted. */
export const UNCLAIMED_LIFE_MS = 24 * 3600 * 1000

type ServiceId = number | string

/**
 * The demo catalog. Most ids are numbers; the appliance services have text ids,
 * as some backends give them, so the app must send each id back as it came.
 */
const CATEGORIES: { id: number; name: string; child: [ServiceId, string][] }[] = [
  { id: 1, name: 'تعمیرات ساختمان', child: [[101, 'لوله کشی'], [102, 'برق کاری'], [103, 'نقاشی ساختمان'], [104, 'کاشی کاری']] },
  { id: 2, name: 'نظافت', child: [[201, 'نظافت منزل'], [202, 'شستشوی فرش'], [203, 'نظافت راه پله']] },
  { id: 3, name: 'لوازم خانگی', child: [['301', 'تعمیر یخچال'], ['302', 'تعمیر لباسشویی'], ['303', 'تعمیر کولر']] },
  { id: 4, name: 'باغبانی', child: [] },
]

interface ServiceCategory {
  id: number
  name: string
  child: { id: ServiceId; name: string }[]
}

/** Every category with its services, in the catalog's order. */
const allCategories = query<{ id: number; name: string }, []>('SELECT id, name FROM service_categories ORDER BY position')
const allServices = query<{ id: ServiceId; category_id: number; name: string }, []>(
  'SELECT id, category_id, name FROM service_subcategories ORDER BY position',
)

function serviceCategories(ctx: Ctx): ServiceCategory[] {
  const services = allServices.all(ctx)
  return allCategories.all(ctx).map((c) => ({
    id: c.id,
    name: c.name,
    child: services.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, name: s.name })),
  })) satisfies Sent<ServiceCategoryAnswer>[]
}

/** Whether `id` names a service of the catalog; 7 and "7" name the same one. */
export function isService(ctx: Ctx, id: unknown): boolean {
  if (typeof id !== 'string' && typeof id !== 'number') return false
  return allServices.all(ctx).some((row) => String(row.id) === String(id))
}

/** What a picture is, told by its first bytes; the name and the declared type are not trusted. */
function pictureExtension(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const starts = (offset: number, signature: number[]) => signature.every((b, i) => bytes[offset + i] === b)
  const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0))
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts(0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (starts(0, ascii('GIF87a')) || starts(0, ascii('GIF89a'))) return 'gif'
  if (starts(0, ascii('RIFF')) && starts(8, ascii('WEBP'))) return 'webp'
  return null
}

/** A stored picture's name: a random UUID and the extension of its detected type, nothing else. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

const MEDIA_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

function uploadsDir(ctx: Ctx): string {
  return join(ctx.config.dataDir, 'uploads')
}

const addUpload = query<never, [name: string, kind: DocumentKind, at: number]>('INSERT INTO uploads (name, kind, created_at) VALUES (?, ?, ?)')
const uploadOf = query<{ kind: DocumentKind; worker_id: number | null }, [name: string]>('SELECT kind, worker_id FROM uploads WHERE name = ?')
const claimUpload = query<never, [workerId: number, name: string, kind: DocumentKind]>(
  'UPDATE uploads SET worker_id = ? WHERE name = ? AND kind = ? AND worker_id IS NULL',
)
const unclaimedBefore = query<{ name: string }, [before: number]>('SELECT name FROM uploads WHERE worker_id IS NULL AND created_at < ?')
const forgetUpload = query<never, [name: string]>('DELETE FROM uploads WHERE name = ?')

const isKind = (kind: string): kind is DocumentKind => (DOCUMENT_KINDS as readonly string[]).includes(kind)

/** True when `name` is an uploaded picture of `kind` that no worker uses yet. */
export function isFreePicture(ctx: Ctx, name: string, kind: DocumentKind): boolean {
  const upload = uploadOf.get(ctx, name)
  return upload !== undefined && upload.kind === kind && upload.worker_id === null
}

/** Gives an uploaded picture to a worker; false when it is not a free picture of that kind. */
export function claimPicture(ctx: Ctx, workerId: number, name: string, kind: DocumentKind): boolean {
  return claimUpload.run(ctx, workerId, name, kind).changes === 1
}

/** Deletes the pictures that no sign-up named within their life, files and rows. */
export function sweepUploads(ctx: Ctx, now = Date.now()): void {
  for (const { name } of unclaimedBefore.all(ctx, now - UNCLAIMED_LIFE_MS)) {
    rmSync(join(uploadsDir(ctx), name), { force: true })
    forgetUpload.run(ctx, name)
  }
}

const TOO_MANY_UPLOADS = 'تعداد بارگذاری‌ها بیش از حد مجاز است. لطفاً بعداً تلاش کنید'

async function uploadPicture(body: Body, ctx: Ctx, call: Call): Promise<unknown> {
  const kind = field(body, 'type')
  if (!isKind(kind)) return refused({ message: 'نوع مدرک نامعتبر است' })
  const { uploads, uploadsOverall } = ctx.limits
  if (uploads.over(call.client) || uploadsOverall.over('')) return refused({ message: TOO_MANY_UPLOADS })
  const pic = body.pic
  if (!(pic instanceof Blob)) return refused({ message: 'فایلی برای بارگذاری فرستاده نشد' })
  if (pic.size > MAX_PICTURE_BYTES) return refused({ message: 'حجم فایل باید کمتر از 2 مگابایت باشد' })
  const bytes = new Uint8Array(await pic.arrayBuffer())
  const extension = pictureExtension(bytes)
  if (!extension) return refused({ message: 'لطفاً فقط فایل تصویر آپلود کنید' })
  const size = pictureSize(bytes, extension)
  if (size && size.width * size.height > MAX_PIXELS) return refused({ message: 'ابعاد تصویر بیش از حد بزرگ است. لطفاً عکسی کوچک‌تر بارگذاری کنید' })
  // Checked again after the wait for the body, with no wait until the count: uploads side by side cannot pass it together.
  if (uploads.over(call.client) || uploadsOverall.over('')) return refused({ message: TOO_MANY_UPLOADS })
  const name = `${randomUUID()}.${extension}`
  mkdirSync(uploadsDir(ctx), { recursive: true })
  sweepUploads(ctx)
  // The row first: when the database is busy, no file is left behind (a row without its file is swept in a day),
  // and nothing is counted, so a retry of a busy upload costs the client nothing.
  addUpload.run(ctx, name, kind, Date.now())
  uploads.hit(call.client)
  uploadsOverall.hit('')
  writeFileSync(join(uploadsDir(ctx), name), bytes, { flag: 'wx' })
  return ok({ pic_name: name }) satisfies Partial<Sent<UploadAnswer>>
}

export const catalog: Module = {
  schema: `
    CREATE TABLE IF NOT EXISTS service_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    -- No declared type on id: numbers stay numbers and texts stay texts.
    CREATE TABLE IF NOT EXISTS service_subcategories (
      id NOT NULL PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES service_categories(id),
      name TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    -- A picture belongs to the worker whose sign-up named it; until then it is nobody's and is deleted after a day.
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      worker_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS uploads_unclaimed ON uploads (created_at) WHERE worker_id IS NULL;
  `,
  seed(ctx) {
    const addCategory = ctx.db.prepare('INSERT INTO service_categories (id, name, position) VALUES (?, ?, ?)')
    const addService = ctx.db.prepare('INSERT INTO service_subcategories (id, category_id, name, position) VALUES (?, ?, ?, ?)')
    let position = 0
    CATEGORIES.forEach((category, index) => {
      addCategory.run(category.id, category.name, index)
      for (const [id, name] of category.child) addService.run(id, category.id, name, position++)
    })
  },
  publicActions: {
    // The whole answer is the bare list.
    service: (_body, ctx) => serviceCategories(ctx),
  },
  endpoints: {
    upload_pic: uploadPicture,
  },
  routes(app, ctx) {
    // Profile pictures of signed-up workers only: the home screen shows them. Identity documents are for the operator, who reads them from the disk.
    app.get('/media/uploads/:name', (c) => {
      const name = c.req.param('name')
      const match = STORED_NAME.exec(name)
      const path = join(uploadsDir(ctx), name)
      const upload = uploadOf.get(ctx, name)
      // A picture no sign-up has claimed is nobody's profile: anyone could have uploaded it.
      if (!match || upload?.kind !== 'profile' || upload.worker_id === null || !existsSync(path)) return c.text('not found', 404)
      return c.body(readFileSync(path), 200, {
        'Content-Type': MEDIA_TYPES[match[1] ?? ''] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
      })
    })
  },
}

import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceCategory as ServiceCategoryAnswer, UploadAnswer } from '../../src/api/catalog.ts'
import type { Sent } from '../../src/api/reply.ts'
import { field, ok, query, refused, type Body, type Ctx, type Module } from '../protocol.ts'

/** The documents a worker uploads at sign-up, by the kind key the app sends. */
const DOCUMENT_KINDS = ['profile', 'pishineh', 'fani', 'cart_melli'] as const

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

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

async function uploadPicture(body: Body, ctx: Ctx): Promise<unknown> {
  const kind = field(body, 'type')
  if (!(DOCUMENT_KINDS as readonly string[]).includes(kind)) return refused({ message: 'نوع مدرک نامعتبر است' })
  const pic = body.pic
  if (!(pic instanceof Blob)) return refused({ message: 'فایلی برای بارگذاری فرستاده نشد' })
  if (pic.size > MAX_PICTURE_BYTES) return refused({ message: 'حجم فایل باید کمتر از 2 مگابایت باشد' })
  const bytes = new Uint8Array(await pic.arrayBuffer())
  const extension = pictureExtension(bytes)
  if (!extension) return refused({ message: 'لطفاً فقط فایل تصویر آپلود کنید' })
  const name = `${randomUUID()}.${extension}`
  mkdirSync(uploadsDir(ctx), { recursive: true })
  writeFileSync(join(uploadsDir(ctx), name), bytes, { flag: 'wx' })
  ctx.db.prepare('INSERT INTO uploads (name, kind) VALUES (?, ?)').run(name, kind)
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
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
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
    app.get('/media/uploads/:name', (c) => {
      const name = c.req.param('name')
      const match = STORED_NAME.exec(name)
      const path = join(uploadsDir(ctx), name)
      if (!match || !existsSync(path)) return c.text('not found', 404)
      return c.body(readFileSync(path), 200, {
        'Content-Type': MEDIA_TYPES[match[1] ?? ''] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
      })
    })
  },
}

import { post, reading, type Result } from '../core/backend.ts'
import { asAnswer, id, list, text, type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { readReply, type Reply } from './reply.ts'
import type { DocumentKind } from './shared.ts'

export interface ServiceSubcategory {
  id: Id | null
  name: string
}

export interface ServiceCategory {
  id: Id | null
  name: string
  child: ServiceSubcategory[]
}



/** `upload_pic`: on "ok" the stored name to send with the sign-up. */
export interface UploadAnswer extends Reply {
  pic_name: string
}

function readSubcategory(value: unknown): ServiceSubcategory {
  const record = asAnswer(value)
  return { id: id(record.id), name: text(record.name) }
}

function readCategory(value: unknown): ServiceCategory {
  const record = asAnswer(value)
  return { id: id(record.id), name: text(record.name), child: list(record.child, readSubcategory) }
}

/** The service categories with their subcategories, a bare list. */
export function loadServices(): Promise<Result<ServiceCategory[]>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return reading(post(GlobalProjectUrl, 'public_info', { apikey: ApiKey, action: 'service' }), (data) => list(data, readCategory))
}

/** Uploads one document picture as a multipart form. */
export function uploadPicture(file: File, kind: DocumentKind): Promise<Result<UploadAnswer>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  const form = new FormData()
  form.append('pic', file, file.name)
  form.append('type', kind)
  form.append('apikey', ApiKey)
  return reading(post(GlobalProjectUrl, 'upload_pic', form), (data) => ({ ...readReply(data), pic_name: text(asAnswer(data).pic_name) }))
}

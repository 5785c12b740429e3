import { post, reading, type Result } from '../core/backend.ts'
import { type Id } from '../core/read.ts'
import { readSettings } from '../core/settings.ts'
import { list, needed, optional, readAs, record, TEXT } from './fields.ts'
import { ID, onRefusal, onSuccess, type Reply, replyOf } from './reply.ts'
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



/** `upload_pic`: on "ok" the stored name to send with the sign-up, else the refusal's text. */
export interface UploadAnswer extends Pick<Reply, 'status' | 'message'> {
  pic_name: string
}

/** The service categories with their subcategories, a bare list. */
export const SERVICES_ANSWER = needed(
  list(
    record<ServiceCategory>({
      id: needed(ID, 'a category without its id'),
      name: needed(TEXT, 'a category without a name'),
      child: optional(list(record<ServiceSubcategory>({ id: needed(ID, 'a service sent without its id'), name: needed(TEXT, 'a service without a name') })), 'no sub-category box'),
    }),
  ),
  'no service category to choose',
)

export function loadServices(): Promise<Result<ServiceCategory[]>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  return reading(post(GlobalProjectUrl, 'public_info', { apikey: ApiKey, action: 'service' }), (data) => readAs(SERVICES_ANSWER, data))
}

export const UPLOAD_ANSWER = replyOf<Omit<UploadAnswer, 'status'>>({
  pic_name: onSuccess(optional(TEXT, 'the name "uploaded" sent with the sign-up')),
  message: onRefusal(optional(TEXT, '"خطا در آپلود فایل"')),
})

/** Uploads one document picture as a multipart form. */
export function uploadPicture(file: File, kind: DocumentKind): Promise<Result<UploadAnswer>> {
  const { GlobalProjectUrl, ApiKey } = readSettings()
  const form = new FormData()
  form.append('pic', file, file.name)
  form.append('type', kind)
  form.append('apikey', ApiKey)
  return reading(post(GlobalProjectUrl, 'upload_pic', form), (data) => readAs(UPLOAD_ANSWER, data))
}

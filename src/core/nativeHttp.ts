/**
 * Requests through Capacitor's native HTTP, for a backend that does not answer
 * the web view's CORS preflight. Bodies go as on the web; answers are read as
 * on the web, as far as the native layer lets them through:
 *
 * - A body whose type is not JSON arrives as its text, and is read here.
 * - A JSON body is parsed natively; a JSON text arrives without its quotes but
 *   with its escapes still in, and is decoded here. Numbers cross to the web
 *   view as doubles, so whole numbers beyond 2^53 arrive rounded; a bare whole
 *   number beyond 2^31 fails in the native layer and reads as no answer.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { readBody, toJson } from './json.ts'

/** Bytes, or text made of them, as text of one char a byte (what `btoa` and Java's `writeBytes` take). */
function byteText(bytes: Uint8Array): string {
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return text
}

/**
 * A form name or file name as a browser writes it into a multipart header
 * (quotes and line breaks escaped), in UTF-8; the native layer writes each
 * char of a header as one byte.
 */
function headerText(name: string): string {
  const escaped = name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
  return byteText(new TextEncoder().encode(escaped))
}

/** The form's entries in the native layer's multipart shape: texts, and files as base64 with their name and type. */
async function formParts(form: FormData) {
  const parts = []
  for (const [key, value] of form.entries()) {
    parts.push(
      typeof value === 'string'
        ? { key: headerText(key), value, type: 'string' }
        : {
            key: headerText(key),
            value: btoa(byteText(new Uint8Array(await value.arrayBuffer()))),
            type: 'base64File',
            fileName: headerText(value.name),
            contentType: value.type || 'application/octet-stream',
          },
    )
  }
  return parts
}

/** An answer's value: the native layer's JSON value, or the text of a body that is not JSON, read as on the web. */
function answerOf(response: HttpResponse): unknown {
  const type = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
  if (!type.includes('application/json')) return readBody(typeof response.data === 'string' ? response.data : '')
  if (typeof response.data !== 'string') return response.data
  try {
    return JSON.parse(`"${response.data}"`) as unknown
  } catch {
    return response.data
  }
}

/** A POST through the native layer, with the same body; throws when no answer comes. */
export async function nativePost(url: string, body: object | FormData): Promise<{ status: number; data: unknown }> {
  const options: HttpOptions =
    body instanceof FormData
      ? { url, method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, data: await formParts(body), dataType: 'formData' }
      : { url, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: toJson(body) }
  const response = await CapacitorHttp.request({ ...options, responseType: 'text' })
  return { status: response.status, data: answerOf(response) }
}

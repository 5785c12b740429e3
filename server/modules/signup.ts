import { field, ok, parseId, refused, refusedWith, type Body, type Ctx, type Module } from '../protocol.ts'
import { inTransaction, query } from '../query.ts'
import { randomId } from '../ids.ts'
import { MAX_ADDRESS_LENGTH, MAX_SERVICES, type DocumentKind } from '../../src/api/shared.ts'
import { claimPicture, isFreePicture, isService } from './catalog.ts'
import { maySignUp, signedUp } from './codes.ts'
import { addWorker, MOBILE, workerByPhone } from './workers.ts'

function serviceIds(value: unknown): (number | string)[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((item: unknown) => {
    const id: unknown = typeof item === 'object' && item !== null ? (item as Record<string, unknown>).id : undefined
    return typeof id === 'number' || typeof id === 'string' ? [id] : []
  })
}

/** A national code: ten digits, not all the same, whose last digit is the check digit of the other nine. */
function isNationalCode(code: string): boolean {
  if (!/^[0-9]{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return false
  const digits = [...code].map(Number)
  const sum = digits.slice(0, 9).reduce((total, digit, index) => total + digit * (10 - index), 0)
  const remainder = sum % 11
  return digits[9] === (remainder < 2 ? remainder : 11 - remainder)
}

const MAX_NAME_LENGTH = 100

/** The sign-up body's picture field of each document kind, with the document's name in the refusal. */
const PICTURES: { kind: DocumentKind; field: string; label: string }[] = [
  { kind: 'profile', field: 'profile_pic', label: 'عکس پروفایل' },
  { kind: 'pishineh', field: 'pishineh_pic', label: 'گواهی عدم سو پیشینه' },
  { kind: 'fani', field: 'fani_pic', label: 'گواهی فنی حرفه ای یا شغلی' },
  { kind: 'cart_melli', field: 'cart_melli_pic', label: 'عکس روی کارت ملی' },
]

const cityOf = query<{ province_id: number }, [id: number]>('SELECT province_id FROM cities WHERE id = ?')

/** What is wrong with a sign-up's fields, in Persian, or null when nothing is. */
function signupProblem(ctx: Ctx, body: Body): string | null {
  const name = field(body, 'name').trim()
  if (name === '') return 'نام و نام خانوادگی وارد نشده است'
  if (name.length > MAX_NAME_LENGTH) return 'نام و نام خانوادگی بیش از حد طولانی است'
  if (!isNationalCode(field(body, 'codemelli'))) return 'کد ملی معتبر نیست'
  const stateId = parseId(body.state_id)
  const cityId = parseId(body.city_id)
  if (stateId === null || cityId === null || cityOf.get(ctx, cityId)?.province_id !== stateId) return 'استان و شهر انتخاب نشده است'
  if (field(body, 'address').length > MAX_ADDRESS_LENGTH) return 'آدرس بیش از حد طولانی است'
  const services = serviceIds(body.service_ids)
  const distinct = new Set(services.map(String))
  if (services.length === 0 || services.length > MAX_SERVICES || distinct.size !== services.length || !services.every((id) => isService(ctx, id))) {
    return 'یک تا سه خدمت از فهرست خدمات انتخاب کنید'
  }
  const names = PICTURES.map((picture) => field(body, picture.field))
  if (new Set(names).size !== names.length) return 'هر مدرک باید عکس خودش را داشته باشد'
  const missing = PICTURES.find((picture, index) => !isFreePicture(ctx, names[index] ?? '', picture.kind))
  return missing ? `${missing.label} بارگذاری نشده است` : null
}

const addService = query<never, [workerId: number, serviceId: number | string, position: number]>(
  'INSERT INTO worker_services (worker_id, service_id, position) VALUES (?, ?, ?)',
)

function signUp(body: Body, ctx: Ctx) {
  const phone = field(body, 'phone')
  if (!MOBILE.test(phone)) return refusedWith('شماره همراه نا معتبر است')
  if (workerByPhone(ctx, phone)) return refused({ event: 'user exist' })
  // Only a number that has just passed its one-time code may sign up, so nobody registers a number that isn't theirs.
  if (!maySignUp(ctx, phone)) return refusedWith('شماره همراه تایید نشده است')
  const problem = signupProblem(ctx, body)
  if (problem) return refusedWith(problem)
  return inTransaction(ctx, () => {
    const id = randomId()
    const pictures = PICTURES.map((picture) => field(body, picture.field))
    const [profile = '', pishineh = '', fani = '', cartMelli = ''] = pictures
    addWorker.run(ctx, id, phone, field(body, 'name'), field(body, 'codemelli'), parseId(body.state_id), parseId(body.city_id),
      field(body, 'address'), profile, pishineh, fani, cartMelli, 'waiting', 0)
    serviceIds(body.service_ids).forEach((serviceId, position) => addService.run(ctx, id, serviceId, position))
    // Checked free just above, with nothing in between that could take them: a failed claim is a fault, and stores nothing.
    PICTURES.forEach((picture, index) => {
      if (!claimPicture(ctx, id, pictures[index] ?? '', picture.kind)) throw new Error(`the picture ${pictures[index]} was taken meanwhile`)
    })
    signedUp(ctx, phone)
    return ok()
  })
}

/** Sign-up: a number that has just passed its code becomes a worker waiting for approval. */
export const signup: Module = {
  endpoints: {
    'worker/signup': signUp,
  },
}

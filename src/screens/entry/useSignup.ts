import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { failureText, post, useAlive, useLoad } from '../../app/backend.ts'
import { LocationStore, type City, type Province } from '../../app/locations.ts'
import { debugLog, LOAD_FAILED } from '../../app/log.ts'
import { asAnswer, id, list, sameId, text, type Id } from '../../app/read.ts'
import { readSettings } from '../../app/settings.ts'
import { ErrorDialog, SignupSuccessDialog, SuccessToast } from '../../ui/dialogs.ts'

export interface ServiceSubcategory {
  id: Id | null
  name: string
}

export interface ServiceCategory {
  id: Id | null
  name: string
  child: ServiceSubcategory[]
}

export type DocumentKind = 'profile' | 'pishineh' | 'fani' | 'cart_melli'

export interface DocumentPicture {
  kind: DocumentKind
  label: string
  file: File | null
  loading: boolean
  success: boolean
  storedName: string
}

export const DOCUMENTS: { kind: DocumentKind; label: string }[] = [
  { kind: 'profile', label: 'عکس پروفایل' },
  { kind: 'pishineh', label: 'گواهی عدم سو پیشینه' },
  { kind: 'fani', label: 'گواهی فنی حرفه ای یا شغلی' },
  { kind: 'cart_melli', label: 'عکس روی کارت ملی' },
]

export const MAX_SERVICES = 3
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

const ERROR = 'خطا!'

function readSubcategory(value: unknown): ServiceSubcategory {
  const record = asAnswer(value)
  return { id: id(record.id), name: text(record.name) }
}

function readCategory(value: unknown): ServiceCategory {
  const record = asAnswer(value)
  return { id: id(record.id), name: text(record.name), child: list(record.child, readSubcategory) }
}

/** Shown to the worker on a validation or command error: no retry, no closing by a tap outside. */
function refuse(message: string): void {
  ErrorDialog(ERROR, message, 'error', false)
}

/** The sign-up form of a new worker with the mobile number `phone`: its fields, uploads and submission. */
export function useSignup(phone: string) {
  const { GlobalProjectUrl, ProjectUrl, ApiKey } = readSettings()
  const alive = useAlive()
  const busy = ref(false)

  const name = ref('')
  const codemelli = ref('')
  const address = ref('')

  LocationStore.loadFromStorage()
  const provinces = shallowRef<Province[]>(LocationStore.states)
  const chosenProvince = ref<Id>(provinces.value[0]?.id ?? '')
  const cities = shallowRef<City[]>([])
  const cityId = ref<Id>('')

  function rebuildCities(): void {
    cities.value = []
    cityId.value = ''
    const province = provinces.value.find((p) => sameId(p.id, chosenProvince.value))
    if (!province) return
    cities.value = province.city
    cityId.value = province.city[0]?.id ?? ''
  }
  rebuildCities()

  /** The province picker's value; picking one rebuilds the city list. */
  const stateId = computed<Id>({
    get: () => chosenProvince.value,
    set: (value) => {
      chosenProvince.value = value
      rebuildCities()
    },
  })

  const categories = shallowRef<ServiceCategory[]>([])
  const category = shallowRef<ServiceCategory | null>(null)
  const chosenServices = ref<Id[]>([])

  const loadCategories = useLoad(
    busy,
    () => post(GlobalProjectUrl, 'public_info', { apikey: ApiKey, action: 'service' }),
    (data) => (categories.value = list(data, readCategory)),
  )

  const isTicked = (service: ServiceSubcategory) => chosenServices.value.some((chosen) => sameId(chosen, service.id))
  const isBlocked = (service: ServiceSubcategory) => chosenServices.value.length >= MAX_SERVICES && !isTicked(service)

  function toggleService(service: ServiceSubcategory): void {
    if (service.id === null) return
    if (isTicked(service)) chosenServices.value = chosenServices.value.filter((chosen) => !sameId(chosen, service.id))
    else chosenServices.value = [...chosenServices.value, service.id]
  }

  watch(
    () => chosenServices.value.length,
    (count) => {
      if (count > MAX_SERVICES) refuse('نمیتوانید بیشتر از 3 زیرمجموعه انتخاب کنید')
    },
  )

  const documents = reactive<DocumentPicture[]>(
    DOCUMENTS.map(({ kind, label }) => ({ kind, label, file: null, loading: false, success: false, storedName: '' })),
  )

  async function upload(picture: DocumentPicture, file: File): Promise<void> {
    picture.loading = true
    picture.success = false
    const form = new FormData()
    form.append('pic', file, file.name)
    form.append('type', picture.kind)
    form.append('apikey', ApiKey)
    const result = await post(GlobalProjectUrl, 'upload_pic', form)
    if (!alive()) return
    let problem: string | null = null
    if (!result.ok) {
      debugLog(LOAD_FAILED, result.failure)
      problem = failureText(result.failure)
    } else {
      const answer = asAnswer(result.data)
      if (text(answer.status) === 'ok') {
        picture.success = true
        picture.storedName = text(answer.pic_name) || 'uploaded'
        void SuccessToast('موفق!', 'عکس با موفقیت بارگذاری شد')
      } else {
        problem = text(answer.message) || 'خطا در آپلود فایل'
      }
    }
    if (problem !== null) refuse(problem || 'آپلود با خطا مواجه شد. لطفاً مجدداً تلاش کنید')
    picture.loading = false
  }

  /** The picker's answer for one kind: the first file is checked, kept and uploaded at once. */
  function chooseFile(picture: DocumentPicture, files: ArrayLike<File> | null): void {
    const file = files?.[0]
    if (!file) return
    if (!file.type.includes('image')) return refuse('لطفاً فقط فایل تصویر آپلود کنید')
    if (file.size > MAX_PICTURE_BYTES) return refuse('حجم فایل باید کمتر از 2 مگابایت باشد')
    picture.file = file
    void upload(picture, file)
  }

  const storedName = (kind: DocumentKind) => documents.find((d) => d.kind === kind)?.storedName ?? ''

  async function submit(): Promise<void> {
    const body = {
      apikey: ApiKey,
      name: name.value,
      phone,
      state_id: chosenProvince.value,
      city_id: cityId.value,
      codemelli: codemelli.value,
      address: address.value,
      service_ids: chosenServices.value.map((serviceId) => ({ id: serviceId })),
      profile_pic: storedName('profile'),
      pishineh_pic: storedName('pishineh'),
      fani_pic: storedName('fani'),
      cart_melli_pic: storedName('cart_melli'),
    }
    const result = await post(ProjectUrl, 'signup', body)
    if (!alive()) return
    if (!result.ok) {
      debugLog(LOAD_FAILED, result.failure)
      return refuse('مشکلی پیش امد مجدد تلاش کنید')
    }
    const answer = asAnswer(result.data)
    const status = text(answer.status)
    if (status === 'ok') {
      void SignupSuccessDialog(
        'تبریک',
        'ثبت نام شما با موفقیت انجام شد. لطفا جهت تایید مدارک و استفاده از اپلیکشن منتظر تایید صفحه کاربری خود باشید',
        true,
      )
    } else if (status === 'error' && text(answer.event) === 'user exist') {
      refuse('شما با این شماره قبلا ثبت نام کرده اید')
    } else {
      refuse('متاسفانه ثبت نام شما با مشکل مواجه شد')
    }
  }

  return {
    busy,
    phone,
    name,
    codemelli,
    address,
    provinces,
    stateId,
    cities,
    cityId,
    categories,
    category,
    chosenServices,
    isTicked,
    isBlocked,
    toggleService,
    documents,
    chooseFile,
    loadCategories,
    submit,
  }
}

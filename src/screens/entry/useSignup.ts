import { reactive, ref, shallowRef, watch } from 'vue'
import { loadServices, uploadPicture, type ServiceCategory, type ServiceSubcategory } from '../../api/catalog.ts'
import { MAX_PICTURE_BYTES, MAX_SERVICES, type DocumentKind } from '../../api/shared.ts'
import { signup } from '../../api/workers.ts'
import { failureText } from '../../core/backend.ts'
import { LocationStore } from '../shared/locations.ts'
import { useCommand } from '../../pipeline/command.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { usePlacePicker } from '../shared/usePlacePicker.ts'
import { sameId, type Id } from '../../core/read.ts'
import { ErrorDialog, SignupSuccessDialog, SuccessToast } from '../../ui/dialogs.ts'

export type { DocumentKind } from '../../api/shared.ts'

export interface DocumentPicture {
  kind: DocumentKind
  label: string
  file: File | null
  loading: boolean
  success: boolean
  storedName: string
}

const DOCUMENTS: { kind: DocumentKind; label: string }[] = [
  { kind: 'profile', label: 'عکس پروفایل' },
  { kind: 'pishineh', label: 'گواهی عدم سو پیشینه' },
  { kind: 'fani', label: 'گواهی فنی حرفه ای یا شغلی' },
  { kind: 'cart_melli', label: 'عکس روی کارت ملی' },
]


const ERROR = 'خطا!'

/** Shown to the worker on a validation or command error: no retry, no closing by a tap outside. */
function refuse(message: string): void {
  ErrorDialog({ title: ERROR, text: message, outside: false })
}

/** The sign-up form of a new worker with the mobile number `phone`: its fields, uploads and submission. */
export function useSignup(phone: string) {
  const signingUp = useCommand()
  const uploading = useCommand()
  const busy = ref(false)

  const name = ref('')
  const codemelli = ref('')
  const address = ref('')

  LocationStore.loadFromStorage()
  const { provinces, cities, stateId, cityId, provinceKey, cityKey } = usePlacePicker()
  provinces.value = LocationStore.states
  stateId.value = provinces.value[0]?.id ?? ''

  const categories = shallowRef<ServiceCategory[]>([])
  const category = shallowRef<ServiceCategory | null>(null)
  const chosenServices = ref<Id[]>([])

  const loadCategories = useLoad(busy, loadServices, (list) => (categories.value = list))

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

  function upload(picture: DocumentPicture, file: File): Promise<void> {
    return uploading(() => {
      picture.file = file
      picture.success = false
      return uploadPicture(file, picture.kind)
    }, {
      // The four kinds may be on their way together.
      key: picture.kind,
      busy: { get value() { return picture.loading }, set value(loading) { picture.loading = loading } },
      ok: (answer) => {
        picture.success = true
        picture.storedName = answer.pic_name || 'uploaded'
        void SuccessToast({ title: 'موفق!', text: 'عکس با موفقیت بارگذاری شد' })
      },
      refusal: (answer) => answer.message || 'خطا در آپلود فایل',
      failureText: (failure) => failureText(failure) || 'آپلود با خطا مواجه شد. لطفاً مجدداً تلاش کنید',
      outside: false,
    })
  }

  /** The picker's answer for one kind: the first file is checked, kept and uploaded at once. */
  function chooseFile(picture: DocumentPicture, files: ArrayLike<File> | null): void {
    const file = files?.[0]
    if (!file) return
    if (!file.type.includes('image')) return refuse('لطفاً فقط فایل تصویر آپلود کنید')
    if (file.size > MAX_PICTURE_BYTES) return refuse('حجم فایل باید کمتر از 2 مگابایت باشد')
    void upload(picture, file)
  }

  const storedName = (kind: DocumentKind) => documents.find((d) => d.kind === kind)?.storedName ?? ''

  function submit(): Promise<void> {
    const form = {
      name: name.value,
      phone,
      state_id: stateId.value,
      city_id: cityId.value,
      codemelli: codemelli.value,
      address: address.value,
      service_ids: chosenServices.value.map((serviceId) => ({ id: serviceId })),
      profile_pic: storedName('profile'),
      pishineh_pic: storedName('pishineh'),
      fani_pic: storedName('fani'),
      cart_melli_pic: storedName('cart_melli'),
    }
    return signingUp(() => signup(form), {
      ok: () =>
        void SignupSuccessDialog({
          title: 'تبریک',
          text: 'ثبت نام شما با موفقیت انجام شد. لطفا جهت تایید مدارک و استفاده از اپلیکشن منتظر تایید صفحه کاربری خود باشید',
          showButton: true,
        }),
      refusal: (answer) =>
        answer.status === 'error' && answer.event === 'user exist'
          ? 'شما با این شماره قبلا ثبت نام کرده اید'
          : 'متاسفانه ثبت نام شما با مشکل مواجه شد',
      failureText: 'مشکلی پیش امد مجدد تلاش کنید',
      outside: false,
    })
  }

  return {
    busy,
    phone,
    name,
    codemelli,
    address,
    provinces,
    provinceKey,
    cities,
    cityKey,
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

import { ref } from 'vue'
import { loadWorkerInfo, saveProfile } from '../../api/account.ts'
import { LocationStore } from '../shared/locations.ts'
import { useCommand } from '../../pipeline/command.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { usePlacePicker } from '../shared/usePlacePicker.ts'
import { SuccessToast } from '../../ui/dialogs.ts'

/**
 * The profile editor: the profile is loaded while the provinces come from the
 * store at once; a save is followed, once its toast has closed, by a fresh
 * load. After a failed save the form keeps what the worker entered.
 */
export function useProfile() {
  const busy = ref(false)
  const name = ref('')
  const phone = ref('')
  const address = ref('')
  const { provinces, cities, stateId, cityId, provinceKey, cityKey } = usePlacePicker()

  const load = useLoad(busy, loadWorkerInfo, (info) => {
    name.value = info.name
    phone.value = info.phone
    address.value = info.address
    // The city list follows the province; then the saved city is chosen, even one of no listed province.
    stateId.value = info.state_id
    cityId.value = info.city_id
  })

  function open(): void {
    void load()
    LocationStore.loadFromStorage()
    provinces.value = LocationStore.states
  }

  const saving = useCommand()
  function save(): Promise<void> {
    const edit = { name: name.value, state_id: stateId.value, city_id: cityId.value, address: address.value }
    return saving(() => saveProfile(edit), {
      busy,
      ok: async () => {
        await SuccessToast({ title: 'تبریک', text: 'ویرایش پروفایل با موفقیت انجام شد' })
        await load()
      },
      refusal: (reply) => reply.message || 'مشکلی پیش آمد مجدد امنحان کنید',
    })
  }

  return { busy, name, phone, address, provinces, cities, provinceKey, cityKey, open, save }
}

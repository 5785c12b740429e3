import { computed, ref, shallowRef } from 'vue'
import { useAlive, useCommand, useLoad } from '../../app/backend.ts'
import { LocationStore, type City, type Province } from '../../app/locations.ts'
import { sameId, text, type Id } from '../../app/read.ts'
import { loadWorkerInfo, readWorkerInfo, saveProfile } from '../../api/account.ts'
import { SuccessToast } from '../../ui/dialogs.ts'

/** The key a province or city has in its picker: ids are compared by value, so 8 and "8" are the same entry. */
const key = (value: Id) => String(value)
const keyOf = (entry: { id: Id } | undefined) => (entry ? key(entry.id) : '')

/**
 * The profile editor: the profile is loaded while the provinces come from the
 * store at once; a pick of a province rebuilds the city list with its first
 * city chosen; a save is followed, once its toast has closed, by a fresh load.
 */
export function useProfile() {
  const busy = ref(false)
  const name = ref('')
  const phone = ref('')
  const address = ref('')
  /** The chosen ids as received or picked, sent back with their own type; empty text for none. */
  const stateId = ref<Id>('')
  const cityId = ref<Id>('')
  const provinces = shallowRef<Province[]>([])
  const cities = shallowRef<City[]>([])

  function rebuildCities(): void {
    cities.value = []
    cityId.value = ''
    const province = provinces.value.find((p) => sameId(p.id, stateId.value))
    if (!province) return
    cities.value = province.city
    cityId.value = province.city[0]?.id ?? ''
  }

  /** The picker values: the key of the chosen entry, or '' (the prompt) when the id matches none. */
  const provinceKey = computed({
    get: () => keyOf(provinces.value.find((p) => sameId(p.id, stateId.value))),
    set: (picked: string) => {
      const province = provinces.value.find((p) => key(p.id) === picked)
      if (!province) return
      stateId.value = province.id
      rebuildCities()
    },
  })
  const cityKey = computed({
    get: () => keyOf(cities.value.find((c) => sameId(c.id, cityId.value))),
    set: (picked: string) => {
      const city = cities.value.find((c) => key(c.id) === picked)
      if (city) cityId.value = city.id
    },
  })

  const load = useLoad(busy, loadWorkerInfo, (data) => {
    const info = readWorkerInfo(data)
    name.value = info.name
    phone.value = info.phone
    stateId.value = info.state_id
    address.value = info.address
    rebuildCities()
    cityId.value = info.city_id
  })

  function open(): void {
    void load()
    LocationStore.loadFromStorage()
    provinces.value = LocationStore.states
  }

  const alive = useAlive()
  const command = useCommand()
  async function save(): Promise<void> {
    busy.value = true
    await command(() => saveProfile({ name: name.value, state_id: stateId.value, city_id: cityId.value, address: address.value }), {
      ok: () => {
        busy.value = false
        void SuccessToast('تبریک', 'ویرایش پروفایل با موفقیت انجام شد').then(() => {
          if (alive()) void load()
        })
      },
      refusal: (answer) => text(answer.message) || 'مشکلی پیش آمد مجدد امنحان کنید',
    })
    busy.value = false
  }

  return { busy, name, phone, address, provinces, cities, provinceKey, cityKey, key, open, save }
}

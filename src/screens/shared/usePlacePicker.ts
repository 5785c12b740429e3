import { computed, ref, shallowRef } from 'vue'
import type { City, Province } from '../../api/public.ts'
import { sameId, type Id } from '../../core/read.ts'

/** The key an entry has in its picker: ids are compared by value, so 8 and "8" are one entry. */
export const placeKey = (id: Id): string => String(id)
const keyOf = (entry: { id: Id } | undefined): string => (entry ? placeKey(entry.id) : '')

/**
 * The province and city pickers of the sign-up and profile screens. The selects
 * bind the keys; the code reads and sets the ids, which keep the type they came
 * with to be sent back as they are (empty text is none). Choosing a province
 * rebuilds the city list with its first city chosen.
 */
export function usePlacePicker() {
  const provinces = shallowRef<Province[]>([])
  const cities = shallowRef<City[]>([])
  const chosenProvince = ref<Id>('')
  const cityId = ref<Id>('')

  function rebuildCities(): void {
    cities.value = []
    cityId.value = ''
    const province = provinces.value.find((p) => sameId(p.id, chosenProvince.value))
    if (!province) return
    cities.value = province.city
    cityId.value = province.city[0]?.id ?? ''
  }

  const stateId = computed<Id>({
    get: () => chosenProvince.value,
    set: (value) => {
      chosenProvince.value = value
      rebuildCities()
    },
  })

  /** A picker's value as a key: the chosen entry's, or '' (its prompt) when the id matches no entry. */
  const provinceKey = computed({
    get: () => keyOf(provinces.value.find((p) => sameId(p.id, chosenProvince.value))),
    set: (key: string) => {
      const province = provinces.value.find((p) => placeKey(p.id) === key)
      if (province) stateId.value = province.id
    },
  })
  const cityKey = computed({
    get: () => keyOf(cities.value.find((c) => sameId(c.id, cityId.value))),
    set: (key: string) => {
      const city = cities.value.find((c) => placeKey(c.id) === key)
      if (city) cityId.value = city.id
    },
  })

  return { provinces, cities, stateId, cityId, provinceKey, cityKey }
}

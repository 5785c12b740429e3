import { ref, shallowRef } from 'vue'
import { useLoad } from '../../app/backend.ts'
import { loadInfo, type InfoAction } from '../../api/account.ts'

/** One information text, fetched anew on every opening; it stays empty until its request succeeds. */
export function useInfo<T>(action: InfoAction, read: (data: unknown) => T, empty: T) {
  const busy = ref(false)
  const content = shallowRef<T>(empty)
  const load = useLoad(busy, () => loadInfo(action), (data) => (content.value = read(data)))
  return { busy, content, load }
}

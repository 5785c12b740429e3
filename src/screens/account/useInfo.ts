import { ref, shallowRef } from 'vue'
import type { Result } from '../../core/backend.ts'
import { useLoad } from '../../pipeline/pipeline.ts'

/** One information text, fetched anew on every opening; it stays empty until its request succeeds. */
export function useInfo<T>(send: () => Promise<Result<T>>, empty: T) {
  const busy = ref(false)
  const content = shallowRef<T>(empty)
  const load = useLoad(busy, send, (data) => (content.value = data))
  return { busy, content, load }
}

import { ref } from 'vue'
import { loadStartInfo, type StartInfo } from '../../api/public.ts'
import { LocationStore } from '../shared/locations.ts'
import { useGo, usePrepare } from '../../pipeline/go.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { appVersion, UpdateUrl } from '../../core/settings.ts'
import { keepSupportPhone, storedUserId } from '../../core/keys.ts'
import { NoticeDialog, UpdateDialog } from '../../ui/dialogs.ts'

/**
 * The start-up check: version, maintenance and support phone, with the provinces fetched beside
 * them, then a second's wait and on. The next screen's files come meanwhile, so the wait ends in it.
 */
export function useSplash() {
  const go = useGo()
  const prepare = usePrepare()
  const busy = ref(false)
  const signedIn = storedUserId() !== null
  const next = { name: signedIn ? 'HomePage' : 'LoginPhone' } as const
  let locations: Promise<void> = Promise.resolve()

  async function goOn({ version, maintenance, supportPhone }: StartInfo): Promise<void> {
    keepSupportPhone(supportPhone)
    if (version !== appVersion) {
      UpdateDialog({
        title: 'بروزرسانی جدید',
        text: 'یک نسخه جدید برای اپلیکیشن موجود است. لطفاً آپدیت کنید.',
        outside: false,
        address: UpdateUrl,
      })
      return
    }
    if (maintenance) {
      NoticeDialog({ title: 'خطا!', text: 'اپلیکیشن در دسترس نیست لطفا در مدتی نزدیک منتظر دیدار شما هستیم.', outside: false })
      return
    }
    await locations
    // The next screen's files come during the wait, which starts as soon as the provinces are in.
    const waited = new Promise((resolve) => setTimeout(resolve, 1000))
    prepare(next)
    await waited
    go(next)
  }

  // The provinces go out with the three checks rather than after them: one round trip, not two.
  function send() {
    const info = loadStartInfo()
    locations = LocationStore.fetchLocations()
    return info
  }

  const check = useLoad(busy, send, (info) => void goOn(info))

  return { busy, check }
}

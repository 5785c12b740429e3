import { ref } from 'vue'
import { loadStartInfo, type StartInfo } from '../../api/public.ts'
import { LocationStore } from '../shared/locations.ts'
import { useGo } from '../../pipeline/go.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { appVersion, UpdateUrl } from '../../core/settings.ts'
import { keepSupportPhone, storedUserId } from '../../core/keys.ts'
import { NoticeDialog, UpdateDialog } from '../../ui/dialogs.ts'

/** The start-up check: version, maintenance and support phone, then provinces, a second's wait and on. */
export function useSplash() {
  const go = useGo()
  const busy = ref(false)
  const signedIn = storedUserId() !== null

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
    await LocationStore.fetchLocations()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    go({ name: signedIn ? 'HomePage' : 'LoginPhone' })
  }

  const check = useLoad(busy, loadStartInfo, (info) => void goOn(info))

  return { busy, check }
}

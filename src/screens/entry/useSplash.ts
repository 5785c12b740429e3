import { ref } from 'vue'
import { post, postAll, useAlive, connectionError } from '../../app/backend.ts'
import { debugLog, LOAD_FAILED } from '../../app/log.ts'
import { LocationStore } from '../../app/locations.ts'
import { isOne, text, asAnswer } from '../../app/read.ts'
import { appVersion, readSettings, UpdateUrl } from '../../app/settings.ts'
import { getItem, setItem } from '../../app/storage.ts'
import { NoticeDialog, UpdateDialog } from '../../ui/dialogs.ts'

/** The start-up check: version, maintenance and support phone, then provinces, a second's wait and on. */
export function useSplash(go: (path: string) => void) {
  const busy = ref(false)
  const alive = useAlive()
  const { GlobalProjectUrl, ApiKey } = readSettings()
  const signedIn = getItem('user_id') !== null

  async function check(): Promise<void> {
    busy.value = true
    const ask = (action: string) => post(GlobalProjectUrl, 'public_info', { apikey: ApiKey, action })
    const result = await postAll([ask('version_worker'), ask('updating_worker'), ask('tell')])
    if (!alive()) return
    busy.value = false
    if (!result.ok) {
      debugLog(LOAD_FAILED, result.failure)
      connectionError(() => void check())
      return
    }
    const [version, maintenance, phone] = result.data
    setItem('support_phone', text(phone))
    if (asAnswer(version).version !== appVersion) {
      UpdateDialog('بروزرسانی جدید', 'یک نسخه جدید برای اپلیکیشن موجود است. لطفاً آپدیت کنید.', 'error', false, undefined, UpdateUrl)
      return
    }
    if (isOne(asAnswer(maintenance).version)) {
      NoticeDialog('خطا!', 'اپلیکیشن در دسترس نیست لطفا در مدتی نزدیک منتظر دیدار شما هستیم.', 'error', false)
      return
    }
    await LocationStore.fetchLocations(ApiKey, GlobalProjectUrl)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    if (alive()) go(signedIn ? '/home_page' : '/login_phone')
  }

  return { busy, check }
}

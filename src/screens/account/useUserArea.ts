import { forgetUserId } from '../../core/keys.ts'
import { ConfirmDialog } from '../../ui/dialogs.ts'
import { useGo } from '../../pipeline/go.ts'
import { useAlive } from '../../pipeline/pipeline.ts'

/**
 * Sign-out: on confirmation only `user_id` goes (the settings, the support
 * phone and the provinces stay) and the app starts again at the splash, which
 * leads to the login. The backend is not told.
 */
export function useUserArea() {
  const go = useGo()
  const alive = useAlive()
  async function signOut(): Promise<void> {
    const confirmed = await ConfirmDialog({
      title: 'خروج از حساب کاربری',
      text: 'آیا مطمئن هستید که میخواهید خارج شوید؟',
      confirmLabel: 'بله، خارج شو',
      cancelLabel: 'انصراف',
    })
    // Confirmed over the next screen, it signs nobody out: a worker screen never stays up without a worker.
    if (!confirmed || !alive()) return
    forgetUserId()
    go({ name: 'SplashPage' })
  }
  return { signOut }
}

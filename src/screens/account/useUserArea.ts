import { useRouter } from 'vue-router'
import { forgetUserId } from '../../core/keys.ts'
import { ConfirmDialog } from '../../ui/dialogs.ts'

/**
 * Sign-out: on confirmation only `user_id` goes (the settings, the support
 * phone and the provinces stay) and the app starts again at the splash, which
 * leads to the login. The backend is not told.
 */
export function useUserArea() {
  const router = useRouter()
  async function signOut(): Promise<void> {
    const confirmed = await ConfirmDialog({
      title: 'خروج از حساب کاربری',
      text: 'آیا مطمئن هستید که میخواهید خارج شوید؟',
      confirmLabel: 'بله، خارج شو',
      cancelLabel: 'انصراف',
    })
    if (!confirmed) return
    forgetUserId()
    await router.push('/')
  }
  return { signOut }
}

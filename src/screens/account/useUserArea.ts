import { removeItem } from '../../app/storage.ts'
import { ConfirmDialog } from '../../ui/dialogs.ts'

/**
 * Sign-out: on confirmation only `user_id` goes (the settings, the support
 * phone and the provinces stay) and the app starts again at the splash, which
 * leads to the login. The backend is not told.
 */
export function useUserArea(go: (path: string) => void) {
  function signOut(): void {
    ConfirmDialog('خروج از حساب کاربری', 'آیا مطمئن هستید که میخواهید خارج شوید؟', 'بله، خارج شو', 'انصراف', () => {
      removeItem('user_id')
      go('/')
    })
  }
  return { signOut }
}

import type { Router } from 'vue-router'
import { ConfirmDialog } from '../ui/dialogs.ts'
import { backActionOf } from './routes.ts'
import { exitApp } from '../core/device.ts'

/** The hardware back key: acts on the current route, whether or not a dialog is shown. */
export function handleBackKey(router: Router, leave: () => void = exitApp): void {
  const action = backActionOf(router.currentRoute.value.name)
  if (action === 'ask-to-leave') {
    void ConfirmDialog({ title: 'آیا میخواهید از برنامه خارج شوید؟', text: '', confirmLabel: 'بله', cancelLabel: 'انصراف' }).then(
      (yes) => yes && leave(),
    )
  } else if (action === 'home') {
    void router.push({ name: 'HomePage' })
  } else if (router.options.history.state.back != null) {
    // Only step back within the app's own history; on the first entry nothing happens.
    router.back()
  }
}

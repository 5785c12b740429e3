import { beforeEach } from 'vitest'
import { hydrateStorage } from '../app/storage.ts'
import { shownDialog } from '../ui/dialogs.ts'

// Every test starts with an empty local store and no dialog.
beforeEach(async () => {
  localStorage.clear()
  await hydrateStorage()
  shownDialog.value = null
})

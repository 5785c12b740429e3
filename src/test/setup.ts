import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { hydrateStorage } from '../core/storage.ts'
import { shownDialog } from '../ui/dialogs.ts'

// Every test starts with an empty local store and no dialog, and the debug log
// stays quiet (a test that reads it spies on it itself).
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  localStorage.clear()
  await hydrateStorage()
  shownDialog.value = null
})

// A mounted app left behind would keep its back-key listener and dialog host into the next test.
enableAutoUnmount(afterEach)

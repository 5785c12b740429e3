import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { confirmDialog, shownDialog } from '../ui/dialogs.ts'

// The rules screen's code cannot be fetched, as without the network and without an offline copy.
vi.mock('../screens/account/RulesPage.vue', async () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { createAppRouter } = await import('./router.ts')

describe('a screen whose code cannot be loaded', () => {
  it('raises the connection error, whose retry opens the same screen again as a fresh page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const router = createAppRouter(createMemoryHistory())
    await router.push('/home_page')
    await router.push('/rules_page').catch(() => undefined)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/home_page')
    expect(shownDialog.value).toMatchObject({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.confirm?.label).toBe('تلاش مجدد')
    expect(console.debug).toHaveBeenCalledWith('خطا در دریافت اطلاعات:', expect.any(Error))

    // A move within the page would meet the failed module again.
    const assign = vi.fn()
    vi.stubGlobal('location', { ...window.location, assign })
    confirmDialog(shownDialog.value!)
    expect(assign).toHaveBeenCalledWith('/rules_page')
    expect(router.currentRoute.value.fullPath).toBe('/home_page')
  })
})

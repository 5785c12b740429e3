import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { confirmDialog, shownDialog } from '../ui/dialogs.ts'

// The rules screen's code cannot be fetched, as without the network and without an offline copy.
const fetchable = vi.hoisted(() => ({ rules: false }))
vi.mock('../screens/account/RulesPage.vue', async () => {
  if (!fetchable.rules) throw new TypeError('Failed to fetch dynamically imported module')
  return { default: { name: 'RulesPage', render: () => null } }
})

const { createAppRouter } = await import('./router.ts')

describe('a screen whose code cannot be loaded', () => {
  it('raises the connection error, whose retry tries the same move again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const router = createAppRouter(createMemoryHistory())
    await router.push('/home_page')
    await router.push('/rules_page').catch(() => undefined)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/home_page')
    expect(shownDialog.value).toMatchObject({ title: 'خطا!', text: 'خطای ارتباط با سرور' })
    expect(shownDialog.value?.confirm?.label).toBe('تلاش مجدد')
    expect(console.debug).toHaveBeenCalledWith('خطا در دریافت اطلاعات:', expect.any(Error))

    fetchable.rules = true
    vi.resetModules()
    confirmDialog(shownDialog.value!)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/rules_page'))
  })
})

/* eslint-disable vue/one-component-per-file -- a stand-in screen and root for the composable */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { fakeBackend, useTestSettings } from '../../test/fakeBackend.ts'
import { dialogShown } from '../../test/mountScreen.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { useFactorPage } from './useFactorPage.ts'

type Page = ReturnType<typeof useFactorPage>

/** The composable under a router at the editor's route, without the screen around it. */
async function setUp(): Promise<Page> {
  // Filled from inside the screen's `setup`, because the composable needs a component under the
  // router to find what it injects.
  let page: Page | undefined
  const screen = defineComponent({
    setup() {
      page = useFactorPage('41')
      return () => h('main')
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/factor_page/:order_id', component: screen }, { path: '/home_page', component: { render: () => null } }] })
  await router.push('/factor_page/41')
  // The route is pushed before mounting, so the root's `RouterView` has the screen to render at
  // once.
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  // Without a matching route `setup` never runs; this stops the test here with a clear message.
  if (!page) throw new Error('the screen was not created')
  return page
}

beforeEach(() => useTestSettings('7'))
// The shown dialog is shared module state, so one left open would be seen by the next test.
afterEach(() => (shownDialog.value = null))

describe('editing a row that has left the held list', () => {
  // The held list has only row 12, so 11, '11' and 99 all miss, whatever their type.
  it.each([[11], ['11'], [99]])('is refused with "ردیف مورد نظر یافت نشد" for id %j, sending nothing', async (rowId) => {
    const fake = fakeBackend({ 'worker/factor:show': { factor: [{ id: 12, title: 'x', price: 1, unit: '1', total_price: 1 }], factor_price: 1 } })
    const page = await setUp()
    await page.load()
    // Can be awaited: with no row found, `editRow` returns before it opens the form.
    await page.editRow(rowId)
    expect(dialogShown()).toEqual({ title: 'خطا!', text: 'ردیف مورد نظر یافت نشد' })
    expect(fake.to('worker/factor:edit_row')).toHaveLength(0)
  })

  it('finds a row whose id is the same value in another type', async () => {
    fakeBackend({ 'worker/factor:show': { factor: [{ id: 12, title: 'x', price: 1, unit: '1', total_price: 1 }], factor_price: 1 } })
    const page = await setUp()
    await page.load()
    // Not awaited, since `editRow` now waits for the form to be answered and nobody answers it;
    // flushing is enough for the dialog to appear.
    void page.editRow('12')
    await flushPromises()
    expect(dialogShown()?.title).toBe('ویرایش ردیف')
  })
})

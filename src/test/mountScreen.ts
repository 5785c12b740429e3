import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router, type RouterHistory } from 'vue-router'
import App from '../app/App.vue'
import { createAppRouter } from '../app/router.ts'
import { screens } from '../app/routes.ts'
import { shownDialog } from '../ui/dialogs.ts'

/**
 * Mounts the whole app at `path`, as start-up does, so a screen is tested
 * whole: its requests, its dialogs and where it leads. The browser history
 * (`createWebHistory()`) is the one that knows whether a screen came before.
 */
export async function mountAt(path: string, history: RouterHistory = createMemoryHistory()): Promise<{ router: Router; wrapper: VueWrapper }> {
  shownDialog.value = null
  // Load every screen's chunk first, so a move to another screen is not held up by module loading.
  await Promise.all(screens.map((screen) => screen.component()))
  const router = createAppRouter(history)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

/** The shown dialog's title and text, or null. */
export function dialogShown(): { title: string; text: string } | null {
  const dialog = shownDialog.value
  return dialog ? { title: dialog.title, text: dialog.text } : null
}

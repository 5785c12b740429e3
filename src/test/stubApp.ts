import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter, useRoute, type Router, type RouterHistory } from 'vue-router'
import App from '../app/App.vue'
import { screens } from '../app/routes.ts'

/** Each creation of a stand-in screen: its route name and the parameters it was created with. */
interface Created {
  name: string
  params: Record<string, unknown>
}

/**
 * Mounts the real App over the real route table with stand-in screens, so the
 * shell (routing, screen keys, back key, dialogs) is tested without the
 * screens' own requests. Each stand-in records when it is created and holds
 * a field whose typed text is its own state.
 */
export async function mountStubApp(path: string, history: RouterHistory = createMemoryHistory()) {
  const created: Created[] = []
  const stand = (name: string) =>
    defineComponent({
      name,
      setup() {
        const route = useRoute()
        created.push({ name, params: { ...route.params } })
        const draft = ref('')
        return () =>
          h('main', { class: 'stub-screen', 'data-name': name }, [
            h('h1', name),
            h('input', { value: draft.value, onInput: (e: Event) => (draft.value = (e.target as HTMLInputElement).value) }),
          ])
      },
    })
  const router: Router = createRouter({
    history,
    routes: screens.map(({ path, name }) => ({ path, name, component: stand(name) })),
  })
  await router.push(path)
  await router.isReady()
  const wrapper: VueWrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper, created }
}

/** The stand-in screen shown now, or null. */
export function shownScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.stub-screen')
}

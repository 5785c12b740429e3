/* eslint-disable vue/one-component-per-file -- small stand-in screens for the tests */
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import DialogHost from '../ui/DialogHost.vue'

/**
 * The dialog host over a router of two plain screens, without the app's real
 * screens (whose own loads would raise dialogs of their own).
 */
export async function mountHost(path = '/a'): Promise<Router> {
  const plain = (name: string) => defineComponent({ name, render: () => h('main', { class: 'plain-screen' }, name) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b'].map((p) => ({ path: p, component: plain(p) })),
  })
  await router.push(path)
  await router.isReady()
  const root = defineComponent({ render: () => [h(RouterView), h(DialogHost)] })
  mount(root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return router
}

/** The dialog element shown now, if any. */
export function hostElement(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>('dialog.dialog-host')
}

/** Clicks one of the shown dialog's parts: a button, the panel, or the dialog element itself (outside the panel). */
export async function tap(part: 'confirm' | 'cancel' | 'panel' | 'outside'): Promise<void> {
  const host = hostElement()
  if (!host) throw new Error('no dialog is shown')
  const target = part === 'outside' ? host : host.querySelector<HTMLElement>(part === 'panel' ? '.panel' : `.${part}`)
  if (!target) throw new Error(`the dialog has no ${part}`)
  target.click()
  await flushPromises()
}

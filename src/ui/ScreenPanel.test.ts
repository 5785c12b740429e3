import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ScreenPanel from './ScreenPanel.vue'

/** A screen with a button outside and a panel that holds two fields. */
function screen() {
  const open = ref(false)
  const Screen = defineComponent(() => () =>
    h('main', [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, 'باز'),
      open.value
        ? h(ScreenPanel, { title: 'جزئیات سفارش', onClose: () => (open.value = false) }, () => [
            h('input', { class: 'first-field' }),
            h('button', { class: 'last' }, 'ثبت'),
          ])
        : null,
    ]),
  )
  return { open, wrapper: mount(Screen, { attachTo: document.body }) }
}

const tab = (shiftKey = false) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

describe('ScreenPanel', () => {
  it('is a dialog named by its title that takes the focus when it opens', async () => {
    const { open } = screen()
    document.querySelector<HTMLElement>('.opener')?.focus()
    open.value = true
    await nextTick()
    const panel = document.querySelector('[role=dialog]')
    expect(panel?.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(panel?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('جزئیات سفارش')
    expect(document.activeElement).toBe(panel)
    // The close button is known both by the mark it shows and in words.
    const close = document.querySelector('.close')
    expect([close?.textContent, close?.getAttribute('aria-label')]).toEqual(['×', '× بستن'])
  })

  it('keeps Tab inside: past the last control to the first, Shift+Tab from the first to the last', async () => {
    const { open } = screen()
    open.value = true
    await nextTick()
    document.querySelector<HTMLElement>('.last')?.focus()
    tab()
    expect(document.activeElement?.classList.contains('close')).toBe(true)
    tab(true)
    expect(document.activeElement?.className).toBe('last')
  })

  it('gives the focus back to where it was when "×" closes it', async () => {
    const { open } = screen()
    const opener = document.querySelector<HTMLElement>('.opener')
    opener?.focus()
    open.value = true
    await nextTick()
    document.querySelector<HTMLElement>('.close')?.click()
    await nextTick()
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('makes what lies behind it inert while open, sparing the application dialog, and restores it when closed', async () => {
    const host = document.body.appendChild(document.createElement('div'))
    host.appendChild(document.createElement('dialog'))
    const { open } = screen()
    const opener = document.querySelector<HTMLElement>('.opener')
    open.value = true
    await nextTick()
    expect(opener?.hasAttribute('inert')).toBe(true)
    expect(host.hasAttribute('inert')).toBe(false)
    expect(document.querySelector('[role=dialog]')?.closest('[inert]')).toBeNull()
    document.querySelector<HTMLElement>('.close')?.click()
    await nextTick()
    expect(opener?.hasAttribute('inert')).toBe(false)
    host.remove()
  })
})

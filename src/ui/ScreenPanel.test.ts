import { describe, expect, it, vi } from 'vitest'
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

describe('ScreenPanel', () => {
  it('opens as a modal dialog named by its title, and takes the focus itself', async () => {
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal')
    const { open } = screen()
    document.querySelector<HTMLElement>('.opener')?.focus()
    open.value = true
    await nextTick()
    const panel = document.querySelector('dialog')
    expect(showModal.mock.contexts).toEqual([panel])
    expect(panel?.open).toBe(true)
    expect(document.getElementById(panel?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('جزئیات سفارش')
    expect(document.activeElement).toBe(panel)
    // The close button is known both by the mark it shows and in words.
    const close = document.querySelector('.close')
    expect([close?.textContent, close?.getAttribute('aria-label')]).toEqual(['×', '× بستن'])
    showModal.mockRestore()
  })

  it('stays open on Escape, on a tap beside the panel, and when a browser closes it by itself', async () => {
    const { open } = screen()
    open.value = true
    await nextTick()
    const panel = document.querySelector('dialog')!
    const escape = new Event('cancel', { cancelable: true })
    panel.dispatchEvent(escape)
    expect(escape.defaultPrevented).toBe(true)
    expect(panel.getAttribute('closedby')).toBe('none')
    panel.click()
    panel.close()
    await nextTick()
    expect(panel.open).toBe(true)
    expect(document.querySelector('dialog')).toBe(panel)
  })

  it('gives the focus back to where it was when "×" closes it', async () => {
    const { open } = screen()
    const opener = document.querySelector<HTMLElement>('.opener')
    opener?.focus()
    open.value = true
    await nextTick()
    document.querySelector<HTMLElement>('.close')?.click()
    await nextTick()
    expect(document.querySelector('dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

})

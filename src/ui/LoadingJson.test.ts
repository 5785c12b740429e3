import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import LoadingJson from './LoadingJson.vue'

/** The overlay placed ahead of a screen's content, as the screens place it. */
function screenWith(show: boolean) {
  const busy = ref(show)
  const wrapper = mount(
    defineComponent({ render: () => h('main', [h(LoadingJson, { show: busy.value }), h('p', 'محتوا')]) }),
    { attachTo: document.body },
  )
  return { busy, wrapper }
}

describe('LoadingJson', () => {
  it.each([
    ['show false', { show: false }],
    ['no show given', {}],
  ])('with %s draws nothing and takes no room', (_case, props) => {
    const wrapper = mount(LoadingJson, { props })
    expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE)
    expect(wrapper.find('*').exists()).toBe(false)
  })

  it('while shown draws the looping animation in a 200 by 300 box', () => {
    const wrapper = mount(LoadingJson, { props: { show: true } })
    expect(wrapper.attributes('role')).toBe('status')
    const svg = wrapper.get('svg')
    expect([svg.attributes('width'), svg.attributes('height')]).toEqual(['200', '300'])
    expect(svg.attributes('preserveAspectRatio')).toBe('xMidYMid meet')
    expect(wrapper.findAll('.dot')).toHaveLength(5)
    expect(wrapper.findAll('.ball')).toHaveLength(1)
  })

  it('follows the busy flag ahead of the content, leaving only the content when it clears', async () => {
    const { busy, wrapper } = screenWith(true)
    expect(wrapper.element.firstElementChild?.classList).toContain('loading')
    busy.value = false
    await wrapper.vm.$nextTick()
    expect([...wrapper.element.children].map((c) => c.tagName)).toEqual(['P'])
    busy.value = true
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.loading')).toHaveLength(1)
  })
})

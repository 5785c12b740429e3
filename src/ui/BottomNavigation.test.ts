/* eslint-disable vue/one-component-per-file -- small stand-in screens for the tests */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router'
import BottomNavigation from './BottomNavigation.vue'
import { navItems } from '../screens/shared/navItems.ts'

const created: string[] = []

/** Three screens that each place the bar with their own active index, as the real ones do. */
async function mountTopLevel(path: string) {
  created.length = 0
  const screen = (name: string, index: number) =>
    defineComponent({
      name,
      setup() {
        created.push(name)
        const active = ref(index)
        return () => h('main', [h('h1', name), h(BottomNavigation, { items: navItems, active: active.value, 'onUpdate:active': (i: number) => (active.value = i) })])
      },
    })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/support_page', name: 'SupportPage', component: screen('SupportPage', 0) },
      { path: '/home_page', name: 'HomePage', component: screen('HomePage', 1) },
      { path: '/user_area', name: 'UserArea', component: screen('UserArea', 2) },
    ],
  })
  await router.push(path)
  await router.isReady()
  const root = defineComponent({
    setup() {
      const route = useRoute()
      return () => h(RouterView, { key: route.fullPath })
    },
  })
  const wrapper = mount(root, { global: { plugins: [router] } })
  await flushPromises()
  return { router, wrapper }
}

type Item = [label: string, labelShown: string | null, active: boolean]

function items(wrapper: ReturnType<typeof mount>): Item[] {
  return wrapper.findAll('.item').map((b) => [b.attributes('aria-label') ?? '', b.find('.label').exists() ? b.get('.label').text() : null, b.classes('active')])
}

describe('BottomNavigation', () => {
  it.each<[string, Item[]]>([
    ['/support_page', [['پشتیبانی', null, true], ['خانه', 'خانه', false], ['کاربری', 'کاربری', false]]],
    ['/home_page', [['پشتیبانی', 'پشتیبانی', false], ['خانه', null, true], ['کاربری', 'کاربری', false]]],
    ['/user_area', [['پشتیبانی', 'پشتیبانی', false], ['خانه', 'خانه', false], ['کاربری', null, true]]],
  ])('on %s draws the three items in order, the active one as an icon alone', async (path, expected) => {
    const { wrapper } = await mountTopLevel(path)
    expect(items(wrapper)).toEqual(expected)
    expect(wrapper.findAll('.item').map((b) => b.find('svg').exists())).toEqual([true, true, true])
    expect(wrapper.get('.active').attributes('aria-current')).toBe('page')
  })

  it('starts at index 0 when no index is given, and follows an index passed later', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    const wrapper = mount(BottomNavigation, { props: { items: navItems }, global: { plugins: [router] } })
    expect(wrapper.findAll('.item').map((b) => b.classes('active'))).toEqual([true, false, false])
    await wrapper.setProps({ active: 2 })
    expect(wrapper.findAll('.item').map((b) => b.classes('active'))).toEqual([false, false, true])
  })

  it.each([
    ['پشتیبانی', '/support_page', 'SupportPage', 0],
    ['کاربری', '/user_area', 'UserArea', 2],
  ])('a tap on %s on the home screen reports the index and leads to %s, whose bar marks it', async (label, path, screen, index) => {
    const { router, wrapper } = await mountTopLevel('/home_page')
    const bar = wrapper.getComponent(BottomNavigation)
    await wrapper.get(`[aria-label="${label}"]`).trigger('click')
    expect(bar.emitted('update:active')).toEqual([[index]])
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(wrapper.get('h1').text()).toBe(screen)
    expect(items(wrapper).map(([, , active]) => active)).toEqual([0, 1, 2].map((i) => i === index))
  })

  it('a tap on the active item changes nothing', async () => {
    const { router, wrapper } = await mountTopLevel('/home_page')
    await router.push('/user_area')
    await router.push('/home_page')
    await flushPromises()
    const screen = wrapper.get('main').element
    const before = created.length
    await wrapper.get('[aria-label="خانه"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home_page')
    expect(created).toHaveLength(before)
    expect(wrapper.get('main').element).toBe(screen)
    // No entry was added: one step back is the screen before.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/user_area')
  })
})

import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useGo } from './go.ts'

describe('useGo', () => {
  it('resolves to whether the next screen came', async () => {
    let go: ReturnType<typeof useGo> = async () => false
    const Here = defineComponent({
      setup() {
        go = useGo()
        return () => h('p', 'here')
      },
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'SplashPage', component: Here },
        { path: '/home_page', name: 'HomePage', component: () => Promise.resolve({ render: () => h('p', 'home') }) },
        // A screen whose code cannot load.
        { path: '/my_wallet', name: 'MyWallet', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      ],
    })
    router.onError(() => {})
    await router.push('/')
    mount(Here, { global: { plugins: [router] } })
    expect(await go({ name: 'MyWallet' })).toBe(false)
    expect(router.currentRoute.value.path).toBe('/')
    expect(await go({ name: 'HomePage' })).toBe(true)
    expect(router.currentRoute.value.path).toBe('/home_page')
  })
})

// Run through Vite's SSR loading by firstFrame.ts, in the same module graph as the screen it renders.
import { createSSRApp, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../src/app/router.ts'

/**
 * A screen's markup as its first render draws it: nothing stored (no signed-in worker), nothing loaded
 * yet, since neither the store's start-up nor any mounted hook runs on the server.
 */
export function renderScreen(screen: Component): Promise<string> {
  return renderToString(createSSRApp(screen).use(createAppRouter(createMemoryHistory())))
}

import { createApp } from 'vue'
import '../ui/base.css'
import App from './App.vue'
import { hydrateStorage } from '../core/storage.ts'
import { writeSettings } from '../core/settings.ts'
import { createAppRouter } from './router.ts'
import { registerOfflineCache } from './offline.ts'
import { prepareWhenIdle } from './prefetch.ts'

// On the splash route the page shows its first frame already: the start takes one step a task, so
// that none of them blocks the page for long, and the mounted splash replaces the frame in one step.
// Elsewhere the page is blank and the app mounts at once.
const framed = document.getElementById('app')?.hasChildNodes() === true
const step = () => (framed ? new Promise((resolve) => setTimeout(resolve)) : Promise.resolve())

// Not awaited at the top level: the screens' chunks import this one, and a module that is still
// evaluating would hold their loading up for good.
async function start(): Promise<void> {
  await step()
  await hydrateStorage()
  writeSettings()
  const router = createAppRouter()
  const app = createApp(App).use(router)
  if (framed) await router.isReady().catch(() => undefined)
  await step()
  app.mount('#app')
  registerOfflineCache(router)
  prepareWhenIdle(router)
}

void start()

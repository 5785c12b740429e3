import { createApp } from 'vue'
import './ui/base.css'
import App from './App.vue'
import { hydrateStorage } from './app/storage.ts'
import { writeSettings } from './app/settings.ts'
import { createAppRouter } from './app/router.ts'
import { registerOfflineCache } from './app/offline.ts'

// Not awaited at the top level: the screens' chunks import this one, and a module that is still
// evaluating would hold their loading up for good.
async function start(): Promise<void> {
  // Each step its own task, so that no one of them blocks the page for long.
  await nextTask()
  await hydrateStorage()
  writeSettings()
  const router = createAppRouter()
  const app = createApp(App).use(router)
  // Mount once the first screen is resolved, so it replaces the page's first frame in one step.
  // A first screen whose code failed to load has raised the connection error; the app mounts to show it.
  await router.isReady().catch(() => undefined)
  await nextTask()
  app.mount('#app')
  registerOfflineCache()
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve))

void start()

import { createApp } from 'vue'
import './ui/base.css'
import App from './App.vue'
import { hydrateStorage } from './app/storage.ts'
import { writeSettings } from './app/settings.ts'
import { createAppRouter } from './app/router.ts'

await hydrateStorage()
writeSettings()
createApp(App).use(createAppRouter()).mount('#app')

/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_GLOBAL_PROJECT_URL?: string
  readonly VITE_API_KEY?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_MAP_SEARCH_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_GLOBAL_PROJECT_URL?: string
  readonly VITE_API_KEY?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_MAP_SEARCH_URL?: string
  /** "1": on the phone, requests go through Capacitor's native HTTP instead of the web view's fetch. */
  readonly VITE_NATIVE_HTTP?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

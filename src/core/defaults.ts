// Shared by the app, the reference backend and the build, so each is written once; plain values
// with no imports, so Node and the bundle can both read them.

export const appVersion = '1.0.1'

export const DEFAULT_PORT = 8787
export const DEFAULT_HOST = '127.0.0.1'

export const DEFAULT_GLOBAL_URL = `http://${DEFAULT_HOST}:${DEFAULT_PORT}/api/`

// A real build sets VITE_API_KEY and a real deployment API_KEY.
export const DEFAULT_API_KEY = 'reference-backend-api-key-0123456789abcdef'

/**
 * The defaults that the app, the reference backend and the build share, each
 * written only here: the app's version, the reference backend's port and
 * address, and the API key both sides use unless a build or a deployment sets
 * its own. Plain values with no imports, so any side (Node or the bundle) can read them.
 */

/** The app's version; the splash screen shows it and compares it with the backend's. */
export const appVersion = '1.0.1'

export const DEFAULT_PORT = 8787
export const DEFAULT_HOST = '127.0.0.1'

/** The global base address of the reference backend on its default port. */
export const DEFAULT_GLOBAL_URL = `http://${DEFAULT_HOST}:${DEFAULT_PORT}/api/`

// A real build sets VITE_API_KEY and a real deployment API_KEY.
export const DEFAULT_API_KEY = 'reference-backend-api-key-0123456789abcdef'

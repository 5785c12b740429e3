/** The application's version; the splash screen shows it and compares it with the backend's. */
export const appVersion = '1.0.1'

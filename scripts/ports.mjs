/** The port of the backend that the browser journeys start (the app is built against it); E2E_PORT overrides it. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790)

/** The port of the backend that the browser journeys start (the app is built against it). */
export const E2E_PORT = 8790

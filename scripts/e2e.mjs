// npm run test:e2e: builds the app against the test backend and runs the browser journeys.
import { ensureChromium, runJourneys } from './lib.mjs'

runJourneys(ensureChromium(), process.argv.slice(2))

// npm run test:e2e: builds the app against the test backend and runs the browser journeys.
import { ensureChromium, run } from './lib.mjs'
import { E2E_PORT } from './ports.mjs'

const chromium = ensureChromium()
run('npm', ['run', '--silent', 'build'], { VITE_GLOBAL_PROJECT_URL: `http://127.0.0.1:${E2E_PORT}/api/` })
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium })

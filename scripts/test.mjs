// npm test: installs what is missing, then type-check, lint, unit and component tests, build, browser journeys.
import { ensureChromium, ensureInstalled, run } from './lib.mjs'
import { E2E_PORT } from './ports.mjs'

ensureInstalled()
const chromium = ensureChromium()
run('npm', ['run', '--silent', 'typecheck'])
run('npm', ['run', '--silent', 'lint'])
run('npm', ['run', '--silent', 'test:unit'])
run('npm', ['run', '--silent', 'build'], { VITE_GLOBAL_PROJECT_URL: `http://127.0.0.1:${E2E_PORT}/api/` })
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium })

// npm test: installs what is missing, then type-check, lint, unit and component tests, build, browser journeys.
import { ensureChromium, ensureInstalled, run, runJourneys } from './lib.mjs'

ensureInstalled()
const chromium = ensureChromium()
run('npm', ['run', '--silent', 'typecheck'])
run('npm', ['run', '--silent', 'lint'])
run('npm', ['run', '--silent', 'test:unit'])
runJourneys(chromium)

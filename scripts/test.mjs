// npm test: installs what is missing, then type-check, lint, the Android project synced with the web build and
// its plugins, unit and component tests (the Android project's checks among them), build, browser journeys.
import { ensureChromium, ensureInstalled, run, runJourneys } from './lib.mjs'

ensureInstalled()
const chromium = ensureChromium()
run('npm', ['run', '--silent', 'typecheck'])
run('npm', ['run', '--silent', 'lint'])
// Needs no Android SDK: it copies the web build into android/ and writes the plugin configuration.
run('npm', ['run', '--silent', 'android:sync'])
run('npm', ['run', '--silent', 'test:unit'])
runJourneys(chromium)

// npm start: installs what is missing, builds the app against the reference backend and starts it.
import { ensureInstalled, run, startProcess } from './lib.mjs'
import { DEFAULT_HOST, DEFAULT_PORT } from '../src/app/defaults.ts'

const port = process.env.PORT ?? String(DEFAULT_PORT)
const host = process.env.HOST ?? DEFAULT_HOST
ensureInstalled()
run('npm', ['run', '--silent', 'build'], { VITE_GLOBAL_PROJECT_URL: `http://${host}:${port}/api/` })
const server = startProcess('node', ['server/main.ts'], { PORT: port, HOST: host })
console.log(`\nOpen http://${host}:${port}/ (a phone-sized window works best). Ctrl-C stops.`)
console.log('Sign in as the demo worker: mobile 09120000001; the one-time code is printed here by the backend.')
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'))
server.on('exit', (code) => process.exit(code ?? 0))

// npm start: installs what is missing, builds the app against the reference backend and starts it.
import { ensureInstalled, run, startProcess } from './lib.mjs'

const port = process.env.PORT ?? '8787'
const host = process.env.HOST ?? '127.0.0.1'
ensureInstalled()
run('npm', ['run', '--silent', 'build'], { VITE_GLOBAL_PROJECT_URL: `http://${host}:${port}/api/` })
const server = startProcess('node', ['server/main.ts'], { PORT: port, HOST: host })
console.log(`\nOpen http://${host}:${port}/ (a phone-sized window works best). Ctrl-C stops.`)
console.log('Sign in as the demo worker: mobile 09120000001; the one-time code is printed here by the backend.')
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'))
server.on('exit', (code) => process.exit(code ?? 0))

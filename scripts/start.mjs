// npm start: installs what is missing, builds the app against the reference backend and starts it.
import { ensureInstalled, onProjectNode, run, startProcess } from './lib.mjs'

ensureInstalled()
onProjectNode(import.meta.filename)
// Only now: the machine's Node may be one that cannot read TypeScript.
const { DEFAULT_HOST, DEFAULT_PORT } = await import('../src/core/defaults.ts')
const port = process.env.PORT ?? String(DEFAULT_PORT)
const host = process.env.HOST ?? DEFAULT_HOST
const local = `http://${host}:${port}`
// The app is built against the address its users reach the backend at: PUBLIC_URL when it is set.
const publicUrl = (process.env.PUBLIC_URL ?? local).replace(/\/+$/, '')
run('npm', ['run', '--silent', 'build'], { VITE_GLOBAL_PROJECT_URL: `${publicUrl}/api/` })
// The backend's output is passed on as it comes; its "listening" line tells that it is up.
const server = startProcess('node', ['server/main.ts'], { PORT: port, HOST: host }, ['inherit', 'pipe', 'inherit'])
let stopping = false
let listening = false

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (!listening && String(chunk).includes('reference backend listening on')) {
    listening = true
    console.log(`\nOpen ${publicUrl}/ (a phone-sized window works best). Ctrl-C stops.`)
    console.log('Sign in as the demo worker: mobile 09120000001; the one-time code is printed here by the backend.')
    console.log('To start again from the demo data: npm run operator -- reset, then sign in again (the demo ids are drawn anew).')
  }
})
server.on('error', (error) => {
  console.error(`\nThe reference backend could not be started: ${error.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  if (stopping) {
    console.log('\nThe reference backend has stopped.')
    process.exit(0)
  }
  const how = signal ? `was ended by ${signal}` : `exited with code ${code}`
  console.error(
    listening
      ? `\nThe reference backend stopped unexpectedly (it ${how}); the lines above say why. Run npm start again to restart it.`
      : `\nThe reference backend failed to start (it ${how}); the lines above say why.`,
  )
  process.exit(code || 1)
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    server.kill('SIGTERM')
  })
}

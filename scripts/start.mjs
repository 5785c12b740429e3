// npm start: installs what is missing, builds the app against the reference backend and starts it.
import { ensureInstalled, onProjectNode, startProcess } from './lib.mjs'

ensureInstalled()
onProjectNode(import.meta.filename)
// Only now: the machine's Node may be one that cannot read TypeScript.
const { DEFAULT_HOST, DEFAULT_PORT } = await import('../src/core/defaults.ts')
const port = process.env.PORT ?? String(DEFAULT_PORT)
const host = process.env.HOST ?? DEFAULT_HOST
const local = `http://${host}:${port}`
// The app is built against the address its users reach the backend at: PUBLIC_URL when it is set.
const publicUrl = (process.env.PUBLIC_URL ?? local).replace(/\/+$/, '')
console.log('Building the app…')
await build({ VITE_GLOBAL_PROJECT_URL: `${publicUrl}/api/` })
console.log('Starting the reference backend…')
// The backend's lines are passed on as they come (the one-time codes among them), but for its "listening" line,
// which the three lines below stand in for.
const server = startProcess('node', ['server/main.ts'], { PORT: port, HOST: host }, ['inherit', 'pipe', 'inherit'])
let stopping = false
let listening = false
let pending = ''

server.stdout.setEncoding('utf8')
server.stdout.on('data', (chunk) => {
  const lines = (pending + chunk).split('\n')
  pending = lines.pop() ?? ''
  for (const line of lines) {
    if (listening || !line.startsWith('reference backend listening on')) {
      console.log(line)
      continue
    }
    listening = true
    console.log(`\nOpen ${publicUrl}/ (a phone-sized window works best). Ctrl-C stops.`)
    console.log('Sign in as the demo worker: mobile 09120000001; the one-time code is printed here by the backend.')
    console.log('To start again from the demo data: npm run operator -- reset (a browser signed in as the demo worker stays signed in).')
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

/** Builds the app, its output kept back: shown only when the build fails. */
async function build(env) {
  const child = startProcess('npm', ['run', '--silent', 'build'], env, ['ignore', 'pipe', 'pipe'])
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const code = await new Promise((resolve) => child.on('close', resolve))
  if (code === 0) return
  process.stderr.write(output)
  console.error('\nThe app could not be built; the lines above say why.')
  process.exit(code || 1)
}

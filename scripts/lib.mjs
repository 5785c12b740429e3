// Shared by the project's commands. Runs on the machine's own Node (20 or later):
// it installs the project, whose npm scripts then run on the Node of the `node` package.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, accessSync, constants, realpathSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { createServer as netServer } from 'node:net'
import { E2E_PORT } from './ports.mjs'

export const root = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..')
const bin = join(root, 'node_modules', '.bin')

/** The environment for project tools: node_modules/.bin first, so `node` is the project's Node. */
function projectEnv(extra = {}) {
  return { ...process.env, PATH: bin + delimiter + (process.env.PATH ?? ''), ...extra }
}

export function run(command, args, extra = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: projectEnv(extra) })
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
}

export function startProcess(command, args, extra = {}, stdio = 'inherit') {
  return spawn(command, args, { cwd: root, stdio, env: projectEnv(extra) })
}

/**
 * Installs the dependencies when they are missing or older than the lock file. The machine's Node may be older
 * than some packages ask for; every script then runs on the project's own Node (the `node` package), so npm's
 * engine warnings do not apply and are left out. Every other line npm writes is shown.
 */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs && existsSync(join(bin, 'node'))) return
  console.log(`\n> npm ci (on Node ${process.versions.node}; the project's scripts then run on its own Node)`)
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], env: projectEnv(), encoding: 'utf8' })
  const shown = (result.stderr ?? '').split('\n').filter((line) => !line.startsWith('npm warn EBADENGINE'))
  if (shown.join('').trim() !== '') process.stderr.write(shown.join('\n'))
  if (result.status !== 0) {
    console.error('\nnpm ci failed')
    process.exit(result.status ?? 1)
  }
}

/**
 * Runs the calling script again on the project's own Node when the machine's one runs it (after ensureInstalled),
 * so that it can read the project's TypeScript modules; the exit code is passed on.
 */
export function onProjectNode(script) {
  const projectNode = join(root, 'node_modules', 'node', 'bin', 'node')
  if (!existsSync(projectNode) || realpathSync(process.execPath) === realpathSync(projectNode)) return
  // Ctrl-C reaches both; this one waits for the script's own goodbye instead of dying first.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {})
  const result = spawnSync(projectNode, [script, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: projectEnv() })
  process.exit(result.status ?? 1)
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return null
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Finds Chromium (CHROMIUM_PATH, or on PATH); installs Debian's as root on Debian when none is found. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (executable(given)) return given
    console.error(`CHROMIUM_PATH=${given} is not an executable file`)
    process.exit(1)
  }
  const found = onPath(NAMES)
  if (found) return found
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' })
    const installed = onPath(NAMES)
    if (installed) return installed
  }
  console.error(
    'No Chromium found. Install it (on Debian or Ubuntu: sudo apt-get install chromium),\n' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  )
  process.exit(1)
}

/** Builds the app against the journeys' test backend and runs the browser journeys (`args` go to Playwright). */
export function runJourneys(chromium, args = []) {
  run('npm', ['run', '--silent', 'build'], { VITE_GLOBAL_PROJECT_URL: `http://127.0.0.1:${E2E_PORT}/api/` })
  run('npx', ['playwright', 'test', ...args], { CHROMIUM_PATH: chromium })
}

/** A TCP port no one listens on at the moment, on loopback. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = netServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolvePort(port))
    })
  })
}

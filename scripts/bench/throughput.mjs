// Requests per second of the backend's new_orders for a signed-in demo worker, against a bare node:http server
// answering the same JSON, with the same load generator and connections; each server is one process.
import { spawn } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { freePort, root } from '../lib.mjs'
import { loadRun } from './load.mjs'
import { DEFAULT_API_KEY as API_KEY } from '../../src/core/defaults.ts'

export const CONNECTIONS = 32

/** Starts `script` with `env` on a free port; resolves with its address once it prints `ready`, and a stop function. */
async function start(script, env, ready) {
  const port = await freePort()
  const child = spawn(process.execPath, [script], { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 20 s`)), 20_000)
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes(ready)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`${script} stopped (exit ${code})`)))
  })
  child.stdout.resume()
  return { base: `http://127.0.0.1:${port}`, stop: () => child.exitCode === null && child.kill('SIGTERM') }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function post(url, body) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: response.status, text: await response.text() }
}

/** Signs the demo worker in through the protocol as the app does (the backend started with OTP_FIXED=code); its user_id. */
export async function signInDemo(base, code) {
  const phone = '09120000001'
  await post(`${base}/api/worker/login_phone`, { apikey: API_KEY, phone })
  const signIn = JSON.parse((await post(`${base}/api/worker/login_otp`, { apikey: API_KEY, phone, otp: code })).text)
  if (signIn.event !== 'user exist') throw new Error(`the demo worker could not sign in: ${JSON.stringify(signIn)}`)
  return String(signIn.user_id)
}

/** Signs the demo worker in and measures both servers. */
export async function throughputRun({ seconds = 3, rounds = 3, connections = CONNECTIONS } = {}) {
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const backend = await start('server/main.ts', { DB_PATH: ':memory:', OTP_FIXED: code, TEST_CONTROL: '', API_KEY }, 'reference backend listening')
  let bare
  try {
    const body = JSON.stringify({ user_id: await signInDemo(backend.base, code), apikey: API_KEY })
    const sample = await post(`${backend.base}/api/worker/new_orders`, JSON.parse(body))
    if (sample.status !== 200 || !sample.text.startsWith('[{')) throw new Error(`new_orders answered ${sample.status}: ${sample.text.slice(0, 200)}`)
    bare = await start('scripts/bench/bare-server.mjs', { BARE_ANSWER: sample.text }, 'bare server listening')
    // Turn about, so that a change in the machine's load meets both servers alike; the medians are compared.
    const ours = []
    const yardstick = []
    let failed = 0
    for (let round = 0; round < rounds; round++) {
      for (const [base, results] of [[backend.base, ours], [bare.base, yardstick]]) {
        const run = await loadRun(`${base}/api/worker/new_orders`, body, { connections, seconds })
        results.push(run.perSecond)
        failed += run.failed
      }
    }
    return { backend: median(ours), bare: median(yardstick), runs: { backend: ours, bare: yardstick }, failed, answerBytes: Buffer.byteLength(sample.text), connections, seconds, rounds }
  } finally {
    backend.stop()
    bare?.stop()
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const result = await throughputRun()
  const ratio = result.backend / result.bare
  console.log(
    `new_orders: backend ${Math.round(result.backend)} req/s, bare node:http ${Math.round(result.bare)} req/s, ratio ${ratio.toFixed(2)} ` +
      `(medians of ${result.rounds} turns of ${result.seconds} s each, ${result.connections} connections, ${result.answerBytes}-byte answer, ${result.failed} failed)`,
  )
}

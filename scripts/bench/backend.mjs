// The backend's figures, each against a bare node:http server answering a fixed JSON text with the same load
// generator and connections (one process each, taken turn about): new_orders requests per second; a mixed load of
// the requests the app makes most, with the median and 99th-percentile answer times; and the cost of offering the
// 1st, the 1000th and the 4000th order to one worker.
//   node scripts/bench/backend.mjs
import { spawn } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, root } from '../lib.mjs'
import { loadRun } from './load.mjs'
import { DEFAULT_API_KEY as API_KEY } from '../../src/core/defaults.ts'
import { readConfig } from '../../server/config.ts'
import { openBackend } from '../../server/db.ts'
import { inTransaction } from '../../server/query.ts'
import { runOperator } from '../../server/operator-commands.ts'
import { workerByPhone } from '../../server/modules/workers.ts'
import { DEMO_PHONES } from '../../server/seed/workers.ts'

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
  const phone = DEMO_PHONES.approved
  await post(`${base}/api/worker/login_phone`, { apikey: API_KEY, phone })
  const signIn = JSON.parse((await post(`${base}/api/worker/login_otp`, { apikey: API_KEY, phone, otp: code })).text)
  if (signIn.event !== 'user exist') throw new Error(`the demo worker could not sign in: ${JSON.stringify(signIn)}`)
  return String(signIn.user_id)
}

/** Offers an order to a worker as the operator does; the order's id. */
const offer = (ctx, phone) => runOperator(['offer', phone], ctx).match(/^order (\d+)/)?.[1]

/**
 * A database file with the demo data and `fresh` orders on offer to a second worker (the approved waiting demo
 * worker), for the mixed load to accept; the demo worker's id, the second's and the fresh orders' ids.
 */
function prepareDatabase(dbPath, fresh) {
  const ctx = openBackend({ ...readConfig({}), dbPath }, () => {})
  try {
    runOperator(['approve', DEMO_PHONES.waiting], ctx)
    const orders = inTransaction(ctx, () => Array.from({ length: fresh }, () => offer(ctx, DEMO_PHONES.waiting)))
    return { demo: String(workerByPhone(ctx, DEMO_PHONES.approved)?.id), taker: String(workerByPhone(ctx, DEMO_PHONES.waiting)?.id), orders }
  } finally {
    ctx.db.close()
  }
}

/** Median figures of `rounds` runs of each server, turn about, so that a change in the machine's load meets both alike. */
async function turnAbout(servers, rounds, run) {
  const runs = servers.map(() => [])
  for (let round = 0; round < rounds; round++) for (const [index, server] of servers.entries()) runs[index].push(await run(server, round))
  return runs.map((results) => ({
    perSecond: median(results.map((r) => r.perSecond)),
    median: median(results.map((r) => r.median)),
    p99: median(results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    runs: results.map((r) => r.perSecond),
  }))
}

/** The cost in ms of offering the 1st, the 1000th and the 4000th order to one worker (medians of the 25 offers up to each). */
function offerCosts() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-offers-'))
  try {
    const ctx = openBackend({ ...readConfig({}), dbPath: join(dir, 'worker.db'), dataDir: dir }, () => {})
    // One offer elsewhere first, so that the statements are ready before the first counted one.
    offer(ctx, DEMO_PHONES.blocked)
    const costs = []
    for (let n = 0; n < 4000; n++) {
      const started = performance.now()
      offer(ctx, DEMO_PHONES.approved)
      costs.push(performance.now() - started)
    }
    ctx.db.close()
    const around = (nth) => median(costs.slice(Math.max(0, nth - 25), nth))
    return { first: around(25), thousandth: around(1000), fourThousandth: around(4000), total: costs.reduce((a, b) => a + b, 0) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Every backend figure. */
export async function backendRun({ seconds = 3, rounds = 3, connections = CONNECTIONS } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-backend-'))
  let backend
  let bare
  try {
    // Enough fresh orders for every accept of every round, a few thousand a second.
    const prepared = prepareDatabase(join(dir, 'worker.db'), rounds * (seconds + 1) * 4000)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    backend = await start('server/main.ts', { DB_PATH: join(dir, 'worker.db'), DATA_DIR: dir, OTP_FIXED: code, TEST_CONTROL: '', API_KEY }, 'reference backend listening')
    const worker = JSON.stringify({ user_id: prepared.demo, apikey: API_KEY })
    const sample = await post(`${backend.base}/api/worker/new_orders`, JSON.parse(worker))
    if (sample.status !== 200 || !sample.text.startsWith('[{')) throw new Error(`new_orders answered ${sample.status}: ${sample.text.slice(0, 200)}`)
    bare = await start('scripts/bench/bare-server.mjs', { BARE_ANSWER: sample.text }, 'bare server listening')
    const servers = [backend.base, bare.base]

    const newOrders = [{ path: '/api/worker/new_orders', bodies: [worker] }]
    const [ours, yardstick] = await turnAbout(servers, rounds, (base) => loadRun(base, newOrders, { connections, seconds }))

    // Each backend round accepts its own share of the fresh orders.
    const share = Math.floor(prepared.orders.length / rounds)
    const mixed = (round) => [
      { path: '/api/worker/new_orders', bodies: [worker] },
      { path: '/api/worker/home', bodies: [worker] },
      { path: '/api/worker/current_orders', bodies: [worker] },
      {
        path: '/api/worker/accept_order',
        bodies: prepared.orders.slice(round * share, (round + 1) * share).map((id) => JSON.stringify({ user_id: prepared.taker, apikey: API_KEY, order_id: id })),
      },
    ]
    const [mixedOurs, mixedBare] = await turnAbout(servers, rounds, (base, round) => loadRun(base, mixed(round), { connections, seconds }))
    backend.stop()
    return {
      newOrders: { backend: ours, bare: yardstick, answerBytes: Buffer.byteLength(sample.text) },
      mixed: { backend: mixedOurs, bare: mixedBare },
      offers: offerCosts(),
      connections,
      seconds,
      rounds,
    }
  } finally {
    backend?.stop()
    bare?.stop()
    // The backend lets go of the file as it stops.
    await new Promise((resolve) => setTimeout(resolve, 200))
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The figures as table rows: [figure, value, target, note]. */
export function backendRows(result) {
  const { newOrders, mixed, offers } = result
  const ratio = (a, b) => (a / b).toFixed(2)
  const ms = (value) => `${value.toFixed(2)} ms`
  return [
    ['backend new_orders (demo worker)', `${Math.round(newOrders.backend.perSecond)} req/s`, '', `${result.connections} connections`],
    ['  bare node:http, same JSON', `${Math.round(newOrders.bare.perSecond)} req/s`, '', ''],
    ['  backend / bare', ratio(newOrders.backend.perSecond, newOrders.bare.perSecond), '', 'reported, not a target'],
    ['mixed load (new_orders, home, current_orders, accept_order)', `${Math.round(mixed.backend.perSecond)} req/s`, '', `${result.connections} connections`],
    ['  median answer time', ms(mixed.backend.median), '', `bare ${ms(mixed.bare.median)}, ratio ${ratio(mixed.backend.median, mixed.bare.median)}`],
    ['  99th percentile', ms(mixed.backend.p99), '', `bare ${ms(mixed.bare.p99)}, ratio ${ratio(mixed.backend.p99, mixed.bare.p99)}`],
    ['offering the 1st order to one worker', ms(offers.first), '', ''],
    ['  the 1000th', ms(offers.thousandth), '', ''],
    ['  the 4000th', ms(offers.fourThousandth), `≤ ${ms(2 * offers.first)}`, offers.fourThousandth <= 2 * offers.first ? 'ok' : 'OVER'],
  ]
}

export function backendNotes(result) {
  const { newOrders, mixed, offers } = result
  return [
    `new_orders runs (req/s): ${newOrders.backend.runs.map(Math.round).join(' ')}; bare: ${newOrders.bare.runs.map(Math.round).join(' ')} ` +
      `(${result.seconds} s each, ${newOrders.answerBytes}-byte answer, ${newOrders.backend.failed + newOrders.bare.failed} failed).`,
    `Mixed runs (req/s): ${mixed.backend.runs.map(Math.round).join(' ')}; bare: ${mixed.bare.runs.map(Math.round).join(' ')} (${mixed.backend.failed} failed).`,
    `Offers: medians of the 25 offers up to each; all 4000 took ${Math.round(offers.total)} ms.`,
  ]
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const result = await backendRun()
  const rows = backendRows(result)
  for (const row of rows) console.log(row.filter(Boolean).join('  '))
  for (const line of backendNotes(result)) console.log(line)
}

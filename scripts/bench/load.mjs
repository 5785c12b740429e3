// A small HTTP load generator: keep-alive connections, each sending one POST after another, spread over worker threads.
// A load is a list of requests, each a path with the bodies it is sent with in turn: a connection goes through the
// list in order, and a request of many bodies (say, a fresh order to accept each time) gives each send the next one.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { request, Agent } from 'node:http'
import { availableParallelism } from 'node:os'

/**
 * Sends the load from one connection until `until` (ms since epoch); counts answers whose status is 200, and keeps
 * each answer's time in ms. `next(kind)` gives the body of the request's next send.
 */
function oneConnection(base, load, next, until, start) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const { hostname, port } = new URL(base)
  const times = []
  let ok = 0
  let failed = 0
  let turn = start
  return new Promise((resolve) => {
    const send = () => {
      if (Date.now() >= until) {
        agent.destroy()
        return resolve({ ok, failed, times })
      }
      const kind = turn++ % load.length
      const body = next(kind)
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
      const sent = performance.now()
      const req = request({ hostname, port, path: load[kind].path, method: 'POST', agent, headers }, (res) => {
        res.on('data', () => {})
        res.on('end', () => {
          times.push(performance.now() - sent)
          if (res.statusCode === 200) ok++
          else failed++
          send()
        })
      })
      req.on('error', () => {
        failed++
        send()
      })
      req.end(body)
    }
    send()
  })
}

async function threadMain({ base, load, connections, startAt, until }) {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())))
  const used = load.map(() => 0)
  // The thread's share of each request's bodies, taken in turn; they start over once all are used.
  const next = (kind) => load[kind].bodies[used[kind]++ % load[kind].bodies.length]
  const results = await Promise.all(Array.from({ length: connections }, (_, i) => oneConnection(base, load, next, until, i)))
  return { ok: results.reduce((sum, r) => sum + r.ok, 0), failed: results.reduce((sum, r) => sum + r.failed, 0), times: results.flatMap((r) => r.times) }
}

if (!isMainThread) parentPort.postMessage(await threadMain(workerData))

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

/**
 * Requests per second answered with status 200 at `base` for `load` (a list of `{ path, bodies }`, or one path and
 * one JSON body), and the median and 99th percentile of the answers' times in ms, with `connections` connections
 * for `seconds` after a warm-up of one second that is not counted. Each thread is given its own share of the bodies.
 */
export async function loadRun(base, load, { connections = 32, seconds = 5, threads = Math.min(4, Math.max(1, availableParallelism() - 2)) } = {}) {
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0))
  // The warm-up and the counted run each have their own bodies, in proportion to their lengths.
  const warmUpShare = 1 / (seconds + 1)
  const part = (bodies, warmUp) => {
    if (bodies.length === 1) return bodies
    const cut = Math.ceil(bodies.length * warmUpShare)
    return warmUp ? bodies.slice(0, cut) : bodies.slice(cut)
  }
  const run = async (duration, warmUp) => {
    const startAt = Date.now() + 200
    const until = startAt + duration * 1000
    const results = await Promise.all(
      shares.map(
        (share, thread) =>
          new Promise((resolve, reject) => {
            const own = load.map(({ path, bodies }) => {
              const mine = part(bodies, warmUp)
              return { path, bodies: mine.length > threads ? mine.filter((_, i) => i % threads === thread) : mine }
            })
            const worker = new Worker(new URL(import.meta.url), { workerData: { base, load: own, connections: share, startAt, until } })
            worker.once('message', resolve)
            worker.once('error', reject)
          }),
      ),
    )
    const times = results.flatMap((r) => r.times).sort((a, b) => a - b)
    return {
      perSecond: results.reduce((sum, r) => sum + r.ok, 0) / duration,
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      median: quantile(times, 0.5),
      p99: quantile(times, 0.99),
    }
  }
  await run(1, true)
  return run(seconds, false)
}

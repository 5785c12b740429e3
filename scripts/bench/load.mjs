// A small HTTP load generator: keep-alive connections, each sending one POST after another, spread over worker threads.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { request, Agent } from 'node:http'
import { availableParallelism } from 'node:os'

/** Sends `body` to `url` from one connection until `until` (ms since epoch); counts answers whose status is 200. */
function oneConnection(url, body, until) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const { hostname, port, pathname } = new URL(url)
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
  let ok = 0
  let failed = 0
  return new Promise((resolve) => {
    const next = () => {
      if (Date.now() >= until) {
        agent.destroy()
        return resolve({ ok, failed })
      }
      const req = request({ hostname, port, path: pathname, method: 'POST', agent, headers }, (res) => {
        res.on('data', () => {})
        res.on('end', () => {
          if (res.statusCode === 200) ok++
          else failed++
          next()
        })
      })
      req.on('error', () => {
        failed++
        next()
      })
      req.end(body)
    }
    next()
  })
}

async function threadMain({ url, body, connections, startAt, until }) {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())))
  const results = await Promise.all(Array.from({ length: connections }, () => oneConnection(url, body, until)))
  return results.reduce((sum, r) => ({ ok: sum.ok + r.ok, failed: sum.failed + r.failed }), { ok: 0, failed: 0 })
}

if (!isMainThread) parentPort.postMessage(await threadMain(workerData))

/**
 * Requests per second answered with status 200 by `url` for a JSON `body`, with `connections` connections
 * for `seconds` (after a warm-up of one second that is not counted).
 */
export async function loadRun(url, body, { connections = 32, seconds = 5, threads = Math.min(4, Math.max(1, availableParallelism() - 2)) } = {}) {
  const run = async (duration) => {
    const startAt = Date.now() + 200
    const until = startAt + duration * 1000
    const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0))
    const results = await Promise.all(
      shares.map(
        (share) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL(import.meta.url), { workerData: { url, body, connections: share, startAt, until } })
            worker.once('message', resolve)
            worker.once('error', reject)
          }),
      ),
    )
    const total = results.reduce((sum, r) => ({ ok: sum.ok + r.ok, failed: sum.failed + r.failed }), { ok: 0, failed: 0 })
    return { perSecond: total.ok / duration, failed: total.failed }
  }
  await run(1)
  return run(seconds)
}

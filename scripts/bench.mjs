// npm run bench: bundle sizes, a Lighthouse mobile run of the first screen, and the time to render 1000 order cards.
// Builds into .bench/ so that it never touches dist/ or a running test backend.
import { spawn } from 'node:child_process'
import { createServer as netServer } from 'node:net'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildSizes } from './bench/sizes.mjs'
import { cardRuns, lighthouseRun, serveFolder } from './bench/browser.mjs'

const root = resolve(import.meta.dirname, '..')
const appDir = join(root, '.bench', 'dist')
const cardsDir = join(root, '.bench', 'cards')
const CARDS = 1000
const RUNS = 7
const TIME_LIMIT_MS = 10 * 60_000

const TARGETS = { firstJs: 60 * 1024, homeJs: 40 * 1024, cardsMs: 50 }

process.chdir(root)
const cleanups = []
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()()
    } catch (error) {
      console.error('clean-up:', error instanceof Error ? error.message : error)
    }
  }
}
const watchdog = setTimeout(async () => {
  console.error(`bench: gave up after ${TIME_LIMIT_MS / 60_000} minutes`)
  await cleanUp()
  process.exit(2)
}, TIME_LIMIT_MS)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await cleanUp()
    process.exit(130)
  })
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = netServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolvePort(port))
    })
  })
}

/** Starts the reference backend over the bench build; resolves once it answers. */
async function startBackend(port) {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', DIST_DIR: appDir, TEST_CONTROL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code})`))))
  cleanups.push(() => {
    if (child.exitCode === null) child.kill('SIGTERM')
  })
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    const answered = await Promise.race([
      fetch(`http://127.0.0.1:${port}/`).then((response) => response.ok, () => false),
      exited,
    ])
    if (answered) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the backend did not answer within 20 s')
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => `${Math.round(value)} ms`
const verdict = (value, target) => (value <= target ? 'ok' : 'OVER')

function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)))
  const line = (row) => row.map((cell, column) => String(cell).padEnd(widths[column])).join('  ')
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

async function main() {
  const port = await freePort()
  console.log(`Building the app into ${appDir} (backend at 127.0.0.1:${port}) ...`)
  process.env.VITE_GLOBAL_PROJECT_URL = `http://127.0.0.1:${port}/api/`
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, manifest: true } })

  console.log('Building the order-card bench page ...')
  await build({
    configFile: false,
    root: join(root, 'scripts', 'bench'),
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: cardsDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, 'scripts', 'bench', 'cards.html') } },
  })

  const sizes = buildSizes(appDir, { splash: 'src/screens/entry/SplashPage.vue', home: 'src/screens/money/HomePage.vue' })

  console.log('Lighthouse (mobile) on / ...')
  await startBackend(port)
  const lh = await lighthouseRun(`http://127.0.0.1:${port}/`)

  console.log(`Rendering ${CARDS} order cards, ${RUNS} runs per list ...`)
  const { server, url } = await serveFolder(cardsDir)
  cleanups.push(() => new Promise((r) => server.close(r)))
  const cards = await cardRuns(`${url}cards.html`, { count: CARDS, runs: RUNS, lists: ['current', 'new', 'ended'] })

  const rows = [
    ['figure', 'value', 'target', ''],
    ['first screen JS (gzip)', kb(sizes.first.js), '≤ 60 KB', verdict(sizes.first.js, TARGETS.firstJs)],
    ['first screen CSS (gzip)', kb(sizes.first.css), '', ''],
    ['  of which entry JS alone', kb(sizes.entry.js), '', ''],
    ['home screen chunk JS (gzip)', kb(sizes.home.js), '≤ 40 KB', verdict(sizes.home.js, TARGETS.homeJs)],
    ['home screen chunk CSS (gzip)', kb(sizes.home.css), '', ''],
    ['whole app JS (gzip)', kb(sizes.all.js), '', ''],
    ['whole app CSS (gzip)', kb(sizes.all.css), '', ''],
    ['Lighthouse performance', String(lh.score), '', ''],
    ['  First Contentful Paint', ms(lh.fcp), '', ''],
    ['  Largest Contentful Paint', ms(lh.lcp), '', ''],
    ['  Total Blocking Time', ms(lh.tbt), '', ''],
    [`${CARDS} cards, current list (median)`, ms(cards.current.script), '≤ 50 ms', verdict(cards.current.script, TARGETS.cardsMs)],
    [`${CARDS} cards, new list (median)`, ms(cards.new.script), '≤ 50 ms', verdict(cards.new.script, TARGETS.cardsMs)],
    [`${CARDS} cards, ended list (median)`, ms(cards.ended.script), '≤ 50 ms', verdict(cards.ended.script, TARGETS.cardsMs)],
    ['  current, with style and layout', ms(cards.current.withLayout), '', ''],
  ]
  console.log(`\n${table(rows)}\n`)
  console.log(`Home screen files beyond the first screen: ${sizes.homeFiles.join(', ') || 'none'}`)
  console.log(`Card runs (current, ms): ${cards.current.all.map((v) => v.toFixed(1)).join(' ')}`)
}

try {
  await main()
} catch (error) {
  console.error(`bench failed: ${error instanceof Error ? error.stack : error}`)
  process.exitCode = 1
} finally {
  clearTimeout(watchdog)
  await cleanUp()
}

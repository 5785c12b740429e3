// npm run bench: bundle sizes, Lighthouse mobile runs of the two first screens (the splash, and the home screen of a
// signed-in worker) beside a static page of the same splash, the start on a weak network beside the same static page,
// each primary tap's next content, the order lists of 1000 and of 5000 orders, the heap over a long session, and the
// backend's figures against a bare node:http server (see bench/backend.mjs). The start, the taps and the 5000-order
// list are taken at 4× CPU slowdown.
// `npm run bench -- --backend` gives the backend's figures alone; `--only lighthouse,start,taps,lists,soak,text`
// (any of them) builds and gives the sizes and those figures alone.
// Builds into .bench/ so that it never touches dist/ or a running test backend.
import { spawn, spawnSync } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { freePort, root } from './lib.mjs'
import { buildSizes } from './bench/sizes.mjs'
import { brotliCopy } from '../build/precompress.ts'
import { firstCardsRuns, lighthouseRun, median, renderRuns, scrollRuns, serveFolder } from './bench/browser.mjs'
import { coldStartRuns, soakRun, tapRuns } from './bench/app.mjs'
import { backendNotes, backendRows, backendRun, signInDemo } from './bench/backend.mjs'

const appDir = join(root, '.bench', 'dist')
const cardsDir = join(root, '.bench', 'cards')
const CARDS = 1000
const LONG_LIST = 5000
const RUNS = 7
const SLOW_RUNS = 3
const SOAK_CYCLES = 300
const TIME_LIMIT_MS = 30 * 60_000

const LIGHTHOUSE_RUNS = 3
const BASELINE = 'splash-static.html'

const TARGETS = {
  firstJs: 50 * 1024, homeJs: 40 * 1024, wholeApp: 150 * 1024, score: 98, lcpRatio: 1.2, listMs: 50,
  // The weak-network start: from the end of the splash's wait to the next screen; the usable login against the static page.
  afterWaitMs: 150, loginRatio: 1.6, tapMs: 100,
  longFirstMs: 150, frameMs: 50, nodes: 5000, heap: 10 * 1024 * 1024, soakGrowth: 0.1,
}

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

/** The one-time code of the bench's backend, so that the bench signs the demo worker in as the app does. */
const CODE = String(randomInt(0, 10_000)).padStart(4, '0')

/** The bench backend's database: a file, so that the operator's commands reach it between runs. */
const BENCH_DB = join(root, '.bench', 'bench.db')

/** Runs an operator command on the bench backend's database. */
function operator(...args) {
  const done = spawnSync(process.execPath, ['server/operator.ts', ...args], { cwd: root, env: { ...process.env, DB_PATH: BENCH_DB }, stdio: ['ignore', 'ignore', 'inherit'] })
  if (done.status !== 0) throw new Error(`operator ${args.join(' ')} failed (exit ${done.status})`)
}

/** Starts the reference backend over the bench build; resolves once it answers. */
async function startBackend(port) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${BENCH_DB}${suffix}`, { force: true })
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: BENCH_DB, DIST_DIR: appDir, TEST_CONTROL: '', OTP_FIXED: CODE },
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
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const verdict = (value, target) => (value <= target ? 'ok' : 'OVER')
const atLeast = (value, target) => (value >= target ? 'ok' : 'UNDER')

/**
 * The static baseline: the built page with its first frame put in place and every script and
 * preload taken out, so it shows the same first frame (background, logo, tagline, version) as plain HTML and CSS.
 */
function writeBaseline() {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8')
    .replace(/<div id="app"><\/div>\s*<template id="first-frame">([\s\S]*?)<\/template>/, '<div id="app">$1</div>')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="(modulepreload|manifest)"[^>]*>\s*/g, '')
  writeFileSync(join(appDir, BASELINE), page)
  // Served as the app's own page is, compressed alike.
  const packed = brotliCopy(Buffer.from(page))
  if (packed) writeFileSync(join(appDir, `${BASELINE}.br`), packed)
}


/** `LIGHTHOUSE_RUNS` runs of a page; the run with the median LCP stands for them, all are listed. */
async function lighthouseRuns(label, url, stored) {
  const runs = []
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await lighthouseRun(url, stored))
  const middle = median(runs.map((r) => r.lcp))
  return { label, ...runs.find((r) => r.lcp === middle), runs }
}

function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)))
  const line = (row) => row.map((cell, column) => String(cell).padEnd(widths[column])).join('  ')
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

/** The backend's figures alone. */
async function backendOnly() {
  console.log('The backend against a bare node:http server, turn about ...')
  const backend = await backendRun()
  console.log(`\n${table([['figure', 'value', 'target', ''], ...backendRows(backend)])}\n`)
  for (const line of backendNotes(backend)) console.log(line)
}

const AREAS = ['lighthouse', 'start', 'taps', 'lists', 'soak', 'text', 'backend']
const onlyAt = process.argv.indexOf('--only')
const only = onlyAt < 0 ? AREAS : (process.argv[onlyAt + 1] ?? '').split(',')
for (const area of only) if (!AREAS.includes(area)) throw new Error(`--only: no area "${area}"; the areas are ${AREAS.join(', ')}`)
/** Runs `work` when its area is measured in this run, else gives `skipped`. */
const measured = (area, work, skipped = null) => (only.includes(area) ? work() : skipped)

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

  writeBaseline()
  await startBackend(port)
  const origin = `http://127.0.0.1:${port}`
  const userId = await signInDemo(origin, CODE)
  const rows = [
    ['figure', 'value', 'target', ''],
    ['first screen JS (gzip)', kb(sizes.first.js), `≤ ${TARGETS.firstJs / 1024} KB`, verdict(sizes.first.js, TARGETS.firstJs)],
    ['first screen CSS (gzip)', kb(sizes.first.css), '', ''],
    ['  of which entry JS alone', kb(sizes.entry.js), '', ''],
    ['home screen chunk JS (gzip)', kb(sizes.home.js), `≤ ${TARGETS.homeJs / 1024} KB`, verdict(sizes.home.js, TARGETS.homeJs)],
    ['home screen chunk CSS (gzip)', kb(sizes.home.css), '', ''],
    ['whole app JS (gzip)', kb(sizes.all.js), '', ''],
    ['whole app CSS (gzip)', kb(sizes.all.css), '', ''],
    ['whole app JS, CSS and HTML (gzip)', kb(sizes.all.js + sizes.all.css + sizes.all.html), `≤ ${TARGETS.wholeApp / 1024} KB`, verdict(sizes.all.js + sizes.all.css + sizes.all.html, TARGETS.wholeApp)],
  ]
  const notes = []

  const lighthouse = await measured('lighthouse', async () => {
    console.log(`Lighthouse (mobile), ${LIGHTHOUSE_RUNS} runs each: the static splash, / and /home_page with a stored worker ...`)
    const baseline = await lighthouseRuns('static splash', `${origin}/${BASELINE}`)
    return [baseline, await lighthouseRuns('/', `${origin}/`), await lighthouseRuns('/home_page', `${origin}/home_page`, { user_id: userId })]
  })
  if (lighthouse) {
    const [baseline] = lighthouse
    rows.push(...lighthouse.flatMap((lh) => [
      [`Lighthouse performance, ${lh.label}`, String(lh.score), lh === baseline ? '' : `≥ ${TARGETS.score}`, lh === baseline ? '' : atLeast(lh.score, TARGETS.score)],
      ['  First Contentful Paint', ms(lh.fcp), '', ''],
      ['  Largest Contentful Paint', ms(lh.lcp), '', ''],
      ...(lh === baseline ? [] : [['  LCP to the static splash', (lh.lcp / baseline.lcp).toFixed(2), `≤ ${TARGETS.lcpRatio}`, verdict(lh.lcp / baseline.lcp, TARGETS.lcpRatio)]]),
      ['  Total Blocking Time', ms(lh.tbt), '', ''],
    ]))
    for (const lh of lighthouse) {
      const runs = lh.runs.map((r) => `${r.score} (FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)})`).join(', ')
      notes.push(`Lighthouse runs of ${lh.label}: ${runs}`)
    }
  }

  const start = await measured('start', () => {
    console.log(`The start on a weak network (400 ms, 400 kbit/s, 4× CPU), ${SLOW_RUNS} runs: the static splash, the login twice, the home ...`)
    return coldStartRuns(origin, BASELINE, userId, SLOW_RUNS)
  })
  if (start) {
    const loginTarget = TARGETS.loginRatio * start.staticLoad + 1000
    rows.push(
      ['weak network: static splash page, load', ms(start.staticLoad), '', 'the reference'],
      ['  first visit, usable login', ms(start.loginFirst), `≤ ${ms(loginTarget)}`, verdict(start.loginFirst, loginTarget)],
      ['    end of the splash wait → login usable', ms(start.loginFirstWait), `≤ ${TARGETS.afterWaitMs} ms`, verdict(start.loginFirstWait, TARGETS.afterWaitMs)],
      ['  repeat visit (service worker), usable login', ms(start.loginRepeat), '', ''],
      ['    end of the splash wait → login usable', ms(start.loginRepeatWait), `≤ ${TARGETS.afterWaitMs} ms`, verdict(start.loginRepeatWait, TARGETS.afterWaitMs)],
      ['  signed in, first visit, usable home', ms(start.homeFirst), '', ''],
      ['    end of the splash wait → home usable', ms(start.homeFirstWait), `≤ ${TARGETS.afterWaitMs} ms`, verdict(start.homeFirstWait, TARGETS.afterWaitMs)],
    )
    notes.push(`Weak-network start, runs of the static page: ${start.all.staticLoad.map(ms).join(', ')}; of the first usable login: ${start.all.login.first.map(ms).join(', ')}.`)
  }

  const taps = await measured('taps', () => {
    // A tap's time falls on whole frames (16.7 ms at 60 Hz): one sample a tap would read a frame's jitter as a change.
    console.log(`Each primary tap at 4× CPU, first and later visits, ${SLOW_RUNS} runs ...`)
    // Each run accepts and invoices orders of the demo data: seeded again before the next (the worker keeps its id).
    return tapRuns(origin, userId, SLOW_RUNS, () => operator('reset'))
  }, [])
  for (const tap of taps) notes.push(`Runs of tap ${tap.name}, first: ${tap.runs.first.map(ms).join(', ')}; later: ${tap.runs.later.map(ms).join(', ')}.`)
  rows.push(...taps.flatMap((tap) => [
    [`tap ${tap.name} at 4× CPU, first visit`, ms(tap.first), `≤ ${TARGETS.tapMs} ms`, verdict(tap.first, TARGETS.tapMs)],
    ['  later visit', ms(tap.later), `≤ ${TARGETS.tapMs} ms`, verdict(tap.later, TARGETS.tapMs)],
  ]))

  await measured('lists', async () => {
    const { server, url } = await serveFolder(cardsDir)
    cleanups.push(() => new Promise((r) => server.close(r)))
    const page = `${url}cards.html`
    // The current list's card is the largest of the three forms.
    const list = 'current'
    console.log(`A ${CARDS}-order list: first screen, ${RUNS} runs ...`)
    const first = await renderRuns(page, { how: 'renderList', count: CARDS, list, runs: RUNS, expectCards: 'some' })
    console.log(`${CARDS} cards all at once, ${RUNS} runs ...`)
    const allAtOnce = await renderRuns(page, { how: 'renderCards', count: CARDS, list, runs: RUNS, expectCards: CARDS })
    console.log(`A ${CARDS}-order list flung to its end, 3 runs ...`)
    const scrolled = await scrollRuns(page, { count: CARDS, list, runs: 3 })
    console.log(`A ${LONG_LIST}-order list at 4× CPU: first cards and a steady scroll (${SLOW_RUNS} runs each), a fling to its end (1 run) ...`)
    const longFirst = await firstCardsRuns(page, { count: LONG_LIST, list, runs: SLOW_RUNS, cpu: 4 })
    // One run: a fling through 5000 cards is some 1800 frames.
    const flung = await scrollRuns(page, { count: LONG_LIST, list, runs: 1, cpu: 4 })
    // 40 px a frame: about 2400 px a second, a brisk steady scroll.
    const steady = await scrollRuns(page, { count: LONG_LIST, list, runs: SLOW_RUNS, cpu: 4, step: 40, frames: 300 })
    rows.push(
      [`${CARDS}-order list, first screen (median)`, ms(first.script), `≤ ${TARGETS.listMs} ms`, verdict(first.script, TARGETS.listMs)],
      [`  with style and layout`, ms(first.withLayout), '', `${first.cards} cards`],
      [`${CARDS} cards all at once (median)`, ms(allAtOnce.script), '', 'for comparison'],
      [`  with style and layout`, ms(allAtOnce.withLayout), '', ''],
      [`${CARDS}-order list flung to its end`, ms(scrolled.wall), '', `${Math.round(scrolled.frames)} frames`],
      [`  style and layout meanwhile`, ms(scrolled.layout), '', ''],
      [`  longest frame meanwhile`, ms(scrolled.longestFrame), '', ''],
      [`${LONG_LIST}-order list at 4× CPU, answer text to first cards`, ms(longFirst), `≤ ${TARGETS.longFirstMs} ms`, verdict(longFirst, TARGETS.longFirstMs)],
      ['  flung to its end, a screen a frame: longest frame', ms(flung.longestFrame), `≤ ${TARGETS.frameMs} ms`, verdict(flung.longestFrame, TARGETS.frameMs)],
      ['    frames over 50 ms', `${Math.round(flung.framesOver50)} of ${Math.round(flung.frames)}`, '', ''],
      ['    elements in the page at the end', String(Math.round(flung.nodes)), `< ${TARGETS.nodes}`, verdict(flung.nodes, TARGETS.nodes - 1)],
      ['    heap after GC at the end', mb(flung.heap), `< ${mb(TARGETS.heap)}`, verdict(flung.heap, TARGETS.heap)],
      ['  scrolled steadily, 40 px a frame: longest frame', ms(steady.longestFrame), `≤ ${TARGETS.frameMs} ms`, verdict(steady.longestFrame, TARGETS.frameMs)],
      ['    frames over 50 ms', `${Math.round(steady.framesOver50)} of ${Math.round(steady.frames)}`, '', ''],
    )
    notes.push(`First-screen runs (ms): ${first.all.map((v) => v.toFixed(1)).join(' ')}`, `All-at-once runs (ms): ${allAtOnce.all.map((v) => v.toFixed(1)).join(' ')}`)
  })

  await measured('soak', async () => {
    console.log(`The long session: ${SOAK_CYCLES} rounds through the main screens ...`)
    const soak = await soakRun(origin, userId, SOAK_CYCLES)
    rows.push(
      ['long session: heap after GC, round 30', mb(soak.at30.heap), '', `${soak.at30.nodes} elements`],
      [`  round ${SOAK_CYCLES}`, mb(soak.atEnd.heap), '', `${soak.atEnd.nodes} elements`],
      ['  growth', `${(soak.growth * 100).toFixed(1)} %`, `≤ ${TARGETS.soakGrowth * 100} %`, verdict(soak.growth, TARGETS.soakGrowth)],
    )
  })
  await measured('text', async () => rows.push(...(await (await import('./bench/richText.mjs')).richTextRows(origin))))
  await measured('backend', async () => {
    console.log('The backend against a bare node:http server, turn about ...')
    const backend = await backendRun()
    rows.push(...backendRows(backend))
    notes.push(...backendNotes(backend))
  })

  console.log(`\n${table(rows)}\n`)
  console.log(`Home screen files beyond the first screen: ${sizes.homeFiles.join(', ') || 'none'}`)
  for (const line of notes) console.log(line)
}

try {
  await (process.argv.includes('--backend') ? backendOnly() : main())
} catch (error) {
  console.error(`bench failed: ${error instanceof Error ? error.stack : error}`)
  process.exitCode = 1
} finally {
  clearTimeout(watchdog)
  await cleanUp()
}

// npm run bench: bundle sizes, Lighthouse mobile runs of the two first screens (the splash, and the home screen of a
// signed-in worker) beside a static page of the same splash, the time to render a list of 1000 orders, and the
// backend's figures against a bare node:http server (see bench/backend.mjs).
// `npm run bench -- --backend` gives the backend's figures alone.
// Builds into .bench/ so that it never touches dist/ or a running test backend.
import { spawn } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { freePort, root } from './lib.mjs'
import { buildSizes } from './bench/sizes.mjs'
import { lighthouseRun, median, renderRuns, scrollRuns, serveFolder } from './bench/browser.mjs'
import { backendNotes, backendRows, backendRun, signInDemo } from './bench/backend.mjs'
import { WINDOW } from '../src/screens/orders/useWindowedList.ts'

const appDir = join(root, '.bench', 'dist')
const cardsDir = join(root, '.bench', 'cards')
const CARDS = 1000
const RUNS = 7
const TIME_LIMIT_MS = 10 * 60_000

const LIGHTHOUSE_RUNS = 3
const BASELINE = 'splash-static.html'

const TARGETS = { firstJs: 50 * 1024, homeJs: 40 * 1024, wholeApp: 150 * 1024, score: 98, lcpRatio: 1.2, listMs: 50 }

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

/** Starts the reference backend over the bench build; resolves once it answers. */
async function startBackend(port) {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', DIST_DIR: appDir, TEST_CONTROL: '', OTP_FIXED: CODE },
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
  console.log(`Lighthouse (mobile), ${LIGHTHOUSE_RUNS} runs each: the static splash, / and /home_page with a stored worker ...`)
  const baseline = await lighthouseRuns('static splash', `${origin}/${BASELINE}`)
  const splash = await lighthouseRuns('/', `${origin}/`)
  const home = await lighthouseRuns('/home_page', `${origin}/home_page`, { user_id: await signInDemo(origin, CODE) })

  const { server, url } = await serveFolder(cardsDir)
  cleanups.push(() => new Promise((r) => server.close(r)))
  const page = `${url}cards.html`
  // The current list's card is the largest of the three forms.
  const list = 'current'
  console.log(`A ${CARDS}-order list: first screen, ${RUNS} runs ...`)
  const first = await renderRuns(page, { how: 'renderList', count: CARDS, list, runs: RUNS, expectCards: WINDOW })
  console.log(`${CARDS} cards all at once, ${RUNS} runs ...`)
  const allAtOnce = await renderRuns(page, { how: 'renderCards', count: CARDS, list, runs: RUNS, expectCards: CARDS })
  console.log(`A ${CARDS}-order list scrolled to its end, 3 runs ...`)
  const scrolled = await scrollRuns(page, { count: CARDS, list, runs: 3 })
  console.log('The backend against a bare node:http server, turn about ...')
  const backend = await backendRun()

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
    ...[baseline, splash, home].flatMap((lh) => [
      [`Lighthouse performance, ${lh.label}`, String(lh.score), lh === baseline ? '' : `≥ ${TARGETS.score}`, lh === baseline ? '' : atLeast(lh.score, TARGETS.score)],
      ['  First Contentful Paint', ms(lh.fcp), '', ''],
      ['  Largest Contentful Paint', ms(lh.lcp), '', ''],
      ...(lh === baseline ? [] : [['  LCP to the static splash', (lh.lcp / baseline.lcp).toFixed(2), `≤ ${TARGETS.lcpRatio}`, verdict(lh.lcp / baseline.lcp, TARGETS.lcpRatio)]]),
      ['  Total Blocking Time', ms(lh.tbt), '', ''],
    ]),
    [`${CARDS}-order list, first screen (median)`, ms(first.script), `≤ ${TARGETS.listMs} ms`, verdict(first.script, TARGETS.listMs)],
    [`  with style and layout`, ms(first.withLayout), '', ''],
    [`${CARDS} cards all at once (median)`, ms(allAtOnce.script), '', 'for comparison'],
    [`  with style and layout`, ms(allAtOnce.withLayout), '', ''],
    [`${CARDS}-order list scrolled to its end`, ms(scrolled.wall), '', `${Math.round(scrolled.frames)} frames`],
    [`  script of the later windows`, ms(scrolled.windowsScript), '', `longest ${ms(scrolled.longestWindow)}`],
    [`  style and layout meanwhile`, ms(scrolled.layout), '', ''],
    [`  longest frame meanwhile`, ms(scrolled.longestFrame), '', ''],
    ...(await (await import('./bench/richText.mjs')).richTextRows(origin)),
    ...backendRows(backend),
  ]
  console.log(`\n${table(rows)}\n`)
  console.log(`Home screen files beyond the first screen: ${sizes.homeFiles.join(', ') || 'none'}`)
  for (const lh of [baseline, splash, home]) {
    const runs = lh.runs.map((r) => `${r.score} (FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)})`).join(', ')
    console.log(`Lighthouse runs of ${lh.label}: ${runs}`)
  }
  console.log(`First-screen runs (ms): ${first.all.map((v) => v.toFixed(1)).join(' ')}`)
  console.log(`All-at-once runs (ms): ${allAtOnce.all.map((v) => v.toFixed(1)).join(' ')}`)
  console.log(`Scrolled to the end: medians of 3 runs; the first screen holds ${WINDOW} cards, each later window ${WINDOW} more.`)
  for (const line of backendNotes(backend)) console.log(line)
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

// Gzipped sizes of a Vite build, grouped by what a screen loads, read from the build manifest.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The files a manifest chunk loads before it runs: itself, its static imports (transitively) and their CSS. */
function staticClosure(manifest, key) {
  const files = new Set()
  const seen = new Set()
  const visit = (name) => {
    if (seen.has(name)) return
    seen.add(name)
    const chunk = manifest[name]
    if (!chunk) throw new Error(`the build manifest has no chunk ${name}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return files
}

/** The manifest key of the chunk built from a source file. */
function chunkOf(manifest, source) {
  const key = Object.keys(manifest).find((name) => manifest[name].src === source || name === source)
  if (!key) throw new Error(`the build manifest has no chunk for ${source}`)
  return key
}

function allFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
}

/** Gzipped bytes of the JavaScript, the CSS and the HTML among `files` (paths inside `dir`). */
function gzipSizes(dir, files) {
  const sizes = { js: 0, css: 0, html: 0 }
  for (const file of files) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : file.endsWith('.html') ? 'html' : null
    if (kind) sizes[kind] += gzipSync(readFileSync(join(dir, file))).length
  }
  return sizes
}

/**
 * The first screen (the entry, the splash route's chunk and what they import statically),
 * the whole app, and what the home screen adds on top of the first screen.
 */
export function buildSizes(dir, { splash, home }) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'))
  // The chunk the page starts (the build may merge the entry into the first screen's chunk).
  const started = /(?:<script type="module"[^>]*src=|\.src = )"\/([^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]
  const entry = Object.keys(manifest).find((name) => manifest[name].file === started)
  if (!entry) throw new Error('the build manifest has no chunk for the script of index.html')
  const entryOnly = staticClosure(manifest, entry)
  // The splash screen may come inside the entry's own chunk rather than in one of its own.
  const splashOwn = Object.keys(manifest).some((name) => manifest[name].src === splash)
  const first = new Set([...entryOnly, ...(splashOwn ? staticClosure(manifest, chunkOf(manifest, splash)) : [])])
  const homeOwn = [...staticClosure(manifest, chunkOf(manifest, home))].filter((file) => !first.has(file))
  const everything = allFiles(dir).filter((file) => !file.startsWith('.vite'))
  return {
    entry: gzipSizes(dir, entryOnly),
    first: gzipSizes(dir, first),
    home: gzipSizes(dir, homeOwn),
    homeFiles: homeOwn,
    all: gzipSizes(dir, everything),
  }
}

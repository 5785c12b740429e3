// Reads the committed Android project and fails when a setting that matters for safety or for
// the worker's phone drifts: target SDK, cleartext, backups, file provider, debugging, orientation,
// name, icons, the plugins it builds against, and the one Capacitor release of its web side and native bridge.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config.ts'
import { appVersion } from '../src/core/defaults.ts'

const root = join(import.meta.dirname, '..')
const android = join(root, 'android')
const read = (path: string) => readFileSync(join(android, path), 'utf8')
const main = 'app/src/main'
const manifest = read(`${main}/AndroidManifest.xml`)
const APP_NAME = 'زلکاو(خدمت رسان)'

/** The attributes of the first `<tag …>` in the manifest, or null when there is none. */
function element(tag: string): Record<string, string> | null {
  const found = new RegExp(`<${tag}\\b([^>]*)>`).exec(manifest)
  if (!found) return null
  return Object.fromEntries([...(found[1] ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

/** Width and height of a PNG file, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(android, path))
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the Android project', () => {
  it('targets SDK 36', () => {
    expect(read('variables.gradle')).toMatch(/^\s*targetSdkVersion = 36$/m)
    expect(read('app/build.gradle')).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/)
  })

  it('allows no cleartext traffic', () => {
    expect(element('application')?.usesCleartextTraffic).toBe('false')
    expect(element('application')?.networkSecurityConfig).toBeUndefined()
    expect(capacitorConfig.server?.cleartext).not.toBe(true)
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true)
  })

  it('keeps the stored worker id out of every backup and device transfer', () => {
    const application = element('application')
    expect(application?.allowBackup).toBe('false')
    expect(application?.dataExtractionRules).toBe('@xml/data_extraction_rules')
    const rules = read(`${main}/res/xml/data_extraction_rules.xml`)
    // Capacitor Preferences keeps user_id among the shared preferences.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      expect(body, section).toMatch(/<exclude domain="sharedpref" path="\." \/>/)
      expect(body, section).not.toMatch(/<include\b/)
    }
  })

  it('declares no file provider, since none of its plugins uses one', () => {
    expect(manifest).not.toMatch(/<provider\b/)
    expect(existsSync(join(android, `${main}/res/xml/file_paths.xml`))).toBe(false)
  })

  it('turns web contents debugging off in release builds', () => {
    // Capacitor enables it only for debuggable builds unless the configuration says otherwise.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true)
    const release = /release\s*\{([^}]*)\}/.exec(read('app/build.gradle'))?.[1] ?? ''
    expect(release).not.toMatch(/debuggable\s+true/)
    expect(element('application')?.debuggable).toBeUndefined()
    expect(read(`${main}/java/ir/worker/app/MainActivity.java`)).not.toMatch(/setWebContentsDebuggingEnabled/)
    const synced = join(android, `${main}/assets/capacitor.config.json`)
    if (existsSync(synced)) expect(JSON.parse(readFileSync(synced, 'utf8')).android?.webContentsDebuggingEnabled).not.toBe(true)
  })

  it('is held in portrait', () => {
    expect(element('activity')?.screenOrientation).toBe('portrait')
  })

  it('carries the app name, version and our launcher icons', () => {
    expect(capacitorConfig.appName).toBe(APP_NAME)
    expect(read(`${main}/res/values/strings.xml`)).toContain(`<string name="app_name">${APP_NAME}</string>`)
    expect(element('application')?.label).toBe('@string/app_name')
    expect(element('application')?.icon).toBe('@mipmap/ic_launcher')
    expect(element('application')?.roundIcon).toBe('@mipmap/ic_launcher_round')
    // The build reads the version from the app's defaults.
    const gradle = read('app/build.gradle')
    expect(gradle).toMatch(/^\s*versionName appVersion$/m)
    expect(gradle).toContain("file('../../src/core/defaults.ts').text =~ /appVersion = '([^']+)'/")
    expect(/appVersion = '([^']+)'/.exec(readFileSync(join(root, 'src/core/defaults.ts'), 'utf8'))?.[1]).toBe(appVersion)
    for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      const side = 48 * scale
      expect(pngSize(`${main}/res/mipmap-${density}/ic_launcher.png`), density).toEqual([side, side])
      expect(pngSize(`${main}/res/mipmap-${density}/ic_launcher_round.png`), density).toEqual([side, side])
      expect(pngSize(`${main}/res/mipmap-${density}/ic_launcher_foreground.png`), density).toEqual([side * 2.25, side * 2.25])
    }
    expect(read(`${main}/res/values/ic_launcher_background.xml`)).toContain('<color name="ic_launcher_background">#0BA6AB</color>')
  })

  it('takes the web side, the native bridge and the command line from one Capacitor release, as installed', () => {
    const { dependencies, devDependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>
    const declared = { ...dependencies, ...devDependencies }
    const installed = (name: string) => (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version
    const release = declared['@capacitor/core']
    expect(release).toMatch(/^\d+\.\d+\.\d+$/)
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/cli']) {
      expect(declared[name], name).toBe(release)
      expect(installed(name), name).toBe(release)
    }
  })

  it('builds against exactly the Capacitor plugins the app depends on', () => {
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
    const plugins = Object.keys(dependencies)
      .filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name))
      .map((name) => `capacitor-${name.slice('@capacitor/'.length)}`)
      .sort()
    const included = [...read('capacitor.settings.gradle').matchAll(/^include ':(capacitor-[\w-]+)'$/gm)].map((m) => m[1]).filter((name) => name !== 'capacitor-android')
    const implemented = [...read('app/capacitor.build.gradle').matchAll(/implementation project\(':(capacitor-[\w-]+)'\)/g)].map((m) => m[1])
    expect(included.sort()).toEqual(plugins)
    expect(implemented.sort()).toEqual(plugins)
    // Every plugin's Android sources are where the project looks for them.
    for (const name of plugins) expect(readdirSync(join(root, 'node_modules', '@capacitor', name.slice('capacitor-'.length), 'android'))).toContain('build.gradle')
  })
})

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appVersion, DEFAULT_API_KEY, DEFAULT_GLOBAL_URL, DEFAULT_PORT } from './defaults.ts'
import { readConfig } from '../../server/config.ts'

// The tests run from the project's root.
const projectFile = (path: string) => readFileSync(join(process.cwd(), path), 'utf8')

describe('the shared defaults', () => {
  it('the package carries the same version as the app', () => {
    expect((JSON.parse(projectFile('package.json')) as { version: string }).version).toBe(appVersion)
  })

  it('the Android build reads the version from the defaults', () => {
    const gradle = projectFile('android/app/build.gradle')
    const read = /appVersion = \(file\('\.\.\/\.\.\/src\/core\/defaults\.ts'\)\.text =~ (\/.+\/)\)\[0\]\[1\]/.exec(gradle)
    expect(read).not.toBeNull()
    expect(gradle).toContain('versionName appVersion')
    // The pattern the build uses finds the version in the defaults file.
    const pattern = new RegExp((read?.[1] ?? '').slice(1, -1))
    expect(pattern.exec(projectFile('src/core/defaults.ts'))?.[1]).toBe(appVersion)
  })

  it('the backend starts with the port, key and version the app is built for', () => {
    const config = readConfig({})
    expect([config.port, config.apiKey, config.appVersion]).toEqual([DEFAULT_PORT, DEFAULT_API_KEY, appVersion])
    expect(DEFAULT_GLOBAL_URL).toBe(`http://${config.host}:${config.port}/api/`)
  })
})

import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { compileHints, EAGER } from './compileHints.ts'

const chunk = (fileName: string, isEntry: boolean, code: string) => ({ type: 'chunk', fileName, isEntry, code })

function run(bundle: Record<string, unknown>) {
  const hook = compileHints().generateBundle
  if (typeof hook !== 'object' || hook === null) throw new Error('no generateBundle hook')
  ;(hook.handler as (options: unknown, bundle: Rollup.OutputBundle) => void).call({}, {}, bundle as unknown as Rollup.OutputBundle)
}

describe('compileHints', () => {
  it('marks the entry alone, as its very first line, once', () => {
    const bundle = {
      'index.js': chunk('index.js', true, 'const __vite__mapDeps=1;import"./a.js"'),
      'a.js': chunk('a.js', false, 'export const a=1'),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'body{}' },
    }
    run(bundle)
    run(bundle)
    expect(bundle['index.js'].code).toBe(`${EAGER}const __vite__mapDeps=1;import"./a.js"`)
    expect(bundle['a.js'].code).toBe('export const a=1')
    expect(bundle['index.css']).toEqual({ type: 'asset', fileName: 'index.css', source: 'body{}' })
  })
})

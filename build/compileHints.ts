// Marks the entry chunk for eager compilation. Chromium's V8 then compiles its functions on a background thread
// while the file is still arriving, instead of one by one on the main thread the first time each is called: on
// a slow link the entry takes seconds to arrive, and nearly everything in it runs at the start.
// Other engines read the mark as a comment.
import type { Plugin } from 'vite'

/** V8's explicit compile hint: it must be the file's very first line. */
export const EAGER = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After minification, which would drop the comment, and after anything else written at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER)) chunk.code = EAGER + chunk.code
        }
      },
    },
  }
}

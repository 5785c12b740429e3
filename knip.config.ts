import type { KnipConfig } from 'knip'

// Unused files, exports and dependencies; run by `npm run lint`.
export default {
  entry: [
    'scripts/*.mjs',
    'scripts/check-backend/main.ts',
    'scripts/bench/*.{mjs,ts}',
    // Loaded by their paths: the first frame's renderer through Vite's SSR loading, the sample by its test.
    'build/renderScreen.ts',
    'build/fixtures/*.vue',
  ],
  project: ['src/**/*.{ts,vue,css}', 'server/**/*.ts', 'scripts/**/*.{ts,mjs}', 'build/**/*.{ts,vue}', 'e2e/**/*.ts', '*.config.ts'],
  // The font's stylesheets come in through CSS @import.
  compilers: { css: (text: string) => [...text.matchAll(/@import\s+['"]([^'"]+)['"]/g)].map((m) => `import '${m[1]}'`).join('\n') },
  // The a11y journeys read its script as a file, through createRequire().resolve.
  ignoreDependencies: ['axe-core'],
} satisfies KnipConfig

// The floors of src/ and what the server may take from the app; checked by `npm run lint`.
// Type-only imports count (tsPreCompilationDeps), dynamic import() and .vue files too.

/** A floor may import itself and the floors below it. */
const floors = [
  { name: 'core', below: [] },
  { name: 'ui', below: ['core'] },
  { name: 'api', below: ['core'] },
  { name: 'pipeline', below: ['core', 'ui', 'api'] },
  { name: 'screens', below: ['core', 'ui', 'api', 'pipeline'] },
  { name: 'app', below: ['core', 'ui', 'api', 'pipeline', 'screens'] },
]
const others = (floor) => floors.map((f) => f.name).filter((name) => name !== floor.name && !floor.below.includes(name))

// Tests and their helpers stand beside or above what they test.
const TESTS = ['\\.test\\.ts$', '^src/test/']

export default {
  forbidden: [
    ...floors.map((floor) => ({
      name: `floor-${floor.name}`,
      comment: `src/${floor.name} imports only ${floor.below.length ? floor.below.map((name) => `src/${name}`).join(', ') : 'no other floor'}`,
      severity: 'error',
      from: { path: `^src/${floor.name}/`, pathNot: TESTS },
      to: {
        path: `^src/(${others(floor).join('|')})/`,
        // The route table's type (route names and targets) is what useGo takes; the table itself stays above the screens.
        ...(floor.name === 'pipeline' || floor.name === 'screens'
          ? { pathNot: '^src/app/routes\\.ts$' }
          : {}),
      },
    })),
    {
      name: 'route-table-type-only',
      comment: 'below src/app the route table is taken as a type only (`import type`)',
      severity: 'error',
      from: { path: '^src/(pipeline|screens)/', pathNot: TESTS },
      to: { path: '^src/app/routes\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'screen-folders',
      comment: 'a screen folder imports no other screen folder but screens/shared',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: ['^src/screens/$1/', '^src/screens/shared/'] },
    },
    {
      name: 'server-takes-the-protocol',
      comment: 'the server takes from src/ only the protocol (src/api) and the shared defaults (address, port, key)',
      severity: 'error',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/api/', '^src/core/defaults\\.ts$'] },
    },
    {
      name: 'server-tests',
      comment: "the server's tests send the app's own requests: src/api and what it stands on in src/core",
      severity: 'error',
      from: { path: '^server/.+\\.test\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/api/', '^src/core/'] },
    },
    {
      name: 'no-circular',
      comment: 'no module reaches itself through its imports (a type-only import is erased and makes no loop)',
      severity: 'error',
      from: { path: '^(src|server|scripts|build|e2e)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'every import resolves',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/', '^android/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.mts', '.js', '.mjs', '.vue', '.d.ts', '.d.mts', '.json'],
    },
    skipAnalysisNotInRules: true,
  },
}

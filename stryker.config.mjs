// npm run mutate: mutation testing of the core (src/) under the core tests. Too slow for the test
// command; see docs/checks.md.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: ['src/**/*.ts', '!src/**/*.d.ts'],
  testRunner: 'vitest',
  vitest: { configFile: 'scripts/mutate/vitest.core.config.ts', related: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.core.json',
  // The checker's TypeScript 5 (the project's 7 has no compiler API for it), by a resolve hook in its processes.
  checkerNodeArgs: ['--import', './scripts/mutate/typescript5.mjs'],
  // The machine is shared: three test runners and one checker.
  concurrency: 3,
  coverageAnalysis: 'perTest',
  ignoreStatic: false,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  // What the core tests never read stays out of the copy Stryker works in.
  ignorePatterns: ['hosts/android', 'examples', 'docs', 'bench', 'reports', 'test-results', 'coverage', 'dist'],
  thresholds: { high: 90, low: 80, break: null },
};

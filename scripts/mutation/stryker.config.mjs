// The mutation run (`npm run mutate`, by hand; not part of `npm test`): StrykerJS plants one
// fault at a time in the store and the request pipeline and runs the unit tests that cover it,
// through Vitest with the stand-in configuration beside this file. Reports go to
// reports/mutation/ (not committed).
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'scripts/mutation/vitest.config.mjs', related: false },
  mutate: [
    'src/app/store/**/*.ts',
    'src/app/api/**/*.ts',
    '!src/**/*.spec.ts',
    '!src/**/testing/**',
    '!src/**/*.testing.ts',
  ],
  coverageAnalysis: 'perTest',
  // Faults in module-level code (action groups, constants) would need every test file for each one.
  ignoreStatic: true,
  // The machine is shared: at most four test processes at once.
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
  tempDirName: '.stryker-tmp',
  // A later run tests again only the faults whose code or covering test files changed.
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
};

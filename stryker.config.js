// `npm run mutate`: StrykerJS over the Node test project. A tool for whoever
// changes the core, not part of CI. The report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
module.exports = {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.stryker.config.js',
    enableFindRelatedTests: true,
  },
  mutate: [
    'src/web/shell_logic.ts',
    'src/web/base64.ts',
    'src/api/api_client.ts',
    'src/api/storage.ts',
    'server/**/*.ts',
    '!server/**/*.test.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
  timeoutMS: 10000,
  ignoreStatic: true,
};

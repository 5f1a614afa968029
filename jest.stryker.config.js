// The Node test project's suites of src/ and server/, for mutation testing: the
// app project needs the React Native preset and nothing it tests is mutated, and
// the browser suites (e2e/, gallery/) would start Chromium again for each mutant.
const { projects } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');
const MUTATED_TREES = ['<rootDir>/src/', '<rootDir>/server/'];

module.exports = {
  ...node,
  displayName: undefined,
  testMatch: node.testMatch.filter((pattern) =>
    MUTATED_TREES.some((tree) => pattern.startsWith(tree)),
  ),
};

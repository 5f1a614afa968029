// The Node test project alone, for mutation testing: the app project needs the
// React Native preset and nothing it tests is mutated. The browser suites are
// left out too: each mutant would start Chromium again.
const { projects } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  ...node,
  displayName: undefined,
  testMatch: node.testMatch.filter((pattern) => !pattern.includes('/e2e/')),
};

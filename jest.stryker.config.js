// The Node test project alone, for mutation testing: the app project needs the
// React Native preset and nothing it tests is mutated.
const { projects } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = { ...node, displayName: undefined };

// React Native's test environment, plus Node's own fetch under another name:
// the preset replaces the global fetch with a stub, and suites that talk to a
// real server on 127.0.0.1 need the real one.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};

const path = require('node:path');

// Watch plugins are only valid at the top level, not inside a project.
const { watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

// Packages shipped as untranspiled ES modules that the app imports.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'expo-.*',
  'react-native-.*',
  '@react-navigation/.*',
  '@material/material-color-utilities',
];

const nodeTransform = [
  'babel-jest',
  {
    configFile: false,
    babelrc: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

module.exports = {
  watchPlugins,
  // A file's first component test renders cold (module set-up, fonts), which on a loaded
  // machine takes longer than Jest's 5 seconds; no test here is meant to be timed.
  testTimeout: 15_000,
  // Each browser suite drives its own Chromium: more of them at once starve each other's
  // timers, and the slowest suite (the gallery's renders) sets the pace anyway.
  maxWorkers: 4,
  projects: [
    {
      // Components and anything that imports React Native: *.test.tsx
      ...androidPreset,
      displayName: 'app',
      rootDir: __dirname,
      testEnvironment: path.join(__dirname, 'jest/app-environment.js'),
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: [
        ...(androidPreset.setupFiles ?? []),
        '<rootDir>/jest/app-setup.ts',
        '<rootDir>/jest/bridge-mocks.ts',
      ],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      // Pure modules, the server and real files or sockets: *.test.ts
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/gallery/**/*.test.ts',
        '<rootDir>/host/**/*.test.ts',
      ],
      transform: { '^.+\\.ts$': nodeTransform },
    },
  ],
};

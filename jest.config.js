/** @type {import('jest').Config} */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|linkify-it|uc\\.micro|katex|nitro-core|rxjs|@bufbuild))',
];

const common = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Its native module is missing under Jest and the import throws; this is its own in-memory stand-in.
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
  },
  transform: { '\\.[jt]sx?$|\\.mjs$': 'babel-jest' },
  transformIgnorePatterns,
};

/*
 * Which project runs a test file (the README's "Tests" says the same):
 * - `node`, every `*.test.ts` under src/, test/ and sandbox/: logic, the service calls, the bus,
 *   storage and the sandbox, against real peers on 127.0.0.1. It runs in plain Node because the
 *   React Native test environment replaces fetch and WebSocket with stand-ins.
 * - `ui`, every `*.test.tsx` under src/ and sandbox/: screens, view elements and hooks, rendered in
 *   the React Native test environment with the device fakes of test/setup_ui.ts in place.
 * So a test that renders a view is a `.tsx` file, and one that needs a real socket is a `.ts` file.
 * A `.ts` test may still ask for another environment in its docblock (`@jest-environment jsdom`
 * where a browser's globals are the point).
 */
const nodeTests = [
  '<rootDir>/src/**/*.test.ts',
  '<rootDir>/test/**/*.test.ts',
  '<rootDir>/sandbox/**/*.test.ts',
];
const uiTests = ['<rootDir>/src/**/*.test.tsx', '<rootDir>/sandbox/**/*.test.tsx'];

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: nodeTests,
      setupFiles: ['<rootDir>/test/setup_node.ts'],
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
      ...common,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: uiTests,
      setupFiles: ['<rootDir>/test/setup_ui.ts'],
      ...common,
    },
  ],
};

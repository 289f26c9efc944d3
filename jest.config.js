/** @type {import('jest').Config} */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|firebase|@firebase|linkify-it|uc\\.micro|katex|nitro-core|rxjs|@bufbuild))',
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

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      // Logic that talks to real local peers runs in Node: the React Native
      // test environment replaces the network with a stand-in.
      displayName: 'node',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts', '<rootDir>/sandbox/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/setup_node.ts'],
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
      ...common,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/sandbox/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_ui.ts'],
      ...common,
    },
  ],
};

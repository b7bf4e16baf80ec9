/** Two projects: logic under plain Node (`*.test.ts`), screens under the Android preset (`*.test.tsx`). */
const passThrough = [
  '((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase|@notifee)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'expo-.*',
  '@react-navigation/.*',
  'react-navigation',
  'react-native-.*',
  'react-redux',
  '@reduxjs/.*',
  'redux',
  'immer',
  'reselect',
  '@gorhom/.*',
  '@dr.pogodin/.*',
];

module.exports = {
  // A test's own time limit, in ms: the test command runs Jest beside the type checks, lint and the
  // exports, so a test that takes 1 s alone may take several on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/demo/**/*.test.ts', '<rootDir>/bench/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@reduxjs|redux|immer|reselect|expo/virtual)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      resolver: 'react-native-worklets/jest/resolver',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-ui.js'],
      transformIgnorePatterns: [`/node_modules/(?!(${passThrough.join('|')})/)`],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // A test that runs the launcher's own download code from Node takes the store along.
      transformIgnorePatterns: ['/node_modules/(?!(@reduxjs|redux|immer|reselect|expo/virtual)/)'],
    },
  ],
};

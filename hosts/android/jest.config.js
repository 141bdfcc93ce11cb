const path = require('path');

/**
 * Jest with React Native's preset; test/support/setup.ts puts the stand-ins of test/support/natives.ts in place of
 * the native modules.
 */
module.exports = {
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The core and the shared contract suites sit outside this package and are transformed as well.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|@dr\\.pogodin|@preeternal|react-native-.*)/)',
  ],
  moduleDirectories: ['node_modules', path.join(__dirname, 'node_modules')],
  setupFiles: ['<rootDir>/test/support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/reactWarnings.ts'],
  // The entry's test loads the whole app, which a fresh checkout (no transform cache) takes seconds to transform.
  testTimeout: 60_000,
  haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
};

const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  roots: ['<rootDir>/src', '<rootDir>/test'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-vector-icons))',
  ],
};

/**
 * The whole suite runs as iOS, the platform modules (the native forms of the device features) and
 * the settings once more as Android, whose branches would otherwise never run.
 */
/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/platform/*.test.ts', '<rootDir>/src/config.test.ts'],
      // A lint rule is the same on every platform.
      testPathIgnorePatterns: ['/node_modules/', '/import_boundary\\.test\\.ts$'],
    },
  ],
};

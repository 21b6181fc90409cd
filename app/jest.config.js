const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // Testing Library 14's awaited calls over 13, which still runs on Node 20 (see the module).
  moduleNameMapper: { '^@testing-library/react-native$': '<rootDir>/test/testing_library.ts' },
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
  // A worker that has run several screen tests holds 700 to 900 MB and, on a busy machine, takes
  // longer than the 500 ms Jest grants it to be gone once told to end, which Jest reports as a
  // worker that "failed to exit gracefully" (no handle is left open). Workers past this much heap
  // after a test file are replaced, so the ones that end the run are small and gone in time.
  workerIdleMemoryLimit: '512MB',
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

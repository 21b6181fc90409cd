/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testTimeout: 30000,
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // Testing Library 14's awaited calls over 13, which still runs on Node 20 (see the module).
  moduleNameMapper: { '^@testing-library/react-native$': '<rootDir>/test/testing_library.ts' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-vector-icons))',
  ],
};

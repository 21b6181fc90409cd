const {
  projects: [ios],
} = require('./jest.config');

/** Benchmarks: run with `npm run bench`, kept out of the test run. */
module.exports = {
  ...ios,
  displayName: undefined,
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 120000,
};

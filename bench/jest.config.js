// Benchmarks run on the same simulated phone as the app's tests, one file at a time, apart from `npm test`.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  // The first screen of a cold run (no transform cache yet, as in a fresh clone) loads for seconds.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};

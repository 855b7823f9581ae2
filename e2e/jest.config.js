// Browser tests: the real web build, the devstack and the system Chromium.
// Run with: npx jest -c e2e/jest.config.js
module.exports = {
  // Relative to this file: the repository root, whose babel.config.js applies.
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: '<rootDir>/e2e/support/environment.ts',
  transform: {
    // The tests run in Node: the preset's server output is modern (functions
    // passed to page.evaluate travel as source and must not use Babel helpers)
    // and leaves process.env as it is.
    '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', isServer: true } }],
  },
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  testTimeout: 60_000,
  // Each worker runs its own Chromium and devstack.
  maxWorkers: 2,
};

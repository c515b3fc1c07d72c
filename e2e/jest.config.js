// Browser tests: run after the web export is built (`npm run test:e2e`).
const { transformIgnorePatterns } = require('../jest.esm');

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // Only types and modules are compiled: functions handed to the page must stay plain JavaScript.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns,
  // The dApp rig runs the app's own request handler in the test process.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.bigint.js'],
  testTimeout: 60000,
  maxWorkers: 4,
};

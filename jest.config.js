const { transformIgnorePatterns } = require('./jest.esm');
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Chain and view tests run real runtimes and animations; a loaded machine needs more than 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src/core',
        '<rootDir>/src/platform',
        '<rootDir>/src/l10n',
        '<rootDir>/src/app',
        '<rootDir>/src/features',
        '<rootDir>/stand-in',
      ],
      testMatch: ['**/*.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // The Android project's configuration, generated into a temporary folder.
      displayName: 'android',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The chain libraries' React Native builds are .mjs files.
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};

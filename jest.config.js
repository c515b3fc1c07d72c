const { esm, transformIgnorePatterns } = require('./jest.esm');
// WalletConnect's phone polyfills ship ES modules and TypeScript.
const phoneEsm = [...esm, '@walletconnect/react-native-compat', 'react-native-url-polyfill'];
const phoneTransformIgnorePatterns = [`node_modules/(?!(${phoneEsm.join('|')})/)`];
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // A native module: tests answer its calls with node:crypto.
  '^react-native-quick-crypto$': '<rootDir>/jest.quick_crypto.js',
};

module.exports = {
  // Chain and view tests run real runtimes and animations; a loaded machine needs more than 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src/state',
        '<rootDir>/src/core',
        '<rootDir>/src/platform',
        '<rootDir>/src/l10n',
        '<rootDir>/src/app',
        '<rootDir>/src/features',
        '<rootDir>/stand-in',
      ],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.ts$'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.bigint.js', '<rootDir>/jest.setup.js'],
    },
    {
      // Modules as the phone resolves them: `.native` files first, React Native's export
      // conditions, its native modules mocked.
      displayName: 'phone',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.phone.test.ts'],
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: phoneTransformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.bigint.js', '<rootDir>/jest.setup.js'],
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
      // Screens that send reach the chain modules, whose React Native builds are ES modules.
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.bigint.js', '<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.views_env.js'],
    },
  ],
};

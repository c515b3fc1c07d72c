// ESM-only packages that Jest must transform.
const esm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  '@shopify/.*',
  '@noble/.*',
  '@scure/.*',
  'micro-packed',
  '@solana/.*',
  '@solana-program/.*',
  'viem',
  'ox',
  'abitype',
  'jotai',
  'jotai-family',
  '@msgpack/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${esm.join('|')})/)`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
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
        '<rootDir>/stand-in',
      ],
      testMatch: ['**/*.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};

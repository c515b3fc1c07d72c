const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The device layer loads native modules lazily so plain Node code never touches them.
    files: ['src/platform/**', 'src/app/root.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Views take Text from widgets/text, which sets the app's faces.
    files: ['src/**/*.tsx'],
    ignores: ['src/widgets/text.tsx', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: "Use Text from '@/widgets/text'." },
          ],
        },
      ],
    },
  },
  {
    // The floors under the screens: the state scope, the core, the texts and the device layer never
    // reach up into the app shell, the screens or the widgets, and the state scope stands on nothing
    // of ours.
    files: ['src/**'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] },
      },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/core', './src/l10n', './src/platform', './src/state'],
              from: ['./src/app', './src/features', './src/widgets', './src/routes'],
              message: 'A lower floor: pass what it needs down instead.',
            },
            {
              target: './src/state',
              from: ['./src/core', './src/l10n', './src/platform', './src/config.ts'],
              message: 'The state scope stands on nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  {
    // The device layer speaks the core's types, never its code: the core builds on the device layer.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/core', '@/core/**', '**/core/**'],
              allowTypeImports: true,
              message: 'The device layer takes only types from the core.',
            },
          ],
        },
      ],
    },
  },
  { ignores: ['android/*', 'dist/*', 'node_modules/*', '.expo/*', 'coverage/*', '.stand-in-data/*'] },
]);

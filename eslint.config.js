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
  { ignores: ['android/*', 'dist/*', 'node_modules/*', '.expo/*', 'coverage/*', '.stand-in-data/*'] },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The device layer loads native modules lazily so plain Node code never touches them.
    files: ['src/platform/**', 'src/app/root.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', '.stand-in-data/*'] },
]);

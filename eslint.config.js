const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*'] },
  { files: ['jest.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  // Jest's module factories and isolated registries load modules with require.
  { files: ['test/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // The bench installs the runtime's globals as Expo does, loading each on first use.
  { files: ['bench/hermes/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);

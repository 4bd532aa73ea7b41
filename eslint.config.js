const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*'] },
  { files: ['jest.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  // Jest's module factories and isolated registries load modules with require.
  { files: ['test/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);

/**
 * Lints with Expo's flat config, skipping generated and native folders; incomplete hook
 * dependencies are errors, and TypeScript files must use type-only imports and avoid explicit any.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['*.json', 'dist/*', 'dist-android/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '.data/*', 'modules/background/android/*'],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);

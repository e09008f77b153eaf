// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const regexp = require('eslint-plugin-regexp');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-cluster/*',
      '.start/*',
      '.tmp/*',
      'node_modules/*',
      'e2e/.out/*',
      '.tmp/*',
      'bench/.out/*',
      'public/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Patterns that read what a client or user sends must not backtrack: a long
    // enough header or field would cost the server (or the app) seconds.
    files: ['server/**/*.ts', 'protocol/**/*.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    plugins: { regexp },
    rules: {
      ...regexp.configs['flat/recommended'].rules,
      'regexp/no-super-linear-backtracking': 'error',
      'regexp/no-super-linear-move': 'error',
      // Style only: the patterns keep the spelling they were written with.
      'regexp/no-unused-capturing-group': 'off',
      'regexp/use-ignore-case': 'off',
      'regexp/prefer-w': 'off',
      'regexp/prefer-d': 'off',
      // A core rule the plugin's set turns on: the text rule builds its emoji pattern (v flag) with the constructor.
      'prefer-regex-literals': 'off',
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
]);

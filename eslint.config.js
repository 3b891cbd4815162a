// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'public/ocr/*',
      'e2e/.build/*',
      'e2e/screenshots/*',
      'coverage/*',
      'bench/.out/*',
    ],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The server takes nothing of the app but its protocol room (docs/rooms.md).
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    // The Workers runtime's own module, which only the Worker bundle imports.
    settings: { 'import/core-modules': ['cloudflare:workers'] },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+src/)(?!protocol/)',
              message: 'server/ imports only src/protocol/ of the app.',
            },
          ],
        },
      ],
    },
  },
]);

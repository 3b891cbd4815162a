// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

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
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Side effects, then Node's modules and packages, the app's `@/` paths, parent folders,
      // this folder: a group each, sorted within.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.\\.'], ['^\\.']] },
      ],
    },
  },
  {
    // Promise faults need the types: a promise nobody awaits or catches, or one handed to a
    // place that expects a plain function (an event handler, a `forEach` callback).
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's runner tracks the promise its calls give and reports their failures.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The server takes nothing of the app but its protocol room (docs/rooms.md).
    files: ['server/**/*.ts'],
    // Tests and the set-up only they import (`*_fixture.ts`) may use the app's helpers.
    ignores: ['server/**/*.test.ts', 'server/**/*_fixture.ts'],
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

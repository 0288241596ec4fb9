import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Where code runs shows in its path: the page never reaches Node code, the
// back end never reaches page code, and the shared table imports neither.
const noImport = (...dirs) => ({
  'no-restricted-imports': ['error', {
    patterns: dirs.map((d) => ({
      group: [`**/${d}/**`, `**/${d}`, `${d}/**`],
      message: `This side of the app may not import from ${d}/.`,
    })),
  }],
});

// What no page code imports, and what more a part of the page may not.
const pageImports = (...more) => ({
  patterns: [
    { group: ['**/backend/**', 'backend/**'], message: 'The page may not import back-end code.' },
    { group: ['node:*'], message: 'The page runs in the browser, not in Node.' },
    ...more,
  ],
  paths: ['fs', 'path', 'os', 'child_process', 'crypto', 'electron'].map((name) => ({ name, message: 'The page runs in the browser, not in Node.' })),
});

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'resources/**', '.korvane-test/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['backend/**', 'e2e/**', 'scripts/**', 'bench/**', '.ci/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  { files: ['backend/**'], rules: noImport('ui') },
  {
    // The core is what every feature stands on: it reaches no feature, no shell and not the composition root above it.
    files: ['backend/core/**'],
    rules: noImport('ui', 'app', 'dashcam', 'drives', 'library', 'shows', 'shells'),
  },
  {
    files: ['ui/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', pageImports()] },
  },
  {
    // The page runtime sits below every screen: it imports no folder of ui/
    // but its own (tests may use the shared test support).
    files: ['ui/shell/**'],
    rules: {
      'no-restricted-imports': ['error', pageImports({
        regex: '^\\.\\./(?!\\.\\./|test-support/)',
        message: 'The page runtime (ui/shell) may not import the app or a screen folder.',
      })],
    },
  },
  {
    // End-to-end tests run in Node, start the app and drive Chromium; they reach into either side.
    files: ['e2e/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['bridge/**', 'i18n/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/backend/**', 'backend/**', '**/ui/**', 'ui/**', '**/rules/**', 'rules/**'], message: 'Shared code imports neither side.' },
          { group: ['node:*'], message: 'Shared code runs on both sides.' },
        ],
        paths: ['fs', 'path', 'os', 'child_process', 'crypto', 'electron'].map((name) => ({ name, message: 'Shared code runs on both sides.' })),
      }],
    },
  },
  {
    // Pure rules both sides run: no Node or browser API, only the bridge's types.
    files: ['rules/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/backend/**', 'backend/**', '**/ui/**', 'ui/**', '**/i18n/**', 'i18n/**'], message: 'Rules import only the bridge\'s types.' },
          { group: ['node:*'], message: 'Rules run on both sides.' },
        ],
        paths: ['fs', 'path', 'os', 'child_process', 'crypto', 'electron'].map((name) => ({ name, message: 'Rules run on both sides.' })),
      }],
    },
  },
  {
    files: ['bridge/**/*.test.ts', 'rules/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);

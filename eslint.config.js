/*
 * Builds the flat ESLint configuration out of ignored folders, two recommended presets and the
 * project's own settings. Where entries match the same file, a later one overrides an earlier one,
 * so the project's rules come after the presets.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An entry holding nothing but `ignores` takes these folders out of linting altogether; with
 * another key beside it, the patterns would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'test-results/', 'playwright-report/', 'content/sheet/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // The night-mode test in the page head is a classic script for old engines too.
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script' },
  },
);

import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Without type information: the typed rules take the whole run from seconds to over a minute.
export default tseslint.config(
  { ignores: ['dist/', 'dist-harness/', 'e2e/artifacts/', '.orvix-data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // As the type check allows: a leading underscore marks a parameter kept for its place.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Proxy handlers and JSON replacers have a `this` of their own, so their owner is named.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['tracker', 'folder', 'renderer'] }],
    },
  },
  // React code: the app and the browser test pages (e2e's own `use...` helpers are not hooks).
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/harness/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  { files: ['src/**/*.tsx', 'e2e/harness/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
);

// Lint for the whole tree: the recommended JavaScript and typescript-eslint rules, the React
// hooks rules for components, and nothing about layout (Prettier owns that).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // Build outputs, as in .gitignore (ESLint does not read it), and the web bundle Capacitor
  // copies into the Android project.
  {
    ignores: [
      'dist/',
      'dist-*/',
      '.e2e-build/',
      'bench/out/',
      'test-results/',
      'coverage/',
      'android/app/build/',
      'android/app/src/main/assets/',
      'node_modules/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // The type checker already reports unused names (noUnusedLocals, noUnusedParameters);
      // a leading underscore marks one kept on purpose (a table column, a handler argument).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', destructuredArrayIgnorePattern: '^_' },
      ],
      // `void promise` marks work started on purpose without waiting for it.
      'no-void': 'off',
      // The readers match control characters on purpose (NULs and stray bytes in playlists).
      'no-control-regex': 'off',
      // Empty catch blocks carry a comment saying why the failure is ignored.
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.tsx', 'tests/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);

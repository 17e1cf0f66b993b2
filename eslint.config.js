import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-stand-ins/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Product code never reaches the stand-ins or the test harness.
    files: [
      'page/**/*.ts',
      'shell/**/*.ts',
      'playback/**/*.ts',
      'library/**/*.ts',
      'social/**/*.ts',
      'classical/**/*.ts',
      'skins/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/stand-ins/**', '**/e2e/**', 'node:*'] }],
    },
  },
  {
    // The classical texts come from outside services and tags: they reach the page only as text.
    files: ['classical/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'createContextualFragment'].map((property) => ({
          property,
          message: 'Classical texts are written with textContent, never as markup.',
        })),
      ],
      'no-restricted-globals': [
        'error',
        { name: 'DOMParser', message: 'Classical texts are written with textContent, never as markup.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='DOMParser']",
          message: 'Classical texts are written with textContent, never as markup.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The product's own folders: what the page bundles. */
const PRODUCT = [
  'page/**/*.ts',
  'shell/**/*.ts',
  'playback/**/*.ts',
  'library/**/*.ts',
  'social/**/*.ts',
  'classical/**/*.ts',
  'skins/**/*.ts',
];
/** Tests and their helpers (`name.testing.ts` beside the module they serve). */
const TEST_SUPPORT = ['**/*.test.ts', '**/*.testing.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'vitest.setup.ts'];
/** Never reached by the page: the stand-ins, the harness and the test helpers. */
const OUTSIDE_THE_PAGE = [
  {
    group: ['**/stand-ins/**', '**/e2e/**', '**/*.testing', '**/*.testing.ts', 'node:*'],
    message: 'The page never bundles the stand-ins, the test harness or test helpers.',
  },
];

/** Each social feature folder, and the faces the other social folders import it through. */
const SOCIAL_FACES = {
  pass: ['pass-core'],
  listening: ['listening-sync-model'],
  together: ['tamo-track', 'follow-model', 'share-publisher'],
  chat: ['chat-host-front'],
  radio: ['private-radio', 'radio-playlists', 'voice-front'],
};
/** Each classical feature folder, and the faces the rest of classical/ imports it through. */
const CLASSICAL_FACES = {
  section: ['section-front'],
  guide: ['guide-panel-front', 'local-guide-front'],
  catalog: ['catalog', 'directory-data'],
};
/** A zone's patterns: another folder reaches `folder/` only through its faces. */
const facePatterns = (area, faces) =>
  Object.entries(faces).map(([folder, names]) => ({
    group: [`../${folder}/*`, ...names.map((face) => `!../${folder}/${face}`)],
    message: `Another ${area} folder imports ${folder}/ only through ${names.join(', ')}.`,
  }));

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
    // Product code never reaches the stand-ins, the test harness or the test helpers.
    files: PRODUCT,
    ignores: TEST_SUPPORT,
    rules: {
      'no-restricted-imports': ['error', { patterns: OUTSIDE_THE_PAGE }],
    },
  },
  {
    // The ground floor: shell/common imports nothing above it.
    files: ['shell/common/**/*.ts'],
    ignores: TEST_SUPPORT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...OUTSIDE_THE_PAGE,
            {
              group: ['../*', '../**'],
              message: 'shell/common is the ground floor: it imports only itself.',
            },
          ],
        },
      ],
    },
  },
  {
    // A social feature folder reaches another only through that folder's face.
    files: ['social/**/*.ts'],
    ignores: TEST_SUPPORT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...OUTSIDE_THE_PAGE, ...facePatterns('social', SOCIAL_FACES)],
        },
      ],
    },
  },
  {
    // A classical feature folder is reached from the rest of classical/ only through its face.
    files: ['classical/**/*.ts'],
    ignores: TEST_SUPPORT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...OUTSIDE_THE_PAGE, ...facePatterns('classical', CLASSICAL_FACES)],
        },
      ],
    },
  },
  {
    // The classical texts come from outside services and tags: they reach the page only as text.
    files: ['classical/**/*.ts'],
    ignores: TEST_SUPPORT,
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
    files: TEST_SUPPORT,
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);

import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const appBoundary = [
  {
    regex: '(^|/)server/',
    message: 'The app shares code with the server only through contract/.',
  },
  {
    regex: '/contract/records(\\.js)?$',
    allowTypeImports: true,
    message: 'The app takes only the types of the records, so TypeBox stays out of the bundle.',
  },
];

const features = [
  'catalogue',
  'watch',
  'publish',
  'stories',
  'messaging',
  'account',
  'settings',
  'i18n',
  'admin',
];
const appFolders = ['platform', 'ui', 'samples', 'api', 'store', ...features, 'app', 'test'];

/** What a folder of the app may import: the folders named in `may`, itself, and contract/. */
const appLayers = [
  { folders: ['platform'], may: [] },
  { folders: ['ui'], may: ['platform'] },
  { folders: ['samples'], may: [] },
  // Sign-in answers are kept in the session inside the operation, so it runs even when the
  // screen has gone: the one request file that writes the store.
  { folders: ['api'], may: ['platform', 'ui', 'samples'], except: ['src/api/auth.ts'] },
  { folders: ['store'], may: ['platform', 'ui', 'samples', 'api'] },
  ...features.map((feature) => ({
    folders: [feature],
    may: ['platform', 'ui', 'samples', 'api', 'store'],
  })),
];

function layerPatterns(folders, may) {
  const own = new Set([...folders, ...may]);
  const above = appFolders.filter((folder) => !own.has(folder) && !features.includes(folder));
  const patterns = above.map((folder) => ({
    regex: `^\\.\\./${folder}(/|$)`,
    message: `src/${folders[0]} sits below src/${folder} and may not import it.`,
  }));
  if (features.includes(folders[0])) {
    patterns.push({
      regex: `^\\.\\./(${features.join('|')})/`,
      message: "A feature takes another feature's pieces only from its index.ts.",
    });
  } else {
    patterns.push({
      regex: `^\\.\\./(${features.join('|')})(/|$)`,
      message: `src/${folders[0]} sits below the features and may not import them.`,
    });
  }
  return patterns;
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'public',
      'android',
      'ios',
      'dev-dist',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app and the server share only contract/; neither reaches into the other.
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: appBoundary }] },
  },
  // The app's layers, bottom to top: platform, ui, contract and samples, api, store, features, app.
  // Each imports only below itself; a feature takes another feature's pieces only from its index.
  // Tests may reach into any room for fixtures, so they keep only the boundary above.
  ...appLayers.map(({ folders, may, except = [] }) => ({
    files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    ignores: ['src/**/*.test.{ts,tsx}', ...except],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...appBoundary, ...layerPatterns(folders, may)] },
      ],
    },
  })),
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/',
              message: 'The server shares code with the app only through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is the bottom layer: it imports packages and itself, nothing of either side.
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'contract/ imports nothing from src/ or server/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);

// One lint setup for the app, the backend and the browser journeys: Expo's flat config, with
// Node globals where the code runs in Node.
const { createRequire } = require('node:module');
const { defineConfig } = require('eslint/config');

// The Expo config is the app's dev dependency; npm may keep it inside mobile/node_modules.
const requireFromApp = createRequire(require.resolve('./mobile/package.json'));
const expoConfig = requireFromApp('eslint-config-expo/flat');
// The backend imports its TypeScript files by their .js names, as Node resolves them once built.
const typescriptResolver = requireFromApp.resolve('eslint-import-resolver-typescript');
const globals = require('globals');

// mobile/src's layers from the top down (README): a layer imports only the layers below it.
const LAYERS = [
  ['app'],
  ['pages'],
  ['views'],
  ['service'],
  ['core'],
  ['models', 'platform', 'config.ts'],
];

function layerZones() {
  return LAYERS.flatMap((row, index) => {
    const above = LAYERS.slice(0, index).flat();
    if (above.length === 0) return [];
    return row.map((layer) => ({
      target: `mobile/src/${layer}`,
      from: above.map((folder) => `mobile/src/${folder}`),
      message: `imports run one way: ${layer} may not import ${above.join(', ')} (README).`,
    }));
  });
}

// What server/src's folders may not import (README): core knows no area, the repositories no
// route or plugin, and the tools never build the server.
function serverZones() {
  const src = (path) => `server/src/${path}`;
  const outsideCore = [
    'app.ts',
    'config.ts',
    'setup.ts',
    'index.ts',
    'cli',
    'content',
    'migrations',
    'plugins',
    'repositories',
    'routes',
    'seeds',
    'web',
  ];
  return [
    { target: src('core'), from: outsideCore.map(src), message: 'core imports only core.' },
    {
      target: src('repositories'),
      from: ['app.ts', 'routes', 'plugins', 'seeds', 'cli'].map(src),
      message: 'repositories hold queries; routes and plugins call them, not the other way.',
    },
    {
      target: [src('cli'), src('seeds'), src('repositories'), src('plugins'), src('routes')],
      from: [src('app.ts'), src('index.ts')],
      message: 'only index.ts builds the server (app.ts).',
    },
  ];
}

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'mobile/dist-*/**',
      'mobile/.expo/**',
      'e2e/artifacts/**',
      'e2e/bench/minimal/dist/**',
      'e2e/bench/minimal/.expo/**',
      'server/data/**',
      'server/dist/**',
      'server/.cache/**',
    ],
  },
  expoConfig,
  {
    files: [
      'server/**/*.{ts,js,mjs}',
      'e2e/**/*.{ts,js,mjs}',
      'scripts/**/*.{js,mjs}',
      'mobile/scripts/**/*.{js,mjs}',
      '*.js',
      'mobile/*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['mobile/**/__tests__/**', 'mobile/test/**', 'mobile/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Plain browser scripts of the H5 pages, written for old web views.
    files: ['server/h5/**/*.js', 'server/static/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
    rules: { 'no-var': 'off' },
  },
  {
    // Playwright fixtures: `use` is not a React hook, and `{}` is how a fixture takes no others.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['mobile/test/**', 'mobile/**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests may reach any layer.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
      // A circle of imports, even through a lazy import, ties the start-up code to the pages.
      'import/no-cycle': 'error',
    },
  },
  {
    // The backend's folders depend one way (README): a circle of imports fails here.
    files: ['server/src/**/*.ts'],
    settings: {
      'import/resolver': {
        [typescriptResolver]: { project: `${__dirname}/server/tsconfig.json` },
      },
    },
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: serverZones() }],
    },
  },
  {
    // Routes hold no SQL and drop no kept answers: both are their area's repository's (README).
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/db.js'],
              importNames: ['sql', 'limitRows', 'least', 'greatest', 'jsonArrayQuery'],
              message: "queries belong in the area's repository (src/repositories/).",
            },
            {
              group: ['**/core/answers.js'],
              importNames: ['invalidateAnswers', 'invalidateLearner', 'dropAnswers'],
              message: 'the repository function that writes drops the answers it changes.',
            },
            { group: ['kysely'], message: "queries belong in the area's repository." },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // The type checker already resolves every import, including the .js specifiers of the backend.
      'import/no-unresolved': 'off',
      // Advice for the React Compiler, which we do not use; Animated values held in refs are the
      // usual React Native pattern.
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
]);

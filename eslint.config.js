import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Services, stores and models (.ts under src/) stay free of React, MUI and browser
// globals so they run in Node under tests; only src/core/platform/ touches the browser.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'indexedDB',
  'Audio',
  'location',
];

// The composition root (src/app/) wires everything; nothing below it imports from it.
const noAppImports = {
  regex: '^(\\.\\.?/)+app(/|$)',
  message: 'src/app/ is the composition root; move what a feature needs into src/ui/.',
};
const uiFreeImports = {
  group: ['react', 'react-dom', 'react/*', '@mui/*', 'vaul', '@dnd-kit/*'],
  message: 'Services and models stay UI-free; put views in .tsx files.',
};

// Layers: src/core/ imports nothing outside itself, src/ui/ nothing but src/core/. A relative
// import leaves a folder by climbing above it, so each depth of file gets its own pattern.
const leavingFor = (depth, reach, message, allowTypeImports = false) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          regex: `^(\\.\\./){${depth + 1}}(?!(${reach.join('|')})(/|$))`,
          message,
          allowTypeImports,
        },
      ],
    },
  ],
});
const layerRules = (layer, reach, message) =>
  [0, 1, 2, 3, 4, 5, 6].map((depth) => ({
    files: [`src/${layer}/${'*/'.repeat(depth)}*.{ts,tsx}`],
    // Tests and their support may reach the stand-in and the real features.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: leavingFor(depth, reach, message),
  }));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'dist-test-*',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured (often empty) object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports] }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/core/platform/**',
      'src/app/**',
      // The MUI theme is view code kept as .ts.
      'src/ui/theme.ts',
      'src/**/*.test.ts',
      'src/**/*.worker.ts',
      'src/sw.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [uiFreeImports, noAppImports],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({
          name,
          message: 'Browser APIs belong in src/core/platform/.',
        })),
      ],
    },
  },
  ...layerRules(
    'core',
    ['core'],
    'src/core/ imports nothing outside it; take a port that src/app/ fills, or move the piece into src/core/.',
  ),
  ...layerRules(
    'ui',
    ['core', 'ui'],
    'src/ui/ sits below the feature folders and imports only src/core/.',
  ),
  {
    // The services registry names every service by its type, never its code.
    files: ['src/ui/AppServices.ts'],
    rules: leavingFor(
      0,
      ['core', 'ui'],
      'src/ui/AppServices.ts names feature services by type only.',
      true,
    ),
  },
);

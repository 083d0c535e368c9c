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
);

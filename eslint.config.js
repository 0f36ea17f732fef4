import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const root = path.dirname(fileURLToPath(import.meta.url));

// Import directions between folders, by resolved file, so that a path's depth does not matter.
const zones = [
  {
    target: './src',
    from: ['./tools', './bench', './e2e'],
    message: 'App code must not import tools/, bench/ or e2e/.',
  },
  {
    target: './src/screens',
    from: [
      './src/platform/browser',
      './src/platform/native',
      './src/platform/worker',
      './src/platform/platformSelection.ts',
    ],
    message:
      "A screen uses the platform's interfaces; only platformSelection.ts picks browser or native.",
  },
  {
    target: ['./src/platform/shared', './src/platform/worker'],
    from: [
      './src/platform/browser',
      './src/platform/native',
      './src/platform/toolkit',
      './src/screens',
    ],
    message: 'Worker and shared code run without a page: no browser/, native/, toolkit/ or screen.',
  },
  // The toolkit has a zone of its own below: it may use the theme.
  {
    target: ['./src/platform/*', './src/platform/!(toolkit)/**'],
    from: './src',
    except: ['./platform'],
    message: 'Platform code must not import the screens or the app around them.',
  },
  {
    target: './src/platform/toolkit',
    from: './src',
    except: ['./platform/toolkit', './theme.ts'],
    message: 'The toolkit imports only itself and the theme.',
  },
];

const noUi = {
  regex: '^(react|react-dom|@mui/.+|@emotion/.+)(/.*)?$',
  message: 'Worker and shared classifier code must not import React, MUI or Emotion.',
};

const noTestHelpers = {
  group: ['**/screens/testing/*', './testing/*', '../testing/*'],
  message: "The screens' test helpers serve tests only.",
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'coverage',
      'dev-dist',
      'tools/model/.cache',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The state objects' private members carry a leading underscore by convention.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Node scripts (npm start and its helpers).
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
      // Type-only imports count: a cycle of types still ties two files into one.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/screens/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTestHelpers] }] },
  },
  // The worker and the shared classifier code run without a DOM (the worker, Node): no UI libraries.
  {
    files: ['src/platform/worker/**/*.ts', 'src/platform/shared/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, noTestHelpers] }] },
  },
);

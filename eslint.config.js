import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const appOnly = {
  regex: '^(\\.\\./)+(tools|bench|e2e)/',
  message: 'App code must not import tools/, bench/ or e2e/.',
};

const noWorker = {
  regex: '(^(\\.\\./)+platform/worker/|\\?worker$)',
  message: 'Screens reach the classifier through EyeClassifier, never the worker.',
};

const toolkitOnly = {
  regex: '^\\.\\./(?!\\.\\./theme\\.ts$)',
  message: 'The toolkit imports only itself and the theme.',
};

const noUi = {
  regex: '^(react|react-dom|@mui/.+|@emotion/.+)(/.*)?$',
  message: 'Worker and shared classifier code must not import React, MUI or Emotion.',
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
  // Import directions. A later block replaces an earlier one's list, so each block names all of its own.
  { files: ['src/**/*.{ts,tsx}'], rules: restrictImports([appOnly]) },
  // Screens use the classifier through EyeClassifier, never the worker itself.
  { files: ['src/screens/**/*.{ts,tsx}'], rules: restrictImports([appOnly, noWorker]) },
  // The platform never reaches back into the screens.
  { files: ['src/platform/*.{ts,tsx}'], rules: restrictImports([appOnly, platformOnly('../*')]) },
  {
    files: ['src/platform/*/**/*.{ts,tsx}'],
    rules: restrictImports([appOnly, platformOnly('../../*')]),
  },
  // The toolkit is generic UI: it knows itself and the theme, nothing of the platform or the app.
  { files: ['src/platform/toolkit/**/*.{ts,tsx}'], rules: restrictImports([appOnly, toolkitOnly]) },
  // The worker and the shared classifier code run without a DOM (the worker, Node): no UI libraries.
  {
    files: ['src/platform/worker/**/*.ts', 'src/platform/shared/**/*.ts'],
    rules: restrictImports([appOnly, platformOnly('../../*'), noUi]),
  },
);

function restrictImports(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

function platformOnly(pattern) {
  return { group: [pattern], message: 'Platform code must not import screen code.' };
}

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
  // Screens may use the platform; the platform never reaches back into the screens.
  {
    files: ['src/platform/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly('../*')] }] },
  },
  {
    files: ['src/platform/*/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly('../../*')] }] },
  },
);

function platformOnly(pattern) {
  return { group: [pattern], message: 'Platform code must not import screen code.' };
}

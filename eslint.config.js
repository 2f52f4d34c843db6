import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'node_modules', 'android', 'test-results', 'playwright-report', '.portal'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The PDF writer is large: the app reaches it only through import() of its one user.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/data/cv_pdf_render.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@react-pdf/renderer', message: 'Only src/data/cv_pdf_render.tsx uses the PDF writer.' }],
          patterns: [{ group: ['**/cv_pdf_render'], message: 'Load it with import() so that it stays out of the start-up bundle.', allowTypeImports: true }],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js', '.ci/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);

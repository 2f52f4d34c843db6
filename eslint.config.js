import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering. Each folder may import only from below it:
//   src/shared   imports nothing of the project (the leaf both the app and the stand-in use);
//   src/platform imports src/shared only;
//   src/data     imports src/platform and src/shared, never src/ui;
//   src/ui and the files directly in src/ (main.tsx, start_up.ts) import any of the app's folders;
//   portal/      imports src/shared only, and the app never imports portal/.
// Files that run only in Node (names ending in "_node", the kits in src/test/, anything that
// imports "node:") stay out of the app's code. Tests, test kits, the browser-test harness and
// the benchmarks may cross these lines: the data tests run against the stand-in portal.
const pattern = (regex, message) => ({ regex, message });
const NODE_ONLY = [
  pattern('^node:', 'Node built-ins run only in Node: keep them in a file named "*_node.ts" or in src/test/.'),
  pattern('^undici$', 'undici is Node-only: keep it in a file named "*_node.ts".'),
  pattern('_node$', 'A Node-only module: the app cannot load it.'),
  pattern('(^|/)test/', 'Test kits stay out of the app.'),
];
const NO_PORTAL = pattern('^(\\.\\./)+portal(/|$)', 'The app and the stand-in portal never import each other.');
const NO_UI = pattern('^(\\.\\./)+ui(/|$)', 'src/data never imports src/ui.');
const NO_DATA = pattern('^(\\.\\./)+data(/|$)', 'src/platform never imports src/data.');
const OUTSIDE_SHARED = pattern('^\\.\\./', 'src/shared imports nothing of the project.');
const APP_FROM_PORTAL = pattern(
  '^(\\.\\./)+src/(?!shared/)',
  'The stand-in portal imports only src/shared of the app.',
);

// Static imports through no-restricted-imports; import() of a fixed path through a syntax rule
// with the same patterns, so a lazy import cannot cross a line either.
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': [
    'error',
    ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\/')}/]`, message })),
  ],
});
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'node_modules', 'android', 'test-results', 'playwright-report', '.portal', 'reports'] },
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
  { files: ['src/shared/**'], ignores: TESTS, rules: restrict(OUTSIDE_SHARED, ...NODE_ONLY) },
  { files: ['src/platform/**'], ignores: TESTS, rules: restrict(NO_DATA, NO_UI, NO_PORTAL, ...NODE_ONLY) },
  { files: ['src/platform/*_node.ts'], ignores: TESTS, rules: restrict(NO_DATA, NO_UI, NO_PORTAL) },
  { files: ['src/data/**'], ignores: TESTS, rules: restrict(NO_UI, NO_PORTAL, ...NODE_ONLY) },
  { files: ['src/ui/**', 'src/*.{ts,tsx}'], ignores: TESTS, rules: restrict(NO_PORTAL, ...NODE_ONLY) },
  { files: ['portal/**'], ignores: TESTS, rules: restrict(APP_FROM_PORTAL) },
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

import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import local from './tools/lint_rules.js';

// Imports flow one way: screens (pages, customdesigns) -> services and theme -> platform -> libraries.
// Only src/platform talks to Firebase and Capacitor plugins.
const layers = [
  {
    target: './src/platform',
    from: ['./src/pages', './src/customdesigns', './src/services', './src/theme', './src/MyApp.tsx', './src/main.tsx', './src/main_src.ts', './src/texts.ts'],
    message: 'The platform takes what it says from the app (handed in), never from its modules.',
  },
  { target: './src/services', from: ['./src/pages', './src/customdesigns', './src/MyApp.tsx', './src/main.tsx'] },
  { target: './src/theme', from: ['./src/pages', './src/customdesigns', './src/services', './src/MyApp.tsx', './src/main.tsx'] },
  { target: './src/customdesigns', from: ['./src/pages', './src/MyApp.tsx', './src/main.tsx'] },
];

// The content facts (src/content) stand on nothing: the app, the local back end and the tools all load them.
const contentStandsAlone = { target: './src/content', from: ['./src', './server', './tools', './bench', './e2e'], except: ['./content'] };
// The app never reaches into the Node side; its integration tests may (they start the local back end).
const appStaysOutOfNode = { target: './src', from: ['./server', './tools', './bench', './e2e'] };
// The local back end takes only the content facts from the app.
const serverTakesOnlyContent = { target: './server', from: './src', except: ['./content'] };

const nativeOnlyInPlatform = {
  patterns: [
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the back-end face in src/platform/backend.' },
    { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'], message: 'Use the matching face in src/platform.' },
    { group: ['pdfjs-dist', 'pdfjs-dist/*'], message: 'Use src/platform/pdf_view.' },
  ],
};

export default defineConfig(
  { ignores: ['dist/', 'android/', 'node_modules/', 'coverage/', '.e2e-build*/', 'demo-content/', '.start/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, local },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // The files import-x reads to follow imports (no-cycle): without this it reads only .js files and finds no cycle.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layers, contentStandsAlone, appStaysOutOfNode, serverTakesOnlyContent] }],
      // Each platform module is used through its index file; file names are snake_case.
      'local/platform-faces': 'error',
      'local/file-names': 'error',
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A cycle cannot pass through a package, so the walk stops at node_modules (rule time 5.1 s -> 0.8 s).
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A promise nobody awaits or handles loses its failure; one left to run on purpose says so with `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layers, contentStandsAlone] }],
      // A test's probe component hands what a hook returned out to the test through a variable of the
      // test file (`ctx = useBuildContext()`): the very thing this rule forbids in the app's components.
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['src/content/**'],
    // Their tests run on Node and build the PDFs they read.
    ignores: ['src/content/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./[^/]+$)', message: 'The content modules import nothing but each other.' }] }] },
  },
  {
    // What reads a crafted PDF: an array from the file spread into a call's arguments
    // overflows the stack once it is long enough (150,000 definitions of one object did).
    files: ['src/content/**', 'src/platform/pdf_view/pictures*.ts', 'tools/content.ts'],
    ignores: ['src/content/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: ':matches(CallExpression, NewExpression) > SpreadElement', message: 'An array spread into arguments overflows the stack when it is long: loop over it.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/content/**'],
    rules: { 'no-restricted-imports': ['error', nativeOnlyInPlatform] },
  },
);

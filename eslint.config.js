import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Capacitor's HTTP plugin adds a header and reads JSON replies itself; the phone has an exchange of its own.
const appRestrictedPaths = [{ name: '@capacitor/core', importNames: ['CapacitorHttp'], message: 'Use platform/https-native.' }];

export default tseslint.config(
  { ignores: ['dist/', 'dist-browser/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    files: ['**/*.tsx'],
    // A scrolling region must take focus so that it can be scrolled from a keyboard.
    rules: { 'jsx-a11y/no-noninteractive-tabindex': ['error', { roles: ['tabpanel', 'region'] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      // The app writes no log of its own.
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: appRestrictedPaths }],
      // The app runs in a web view: Node.js modules, and the Node-only code in tools/, are not there.
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    files: ['src/*.tsx', 'src/ui/**'],
    rules: {
      // Screens reach the phone through the platform layer only, so that the simulator can stand in for it.
      'no-restricted-imports': [
        'error',
        {
          paths: appRestrictedPaths,
          patterns: [{ group: ['@capacitor/*'], message: 'Screens reach the phone through src/platform/ (the app context).' }],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // The modules whose own imports are followed (a circle is found only through these).
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.mjs', '.js', '.json'] })],
    },
    rules: {
      // Every kind of import ties two modules' layers together: type-only ones and import() too.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          // From this file, not the folder lint was started in, where a zone would quietly match nothing.
          basePath: import.meta.dirname,
          zones: [
            { target: './src/core', from: './src', except: ['./core'], message: 'The pure rules import nothing of the app.' },
            { target: './src/platform', from: './src/simulator', message: 'The platform does not know the simulator that stands in for it.' },
            {
              target: ['./src/ui', './src/platform', './src/appcontext.ts'],
              from: './src/*.tsx',
              message: 'Screens sit on top: what they are built from imports none of them.',
            },
            { target: './src', from: ['./tools', './test', './bench'], message: 'The app is built from src/ alone.' },
            { target: ['./bench', './tools'], from: './test', message: 'Tests build on the tools and the bench, not the other way round.' },
          ],
        },
      ],
    },
  },
  { files: ['tools/**', 'test/**', 'bench/**', '*.{js,ts,mjs}'], languageOptions: { globals: globals.node } },
);

import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
      // Capacitor's HTTP plugin adds a header and reads JSON replies itself; the phone has an exchange of its own.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@capacitor/core', importNames: ['CapacitorHttp'], message: 'Use platform/https-native.' }] },
      ],
    },
  },
  { files: ['tools/**', 'test/**', 'bench/**', '*.{js,ts,mjs}'], languageOptions: { globals: globals.node } },
);

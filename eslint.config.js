const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's (checked in `npm test`); lint keeps to what formatting can't show.
  prettierConfig,
  { ignores: ['dist/*', 'dist-android/*', '.expo/*', '.jest-cache/*', '.local-backend/*', 'artifacts/*'] },
  {
    // Node-side scripts and tools.
    files: ['**/*.cjs', '**/*.mjs', 'scripts/**', 'backend/**', 'bench/**', 'e2e/**', '*.config.js', 'babel.config.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    rules: {
      // The app has its own `sessionStorage` (the secure sign-in store); the browser's is never meant.
      'no-restricted-globals': [
        'error',
        { name: 'sessionStorage', message: 'Import the app’s sessionStorage; the browser global is never used.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'sessionStorage', message: 'Import the app’s sessionStorage.' },
        { object: 'globalThis', property: 'sessionStorage', message: 'Import the app’s sessionStorage.' },
      ],
    },
  },
]);

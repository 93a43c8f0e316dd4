const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// Import patterns for a folder of the app, written both as the `@/` alias and as a relative path.
const folder = (name) => [`@/${name}`, `@/${name}/**`, `**/${name}`, `**/${name}/**`];
const appFolders = ['routes', 'journal', 'account', 'ui', 'video', 'club', 'journal-screens', 'progress', 'native'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', 'backend/**'];
// The pieces of ui/ that belong to a subsystem rather than to the kit: the bottom menu, the shared
// display components, the Quick Notes popup and the page of an unknown address. Every other ui/
// file is kit and imports no subsystem.
const uiSubsystemPieces = [
  'ui/bottom-menu.tsx',
  'ui/journal-entry-card.tsx',
  'ui/technique-link.tsx',
  'ui/star-toggle.tsx',
  'ui/blue-belt-badge.tsx',
  'ui/club-teaching-logo.ts',
  'ui/date-time-display.ts',
  'ui/menu-visibility.tsx',
  'ui/quick-notes-popup*.tsx',
  'ui/coming-later.tsx',
  'ui/not-found.tsx',
];

function restrict(files, forbidden, ignores = []) {
  const why = {
    routes: 'Nothing imports a route file: routes import screens, never the other way round.',
    test: 'App code never imports test helpers.',
    e2e: 'App code never imports browser flows.',
    'journal-screens': 'This folder must not depend on the journal and technique screens.',
    club: 'The journal layer must not depend on club code.',
    ui: 'The journal layer draws nothing.',
    video: 'The journal layer must not depend on the video players.',
    progress: 'This folder must not depend on training progress.',
    journal: 'UI kit files import no subsystem folder.',
    account: 'UI kit files import no subsystem folder.',
    native: 'UI kit files import no subsystem folder.',
  };
  return {
    files,
    ignores: [...testFiles, ...ignores],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: forbidden.map((name) => ({ group: folder(name), message: why[name] ?? `Not from ${name}/.` })) },
      ],
    },
  };
}

function layoutRules() {
  const always = ['routes', 'test', 'e2e'];
  return [
    // Default for app code: no route file, no test helper, no browser flow.
    restrict(
      appFolders.map((f) => `${f}/**`),
      always,
    ),
    // journal/ is data and rules only: it imports no screen folder.
    restrict(['journal/**'], [...always, 'journal-screens', 'club', 'progress', 'ui', 'video']),
    // club/ never reaches into the journal screens.
    restrict(['club/**'], [...always, 'journal-screens']),
    // The UI kit stands on its own.
    restrict(
      ['ui/**'],
      [...always, 'journal', 'account', 'club', 'journal-screens', 'progress', 'video', 'native'],
      uiSubsystemPieces,
    ),
  ];
}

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
  // The layout holds by lint: which folder may import which. Each folder's rule names everything it
  // must not import (a later entry for the same files replaces an earlier one, so each lists all).
  ...layoutRules(),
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

// The app's start step: the Quick Notes popup root is loaded first, then the file-based router
// registers and renders the main root, then the popup root is registered for the native side to
// open on its own.
import '@/journal/url-polyfill';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { browserTestRoot } from '@/journal/browser-test-root';
import { QuickNotesPopup } from '@/ui/quick-notes-popup';
import { PlayersTestRoot } from '@/video/players-test-root';
import { UploadCheck } from '@/video/upload-check';

if (browserTestRoot() === 'RolvaQuickNotes') {
  // A browser-flow build opened at "?root=RolvaQuickNotes": the popup root alone, as the native
  // side shows it (a release build never gets here).
  registerRootComponent(QuickNotesPopup);
} else if (browserTestRoot() === 'RolvaUploadCheck') {
  // A browser-flow build's check of the private clip upload from the web origin (never a release).
  registerRootComponent(UploadCheck);
} else if (browserTestRoot() === 'RolvaPlayers') {
  // A browser-flow build's check of the video players, which no screen shows yet (never a release).
  registerRootComponent(PlayersTestRoot);
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's entry runs only for the main root
  require('expo-router/entry');
}

AppRegistry.registerComponent('RolvaQuickNotes', () => QuickNotesPopup);

// The app's start step: the Quick Notes popup root is loaded first, then the file-based router
// registers and renders the main root, then the popup root is registered for the native side to
// open on its own.
import '@/journal/url-polyfill';

import { AppRegistry } from 'react-native';

import { QuickNotesPopup } from '@/ui/coming-later';

import 'expo-router/entry';

AppRegistry.registerComponent('RolvaQuickNotes', () => QuickNotesPopup);

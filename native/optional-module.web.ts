import { buildSettings } from '@/journal/build-settings';

import { callsOf, type Calls } from './optional-module-calls';
import { recordingModule } from './recording-modules';

// The browser build has no native modules: every lookup finds nothing and every call goes to its
// stand-in. A browser-flow build finds recording stand-ins of the app's own two modules instead,
// so the flows can see the calls. Same exports as optional-module.ts.

export function lookupNativeModule<T extends object>(name: string): T | null {
  return buildSettings.e2eBuild ? (recordingModule(name) as T | null) : null;
}

export function optionalNativeModule<T extends Calls>(name: string, absent: T): T {
  return callsOf(lookupNativeModule<Record<string, unknown>>(name), absent);
}

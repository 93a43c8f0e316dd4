import { callsOf, type Calls } from './optional-module-calls';

// The browser build has no native modules: every lookup finds nothing and every call goes to its
// stand-in. Same exports as optional-module.ts.

export function lookupNativeModule<T extends object>(_name: string): T | null {
  return null;
}

export function optionalNativeModule<T extends Calls>(_name: string, absent: T): T {
  return callsOf(null, absent);
}

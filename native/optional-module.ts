import { NativeModules, TurboModuleRegistry } from 'react-native';

import { callsOf, type Calls } from './optional-module-calls';

type Registry = { expo?: { modules?: Record<string, object | undefined> } };

/**
 * The app's native module of this name, from the Expo modules registry or React Native's own
 * module registry, or null when the build has none (as in Node).
 */
export function lookupNativeModule<T extends object>(name: string): T | null {
  try {
    const found =
      (globalThis as Registry).expo?.modules?.[name] ??
      TurboModuleRegistry.get(name) ??
      (NativeModules as Record<string, object | undefined>)[name];
    return (found as T | undefined) ?? null;
  } catch {
    return null;
  }
}

/**
 * The calls of an optional native module, looked up once when this runs: the module's own
 * methods where it has them, the stand-ins of `absent` (which do nothing) where not. Callers use
 * only what this returns, so an absent module never breaks a screen.
 */
export function optionalNativeModule<T extends Calls>(name: string, absent: T): T {
  return callsOf(lookupNativeModule<Record<string, unknown>>(name), absent);
}

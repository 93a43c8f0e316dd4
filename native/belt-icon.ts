import { lookupNativeModule, optionalNativeModule } from './optional-module';

/** The launcher icon module: switches the app's icon to one of its declared variants. */
export type BeltIconModule = {
  /** Resolves once the named icon is in place; rejects when it cannot be changed. */
  setIcon: (name: string) => Promise<void> | void;
};

const present = lookupNativeModule<Record<string, unknown>>('RolvaBeltIcon') !== null;

/** The app's handle on `RolvaBeltIcon`, found once at load; null on a device or build without it. */
export const beltIcon: BeltIconModule | null = present
  ? optionalNativeModule<BeltIconModule>('RolvaBeltIcon', { setIcon: () => {} })
  : null;

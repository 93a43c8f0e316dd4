import { createEncryptedStore } from './encrypted-store';
import { indexedDbRecords } from './indexed-db-records';
import type { DeviceSecureStore } from './secure-storage';

// The browser has no secure store: values are encrypted under a non-extractable key, and both the
// key and the ciphertexts are kept in IndexedDB, never in plain page storage.
const records = indexedDbRecords('rolva-secure-store', ['keys', 'values']);

/** The browser build's stand-in for the device secure store. */
export const deviceSecureStore: DeviceSecureStore = createEncryptedStore({
  crypto: globalThis.crypto,
  keys: records.keys,
  values: records.values,
});

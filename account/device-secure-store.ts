import * as SecureStore from 'expo-secure-store';

import type { DeviceSecureStore } from './secure-storage';

/** The device's own secure key-value store (Android keystore-backed preferences). */
export const deviceSecureStore: DeviceSecureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

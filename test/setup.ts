import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearSecureStore } from './secure-store-native';

// Mock only the secure store's native module, so the package's own key and value checks still run.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./secure-store-native').default,
}));

jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: jest.requireActual('./crypto-native').default,
}));

// The native side is what hands the app its config on a device; in tests, read app.config.ts.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const withConfig = Object.create(constants, { expoConfig: { value: jest.requireActual('../app.config').default } });
  return { __esModule: true, ...actual, default: withConfig };
});

declare const __nodeFetch: typeof fetch;

beforeAll(() => {
  // Put Node's fetch back over the SDK's stub (see test/env.js).
  Object.defineProperty(globalThis, 'fetch', { value: __nodeFetch, writable: true, configurable: true });
  if (typeof globalThis.WebSocket === 'undefined') {
    // The backend client insists on a WebSocket class on Node 20; the app never opens one.
    class NoWebSocket {
      constructor() {
        throw new Error('WebSocket is not available in tests');
      }
    }
    Object.defineProperty(globalThis, 'WebSocket', { value: NoWebSocket, writable: true, configurable: true });
  }
});

let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-test-'));
  process.env.SQLITE_TEST_DIR = dir;
  clearSecureStore();
});

afterEach(() => {
  jest.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

import { render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { installAppState } from '@/test/app-state';
import { freshSignInLayer, type SignInLayer } from '@/test/fresh-sign-in-layer';
import { testSession } from '@/test/scripted-auth-client';
import { secureStoreContents } from '@/test/secure-store-native';
import { advance, useFakeTimers } from '@/test/timers';

import { offlineSessionMessage, signInAgainMessage, type AuthContextValue } from './auth-provider';
import { deviceSecureStore } from './device-secure-store';
import { createSecureStorage } from './secure-storage';

// The start-up check with the app's real backend client: how the client reports an unreachable
// server, a request that gets no answer, and a refused sign-in, as the provider sees them. Each
// case starts a fresh copy of the client, as the app does once per launch.

const sessionKey = 'rolva.auth.session';

let auth: AuthContextValue;
let layer: SignInLayer;
let realFetch: typeof fetch;

function Probe() {
  const value = layer.useAuth();
  useEffect(() => {
    auth = value;
  });
  return null;
}

/** Every request is answered by `reply` a second after it was made, unless its signal aborts it first. */
function answer(reply: () => Promise<Response>) {
  const fake = (_input: unknown, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('This operation was aborted', 'AbortError')),
      );
      setTimeout(() => reply().then(resolve, reject), 1000);
    });
  Object.defineProperty(globalThis, 'fetch', { value: jest.fn(fake), writable: true, configurable: true });
}

// An access token that has run out, so the check has to reach the server to refresh it.
const expired = { ...testSession('stored-user'), expires_at: Math.floor(Date.UTC(2027, 0, 4, 8, 0) / 1000) };

beforeEach(async () => {
  installAppState('background'); // keeps the refresh ticker out of these cases
  useFakeTimers(Date.UTC(2027, 0, 4, 9, 0));
  realFetch = globalThis.fetch;
  // The client logs each failed request as an error object; React's warnings (text) still show.
  const log = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!(args[0] instanceof Error)) log(...args);
  });
  // What the last run of the app left in the device store.
  await createSecureStorage(deviceSecureStore, () => 'last-run').setItem(sessionKey, JSON.stringify(expired));
});

afterEach(() => {
  jest.restoreAllMocks();
  Object.defineProperty(globalThis, 'fetch', { value: realFetch, writable: true, configurable: true });
});

/** Launches the app with every request answered by `reply`. */
async function startUp(reply: () => Promise<Response>) {
  layer = freshSignInLayer();
  answer(reply); // before the client's first request, which waits for its storage reads
  const { AuthProvider } = layer;
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await advance(0);
  expect(auth).toMatchObject({ session: expired, loading: false, error: '' }); // shown before the check ends
  await advance(60_000); // the client retries an unreachable server with back-off before it gives up
  return view;
}

test.each([
  ['an unreachable server', () => Promise.reject(new TypeError('Network request failed'))],
  ['a server that never answers', () => new Promise<Response>(() => {})],
])('%s keeps the stored sign-in with the offline notice', async (_name, reply) => {
  const view = await startUp(reply);
  expect(auth).toMatchObject({ session: expired, loading: false, error: offlineSessionMessage, owner: 'stored-user' });
  expect(await layer.sessionStorage.getItem(sessionKey)).not.toBeNull();
  view.unmount();
});

// The client drops a refused sign-in itself and reports that with a sign-out event before the check
// gets its reply; the sign-out stands, and the provider still says why.
test('a refused refresh token signs out, clears the stored sign-in and asks to sign in again', async () => {
  const view = await startUp(async () =>
    Response.json(
      { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' },
      { status: 400, headers: { 'x-supabase-api-version': '2024-01-01' } },
    ),
  );
  expect(auth).toMatchObject({
    session: null,
    loading: false,
    error: signInAgainMessage,
    owner: '__original_device_journal__',
  });
  expect(await layer.sessionStorage.getItem(sessionKey)).toBeNull();
  expect([...secureStoreContents().keys()].filter((k) => k.startsWith(sessionKey))).toEqual([]);
  view.unmount();
});

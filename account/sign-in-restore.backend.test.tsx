import crypto from 'node:crypto';
import fs from 'node:fs';

import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render, waitFor } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';

import { installAppState } from '@/test/app-state';
import nativeSecureStore, { secureStoreContents } from '@/test/secure-store-native';

import type * as Provider from './auth-provider';
import type * as Backend from './backend';

// Signs in against the running local backend, then starts the sign-in layer afresh over the same
// device store, as a relaunched app would, and checks that the stored sign-in comes back.
//
// It runs with the backend's own tests, which start a throwaway backend and pass its settings file
// in LOCAL_BACKEND_ENV (and its certificate in NODE_EXTRA_CA_CERTS); a plain jest run skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

function backendEnv(file: string): Record<string, string> {
  if (!fs.existsSync(file)) throw new Error(`No local backend is running (${file} is missing): start one with scripts/local-backend.sh up`);
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

const env = envFile ? backendEnv(envFile) : {};
const mockSettings = { backendUrl: env.LOCAL_BACKEND_URL ?? '', backendPublishableKey: env.LOCAL_BACKEND_PUBLISHABLE_KEY ?? '' };

jest.mock('@/journal/build-settings', () => ({ backendConfigured: true, buildSettings: mockSettings }));

declare const __nodeFetch: typeof fetch;

type Loaded = { AuthProvider: typeof Provider.AuthProvider; useAuth: typeof Provider.useAuth; supabase: SupabaseClient };

/**
 * A fresh copy of the sign-in layer (backend client, secure storage, provider), as after a restart.
 * React, React Native and the device's secure store are shared with the test, as they outlive a
 * relaunch of the JavaScript side on a device only in the sense that the store keeps its values.
 */
function startApp(): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    jest.doMock('react/jsx-runtime', () => jest.requireActual('react/jsx-runtime'));
    jest.doMock('react-native', () => ReactNative);
    jest.doMock('expo-secure-store/build/ExpoSecureStore', () => ({ __esModule: true, default: nativeSecureStore }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
    const provider = require('./auth-provider') as typeof Provider;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const backend = require('./backend') as typeof Backend;
    loaded = { AuthProvider: provider.AuthProvider, useAuth: provider.useAuth, supabase: backend.supabase! };
  });
  // Loading the SDK's runtime again puts its fetch stub back over Node's (see test/env.js).
  Object.defineProperty(globalThis, 'fetch', { value: __nodeFetch, writable: true, configurable: true });
  return loaded;
}

function mount({ AuthProvider, useAuth }: Loaded) {
  const seen: { current: Provider.AuthContextValue | null } = { current: null };
  function Probe() {
    const value = useAuth();
    React.useEffect(() => {
      seen.current = value;
    });
    return null;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  return { view, auth: () => seen.current! };
}

beforeEach(() => installAppState('active'));

(envFile ? describe : describe.skip)('against the local backend', () => {
  test('a sign-in is kept in the secure store and restored by the next start', async () => {
    const first = startApp();
    const app = mount(first);
    await waitFor(() => expect(app.auth().loading).toBe(false));
    expect(app.auth().session).toBeNull();

    const email = `restore-${crypto.randomUUID()}@rolva.test`;
    const password = `pw-${crypto.randomUUID()}`;
    const { data, error } = await act(() => first.supabase.auth.signUp({ email, password }));
    expect(error).toBeNull();
    const id = data.user!.id;
    await waitFor(() => expect(app.auth().session?.user.id).toBe(id));
    expect(app.auth().owner).toBe(id);

    // The tokens sit in the device store as a manifest and several chunks of one generation.
    const stored = secureStoreContents();
    const manifest = JSON.parse(stored.get('rolva.auth.session.manifest') ?? 'null');
    expect(manifest.count).toBeGreaterThan(1);
    const chunks = [...stored.keys()].filter((k) => k.startsWith(`rolva.auth.session.${manifest.generation}.`));
    expect(chunks).toHaveLength(manifest.count);
    act(() => app.view.unmount());

    const second = startApp();
    expect(second.supabase).not.toBe(first.supabase);
    const getSession = jest.spyOn(second.supabase.auth, 'getSession');
    const restarted = mount(second);
    await waitFor(() => expect(restarted.auth().session?.user.id).toBe(id));
    expect(restarted.auth().loading).toBe(false);

    // The start-up check confirms the stored sign-in and leaves no notice.
    await waitFor(() => expect(getSession).toHaveBeenCalled());
    const reply = await act(() => getSession.mock.results[0].value);
    expect(reply.error).toBeNull();
    expect(reply.data.session?.user.id).toBe(id);
    expect(restarted.auth()).toMatchObject({ loading: false, error: '', owner: id });

    // The restored tokens are good with the server.
    const user = await second.supabase.auth.getUser();
    expect(user.error).toBeNull();
    expect(user.data.user?.email).toBe(email);
    act(() => restarted.view.unmount());
  });
});

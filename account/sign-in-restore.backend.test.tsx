import crypto from 'node:crypto';
import fs from 'node:fs';

import { act, render, waitFor } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import * as React from 'react';
import { Text } from 'react-native';

import { installAppState } from '@/test/app-state';
import { freshSignInLayer, type SignInLayer } from '@/test/fresh-sign-in-layer';
import { secureStoreContents } from '@/test/secure-store-native';

import type { AuthContextValue } from './auth-provider';

declare const __nodeFetch: typeof fetch;

// Signs in against the running local backend, then starts the sign-in layer afresh over the same
// device store, as a relaunched app would, and checks that the stored sign-in comes back, or, when
// the server has ended the account's sessions meanwhile, that the app says so and signs out.
//
// It runs with the backend's own tests, which start a throwaway backend and pass its settings file
// in LOCAL_BACKEND_ENV (and its certificate in NODE_EXTRA_CA_CERTS); a plain jest run skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

function backendEnv(file: string): Record<string, string> {
  if (!fs.existsSync(file))
    throw new Error(`No local backend is running (${file} is missing): start one with scripts/local-backend.sh up`);
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

const env = envFile ? backendEnv(envFile) : {};
const mockSettings = {
  backendUrl: env.LOCAL_BACKEND_URL ?? '',
  backendPublishableKey: env.LOCAL_BACKEND_PUBLISHABLE_KEY ?? '',
};

jest.mock('@/journal/build-settings', () => ({ backendConfigured: true, buildSettings: mockSettings }));

// The app's own layout opens over the restored sign-in; the per-account providers that would sync,
// read attendance and load training reports have tests of their own, and stand aside here.
jest.mock('@/journal/sync-provider', () => ({
  SyncProvider: ({ children }: { children: React.ReactNode }) => children,
}));
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));
jest.mock('@/progress/training-reports-provider', () => ({
  TrainingReportsProvider: ({ children }: { children: React.ReactNode }) => children,
}));

function mount({ AuthProvider, useAuth }: SignInLayer) {
  const seen: { current: AuthContextValue | null } = { current: null };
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
    const first = freshSignInLayer();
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

    const second = freshSignInLayer();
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
  test('a stored sign-in whose sessions the server ended signs out, says so once, and opens the sign-in screen', async () => {
    const first = freshSignInLayer();
    const email = `ended-${crypto.randomUUID()}@rolva.test`;
    const { data, error } = await first.supabase.auth.signUp({ email, password: `pw-${crypto.randomUUID()}` });
    expect(error).toBeNull();

    // Every session of the account ends on the server (a sign-out everywhere, from another device);
    // this device still holds its tokens.
    const ended = await fetch(`${mockSettings.backendUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: mockSettings.backendPublishableKey, Authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(ended.status).toBe(204);
    // The app comes back after its access token has run out, so the start-up check has to ask the server.
    const saved = JSON.parse((await first.sessionStorage.getItem('rolva.auth.session'))!);
    const expiresAt = Math.floor(Date.now() / 1000) - 60;
    await first.sessionStorage.setItem('rolva.auth.session', JSON.stringify({ ...saved, expires_at: expiresAt }));

    // The client logs the server's refusal as an error object; React's warnings (text) still show.
    const log = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!(args[0] instanceof Error)) log(...args);
    });
    const standIn = () => <Text>account screen</Text>;
    const app = renderRouter({ appDir: 'routes', overrides: { index: standIn } }, { initialUrl: '/' });
    // The app's runtime, loaded by the layout, puts its fetch stub back over Node's.
    Object.defineProperty(globalThis, 'fetch', { value: __nodeFetch, writable: true, configurable: true });

    expect(await screen.findByText('Please sign in again.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getAllByText('Please sign in again.')).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Your Rolva journey' })).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/sign-in');
    expect(await first.sessionStorage.getItem('rolva.auth.session')).toBeNull();
    app.unmount();
    jest.restoreAllMocks();
  });
});

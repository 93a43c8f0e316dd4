import crypto from 'node:crypto';
import fs from 'node:fs';

import { act, render, waitFor } from '@testing-library/react-native';
import * as React from 'react';

import { installAppState } from '@/test/app-state';
import { freshSignInLayer, type SignInLayer } from '@/test/fresh-sign-in-layer';
import { secureStoreContents } from '@/test/secure-store-native';

import type { AuthContextValue } from './auth-provider';

// Signs in against the running local backend, then starts the sign-in layer afresh over the same
// device store, as a relaunched app would, and checks that the stored sign-in comes back.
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
});

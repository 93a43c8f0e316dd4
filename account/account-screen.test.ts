/*
 * Checks the sign-out step of a device removal against a fake auth client, with a map in place of
 * the persisted sign-in. Each case scripts how the session read or the sign-out behaves and then
 * checks the outcome; the first two groups also check which client calls were made. The map is
 * refilled before each test, so every case starts with one stored sign-in.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { accountTexts, signOutForRemoval } from './account-screen';

// The sign-in store the backend client persists to; here a plain map.
const mockStore = new Map<string, string>();
jest.mock('./backend', () => ({
  supabase: null,
  sessionKey: 'rolva.auth.session',
  sessionStorage: { getItem: async (key: string) => mockStore.get(key) ?? null },
}));

const owner = 'owner-1';

/**
 * A step left out gets its default: the owner's session without an error, or a sign-out that
 * empties the store.
 */
type Script = {
  session?: () => Promise<{ data: { session: { user: { id: string } } | null }; error: unknown }>;
  signOut?: () => Promise<{ error: unknown }>;
};

function client({ session, signOut }: Script) {
  const calls: string[] = [];
  const fake = {
    auth: {
      getSession: async () => {
        calls.push('session');
        return session ? session() : { data: { session: { user: { id: owner } } }, error: null };
      },
      signOut: async (options: unknown) => {
        calls.push(`signOut ${JSON.stringify(options)}`);
        // A scripted sign-out never touches the map, so even an error-free reply leaves the entry
        // behind and has to be rejected.
        if (signOut) return signOut();
        mockStore.delete('rolva.auth.session');
        return { error: null };
      },
    },
  };
  return { calls, client: fake as unknown as SupabaseClient };
}

beforeEach(() => {
  mockStore.clear();
  mockStore.set('rolva.auth.session', '{"user":{}}');
});

test('the owner still signed in: signs out locally and finds the stored sign-in gone', async () => {
  const { calls, client: c } = client({});
  await expect(signOutForRemoval(c, owner)).resolves.toBeUndefined();
  expect(calls).toEqual(['session', 'signOut {"scope":"local"}']);
});

// The failed read still carries the matching owner, which shows that an error outweighs the id.
test.each([
  ['another account signed in', async () => ({ data: { session: { user: { id: 'owner-2' } } }, error: null })],
  ['nobody signed in', async () => ({ data: { session: null }, error: null })],
  ['a failed session read', async () => ({ data: { session: { user: { id: owner } } }, error: new Error('storage') })],
  ['a session read that throws', async () => Promise.reject(new Error('storage'))],
])('%s: fails with "Account changed." before signing out', async (_, session) => {
  const { calls, client: c } = client({ session });
  await expect(signOutForRemoval(c, owner)).rejects.toThrow(accountTexts.accountChanged);
  expect(accountTexts.accountChanged).toBe('Account changed.');
  // No sign-out may be recorded: a mismatch has to stop before another account's sign-in is
  // touched.
  expect(calls).toEqual(['session']);
  expect(mockStore.size).toBe(1);
});

test.each([
  ['reports an error', async () => ({ error: new Error('storage') })],
  ['throws', async () => Promise.reject(new Error('storage'))],
  ['leaves the stored sign-in behind', async () => ({ error: null })],
])('a sign-out that %s fails with "Could not clear sign-in."', async (_, signOut) => {
  const { client: c } = client({ signOut });
  await expect(signOutForRemoval(c, owner)).rejects.toThrow('Could not clear sign-in.');
});

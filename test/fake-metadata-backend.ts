import type { MetadataUser, UserMetadataClient } from '@/account/user-metadata';

/**
 * A backend holding each user's metadata, signed in as one of them (`state.signedIn`, which a
 * test may change to stage an account switch); writes merge key by key and land on whichever
 * account the client is signed in as when the call is made.
 */
export function fakeMetadataBackend(signedIn: string, stored: Record<string, unknown>) {
  const metadata: Record<string, Record<string, unknown>> = { [signedIn]: { ...stored } };
  const state = { signedIn };
  const user = (id: string): MetadataUser => ({ id, user_metadata: { ...metadata[id] } });
  const auth = {
    getUser: jest.fn(async () => ({ data: { user: user(state.signedIn) }, error: null as unknown })),
    updateUser: jest.fn(async ({ data }: { data: Record<string, unknown> }) => {
      const id = state.signedIn;
      metadata[id] = { ...metadata[id], ...data };
      return { data: { user: user(id) }, error: null as unknown };
    }),
  };
  const client: UserMetadataClient = { auth };
  return { client, auth, metadata, state };
}

// The account's own settings (date and time, weekly goal, training profile) live in the backend
// user's metadata, one key each.

/** The part of a backend user these settings read. */
export type MetadataUser = { id: string; user_metadata?: Record<string, unknown> | null };

type UserReply = { data: { user: MetadataUser | null } | null; error: unknown };

/** The two calls of the backend client's auth API that saving uses. */
export type UserMetadataClient = {
  auth: {
    getUser(): Promise<UserReply>;
    updateUser(attributes: { data: Record<string, unknown> }): Promise<UserReply>;
  };
};

/** A user as the readers of the account's settings take it: any value, read without trusting it. */
export type StoredUser = { id?: string; user_metadata?: unknown } | null | undefined;

export const accountChangedMessage = 'Account changed. Please sign in again.';

/** The record stored under one metadata key of a user, or null when there is none. Never throws. */
export function metadataRecord(user: StoredUser, key: string): Record<string, unknown> | null {
  const metadata = user?.user_metadata;
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  const stored = Object.prototype.hasOwnProperty.call(metadata, key)
    ? (metadata as Record<string, unknown>)[key]
    : undefined;
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : null;
}

/**
 * Writes one key of the signed-in account's metadata (the backend merges metadata key by key, so
 * every other key stays as it is) and returns the user the backend hands back. Fails with
 * `signInAgain` when the live signed-in account is not `owner`, with `couldNotSave` when the write
 * fails, and with "Account changed. Please sign in again." when the write reached another account.
 */
export async function saveMetadataKey(
  client: UserMetadataClient,
  owner: string,
  key: string,
  value: Record<string, unknown>,
  texts: { signInAgain: string; couldNotSave: string },
): Promise<MetadataUser> {
  let current: UserReply;
  try {
    current = await client.auth.getUser();
  } catch {
    throw new Error(texts.signInAgain);
  }
  if (current.error || !owner || current.data?.user?.id !== owner) throw new Error(texts.signInAgain);

  // Write straight after the check, with nothing awaited in between, so an account switch cannot
  // slip in and receive the checked owner's settings.
  let updated: UserReply;
  try {
    updated = await client.auth.updateUser({ data: { [key]: value } });
  } catch {
    throw new Error(texts.couldNotSave);
  }
  if (updated.error) throw new Error(texts.couldNotSave);
  const user = updated.data?.user;
  // The write went out under whichever sign-in the client held; report a change, never write again.
  if (!user || user.id !== owner) throw new Error(accountChangedMessage);
  return user;
}

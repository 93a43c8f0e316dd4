import { validTimeZone } from './date-time';

/** The account's date and time settings, kept in its user metadata under `rolva_date_time`. */
export type DateTimePreferences = {
  /** A zone that `validTimeZone` accepts, "UTC", or null for the device's own zone. */
  timeZone: string | null;
  clock: '24h' | '12h';
};

export const dateTimeMetadataKey = 'rolva_date_time';

export const defaultDateTimePreferences: DateTimePreferences = Object.freeze({ timeZone: null, clock: '24h' });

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

/** The settings stored on a user; the defaults without a user or without stored settings. */
export function readDateTimePreferences(user: { id?: string; user_metadata?: unknown } | null | undefined): DateTimePreferences {
  const metadata = user?.user_metadata;
  const stored = metadata && typeof metadata === 'object' ? (metadata as Record<string, unknown>)[dateTimeMetadataKey] : undefined;
  if (!stored || typeof stored !== 'object') return { ...defaultDateTimePreferences };
  const { timeZone, clock } = stored as Record<string, unknown>;
  return { timeZone: validTimeZone(timeZone) ? timeZone : null, clock: clock === '12h' ? '12h' : '24h' };
}

/**
 * Writes the settings into the signed-in account's metadata (only this key; the backend merges
 * metadata key by key). Fails with the text to show when the zone is not valid, when the signed-in
 * account is not `owner`, when the write fails, or when the write reached another account.
 */
export async function saveDateTimePreferences(client: UserMetadataClient, owner: string, preferences: DateTimePreferences): Promise<void> {
  if (preferences.timeZone !== null && !validTimeZone(preferences.timeZone)) throw new Error('Choose a valid time zone.');

  const signInAgain = 'Sign in again before editing date and time.';
  const couldNotSave = 'Could not save date and time. Connect and try again.';

  let current: UserReply;
  try {
    current = await client.auth.getUser();
  } catch {
    throw new Error(signInAgain);
  }
  if (current.error || !owner || current.data?.user?.id !== owner) throw new Error(signInAgain);

  // Write straight after the check, with nothing awaited in between, so an account switch cannot
  // slip in and receive the checked owner's settings.
  let updated: UserReply;
  try {
    updated = await client.auth.updateUser({ data: { [dateTimeMetadataKey]: { timeZone: preferences.timeZone, clock: preferences.clock } } });
  } catch {
    throw new Error(couldNotSave);
  }
  if (updated.error) throw new Error(couldNotSave);
  // The write went out under whichever sign-in the client held; report a change, never write again.
  if (updated.data?.user?.id !== owner) throw new Error('Account changed. Please sign in again.');
}

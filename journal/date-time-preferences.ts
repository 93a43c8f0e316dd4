import { saveMetadataKey, type UserMetadataClient } from '@/account/user-metadata';

import { validTimeZone, type DateTimePreferences } from './date-time';

export type { MetadataUser, UserMetadataClient } from '@/account/user-metadata';
/** The account's date and time settings, kept in its user metadata under `rolva_date_time`. */
export type { DateTimePreferences } from './date-time';

export const dateTimeMetadataKey = 'rolva_date_time';

export const defaultDateTimePreferences: DateTimePreferences = Object.freeze({ timeZone: null, clock: '24h' });

/** The settings stored on a user; the defaults without a user or without stored settings. */
export function readDateTimePreferences(
  user: { id?: string; user_metadata?: unknown } | null | undefined,
): DateTimePreferences {
  const metadata = user?.user_metadata;
  const stored =
    metadata && typeof metadata === 'object' ? (metadata as Record<string, unknown>)[dateTimeMetadataKey] : undefined;
  if (!stored || typeof stored !== 'object') return { ...defaultDateTimePreferences };
  const { timeZone, clock } = stored as Record<string, unknown>;
  return { timeZone: validTimeZone(timeZone) ? timeZone : null, clock: clock === '12h' ? '12h' : '24h' };
}

/**
 * Writes the settings into the signed-in account's metadata (only this key; the backend merges
 * metadata key by key). Fails with the text to show when the zone is not valid, when the signed-in
 * account is not `owner`, when the write fails, or when the write reached another account.
 */
export async function saveDateTimePreferences(
  client: UserMetadataClient,
  owner: string,
  preferences: DateTimePreferences,
): Promise<void> {
  if (preferences.timeZone !== null && !validTimeZone(preferences.timeZone))
    throw new Error('Choose a valid time zone.');

  await saveMetadataKey(
    client,
    owner,
    dateTimeMetadataKey,
    { timeZone: preferences.timeZone, clock: preferences.clock },
    {
      signInAgain: 'Sign in again before editing date and time.',
      couldNotSave: 'Could not save date and time. Connect and try again.',
    },
  );
}

/*
 * Checks how date and time preferences are read from one key of a user's metadata and saved back
 * to it. Reading never fails in these cases: a missing or unusable value gives its default. Saving
 * runs against a fake backend and passes through stages in a fixed order: check the zone, read the
 * signed-in user and compare it with the owner, write, then compare the user named in the reply.
 * Each stage fails with its own message, and the call counts show how far a save got before it
 * stopped.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { fakeMetadataBackend } from '@/test/fake-metadata-backend';

import {
  defaultDateTimePreferences,
  readDateTimePreferences,
  saveDateTimePreferences,
  type DateTimePreferences,
  type UserMetadataClient,
} from './date-time-preferences';

// The real backend client must fit the interface that saving takes.
const clientFits: SupabaseClient extends UserMetadataClient ? true : false = true;

describe('readDateTimePreferences', () => {
  // Each row holds a name, the user passed in and the expected result. Zone and clock are judged
  // separately, so one bad value does not discard the other: "CET" with "12h" gives a null zone
  // but keeps the 12-hour clock. The clock must match exactly, so "12H" falls back to "24h".
  test.each([
    ['no user', null, defaultDateTimePreferences],
    ['an undefined user', undefined, defaultDateTimePreferences],
    ['a user without metadata', { id: 'a' }, defaultDateTimePreferences],
    ['metadata without the key', { user_metadata: { rolva_goal: 3 } }, defaultDateTimePreferences],
    ['a key that is not a record', { user_metadata: { rolva_date_time: '12h' } }, defaultDateTimePreferences],
    [
      'stored settings',
      { user_metadata: { rolva_date_time: { timeZone: 'Europe/Oslo', clock: '12h' } } },
      { timeZone: 'Europe/Oslo', clock: '12h' },
    ],
    [
      'UTC on the 24-hour clock',
      { user_metadata: { rolva_date_time: { timeZone: 'UTC', clock: '24h' } } },
      { timeZone: 'UTC', clock: '24h' },
    ],
    [
      'an unknown zone and "12H"',
      { user_metadata: { rolva_date_time: { timeZone: 'Nowhere/Else', clock: '12H' } } },
      { timeZone: null, clock: '24h' },
    ],
    [
      'a single-word zone',
      { user_metadata: { rolva_date_time: { timeZone: 'CET', clock: '12h' } } },
      { timeZone: null, clock: '12h' },
    ],
    [
      'values of the wrong kinds',
      { user_metadata: { rolva_date_time: { timeZone: 5, clock: true } } },
      { timeZone: null, clock: '24h' },
    ],
  ])('%s', (_, user, preferences) => {
    expect(readDateTimePreferences(user)).toEqual(preferences);
  });

  test('hands out a copy of the defaults', () => {
    const read = readDateTimePreferences(null);
    // Changes the returned object on purpose. If the shared defaults themselves were handed out,
    // the next read would show "12h" as well.
    read.clock = '12h';
    expect(readDateTimePreferences(null)).toEqual({ timeZone: null, clock: '24h' });
  });
});

/**
 * Starts with an unrelated metadata key, so a test can see that saving the preferences leaves the
 * user's other settings in place.
 */
const fakeBackend = (signedIn: string) => fakeMetadataBackend(signedIn, { rolva_goal: 4 });

const twelveHourOslo: DateTimePreferences = { timeZone: 'Europe/Oslo', clock: '12h' };

describe('saveDateTimePreferences', () => {
  test('writes only its own key for the signed-in owner', async () => {
    const backend = fakeBackend('owner-a');
    await saveDateTimePreferences(backend.client, 'owner-a', twelveHourOslo);
    expect(backend.auth.updateUser).toHaveBeenCalledTimes(1);
    // The request carries the one key alone, not the whole metadata read back and sent again. The
    // stored result below still has `rolva_goal` because the update is merged key by key.
    expect(backend.auth.updateUser).toHaveBeenCalledWith({
      data: { rolva_date_time: { timeZone: 'Europe/Oslo', clock: '12h' } },
    });
    expect(backend.metadata['owner-a']).toEqual({
      rolva_goal: 4,
      rolva_date_time: { timeZone: 'Europe/Oslo', clock: '12h' },
    });
  });

  test('saves the device zone as null', async () => {
    const backend = fakeBackend('owner-a');
    // A null zone is a valid choice. It passes the zone check and is stored as an explicit null,
    // not left out of the saved record.
    await saveDateTimePreferences(backend.client, 'owner-a', { timeZone: null, clock: '24h' });
    expect(backend.metadata['owner-a'].rolva_date_time).toEqual({ timeZone: null, clock: '24h' });
  });

  // Saving is stricter than reading: a zone that reading would turn into null is refused here with
  // an error. The trailing space in the last case is not trimmed away, so that zone is refused
  // too.
  test.each(['Mars/Base', 'CET', '', 'Europe/Oslo '])(
    'refuses the zone %j before asking the backend',
    async (timeZone) => {
      const backend = fakeBackend('owner-a');
      // Given an Error object, toThrow compares the whole message; a plain string would also match
      // a part of it.
      await expect(saveDateTimePreferences(backend.client, 'owner-a', { timeZone, clock: '24h' })).rejects.toThrow(
        new Error('Choose a valid time zone.'),
      );
      // Neither call is made, so a bad zone is reported even when the backend cannot be reached.
      expect(backend.auth.getUser).not.toHaveBeenCalled();
      expect(backend.auth.updateUser).not.toHaveBeenCalled();
    },
  );

  // Four ways in which the signed-in user cannot be confirmed as the owner, from a rejected
  // request to a reply with a different id. All end in the same message. Each function replaces
  // the answer to the next getUser call only, so the rest of the fake keeps working as usual.
  test.each([
    [
      'the user read fails on the network',
      (auth: ReturnType<typeof fakeBackend>['auth']) =>
        auth.getUser.mockRejectedValueOnce(new TypeError('Network request failed')),
    ],
    [
      'the user read answers an error',
      (auth: ReturnType<typeof fakeBackend>['auth']) =>
        auth.getUser.mockResolvedValueOnce({
          data: { user: null as never },
          error: { name: 'AuthSessionMissingError' },
        }),
    ],
    [
      'another user is signed in',
      (auth: ReturnType<typeof fakeBackend>['auth']) =>
        auth.getUser.mockResolvedValueOnce({ data: { user: { id: 'owner-b' } }, error: null }),
    ],
    [
      'no user comes back',
      (auth: ReturnType<typeof fakeBackend>['auth']) =>
        auth.getUser.mockResolvedValueOnce({ data: { user: null as never }, error: null }),
    ],
  ])('asks to sign in again when %s, and writes nothing', async (_, arrange) => {
    const backend = fakeBackend('owner-a');
    arrange(backend.auth);
    await expect(saveDateTimePreferences(backend.client, 'owner-a', twelveHourOslo)).rejects.toThrow(
      new Error('Sign in again before editing date and time.'),
    );
    expect(backend.auth.updateUser).not.toHaveBeenCalled();
  });

  test('asks to sign in again for an empty owner', async () => {
    const backend = fakeBackend('');
    await expect(saveDateTimePreferences(backend.client, '', twelveHourOslo)).rejects.toThrow(
      new Error('Sign in again before editing date and time.'),
    );
    expect(backend.auth.updateUser).not.toHaveBeenCalled();
  });

  // A failed write can arrive as a rejected promise or as a resolved reply with an `error` field.
  // Both must be turned into the same message, since awaiting the second kind does not throw.
  test.each([
    [
      'fails on the network',
      (auth: ReturnType<typeof fakeBackend>['auth']) =>
        auth.updateUser.mockRejectedValueOnce(new TypeError('Network request failed')),
    ],
    [
      'answers an error',
      (auth: ReturnType<typeof fakeBackend>['auth']) =>
        auth.updateUser.mockResolvedValueOnce({ data: { user: null as never }, error: { status: 500 } }),
    ],
  ])('reports a write that %s', async (_, arrange) => {
    const backend = fakeBackend('owner-a');
    arrange(backend.auth);
    await expect(saveDateTimePreferences(backend.client, 'owner-a', twelveHourOslo)).rejects.toThrow(
      new Error('Could not save date and time. Connect and try again.'),
    );
    // One call shows that the failed write is not repeated.
    expect(backend.auth.updateUser).toHaveBeenCalledTimes(1);
  });

  test('reports a write that reached another account, without trying again', async () => {
    const backend = fakeBackend('owner-a');
    // The client's sign-in changes under the request: the write goes out as owner B.
    backend.auth.updateUser.mockImplementationOnce(async ({ data }) => {
      // Stores the settings under the other account, as a backend would that goes by the session
      // in force when the write arrives. The reply then names owner-b, which is the only sign the
      // caller gets.
      backend.metadata['owner-b'] = { ...data };
      return { data: { user: { id: 'owner-b', user_metadata: data } }, error: null };
    });
    await expect(saveDateTimePreferences(backend.client, 'owner-a', twelveHourOslo)).rejects.toThrow(
      new Error('Account changed. Please sign in again.'),
    );
    // The owner check passed before the write, so the mismatch is found from the write's own
    // reply, not from a second user read.
    expect(backend.auth.getUser).toHaveBeenCalledTimes(1);
    expect(backend.auth.updateUser).toHaveBeenCalledTimes(1);
  });

  test('reports a write whose reply names no user', async () => {
    const backend = fakeBackend('owner-a');
    // With no error and no user, the reply does not show whose metadata was written, so it counts
    // as a changed account and not as a failed save.
    backend.auth.updateUser.mockResolvedValueOnce({ data: { user: null as never }, error: null });
    await expect(saveDateTimePreferences(backend.client, 'owner-a', twelveHourOslo)).rejects.toThrow(
      new Error('Account changed. Please sign in again.'),
    );
  });

  test('writes in the same task as the owner check, so an account switch that lands next cannot receive the settings', async () => {
    const backend = fakeBackend('owner-a');
    // The timer callback runs only after the promise continuations already waiting. A save that
    // goes straight from this answer to updateUser therefore still writes as owner-a, while
    // waiting for a timer or another request in between would let the switch to owner-b happen
    // first.
    backend.auth.getUser.mockImplementationOnce(async () => {
      // Another sign-in completes in the very next task after the user read answers.
      setTimeout(() => {
        backend.state.signedIn = 'owner-b';
      }, 0);
      return { data: { user: { id: 'owner-a' } }, error: null };
    });
    await saveDateTimePreferences(backend.client, 'owner-a', twelveHourOslo);
    expect(backend.metadata['owner-a'].rolva_date_time).toEqual({ timeZone: 'Europe/Oslo', clock: '12h' });
    // An entry here would mean that the write went out after the switch.
    expect(backend.metadata['owner-b']).toBeUndefined();
  });
});

test('the backend client fits', () => {
  // The real check is made by the type checker: if the client type stopped fitting, the annotation
  // on `clientFits` would become false and assigning true to it would be an error. At run time the
  // value is a constant.
  expect(clientFits).toBe(true);
});

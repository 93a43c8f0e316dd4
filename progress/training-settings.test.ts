/*
 * Exercises reading and saving of two account settings, the weekly goal and the training profile,
 * which both live in a user's metadata. The readers get hand-made user objects and must answer
 * null or defaults for malformed values instead of throwing. The savers run against a fake
 * metadata backend seeded with three keys, so a write that disturbed a neighbouring key would show
 * in the stored record. Bad input has to be refused before either auth call, and the last suite
 * puts both savers through the same account and network failures.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { UserMetadataClient } from '@/account/user-metadata';
import { fakeMetadataBackend } from '@/test/fake-metadata-backend';

import { beltColors, belts, isBelt, readTrainingProfile, saveTrainingProfile } from './training-profile';
import { readWeeklyGoal, saveWeeklyGoal } from './weekly-goal';

// The real backend client must fit the interface that saving takes.
const clientFits: SupabaseClient extends UserMetadataClient ? true : false = true;

/**
 * `stored` is unknown so that the tables can put lists, text and numbers where a goal record
 * belongs.
 */
const withGoal = (stored: unknown) => ({ id: 'a', user_metadata: { rolva_training_goal: stored } });
const withProfile = (stored: unknown) => ({ id: 'a', user_metadata: { rolva_training_profile: stored } });

describe('readWeeklyGoal', () => {
  // The rows pin the range at its edges: 1 and 99 are read back, 0 and 100 give null. Text is not
  // converted, so '3' counts as no goal, and a stored weeklyClasses of null reads the same as a
  // goal that was never set.
  test.each([
    ['no user', null, null],
    ['a user without metadata', { id: 'a' }, null],
    ['metadata that is not a record', { id: 'a', user_metadata: 'goal' }, null],
    ['no goal key', { id: 'a', user_metadata: { rolva_date_time: {} } }, null],
    ['a key holding a number', withGoal(3), null],
    ['a key holding a list', withGoal([3]), null],
    ['a missing field', withGoal({}), null],
    ['a removed goal', withGoal({ weeklyClasses: null }), null],
    ['0', withGoal({ weeklyClasses: 0 }), null],
    ['100', withGoal({ weeklyClasses: 100 }), null],
    ['2.5', withGoal({ weeklyClasses: 2.5 }), null],
    ['the text "3"', withGoal({ weeklyClasses: '3' }), null],
    ['1', withGoal({ weeklyClasses: 1 }), 1],
    ['99', withGoal({ weeklyClasses: 99 }), 99],
  ])('%s', (_, user, goal) => {
    expect(readWeeklyGoal(user)).toBe(goal);
  });
});

describe('readTrainingProfile', () => {
  // Fallback works per field, not per profile: belt 'Black' with 5 stripes keeps the belt and
  // resets just the stripes to 0.
  const defaults = { name: '', club: '', belt: 'White', stripes: 0 };

  // The 'constructor' and '__proto__' rows matter because a plain object inherits those names: a
  // belt check made with `in` or a bare property lookup would accept them. Belt names are also
  // case-sensitive, so 'blue' falls back to White.
  test.each([
    ['no user', null, defaults],
    ['a user without metadata', { id: 'a' }, defaults],
    ['a key that is not a record', withProfile('Blue'), defaults],
    [
      'a stored profile',
      withProfile({ name: 'Ana', club: 'North', belt: 'Purple', stripes: 3 }),
      { name: 'Ana', club: 'North', belt: 'Purple', stripes: 3 },
    ],
    ['fields of the wrong kinds', withProfile({ name: 5, club: ['North'], belt: null, stripes: '2' }), defaults],
    ['an unknown belt', withProfile({ belt: 'Green' }), defaults],
    ['a belt in lower case', withProfile({ belt: 'blue' }), defaults],
    ['a belt named after an object property', withProfile({ belt: 'constructor' }), defaults],
    ['a belt named "__proto__"', withProfile({ belt: '__proto__' }), defaults],
    ['5 stripes', withProfile({ belt: 'Black', stripes: 5 }), { ...defaults, belt: 'Black' }],
    ['-1 stripes', withProfile({ stripes: -1 }), defaults],
    ['1.5 stripes', withProfile({ stripes: 1.5 }), defaults],
    ['4 stripes', withProfile({ stripes: 4 }), { ...defaults, stripes: 4 }],
  ])('%s', (_, user, profile) => {
    expect(readTrainingProfile(user)).toEqual(profile);
  });

  test('cuts a long name to 80 and a long club to 100 code units, keeping the spaces it has', () => {
    // The name is one space and 89 letters, 90 code units in all. Keeping the first 80 leaves the
    // space and 79 letters, which shows that reading cuts but does not trim; saving does the
    // reverse, trimming first and refusing what is still too long.
    const profile = readTrainingProfile(withProfile({ name: ' ' + 'n'.repeat(89), club: 'c'.repeat(120) }));
    expect(profile.name).toBe(' ' + 'n'.repeat(79));
    expect(profile.club).toBe('c'.repeat(100));
  });

  test('the belts are the five in rank order, with their colours', () => {
    // toEqual compares arrays by position, so a reordering of the ranks fails here even if the
    // same five names remain.
    expect(belts).toEqual(['White', 'Blue', 'Purple', 'Brown', 'Black']);
    expect(beltColors).toEqual({
      White: '#ffffff',
      Blue: '#2463b6',
      Purple: '#7b3ca1',
      Brown: '#805333',
      Black: '#161b1a',
    });
    // Two inherited property names and a belt with a trailing space must all be rejected, so the
    // filter leaves an empty list.
    expect(['toString', 'hasOwnProperty', 'White '].filter(isBelt)).toEqual([]);
  });
});

/**
 * Each saving test builds its own backend, because a save changes the stored metadata. The seeded
 * goal of 4 and the name 'Old' are what an untouched key must still hold afterwards.
 */
const fakeBackend = (signedIn: string) =>
  fakeMetadataBackend(signedIn, {
    rolva_date_time: { timeZone: 'UTC', clock: '12h' },
    rolva_training_goal: { weeklyClasses: 4 },
    rolva_training_profile: { name: 'Old' },
  });

type Backend = ReturnType<typeof fakeBackend>;

/**
 * Already trimmed and complete, so it can be both the input of a save and its expected result.
 */
const profile = { name: 'Ana', club: 'North', belt: 'Blue', stripes: 2 };

describe('saveWeeklyGoal', () => {
  // The constant is declared with a conditional type, so a client that no longer fits is reported
  // by type checking, where `true` cannot be assigned to `false`. The run-time value is the
  // literal true.
  test('takes the real backend client', () => {
    expect(clientFits).toBe(true);
  });

  test('stores the goal under its own key only and returns it', async () => {
    const backend = fakeBackend('owner-a');
    await expect(saveWeeklyGoal(backend.client, 'owner-a', 5)).resolves.toBe(5);
    // The update names one key and leaves the other two out; the next expectation shows that the
    // omitted keys survive the merge.
    expect(backend.auth.updateUser).toHaveBeenCalledWith({ data: { rolva_training_goal: { weeklyClasses: 5 } } });
    expect(backend.metadata['owner-a']).toEqual({
      rolva_date_time: { timeZone: 'UTC', clock: '12h' },
      rolva_training_goal: { weeklyClasses: 5 },
      rolva_training_profile: { name: 'Old' },
    });
  });

  // The goal key is written with a null inside and not left out: an omitted key is kept by the
  // merge, so the old goal of 4 would remain.
  test('removing the goal stores weeklyClasses null and returns null', async () => {
    const backend = fakeBackend('owner-a');
    await expect(saveWeeklyGoal(backend.client, 'owner-a', null)).resolves.toBeNull();
    expect(backend.metadata['owner-a'].rolva_training_goal).toEqual({ weeklyClasses: null });
  });

  // The casts let values through that the signature forbids. undefined must be refused and not
  // treated like null, which would remove the goal.
  test.each([0, 100, 2.5, NaN, Infinity, '3' as unknown as number, undefined as unknown as number])(
    'refuses %p before anything is sent',
    async (goal) => {
      const backend = fakeBackend('owner-a');
      // Given an Error object, toThrow compares the whole message, while a plain string would also
      // match a part of it.
      await expect(saveWeeklyGoal(backend.client, 'owner-a', goal)).rejects.toThrow(
        new Error('Choose a weekly goal from 1 to 99 classes.'),
      );
      expect(backend.auth.getUser).not.toHaveBeenCalled();
      expect(backend.auth.updateUser).not.toHaveBeenCalled();
    },
  );
});

describe('saveTrainingProfile', () => {
  test('stores the trimmed profile under its own key only and returns it', async () => {
    const backend = fakeBackend('owner-a');
    // Spaces and a tab around the text are removed before storing, and the promise resolves to the
    // trimmed profile, not to the input.
    await expect(
      saveTrainingProfile(backend.client, 'owner-a', { ...profile, name: '  Ana  ', club: '\tNorth ' }),
    ).resolves.toEqual(profile);
    expect(backend.auth.updateUser).toHaveBeenCalledWith({ data: { rolva_training_profile: profile } });
    expect(backend.metadata['owner-a']).toEqual({
      rolva_date_time: { timeZone: 'UTC', clock: '12h' },
      rolva_training_goal: { weeklyClasses: 4 },
      rolva_training_profile: profile,
    });
  });

  test('a profile without stripes is stored with 0', async () => {
    const backend = fakeBackend('owner-a');
    await expect(
      saveTrainingProfile(backend.client, 'owner-a', { name: 'Ana', club: 'North', belt: 'Black' }),
    ).resolves.toEqual({
      name: 'Ana',
      club: 'North',
      belt: 'Black',
      stripes: 0,
    });
    // The default of 0 has to reach the stored record too, not just the returned value.
    expect(backend.metadata['owner-a'].rolva_training_profile).toEqual({
      name: 'Ana',
      club: 'North',
      belt: 'Black',
      stripes: 0,
    });
  });

  test('takes a name of 80 and a club of 100 after trimming', async () => {
    const backend = fakeBackend('owner-a');
    // With a space on each side the inputs are 82 and 102 long. They pass because the limits of 80
    // and 100 are applied to the trimmed text.
    const long = { ...profile, name: ` ${'n'.repeat(80)} `, club: ` ${'c'.repeat(100)} ` };
    await expect(saveTrainingProfile(backend.client, 'owner-a', long)).resolves.toMatchObject({
      name: 'n'.repeat(80),
      club: 'c'.repeat(100),
    });
  });

  // These rows also fix the order of the checks: belt 'Red' with 9 stripes reports the name, club
  // and belt text, so stripes are judged only once the rest is valid.
  test.each([
    ['a name of only spaces', { ...profile, name: '   ' }, 'Enter your name, club and a valid belt colour.'],
    ['a name of 81', { ...profile, name: 'n'.repeat(81) }, 'Enter your name, club and a valid belt colour.'],
    ['an empty club', { ...profile, club: '' }, 'Enter your name, club and a valid belt colour.'],
    [
      'a club of 101 after trimming',
      { ...profile, club: ` ${'c'.repeat(101)} ` },
      'Enter your name, club and a valid belt colour.',
    ],
    ['an unknown belt', { ...profile, belt: 'Green' }, 'Enter your name, club and a valid belt colour.'],
    [
      'a belt named "constructor"',
      { ...profile, belt: 'constructor' },
      'Enter your name, club and a valid belt colour.',
    ],
    [
      'a bad belt and bad stripes (the belt is named first)',
      { ...profile, belt: 'Red', stripes: 9 },
      'Enter your name, club and a valid belt colour.',
    ],
    ['5 stripes', { ...profile, stripes: 5 }, 'Choose 0–4 stripes.'],
    ['-1 stripes', { ...profile, stripes: -1 }, 'Choose 0–4 stripes.'],
    ['1.5 stripes', { ...profile, stripes: 1.5 }, 'Choose 0–4 stripes.'],
  ])('refuses %s before anything is sent', async (_, input, message) => {
    const backend = fakeBackend('owner-a');
    await expect(saveTrainingProfile(backend.client, 'owner-a', input)).rejects.toThrow(new Error(message));
    // Validation comes before the live user read, so bad input costs no request and gets its own
    // message even when the session is gone.
    expect(backend.auth.getUser).not.toHaveBeenCalled();
    expect(backend.auth.updateUser).not.toHaveBeenCalled();
  });
});

// Both writers share the same account checks; each has its own texts.
const writers = [
  {
    kind: 'goal',
    // Both `save` functions take just the backend, which lets one suite run either writer and
    // compare it with that writer's texts.
    save: (backend: Backend) => saveWeeklyGoal(backend.client, 'owner-a', 6),
    signInAgain: 'Sign in again before editing your goal.',
    couldNotSave: 'Could not save your goal. Connect and try again.',
  },
  {
    kind: 'profile',
    save: (backend: Backend) => saveTrainingProfile(backend.client, 'owner-a', profile),
    signInAgain: 'Sign in again before editing your profile.',
    couldNotSave: 'Could not save your profile. Connect and try again.',
  },
];

describe.each(writers)('saving the $kind', ({ save, signInAgain, couldNotSave }) => {
  // A rejected read, a reply that carries an error and a reply for a different account must end in
  // the same text. Each is set for one call only and replaces the fake's normal answer.
  test.each([
    [
      'the live user read fails on the network',
      (auth: Backend['auth']) => auth.getUser.mockRejectedValueOnce(new TypeError('Network request failed')),
    ],
    [
      'the live user read answers an error',
      (auth: Backend['auth']) =>
        auth.getUser.mockResolvedValueOnce({
          data: { user: null as never },
          error: { name: 'AuthSessionMissingError' },
        }),
    ],
    [
      'another account is signed in',
      (auth: Backend['auth']) => auth.getUser.mockResolvedValueOnce({ data: { user: { id: 'owner-b' } }, error: null }),
    ],
  ])('asks to sign in again when %s, and writes nothing', async (_, arrange) => {
    const backend = fakeBackend('owner-a');
    arrange(backend.auth);
    await expect(save(backend)).rejects.toThrow(new Error(signInAgain));
    expect(backend.auth.updateUser).not.toHaveBeenCalled();
  });

  test('reports a failed write', async () => {
    const backend = fakeBackend('owner-a');
    // The failure comes first as an error inside a resolved reply, then as a rejected promise.
    // Both must give the same message, so a saver that handled just one form would fail here.
    backend.auth.updateUser.mockResolvedValueOnce({ data: { user: null as never }, error: { status: 500 } });
    await expect(save(backend)).rejects.toThrow(new Error(couldNotSave));
    backend.auth.updateUser.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(save(backend)).rejects.toThrow(new Error(couldNotSave));
  });

  test('a reply for another account fails with "Account changed. Please sign in again."', async () => {
    const backend = fakeBackend('owner-a');
    // The reply echoes the data that was sent but under the id owner-b, so matching metadata alone
    // must not count as success: the saver has to compare the account in the reply.
    backend.auth.updateUser.mockImplementationOnce(async ({ data }) => ({
      data: { user: { id: 'owner-b', user_metadata: data } },
      error: null,
    }));
    await expect(save(backend)).rejects.toThrow(new Error('Account changed. Please sign in again.'));
    // The write was already sent when the mismatch shows, and it must not be tried again.
    expect(backend.auth.updateUser).toHaveBeenCalledTimes(1);
  });
});

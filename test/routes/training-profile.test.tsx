/*
 * Exercises the training profile route, with its profile form, date and time form and picture
 * editor, together with the pure helpers for zones and initials. The two forms save into the fake
 * backend's user metadata, while pictures go to a separate store with failure flags of its own.
 * Choosing a photo is the one step replaced by a bare mock, so each picture test queues the result
 * it wants before pressing upload. Most tests change something on screen, save, and then compare
 * the message, the controls and the stored data.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { pickPhoto } from '@/progress/profile-picture';
import { profilePictureEditorTexts as pictureTexts, profileInitials } from '@/progress/profile-picture-editor';
import { trainingProfileTexts as texts, zoneList, zoneSuggestions } from '@/progress/training-profile-screen';
import TrainingProfileEditor from '@/routes/training-profile';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { fakeProfileBackend } from '@/test/fake-profile-backend';
import { deferred } from '@/test/journal';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
/**
 * Starts with "mock" so that the lifted jest.mock factory below may refer to it; the getter there
 * reads it on each access and so sees the backend of the current test.
 */
let mockBackend: ReturnType<typeof fakeProfileBackend> | null = null;
jest.mock('@/account/backend', () => ({
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));
// Only pickPhoto is replaced; the rest of the module stays real, so the editor's other picture
// code still runs.
jest.mock('@/progress/profile-picture', () => ({
  ...jest.requireActual('@/progress/profile-picture'),
  pickPhoto: jest.fn(),
}));
const pick = jest.mocked(pickPhoto);

const owner = 'user-1';
const profile = { name: 'Ana Maria Silva', club: 'North Mat', belt: 'White', stripes: 0 };

beforeEach(() => {
  // Also drops results that were queued with the "Once" methods but not used, which would
  // otherwise reach the next test.
  pick.mockReset();
  resetFakeAuth({ session: fakeSession(owner) });
  mockBackend = fakeProfileBackend(owner, { rolva_training_profile: profile });
});

/**
 * Waits for the heading of the loaded form, so tests can use getBy queries on the profile fields
 * right away. The picture controls may come later and are awaited separately.
 */
async function openProfile() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: TrainingProfileEditor,
    },
    { initialUrl: '/' },
  );
  await screen.findByText(texts.heading);
}

/**
 * A string must match the whole name, so "Blue" and "Blue ✓" are different buttons: finding the
 * second proves the choice. The lookup throws when there is no match, which makes a bare call a
 * check in itself.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const stored = () => mockBackend!.metadata[owner];

test('signed out or in local mode: one sentence', async () => {
  resetFakeAuth({ localMode: true });
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: TrainingProfileEditor,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText(texts.signedOut)).toBeOnTheScreen();
});

test('a failed load hides the form behind Retry', async () => {
  // The failure is queued before rendering, and the route is rendered here by hand because
  // openProfile would wait for the heading while this test first expects the load error. Only one
  // call fails, so Retry succeeds.
  mockBackend!.auth.getUser.mockResolvedValueOnce({ data: { user: null }, error: new Error('offline') } as never);
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: TrainingProfileEditor,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText(texts.loadFailed)).toBeOnTheScreen();
  expect(screen.queryByLabelText(texts.name)).toBeNull();
  fireEvent.press(button(texts.retry));
  expect(await screen.findByText(texts.heading)).toBeOnTheScreen();
});

describe('the profile', () => {
  test('belt and stripe buttons mark the choice; a save stores what was typed', async () => {
    await openProfile();
    // The marks come from the stored profile, White with 0 stripes. Each lookup fails unless
    // exactly one button has that name.
    expect(['White ✓', 'Blue', 'Purple', 'Brown', 'Black'].map((name) => button(name))).toHaveLength(5);
    expect(['0 stripes ✓', '1 stripe', '2 stripes', '3 stripes', '4 stripes'].map((name) => button(name))).toHaveLength(
      5,
    );
    fireEvent.press(button('Purple'));
    fireEvent.press(button('3 stripes'));
    fireEvent.changeText(screen.getByLabelText(texts.name), '  Ana Silva ');
    expect(button('Purple ✓')).toBeOnTheScreen();
    fireEvent.press(button(texts.save));
    expect(await screen.findByText(texts.saved)).toBeOnTheScreen();
    // The outer spaces are trimmed on the way to storage, and the club, which was not touched, is
    // written along with the changed values.
    expect(stored().rolva_training_profile).toEqual({
      name: 'Ana Silva',
      club: 'North Mat',
      belt: 'Purple',
      stripes: 3,
    });
    // The typed text stays as typed.
    expect(screen.getByLabelText(texts.name).props.value).toBe('  Ana Silva ');
  });

  test('a failed save keeps every edit and shows the service’s message', async () => {
    await openProfile();
    // An empty club is what gets the save refused. The valid belt change made next to it must
    // survive on screen and still not reach storage.
    fireEvent.changeText(screen.getByLabelText(texts.club), '');
    fireEvent.press(button('Blue'));
    fireEvent.press(button(texts.save));
    expect(await screen.findByText('Enter your name, club and a valid belt colour.')).toBeOnTheScreen();
    expect(screen.getByLabelText(texts.club).props.value).toBe('');
    expect(button('Blue ✓')).toBeOnTheScreen();
    expect(stored().rolva_training_profile).toEqual(profile);
  });
});

describe('date and time', () => {
  test('suggestions follow the query rule: spaces stand for "_", six at most, in list order', () => {
    // The loader supplies four zones, but a set of common ones is placed ahead of the rest: New
    // York, second from the loader, ends up sixth. Oslo leads and must not appear twice.
    const zones = zoneList(() => [
      'Europe/Oslo',
      'America/New_York',
      'America/North_Dakota/New_Salem',
      'Pacific/Auckland',
    ]);
    expect(zones.slice(0, 9)).toEqual([
      'Europe/Oslo',
      'UTC',
      'Europe/London',
      'Europe/Paris',
      'Europe/Stockholm',
      'America/New_York',
      'America/Los_Angeles',
      'Asia/Seoul',
      'Asia/Tokyo',
    ]);
    expect(zones.filter((z) => z === 'Europe/Oslo')).toHaveLength(1);
    // The query is trimmed, compared without regard to case, and its inner space is read as "_",
    // so it finds New_York but not New_Salem. The shorter "new" finds both, and an empty query
    // gives the first six zones.
    expect(zoneSuggestions(zones, ' New York ')).toEqual(['America/New_York']);
    expect(zoneSuggestions(zones, 'new')).toEqual(['America/New_York', 'America/North_Dakota/New_Salem']);
    expect(zoneSuggestions(zones, '')).toEqual(zones.slice(0, 6));
  });

  test('choosing "America/New York" stores "America/New_York"; the device zone stores none', async () => {
    await openProfile();
    fireEvent.press(button(texts.chooseZone));
    fireEvent.changeText(screen.getByLabelText(texts.search), 'new york');
    fireEvent.press(button('America/New York'));
    // The button shows a space for readability, but the field receives the real zone name with its
    // underscore, which is also what gets stored.
    expect(screen.getByLabelText(texts.search).props.value).toBe('America/New_York');
    fireEvent.press(button('12-hour (AM/PM)'));
    fireEvent.press(button(texts.saveDateTime));
    expect(await screen.findByText(texts.dateTimeSaved)).toBeOnTheScreen();
    expect(stored().rolva_date_time).toEqual({ timeZone: 'America/New_York', clock: '12h' });

    fireEvent.press(button(texts.deviceZone));
    fireEvent.press(button(texts.saveDateTime));
    // Only flushes the pending save. Waiting for the saved message would prove little, since the
    // one from the first save may still be on screen.
    await act(async () => {});
    // Null stands for "follow the device", and the 12-hour choice from the earlier save is kept.
    expect(stored().rolva_date_time).toEqual({ timeZone: null, clock: '12h' });
  });

  test('a zone the platform refuses cannot be saved', async () => {
    await openProfile();
    fireEvent.press(button(texts.chooseZone));
    fireEvent.changeText(screen.getByLabelText(texts.search), 'Mars/Olympus');
    // No suggestion is pressed: the typed text itself counts as the chosen zone, so an invalid one
    // has to block the save.
    expect(button(texts.saveDateTime)).toBeDisabled();
  });

  test('the two forms never save at once', async () => {
    await openProfile();
    const held = deferred();
    // The original behaviour is taken before the mock is overridden. Calling the mock itself from
    // the new implementation would call that implementation again without end.
    const update = mockBackend!.auth.updateUser.getMockImplementation()!;
    // Holds the save open until the promise is resolved, which gives the test time to look at the
    // buttons while the first form is saving.
    mockBackend!.auth.updateUser.mockImplementation(async (...args) => {
      await held.promise;
      return update(...args);
    });
    fireEvent.press(button(texts.saveDateTime));
    expect(await screen.findByRole('button', { name: texts.saving })).toBeOnTheScreen();
    expect(button(texts.save)).toBeDisabled();
    await act(async () => held.resolve());
    expect(await screen.findByText(texts.dateTimeSaved)).toBeOnTheScreen();

    // A new promise is needed because the first is already resolved and would let this save
    // through at once.
    const again = deferred();
    mockBackend!.auth.updateUser.mockImplementation(async (...args) => {
      await again.promise;
      return update(...args);
    });
    fireEvent.press(button(texts.save));
    expect(await screen.findByRole('button', { name: texts.saving })).toBeOnTheScreen();
    // The block works in the other direction too: while the profile is being saved, the zone and
    // clock choices are locked along with their save button.
    for (const name of [texts.clock24, texts.clock12, texts.deviceZone, texts.chooseZone, texts.saveDateTime]) {
      expect(button(name)).toBeDisabled();
    }
    // Releases the save inside act, so its state updates are finished before the test ends.
    await act(async () => again.resolve());
  });
});

describe('the profile picture', () => {
  // Initials come from the first two words, so "Ana Maria Silva" gives AM and not AS, and a blank
  // name gives a dash. The "𝒜" takes two UTF-16 units, so picking the first character by index
  // would cut it in half.
  test.each([
    ['Ana Maria Silva', 'AM'],
    ['ana', 'A'],
    ['  ', '–'],
    ['𝒜lex Öberg', '𝒜Ö'],
  ])('the initials of "%s" are %s', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });

  test('upload, save, then remove: the initials come back', async () => {
    await openProfile();
    // The initials are hidden from accessibility, and queries may skip such elements unless told
    // otherwise. Being a function, it looks the avatar up afresh on each call.
    const initials = () => within(screen.getByTestId('profile-avatar-initials', { includeHiddenElements: true }));
    expect(initials().getByText('AM', { includeHiddenElements: true })).toBeTruthy();
    pick.mockResolvedValueOnce({ kind: 'photo', value: 'AAAA' });
    fireEvent.press(await screen.findByRole('button', { name: pictureTexts.upload }));
    // Choosing a photo only prepares the change; the backend's picture is written by this second
    // press.
    fireEvent.press(await screen.findByRole('button', { name: pictureTexts.save }));
    expect(await screen.findByText(pictureTexts.saved)).toBeOnTheScreen();
    expect(mockBackend!.pictures.get(owner)).toEqual({ kind: 'photo', value: 'AAAA' });
    expect(screen.queryByRole('button', { name: pictureTexts.discard })).toBeNull();

    fireEvent.press(button(pictureTexts.remove));
    // A pending removal already shows the initials.
    expect(screen.getByTestId('profile-avatar-initials', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(button(pictureTexts.save));
    expect(await screen.findByText(pictureTexts.removed)).toBeOnTheScreen();
    // Removing deletes the entry itself instead of storing an empty picture.
    expect(mockBackend!.pictures.has(owner)).toBe(false);
  });

  test('a failed preparation shows one sentence; a failed save keeps the change', async () => {
    await openProfile();
    // The picker's own message must not reach the user; the editor shows its fixed sentence
    // instead.
    pick.mockRejectedValueOnce(new Error('Photo is too large.'));
    fireEvent.press(await screen.findByRole('button', { name: pictureTexts.upload }));
    expect(await screen.findByText(pictureTexts.prepareFailed)).toBeOnTheScreen();

    pick.mockResolvedValueOnce({ kind: 'photo', value: 'AAAA' });
    fireEvent.press(button(pictureTexts.upload));
    // Set after the picture has loaded, so only the write fails. Save and Discard both stay
    // enabled because the new photo is still waiting.
    mockBackend!.pictureState.failPictureWrite = true;
    fireEvent.press(await screen.findByRole('button', { name: pictureTexts.save }));
    expect(await screen.findByText('Could not save your profile picture. Connect and try again.')).toBeOnTheScreen();
    expect(button(pictureTexts.save)).toBeEnabled();
    expect(button(pictureTexts.discard)).toBeEnabled();
  });

  test('a failed load offers a retry and hides the upload controls until it succeeds', async () => {
    // openProfile still succeeds with this flag set, which shows that a failed picture load leaves
    // the profile form usable.
    mockBackend!.pictureState.failPictureRead = true;
    await openProfile();
    expect(await screen.findByRole('button', { name: pictureTexts.retry })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: pictureTexts.upload })).toBeNull();
    // Unlike a "Once" failure, the flag stays in force until it is cleared, so this has to come
    // before the press on Retry.
    mockBackend!.pictureState.failPictureRead = false;
    fireEvent.press(button(pictureTexts.retry));
    expect(await screen.findByRole('button', { name: pictureTexts.upload })).toBeOnTheScreen();
  });
});

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import type { JournalDatabase } from '@/journal/database';
import { localOwner } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import { setCloudEnabled } from '@/journal/entry-sync';
import { removalStoppedMessage } from '@/journal/local-db';
import { openJournal, testEntry } from '@/test/journal';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { fakeBackend, type FakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';

// The sign-in context is the test's own; its removal runs the task as the real one does and
// words the outcome the same way.
const mockRemovalDone = 'removal done';
jest.mock('@/account/auth-provider', () => {
  const fake = jest.requireActual('@/test/fake-auth');
  // Swallows the task's failure and turns its message into the notice, so a test sees a stopped
  // removal as text on the screen and not as a rejected promise. A task that resolves gives
  // mockRemovalDone instead.
  const runDeviceRemoval = async (task: () => Promise<unknown>) => {
    let notice = mockRemovalDone;
    try {
      await task();
    } catch (failure) {
      notice = (failure as Error).message;
    }
    await fake.setFakeAuth({ deviceNotice: notice });
  };
  // Keeps the rest of the fake auth module as it is and adds the removal to what useAuth returns
  // on each call.
  return { ...fake, useAuth: () => ({ ...fake.useAuth(), runDeviceRemoval }) };
});

// The backend client is a scripted fake with a local sign-out over an in-memory sign-in store.
type Client = FakeBackend & { signOut: jest.Mock };
/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outside variables
 * only when the name starts with "mock". Renaming this one, or mockStore and mockLauncherIcon,
 * would break the factories below.
 */
let mockClient: Client | null = null;
const mockStore = new Map<string, string>();
jest.mock('@/account/backend', () => ({
  // A getter, so each read finds the client the current test started. A plain property would keep
  // the value from when the factory ran, before startClient had set one.
  get supabase() {
    return mockClient?.client ?? null;
  },
  sessionKey: 'rolva.auth.session',
  sessionStorage: {
    // Answers null for a missing key, where the map itself would give undefined.
    getItem: async (key: string) => mockStore.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStore.set(key, value),
    removeItem: async (key: string) => void mockStore.delete(key),
  },
}));

jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

// There is no launcher-icon module in tests; here the test gives the setting a value when it wants one.
type LauncherIcon = { enabled: boolean; busy: boolean; message: string; change: jest.Mock };
/**
 * Null means the setting is absent, and the card is then not rendered. It is a plain variable, so
 * changing it does not re-render a screen that is already open.
 */
let mockLauncherIcon: LauncherIcon | null = null;
jest.mock('@/progress/launcher-icon', () => ({
  ...jest.requireActual('@/progress/launcher-icon'),
  useLauncherIcon: () => mockLauncherIcon,
}));

const owner = '11111111-0000-4000-8000-000000000001';
const email = `${owner}@example.test`;
/**
 * Must stay equal to the sessionKey literal in the backend mock above, which cannot refer to this
 * constant because of its name. If they differed, the seeded sign-in and the default sign-out
 * would work on another key than the screen's code does.
 */
const sessionKey = 'rolva.auth.session';

let deletionRow: Record<string, unknown> | null = null;

/**
 * Plays the server for the deletion card and keeps its state in deletionRow: a read gives null
 * until the rpc has stored a request, and that row afterwards. Other requests get an error reply,
 * so sync passes cannot succeed here.
 */
function answer(request: FakeRequest): FakeReply {
  if (request.kind === 'table' && request.table === 'rolva_account_deletion_requests')
    return { data: deletionRow, error: null };
  if (request.kind === 'rpc' && request.name === 'rolva_set_deletion_request') {
    // The new revision is the caller's base plus one, so a base of 0 stores 1. The fixed
    // requested_at is what the screen later shows as 4 Jan 2027.
    deletionRow = {
      owner_id: owner,
      status: request.args?.p_status,
      revision: Number(request.args?.p_base_revision) + 1,
      requested_at: '2027-01-04T09:00:00Z',
      cancelled_at: null,
    };
    // The rpc replies with a list holding the row, while the table read above replies with the
    // bare row or null.
    return { data: [deletionRow], error: null };
  }
  // The sync passes find no journal service on this server.
  return { data: null, error: { code: 'PGRST202', message: 'not here' } };
}

/**
 * Replaces the current client. The default sign-out also deletes the stored sign-in, as a removal
 * checks that it has gone; a sign-out passed in by a test leaves the store alone unless it deletes
 * the key itself.
 */
function startClient(
  signOut: () => Promise<{ error: unknown }> = async () => {
    mockStore.delete(sessionKey);
    return { error: null };
  },
) {
  const fake = fakeBackend(owner, answer) as Client;
  fake.signOut = jest.fn(signOut);
  // The same mock is placed on the client's auth object and on the fake, so calls made by the
  // screen's code can be checked through mockClient.signOut.
  (fake.client.auth as unknown as { signOut: unknown }).signOut = fake.signOut;
  mockClient = fake;
  return fake;
}

let alerts: { title: string; message?: string; buttons: AlertButton[] }[] = [];
let db: JournalDatabase;

beforeEach(async () => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
  mockStore.clear();
  // The text is only a marker: the tests check whether the key exists and do not read its value.
  mockStore.set(sessionKey, '{"stored":"sign-in"}');
  deletionRow = null;
  mockLauncherIcon = null;
  startClient();
  // Opens the journal under its default file name, so entries saved through this handle are the
  // ones the screen finds, and the screen's changes can be read back here.
  db = await openJournal();
});

afterEach(() => {
  mockClient = null;
});

/**
 * Answers the newest alert after checking its title. The alert stays in the list afterwards, so
 * the list is a full record of the questions asked in a test. A button without a handler may still
 * be pressed, while a missing button throws with the labels that were there.
 */
async function answerAlert(title: string, text: string) {
  const alert = alerts.at(-1);
  expect(alert?.title).toBe(title);
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(alert?.buttons.map((b) => b.text))}`);
  // The async act lets the state updates that the handler starts settle before the test goes on.
  await act(async () => button.onPress?.());
}

/**
 * Makes a route component that only shows its name, so that finding "club screen" proves the
 * navigation arrived without rendering the real page.
 */
const probe = (name: string) =>
  function StandIn() {
    return <Text>{`${name} screen`}</Text>;
  };

async function openAccount() {
  const app = renderRouter(
    {
      appDir: 'routes',
      overrides: { club: probe('club'), conflicts: probe('conflicts'), 'sign-in': probe('sign-in') },
    },
    { initialUrl: '/account' },
  );
  // This sentence appears both signed in and in local mode, so each test can wait for it before
  // looking at the cards.
  await screen.findByText(
    'Signing out does not delete saved entries. Cloud synchronization is separate from a managed backup service.',
  );
  return app;
}

/**
 * Throws when no button, or more than one, has the label, so a press cannot land on the wrong one.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads the database and not the screen. Entries in Trash are included, which the association test
 * relies on when it expects three.
 */
const ownEntries = async (who: string) => (await loadEntries(db, who)).map((e) => e.id).sort();

describe('what the screen shows', () => {
  test('local mode: the device journal heading and line, no account cards, and "Return to sign-in" leaves local mode', async () => {
    resetFakeAuth({ localMode: true });
    const app = await openAccount();
    expect(screen.getByRole('header', { name: 'Original device journal' })).toBeOnTheScreen();
    expect(screen.getByText('Local development mode · not signed in')).toBeOnTheScreen();
    for (const gone of [
      'Club access',
      'Associate original entries…',
      'Sign out and remove saved copies…',
      'Refresh deletion status',
    ]) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    expect(screen.queryByText('Journal sync')).toBeNull();
    expect(screen.queryByText('Earlier test entries')).toBeNull();
    fireEvent.press(button('Return to sign-in'));
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/sign-in');
    // Leaving local mode must not count as a sign-out of the client.
    expect(mockClient?.signOut).not.toHaveBeenCalled();
  });

  test('signed in: the account heading and e-mail, every card in order, and "Club access" opens the club screen', async () => {
    const app = await openAccount();
    expect(screen.getByRole('header', { name: 'My account' })).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
    // Headings come in tree order, so the comparison fixes the order of the cards as well as their
    // presence. "App icon" is not among them because mockLauncherIcon is null here.
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual([
      'My account',
      'Journal sync',
      'Earlier test entries',
      'Account deletion',
      'Saved copies on this device',
    ]);
    expect(await screen.findByText('No pending deletion request.')).toBeOnTheScreen();
    expect(button('Sign out on this device')).toBeOnTheScreen();
    fireEvent.press(button('Club access'));
    expect(await screen.findByText('club screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/club');
  });

  test('the app icon card shows only with a launcher-icon setting: its switch, note and message', async () => {
    await openAccount();
    expect(screen.queryByText('App icon')).toBeNull();
    // The first screen has to go before the setting is given a value, since only a new render
    // reads the variable.
    screen.unmount();
    mockLauncherIcon = { enabled: true, busy: true, message: 'Could not change the app icon.', change: jest.fn() };
    await openAccount();
    expect(screen.getByRole('header', { name: 'App icon' })).toBeOnTheScreen();
    expect(screen.getByText('Use your profile belt and stripes on this device’s app icon.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Match my belt').props).toMatchObject({ on: true, enabled: false });
    expect(screen.getByText('Could not change the app icon.').props.accessibilityLiveRegion).toBe('polite');
    fireEvent(screen.getByLabelText('Match my belt'), 'valueChange', false);
    expect(mockLauncherIcon.change).toHaveBeenCalledWith(false);
  });

  test('a deletion request made from the screen is shown as awaiting review', async () => {
    await openAccount();
    fireEvent.press(await screen.findByRole('button', { name: 'Request account deletion…' }));
    await answerAlert('Request account deletion?', 'Submit request');
    expect(
      await screen.findByText('Deletion requested. Awaiting operator review; nothing has been deleted.'),
    ).toBeOnTheScreen();
    // The pattern is left open after the date, so the test does not depend on how the rest of the
    // line is worded.
    expect(screen.getByText(/^Awaiting review · requested 4 Jan 2027/)).toBeOnTheScreen();
  });
});

describe('automatic sync', () => {
  test('on through its question, then off without one, stored for the account', async () => {
    await openAccount();
    expect(await screen.findByText('Automatic sync · Off')).toBeOnTheScreen();
    // The switch alone must not turn sync on: the first try is cancelled and has to leave it off,
    // and only the confirmed second try is stored.
    fireEvent(screen.getByLabelText('Automatic journal sync'), 'valueChange', true);
    await answerAlert('Turn on automatic sync?', 'Cancel');
    expect(screen.getByText('Automatic sync · Off')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Automatic journal sync'), 'valueChange', true);
    await answerAlert('Turn on automatic sync?', 'Turn on automatic sync');
    expect(await screen.findByText('Automatic sync · On')).toBeOnTheScreen();
    expect(await db.getFirstAsync('SELECT cloud_enabled FROM journal_preferences WHERE owner = ?', [owner])).toEqual({
      cloud_enabled: 1,
    });
    expect(await screen.findByRole('button', { name: 'Sync now' })).toBeOnTheScreen();

    // Two questions have been asked by now, and turning sync off must leave the count at two.
    const asked = alerts.length;
    await act(async () => fireEvent(screen.getByLabelText('Automatic journal sync'), 'valueChange', false));
    expect(await screen.findByText('Automatic sync · Off')).toBeOnTheScreen();
    expect(alerts).toHaveLength(asked);
    expect(await db.getFirstAsync('SELECT cloud_enabled FROM journal_preferences WHERE owner = ?', [owner])).toEqual({
      cloud_enabled: 0,
    });
  });
});

describe('associating the device-only journal', () => {
  test('with none there, sync off: the question and the result say nothing is uploaded', async () => {
    await openAccount();
    fireEvent.press(button('Associate original entries…'));
    // With sync off, the question has to say that nothing is uploaded; the test with sync on below
    // expects the other wording.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Associate the original journal?',
      message: `They will belong to ${email}. Cloud sync is off, so nothing is uploaded.`,
    });
    expect(alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['Keep separate', 'Associate entries']);
    await answerAlert('Associate the original journal?', 'Associate entries');
    expect(
      await screen.findByText(
        '0 original entries associated with this account. Cloud sync is off; nothing was uploaded.',
      ),
    ).toBeOnTheScreen();
  });

  test('three entries, Trash included, with sync on: they move into the account, queued for upload', async () => {
    await saveEntry(db, localOwner, testEntry(1));
    await saveEntry(db, localOwner, testEntry(2));
    // A deletion time puts the third entry in Trash. The expected count of 3 shows that trashed
    // entries move too.
    await saveEntry(db, localOwner, testEntry(3, { deletedAt: Date.UTC(2026, 0, 6) }));
    await setCloudEnabled(db, owner, true);
    await openAccount();
    // Waits until the screen has read the stored setting, because the wording of the question
    // depends on it.
    expect(await screen.findByText('Automatic sync · On')).toBeOnTheScreen();
    fireEvent.press(button('Associate original entries…'));
    expect(alerts.at(-1)?.message).toBe(
      `They will belong to ${email}. Cloud sync is enabled, so these entries will also be uploaded.`,
    );
    await answerAlert('Associate the original journal?', 'Associate entries');
    expect(
      await screen.findByText('3 original entries associated with this account. They are now queued for cloud sync.'),
    ).toBeOnTheScreen();
    expect(await ownEntries(localOwner)).toEqual([]);
    expect(await ownEntries(owner)).toHaveLength(3);
  });

  test('"Keep separate" moves nothing; a failed move says the entries are still there', async () => {
    await saveEntry(db, localOwner, testEntry(1));
    await openAccount();
    fireEvent.press(button('Associate original entries…'));
    await answerAlert('Associate the original journal?', 'Keep separate');
    expect(await ownEntries(localOwner)).toHaveLength(1);

    // Fails only the next move. The entry is still under the local owner, so the test can check
    // both the message and that nothing was lost.
    jest.spyOn(entryStore, 'claimLocalEntries').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.press(button('Associate original entries…'));
    await answerAlert('Associate the original journal?', 'Associate entries');
    expect(
      await screen.findByText('Could not associate the entries. The original entries have not been deleted.'),
    ).toBeOnTheScreen();
    // The button must be usable again after a failure, or the user could not retry.
    expect(button('Associate original entries…').props.accessibilityState?.disabled).toBe(false);
    expect(await ownEntries(localOwner)).toHaveLength(1);
  });
});

describe('removing this account’s saved copies', () => {
  /** Two entries waiting to upload and one holding a conflict. */
  async function seedOwnJournal() {
    // The saves come first because the update below changes a sync row that has to exist already.
    // Of three entries waiting to upload, the third becomes a conflict, which gives the question's
    // counts of 2 pending uploads and 1 conflict.
    for (const n of [1, 2, 3]) await saveEntry(db, owner, testEntry(n));
    await db.runAsync(
      "UPDATE journal_sync_state SET conflict_payload = '{}', conflict_kind = 'edit' WHERE entry_id = ?",
      [testEntry(3).id],
    );
  }

  async function askToRemove() {
    await openAccount();
    // Seeing the conflict on screen shows that the sync state has been loaded before the removal
    // is asked for. Tests must call seedOwnJournal first, or this line never appears.
    expect(await screen.findByText('1 items have changes to review.')).toBeOnTheScreen();
    fireEvent.press(button('Sign out and remove saved copies…'));
  }

  test('the question names the account and both counts; "Keep saved copies" keeps everything', async () => {
    await seedOwnJournal();
    await askToRemove();
    expect(alerts.at(-1)).toMatchObject({
      title: 'Permanently remove saved copies?',
      message: `Account: ${email}\n\nAll of this account’s saved notes on this device, including unsynced changes, Trash and conflicts, will be removed without a Trash recovery option. Pending uploads: 2. Conflicts: 1. An upload already in progress may still reach the cloud. Other accounts and the original device journal stay separate. Cloud sync will be off when you sign in again.`,
    });
    expect(alerts.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep saved copies', 'cancel'],
      ['Remove copies and sign out', 'destructive'],
    ]);
    await answerAlert('Permanently remove saved copies?', 'Keep saved copies');
    expect(mockClient?.signOut).not.toHaveBeenCalled();
    expect(await ownEntries(owner)).toHaveLength(3);
  });

  test('confirmed: signs out locally, clears the stored sign-in and removes the account’s rows only', async () => {
    await seedOwnJournal();
    // An entry of the device journal, there to prove that the removal is limited to the account's
    // own rows.
    await saveEntry(db, localOwner, testEntry(9));
    await askToRemove();
    await answerAlert('Permanently remove saved copies?', 'Remove copies and sign out');
    expect(await screen.findByText(mockRemovalDone)).toBeOnTheScreen();
    expect(mockClient?.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(mockStore.has(sessionKey)).toBe(false);
    // Sync rows are checked apart from the entries, since leftover rows could still carry a
    // conflict or a pending upload.
    expect(await db.getAllAsync('SELECT entry_id FROM journal_sync_state WHERE owner = ?', [owner])).toEqual([]);
    expect(await ownEntries(owner)).toEqual([]);
    expect(await ownEntries(localOwner)).toHaveLength(1);
  });

  // Each case gives a name, a change to the client and whether the local sign-out should be
  // reached. The changes are functions because mockClient is still null when this table is built.
  // In the last two, the one-time reply replaces the default sign-out, so the stored sign-in is
  // not deleted, even where the reply reports no error.
  test.each([
    ['another account is signed in on the client', () => void (mockClient!.signedIn = 'someone-else'), false],
    [
      'the local sign-out reports an error',
      () => mockClient!.signOut.mockResolvedValueOnce({ error: new Error('storage') }),
      true,
    ],
    [
      'the stored sign-in is still there afterwards',
      () => mockClient!.signOut.mockResolvedValueOnce({ error: null }),
      true,
    ],
  ])('when %s nothing is removed and the removal says it stopped', async (_, arrange, signOutTried) => {
    await seedOwnJournal();
    await askToRemove();
    // Runs after the screen has opened and asked its question, so the change meets only the
    // confirmed removal and not the loading of the screen.
    arrange();
    await answerAlert('Permanently remove saved copies?', 'Remove copies and sign out');
    expect(await screen.findByText(removalStoppedMessage)).toBeOnTheScreen();
    // With someone else signed in on the client, the removal has to stop before the sign-out, so
    // it expects 0 calls; the other two cases expect 1.
    expect(mockClient?.signOut).toHaveBeenCalledTimes(signOutTried ? 1 : 0);
    expect(await ownEntries(owner)).toHaveLength(3);
  });
});

describe('signing out', () => {
  test('signs out of the client with local scope', async () => {
    await openAccount();
    fireEvent.press(button('Sign out on this device'));
    await waitFor(() => expect(mockClient?.signOut).toHaveBeenCalledWith({ scope: 'local' }));
    // The fake client does not touch the fake auth state, so the test ends the session itself to
    // see the route change to sign-in.
    await setFakeAuth({ session: null });
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
  });

  // A sign-out can fail by resolving with an error or by rejecting; both must end in the same
  // message and an enabled button.
  test.each([
    ['reports an error', async () => ({ error: new Error('offline') })],
    ['throws', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('a sign-out that %s says the entries are still saved, and the button works again', async (_, signOut) => {
    // Replaces the client that beforeEach started, before the screen is opened.
    startClient(signOut);
    await openAccount();
    fireEvent.press(button('Sign out on this device'));
    expect(
      await screen.findByText('Could not sign out. Reconnect and retry; your entries are still saved on this device.'),
    ).toBeOnTheScreen();
    expect(button('Sign out on this device').props.accessibilityState?.disabled).toBe(false);
  });
});

/*
 * Drives the sync provider through a real journal database while sign-in, app state, the clock and
 * the three passes are under the test's control. The setup before each test opens the journal,
 * signs the owner in and stores the sync switch as on; a test changes that state first and only
 * then mounts, because the run at start reads it at once. From there tests fire changes, move the
 * clock or switch accounts. They judge the result by the values the probe component recorded and
 * by the arguments each mocked pass received.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { synchronizeConcepts } from './concept-sync';
import { applyCloudConcepts, saveConcept } from './concepts';
import { journalDatabase, type JournalDatabase } from './database';
import { localOwner } from './entries';
import { saveEntry } from './entry-store';
import { cloudEnabled, setCloudEnabled, synchronize } from './entry-sync';
import { changed, initialize, journalFileName, journalWritable, lockDeviceJournal } from './local-db';
import { notebookChanged, saveNotebook } from './notebook';
import { synchronizeNotebook } from './notebook-sync';
import type { ChangeListener } from './listeners';
import * as localDb from './local-db';
import * as notebook from './notebook';
import { SyncProvider, syncMessages, useSync, type SyncContextValue } from './sync-provider';
import { deferred, openJournal, testEntry, uuid } from '@/test/journal';

// Jest lifts this call above the imports, so the provider's `useAuth` is the fake one from the
// start. The factory hands out the same module this test imports, which is why `setFakeAuth` and
// `resetFakeAuth` reach the mounted provider.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The passes themselves are tested on their own; here they are stand-ins that record how the
// scheduler calls them. Switch, counts and notebook are the real stores on a real file.
jest.mock('./entry-sync', () => ({
  ...jest.requireActual('./entry-sync'),
  synchronize: jest.fn(),
  remoteJournal: jest.fn(() => 'entry remote'),
}));
// Spreading the real module keeps its other exports working; only the pass and the remote are
// replaced. Each remote is a distinct text, so a test can tell that a pass received its own and
// not another's.
jest.mock('./notebook-sync', () => ({
  ...jest.requireActual('./notebook-sync'),
  synchronizeNotebook: jest.fn(),
  remoteNotebook: jest.fn(() => 'notebook remote'),
}));
jest.mock('./concept-sync', () => ({
  ...jest.requireActual('./concept-sync'),
  synchronizeConcepts: jest.fn(),
  remoteConcepts: jest.fn(() => 'concept remote'),
}));

/**
 * The cast changes only the type: `synchronize` is already the `jest.fn()` from the mock above.
 */
const entryPass = synchronize as jest.MockedFunction<typeof synchronize>;
const notebookPass = synchronizeNotebook as jest.MockedFunction<typeof synchronizeNotebook>;
const conceptPass = synchronizeConcepts as jest.MockedFunction<typeof synchronizeConcepts>;

const owner = 'user-1';
/**
 * The test's own handle on the journal. What is saved through it shows up in the provider's
 * counts, so the two must stay on the same journal.
 */
let db: JournalDatabase;
let order: string[] = [];
/**
 * `latest` is the value of the last commit, `seen` every recorded value in order. The early states
 * are needed too, since the first run has usually finished by the time `mount` returns.
 */
const probe: { latest: SyncContextValue | null; seen: SyncContextValue[] } = { latest: null, seen: [] };

function Probe() {
  const value = useSync();
  // No dependency list, so this runs after every commit of the probe and no published value that
  // was rendered is missed.
  useEffect(() => {
    probe.latest = value;
    probe.seen.push(value);
  });
  return <Text>{value.message}</Text>;
}

const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));

/**
 * The key matters: moving from user-1 to user-2 changes it, so React unmounts the old provider and
 * mounts a fresh one with its initial state. The tests on account changes rely on this.
 */
function PerAccount() {
  const { useAuth } = jest.requireActual('@/test/fake-auth') as typeof import('@/test/fake-auth');
  const auth = useAuth();
  return (
    <SyncProvider key={`${auth.owner}-${auth.localMode}`}>
      <Probe />
    </SyncProvider>
  );
}

/**
 * The flush lets the run at start finish, unless a test holds a pass open. With sync on,
 * `passRuns()` is therefore 1 when this returns, and the counts in the timing tests start from
 * there.
 */
async function mount() {
  render(
    <AuthProvider>
      <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
        <PerAccount />
      </SQLiteProvider>
    </AuthProvider>,
  );
  await flush();
}

/**
 * Read anew at each call, so call it again after every step; a value kept in a variable stays the
 * old snapshot. Valid only after `mount`.
 */
const sync = () => probe.latest!;
const passRuns = () => entryPass.mock.calls.length;

beforeEach(async () => {
  useFakeTimers();
  installAppState('active');
  probe.latest = null;
  probe.seen = [];
  order = [];
  for (const [pass, name] of [
    [entryPass, 'entries'],
    [notebookPass, 'notebook'],
    [conceptPass, 'concepts'],
  ] as const) {
    // A reset, not just a clear: it also drops a one-time implementation that an earlier test
    // queued but never used, and brings `passRuns()` back to 0. The default implementation has to
    // be set again afterwards.
    pass.mockReset();
    (pass as jest.Mock).mockImplementation(async () => void order.push(name));
  }
  db = await openJournal();
  resetFakeAuth({ session: fakeSession(owner) });
  // Stored before any mount, so the first run finds the switch on. It belongs to this owner alone;
  // user-2 further down has none stored and counts as off.
  await setCloudEnabled(db, owner, true);
});

describe('what a run publishes', () => {
  test('useSync outside a SyncProvider fails', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('SyncProvider missing');
  });

  test('before the first run has looked: not enabled, nothing counted, not busy, checking', async () => {
    await mount();
    // The first recorded value, not `sync()`: by now the latest one already carries the outcome of
    // the run.
    expect(probe.seen[0]).toMatchObject({
      enabled: false,
      pending: 0,
      conflicts: 0,
      busy: false,
      message: 'Checking journal sync…',
      version: 0,
    });
  });

  test('with sync on, a run at start runs the entry, notebook and concept passes in order, for the owner', async () => {
    await mount();
    expect(order).toEqual(['entries', 'notebook', 'concepts']);
    // Arguments 1 and 2 are the owner and the remote. The check whether the run still counts comes
    // later: argument 4 for entries and notebook, argument 3 for concepts.
    expect(entryPass.mock.calls[0].slice(1, 3)).toEqual([owner, 'entry remote']);
    expect(notebookPass.mock.calls[0].slice(1, 3)).toEqual([owner, 'notebook remote']);
    expect(conceptPass.mock.calls[0].slice(1, 3)).toEqual([owner, 'concept remote']);
    expect(sync()).toMatchObject({
      enabled: true,
      busy: false,
      pending: 0,
      conflicts: 0,
      message: 'Your journal is up to date.',
      version: 0,
    });
    expect(screen.getByText('Your journal is up to date.')).toBeOnTheScreen();
  });

  test.each([
    ['signed out', { session: null }],
    ['in local mode', { session: null, localMode: true }],
  ])('%s, a run publishes the off sentence and the counts and never runs a pass', async (_name, auth) => {
    resetFakeAuth(auth);
    // Saved under `localOwner` because without a session that is the owner whose rows are counted;
    // under user-1 the pending count would be 0.
    await saveEntry(db, localOwner, testEntry(1));
    await mount();
    expect(passRuns()).toBe(0);
    expect(sync()).toMatchObject({
      enabled: false,
      busy: false,
      pending: 1,
      message: 'Automatic sync is off. New changes stay on this device. Cloud copies are retained.',
    });
  });

  test('with the switch off, the off sentence', async () => {
    await setCloudEnabled(db, owner, false);
    await mount();
    expect(passRuns()).toBe(0);
    expect(sync()).toMatchObject({ enabled: false, message: syncMessages.off });
  });

  test('busy while a run with sync on is under way', async () => {
    const hold = deferred<boolean>();
    entryPass.mockImplementationOnce(() => hold.promise);
    await mount();
    // `enabled` is published before the passes end, while counts and message come together at the
    // end of the run. Hence enabled and busy go with the checking sentence here.
    expect(sync()).toMatchObject({ busy: true, message: 'Checking journal sync…', enabled: true });
    hold.resolve(false);
    await flush();
    expect(sync()).toMatchObject({ busy: false, message: syncMessages.upToDate });
  });

  test('one conflicting concept and three pending entries: 1 to review, 3 to upload, review first', async () => {
    for (const n of [1, 2, 3]) await saveEntry(db, owner, testEntry(n));
    await saveConcept(db, owner, uuid(9), { title: 'Mine', techniques: [], notes: '', updatedAt: 1, deleted: false });
    // The local concept has never been synced and the cloud copy differs, so both are kept as a
    // conflict. It counts under conflicts only: pending stays 3, not 4.
    await applyCloudConcepts(db, owner, [
      { id: uuid(9), body: { title: 'Theirs', techniques: [], notes: '', updatedAt: 2, deleted: false }, revision: 2 },
    ]);
    await mount();
    expect(sync()).toMatchObject({
      conflicts: 1,
      pending: 3,
      message: 'Review conflicting changes to finish syncing.',
    });
  });

  test.each([
    [
      'a pending notebook without conflict adds 1 to pending',
      'no base',
      { pending: 1, conflicts: 0 },
      syncMessages.pending,
    ],
    [
      'a notebook with two versions adds 1 to conflicts and nothing to pending',
      'older base',
      { pending: 0, conflicts: 1 },
      syncMessages.conflicts,
    ],
  ])('%s', async (_name, kind, counts, message) => {
    await saveNotebook(db, owner, 'first', '');
    // The last argument is the text the edit started from. The stored text is 'first', so a
    // different base makes this a second version instead of a replacement.
    if (kind === 'older base') await saveNotebook(db, owner, 'second', 'a base it never had');
    await mount();
    expect(sync()).toMatchObject({ ...counts, message });
  });

  test('pending entries give the waiting sentence', async () => {
    await saveEntry(db, owner, testEntry(1));
    await mount();
    expect(sync()).toMatchObject({ pending: 1, message: 'Changes are waiting to upload. Automatic sync will retry.' });
  });

  test('a failure of the notebook pass skips the concept pass and shows the failure sentence with fresh counts', async () => {
    await saveEntry(db, owner, testEntry(1));
    notebookPass.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    await mount();
    expect(order).toEqual(['entries']);
    expect(sync()).toMatchObject({
      busy: false,
      pending: 1,
      message: 'Sync could not finish. Your notes are saved on this device. Check your connection and try again.',
    });
  });

  test('when counting fails too, the failure sentence comes with zeros', async () => {
    await saveEntry(db, owner, testEntry(1));
    entryPass.mockImplementationOnce(async () => {
      // Concepts are part of the count, so losing their table makes counting throw. The saved
      // entry gives the zeros their meaning: a count that worked would say 1 pending.
      await db.execAsync('DROP TABLE personal_concepts');
      throw new Error('offline');
    });
    await mount();
    expect(sync()).toMatchObject({ pending: 0, conflicts: 0, message: syncMessages.failed });
  });
});

describe('when runs start', () => {
  test('a journal change raises version at once and runs 500 ms later', async () => {
    await mount();
    act(() => changed(owner));
    expect(sync().version).toBe(1);
    await advance(499);
    expect(passRuns()).toBe(1);
    await advance(1);
    expect(passRuns()).toBe(2);
  });

  test('five changes 100 ms apart give one run, 500 ms after the last', async () => {
    await mount();
    for (let i = 0; i < 5; i++) {
      act(() => changed(owner));
      await advance(100);
    }
    expect(sync().version).toBe(5);
    expect(passRuns()).toBe(1);
    // The changes fall at 0, 100, 200, 300 and 400 ms and the clock now stands at 500. Each change
    // restarts the wait, so the run is due at 900; a wait counted from the first change would have
    // run already.
    await advance(400);
    expect(passRuns()).toBe(2);
  });

  test('a notebook change runs 500 ms later without raising version; it shares the journal’s timer', async () => {
    await mount();
    act(() => notebookChanged(owner));
    await advance(300);
    act(() => changed(owner));
    await advance(300);
    // At 600 ms a separate notebook timer would have fired, at 500. The journal change at 300
    // moved the shared one to 800.
    expect(passRuns()).toBe(1);
    await advance(200);
    expect(passRuns()).toBe(2);
    expect(sync().version).toBe(1);
  });

  test('a change while a run is under way does not start a second run; the next change does', async () => {
    const hold = deferred<boolean>();
    entryPass.mockImplementationOnce(() => hold.promise);
    await mount();
    act(() => changed(owner));
    await advance(500);
    // The delay ran out while the first run was still held, so that trigger was dropped. It is not
    // made up for when the run ends, as the next count shows.
    expect(passRuns()).toBe(1);
    hold.resolve(false);
    await flush();
    expect(passRuns()).toBe(1);
    act(() => changed(owner));
    await advance(500);
    expect(passRuns()).toBe(2);
  });

  test('every 15 s while in the foreground; a tick in the background is ignored', async () => {
    await mount();
    await advance(15_000);
    expect(passRuns()).toBe(2);
    await setAppState('background');
    await advance(30_000);
    // Two ticks fall into these 30 seconds and neither runs a pass. Returning to the foreground
    // then runs at once, without waiting for the next tick.
    expect(passRuns()).toBe(2);
    await setAppState('active');
    expect(passRuns()).toBe(3);
    await advance(15_000);
    expect(passRuns()).toBe(4);
  });

  test('coming back to the foreground runs at once; going to the background does not', async () => {
    await mount();
    await setAppState('background');
    expect(passRuns()).toBe(1);
    await setAppState('active');
    expect(passRuns()).toBe(2);
  });

  test('request during a run starts a new run at once; the abandoned run stops and publishes nothing', async () => {
    const [first, second] = [deferred<boolean>(), deferred<boolean>()];
    entryPass.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    await mount();
    // The pass is handed a function that answers whether its run is still the current one. Keeping
    // the first run's function lets the test see it turn false after the request.
    const abandoned = entryPass.mock.calls[0][4]!;
    expect(abandoned()).toBe(true);
    act(() => sync().request());
    await flush();
    expect(passRuns()).toBe(2);
    expect(abandoned()).toBe(false);
    expect(entryPass.mock.calls[1][4]!()).toBe(true);
    first.resolve(false);
    await flush();
    // Its later passes get its ended run (so they stop at once), and the new run is still busy.
    expect(notebookPass.mock.calls.map((call) => call[4]!())).toEqual([false]);
    // The second run is still held in its entry pass, so these single calls can only come from the
    // abandoned run.
    expect(conceptPass.mock.calls.map((call) => call[3]!())).toEqual([false]);
    expect(sync()).toMatchObject({ busy: true, message: syncMessages.checking });
    second.resolve(false);
    await flush();
    expect(sync()).toMatchObject({ busy: false, message: syncMessages.upToDate });
  });

  test('enable stores the switch, shows it and runs', async () => {
    await setCloudEnabled(db, owner, false);
    await mount();
    expect(passRuns()).toBe(0);
    await act(() => sync().enable(true));
    await flush();
    expect(await cloudEnabled(db, owner)).toBe(true);
    expect(passRuns()).toBe(1);
    expect(sync()).toMatchObject({ enabled: true, message: syncMessages.upToDate });
  });

  test('enable without an account fails with its reason and nothing else happens', async () => {
    resetFakeAuth({ localMode: true });
    await mount();
    const before = sync();
    // The switch is stored first; when that rejects, `enable` neither shows the new value nor
    // requests a run.
    await expect(act(() => sync().enable(true))).rejects.toThrow('Sign in to enable cloud sync.');
    expect(sync()).toMatchObject({ enabled: false, message: before.message, version: before.version });
  });
});

describe('one schedule per account', () => {
  test('a change of owner tears the old schedule down: its listeners, timer and interval go, its pass sees its run end', async () => {
    const hold = deferred<boolean>();
    entryPass.mockImplementationOnce(() => hold.promise);
    await mount();
    const firstRun = entryPass.mock.calls[0][4]!;
    // Leaves a 500 ms timer waiting when the account changes, so the teardown has a timer to clear
    // as well as a held pass.
    act(() => changed(owner));
    await setFakeAuth({ session: fakeSession('user-2') });
    await flush();
    expect(firstRun()).toBe(false);
    expect(appStateListenerCount()).toBe(1);
    expect(entryPass.mock.calls.map((c) => c[1])).toEqual([owner]); // user-2 has sync off
    act(() => changed(owner));
    // Long enough for both the old 500 ms timer and a 15 s tick. The pass is released only
    // afterwards, so a late reply is covered too.
    await advance(15_000);
    hold.resolve(false);
    await flush();
    expect(entryPass.mock.calls.map((c) => c[1])).toEqual([owner]);
    expect(sync()).toMatchObject({ version: 0, message: syncMessages.off });
  });

  test('the provider’s own listeners are gone once it unmounts', async () => {
    const removed: string[] = [];
    const counted =
      (name: string, real: typeof localDb.subscribeJournal) => (who: string, listener: ChangeListener) => {
        const remove = real(who, listener);
        return () => {
          removed.push(name);
          remove();
        };
      };
    // The real functions are taken before the spies are installed. Read afterwards, each name
    // would give the spy itself and the wrapper would call itself without end.
    const [realJournal, realNotebook] = [localDb.subscribeJournal, notebook.subscribeNotebook];
    const spies = [
      jest.spyOn(localDb, 'subscribeJournal').mockImplementation(counted('journal', realJournal)),
      jest.spyOn(notebook, 'subscribeNotebook').mockImplementation(counted('notebook', realNotebook)),
    ];
    try {
      await mount();
      screen.unmount();
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
    // Sorted because the order of removal is not part of the rule. Comparing the whole list also
    // catches a listener removed twice.
    expect(removed.sort()).toEqual(['journal', 'notebook']);
    expect(appStateListenerCount()).toBe(0);
    act(() => changed(owner));
    await advance(15_000);
    expect(passRuns()).toBe(1);
  });

  test.each([
    { state: 'signed in', auth: { session: fakeSession(owner) }, who: owner, reopened: true, outcome: 'opens again' },
    {
      state: 'signed in, in local mode',
      auth: { session: fakeSession(owner), localMode: true },
      who: owner,
      reopened: false,
      outcome: 'stays removed',
    },
    { state: 'signed out', auth: { session: null }, who: localOwner, reopened: false, outcome: 'stays removed' },
  ])('$state, a removed device journal of the owner $outcome', async ({ auth, who, reopened }) => {
    resetFakeAuth(auth);
    // Puts the journal in the state of a finished removal, in which it is not writable. Only the
    // provider's effect on mount can open it again, and that needs a session and no local mode, so
    // the second case stays closed despite its session.
    lockDeviceJournal(db, who).finish();
    await mount();
    expect(journalWritable(db, who)).toBe(reopened);
  });
});

/*
 * Exercises the attendance provider against an in-memory backend, a journal database and a
 * controlled clock, to pin down when it refreshes, which journal entries it makes and what it
 * refuses. Each test builds a backend with classes and attendance states, assigns its client
 * before mounting, and then reads the provider's current context through a small probe component.
 * Calls go in through that context; results are checked in three places: the context value, the
 * calls the backend logged and the entries stored for an owner. Clock, app state, probe and
 * session are reset before each test, so a test sets up just its own backend and any change of
 * account.
 */
import nodeCrypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { useEffect } from 'react';

import { journalDatabase, type JournalDatabase } from '@/journal/database';
import type { JournalEntry } from '@/journal/entries';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import { setCloudEnabled } from '@/journal/entry-sync';
import { initialize, journalFileName } from '@/journal/local-db';
import { deferred, openJournal, testEntry, uuid } from '@/test/journal';
import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { SyncProvider, syncMessages, useSync, type SyncContextValue } from '@/journal/sync-provider';
import { AuthProvider, fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { attendanceTexts, type AttendanceRow } from './attendance';
import { noteCloudRead } from '@/journal/cloud-read';
import { AttendanceProvider, useClassAttendance, type ClassAttendanceContextValue } from './attendance-provider';
import { calendarTexts } from './calendar';
import { testBackend, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';

// Jest hoists this call above the imports, so the provider's useAuth comes from the same module
// whose setFakeAuth and resetFakeAuth the tests call. The module is loaded inside the factory
// because a hoisted factory may not refer to the file's imports.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * The "mock" prefix is required: Jest's hoisting rejects a factory that refers to an outer
 * variable without it.
 */
let mockClient: SupabaseClient | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so the client is looked up each time the provider renders. A plain property would
  // keep the value from when the factory ran, and a client assigned later by a test would not be
  // seen.
  get supabase() {
    return mockClient;
  },
}));

const owner = uuid(1);
const otherOwner = uuid(2);
const clubId = uuid(900);
/**
 * 09:00 UTC on 4 January 2027 (months count from 0). Hours in classRow count back from here: 3
 * gives a class from 06:00 to 07:00, already over; -5 gives one that starts at 14:00.
 */
const start = Date.UTC(2027, 0, 4, 9, 0);

/** The class entry id, computed here on its own from its definition. */
function expectedEntryId(account: string, classId: string): string {
  // The id is the first 32 of the 64 hex digits of the hash, cut 8-4-4-4-12 like a UUID, with no
  // version or variant bits set. Account and class both go in, so two accounts get different ids
  // for one class.
  const hex = nodeCrypto.createHash('sha256').update(`${account}:${classId}`, 'utf8').digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** A class `hoursAgo` hours before the test's start (negative: in the future), 60 minutes long. */
const classRow = (n: number, hoursAgo: number, patch: Row = {}): Row => ({
  id: uuid(1000 + n),
  club_id: clubId,
  series_id: null,
  series_index: null,
  title: `Class ${n}`,
  objective: '',
  starts_at: new Date(start - hoursAgo * 3_600_000).toISOString(),
  duration: 60,
  training_type: 'Gi',
  cancelled: false,
  coach_name: 'Coach',
  owner_id: uuid(3),
  revision: 1,
  ...patch,
});

type Server = TestBackend & { attendance: Map<string, string> };

/** A backend holding a club, its classes and this member's attendance states by class id. */
function server(classes: Row[], attendance: [string, string][] = []): Server {
  // The cast is ahead of the facts: the attendance map is attached just below, before the object
  // leaves this function.
  const backend = testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Club' }],
    rolva_memberships: [
      { club_id: clubId, user_id: owner, display_name: 'Kim', status: 'approved', role: 'member', revision: 1 },
    ],
    rolva_classes: classes,
    rolva_standard_techniques: [],
  }) as Server;
  backend.attendance = new Map(attendance);
  // Rows are built from the map and the class table at the moment of the call, so a change made by
  // the procedures below shows in the next refresh. The entry id follows the owner passed in the
  // call, which lets a test tell whose answer it received.
  backend.procedures.rolva_refresh_attendance = (args) => ({
    data: [...backend.attendance].map(([classId, state]) => {
      // Each class id in the attendance map must also be in the class table; otherwise the
      // snapshot is undefined and reading its cancelled field throws.
      const snapshot = backend.tables.rolva_classes.find((c) => c.id === classId)!;
      return {
        class_id: classId,
        state: snapshot.cancelled ? 'cancelled' : state,
        entry_id: expectedEntryId(args.p_owner as string, classId),
        snapshot,
      };
    }),
    error: null,
  });
  backend.procedures.rolva_set_class_attendance = (args) => {
    // Removing deletes the row altogether, so the class drops out of the next refresh. Of the
    // other actions, "plan" stores "planned" and anything else stores "missed".
    if (args.p_action === 'remove') backend.attendance.delete(args.p_class as string);
    else backend.attendance.set(args.p_class as string, args.p_action === 'plan' ? 'planned' : 'missed');
    return { data: null, error: null };
  };
  backend.procedures.rolva_restore_class_attendance = (args) => {
    backend.attendance.set(args.p_class as string, 'attended');
    return { data: null, error: null };
  };
  return backend;
}

const probe: { latest: ClassAttendanceContextValue | null } = { latest: null };

function Probe() {
  const value = useClassAttendance();
  // Without a dependency list the effect runs after each render of the probe, so the latest value
  // is the one from the last committed render, including null when the context goes away.
  useEffect(() => {
    probe.latest = value;
  });
  return null;
}

const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));

/**
 * The attendance provider takes its account and its database from context, so it has to sit inside
 * both outer providers. The flush lets the refresh that starts on mounting settle, so tests begin
 * with one refresh already counted unless they hold its answer back.
 */
async function mount() {
  const view = render(
    <AuthProvider>
      <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
        <AttendanceProvider>
          <Probe />
        </AttendanceProvider>
      </SQLiteProvider>
    </AuthProvider>,
  );
  await flush();
  return view;
}

/**
 * Read anew for each use, since the provider makes a new value when rows, error or time change; a
 * value kept in a variable would go on showing the old ones.
 */
const context = () => probe.latest!;
/**
 * Runs a call of the context inside act, so the refresh it starts settles there, and rejects as
 * the call does once act has ended.
 */
async function inAct(call: () => Promise<void>): Promise<void> {
  // The error is carried out of act by hand: caught inside, so act can finish its pending updates,
  // and thrown again afterwards for the test's rejects check.
  let failure: unknown = null;
  await act(async () => {
    try {
      await call();
    } catch (error) {
      failure = error;
    }
  });
  if (failure) throw failure;
}
const refreshes = (backend: TestBackend) => backend.callsTo('rolva_refresh_attendance').length;
/**
 * Lists the calls that alter attendance, in order, leaving out table reads and refreshes. The
 * restore procedure is called without an action, so it appears with null in second place.
 */
const changes = (backend: TestBackend) =>
  backend.calls
    .filter((call) => call.name !== 'rolva_refresh_attendance' && call.kind === 'rpc')
    .map((call) => [call.name, call.args?.p_action ?? null]);

let db: JournalDatabase;

beforeEach(async () => {
  // The clock is set before anything mounts, because the provider takes its first time from
  // Date.now() and the ended-or-not check compares with it.
  useFakeTimers(start);
  installAppState('active');
  // Cleared so that a test expecting no context cannot pass or fail on the value a previous test
  // left behind.
  probe.latest = null;
  db = await openJournal();
  resetFakeAuth({ session: fakeSession(owner) });
});

afterEach(() => {
  mockClient = null;
});

describe('when the provider is active', () => {
  test.each([
    ['signed out', { session: null }, true],
    ['in local mode', { session: null, localMode: true }, true],
    ['during device maintenance', { session: fakeSession(owner), deviceMaintenance: true }, true],
    ['without a backend client', { session: fakeSession(owner) }, false],
  ])('%s there is no context and nothing is asked', async (_name, auth, configured) => {
    // The class is over and attended, so an active provider would have made an entry from it; an
    // empty journal at the end therefore shows that no pass ran.
    const backend = server([classRow(1, 3)], [[uuid(1001), 'attended']]);
    mockClient = configured ? backend.client : null;
    resetFakeAuth(auth);
    await mount();
    // Two refresh intervals, long enough to catch a timer that was started despite the inactive
    // state.
    await advance(30_000);
    expect(probe.latest).toBeNull();
    expect(backend.calls).toEqual([]);
    expect(await loadEntries(db, owner)).toEqual([]);
  });
});

describe('refresh timing', () => {
  test('a pass at start, every 15 s in the foreground, none in the background, one on return to the foreground', async () => {
    const backend = server([classRow(1, -5)], [[uuid(1001), 'planned']]);
    mockClient = backend.client;
    await mount();
    expect(refreshes(backend)).toBe(1);
    expect(context().rows.map((r: AttendanceRow) => [r.class_id, r.state])).toEqual([[uuid(1001), 'planned']]);
    expect(context().now).toBe(start);

    // One millisecond short of the interval, then the last one, so the test fixes the exact moment
    // of the second pass.
    await advance(14_999);
    expect(refreshes(backend)).toBe(1);
    await advance(1);
    expect(refreshes(backend)).toBe(2);
    expect(context().now).toBe(start + 15_000);

    await setAppState('background');
    // The interval keeps ticking in the background, here at 30 s and 45 s after the start, but
    // each tick checks the app state and skips the pass. The third refresh comes from the app
    // state listener, with no time advanced.
    await advance(30_000);
    expect(refreshes(backend)).toBe(2);
    await setAppState('active');
    expect(refreshes(backend)).toBe(3);
  });

  test('after the provider ends, no pass runs and no listener is left', async () => {
    const backend = server([]);
    mockClient = backend.client;
    const view = await mount();
    expect(appStateListenerCount()).toBe(1);
    view.unmount();
    expect(appStateListenerCount()).toBe(0);
    await advance(60_000);
    expect(refreshes(backend)).toBe(1);
  });

  test('a failed refresh keeps the rows and shows its message; the next one clears it', async () => {
    const backend = server([classRow(1, -5)], [[uuid(1001), 'planned']]);
    mockClient = backend.client;
    await mount();
    // Fails each backend call from here on. The provider then replaces just the error and keeps
    // the rows it holds for this owner; the next successful read sets rows and an empty error
    // together.
    backend.intercept = () => ({ data: null, error: { code: '500', message: 'down' } });
    await advance(15_000);
    expect(context().error).toBe(attendanceTexts.refreshFailed);
    expect(context().rows).toHaveLength(1);
    backend.intercept = null;
    await advance(15_000);
    expect(context().error).toBe('');
  });

  test('an attended class becomes a journal entry under the class entry id', async () => {
    const backend = server([classRow(1, 3)], [[uuid(1001), 'attended']]);
    mockClient = backend.client;
    await mount();
    expect((await loadEntries(db, owner)).map((e) => e.id)).toEqual([expectedEntryId(owner, uuid(1001))]);
  });

  test('with automatic sync on and the notebook pass failing every run, the entry is made after the first entry pass', async () => {
    await setCloudEnabled(db, owner, true);
    const backend = server([classRow(1, 3)], [[uuid(1001), 'attended']]);
    backend.tables.rolva_journal_entries = [];
    mockClient = backend.client;
    // Holds back the cloud journal's answer, so the test can look at the state between the first
    // attendance read and the end of the first entry pass.
    const cloudJournal = deferred<Reply>();
    backend.intercept = (call) => {
      // Notebooks fail on each request, so the sync run as a whole cannot succeed. This shows that
      // making the entry depends on the entry pass and not on the overall result.
      if (call.name === 'rolva_notebooks') return { data: null, error: { code: '503', message: 'unavailable' } };
      if (call.name === 'rolva_journal_entries') return cloudJournal.promise;
      return undefined;
    };
    const sync: { latest: SyncContextValue | null } = { latest: null };
    function SyncProbe() {
      const value = useSync();
      useEffect(() => {
        sync.latest = value;
      });
      return null;
    }
    render(
      <AuthProvider>
        <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
          <SyncProvider>
            <SyncProbe />
            <AttendanceProvider>
              <Probe />
            </AttendanceProvider>
          </SyncProvider>
        </SQLiteProvider>
      </AuthProvider>,
    );
    await flush();
    // The first refresh has read the rows; the entry pass still waits for the cloud journal.
    expect(refreshes(backend)).toBe(1);
    expect(context().rows).toHaveLength(1);
    expect(await loadEntries(db, owner)).toEqual([]);
    // Answering with an empty journal completes the first cloud read. The provider is subscribed
    // to that event and refreshes at once, which is why the count reaches 2 without the clock
    // moving.
    await act(async () => cloudJournal.resolve({ data: [], error: null }));
    await flush();
    expect(sync.latest?.message).toBe(syncMessages.failed);
    expect(refreshes(backend)).toBe(2);
    expect((await loadEntries(db, owner)).map((e) => e.id)).toEqual([expectedEntryId(owner, uuid(1001))]);
  });

  test('with automatic sync on, the entry is made once the session’s first cloud read is noted, at once', async () => {
    await setCloudEnabled(db, owner, true);
    const backend = server([classRow(1, 3)], [[uuid(1001), 'attended']]);
    mockClient = backend.client;
    await mount();
    // The first pass has run but made no entry: with sync on, entries wait until the cloud journal
    // has been read once in this session.
    expect(await loadEntries(db, owner)).toEqual([]);
    await act(async () => noteCloudRead(owner));
    await flush();
    expect(refreshes(backend)).toBe(2);
    expect((await loadEntries(db, owner)).map((e) => e.id)).toEqual([expectedEntryId(owner, uuid(1001))]);
  });
});

describe('an owner change', () => {
  async function heldPass() {
    const backend = server([classRow(1, 3)], [[uuid(1001), 'attended']]);
    mockClient = backend.client;
    const held = deferred<Reply>();
    // Holds the first refresh alone. Without this flag a pass for the next owner would wait on the
    // same promise and receive the first owner's answer.
    let first = true;
    backend.intercept = (call) => {
      if (call.name !== 'rolva_refresh_attendance' || !first) return undefined;
      first = false;
      return held.promise;
    };
    await mount();
    // The first owner's pass waits for its answer, which names an entry of the first owner.
    const answer = {
      data: [{ class_id: uuid(1001), state: 'attended', entry_id: uuid(77), snapshot: classRow(1, 3) }],
      error: null,
    };
    return { backend, release: () => held.resolve(answer) };
  }

  test('to another account drops the answer of a pass still running for the first: no rows, no entry, no error', async () => {
    const { backend, release } = await heldPass();
    // Set before the account changes, because the change itself starts a pass for the new owner,
    // and the backend must already be answering for that account.
    backend.signedIn = otherOwner;
    await setFakeAuth({ session: fakeSession(otherOwner) });
    // The old answer arrives after the new activation has replaced the old one, so the pass finds
    // itself no longer current. Its entry id, uuid(77), matches neither account's computed id and
    // would stand out in the rows.
    release();
    await flush();
    expect(context().rows.map((r) => r.entry_id)).toEqual([expectedEntryId(otherOwner, uuid(1001))]);
    expect(await loadEntries(db, owner)).toEqual([]);
    expect(context().error).toBe('');
  });

  test.each([
    ['signing out', { session: null }],
    ['local mode', { session: null, localMode: true }],
    ['device maintenance', { deviceMaintenance: true }],
  ])('to %s drops the answer of a pass still running', async (_name, auth) => {
    const { release } = await heldPass();
    await setFakeAuth(auth);
    release();
    await flush();
    expect(probe.latest).toBeNull();
    expect(await loadEntries(db, owner)).toEqual([]);
  });
});

describe('update', () => {
  test('sends the action, then refreshes', async () => {
    const backend = server([classRow(1, -5)]);
    mockClient = backend.client;
    await mount();
    await act(() => context().update(uuid(1001), 'plan'));
    expect(changes(backend)).toEqual([['rolva_set_class_attendance', 'plan']]);
    // One refresh from mounting and one that update waits for, so the new row is in the context by
    // the time the call resolves.
    expect(refreshes(backend)).toBe(2);
    expect(context().rows.map((r) => r.state)).toEqual(['planned']);
  });

  test('the server’s reason for a refusal reaches the caller', async () => {
    const backend = server([classRow(1, -5)]);
    mockClient = backend.client;
    await mount();
    backend.intercept = (call) =>
      call.name === 'rolva_set_class_attendance'
        ? { data: null, error: { code: '22023', message: 'This class is cancelled.' } }
        : undefined;
    await expect(inAct(() => context().update(uuid(1001), 'plan'))).rejects.toThrow('This class is cancelled.');
  });
});

describe('recordFinished', () => {
  const classId = uuid(1001);
  const entryId = () => expectedEntryId(owner, classId);

  async function recording(classes: Row[], attendance: [string, string][] = []) {
    const backend = server(classes, attendance);
    mockClient = backend.client;
    await mount();
    return backend;
  }

  // Passes the two ids and nothing else, as the context requires; times, title and cancelled state
  // are read from the backend during the recording.
  const record = (missed: boolean) => act(() => context().recordFinished({ id: classId, club_id: clubId }, missed));

  // Columns: the state the backend holds, the missed argument, the calls expected and the entry's
  // missed flag. A call goes out just when the two sides contradict each other: attended recorded
  // as missed sends "missed", missed recorded as attended sends a restore. A planned class is left
  // as it is, and the journal alone takes the result.
  test.each([
    ['attended', true, [['rolva_set_class_attendance', 'missed']], true],
    ['missed', false, [['rolva_restore_class_attendance', null]], false],
    ['planned', true, [], true],
    ['planned', false, [], false],
    ['missed', true, [], true],
    ['attended', false, [], false],
  ] as const)(
    'a class the backend holds as %s, recorded with missed %s, sends %j',
    async (state, missed, sent, flag) => {
      const backend = await recording([classRow(1, 3)], [[classId, state]]);
      await record(missed);
      expect(changes(backend)).toEqual(sent);
      const entries = await loadEntries(db, owner);
      // An entry without the flag (as an attended row's refresh makes it) is not missed.
      expect(entries.map((e) => [e.id, e.classRef?.missed ?? false])).toEqual([[entryId(), flag]]);
    },
  );

  test('the refresh after recording leaves the recorded entry as the only one', async () => {
    const backend = await recording([classRow(1, 3)], [[classId, 'attended']]);
    const before = refreshes(backend);
    await record(false);
    await flush();
    // The recording's own read of the rows, then the refresh pass after it.
    expect(refreshes(backend)).toBe(before + 2);
    expect((await loadEntries(db, owner)).map((e) => e.id)).toEqual([entryId()]);
  });

  test.each([
    ['has not ended', classRow(1, 0.5), attendanceTexts.notFinished],
    ['is cancelled', classRow(1, 3, { cancelled: true }), attendanceTexts.notFinished],
  ])('a class that %s is refused', async (_name, row, text) => {
    const backend = await recording([row]);
    await expect(inAct(() => context().recordFinished({ id: classId, club_id: clubId }, false))).rejects.toThrow(text);
    expect(changes(backend)).toEqual([]);
    expect(await loadEntries(db, owner)).toEqual([]);
  });

  test('a class the backend lists as cancelled is refused', async () => {
    const backend = await recording([classRow(1, 3)], [[classId, 'planned']]);
    // The snapshot and the class table both say the class is not cancelled, so the check on the
    // class itself passes and the refusal has to come from the state in the attendance row. It is
    // replaced after mounting, so the first pass still saw a planned class.
    backend.procedures.rolva_refresh_attendance = () => ({
      data: [{ class_id: classId, state: 'cancelled', entry_id: entryId(), snapshot: classRow(1, 3) }],
      error: null,
    });
    await expect(inAct(() => context().recordFinished({ id: classId, club_id: clubId }, true))).rejects.toThrow(
      attendanceTexts.cancelled,
    );
    expect(changes(backend)).toEqual([]);
    expect(await loadEntries(db, owner)).toEqual([]);
  });

  test('a class of another club is refused by the plan read', async () => {
    const backend = await recording([classRow(1, 3)]);
    await expect(inAct(() => context().recordFinished({ id: classId, club_id: uuid(901) }, false))).rejects.toThrow(
      calendarTexts.linkedClub,
    );
    expect(changes(backend)).toEqual([]);
  });

  // Carries the id that the recording will compute for this class, so the recording meets this
  // stored entry instead of adding a separate one.
  const inTrash = (): JournalEntry => ({
    ...testEntry(1, { id: entryId(), classRef: { clubId, classId, title: 'Class 1', date: '2027-01-04' } }),
    deletedAt: start - 60_000,
  });

  test('an entry in Trash is refused before the backend changes', async () => {
    const backend = await recording([classRow(1, 3)], [[classId, 'attended']]);
    await saveEntry(db, owner, inTrash());
    await expect(inAct(() => context().recordFinished({ id: classId, club_id: clubId }, true))).rejects.toThrow(
      attendanceTexts.inTrash,
    );
    expect(changes(backend)).toEqual([]);
    // Refusing before the change keeps the two sides in step: otherwise the backend would say
    // missed while the journal kept the old entry.
    expect(backend.attendance.get(classId)).toBe('attended');
  });

  test('an entry in conflict is refused before the backend changes', async () => {
    const backend = await recording([classRow(1, 3)], [[classId, 'attended']]);
    const stored: JournalEntry = { ...inTrash(), deletedAt: null };
    await saveEntry(db, owner, stored);
    // The third argument is the version the edit is based on. Its notes differ from those stored,
    // so the save leaves the entry in conflict.
    await saveEntry(db, owner, { ...stored, notes: 'edited' }, { ...stored, notes: 'another base' });
    await expect(inAct(() => context().recordFinished({ id: classId, club_id: clubId }, true))).rejects.toThrow(
      attendanceTexts.inConflict,
    );
    expect(changes(backend)).toEqual([]);
    expect(backend.attendance.get(classId)).toBe('attended');
  });

  test('two recordings of one class at once: the second returns at once and only one is made', async () => {
    const backend = await recording([classRow(1, 3)], [[classId, 'attended']]);
    const classReads = () => backend.callsTo('rolva_classes').length;
    const before = classReads();
    // Both calls start in the same turn. The first marks the class as being recorded before its
    // first await, so the second finds the mark and returns without reading anything.
    await act(async () => {
      await Promise.all([
        context().recordFinished({ id: classId, club_id: clubId }, true),
        context().recordFinished({ id: classId, club_id: clubId }, true),
      ]);
    });
    // The class and then its revision: one plan read.
    expect(classReads() - before).toBe(2);
    expect(changes(backend)).toEqual([['rolva_set_class_attendance', 'missed']]);
  });

  test('without an active provider it asks to sign in', async () => {
    const backend = await recording([classRow(1, 3)]);
    // Keeps functions from before the account went away, as a screen might with a press already
    // under way. They check the provider's current activation when called, not the one they were
    // created under, so both reject and nothing is sent.
    const stale = context();
    await setFakeAuth({ session: null, localMode: true });
    await expect(inAct(() => stale.recordFinished({ id: classId, club_id: clubId }, false))).rejects.toThrow(
      attendanceTexts.signIn,
    );
    await expect(inAct(() => stale.update(classId, 'plan'))).rejects.toThrow(attendanceTexts.signIn);
    expect(changes(backend)).toEqual([]);
  });
});

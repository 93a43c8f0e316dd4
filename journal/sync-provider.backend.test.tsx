import crypto from 'node:crypto';

import { act, render, waitFor } from '@testing-library/react-native';
import { SQLiteProvider, useSQLiteContext, type SQLiteDatabase } from 'expo-sqlite';
import { useEffect } from 'react';

import { AuthProvider, useAuth, type AuthContextValue } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { installAppState } from '@/test/app-state';
import { deferred, openJournal, rows, testEntry } from '@/test/journal';
import { newSyncAccount, signedIn, withBackend, type SyncAccount } from '@/test/sync-backend';

import type { ConceptBody } from './entries';
import { saveConcept } from './concepts';
import { journalDatabase, type JournalDatabase } from './database';
import { saveEntry } from './entry-store';
import { remoteJournal, setCloudEnabled, synchronize } from './entry-sync';
import { initialize, journalFileName } from './local-db';
import { saveNotebook } from './notebook';
import { SyncProvider, syncMessages, useSync, type SyncContextValue } from './sync-provider';

// The sync scheduler with the app's real sign-in, its real backend client and the three real
// passes, against the running local backend: what a save, a Quick notes change and a concept
// change upload, the status after each pass, and a pass that stops when the account changes.

// The app's backend client, pointed at the running local backend (none without one: skipped).
jest.mock('@/journal/build-settings', () => {
  const actual = jest.requireActual('@/journal/build-settings');
  const { localBackend } = jest.requireActual('@/test/sync-backend');
  const backend = localBackend();
  return {
    ...actual,
    backendConfigured: backend !== null,
    buildSettings: {
      ...actual.buildSettings,
      backendUrl: backend?.url ?? '',
      backendPublishableKey: backend?.key ?? '',
    },
  };
});

jest.setTimeout(60_000);

type Status = { message: string; pending: number; conflicts: number };

/** What the screens see, kept for the test: the latest values, and whether a pass was ever seen running. */
const seen: {
  sync: SyncContextValue | null;
  auth: AuthContextValue | null;
  db: JournalDatabase | null;
  busySeen: boolean;
} = { sync: null, auth: null, db: null, busySeen: false };

function Probe() {
  const sync = useSync();
  const auth = useAuth();
  const sqlite = useSQLiteContext();
  useEffect(() => {
    seen.sync = sync;
    seen.auth = auth;
    seen.db = journalDatabase(sqlite);
    if (sync.busy) seen.busySeen = true;
  });
  return null;
}

/** Keyed by the account, as the root layout mounts it. */
function PerAccount() {
  const { owner, localMode } = useAuth();
  return (
    <SyncProvider key={`${owner}-${localMode}`}>
      <Probe />
    </SyncProvider>
  );
}

const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));

function mountApp() {
  return render(
    <AuthProvider>
      <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
        <PerAccount />
      </SQLiteProvider>
    </AuthProvider>,
  );
}

const current = () => ({ sync: seen.sync!, auth: seen.auth!, db: seen.db! });

/** Signs the app's own backend client in, as the sign-in screen does, and waits for that account's provider. */
async function signInApp(account: SyncAccount) {
  const { error } = await act(() => supabase!.auth.signInWithPassword(account));
  expect(error).toBeNull();
  await waitFor(() => expect(current().auth.owner).toBe(account.id), { timeout: 10_000 });
  await quiet();
}

const status = (): Status => {
  const { message, pending, conflicts } = current().sync;
  return { message, pending, conflicts };
};

/**
 * Waits until no pass runs or is due: a change that arrives while a pass runs starts none of its
 * own, and the writes of a pass may be followed by one more. Quiet is a stretch longer than the
 * 500 ms a change waits for its pass, with no pass running and nothing published.
 */
async function quiet() {
  for (let still = false; !still;) {
    const before = current().sync;
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    still = !current().sync.busy && current().sync === before;
  }
}

/** Runs `trigger` once the scheduler is quiet, then waits for the status the passes after it publish. */
async function statusAfter(trigger: () => unknown, expected: Status) {
  await quiet();
  await act(async () => {
    await trigger();
  });
  await waitFor(() => expect(status()).toEqual(expected), { timeout: 20_000 });
  await quiet();
  expect(status()).toEqual(expected);
}

const upToDate: Status = { message: syncMessages.upToDate, pending: 0, conflicts: 0 };

const concept: ConceptBody = {
  title: 'Frames first',
  techniques: [{ name: 'Elbow escape', notes: '', standardId: null }],
  notes: 'Frame, then move the hips',
  videoLinks: [],
  updatedAt: 1_000,
  deleted: false,
};

/** The account's cloud rows, read on a client of its own. */
async function cloud(reader: Awaited<ReturnType<typeof signedIn>>['client'], owner: string) {
  const entries = await reader
    .from('rolva_journal_entries')
    .select('entry_id,revision,payload')
    .eq('owner_id', owner)
    .order('entry_id');
  const notebook = await reader.from('rolva_notebooks').select('text,revision').eq('owner_id', owner);
  const concepts = await reader.from('rolva_personal_concepts').select('id,body').eq('owner_id', owner);
  return {
    entries: (entries.data ?? []).map((r) => ({ id: r.entry_id, revision: r.revision, notes: r.payload.notes })),
    notebook: notebook.data?.[0]?.text ?? null,
    concepts: (concepts.data ?? []).map((r) => ({ id: r.id, title: r.body.title })),
  };
}

declare const __nodeFetch: typeof fetch;
const fetchOfNode: typeof fetch = (input, init) => __nodeFetch(input, init);
const setFetch = (value: typeof fetch) =>
  Object.defineProperty(globalThis, 'fetch', { value, writable: true, configurable: true });

beforeEach(() => {
  installAppState('active');
  seen.busySeen = false;
});
afterEach(async () => {
  setFetch(fetchOfNode);
  await supabase?.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

withBackend('the sync scheduler against the local backend', () => {
  test('a save, a Quick notes change and a concept are uploaded by the passes that follow them, with the status of each pass', async () => {
    const account = await newSyncAccount();
    const reader = (await signedIn(account)).client;
    const view = mountApp();
    await signInApp(account);
    // Sync is off until the account turns it on: nothing goes out.
    await waitFor(() => expect(current().sync.message).toBe(syncMessages.off), { timeout: 10_000 });
    expect(current().sync.enabled).toBe(false);
    const first = testEntry(1, { notes: 'Written before sync' });
    await act(() => saveEntry(current().db, account.id, first));
    await quiet();
    expect(status()).toEqual({ message: syncMessages.off, pending: 1, conflicts: 0 });
    expect((await cloud(reader, account.id)).entries).toEqual([]);
    expect(seen.busySeen).toBe(false);

    await statusAfter(() => current().sync.enable(true), upToDate);
    expect(current().sync.enabled).toBe(true);
    expect(seen.busySeen).toBe(true);
    expect((await cloud(reader, account.id)).entries).toEqual([{ id: first.id, revision: 1, notes: first.notes }]);

    // A save raises the version at once and is uploaded by the pass 500 ms later.
    const version = current().sync.version;
    const hipEscapes = testEntry(2, { notes: 'Hip escapes' });
    await act(() => saveEntry(current().db, account.id, hipEscapes));
    expect(current().sync.version).toBeGreaterThan(version);
    await waitFor(async () => expect((await cloud(reader, account.id)).entries).toHaveLength(2), { timeout: 15_000 });
    await quiet();
    expect(status()).toEqual(upToDate);

    // Quick notes and a concept, changed together, go up in the passes after them.
    const conceptId = crypto.randomUUID();
    await act(async () => {
      await saveNotebook(current().db, account.id, 'Drill frames daily', '');
      await saveConcept(current().db, account.id, conceptId, concept);
    });
    await waitFor(async () => expect((await cloud(reader, account.id)).concepts).toHaveLength(1), { timeout: 15_000 });
    await quiet();
    expect(status()).toEqual(upToDate);
    expect(await cloud(reader, account.id)).toEqual({
      entries: [
        { id: first.id, revision: 1, notes: first.notes },
        { id: hipEscapes.id, revision: 1, notes: hipEscapes.notes },
      ],
      notebook: 'Drill frames daily',
      concepts: [{ id: conceptId, title: concept.title }],
    });

    // Offline, the pass fails; the change waits and the status says so. Back online, "Sync now" sends it.
    await statusAfter(
      async () => {
        setFetch(() => Promise.reject(new TypeError('Network request failed')));
        await saveEntry(current().db, account.id, { ...hipEscapes, notes: 'Hip escapes, offline' }, hipEscapes);
      },
      { message: syncMessages.failed, pending: 1, conflicts: 0 },
    );
    await statusAfter(() => {
      setFetch(fetchOfNode);
      current().sync.request();
    }, upToDate);
    expect((await cloud(reader, account.id)).entries[1]).toEqual({
      id: hipEscapes.id,
      revision: 2,
      notes: 'Hip escapes, offline',
    });

    // Another device changes the first entry; a change made here to the same version meets it.
    // (That device's journal lives in this process too, so its change notices reach this app's
    // scheduler like any other change of the account: they are kept inside act.)
    const other = (await signedIn(account)).client;
    const stored = await act(async () => {
      const tablet = await openJournal({ name: 'tablet.db' });
      await setCloudEnabled(tablet, account.id, true);
      await synchronize(tablet, account.id, remoteJournal(other, account.id), crypto.randomUUID);
      const [onTablet] = await rows<{ payload: string }>(tablet, 'journal_entries', `WHERE id = '${first.id}'`);
      const read = JSON.parse(onTablet.payload);
      await saveEntry(tablet, account.id, { ...read, notes: 'Changed on the tablet' }, read);
      await synchronize(tablet, account.id, remoteJournal(other, account.id), crypto.randomUUID);
      return read;
    });
    await statusAfter(
      () => saveEntry(current().db, account.id, { ...stored, notes: 'Changed on this phone' }, stored),
      { message: syncMessages.conflicts, pending: 0, conflicts: 1 },
    );
    view.unmount();
  });

  test('a pass under way stops when the account changes: its late reply is not recorded, and the next pass of that account sends the same upload again', async () => {
    const [first, second] = [await newSyncAccount(), await newSyncAccount()];
    const reader = (await signedIn(first)).client;
    const view = mountApp();
    await signInApp(first);
    await statusAfter(() => current().sync.enable(true), upToDate);

    // The first upload reaches the server, but its reply is held back until the account has changed.
    const held = deferred();
    const uploads: string[] = [];
    setFetch(async (input, init) => {
      const reply = await fetchOfNode(input, init);
      if (String(input).includes('/rest/v1/rpc/rolva_sync_journal')) {
        uploads.push(JSON.parse(String(init?.body)).p_entry_id);
        await held.promise;
      }
      return reply;
    });
    const db = current().db;
    await act(async () => {
      await saveEntry(db, first.id, testEntry(1, { notes: 'Guard passing' }));
      await saveEntry(db, first.id, testEntry(2, { notes: 'Leg drag' }));
    });
    await waitFor(() => expect(uploads).toEqual([testEntry(1).id]), { timeout: 15_000 });

    await signInApp(second);
    await waitFor(() => expect(current().sync.message).toBe(syncMessages.off), { timeout: 10_000 });
    await act(async () => {
      held.resolve();
      // Long enough for the old pass to have gone on, had it not stopped.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
    });
    expect(uploads).toEqual([testEntry(1).id]);
    expect((await cloud(reader, first.id)).entries).toEqual([
      { id: testEntry(1).id, revision: 1, notes: 'Guard passing' },
    ]);
    const state = await rows<{ entry_id: string; pending: number }>(
      db,
      'journal_sync_state',
      `WHERE owner = '${first.id}'`,
    );
    expect(state.map((s) => [s.entry_id, s.pending])).toEqual([
      [testEntry(1).id, 1],
      [testEntry(2).id, 1],
    ]);

    // Back in the first account, the same upload goes again and is answered as before: one revision.
    setFetch(fetchOfNode);
    await signInApp(first);
    await waitFor(() => expect(current().sync).toMatchObject({ message: syncMessages.upToDate, pending: 0 }), {
      timeout: 15_000,
    });
    expect((await cloud(reader, first.id)).entries).toEqual([
      { id: testEntry(1).id, revision: 1, notes: 'Guard passing' },
      { id: testEntry(2).id, revision: 1, notes: 'Leg drag' },
    ]);
    view.unmount();
  });
});

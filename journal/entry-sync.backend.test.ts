/*
 * Runs journal sync end to end against the running local backend, with separate journal files
 * standing in for separate phones. Edits go in through `saveEntry`, travel when a device syncs,
 * and are checked both in the journal files and in the rows read back from the cloud. Devices of
 * one account share nothing but the server, so an edit shows up on the other one only after the
 * editing device syncs and then the other does. The order of the sync calls is therefore part of
 * what each test sets up.
 */
import crypto from 'node:crypto';

import { newSyncAccount, signedIn, withBackend, type SyncAccount } from '@/test/sync-backend';

import type { JournalDatabase } from './database';
import { entrySizeLimit, sameEntry, storedEntryBytes, validateEntry, type JournalEntry } from './entries';
import { loadEntries, saveEntry } from './entry-store';
import {
  accountChanged,
  loadConflicts,
  remoteJournal,
  resolveConflict,
  setCloudEnabled,
  synchronize,
  syncCounts,
  type CloudJournalRow,
  type ConflictChoice,
} from './entry-sync';
import { openJournal, rows, testEntry } from '@/test/journal';

// Devices are journal files of their own, each with its own signed-in client, syncing through
// the running local backend.

type Device = {
  db: JournalDatabase;
  sync: () => Promise<unknown>;
  read: () => Promise<CloudJournalRow[]>;
  requests: { method: string; url: string }[];
};

/**
 * Two devices of one account need different names, since the name picks the journal file. Cloud
 * sync is switched on here, before the caller can save or sync anything.
 */
async function device(account: SyncAccount, name: string): Promise<Device> {
  const db = await openJournal({ name });
  const { client, requests } = await signedIn(account);
  await setCloudEnabled(db, account.id, true);
  const remote = remoteJournal(client, account.id);
  return {
    db,
    requests,
    sync: () => synchronize(db, account.id, remote, crypto.randomUUID),
    // Reads the cloud rows directly, so a test can compare them with the journal file instead of
    // trusting what the last sync stored there.
    read: () => remote.read(),
  };
}

/**
 * `loadEntries` promises no order, so lists are sorted by id before they are compared position by
 * position. Ids are unique within a journal, so a tie needs no case of its own.
 */
const byId = (a: JournalEntry, b: JournalEntry) => (a.id < b.id ? -1 : 1);
const entriesOf = async (d: Device, owner: string) => (await loadEntries(d.db, owner)).sort(byId);
/**
 * Keyed by entry id, so two devices compare equal whatever order their rows come back in.
 */
const revisions = async (d: Device) =>
  Object.fromEntries(
    (await rows<{ entry_id: string; server_revision: number }>(d.db, 'journal_sync_state')).map((r) => [
      r.entry_id,
      r.server_revision,
    ]),
  );

/** Both devices and the server hold the same versions at the same revisions, with nothing waiting. */
async function expectConverged(a: Device, b: Device, owner: string) {
  const [onA, onB, cloud] = [await entriesOf(a, owner), await entriesOf(b, owner), await a.read()];
  expect(onB).toEqual(onA);
  expect(
    cloud
      .map((r) => r.payload)
      .sort(byId)
      .every((p, i) => sameEntry(p, onA[i])),
  ).toBe(true);
  // The check above walks only the cloud's rows and would pass if the cloud lacked some entries,
  // or had none. Equal lengths close that gap.
  expect(cloud).toHaveLength(onA.length);
  const serverRevisions = Object.fromEntries(cloud.map((r) => [r.entry_id, r.revision]));
  expect(await revisions(a)).toEqual(serverRevisions);
  expect(await revisions(b)).toEqual(serverRevisions);
  for (const d of [a, b]) {
    expect(await syncCounts(d.db, owner)).toEqual({ pending: 0, conflicts: 0 });
    expect(await rows(d.db, 'journal_sync_ops')).toEqual([]);
  }
}

const newEntry = (notes: string) => ({ ...testEntry(0), id: crypto.randomUUID(), notes });

withBackend('entry sync through the local backend', () => {
  test('two devices converge: new entries, an edit, and concurrent edits resolved on one of them', async () => {
    const account = await newSyncAccount();
    const owner = account.id;
    const [a, b] = [await device(account, 'phone-a.db'), await device(account, 'phone-b.db')];
    const [one, two, three] = [newEntry('one on A'), newEntry('two on A'), newEntry('three on B')];
    await saveEntry(a.db, owner, one);
    await saveEntry(a.db, owner, two);
    await saveEntry(b.db, owner, three);
    // A uploads one and two, B uploads three and receives those two, and A needs its second sync
    // to receive three.
    await a.sync();
    await b.sync();
    await a.sync();
    await expectConverged(a, b, owner);

    const edited = { ...one, notes: 'one, edited on A', updatedAt: one.updatedAt + 1 };
    // Passing `one` as the base matches what is stored, so this is a plain edit. A base that
    // differed would make `saveEntry` keep the stored version aside as a conflict.
    await saveEntry(a.db, owner, edited, one);
    await a.sync();
    await b.sync();
    expect((await entriesOf(b, owner)).find((e) => e.id === one.id)).toEqual(edited);

    // Both edit the same entry; B learns of A's version when its own upload is refused.
    const onA = { ...two, notes: 'two, A’s take', updatedAt: two.updatedAt + 1 };
    const onB = { ...two, notes: 'two, B’s take', updatedAt: two.updatedAt + 2 };
    await saveEntry(a.db, owner, onA, two);
    await saveEntry(b.db, owner, onB, two);
    // A syncs first, so its version becomes the cloud's and the conflict arises on B alone.
    await a.sync();
    await b.sync();
    const [conflict] = await loadConflicts(b.db, owner);
    expect(conflict).toMatchObject({ id: two.id, local: onB, cloud: onA, expired: false });
    // While the conflict is open, B's edit counts as a conflict and not as pending.
    expect(await syncCounts(b.db, owner)).toEqual({ pending: 0, conflicts: 1 });
    await resolveConflict(b.db, owner, conflict, { choice: 'local' });
    // B has to upload the resolution before A syncs, or A would still hold its own version.
    await b.sync();
    await a.sync();
    await expectConverged(a, b, owner);
    expect((await entriesOf(a, owner)).find((e) => e.id === two.id)).toEqual(onB);
  });

  test.each<ConflictChoice>(['local', 'cloud', 'combined', 'copy'])(
    'a conflict resolved with %j reaches both devices',
    async (choice) => {
      const account = await newSyncAccount();
      const owner = account.id;
      const [a, b] = [await device(account, 'phone-a.db'), await device(account, 'phone-b.db')];
      const first = newEntry('first version');
      await saveEntry(a.db, owner, first);
      await a.sync();
      await b.sync();
      const onA = { ...first, notes: 'A’s notes', updatedAt: first.updatedAt + 1 };
      const onB = { ...first, notes: 'B’s notes', updatedAt: first.updatedAt + 2 };
      await saveEntry(a.db, owner, onA, first);
      await a.sync();
      // B's pending edit meets A's newer cloud version.
      await saveEntry(b.db, owner, onB, first);
      await b.sync();
      const [conflict] = await loadConflicts(b.db, owner);
      expect(conflict).toMatchObject({ local: onB, cloud: onA });

      const combined = { ...onB, notes: 'B’s notes + A’s notes', updatedAt: first.updatedAt + 3 };
      const copyId = crypto.randomUUID();
      // Every choice gets both the combined text and the new id, so the checks below also prove
      // that a choice ignores what it does not use.
      await resolveConflict(b.db, owner, conflict, { choice, combined, newId: copyId });
      await b.sync();
      await a.sync();
      await expectConverged(a, b, owner);

      // What the original id must hold afterwards. With 'copy' that is A's version, while B's
      // notes live on under `copyId`.
      const kept = { local: onB, cloud: onA, combined, copy: onA }[choice];
      const onBoth = await entriesOf(a, owner);
      expect(onBoth.find((e) => e.id === first.id)).toEqual(kept);
      const copy = onBoth.find((e) => e.id === copyId);
      if (choice === 'copy') expect(copy).toMatchObject({ notes: 'B’s notes', deletedAt: null });
      else expect(copy).toBeUndefined();
    },
  );

  test('reads exactly 200 rows in two ranges, the second one empty', async () => {
    const account = await newSyncAccount();
    const owner = account.id;
    const a = await device(account, 'phone-a.db');
    for (let i = 0; i < 200; i++) await saveEntry(a.db, owner, newEntry(`entry ${i}`));
    await a.sync();
    expect(await syncCounts(a.db, owner)).toEqual({ pending: 0, conflicts: 0 });

    const b = await device(account, 'phone-b.db');
    await b.sync();
    const reads = b.requests.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/rolva_journal_entries'));
    // A first read that returns 200 rows does not show whether more follow, so a second one starts
    // at offset 200 and finds none. A request without an offset counts as 0.
    expect(reads.map((r) => new URL(r.url).searchParams.get('offset') ?? '0')).toEqual(['0', '200']);
    expect(await entriesOf(b, owner)).toEqual(await entriesOf(a, owner));
  });

  test('the largest entry the device accepts is one the cloud stores; one byte more the device refuses', async () => {
    const account = await newSyncAccount();
    const owner = account.id;
    const a = await device(account, 'phone-a.db');
    // Characters of one to four bytes and escapes, so the measure has to match the cloud's own.
    const base = { ...newEntry(''), techniques: [{ name: 'Knee cut 🥋', notes: 'ø "€"\n' }] };
    // Each 'x' takes one byte in the stored JSON, so the bytes left over equal the number of
    // characters to add. If the base measured 500 bytes, `fill` would be the limit less 500.
    const fill = entrySizeLimit - storedEntryBytes(base);
    const largest = { ...base, notes: 'x'.repeat(fill) };
    expect(validateEntry(largest)).toBeNull();
    expect(validateEntry({ ...largest, notes: `${largest.notes}x` })).toBe(
      'Keep this entry within 256 KB: split long notes into another entry.',
    );
    await saveEntry(a.db, owner, largest);
    await a.sync();
    expect(await syncCounts(a.db, owner)).toEqual({ pending: 0, conflicts: 0 });
    // The length of the notes read back shows that the cloud kept them whole.
    expect((await a.read()).map((row) => row.payload.notes.length)).toEqual([fill]);
  });

  test('nothing goes out for a client that is signed out or signed in as someone else', async () => {
    const [account, someoneElse] = [await newSyncAccount(), await newSyncAccount()];
    // This client belongs to the other account, while the journal and the remote below name the
    // first one.
    const other = await signedIn(someoneElse);
    const db = await openJournal({ name: 'phone.db' });
    await setCloudEnabled(db, account.id, true);
    await saveEntry(db, account.id, newEntry('private'));
    await expect(
      synchronize(db, account.id, remoteJournal(other.client, account.id), crypto.randomUUID),
    ).rejects.toThrow(accountChanged);
    expect(other.requests).toEqual([]);
    await other.client.auth.signOut({ scope: 'local' });
    // Clears whatever signing out may have recorded, so the next check sees only requests made by
    // `synchronize`.
    other.requests.length = 0;
    await expect(
      synchronize(db, account.id, remoteJournal(other.client, account.id), crypto.randomUUID),
    ).rejects.toThrow(accountChanged);
    expect(other.requests).toEqual([]);
    // Both refusals leave the entry waiting, so it can still upload once the right account is
    // signed in.
    expect(await syncCounts(db, account.id)).toEqual({ pending: 1, conflicts: 0 });
  });
});

import type { SupabaseClient } from '@supabase/supabase-js';

import type { JournalDatabase } from './database';
import { localOwner, recoveryWindow, type JournalEntry } from './entries';
import { saveEntry } from './entry-store';
import {
  accountChanged,
  acknowledge,
  applyCloud,
  changedWhileReviewed,
  cloudEnabled,
  cloudIdentityMismatch,
  expiredRestore,
  identityCollision,
  identityMismatch,
  invalidReply,
  invalidResolution,
  loadConflicts,
  newIdentityRequired,
  notConfigured,
  prepareOperation,
  remoteJournal,
  resolveConflict,
  setCloudEnabled,
  signedInOwnerRequired,
  signInToSync,
  stateMissing,
  synchronize,
  syncCounts,
  type CloudJournalRow,
  type ConflictChoice,
  type JournalRemote,
  type JournalSyncOperation,
  type JournalSyncReply,
} from './entry-sync';
import { lockDeviceJournal, lockMessage, removeDeviceJournal, subscribeJournal } from './local-db';
import { deferred, openJournal, rows, testEntry, uuid } from '@/test/journal';

const owner = 'user-a';
const other = 'user-b';
const now = Date.UTC(2026, 2, 1, 12, 0);
const day = 86_400_000;

type State = {
  owner: string;
  server_revision: number;
  local_revision: number;
  pending: number;
  conflict_payload: string | null;
  conflict_revision: number | null;
  conflict_kind: string | null;
};

let db: JournalDatabase;
beforeEach(async () => {
  db = await openJournal();
});

const stateOf = (id: string) =>
  db.getFirstAsync<State>(
    'SELECT owner, server_revision, local_revision, pending, conflict_payload, conflict_revision, conflict_kind FROM journal_sync_state WHERE entry_id = ?',
    [id],
  );
const payloadOf = async (id: string) =>
  JSON.parse(
    (await db.getFirstAsync<{ payload: string }>('SELECT payload FROM journal_entries WHERE id = ?', [id]))!.payload,
  ) as JournalEntry;
const conflictOf = async (id: string) => {
  const s = await stateOf(id);
  return s?.conflict_payload ? (JSON.parse(s.conflict_payload) as JournalEntry) : null;
};
const operations = () => rows<JournalSyncOperation>(db, 'journal_sync_ops');

/** Writes an entry and its sync state directly, as a given point in its sync history. */
async function seed(n: number, state: Partial<State> = {}, patch: Partial<JournalEntry> = {}, who = owner) {
  const entry = testEntry(n, patch);
  await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
    entry.id,
    who,
    JSON.stringify(entry),
  ]);
  await db.runAsync(
    `INSERT INTO journal_sync_state (entry_id, owner, server_revision, local_revision, pending, conflict_payload, conflict_revision, conflict_kind)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.id,
      who,
      state.server_revision ?? 0,
      state.local_revision ?? 1,
      state.pending ?? 1,
      state.conflict_payload ?? null,
      state.conflict_revision ?? null,
      state.conflict_kind ?? null,
    ],
  );
  return entry;
}

/** Counts the owner's change notices while `run` runs (its failure is swallowed). */
async function notices(run: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const off = subscribeJournal(owner, () => count++);
  try {
    await run().catch(() => {});
  } finally {
    off();
  }
  return count;
}

let ids = 0;
const newId = () => uuid(900_000 + ++ids);

const applied = (op: JournalSyncOperation, revision = op.base_revision + 1): JournalSyncReply => ({
  status: 'applied',
  revision,
  payload: JSON.parse(op.payload) as JournalEntry,
});
const row = (entry: JournalEntry, revision: number, who = owner): CloudJournalRow => ({
  entry_id: entry.id,
  owner_id: who,
  revision,
  payload: entry,
});

describe('the automatic-sync switch', () => {
  test('is off until switched on, per owner, and notifies', async () => {
    expect(await cloudEnabled(db, owner)).toBe(false);
    expect(await notices(() => setCloudEnabled(db, owner, true))).toBe(1);
    expect(await cloudEnabled(db, owner)).toBe(true);
    expect(await cloudEnabled(db, other)).toBe(false);
    await setCloudEnabled(db, owner, false);
    expect(await cloudEnabled(db, owner)).toBe(false);
  });

  test.each([localOwner, ''])('cannot be switched on for %j', async (who) => {
    await expect(setCloudEnabled(db, who, true)).rejects.toThrow(signInToSync);
    expect(await cloudEnabled(db, who)).toBe(false);
    expect(await rows(db, 'journal_preferences')).toEqual([]);
  });

  test('reads as off while the device journal is being removed, and cannot be changed then', async () => {
    await setCloudEnabled(db, owner, true);
    lockDeviceJournal(db, owner);
    expect(await cloudEnabled(db, owner)).toBe(false);
    await expect(setCloudEnabled(db, owner, true)).rejects.toThrow(lockMessage);
  });

  test('keeps the other columns of the preferences row', async () => {
    await db.runAsync(`INSERT INTO journal_preferences (owner, starred_entries) VALUES (?, '["x"]')`, [owner]);
    await setCloudEnabled(db, owner, true);
    expect(await rows(db, 'journal_preferences')).toEqual([
      expect.objectContaining({ owner, cloud_enabled: 1, starred_entries: '["x"]' }),
    ]);
  });
});

test('syncCounts counts pending entries without a conflict, and conflicts', async () => {
  expect(await syncCounts(db, owner)).toEqual({ pending: 0, conflicts: 0 });
  await seed(1);
  await seed(2, { pending: 0 });
  await seed(3, { conflict_payload: JSON.stringify(testEntry(3)), conflict_revision: 1, conflict_kind: 'conflict' });
  await seed(4, { pending: 1 }, {}, other);
  expect(await syncCounts(db, owner)).toEqual({ pending: 1, conflicts: 1 });
});

describe('prepareOperation', () => {
  test.each([localOwner, ''])('refuses the owner %j', async (who) => {
    await expect(prepareOperation(db, who, newId)).rejects.toThrow(signedInOwnerRequired);
  });

  test('queues the pending entry with the lowest id that has no conflict and an entry of this owner', async () => {
    await seed(5, { server_revision: 4, local_revision: 7 });
    await seed(2, { pending: 0 });
    await seed(3, { conflict_payload: JSON.stringify(testEntry(3)), conflict_revision: 1, conflict_kind: 'conflict' });
    await seed(1, {}, {}, other);
    // A state row whose entry row is missing is never sent.
    await db.runAsync('INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)', [uuid(4), owner]);
    const op = await prepareOperation(db, owner, () => 'op-1');
    expect(op).toEqual({
      entry_id: uuid(5),
      owner,
      operation_id: 'op-1',
      payload: JSON.stringify(testEntry(5)),
      base_revision: 4,
      local_revision: 7,
    });
    expect(await operations()).toEqual([op]);
  });

  test('returns nothing when nothing waits', async () => {
    await seed(1, { pending: 0 });
    expect(await prepareOperation(db, owner, newId)).toBeNull();
    expect(await operations()).toEqual([]);
  });

  test('an operation left from an earlier pass comes first and unchanged, before other pending entries', async () => {
    await seed(1);
    await seed(8);
    await db.runAsync('INSERT INTO journal_sync_ops VALUES (?, ?, ?, ?, ?, ?)', [
      uuid(8),
      owner,
      'old-op',
      '{"old":true}',
      2,
      3,
    ]);
    const op = await prepareOperation(db, owner, newId);
    expect(op).toEqual({
      entry_id: uuid(8),
      owner,
      operation_id: 'old-op',
      payload: '{"old":true}',
      base_revision: 2,
      local_revision: 3,
    });
    expect(await operations()).toHaveLength(1);
  });

  test('fails with the lock message while the device journal is being removed', async () => {
    await seed(1);
    lockDeviceJournal(db, owner);
    await expect(prepareOperation(db, owner, newId)).rejects.toThrow(lockMessage);
    expect(await operations()).toEqual([]);
  });
});

describe('acknowledge', () => {
  async function queued(n: number, state: Partial<State> = {}, patch: Partial<JournalEntry> = {}) {
    const entry = await seed(n, { server_revision: 2, local_revision: 5, ...state }, patch);
    const op = (await prepareOperation(db, owner, newId))!;
    expect(op.entry_id).toBe(entry.id);
    return { entry, op };
  }

  test('an applied upload takes the stored cloud copy, its revision, and is no longer pending', async () => {
    const { entry, op } = await queued(1);
    const stored = { ...entry, notes: 'as the server stored it' };
    expect(await notices(() => acknowledge(db, owner, op, { status: 'applied', revision: 3, payload: stored }))).toBe(
      1,
    );
    expect(await payloadOf(entry.id)).toEqual(stored);
    expect(await stateOf(entry.id)).toMatchObject({
      server_revision: 3,
      local_revision: 5,
      pending: 0,
      conflict_payload: null,
    });
    expect(await operations()).toEqual([]);
  });

  test('an edit made while the upload was under way is kept and stays pending on the new revision', async () => {
    const { entry, op } = await queued(1);
    const edit = { ...entry, notes: 'edited during the upload', updatedAt: now };
    await saveEntry(db, owner, edit, entry);
    await acknowledge(db, owner, op, applied(op));
    expect(await payloadOf(entry.id)).toEqual(edit);
    expect(await stateOf(entry.id)).toMatchObject({ server_revision: 3, local_revision: 6, pending: 1 });
    const again = await prepareOperation(db, owner, newId);
    expect(again).toMatchObject({
      entry_id: entry.id,
      base_revision: 3,
      local_revision: 6,
      payload: JSON.stringify(edit),
    });
  });

  test.each(['conflict', 'expired'] as const)(
    '%j keeps the cloud version as the conflict and the entry pending',
    async (status) => {
      const { entry, op } = await queued(1);
      const cloud = { ...entry, notes: 'cloud version' };
      await acknowledge(db, owner, op, { status, revision: 9, payload: cloud });
      expect(await payloadOf(entry.id)).toEqual(entry);
      expect(await stateOf(entry.id)).toMatchObject({
        server_revision: 2,
        pending: 1,
        conflict_revision: 9,
        conflict_kind: status,
      });
      expect(await conflictOf(entry.id)).toEqual(cloud);
      expect(await operations()).toEqual([]);
      expect(await prepareOperation(db, owner, newId)).toBeNull();
    },
  );

  describe('a conflict answer whose cloud copy equals the uploaded version', () => {
    // The backend keeps its own key order, so the same entry can come back with its keys reordered.
    const reordered = (entry: JournalEntry) => Object.fromEntries(Object.entries(entry).reverse()) as JournalEntry;

    test('counts as stored: no second version is kept and nothing waits', async () => {
      const { entry, op } = await queued(1);
      await acknowledge(db, owner, op, { status: 'conflict', revision: 4, payload: reordered(entry) });
      expect(await stateOf(entry.id)).toMatchObject({ server_revision: 4, pending: 0, conflict_payload: null });
      expect(await payloadOf(entry.id)).toEqual(entry);
      expect(await loadConflicts(db, owner)).toEqual([]);
    });

    test('an edit made meanwhile stays pending, based on that revision', async () => {
      const { entry, op } = await queued(1);
      const edit = { ...entry, notes: 'edited during the upload', updatedAt: now };
      await saveEntry(db, owner, edit, entry);
      await acknowledge(db, owner, op, { status: 'conflict', revision: 4, payload: reordered(entry) });
      expect(await payloadOf(entry.id)).toEqual(edit);
      expect(await stateOf(entry.id)).toMatchObject({ server_revision: 4, pending: 1, conflict_payload: null });
    });

    test.each([
      ['a cloud copy that differs in one field', 'conflict', { notes: 'changed elsewhere' }],
      ['a technique list in another order', 'conflict', 'swap techniques'],
      ['an equal copy whose Trash period has ended', 'expired', {}],
    ] as const)('%s is still kept beside the local version', async (_, status, change) => {
      const techniques = [
        { name: 'Armbar', notes: '' },
        { name: 'Triangle', notes: '' },
      ];
      const { entry, op } = await queued(1, {}, { techniques } as Partial<JournalEntry>);
      const cloud =
        change === 'swap techniques'
          ? { ...entry, techniques: [...entry.techniques].reverse() }
          : { ...entry, ...change };
      await acknowledge(db, owner, op, { status, revision: 4, payload: cloud });
      expect(await stateOf(entry.id)).toMatchObject({
        server_revision: 2,
        pending: 1,
        conflict_revision: 4,
        conflict_kind: status,
      });
      expect(await conflictOf(entry.id)).toEqual(cloud);
    });
  });

  test('an applied upload replaces a cloud version held as conflict with the stored copy', async () => {
    const { entry, op } = await queued(1);
    await db.runAsync(
      `UPDATE journal_sync_state SET conflict_payload = ?, conflict_revision = 1, conflict_kind = 'expired'`,
      [JSON.stringify({ ...entry, notes: 'old cloud' })],
    );
    await acknowledge(db, owner, op, applied(op));
    expect(await stateOf(entry.id)).toMatchObject({ conflict_revision: 3, conflict_kind: 'conflict' });
    expect(await conflictOf(entry.id)).toEqual(entry);
  });

  describe('a version saved aside while the upload was under way', () => {
    // The editor loaded an older version, so the save kept the pending one aside as "saved".
    async function savedAside() {
      const { entry, op } = await queued(1);
      const pendingEdit = { ...entry, notes: 'pending edit, never uploaded', updatedAt: now };
      await saveEntry(db, owner, pendingEdit, entry);
      const staleEditor = { ...entry, notes: 'from an editor opened earlier', updatedAt: now + 1 };
      expect((await saveEntry(db, owner, staleEditor, { ...entry, notes: 'older' })).conflicted).toBe(true);
      expect(await stateOf(entry.id)).toMatchObject({ conflict_kind: 'saved', local_revision: 7 });
      return { entry, op, pendingEdit, staleEditor };
    }

    test('survives an applied answer, then stands against the new revision', async () => {
      const { entry, op, pendingEdit, staleEditor } = await savedAside();
      await acknowledge(db, owner, op, applied(op));
      expect(await payloadOf(entry.id)).toEqual(staleEditor);
      expect(await conflictOf(entry.id)).toEqual(pendingEdit);
      expect(await stateOf(entry.id)).toMatchObject({
        server_revision: 3,
        pending: 1,
        conflict_revision: 3,
        conflict_kind: 'saved',
      });
    });

    test.each(['conflict', 'expired'] as const)(
      'survives a %j answer; the entry stays pending and the operation goes',
      async (status) => {
        const { entry, op, pendingEdit, staleEditor } = await savedAside();
        await acknowledge(db, owner, op, { status, revision: 9, payload: { ...entry, notes: 'cloud' } });
        expect(await payloadOf(entry.id)).toEqual(staleEditor);
        expect(await conflictOf(entry.id)).toEqual(pendingEdit);
        expect(await stateOf(entry.id)).toMatchObject({
          server_revision: 2,
          pending: 1,
          conflict_revision: 2,
          conflict_kind: 'saved',
        });
        expect(await operations()).toEqual([]);
      },
    );
  });

  test.each([
    ['the operation is another owner’s', (op: JournalSyncOperation) => [{ ...op, owner: other }, applied(op)] as const],
    [
      'the reply is for another entry',
      (op: JournalSyncOperation) => [op, { ...applied(op), payload: testEntry(2) }] as const,
    ],
  ])('fails with the identity message when %s, and keeps the operation', async (_name, make) => {
    const { entry, op } = await queued(1);
    const [sent, reply] = make(op);
    await expect(acknowledge(db, owner, sent, reply)).rejects.toThrow(identityMismatch);
    expect(await operations()).toEqual([op]);
    expect(await stateOf(entry.id)).toMatchObject({ server_revision: 2, pending: 1 });
  });

  test('writes nothing for an operation that is no longer stored, and still notifies', async () => {
    const { entry, op } = await queued(1);
    await acknowledge(db, owner, op, applied(op));
    const before = await stateOf(entry.id);
    expect(await notices(() => acknowledge(db, owner, op, { ...applied(op), revision: 7 }))).toBe(1);
    expect(await stateOf(entry.id)).toEqual(before);
  });

  test('fails when the entry’s sync state is missing, keeping the operation', async () => {
    const { entry, op } = await queued(1);
    await db.runAsync('DELETE FROM journal_sync_state WHERE entry_id = ?', [entry.id]);
    await expect(acknowledge(db, owner, op, applied(op))).rejects.toThrow(stateMissing);
    expect(await operations()).toEqual([op]);
  });
});

describe('applyCloud', () => {
  test('adds an unknown entry as not pending, at the row’s revision', async () => {
    const entry = testEntry(1);
    expect(await notices(() => applyCloud(db, owner, [row(entry, 4)]))).toBe(1);
    expect(await payloadOf(entry.id)).toEqual(entry);
    expect(await stateOf(entry.id)).toMatchObject({
      owner,
      server_revision: 4,
      local_revision: 1,
      pending: 0,
      conflict_payload: null,
    });
  });

  test.each([
    ['equal to', 3],
    ['older than', 2],
  ])('ignores a row %s the entry’s revision, without notifying', async (_name, revision) => {
    const entry = await seed(1, { server_revision: 3, pending: 0 });
    expect(await notices(() => applyCloud(db, owner, [row({ ...entry, notes: 'cloud' }, revision)]))).toBe(0);
    expect(await payloadOf(entry.id)).toEqual(entry);
    expect(await stateOf(entry.id)).toMatchObject({ server_revision: 3, local_revision: 1 });
  });

  test('replaces an entry that waits for nothing with a newer revision', async () => {
    const entry = await seed(1, { server_revision: 3, local_revision: 4, pending: 0 });
    const cloud = { ...entry, notes: 'newer in the cloud' };
    await applyCloud(db, owner, [row(cloud, 5)]);
    expect(await payloadOf(entry.id)).toEqual(cloud);
    expect(await stateOf(entry.id)).toMatchObject({
      server_revision: 5,
      local_revision: 5,
      pending: 0,
      conflict_payload: null,
    });
  });

  test.each([
    ['in Trash for less than the recovery period', now - recoveryWindow + 1, 'conflict'],
    ['in Trash for exactly the recovery period', now - recoveryWindow, 'expired'],
    ['in Trash for longer', now - recoveryWindow - day, 'expired'],
    ['not in Trash', null, 'conflict'],
  ])('keeps a newer row %s as the conflict of a pending entry (%#)', async (_name, deletedAt, kind) => {
    const entry = await seed(1, { server_revision: 3, local_revision: 4 });
    const cloud = { ...entry, notes: 'cloud', deletedAt };
    await applyCloud(db, owner, [row(cloud, 5)], now);
    expect(await payloadOf(entry.id)).toEqual(entry);
    expect(await conflictOf(entry.id)).toEqual(cloud);
    expect(await stateOf(entry.id)).toMatchObject({
      server_revision: 3,
      local_revision: 4,
      pending: 1,
      conflict_revision: 5,
      conflict_kind: kind,
    });
  });

  test('replaces a cloud version held as conflict only with a newer one', async () => {
    const entry = await seed(1, {
      server_revision: 3,
      conflict_payload: JSON.stringify(testEntry(1, { notes: 'held' })),
      conflict_revision: 5,
      conflict_kind: 'conflict',
    });
    await applyCloud(db, owner, [row({ ...entry, notes: 'same revision' }, 5)]);
    expect((await conflictOf(entry.id))?.notes).toBe('held');
    await applyCloud(db, owner, [row({ ...entry, notes: 'newer' }, 6)]);
    expect((await conflictOf(entry.id))?.notes).toBe('newer');
    expect(await stateOf(entry.id)).toMatchObject({ conflict_revision: 6, conflict_kind: 'conflict' });
  });

  test('leaves an entry holding a saved version alone, however new the row', async () => {
    const saved = JSON.stringify(testEntry(1, { notes: 'saved, never uploaded' }));
    const entry = await seed(1, {
      server_revision: 3,
      conflict_payload: saved,
      conflict_revision: 3,
      conflict_kind: 'saved',
    });
    expect(await notices(() => applyCloud(db, owner, [row({ ...entry, notes: 'cloud' }, 8)]))).toBe(0);
    expect(await stateOf(entry.id)).toMatchObject({
      server_revision: 3,
      conflict_payload: saved,
      conflict_revision: 3,
      conflict_kind: 'saved',
    });
    expect(await payloadOf(entry.id)).toEqual(entry);
  });

  const foreign: [string, (r: CloudJournalRow) => unknown][] = [
    ['of another owner', (r) => ({ ...r, owner_id: other })],
    ['whose entry has another id', (r) => ({ ...r, entry_id: uuid(77) })],
    ['with revision 0', (r) => ({ ...r, revision: 0 })],
    ['that is not a record', () => 'row'],
  ];
  test.each(foreign)('fails the whole batch for a row %s', async (_name, spoil) => {
    const good = testEntry(1);
    const spoiled = spoil(row(testEntry(2), 3)) as CloudJournalRow;
    await expect(applyCloud(db, owner, [row(good, 1), spoiled])).rejects.toThrow(cloudIdentityMismatch);
    expect(await rows(db, 'journal_entries')).toEqual([]);
  });

  const unreadable: [string, (r: CloudJournalRow) => unknown][] = [
    ['with a fractional revision', (r) => ({ ...r, revision: 1.5 })],
    ['with a revision beyond the safe range', (r) => ({ ...r, revision: 2 ** 53 })],
    ['with a text revision', (r) => ({ ...r, revision: '2' })],
    ['whose payload is not an entry', (r) => ({ ...r, payload: { id: r.entry_id, notes: 'x' } })],
    ['without a payload', (r) => ({ ...r, payload: null })],
  ];
  test.each(unreadable)('leaves out a row %s and applies the rows around it', async (_name, spoil) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const spoiled = spoil(row(testEntry(2), 3)) as CloudJournalRow;
      await applyCloud(db, owner, [row(testEntry(1), 1), spoiled, row(testEntry(3), 2)]);
      expect((await rows<{ id: string }>(db, 'journal_entries')).map((r) => r.id).sort()).toEqual([uuid(1), uuid(3)]);
      expect(await stateOf(uuid(3))).toMatchObject({ server_revision: 2, pending: 0 });
      expect(await stateOf(uuid(2))).toBeNull();
      expect(warn).toHaveBeenCalledWith('Left out 1 unreadable cloud entries.');
    } finally {
      warn.mockRestore();
    }
  });

  test.each([
    ['its sync state', async () => seed(2, { pending: 0 }, {}, other)],
    [
      'its entry row alone',
      async () =>
        db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [uuid(2), other, '{}']),
    ],
  ])('fails the whole batch when another local journal holds the id in %s', async (_name, hold) => {
    await hold();
    await expect(applyCloud(db, owner, [row(testEntry(1), 1), row(testEntry(2), 3)])).rejects.toThrow(
      identityCollision,
    );
    expect(await stateOf(uuid(1))).toBeNull();
    expect(await rows(db, 'journal_entries', `WHERE id = '${uuid(1)}'`)).toEqual([]);
  });

  test('keeps an entry of this owner that has no sync state, with the cloud row beside it', async () => {
    const local = testEntry(1, { notes: 'local only' });
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
      local.id,
      owner,
      JSON.stringify(local),
    ]);
    await applyCloud(db, owner, [row({ ...local, notes: 'cloud' }, 2)]);
    expect(await payloadOf(local.id)).toEqual(local);
    expect(await stateOf(local.id)).toMatchObject({
      server_revision: 0,
      pending: 1,
      conflict_revision: 2,
      conflict_kind: 'conflict',
    });
  });

  test('fails with the lock message while the device journal is being removed', async () => {
    lockDeviceJournal(db, owner);
    await expect(applyCloud(db, owner, [row(testEntry(1), 1)])).rejects.toThrow(lockMessage);
  });
});

describe('loadConflicts', () => {
  test('lists entries holding another version by id, with both versions and revisions', async () => {
    const cloud3 = testEntry(3, { notes: 'cloud 3', deletedAt: 5 });
    const cloud1 = testEntry(1, { notes: 'cloud 1' });
    await seed(3, {
      local_revision: 4,
      conflict_payload: JSON.stringify(cloud3),
      conflict_revision: 7,
      conflict_kind: 'expired',
    });
    await seed(2);
    await seed(1, {
      local_revision: 2,
      conflict_payload: JSON.stringify(cloud1),
      conflict_revision: 0,
      conflict_kind: 'saved',
    });
    await seed(
      4,
      { conflict_payload: JSON.stringify(testEntry(4)), conflict_revision: 1, conflict_kind: 'conflict' },
      {},
      other,
    );
    expect(await loadConflicts(db, owner)).toEqual([
      { id: uuid(1), local: testEntry(1), cloud: cloud1, localRevision: 2, cloudRevision: 0, expired: false },
      { id: uuid(3), local: testEntry(3), cloud: cloud3, localRevision: 4, cloudRevision: 7, expired: true },
    ]);
  });
});

describe('resolveConflict', () => {
  const local = testEntry(1, { notes: 'this device' });
  const cloud = testEntry(1, { notes: 'other device', updatedAt: local.updatedAt + 1 });
  const combined = testEntry(1, { notes: 'this device + other device', updatedAt: local.updatedAt + 2 });

  async function conflicted(
    kind = 'conflict',
    cloudRevision = 3,
    cloudVersion = cloud,
    localPatch: Partial<JournalEntry> = {},
  ) {
    const conflict = {
      conflict_payload: JSON.stringify(cloudVersion),
      conflict_revision: cloudRevision,
      conflict_kind: kind,
    };
    await seed(1, { server_revision: 2, local_revision: 4, ...conflict }, { notes: 'this device', ...localPatch });
    return (await loadConflicts(db, owner))[0];
  }

  test.each<[ConflictChoice, string, number, JournalEntry, number]>([
    ['local', 'conflict', 3, local, 1],
    ['combined', 'conflict', 3, combined, 1],
    ['cloud', 'conflict', 3, cloud, 0],
    ['cloud', 'saved', 3, cloud, 1],
    ['cloud', 'conflict', 0, cloud, 1],
    ['cloud', 'expired', 3, cloud, 0],
    ['copy', 'conflict', 3, cloud, 0],
    ['copy', 'saved', 2, cloud, 1],
    ['copy', 'expired', 3, cloud, 0],
  ])(
    '%j for a %j conflict at cloud revision %d keeps that version, pending %#',
    async (choice, kind, cloudRevision, kept, pending) => {
      const conflict = await conflicted(kind, cloudRevision);
      const count = await notices(() =>
        resolveConflict(db, owner, conflict, { choice, combined, newId: uuid(50), now }),
      );
      expect(count).toBe(1);
      expect(await payloadOf(uuid(1))).toEqual(kept);
      expect(await stateOf(uuid(1))).toEqual({
        owner,
        server_revision: cloudRevision,
        local_revision: 5,
        pending,
        conflict_payload: null,
        conflict_revision: null,
        conflict_kind: null,
      });
      expect(await loadConflicts(db, owner)).toEqual([]);
    },
  );

  test('"copy" saves this device’s version as a new live entry that uploads as new', async () => {
    const conflict = await conflicted(
      'expired',
      3,
      { ...cloud, deletedAt: now - recoveryWindow - day },
      { deletedAt: now - day },
    );
    await resolveConflict(db, owner, conflict, { choice: 'copy', newId: uuid(50), now });
    expect(await payloadOf(uuid(50))).toEqual({ ...local, id: uuid(50), deletedAt: null, updatedAt: now });
    expect(await stateOf(uuid(50))).toEqual({
      owner,
      server_revision: 0,
      local_revision: 1,
      pending: 1,
      conflict_payload: null,
      conflict_revision: null,
      conflict_kind: null,
    });
  });

  test.each([
    ['the conflict is gone', async () => db.runAsync('UPDATE journal_sync_state SET conflict_payload = NULL')],
    [
      'the entry was saved again',
      async () => db.runAsync('UPDATE journal_sync_state SET local_revision = local_revision + 1'),
    ],
    ['a newer cloud version came', async () => applyCloud(db, owner, [row({ ...cloud, notes: 'newer still' }, 4)])],
  ])('refuses when %s since the comparison was loaded', async (_name, change) => {
    const conflict = await conflicted();
    await change();
    const before = await stateOf(uuid(1));
    await expect(resolveConflict(db, owner, conflict, { choice: 'local' })).rejects.toThrow(changedWhileReviewed);
    expect(await stateOf(uuid(1))).toEqual(before);
  });

  test.each<ConflictChoice>(['local', 'combined'])('refuses %j for an expired conflict', async (choice) => {
    const conflict = await conflicted('expired');
    await expect(resolveConflict(db, owner, conflict, { choice, combined })).rejects.toThrow(expiredRestore);
  });

  test.each([
    ['no new id', undefined],
    ['an empty new id', ''],
    ['the entry’s own id', uuid(1)],
    ['the id of another entry', uuid(2)],
  ])('refuses "copy" with %s', async (_name, id) => {
    await seed(2, { pending: 0 }, {}, other);
    const conflict = await conflicted();
    await expect(resolveConflict(db, owner, conflict, { choice: 'copy', newId: id })).rejects.toThrow(
      newIdentityRequired,
    );
    expect(await stateOf(uuid(1))).toMatchObject({ conflict_revision: 3 });
  });

  test.each([
    ['no combined entry', null],
    ['a combined entry of another id', testEntry(2)],
    ['something that is not an entry', { id: uuid(1) } as unknown as JournalEntry],
  ])('refuses "combined" with %s', async (_name, entry) => {
    const conflict = await conflicted();
    await expect(resolveConflict(db, owner, conflict, { choice: 'combined', combined: entry })).rejects.toThrow(
      invalidResolution,
    );
    expect(await payloadOf(uuid(1))).toEqual(local);
  });

  test('fails with the lock message while the device journal is being removed', async () => {
    const conflict = await conflicted();
    lockDeviceJournal(db, owner);
    await expect(resolveConflict(db, owner, conflict, { choice: 'local' })).rejects.toThrow(lockMessage);
  });
});

test('a move to Trash that never uploaded, kept aside by a later save, outlasts newer cloud rows and goes up once chosen', async () => {
  const synced = await seed(1, { server_revision: 2, pending: 0 });
  const trashed = { ...synced, deletedAt: now - recoveryWindow - day, updatedAt: now };
  await saveEntry(db, owner, trashed, synced, { now });
  // An editor opened before the move to Trash saves over the version it loaded.
  const fromEditor = { ...synced, notes: 'from an editor opened earlier', updatedAt: now + 1 };
  expect(await saveEntry(db, owner, fromEditor, synced, { now })).toEqual({ conflicted: true });
  expect(await stateOf(synced.id)).toMatchObject({ conflict_kind: 'saved', conflict_revision: 2 });
  await applyCloud(db, owner, [row({ ...synced, notes: 'edited elsewhere' }, 3)], now);
  const [conflict] = await loadConflicts(db, owner);
  expect(conflict).toMatchObject({ local: fromEditor, cloud: trashed, expired: false });
  await resolveConflict(db, owner, conflict, { choice: 'cloud', now });
  expect(await prepareOperation(db, owner, newId)).toMatchObject({
    payload: JSON.stringify(trashed),
    base_revision: 2,
  });
});

/** A backend port whose every call the test scripts; by default it stores uploads as given. */
function scriptedRemote(cloud: CloudJournalRow[] = []) {
  const sent: JournalSyncOperation[] = [];
  let reads = 0;
  const remote: JournalRemote & { sent: typeof sent; reads: () => number } = {
    sent,
    reads: () => reads,
    send: jest.fn(async (op: JournalSyncOperation) => {
      sent.push(op);
      return applied(op);
    }),
    read: jest.fn(async () => {
      reads++;
      return cloud;
    }),
  };
  return remote;
}

describe('synchronize', () => {
  beforeEach(() => setCloudEnabled(db, owner, true));

  test.each([
    ['automatic sync is off', async () => setCloudEnabled(db, owner, false), owner],
    ['the owner is the device-only journal', async () => {}, localOwner],
  ])('does nothing, not even a read, when %s', async (_name, arrange, who) => {
    await arrange();
    await seed(1, {}, {}, who);
    const remote = scriptedRemote();
    expect(await synchronize(db, who, remote, newId)).toBe(false);
    expect(remote.send).not.toHaveBeenCalled();
    expect(remote.read).not.toHaveBeenCalled();
    expect(await operations()).toEqual([]);
  });

  test('uploads each pending entry, then reads and applies the cloud rows', async () => {
    await seed(2);
    await seed(1, { server_revision: 4 });
    const fromCloud = testEntry(3, { notes: 'from the other device' });
    const remote = scriptedRemote([row(fromCloud, 2)]);
    // True: the pass got as far as reading and applying the cloud rows.
    expect(await synchronize(db, owner, remote, newId)).toBe(true);
    expect(remote.sent.map((op) => [op.entry_id, op.base_revision])).toEqual([
      [uuid(1), 4],
      [uuid(2), 0],
    ]);
    expect(await syncCounts(db, owner)).toEqual({ pending: 0, conflicts: 0 });
    expect(await stateOf(uuid(1))).toMatchObject({ server_revision: 5, pending: 0 });
    expect(await payloadOf(fromCloud.id)).toEqual(fromCloud);
  });

  test('a failed upload ends the pass with its failure; the next pass sends the same operation first', async () => {
    await seed(1);
    await seed(2);
    const failing = scriptedRemote();
    (failing.send as jest.Mock).mockRejectedValueOnce(new Error('network down'));
    await expect(synchronize(db, owner, failing, newId)).rejects.toThrow('network down');
    expect(failing.read).not.toHaveBeenCalled();
    const [left] = await operations();
    expect(left.entry_id).toBe(uuid(1));
    const remote = scriptedRemote();
    await synchronize(db, owner, remote, newId);
    expect(remote.sent.map((op) => op.operation_id)).toEqual([left.operation_id, expect.any(String)]);
  });

  test('an operation left from an earlier pass goes before a pending entry with a lower id', async () => {
    await seed(1);
    await seed(2);
    await db.runAsync('INSERT INTO journal_sync_ops VALUES (?, ?, ?, ?, ?, ?)', [
      uuid(2),
      owner,
      'left-over',
      JSON.stringify(testEntry(2)),
      0,
      1,
    ]);
    const remote = scriptedRemote();
    await synchronize(db, owner, remote, newId);
    expect(remote.sent.map((op) => [op.entry_id, op.operation_id])).toEqual([
      [uuid(2), 'left-over'],
      [uuid(1), expect.any(String)],
    ]);
  });

  test('an edit made while its upload is in flight survives and goes up in the same pass', async () => {
    const entry = await seed(1);
    const held = deferred<JournalSyncReply>();
    const remote = scriptedRemote();
    let firstOp: JournalSyncOperation | null = null;
    (remote.send as jest.Mock).mockImplementationOnce((op: JournalSyncOperation) => {
      remote.sent.push(op);
      firstOp = op;
      return held.promise;
    });
    const pass = synchronize(db, owner, remote, newId);
    await waitFor(() => firstOp !== null);
    const edit = { ...entry, notes: 'written while uploading', updatedAt: now };
    await saveEntry(db, owner, edit, entry);
    held.resolve(applied(firstOp!, 1));
    await pass;
    expect(remote.sent.map((op) => [op.base_revision, JSON.parse(op.payload).notes])).toEqual([
      [0, entry.notes],
      [1, 'written while uploading'],
    ]);
    expect(await payloadOf(entry.id)).toEqual(edit);
    expect(await stateOf(entry.id)).toMatchObject({ server_revision: 2, pending: 0 });
  });

  test('an answer for another entry fails the pass and leaves the operation to send again', async () => {
    await seed(1);
    const remote = scriptedRemote();
    (remote.send as jest.Mock).mockImplementationOnce(async (op: JournalSyncOperation) => ({
      ...applied(op),
      payload: testEntry(9),
    }));
    await expect(synchronize(db, owner, remote, newId)).rejects.toThrow(identityMismatch);
    const [left] = await operations();
    expect(remote.read).not.toHaveBeenCalled();
    const retry = scriptedRemote();
    await synchronize(db, owner, retry, newId);
    expect(retry.sent[0].operation_id).toBe(left.operation_id);
  });

  test('sends at most 500 operations in one pass; the rest wait for the next', async () => {
    const values = Array.from({ length: 501 }, (_, i) => {
      const entry = testEntry(i + 1);
      return `('${entry.id}', '${owner}', '${JSON.stringify(entry)}')`;
    });
    await db.execAsync(`INSERT INTO journal_entries (id, owner, payload) VALUES ${values.join(',')}`);
    await db.execAsync(`INSERT INTO journal_sync_state (entry_id, owner) SELECT id, owner FROM journal_entries`);
    const remote = scriptedRemote();
    await synchronize(db, owner, remote, newId);
    expect(remote.sent).toHaveLength(500);
    expect(remote.reads()).toBe(1);
    expect(await syncCounts(db, owner)).toEqual({ pending: 1, conflicts: 0 });
    await synchronize(db, owner, remote, newId);
    expect(remote.sent).toHaveLength(501);
    expect(await syncCounts(db, owner)).toEqual({ pending: 0, conflicts: 0 });
  });

  test('a pass whose run was abandoned during an upload records nothing and reads nothing', async () => {
    await seed(1);
    let current = true;
    const remote = scriptedRemote();
    (remote.send as jest.Mock).mockImplementationOnce(async (op: JournalSyncOperation) => {
      current = false;
      return applied(op);
    });
    expect(await synchronize(db, owner, remote, newId, () => current)).toBe(false);
    expect(await operations()).toHaveLength(1);
    expect(await stateOf(uuid(1))).toMatchObject({ server_revision: 0, pending: 1 });
    expect(remote.read).not.toHaveBeenCalled();
  });

  test.each([
    ['during an upload', 'send'],
    ['during the read', 'read'],
  ] as const)('a device-journal removal %s stops the pass before its next write', async (_name, step) => {
    await seed(1);
    const remote = scriptedRemote([row(testEntry(5), 1)]);
    const original = remote[step] as jest.Mock;
    const impl = original.getMockImplementation()!;
    original.mockImplementationOnce(async (...args: unknown[]) => {
      lockDeviceJournal(db, owner).cancel(); // the journal is open again, under a new epoch
      return impl(...args);
    });
    await synchronize(db, owner, remote, newId);
    if (step === 'send') {
      expect(await operations()).toHaveLength(1);
      expect(await stateOf(uuid(1))).toMatchObject({ server_revision: 0, pending: 1 });
      expect(remote.read).not.toHaveBeenCalled();
    } else {
      expect(await operations()).toEqual([]);
    }
    expect(await stateOf(uuid(5))).toBeNull();
  });

  test('removing the device journal while an upload is out ends the pass quietly, writing nothing back', async () => {
    await seed(1);
    const answer = deferred<JournalSyncReply>();
    const remote = scriptedRemote([row(testEntry(5), 1)]);
    let out: JournalSyncOperation | null = null;
    (remote.send as jest.Mock).mockImplementationOnce((op: JournalSyncOperation) => {
      out = op;
      return answer.promise;
    });
    const pass = synchronize(db, owner, remote, newId);
    await waitFor(() => out !== null);
    await removeDeviceJournal(db, owner, async () => {});
    answer.resolve(applied(out!));
    await expect(pass).resolves.toBe(false);
    expect(remote.read).not.toHaveBeenCalled();
    for (const table of ['journal_entries', 'journal_sync_state', 'journal_sync_ops', 'journal_preferences']) {
      expect(await rows(db, table)).toEqual([]);
    }
  });

  test('a removal that starts while the pass’s write waits in the queue stops it at that write’s turn', async () => {
    await seed(1);
    const remote = scriptedRemote();
    const release = deferred();
    let blocker: Promise<unknown> = Promise.resolve();
    (remote.send as jest.Mock).mockImplementationOnce(async (op: JournalSyncOperation) => {
      // A long write of another store holds the queue while the pass asks to record its answer.
      blocker = db.transaction(async () => release.promise);
      setTimeout(() => {
        lockDeviceJournal(db, owner).cancel();
        release.resolve();
      }, 20);
      return applied(op);
    });
    await synchronize(db, owner, remote, newId);
    await blocker;
    expect(await operations()).toHaveLength(1);
    expect(await stateOf(uuid(1))).toMatchObject({ server_revision: 0, pending: 1 });
  });

  test('a failing read ends the pass with that failure and applies nothing', async () => {
    const remote = scriptedRemote();
    (remote.read as jest.Mock).mockRejectedValueOnce({ code: 'PGRST205', message: 'missing' });
    await expect(synchronize(db, owner, remote, newId)).rejects.toEqual({ code: 'PGRST205', message: 'missing' });
  });
});

async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition never held');
}

/** A backend client that answers from scripts: who is signed in, procedure replies, table pages. */
function fakeClient(
  options: {
    user?: string | null;
    sessionError?: unknown;
    reply?: unknown;
    rpcError?: unknown;
    table?: unknown[];
    pageError?: unknown;
  } = {},
) {
  const calls: { rpc: [string, Record<string, unknown>][]; ranges: [number, number][]; filters: unknown[][] } = {
    rpc: [],
    ranges: [],
    filters: [],
  };
  const client = {
    auth: {
      getSession: jest.fn(async () =>
        options.sessionError
          ? { data: { session: null }, error: options.sessionError }
          : { data: { session: options.user === null ? null : { user: { id: options.user ?? owner } } }, error: null },
      ),
    },
    rpc: jest.fn(async (name: string, args: Record<string, unknown>) => {
      calls.rpc.push([name, args]);
      return options.rpcError ? { data: null, error: options.rpcError } : { data: options.reply, error: null };
    }),
    from: jest.fn((table: string) => {
      const query = {
        select: (columns: string) => (calls.filters.push(['select', table, columns]), query),
        eq: (column: string, value: unknown) => (calls.filters.push(['eq', column, value]), query),
        order: (column: string, o: unknown) => (calls.filters.push(['order', column, o]), query),
        range: async (from: number, to: number) => {
          calls.ranges.push([from, to]);
          if (options.pageError && from > 0) return { data: null, error: options.pageError };
          return { data: (options.table ?? []).slice(from, to + 1), error: null };
        },
      };
      return query;
    }),
  };
  return { client: client as unknown as SupabaseClient, calls, raw: client };
}

describe('remoteJournal', () => {
  const op: JournalSyncOperation = {
    entry_id: uuid(1),
    owner,
    operation_id: uuid(2),
    payload: JSON.stringify(testEntry(1)),
    base_revision: 3,
    local_revision: 4,
  };
  const goodReply = { status: 'applied', revision: 4, payload: testEntry(1) };

  test('sends one operation with its payload as an object and returns the checked reply', async () => {
    const { client, calls } = fakeClient({ reply: goodReply });
    expect(await remoteJournal(client, owner).send(op)).toEqual(goodReply);
    expect(calls.rpc).toEqual([
      [
        'rolva_sync_journal',
        {
          p_expected_owner: owner,
          p_entry_id: uuid(1),
          p_operation_id: uuid(2),
          p_base_revision: 3,
          p_payload: testEntry(1),
        },
      ],
    ]);
  });

  test.each([
    ['no client', () => remoteJournal(null, owner), notConfigured],
    ['nobody signed in', () => remoteJournal(fakeClient({ user: null }).client, owner), accountChanged],
    ['another user signed in', () => remoteJournal(fakeClient({ user: other }).client, owner), accountChanged],
    ['no expected owner', () => remoteJournal(fakeClient({ user: owner }).client, ''), accountChanged],
  ])('refuses to send or read with %s, before any call', async (_name, make, message) => {
    const remote = make();
    await expect(remote.send(op)).rejects.toThrow(message);
    await expect(remote.read()).rejects.toThrow(message);
  });

  test('nothing goes out when nobody is signed in', async () => {
    const { client, raw } = fakeClient({ user: null, reply: goodReply });
    await expect(remoteJournal(client, owner).send(op)).rejects.toThrow(accountChanged);
    await expect(remoteJournal(client, owner).read()).rejects.toThrow(accountChanged);
    expect(raw.rpc).not.toHaveBeenCalled();
    expect(raw.from).not.toHaveBeenCalled();
  });

  test('refuses an operation of another owner', async () => {
    const { client, raw } = fakeClient({ reply: goodReply });
    await expect(remoteJournal(client, owner).send({ ...op, owner: other })).rejects.toThrow(accountChanged);
    expect(raw.rpc).not.toHaveBeenCalled();
  });

  test('passes a failing sign-in read and a backend error on as they are', async () => {
    const sessionError = Object.assign(new Error('session read failed'), { name: 'AuthRetryableFetchError' });
    await expect(remoteJournal(fakeClient({ sessionError }).client, owner).send(op)).rejects.toBe(sessionError);
    await expect(remoteJournal(fakeClient({ sessionError }).client, owner).read()).rejects.toBe(sessionError);
    const rpcError = { code: '42501', message: 'not permitted' };
    await expect(remoteJournal(fakeClient({ rpcError }).client, owner).send(op)).rejects.toBe(rpcError);
  });

  test.each([
    ['no reply', null],
    ['a list', [goodReply]],
    ['an unknown status', { ...goodReply, status: 'stored' }],
    ['a text revision', { ...goodReply, revision: '4' }],
    ['a fractional revision', { ...goodReply, revision: 4.5 }],
    ['a revision beyond the safe range', { ...goodReply, revision: 2 ** 53 }],
    ['an applied revision of 0', { ...goodReply, revision: 0 }],
    ['an applied revision below 0', { ...goodReply, revision: -2 }],
    ['no payload', { status: 'conflict', revision: 4 }],
    ['a payload that is not an entry', { ...goodReply, payload: { id: uuid(1) } }],
  ])('refuses a reply with %s', async (_name, reply) => {
    await expect(remoteJournal(fakeClient({ reply }).client, owner).send(op)).rejects.toThrow(invalidReply);
  });

  test('accepts a conflict answer with the cloud version', async () => {
    const reply = { status: 'conflict', revision: 7, payload: testEntry(1, { notes: 'cloud' }) };
    expect(await remoteJournal(fakeClient({ reply }).client, owner).send(op)).toEqual(reply);
  });

  test.each([
    [0, [[0, 199]]],
    [199, [[0, 199]]],
    [
      200,
      [
        [0, 199],
        [200, 399],
      ],
    ],
    [
      401,
      [
        [0, 199],
        [200, 399],
        [400, 599],
      ],
    ],
  ])('reads %d rows by entry id in ranges of 200 until a short one', async (count, ranges) => {
    const table = Array.from({ length: count }, (_, i) => row(testEntry(i + 1), 1));
    const { client, calls } = fakeClient({ table });
    expect(await remoteJournal(client, owner).read()).toEqual(table);
    expect(calls.ranges).toEqual(ranges);
    expect(calls.filters.slice(0, 3)).toEqual([
      ['select', 'rolva_journal_entries', 'entry_id,owner_id,revision,payload'],
      ['eq', 'owner_id', owner],
      ['order', 'entry_id', { ascending: true }],
    ]);
  });

  test('a failing range fails the whole read with that error', async () => {
    const pageError = { code: 'PGRST205', message: 'missing' };
    const table = Array.from({ length: 200 }, (_, i) => row(testEntry(i + 1), 1));
    await expect(remoteJournal(fakeClient({ table, pageError }).client, owner).read()).rejects.toBe(pageError);
  });
});

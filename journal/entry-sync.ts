import type { SupabaseClient } from '@supabase/supabase-js';

import { clientForOwner, pageSize, readAllPages, type OwnerCheckTexts } from '@/account/backend-contract';

import type { JournalDatabase, SqlHandle } from './database';
import { isJournalEntry, localOwner, recoveryWindow, type JournalEntry } from './entries';
import { readStoredEntry, type ConflictKind } from './entry-store';
import { assertJournalWritable, changed, journalEpoch, journalWritable, writeTransaction } from './local-db';
import { readRows, requireOwner } from './stored-rows';

/**
 * Cloud sync of journal entries. Local saves mark an entry pending; a pass turns pending entries
 * into upload operations one at a time, sends each to the backend, records the answer, then reads
 * all of the owner's cloud entries and applies the newer ones. Two versions of one entry are
 * never merged: the other version is kept beside the local one until the user resolves it.
 *
 * A version kept aside as "saved" never reached the cloud, so nothing here ever writes over it:
 * not an answer to an upload, and not a newer cloud row. Only the user's resolution clears it.
 */

/** One upload, as stored in the outbox (`journal_sync_ops`); a retry sends it unchanged. */
export type JournalSyncOperation = {
  entry_id: string;
  owner: string;
  operation_id: string;
  /** The entry's JSON text at queue time. */
  payload: string;
  /** The cloud revision the payload is based on (0: never stored in the cloud). */
  base_revision: number;
  /** The entry's local revision at queue time. */
  local_revision: number;
};

export type JournalSyncStatus = 'applied' | 'conflict' | 'expired';

/** The backend's answer to one operation. */
export type JournalSyncReply = {
  status: JournalSyncStatus;
  revision: number;
  /** The stored cloud copy when applied, the cloud version otherwise. */
  payload: JournalEntry;
};

/** A row of the owner's cloud journal. */
export type CloudJournalRow = {
  entry_id: string;
  owner_id: string;
  revision: number;
  payload: JournalEntry;
};

/** An entry with another version kept beside it, for the user to resolve. */
export type JournalConflict = {
  id: string;
  /** The version stored on this device. */
  local: JournalEntry;
  /** The other version. */
  cloud: JournalEntry;
  localRevision: number;
  cloudRevision: number;
  /** The other version has been in Trash for the whole recovery period. */
  expired: boolean;
};

export type ConflictChoice = 'local' | 'cloud' | 'combined' | 'copy';

/** The backend port of one sync kind, bound to the account it was made for. */
export type SyncRemote<Operation, Reply, Row> = {
  send(operation: Operation): Promise<Reply>;
  read(): Promise<Row[]>;
};

export type JournalRemote = SyncRemote<JournalSyncOperation, JournalSyncReply, CloudJournalRow>;

export const signInToSync = 'Sign in to enable cloud sync.';
export const signedInOwnerRequired = 'Signed-in owner required.';
export const notConfigured = 'Cloud connection is not configured.';
export const accountChanged = 'Account changed. Sync paused.';
export const invalidReply = 'Invalid synchronization reply.';
export const identityMismatch = 'Synchronization identity mismatch.';
export const stateMissing = 'Local synchronization state missing.';
export const cloudIdentityMismatch = 'Cloud journal identity mismatch.';
export const identityCollision = 'Entry identity collides with another local journal.';
export const changedWhileReviewed = 'This entry changed while you reviewed it. Reopen the comparison.';
export const expiredRestore = 'Expired Trash cannot be restored. Save the notes as a new entry instead.';
export const newIdentityRequired = 'A new entry identity is required.';
export const invalidResolution = 'Invalid conflict resolution.';

/** Most operations one pass sends; the rest wait for the next pass. */
export const roundsPerPass = 500;

const signedIn = (owner: string) => typeof owner === 'string' && owner !== '' && owner !== localOwner;

/** True when the entry went to Trash a whole recovery period or longer before `now`. */
const trashEnded = (entry: JournalEntry, now: number) =>
  entry.deletedAt !== null && entry.deletedAt + recoveryWindow <= now;

// ---- A pass can be stopped at a write's own turn in the queue.

/** Thrown inside a pass's write when the pass is no longer active; the write is rolled back. */
class PassStopped extends Error {}

/** Runs inside each write transaction, right after the writability check. */
type Guard = () => void;
const noGuard: Guard = () => {};

function write<T>(db: JournalDatabase, owner: string, guard: Guard, task: (txn: SqlHandle) => Promise<T>): Promise<T> {
  return writeTransaction(db, (txn) => {
    assertJournalWritable(db, owner);
    guard();
    return task(txn);
  });
}

// ---- The automatic-sync switch and the counts of the sync status.

/** Whether automatic sync is on for the owner: never for the device-only journal or a journal that is not open. */
export async function cloudEnabled(db: JournalDatabase, owner: string): Promise<boolean> {
  if (!signedIn(owner) || !journalWritable(db, owner)) return false;
  const row = await db.getFirstAsync<{ cloud_enabled: number }>(
    'SELECT cloud_enabled FROM journal_preferences WHERE owner = ?',
    [owner],
  );
  return !!row && row.cloud_enabled !== 0;
}

export async function setCloudEnabled(db: JournalDatabase, owner: string, on: boolean): Promise<void> {
  if (!signedIn(owner)) throw new Error(signInToSync);
  await write(db, owner, noGuard, (txn) =>
    txn.runAsync(
      'INSERT INTO journal_preferences (owner, cloud_enabled) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET cloud_enabled = excluded.cloud_enabled',
      [owner, on ? 1 : 0],
    ),
  );
  changed(owner);
}

export type SyncCounts = { pending: number; conflicts: number };

/** Entries waiting to upload (conflicts left out) and entries holding a conflict. */
export async function syncCounts(db: SqlHandle, owner: string): Promise<SyncCounts> {
  requireOwner(owner);
  const row = await db.getFirstAsync<{ pending: number | null; conflicts: number | null }>(
    `SELECT SUM(CASE WHEN pending <> 0 AND conflict_payload IS NULL THEN 1 ELSE 0 END) AS pending,
            SUM(CASE WHEN conflict_payload IS NOT NULL THEN 1 ELSE 0 END) AS conflicts
     FROM journal_sync_state WHERE owner = ?`,
    [owner],
  );
  return { pending: row?.pending ?? 0, conflicts: row?.conflicts ?? 0 };
}

// ---- Uploads.

const operationColumns = 'entry_id, owner, operation_id, payload, base_revision, local_revision';

/**
 * The next upload of the owner: an operation already stored (one that was never acknowledged) is
 * returned unchanged, so a retry carries its old id; otherwise the pending entry with the lowest
 * id that has no conflict is queued. None when nothing waits.
 */
export function prepareOperation(
  db: JournalDatabase,
  owner: string,
  newId: () => string,
): Promise<JournalSyncOperation | null> {
  return prepare(db, owner, newId, noGuard, '');
}

type Candidate = { entry_id: string; server_revision: number; local_revision: number; payload: string };

// Walks the state rows in entry id order from just after `after` ('' is before every id) and
// joins each to its entry, so the search never reads entry texts it does not send.
const nextPendingSql = `
  SELECT s.entry_id, s.server_revision, s.local_revision, e.payload
  FROM journal_sync_state s JOIN journal_entries e ON e.id = s.entry_id AND e.owner = s.owner
  WHERE s.owner = ? AND s.entry_id > ? AND s.pending <> 0 AND s.conflict_payload IS NULL
  ORDER BY s.entry_id LIMIT 1`;

/**
 * `after` lets a pass go on from the entry it queued last instead of walking again past every
 * entry it has already sent; when nothing waits after it, the search starts over from the lowest
 * id, so an entry saved meanwhile below it still goes up in the same pass.
 */
async function prepare(
  db: JournalDatabase,
  owner: string,
  newId: () => string,
  guard: Guard,
  after: string,
): Promise<JournalSyncOperation | null> {
  if (!signedIn(owner)) throw new Error(signedInOwnerRequired);
  return write(db, owner, guard, (txn) => queueNext(txn, owner, newId, after));
}

async function queueNext(
  txn: SqlHandle,
  owner: string,
  newId: () => string,
  after: string,
): Promise<JournalSyncOperation | null> {
  const stored = await txn.getFirstAsync<JournalSyncOperation>(
    `SELECT ${operationColumns} FROM journal_sync_ops WHERE owner = ? ORDER BY entry_id LIMIT 1`,
    [owner],
  );
  if (stored) return stored;
  let next = await txn.getFirstAsync<Candidate>(nextPendingSql, [owner, after]);
  if (!next && after !== '') next = await txn.getFirstAsync<Candidate>(nextPendingSql, [owner, '']);
  if (!next) return null;
  const operation: JournalSyncOperation = {
    entry_id: next.entry_id,
    owner,
    operation_id: newId(),
    payload: next.payload,
    base_revision: next.server_revision,
    local_revision: next.local_revision,
  };
  await txn.runAsync(`INSERT INTO journal_sync_ops (${operationColumns}) VALUES (?, ?, ?, ?, ?, ?)`, [
    operation.entry_id,
    operation.owner,
    operation.operation_id,
    operation.payload,
    operation.base_revision,
    operation.local_revision,
  ]);
  return operation;
}

type AckRow = {
  entry_id: string;
  local_revision: number;
  state_revision: number | null;
  conflict_payload: string | null;
  conflict_kind: string | null;
};

/**
 * Records the backend's answer to a stored operation and removes the operation. "applied" makes
 * the reply's revision the entry's base; the stored copy replaces the local entry unless the entry
 * was edited while the upload was under way (the edit is kept and stays pending). Any other answer
 * keeps the cloud version beside the local one, except that a "saved" version already kept aside
 * is never written over: it never reached the cloud. The cloud version comes back with the next
 * upload after the user resolves.
 */
export async function acknowledge(
  db: JournalDatabase,
  owner: string,
  operation: JournalSyncOperation,
  reply: JournalSyncReply,
): Promise<void> {
  await ack(db, owner, operation, reply, noGuard, null);
}

/**
 * The acknowledgement; with `then`, the pass's next operation is queued in the same transaction
 * and returned (none when nothing waits).
 */
async function ack(
  db: JournalDatabase,
  owner: string,
  operation: JournalSyncOperation,
  reply: JournalSyncReply,
  guard: Guard,
  then: { newId: () => string; after: string } | null,
): Promise<JournalSyncOperation | null> {
  requireOwner(owner);
  if (operation.owner !== owner || reply?.payload?.id !== operation.entry_id) throw new Error(identityMismatch);
  const next = await write(db, owner, guard, async (txn) => {
    await record(txn, owner, operation, reply);
    return then ? queueNext(txn, owner, then.newId, then.after) : null;
  });
  changed(owner, 'sync');
  return next;
}

async function record(
  txn: SqlHandle,
  owner: string,
  operation: JournalSyncOperation,
  reply: JournalSyncReply,
): Promise<void> {
  const stored = await txn.getFirstAsync<AckRow>(
    `SELECT o.entry_id, o.local_revision, s.local_revision AS state_revision, s.conflict_payload, s.conflict_kind
     FROM journal_sync_ops o LEFT JOIN journal_sync_state s ON s.entry_id = o.entry_id AND s.owner = o.owner
     WHERE o.owner = ? AND o.operation_id = ?`,
    [owner, operation.operation_id],
  );
  if (!stored) return;
  if (stored.state_revision === null) throw new Error(stateMissing);
  const id = stored.entry_id;
  const payload = JSON.stringify(reply.payload);
  const heldSaved = stored.conflict_payload !== null && stored.conflict_kind === 'saved';
  // A cloud copy equal to the version this operation carried (another device stored the same
  // entry: both devices make the same journal entry of an attended class) is not a second
  // version: there is nothing to choose between, so the upload counts as stored.
  const status =
    reply.status === 'conflict' && sameJson(reply.payload, JSON.parse(operation.payload)) ? 'applied' : reply.status;
  if (status === 'applied') {
    const unchanged = stored.state_revision === stored.local_revision;
    if (unchanged)
      await txn.runAsync('UPDATE journal_entries SET payload = ? WHERE id = ? AND owner = ?', [payload, id, owner]);
    // A saved version now stands against the revision just stored, which its resolution will be
    // based on; a cloud version held as conflict gives way to the stored copy.
    await txn.runAsync(
      `UPDATE journal_sync_state SET server_revision = ?, pending = ?,
         conflict_revision = CASE WHEN conflict_payload IS NULL THEN conflict_revision ELSE ? END,
         conflict_payload = CASE WHEN conflict_payload IS NULL OR conflict_kind = 'saved' THEN conflict_payload ELSE ? END,
         conflict_kind = CASE WHEN conflict_payload IS NULL OR conflict_kind = 'saved' THEN conflict_kind ELSE 'conflict' END
       WHERE entry_id = ? AND owner = ?`,
      [reply.revision, unchanged ? 0 : 1, reply.revision, payload, id, owner],
    );
  } else if (heldSaved) {
    await txn.runAsync('UPDATE journal_sync_state SET pending = 1 WHERE entry_id = ? AND owner = ?', [id, owner]);
  } else {
    await txn.runAsync(
      `UPDATE journal_sync_state SET conflict_payload = ?, conflict_revision = ?, conflict_kind = ?, pending = 1
       WHERE entry_id = ? AND owner = ?`,
      [payload, reply.revision, reply.status, id, owner],
    );
  }
  await txn.runAsync('DELETE FROM journal_sync_ops WHERE owner = ? AND operation_id = ?', [
    owner,
    operation.operation_id,
  ]);
}

/** Deep equality of two JSON values; the order of object keys does not count (the backend keeps its own). */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]))
  );
}

// ---- Cloud rows.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A row that cannot be this owner's journal: another owner, no entry id, a revision below 1, or an
 * entry under another id. One such row fails the whole batch.
 */
function foreignRow(owner: string, row: unknown): boolean {
  return (
    !isRecord(row) ||
    row.owner_id !== owner ||
    typeof row.entry_id !== 'string' ||
    (typeof row.revision === 'number' && row.revision < 1) ||
    (isRecord(row.payload) && row.payload.id !== row.entry_id)
  );
}

/** A row of the owner's journal that can be read: a safe whole revision and an entry. */
function readableRow(row: CloudJournalRow): boolean {
  return Number.isSafeInteger(row.revision) && isJournalEntry(row.payload);
}

type ApplyState = {
  owner: string;
  server_revision: number;
  pending: number;
  conflict_payload: string | null;
  conflict_revision: number | null;
  conflict_kind: string | null;
};

/**
 * Applies the owner's cloud rows in one transaction: unknown entries are added, newer revisions
 * replace entries that wait for nothing and become the other version of entries that are pending.
 * A row that is not the owner's, or not an entry under its own id, fails the whole batch; a row of
 * the owner whose revision or entry cannot be read is left out, and the rows around it apply. An
 * entry holding a "saved" version is left as it is until its user resolves it; the row comes again
 * with the next read.
 */
export function applyCloud(
  db: JournalDatabase,
  owner: string,
  rows: readonly CloudJournalRow[],
  now: number = Date.now(),
): Promise<void> {
  return apply(db, owner, rows, now, noGuard);
}

async function apply(
  db: JournalDatabase,
  owner: string,
  rows: readonly CloudJournalRow[],
  now: number,
  guard: Guard,
): Promise<void> {
  requireOwner(owner);
  if (!Array.isArray(rows) || rows.some((row) => foreignRow(owner, row))) throw new Error(cloudIdentityMismatch);
  const readable = rows.filter(readableRow);
  if (readable.length < rows.length)
    console.warn(`Left out ${rows.length - readable.length} unreadable cloud entries.`);
  const touched = await write(db, owner, guard, async (txn) => {
    let any = false;
    for (const row of readable) {
      if (await applyRow(txn, owner, row, now)) any = true;
    }
    return any;
  });
  if (touched) changed(owner, 'sync');
}

async function applyRow(txn: SqlHandle, owner: string, row: CloudJournalRow, now: number): Promise<boolean> {
  const id = row.entry_id;
  const payload = JSON.stringify(row.payload);
  const kind: ConflictKind = trashEnded(row.payload, now) ? 'expired' : 'conflict';
  const state = await txn.getFirstAsync<ApplyState>(
    'SELECT owner, server_revision, pending, conflict_payload, conflict_revision, conflict_kind FROM journal_sync_state WHERE entry_id = ?',
    [id],
  );
  if (state && state.owner !== owner) throw new Error(identityCollision);
  if (!state) {
    const entry = await txn.getFirstAsync<{ owner: string }>('SELECT owner FROM journal_entries WHERE id = ?', [id]);
    if (entry && entry.owner !== owner) throw new Error(identityCollision);
    if (entry) {
      // An entry of this owner without its sync state: nothing says it ever reached the cloud,
      // so it is kept and waits for upload, with the cloud row beside it.
      await txn.runAsync(
        `INSERT INTO journal_sync_state (entry_id, owner, server_revision, pending, conflict_payload, conflict_revision, conflict_kind)
         VALUES (?, ?, 0, 1, ?, ?, ?)`,
        [id, owner, payload, row.revision, kind],
      );
      return true;
    }
    await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [id, owner, payload]);
    await txn.runAsync(
      'INSERT INTO journal_sync_state (entry_id, owner, server_revision, pending) VALUES (?, ?, ?, 0)',
      [id, owner, row.revision],
    );
    return true;
  }
  const held = state.conflict_payload !== null;
  if (held && state.conflict_kind === 'saved') return false;
  const newer =
    state.server_revision < row.revision &&
    (!held || state.conflict_revision === null || state.conflict_revision < row.revision);
  if (!newer) return false;
  if (state.pending !== 0) {
    await txn.runAsync(
      'UPDATE journal_sync_state SET conflict_payload = ?, conflict_revision = ?, conflict_kind = ? WHERE entry_id = ? AND owner = ?',
      [payload, row.revision, kind, id, owner],
    );
    return true;
  }
  await txn.runAsync(
    `INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET payload = excluded.payload WHERE journal_entries.owner = excluded.owner`,
    [id, owner, payload],
  );
  await txn.runAsync(
    'UPDATE journal_sync_state SET server_revision = ?, local_revision = local_revision + 1 WHERE entry_id = ? AND owner = ?',
    [row.revision, id, owner],
  );
  return true;
}

// ---- Conflicts.

type ConflictRow = {
  entry_id: string;
  payload: string;
  local_revision: number;
  conflict_payload: string;
  conflict_revision: number | null;
  conflict_kind: string | null;
};

function conflictOf(row: ConflictRow): JournalConflict | null {
  const local = readStoredEntry(row.entry_id, row.payload);
  const cloud = readStoredEntry(row.entry_id, row.conflict_payload);
  if (!local || !cloud) return null;
  return {
    id: row.entry_id,
    local,
    cloud,
    localRevision: row.local_revision,
    cloudRevision: row.conflict_revision ?? 0,
    expired: row.conflict_kind === 'expired',
  };
}

/** The owner's entries that hold another version, by entry id. */
export async function loadConflicts(db: SqlHandle, owner: string): Promise<JournalConflict[]> {
  requireOwner(owner);
  const rows = await db.getAllAsync<ConflictRow>(
    `SELECT s.entry_id, e.payload, s.local_revision, s.conflict_payload, s.conflict_revision, s.conflict_kind
     FROM journal_sync_state s JOIN journal_entries e ON e.id = s.entry_id AND e.owner = s.owner
     WHERE s.owner = ? AND s.conflict_payload IS NOT NULL
     ORDER BY s.entry_id`,
    [owner],
  );
  return readRows(rows, conflictOf, 'journal conflicts');
}

/** How the user settles a conflict. */
export type ConflictResolution = {
  choice: ConflictChoice;
  /** The entry kept for "combined". */
  combined?: JournalEntry | null;
  /** The id of the new entry for "copy". */
  newId?: string | null;
  /** The moment of the resolution (the copy's `updatedAt`). */
  now?: number;
};

/**
 * Settles a conflict as the user chose: keep this device's version ("local"), the other one
 * ("cloud"), a combined entry ("combined"), or the other one with this device's version saved as a
 * new entry under `newId` ("copy"). Refused when the entry changed since the conflict was loaded.
 */
export async function resolveConflict(
  db: JournalDatabase,
  owner: string,
  conflict: JournalConflict,
  { choice, combined, newId, now = Date.now() }: ConflictResolution,
): Promise<void> {
  requireOwner(owner);
  const id = conflict?.id;
  await write(db, owner, noGuard, async (txn) => {
    const row = await txn.getFirstAsync<ConflictRow>(
      `SELECT s.entry_id, e.payload, s.local_revision, s.conflict_payload, s.conflict_revision, s.conflict_kind
       FROM journal_sync_state s JOIN journal_entries e ON e.id = s.entry_id AND e.owner = s.owner
       WHERE s.entry_id = ? AND s.owner = ?`,
      [id, owner],
    );
    if (
      !row ||
      row.conflict_payload === null ||
      row.local_revision !== conflict.localRevision ||
      (row.conflict_revision ?? 0) !== conflict.cloudRevision
    ) {
      throw new Error(changedWhileReviewed);
    }
    const stored = conflictOf(row);
    const kind = row.conflict_kind;
    if (kind === 'expired' && choice !== 'cloud' && choice !== 'copy') throw new Error(expiredRestore);

    if (choice === 'copy') {
      if (typeof newId !== 'string' || newId === '' || newId === id) throw new Error(newIdentityRequired);
      const taken =
        (await txn.getFirstAsync('SELECT id FROM journal_entries WHERE id = ?', [newId])) ??
        (await txn.getFirstAsync('SELECT entry_id FROM journal_sync_state WHERE entry_id = ?', [newId]));
      if (taken) throw new Error(newIdentityRequired);
      if (!stored) throw new Error(invalidResolution);
      const copy: JournalEntry = { ...stored.local, id: newId, deletedAt: null, updatedAt: now };
      await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
        newId,
        owner,
        JSON.stringify(copy),
      ]);
      await txn.runAsync('INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)', [newId, owner]);
    }

    const kept =
      choice === 'cloud' || choice === 'copy'
        ? stored?.cloud
        : choice === 'combined'
          ? combined
          : choice === 'local'
            ? stored?.local
            : null;
    if (!kept || !isJournalEntry(kept) || kept.id !== id) throw new Error(invalidResolution);

    const cloudRevision = row.conflict_revision ?? 0;
    const pending = choice === 'local' || choice === 'combined' || kind === 'saved' || cloudRevision === 0 ? 1 : 0;
    await txn.runAsync('UPDATE journal_entries SET payload = ? WHERE id = ? AND owner = ?', [
      JSON.stringify(kept),
      id,
      owner,
    ]);
    await txn.runAsync(
      `UPDATE journal_sync_state SET server_revision = ?, local_revision = local_revision + 1, pending = ?,
         conflict_payload = NULL, conflict_revision = NULL, conflict_kind = NULL
       WHERE entry_id = ? AND owner = ?`,
      [cloudRevision, pending, id, owner],
    );
  });
  changed(owner);
}

// ---- One pass.

/**
 * One sync pass for the owner: up to 500 rounds of prepare, send and acknowledge, then a read of
 * all cloud rows and their application. An operation left stored goes first; after it the rounds
 * take the pending entries in id order, each from the one queued before it, starting over from
 * the lowest id once none is left after it (so an entry saved during the pass still goes up).
 * Recording one answer and queueing the next operation share a write transaction; local saves
 * run between those and during every upload. The pass stays active while `current` holds, the owner's
 * device journal is open and its epoch is the one the pass started with; it is tested after every
 * awaited step and again at the turn of each of its writes, and an inactive pass ends quietly
 * without writing, reading or applying anything more. Any failure ends the pass with that failure;
 * an operation that was not acknowledged is sent again, unchanged, by the next pass. True once the
 * pass has read the cloud rows and applied them; false when it stopped before.
 */
export async function synchronize(
  db: JournalDatabase,
  owner: string,
  remote: JournalRemote,
  newId: () => string,
  current: () => boolean = () => true,
): Promise<boolean> {
  const epoch = journalEpoch(db, owner);
  const active = () => current() && journalWritable(db, owner) && journalEpoch(db, owner) === epoch;
  const guard: Guard = () => {
    if (!active()) throw new PassStopped();
  };
  try {
    if (!active()) return false;
    if (!(await cloudEnabled(db, owner))) return false;
    if (!active()) return false;
    let operation = await prepare(db, owner, newId, guard, '');
    if (!active()) return false;
    for (let acknowledged = 0; operation;) {
      const reply = await remote.send(operation);
      if (!active()) return false;
      acknowledged += 1;
      const then = acknowledged < roundsPerPass ? { newId, after: operation.entry_id } : null;
      operation = await ack(db, owner, operation, reply, guard, then);
      if (!active()) return false;
    }
    const rows = await remote.read();
    if (!active()) return false;
    await apply(db, owner, rows, Date.now(), guard);
    return true;
  } catch (error) {
    if (error instanceof PassStopped) return false;
    throw error;
  }
}

// ---- The backend port.

function readReply(data: unknown): JournalSyncReply {
  if (!isRecord(data)) throw new Error(invalidReply);
  const { status, revision, payload } = data;
  if (status !== 'applied' && status !== 'conflict' && status !== 'expired') throw new Error(invalidReply);
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw new Error(invalidReply);
  // Cloud copies start at revision 1: an applied upload below it would read as never stored.
  if (status === 'applied' && revision < 1) throw new Error(invalidReply);
  if (!isJournalEntry(payload)) throw new Error(invalidReply);
  return { status, revision, payload };
}

/**
 * The entries' backend port for `expectedOwner`: uploads through `rolva_sync_journal`, reads of
 * `rolva_journal_entries` in pages of 200 by entry id. Each call first confirms that the client's
 * signed-in user is the expected owner (nobody signed in counts as someone else), so nothing goes
 * out for another account or under the anonymous key.
 */
export function remoteJournal(client: SupabaseClient | null, expectedOwner: string): JournalRemote {
  // A failed read of the sign-in reaches the scheduler as it is, like every backend error here.
  const check: OwnerCheckTexts = { noClient: notConfigured, notOwner: accountChanged, readFailure: 'thrown' };
  const confirmOwner = () => clientForOwner(client, expectedOwner, check);
  return {
    async send(operation) {
      const backend = await confirmOwner();
      if (operation.owner !== expectedOwner) throw new Error(accountChanged);
      const { data, error } = await backend.rpc('rolva_sync_journal', {
        p_expected_owner: expectedOwner,
        p_entry_id: operation.entry_id,
        p_operation_id: operation.operation_id,
        p_base_revision: operation.base_revision,
        p_payload: JSON.parse(operation.payload),
      });
      if (error) throw error;
      return readReply(data);
    },
    async read() {
      const backend = await confirmOwner();
      const { data, error } = await readAllPages<CloudJournalRow>(
        (from, to) =>
          backend
            .from('rolva_journal_entries')
            .select('entry_id,owner_id,revision,payload')
            .eq('owner_id', expectedOwner)
            .order('entry_id', { ascending: true })
            .range(from, to),
        pageSize,
      );
      if (error) throw error;
      return data;
    },
  };
}

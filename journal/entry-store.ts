import type { JournalDatabase, RunResult, SqlHandle } from './database';
import {
  isJournalEntry,
  latestClassEntry,
  localOwner,
  recoverable,
  recoveryWindow,
  sameEntry,
  type JournalEntry,
} from './entries';
import { loadEntriesById } from './entry-outlines';
import { assertJournalWritable, changed, signedInAccountRequired, writeTransaction } from './local-db';
import { readJson, readRows, readTextList, requireOwner } from './stored-rows';

/**
 * The device's journal entries: listing an owner's entries, saving one (keeping a competing
 * version aside when the stored entry changed after the editor loaded it), restoring from Trash,
 * recording attendance on a class entry, moving the device-only journal into an account, and the
 * two pinned entries. Every write runs through `writeTransaction` and is followed by `changed`.
 */

export type ConflictKind = 'conflict' | 'expired' | 'saved';
export type SaveResult = { conflicted: boolean };

export type SaveOptions = {
  /** An entry already stored under the id is left as it is, and nothing is written. */
  insertOnly?: boolean;
  /** The moment of the save, which decides whether a version it keeps aside has outlived Trash. */
  now?: number;
};

export const alreadyConflicted = 'This entry already has conflicting changes. Your draft has not been discarded.';
export const otherJournal = 'This entry belongs to a different journal.';
export const recoveryEnded = 'The 30-day recovery period has ended.';
export const invalidEntry = 'This entry could not be saved.';
export const pinGone = 'This entry is no longer in your Journal.';
export const pinLimit = 'Unstar one of your two pinned entries before adding another.';

const isEntry =
  (id: string) =>
  (value: unknown): value is JournalEntry =>
    isJournalEntry(value) && value.id === id;

/** An entry read back from its stored JSON text, or null when the text is not an entry with that id. */
export function readStoredEntry(id: string, payload: unknown): JournalEntry | null {
  return readJson(payload, isEntry(id));
}

/** Every entry of the owner, Trash included, in no defined order; unreadable rows are left out. */
export async function loadEntries(db: SqlHandle, owner: string): Promise<JournalEntry[]> {
  requireOwner(owner);
  const rows = await db.getAllAsync<{ id: string; payload: string }>(
    'SELECT id, payload FROM journal_entries WHERE owner = ?',
    [owner],
  );
  return readRows(rows, (row) => readStoredEntry(row.id, row.payload), 'journal entries');
}

/**
 * Saves an entry for the owner. With `base` (the entry as the editor loaded it) and a stored
 * version that differs from it, the stored version is kept aside as a conflict and the result says
 * so. With `insertOnly`, an entry already stored is left as it is.
 */
export async function saveEntry(
  db: JournalDatabase,
  owner: string,
  entry: JournalEntry,
  base?: JournalEntry | null,
  options: SaveOptions = {},
): Promise<SaveResult> {
  requireOwner(owner);
  const conflicted = await writeTransaction(db, (txn) => {
    assertJournalWritable(db, owner);
    return writeEntry(txn, owner, entry, base, options);
  });
  changed(owner);
  return { conflicted };
}

/**
 * Saves an entry that its editor created, expecting nothing stored under its id. A class entry's
 * id is the same on every device, so sync (or an old copy in Trash) may have stored one since the
 * editor opened: whatever is stored then, and differs from the new version, is kept as the other
 * version of a conflict instead of being written over unseen.
 */
export async function saveNewEntry(
  db: JournalDatabase,
  owner: string,
  entry: JournalEntry,
  now: number = Date.now(),
): Promise<SaveResult> {
  requireOwner(owner);
  const conflicted = await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const stored = await storedId(txn, owner, entry.id);
    // Passing the new version itself as the base makes any stored version that is not exactly it
    // (or cannot be read) count as a competing one, which is then kept aside.
    return writeEntry(txn, owner, entry, stored ? entry : null, { now });
  });
  changed(owner);
  return { conflicted };
}

/** Whether the owner has a row under the id, readable or not. */
function storedId(db: SqlHandle, owner: string, id: string): Promise<unknown> {
  return db.getFirstAsync('SELECT id FROM journal_entries WHERE id = ? AND owner = ?', [id, owner]);
}

type StateRow = { pending: number; conflict_payload: string | null };

/**
 * The save itself, inside a write transaction its caller opened and checked. Returns true when a
 * competing version was kept aside.
 */
export async function writeEntry(
  txn: SqlHandle,
  owner: string,
  entry: JournalEntry,
  base?: JournalEntry | null,
  { insertOnly = false, now = Date.now() }: SaveOptions = {},
): Promise<boolean> {
  // What loadEntries could not read back would be as good as lost: refuse it here.
  if (!isJournalEntry(entry)) throw new Error(invalidEntry);
  const stored = await txn.getFirstAsync<{ payload: string }>(
    'SELECT payload FROM journal_entries WHERE id = ? AND owner = ?',
    [entry.id, owner],
  );
  if (insertOnly && stored) return false;
  const state = await txn.getFirstAsync<StateRow>(
    'SELECT pending, conflict_payload FROM journal_sync_state WHERE entry_id = ? AND owner = ?',
    [entry.id, owner],
  );
  const storedEntry = stored ? readStoredEntry(entry.id, stored.payload) : null;
  // A stored version that cannot be read differs from any base: it is kept aside, never overwritten unseen.
  const diverges = !!base && !!stored && (!storedEntry || !sameEntry(base, storedEntry));
  if (diverges && state?.conflict_payload != null) throw new Error(alreadyConflicted);

  const written = await txn.runAsync(
    `INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET payload = excluded.payload WHERE journal_entries.owner = excluded.owner`,
    [entry.id, owner, JSON.stringify(entry)],
  );
  if (written.changes !== 1) throw new Error(otherJournal);
  await txn.runAsync(
    `INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)
     ON CONFLICT (entry_id) DO UPDATE SET local_revision = local_revision + 1, pending = 1 WHERE journal_sync_state.owner = excluded.owner`,
    [entry.id, owner],
  );
  if (diverges && stored) {
    const deletedAt = storedEntry?.deletedAt ?? null;
    // A version still waiting to upload never reached the cloud, so it is kept as "saved" even
    // when it has been in Trash for the whole recovery period: sync never writes over a saved
    // version, and resolving keeps it pending.
    const kind: ConflictKind =
      state?.pending === 1 ? 'saved' : deletedAt !== null && deletedAt + recoveryWindow <= now ? 'expired' : 'conflict';
    await txn.runAsync(
      `UPDATE journal_sync_state SET conflict_payload = ?, conflict_revision = server_revision, conflict_kind = ?
       WHERE entry_id = ? AND owner = ? AND conflict_payload IS NULL`,
      [stored.payload, kind, entry.id, owner],
    );
  }
  return diverges;
}

/** Takes an entry out of Trash while its 30 days last, saving it over the version given. */
export async function restoreEntry(
  db: JournalDatabase,
  owner: string,
  entry: JournalEntry,
  instant: number = Date.now(),
): Promise<SaveResult> {
  requireOwner(owner);
  if (!recoverable(entry, instant)) throw new Error(recoveryEnded);
  return saveEntry(db, owner, { ...entry, deletedAt: null, updatedAt: instant }, entry, { now: instant });
}

/** Why attendance cannot be changed on a class entry that is only in Trash. */
export const classEntryInTrash = 'This class entry is in Trash. Restore it before changing attendance.';
/** Why attendance cannot be changed on a class entry whose other version awaits review. */
export const classEntryInConflict = 'Resolve the journal conflict before changing attendance.';

/** Ids of the owner's entries that hold another version to review. */
export async function loadConflictedIds(db: SqlHandle, owner: string): Promise<Set<string>> {
  requireOwner(owner);
  const rows = await db.getAllAsync<{ entry_id: string }>(
    'SELECT entry_id FROM journal_sync_state WHERE owner = ? AND conflict_payload IS NOT NULL',
    [owner],
  );
  return new Set(rows.map((row) => row.entry_id));
}

type AttendanceCheck = {
  /** The newest live entry of the class, or null when it has none. */
  found: JournalEntry | null;
  /** Why the recording is refused, or null. */
  refusal: string | null;
  /** The entry already says so: nothing to write. */
  unchanged: boolean;
};

/** What recording attendance of the template's class meets, read on `db` (or a transaction handle). */
async function checkClassAttendance(
  db: SqlHandle,
  owner: string,
  template: JournalEntry,
  ref: NonNullable<JournalEntry['classRef']>,
  missed: boolean,
): Promise<AttendanceCheck> {
  const found = latestClassEntry(await loadEntries(db, owner), ref.clubId, ref.classId);
  if (!found) {
    // Asked of the rows themselves, so a stored row that cannot be read is never written over.
    const refusal = (await storedId(db, owner, template.id)) ? classEntryInTrash : null;
    return { found, refusal, unchanged: false };
  }
  if ((found.classRef?.missed ?? false) === missed) return { found, refusal: null, unchanged: true };
  const state = await db.getFirstAsync<StateRow>(
    'SELECT conflict_payload FROM journal_sync_state WHERE entry_id = ? AND owner = ?',
    [found.id, owner],
  );
  return { found, refusal: state?.conflict_payload != null ? classEntryInConflict : null, unchanged: false };
}

/**
 * What `saveClassAttendance` would refuse for the template's class, asked before anything else
 * changes: the entry is in Trash, or the class's live entry holds a conflict. Null when it would
 * go through (or when the template names no class, which the save refuses on its own).
 */
export async function classAttendanceRefusal(
  db: SqlHandle,
  owner: string,
  template: JournalEntry,
  missed: boolean,
): Promise<string | null> {
  const ref = template.classRef;
  if (!ref) return null;
  return (await checkClassAttendance(db, owner, template, ref, missed)).refusal;
}

/**
 * Records attendance (or a missed class) on the owner's entry for the template's club class,
 * creating it from the template when there is none. Writes nothing when the entry already says so.
 */
export async function saveClassAttendance(
  db: JournalDatabase,
  owner: string,
  template: JournalEntry,
  missed: boolean,
  now: number = Date.now(),
): Promise<void> {
  if (typeof owner !== 'string' || owner === '' || !template?.classRef)
    throw new Error('A journal owner and class are required.');
  const ref = template.classRef;
  await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const { found, refusal, unchanged } = await checkClassAttendance(txn, owner, template, ref, missed);
    if (refusal) throw new Error(refusal);
    if (unchanged) return;
    const target = found ?? template;
    await writeEntry(
      txn,
      owner,
      { ...target, updatedAt: now, classRef: { ...(target.classRef ?? ref), missed } },
      null,
      { now },
    );
  });
  changed(owner);
}

/**
 * Moves every entry of the device-only journal into the signed-in account, to upload with it.
 * The result's `changes` is the number of entries moved.
 */
export async function claimLocalEntries(db: JournalDatabase, owner: string): Promise<RunResult> {
  if (typeof owner !== 'string' || owner === '' || owner === localOwner) throw new Error(signedInAccountRequired);
  const moved = await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    assertJournalWritable(db, localOwner);
    const result = await txn.runAsync('UPDATE journal_entries SET owner = ? WHERE owner = ?', [owner, localOwner]);
    await txn.runAsync('UPDATE journal_sync_state SET owner = ?, pending = 1 WHERE owner = ?', [owner, localOwner]);
    return result;
  });
  changed(owner);
  changed(localOwner);
  return moved;
}

/** The ids of the owner's pinned entries, oldest pin first. */
export async function loadJournalStars(db: SqlHandle, owner: string): Promise<string[]> {
  requireOwner(owner);
  const row = await db.getFirstAsync<{ starred_entries: string }>(
    'SELECT starred_entries FROM journal_preferences WHERE owner = ?',
    [owner],
  );
  return row ? readTextList(row.starred_entries) : [];
}

/** Pins (at most two live entries) or unpins an entry; every write also drops pins of entries gone or in Trash. */
export async function setJournalStar(db: JournalDatabase, owner: string, id: string, on: boolean): Promise<void> {
  requireOwner(owner);
  await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const stored = await loadJournalStars(txn, owner);
    // Only the pinned entries and this one are read, whatever the size of the journal.
    const named = await loadEntriesById(txn, owner, [...new Set([...stored, id])]);
    const liveIds = new Set(named.filter((e) => e.deletedAt === null).map((e) => e.id));
    const pins = stored.filter((pin) => liveIds.has(pin));
    let next = pins.filter((pin) => pin !== id);
    if (on) {
      if (!liveIds.has(id)) throw new Error(pinGone);
      if (pins.includes(id)) return;
      if (pins.length >= 2) throw new Error(pinLimit);
      next = [...pins, id];
    }
    await txn.runAsync(
      'INSERT INTO journal_preferences (owner, starred_entries) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET starred_entries = excluded.starred_entries',
      [owner, JSON.stringify(next)],
    );
  });
  changed(owner);
}

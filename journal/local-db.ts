import type { JournalDatabase, SqlHandle } from './database';
import { localOwner } from './entries';
import { initializeOutlines } from './entry-outlines';
import { createListenerRegistry } from './listeners';

/**
 * The local journal file: its schema and open-time initialisation, the write path every change
 * of every store goes through, the per-owner change listeners, and the device-journal lock that
 * stops writes and sync for one account while its device copy is removed.
 *
 * The lock states and the write order are kept per database file in this process, not per
 * handle: the Quick Notes popup opens its own handle on the same file, and a removal started in
 * the main app must stop the popup's writes too.
 */

export const journalFileName = 'rolva-local-journal.db';

/** How long a statement waits for another connection's write lock before it fails. */
export const busyTimeoutMs = 5000;
const busyTimeout = `PRAGMA busy_timeout = ${busyTimeoutMs}`;

export const lockMessage =
  'This account’s device journal is being removed or has been removed. Sign in again after removal finishes.';
export const signedInAccountRequired = 'A signed-in account is required.';
export const removalStoppedMessage =
  'Device journal removal stopped before deleting notes. Check sign-in/connectivity and retry. Cloud sync may be paused.';
export const removalUnfinishedMessage =
  'You were signed out, but device journal removal did not finish. Saved notes were retained. Sign in again to retry; cloud sync is paused.';

type Column = { name: string };

async function columnNames(db: SqlHandle, table: string): Promise<Set<string>> {
  const columns = await db.getAllAsync<Column>(`PRAGMA table_info(${table})`);
  return new Set(columns.map((c) => c.name));
}

/** Creates the Quick Notes notebook and its outbox when missing. */
export async function initializeNotebook(db: SqlHandle): Promise<void> {
  await db.execAsync(`
    CREATE TABLE IF NOT EXISTS private_notebook (
      owner TEXT PRIMARY KEY NOT NULL,
      text TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 0,
      local_revision INTEGER NOT NULL DEFAULT 0,
      pending INTEGER NOT NULL DEFAULT 0,
      conflict_text TEXT,
      conflict_revision INTEGER
    );
    CREATE TABLE IF NOT EXISTS private_notebook_ops (
      owner TEXT PRIMARY KEY NOT NULL,
      operation_id TEXT NOT NULL,
      text TEXT NOT NULL,
      base_revision INTEGER NOT NULL,
      local_revision INTEGER NOT NULL
    );
  `);
}

/** Creates the personal concepts table when missing. */
export async function initializeConcepts(db: SqlHandle): Promise<void> {
  await db.execAsync(`
    CREATE TABLE IF NOT EXISTS personal_concepts (
      owner TEXT NOT NULL,
      id TEXT NOT NULL,
      body TEXT NOT NULL,
      revision INTEGER NOT NULL DEFAULT 0,
      pending INTEGER NOT NULL DEFAULT 1,
      conflict TEXT,
      sending TEXT,
      PRIMARY KEY (owner, id)
    );
  `);
}

/**
 * Creates and extends the schema; run at every open, before any screen reads. Each step stands
 * on its own (no enclosing transaction) and is harmless to repeat. A file from before entries had
 * owners gives every entry to the device-only journal, each waiting for upload.
 */
export async function initialize(db: SqlHandle): Promise<void> {
  await db.execAsync(busyTimeout);
  await initializeNotebook(db);
  await initializeConcepts(db);
  await db.execAsync(`
    PRAGMA journal_mode = WAL;
    CREATE TABLE IF NOT EXISTS journal_entries (
      id TEXT PRIMARY KEY NOT NULL,
      payload TEXT NOT NULL
    );
  `);
  if (!(await columnNames(db, 'journal_entries')).has('owner')) {
    await db.execAsync(`ALTER TABLE journal_entries ADD COLUMN owner TEXT NOT NULL DEFAULT '${localOwner}'`);
  }
  await db.execAsync(`
    CREATE TABLE IF NOT EXISTS journal_sync_state (
      entry_id TEXT PRIMARY KEY NOT NULL,
      owner TEXT NOT NULL,
      server_revision INTEGER NOT NULL DEFAULT 0,
      local_revision INTEGER NOT NULL DEFAULT 1,
      pending INTEGER NOT NULL DEFAULT 1,
      conflict_payload TEXT,
      conflict_revision INTEGER,
      conflict_kind TEXT
    );
    CREATE TABLE IF NOT EXISTS journal_sync_ops (
      entry_id TEXT PRIMARY KEY NOT NULL,
      owner TEXT NOT NULL,
      operation_id TEXT UNIQUE NOT NULL,
      payload TEXT NOT NULL,
      base_revision INTEGER NOT NULL,
      local_revision INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS journal_preferences (
      owner TEXT PRIMARY KEY NOT NULL,
      cloud_enabled INTEGER NOT NULL DEFAULT 0,
      starred_entries TEXT NOT NULL DEFAULT '[]',
      goal_celebration TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE IF NOT EXISTS starred_techniques (
      owner TEXT PRIMARY KEY NOT NULL,
      technique_keys TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS journal_training_reports (
      owner TEXT NOT NULL,
      kind TEXT NOT NULL,
      end_date TEXT NOT NULL,
      summary TEXT NOT NULL,
      PRIMARY KEY (owner, kind, end_date)
    );
    CREATE TABLE IF NOT EXISTS journal_report_schedule (
      owner TEXT NOT NULL,
      kind TEXT NOT NULL,
      last_end TEXT NOT NULL,
      PRIMARY KEY (owner, kind)
    );
    INSERT OR IGNORE INTO journal_sync_state (entry_id, owner) SELECT id, owner FROM journal_entries;
  `);
  if (!(await columnNames(db, 'starred_techniques')).has('class_techniques')) {
    await db.execAsync(`ALTER TABLE starred_techniques ADD COLUMN class_techniques TEXT NOT NULL DEFAULT '[]'`);
  }
  const preferences = await columnNames(db, 'journal_preferences');
  if (!preferences.has('starred_entries')) {
    await db.execAsync(`ALTER TABLE journal_preferences ADD COLUMN starred_entries TEXT NOT NULL DEFAULT '[]'`);
  }
  if (!preferences.has('goal_celebration')) {
    await db.execAsync(`ALTER TABLE journal_preferences ADD COLUMN goal_celebration TEXT NOT NULL DEFAULT '{}'`);
  }
  await initializeOutlines(db);
}

/**
 * Runs `write` in an exclusive transaction behind every write queued earlier on the same file in
 * this process, whatever their outcome; commits when it resolves, rolls back and rejects with the
 * same error when it rejects. Every statement of the write must run on the handle it receives.
 * The store's own first step is `assertJournalWritable` for each owner it writes.
 */
export function writeTransaction<T>(db: JournalDatabase, write: (txn: SqlHandle) => Promise<T>): Promise<T> {
  return db.transaction(async (txn) => {
    // On the device the transaction runs on a connection of its own: set the wait there.
    await txn.execAsync(busyTimeout);
    return write(txn);
  });
}

// ---- Change listeners: one registry for the whole process, keyed by owner.

const journalListeners = createListenerRegistry('journal');

/** Calls `listener` after every committed change of the owner's journal; returns its remover. */
export const subscribeJournal = journalListeners.subscribe;

/**
 * Calls every journal listener of the owner, in registration order, at once, with who made the
 * change ('device' unless a sync pass says 'sync'); one that throws is reported and skipped.
 */
export const changed = journalListeners.notify;

// ---- Device-journal lock, per database file and owner, in memory only.

export type DeviceJournalStatus = 'open' | 'removing' | 'removed';
type DeviceJournalState = { epoch: number; state: DeviceJournalStatus };

export type DeviceJournalLock = {
  /** The epoch the lock raised the journal to. */
  readonly epoch: number;
  /** The removal finished: the journal stays "removed" until reopened. */
  finish(): void;
  /** The removal stopped: the journal is "open" again (the raised epoch stays). */
  cancel(): void;
};

type JournalFile = Pick<JournalDatabase, 'path'>;

const lockStates = new Map<string, Map<string, DeviceJournalState>>();

function stateOf(db: JournalFile, owner: string): DeviceJournalState {
  let owners = lockStates.get(db.path);
  if (!owners) {
    owners = new Map();
    lockStates.set(db.path, owners);
  }
  let state = owners.get(owner);
  if (!state) {
    state = { epoch: 0, state: 'open' };
    owners.set(owner, state);
  }
  return state;
}

/** The owner's epoch, raised at every lock; a sync pass stops when it changes. */
export function journalEpoch(db: JournalFile, owner: string): number {
  return stateOf(db, owner).epoch;
}

export function deviceJournalStatus(db: JournalFile, owner: string): DeviceJournalStatus {
  return stateOf(db, owner).state;
}

export function journalWritable(db: JournalFile, owner: string): boolean {
  return stateOf(db, owner).state === 'open';
}

export function assertJournalWritable(db: JournalFile, owner: string): void {
  if (!journalWritable(db, owner)) throw new Error(lockMessage);
}

/** Locks an open journal for removal; refused with the lock message unless it is open. */
export function lockDeviceJournal(db: JournalFile, owner: string): DeviceJournalLock {
  const state = stateOf(db, owner);
  if (state.state !== 'open') throw new Error(lockMessage);
  state.epoch += 1;
  state.state = 'removing';
  const epoch = state.epoch;
  // Only the lock that is still the current one moves the state on.
  const held = () => state.state === 'removing' && state.epoch === epoch;
  return {
    epoch,
    finish() {
      if (held()) state.state = 'removed';
    },
    cancel() {
      if (held()) state.state = 'open';
    },
  };
}

/** A "removed" journal becomes "open"; a removal under way stays locked. */
export function reopenDeviceJournal(db: JournalFile, owner: string): void {
  const state = stateOf(db, owner);
  if (state.state === 'removed') state.state = 'open';
}

/** Tables holding an owner's rows, in the order a removal deletes them. */
const ownedTables = [
  'journal_sync_ops',
  'journal_sync_state',
  'journal_entries',
  'journal_preferences',
  'starred_techniques',
  'journal_training_reports',
  'journal_report_schedule',
  'personal_concepts',
  'private_notebook_ops',
  'private_notebook',
] as const;

/**
 * Removes a signed-in account's copy from this device: locks it (stopping its writes and sync
 * passes), turns automatic sync off, signs out, then deletes every row of the owner in one
 * transaction. When a step fails the journal opens again and the error says whether the sign-out
 * had already happened; nothing of the owner is deleted unless everything is.
 */
export async function removeDeviceJournal(
  db: JournalDatabase,
  owner: string,
  signOut: () => Promise<unknown>,
): Promise<void> {
  if (typeof owner !== 'string' || owner === '' || owner === localOwner) throw new Error(signedInAccountRequired);
  const lock = lockDeviceJournal(db, owner);
  let signedOut = false;
  try {
    await writeTransaction(db, (txn) =>
      txn.runAsync(
        'INSERT INTO journal_preferences (owner, cloud_enabled) VALUES (?, 0) ON CONFLICT (owner) DO UPDATE SET cloud_enabled = 0',
        [owner],
      ),
    );
    changed(owner);
    await signOut();
    signedOut = true;
    await writeTransaction(db, async (txn) => {
      for (const table of ownedTables) await txn.runAsync(`DELETE FROM ${table} WHERE owner = ?`, [owner]);
    });
  } catch {
    lock.cancel();
    throw new Error(signedOut ? removalUnfinishedMessage : removalStoppedMessage);
  }
  lock.finish();
  changed(owner);
}

import { openDatabaseAsync } from 'expo-sqlite';

import { journalDatabase, type JournalDatabase, type SqlHandle } from '@/journal/database';
import { blankEntry, type JournalEntry } from '@/journal/entries';
import { initialize, journalFileName } from '@/journal/local-db';

// Test helpers for the local journal (not part of the app): a handle on a real file in the test's
// temp folder, fixed ids and entries, and reads of whole tables.

/** Opens (and initialises) the journal file; a second call opens a second handle on the same file. */
export async function openJournal(
  options: { exclusive?: boolean; name?: string; init?: boolean } = {},
): Promise<JournalDatabase> {
  const db = journalDatabase(await openDatabaseAsync(options.name ?? journalFileName), {
    exclusive: options.exclusive ?? true,
  });
  if (options.init ?? true) await initialize(db);
  return db;
}

export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A valid entry with some notes, fixed instant and the id of `n`. */
export function testEntry(n: number, patch: Partial<JournalEntry> = {}): JournalEntry {
  return { ...blankEntry(uuid(n), Date.UTC(2026, 0, 5, 17, 0)), notes: `Session ${n}`, ...patch };
}

export function rows<T = Record<string, unknown>>(db: SqlHandle, table: string, where = ''): Promise<T[]> {
  return db.getAllAsync<T>(`SELECT * FROM ${table} ${where} ORDER BY rowid`);
}

export const allTables = [
  'private_notebook',
  'private_notebook_ops',
  'personal_concepts',
  'journal_entries',
  'journal_sync_state',
  'journal_sync_ops',
  'journal_preferences',
  'starred_techniques',
  'journal_training_reports',
  'journal_report_schedule',
] as const;

/** Every row of every table, for before/after comparisons. */
export async function everything(db: SqlHandle): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of allTables) out[table] = await rows(db, table);
  return out;
}

/** A promise with its resolve function, to hold a step until the test lets it go on. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

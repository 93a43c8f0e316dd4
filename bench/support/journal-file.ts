import { openDatabaseAsync } from 'expo-sqlite';

import { journalDatabase, type JournalDatabase } from '@/journal/database';
import type { JournalEntry } from '@/journal/entries';
import { initialize } from '@/journal/local-db';

/**
 * A journal file in `dir`, initialised, whose `journal_entries` hold the entries for the owner
 * (written straight, in one transaction, as a journal that grew over time would hold them).
 */
export async function seededJournal(
  dir: string,
  name: string,
  owner: string,
  entries: readonly JournalEntry[],
): Promise<{ db: JournalDatabase; close: () => Promise<void> }> {
  const file = await openDatabaseAsync(name, undefined, dir);
  const db = journalDatabase(file, { exclusive: true });
  await initialize(db);
  await db.transaction(async (txn) => {
    for (const entry of entries) {
      await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
        entry.id,
        owner,
        JSON.stringify(entry),
      ]);
    }
  });
  return { db, close: () => file.closeAsync() };
}

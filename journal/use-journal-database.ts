import { useSQLiteContext } from 'expo-sqlite';
import { useMemo } from 'react';

import { journalDatabase, type JournalDatabase } from './database';

/** The journal over the app's open database, one port per database for the screen's lifetime. */
export function useJournalDatabase(): JournalDatabase {
  const sqlite = useSQLiteContext();
  return useMemo(() => journalDatabase(sqlite), [sqlite]);
}

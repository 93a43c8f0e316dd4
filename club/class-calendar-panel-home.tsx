import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import type { JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { subscribeJournal } from '@/journal/local-db';
import { useJournalDatabase } from '@/journal/use-journal-database';

import { ClassCalendarPanel } from './class-calendar-panel';

/**
 * The class calendar panel as the Home route shows it in this version: it reads the owner's
 * journal entries for the quick attendance buttons (on focus and after every journal change,
 * newest read wins) and hands them to the panel, none while they load.
 */
export function HomeCalendarPanel() {
  const db = useJournalDatabase();
  const { session, owner, localMode } = useAuth();
  const withAccount = session !== null && !localMode;
  const [read, setRead] = useState<{ owner: string; entries: JournalEntry[] } | null>(null);

  useFocusEffect(
    useCallback(() => {
      if (!withAccount) return undefined;
      let latest = 0;
      const refresh = () => {
        const mine = ++latest;
        loadEntries(db, owner).then(
          (entries) => {
            if (mine === latest) setRead({ owner, entries });
          },
          () => {
            // The panel only needs the entries for its quick buttons; they stay disabled.
            if (mine === latest) setRead(null);
          },
        );
      };
      refresh();
      const unsubscribe = subscribeJournal(owner, refresh);
      return () => {
        latest = -1;
        unsubscribe();
      };
    }, [db, owner, withAccount]),
  );

  if (!withAccount) return null;
  return <ClassCalendarPanel entries={read && read.owner === owner ? read.entries : null} />;
}

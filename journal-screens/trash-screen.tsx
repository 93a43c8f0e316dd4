import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { formatDay } from '@/journal/date-time';
import { recoverable, recoveryWindow, type JournalEntry } from '@/journal/entries';
import { loadEntries, restoreEntry } from '@/journal/entry-store';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, styles } from '@/ui/kit';

import { useNewestLoad } from './newest-load';

export const trashTexts = {
  heading: 'Trash',
  withSync:
    'Cloud deletions use a 30-day recovery window starting when the server accepts them. Offline deletions show a provisional local countdown until synchronized.',
  deviceOnly: 'Entries can be recovered for 30 days after deletion on this device.',
  empty: 'No entries available to restore.',
  restoreFailed: 'Could not restore this entry. Retry within its recovery period.',
  loadFailed: 'Could not load Trash. Please retry.',
} as const;

/** The Trash clock moves this often, so entries whose 30 days are over leave the list. */
export const trashClockMs = 60_000;
const dayMs = 86_400_000;

/** The entries that can still be restored at `clock`, the most recent deletion first. */
export function trashList(entries: readonly JournalEntry[], clock: number): JournalEntry[] {
  return entries.filter((e) => recoverable(e, clock)).sort((a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0));
}

/** Whole days left to restore an entry in Trash, counted up, never below 1. */
export function daysLeft(entry: JournalEntry, clock: number): number {
  return Math.max(1, Math.ceil(((entry.deletedAt ?? clock) + recoveryWindow - clock) / dayMs));
}

function gist(entry: JournalEntry): string {
  const body = entry.notes || entry.techniques.map((t) => t.name).join(', ') || entry.goals;
  return entry.classRef ? `${entry.classRef.title}\n${body}` : body;
}

/** The owner's deleted entries that can still come back, each with its days left and a restore button. */
export function Trash() {
  const db = useJournalDatabase();
  const { owner } = useAuth();
  const { version, enabled } = useSync();
  const { formatClock } = useDateTimeDisplay();

  const [entries, setEntries] = useState<JournalEntry[]>([]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [clock, setClock] = useState(() => Date.now());
  const writing = useRef(false);

  // The clock runs for as long as the screen is shown, focused or not.
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), trashClockMs);
    return () => clearInterval(timer);
  }, []);

  const read = useCallback(() => loadEntries(db, owner), [db, owner]);
  const use = useCallback((loaded: JournalEntry[]) => {
    setEntries(loaded);
    setMessage('');
  }, []);
  const fail = useCallback(() => setMessage(trashTexts.loadFailed), []);
  const load = useNewestLoad(read, use, fail, version);

  const restore = async (entry: JournalEntry) => {
    if (writing.current) return;
    writing.current = true;
    setBusy(true);
    try {
      let restored = false;
      try {
        const { conflicted } = await restoreEntry(db, owner, entry);
        restored = true;
        // Out of the list at once: pressing it again would restore over a version that is no
        // longer the stored one.
        setEntries((current) => current.filter((e) => e.id !== entry.id));
        if (conflicted) router.push('/conflicts');
      } catch {
        setMessage(trashTexts.restoreFailed);
      }
      // Busy lasts until the list read after the restore has landed.
      if (restored) await load();
    } finally {
      writing.current = false;
      setBusy(false);
    }
  };

  const listed = trashList(entries, clock);

  // Trash grows with the journal: only the cards near the screen are mounted.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={listed}
      keyExtractor={(entry) => entry.id}
      initialNumToRender={8}
      windowSize={5}
      ListHeaderComponent={
        <View style={local.header}>
          <Text accessibilityRole="header" style={styles.heading}>
            {trashTexts.heading}
          </Text>
          <Text style={styles.muted}>{enabled ? trashTexts.withSync : trashTexts.deviceOnly}</Text>
          {message ? (
            <>
              <ErrorLine>{message}</ErrorLine>
              <Action icon="refresh" title="Retry" onPress={() => void load()} />
            </>
          ) : null}
          {listed.length === 0 && !message ? <Text style={styles.text}>{trashTexts.empty}</Text> : null}
        </View>
      }
      renderItem={({ item: entry }) => (
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.subheading}>
            {`${formatDay(entry.date, 'short')} · ${formatClock(entry.time)} · ${entry.type}`}
          </Text>
          <Text style={styles.text} numberOfLines={5}>
            {gist(entry)}
          </Text>
          <Text style={styles.muted}>{`${daysLeft(entry, clock)} days left to restore`}</Text>
          <Action title="Restore entry" disabled={busy} onPress={() => void restore(entry)} />
        </View>
      )}
    />
  );
}

const local = StyleSheet.create({
  header: { gap: StyleSheet.flatten(styles.content).gap },
});

import { useSQLiteContext } from 'expo-sqlite';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { journalDatabase, type JournalDatabase } from '@/journal/database';

type Status = { state: 'checking' } | { state: 'ready'; version: string; journalMode: string; checks: number } | { state: 'failed'; message: string };

async function readJournalStatus(db: JournalDatabase): Promise<Status> {
  try {
    const info = await db.getFirstAsync<{ version: string }>('SELECT sqlite_version() AS version');
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    return { state: 'ready', version: info?.version ?? '?', journalMode: mode?.journal_mode ?? '?', checks: 1 };
  } catch (e) {
    return { state: 'failed', message: e instanceof Error ? e.message : 'The local journal could not be read.' };
  }
}

// First screen: proves the stack by reading the local journal file through the database port.
export default function JournalStatus() {
  const sqlite = useSQLiteContext();
  const db = useMemo(() => journalDatabase(sqlite), [sqlite]);
  const [status, setStatus] = useState<Status>({ state: 'checking' });

  const [round, setRound] = useState(0);

  useEffect(() => {
    let gone = false;
    void readJournalStatus(db).then((next) => {
      if (!gone) setStatus((s) => (next.state === 'ready' && s.state === 'ready' ? { ...next, checks: s.checks + 1 } : next));
    });
    return () => {
      gone = true;
    };
  }, [db, round]);

  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Rolva
      </Text>
      {status.state === 'checking' ? <ActivityIndicator accessibilityLabel="Opening journal" /> : null}
      {status.state === 'ready' ? (
        <View testID="journal-status" accessibilityLiveRegion="polite">
          <Text style={styles.ready}>Local journal ready</Text>
          <Text style={styles.detail}>
            SQLite {status.version} · journal mode {status.journalMode} · {Platform.OS} · checked {status.checks}×
          </Text>
        </View>
      ) : null}
      {status.state === 'failed' ? (
        <Text accessibilityRole="alert" style={styles.failure}>
          {status.message}
        </Text>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel="Check again" onPress={() => setRound((r) => r + 1)} style={styles.button}>
        <Text style={styles.buttonText}>Check again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: '#f6f7f9' },
  title: { fontSize: 28, fontWeight: '700', color: '#1c2536' },
  ready: { fontSize: 18, fontWeight: '600', color: '#1d6b3a', textAlign: 'center' },
  detail: { fontSize: 13, color: '#4a5568', textAlign: 'center', marginTop: 4 },
  failure: { fontSize: 16, color: '#9b1c1c', textAlign: 'center' },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 20, justifyContent: 'center', borderRadius: 8, backgroundColor: '#1c2536' },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});

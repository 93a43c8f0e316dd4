import { Stack } from 'expo-router';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const JOURNAL_FILE = 'rolva-local-journal.db';

async function openJournal(db: SQLiteDatabase) {
  await db.execAsync('PRAGMA journal_mode = WAL');
}

// The web build can hold the database open in one tab per browser profile only.
function openFailure(error: Error): string {
  if (/access handle|NoModificationAllowed/i.test(`${error.name} ${error.message}`)) {
    return 'Rolva is already open in another tab or window. Close it there, then reload this page.';
  }
  return 'We could not open the local journal. Close and reopen the app to retry.';
}

export default function RootLayout() {
  const [failure, setFailure] = useState<string | null>(null);
  if (failure) {
    return (
      <View style={styles.centre}>
        <Text accessibilityRole="alert" style={styles.failure}>
          {failure}
        </Text>
      </View>
    );
  }
  return (
    <SQLiteProvider databaseName={JOURNAL_FILE} onInit={openJournal} onError={(e) => setFailure(openFailure(e))} useSuspense={false}>
      <Stack screenOptions={{ headerShown: false }} />
    </SQLiteProvider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { fontSize: 16, color: '#9b1c1c', textAlign: 'center' },
});

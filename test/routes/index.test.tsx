/*
 * Renders the index route inside a SQLite provider that switches the database to WAL on opening,
 * then reads the reported mode and the check count, which one press of "Check again" moves from 1
 * to 2.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { SQLiteProvider } from 'expo-sqlite';

import JournalStatus from '@/routes/index';

test('the first screen opens the journal file and checks it again on request', async () => {
  render(
    <SQLiteProvider databaseName="rolva-local-journal.db" onInit={(db) => db.execAsync('PRAGMA journal_mode = WAL')}>
      <JournalStatus />
    </SQLiteProvider>,
  );
  expect(await screen.findByText('Local journal ready')).toBeOnTheScreen();
  expect(screen.getByText(/journal mode wal · android · checked 1×/)).toBeOnTheScreen();

  await userEvent.setup().press(screen.getByRole('button', { name: 'Check again' }));
  expect(await screen.findByText(/checked 2×/)).toBeOnTheScreen();
});

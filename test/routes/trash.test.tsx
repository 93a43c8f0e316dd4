/*
 * Drives the Trash route inside the real router and checks it from two sides: what the screen
 * shows, and what the journal database holds after a restore. Each test first stores the entries
 * it needs, then opens the screen through openTrash, since the first load happens on opening. The
 * clock is frozen at a fixed moment, so recovery periods are exact sums that move only when a test
 * moves time. Tests that need a failing or slow read replace the store's load function for a while
 * and put it back at the end.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JournalDatabase } from '@/journal/database';
import { localOwner, recoveryWindow, type JournalEntry } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import { setCloudEnabled } from '@/journal/entry-sync';
import { openJournal, rows, testEntry, uuid } from '@/test/journal';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';

// Jest lifts these calls above the imports, so the factory cannot use an imported name and has to
// load the fake itself with requireActual.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/account/backend', () => ({ supabase: null, sessionKey: 'rolva.auth.session', sessionStorage: null }));
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

/**
 * Months count from zero in Date.UTC, so this is 10 February 2026 at noon UTC.
 */
const now = Date.UTC(2026, 1, 10, 12, 0);
const hour = 3_600_000;
const day = 24 * hour;
const owner = localOwner;
let db: JournalDatabase;

// Local mode is the starting state for every test; the cloud wording test calls resetFakeAuth
// again with a session to leave it.
beforeEach(async () => {
  useFakeTimers(now);
  installAppState('active');
  resetFakeAuth({ localMode: true });
  db = await openJournal();
});

/**
 * These two routes are replaced by plain text, so a test can tell that navigation arrived there
 * without rendering the real screens or their data.
 */
const standIns = {
  index: () => <Text>home screen</Text>,
  conflicts: () => <Text>conflicts screen</Text>,
};

/**
 * Begins on the home route and pushes Trash, so the screen sits on a navigation stack as in use.
 * The final flush lets the first load settle, which is why callers may query at once with getBy.
 * Entries and spies meant for that first load must be in place before the call.
 */
async function openTrash() {
  const app = renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: '/' });
  await screen.findByText('home screen');
  act(() => router.push('/trash'));
  await screen.findByText('Trash', { exact: true });
  await flush();
  return app;
}

/**
 * The patch is spread last, so it wins over the values given here.
 */
const trashed = (n: number, deletedAt: number, patch: Partial<JournalEntry> = {}) =>
  testEntry(n, { deletedAt, ...patch });
const restoreButtons = () => screen.queryAllByRole('button', { name: 'Restore entry' });
/**
 * The load returns trashed entries as well as live ones, so this can check both a successful and a
 * refused restore; an unknown id gives undefined.
 */
const stored = async (id: string) => (await loadEntries(db, owner)).find((e) => e.id === id);
const restoreFailed = 'Could not restore this entry. Retry within its recovery period.';

describe('the list', () => {
  test('an empty Trash says so, with the device-only recovery text', async () => {
    // A live entry is stored so that the empty message also proves live entries are not counted.
    await saveEntry(db, owner, testEntry(1));
    await openTrash();
    expect(screen.getByText('Entries can be recovered for 30 days after deletion on this device.')).toBeOnTheScreen();
    expect(screen.getByText('No entries available to restore.')).toBeOnTheScreen();
    expect(restoreButtons()).toHaveLength(0);
  });

  test('with automatic sync on, the text speaks of the cloud’s recovery window', async () => {
    const user = 'user-7';
    resetFakeAuth({ session: fakeSession(user) });
    await setCloudEnabled(db, user, true);
    await openTrash();
    expect(
      await screen.findByText(
        'Cloud deletions use a 30-day recovery window starting when the server accepts them. Offline deletions show a provisional local countdown until synchronized.',
      ),
    ).toBeOnTheScreen();
  });

  test('entries within their 30 days, most recent deletion first, each with its days left', async () => {
    const ref = { clubId: uuid(80), classId: uuid(81), title: 'Fundamentals', date: '2026-01-05' };
    // Days left are rounded up. Deleted 29 days and 1 hour ago leaves 23 hours, shown as 1; entry
    // 2 has 29 days 23 hours left, shown as 30; entry 3 has 19 days 23 hours, shown as 20. Saving
    // in the order 1, 2, 3 while expecting 2, 3, 1 shows that the deletion time decides the order.
    await saveEntry(
      db,
      owner,
      trashed(1, now - (29 * day + hour), {
        notes: '',
        techniques: [
          { name: 'Kimura', notes: '' },
          { name: 'Armbar', notes: '' },
        ],
      }),
    );
    await saveEntry(
      db,
      owner,
      trashed(2, now - hour, { time: '18:30', type: 'No-Gi', notes: 'Leg locks', classRef: ref }),
    );
    await saveEntry(db, owner, trashed(3, now - 10 * day - hour, { notes: '', goals: 'Breathe' }));
    await saveEntry(db, owner, testEntry(4, { notes: 'still in the Journal' }));
    // The window's end is exclusive: at exactly the full period the entry is already off the list.
    await saveEntry(db, owner, trashed(5, now - recoveryWindow, { notes: 'thirty days ago to the millisecond' }));
    await openTrash();

    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual([
      'Trash',
      '5 Jan 2026 · 18:30 · No-Gi',
      '5 Jan 2026 · 17:00 · Gi',
      '5 Jan 2026 · 17:00 · Gi',
    ]);
    expect(screen.getAllByText(/days left to restore$/).map((t) => t.props.children)).toEqual([
      '30 days left to restore',
      '20 days left to restore',
      '1 days left to restore',
    ]);
    // The summary puts the class title above the notes. Without notes, entry 3 falls back to its
    // goals and entry 1 to its technique names.
    expect(screen.getByText('Fundamentals\nLeg locks')).toBeOnTheScreen();
    expect(screen.getByText('Breathe')).toBeOnTheScreen();
    expect(screen.getByText('Kimura, Armbar')).toBeOnTheScreen();
    expect(screen.queryByText('still in the Journal')).toBeNull();
    expect(screen.queryByText('thirty days ago to the millisecond')).toBeNull();
    expect(screen.queryByText('No entries available to restore.')).toBeNull();
  });

  test('the clock ticks every minute: an entry whose 30 days end leaves the list', async () => {
    await saveEntry(db, owner, trashed(1, now - recoveryWindow + 30_000, { notes: 'almost gone' }));
    await openTrash();
    expect(screen.getByText('almost gone')).toBeOnTheScreen();
    expect(screen.getByText('1 days left to restore')).toBeOnTheScreen();
    // The period is over after these 30 seconds, yet the row stays because the screen looks at the
    // clock again only on its minute tick, reached by the next advance.
    await advance(30_000);
    expect(screen.getByText('almost gone')).toBeOnTheScreen();
    await advance(30_000);
    expect(screen.queryByText('almost gone')).toBeNull();
    expect(screen.getByText('No entries available to restore.')).toBeOnTheScreen();
  });

  test('an entry moved to Trash elsewhere shows up without leaving the screen', async () => {
    await openTrash();
    expect(screen.getByText('No entries available to restore.')).toBeOnTheScreen();
    // Saving through the store is what the open screen hears of; act covers the render that
    // follows.
    await act(() => saveEntry(db, owner, trashed(6, now - hour, { notes: 'just deleted' })));
    expect(await screen.findByText('just deleted')).toBeOnTheScreen();
  });

  test('a failed load says so with Retry, which loads again and clears the message', async () => {
    await saveEntry(db, owner, trashed(1, now - hour, { notes: 'in Trash' }));
    // Only the next call is rejected, so the screen's first load fails and Retry reaches the real
    // function.
    const spy = jest.spyOn(entryStore, 'loadEntries').mockRejectedValueOnce(new Error('disk I/O error'));
    await openTrash();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load Trash. Please retry.');
    // A failed load must not pass for an empty Trash.
    expect(screen.queryByText('No entries available to restore.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('in Trash')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    spy.mockRestore();
  });
});

describe('restoring', () => {
  test('inside the window the entry comes back live, based on the version shown, and leaves the list', async () => {
    const entry = trashed(1, now - 5 * day, { notes: 'bring me back' });
    await saveEntry(db, owner, entry);
    await openTrash();
    fireEvent.press(screen.getByRole('button', { name: 'Restore entry' }));
    await flush();
    expect(screen.queryByText('bring me back')).toBeNull();
    expect(screen.getByText('No entries available to restore.')).toBeOnTheScreen();
    const back = await stored(entry.id);
    // Restoring stamps a new updatedAt, so that field is compared with itself here and checked
    // against the clock below.
    expect(back).toEqual({ ...entry, deletedAt: null, updatedAt: back?.updatedAt });
    expect(back?.updatedAt).toBeGreaterThanOrEqual(now);
    expect((await rows(db, 'journal_sync_state', `WHERE entry_id = '${entry.id}'`))[0]).toMatchObject({
      conflict_payload: null,
    });
  });

  test('once the 30 days have ended, restoring fails with the screen’s own sentence and the entry stays in Trash', async () => {
    const entry = trashed(1, now - recoveryWindow + 10_000, { notes: 'too late' });
    await saveEntry(db, owner, entry);
    await openTrash();
    // The device clock passes the end before the screen's next tick.
    jest.setSystemTime(now + 20_000);
    fireEvent.press(screen.getByRole('button', { name: 'Restore entry' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(restoreFailed);
    // The refused restore leaves the whole stored entry as it was, deletedAt and updatedAt
    // included.
    expect(await stored(entry.id)).toEqual(entry);
    expect(screen.getByRole('button', { name: 'Restore entry' }).props.accessibilityState.disabled).toBe(false);
  });

  test('when the stored entry changed meanwhile, both versions are kept and the review screen opens', async () => {
    const entry = trashed(1, now - day, { notes: 'as shown in Trash' });
    await saveEntry(db, owner, entry);
    const app = await openTrash();
    // Another writer changes the entry without the screen hearing of it.
    const changed = { ...entry, notes: 'changed underneath', updatedAt: now - 1 };
    await db.runAsync('UPDATE journal_entries SET payload = ? WHERE id = ?', [JSON.stringify(changed), entry.id]);

    fireEvent.press(screen.getByRole('button', { name: 'Restore entry' }));
    expect(await screen.findByText('conflicts screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/conflicts');
    // The version the user saw becomes the live entry, while the one found in the database is kept
    // whole as the conflict payload.
    expect(await stored(entry.id)).toMatchObject({ notes: 'as shown in Trash', deletedAt: null });
    const state = (
      await rows<{ conflict_payload: string }>(db, 'journal_sync_state', `WHERE entry_id = '${entry.id}'`)
    )[0];
    expect(JSON.parse(state.conflict_payload)).toEqual(changed);
  });

  test('one restore at a time: every button waits until the list has been read again', async () => {
    await saveEntry(db, owner, trashed(1, now - day, { notes: 'first' }));
    await saveEntry(db, owner, trashed(2, now - 2 * day, { notes: 'second' }));
    await openTrash();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; otherwise the replacement would end up calling itself.
    const real = entryStore.loadEntries;
    const spy = jest.spyOn(entryStore, 'loadEntries').mockImplementation(async (...args) => {
      await held;
      return real(...args);
    });
    const restore = jest.spyOn(entryStore, 'restoreEntry');
    // Index 0 is the entry named first, because the latest deletion is listed on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Restore entry' })[0]);
    await flush();
    // The restored row goes at once, although the reload is still held; the remaining button stays
    // disabled until that read ends.
    expect(screen.queryByText('first')).toBeNull();
    const [other] = restoreButtons();
    expect(other.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(other);
    expect(restore).toHaveBeenCalledTimes(1);

    await act(async () => release());
    await flush();
    expect(restoreButtons()[0].props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('second')).toBeOnTheScreen();
    spy.mockRestore();
    restore.mockRestore();
  });
});

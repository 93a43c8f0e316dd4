/*
 * Renders the attended-classes calendar inside a router, a fake sign-in and its own SQLite
 * provider, and checks the month grid, the day list, loading and stars. Tests write entries
 * through a separate database handle, and the view picks them up by reading the journal through
 * the provider's handle. Attendance rows come from a mocked hook and cancelled classes from a
 * prop, so both must be set before the view opens. The clock is fixed at noon on 14 January 2026
 * and moves only when a test advances it. A journal write while the view is open needs `act` and
 * then a flush before the screen is checked.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { useState } from 'react';
import { Text } from 'react-native';

import { journalDatabase, type JournalDatabase } from '@/journal/database';
import type { JournalEntry } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { loadJournalStars, saveEntry, setJournalStar } from '@/journal/entry-store';
import { initialize, journalFileName } from '@/journal/local-db';
import { openJournal, testEntry, uuid } from '@/test/journal';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { showNotice } from '@/ui/notice';
import type { AttendanceRow } from './attendance';
import type { ClassAttendanceContextValue } from './attendance-provider';
import { AttendedCalendar, attendedClockMs } from './attended-calendar';

// Jest moves these mock calls above the imports, so the factory loads the fake module itself
// instead of using the imported names.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/ui/notice', () => ({ showNotice: jest.fn() }));

/**
 * The `mock` prefix is required: Jest's hoisting refuses a factory that uses an outer variable
 * without it. The hook reads the variable on each call, so a test can replace the value before it
 * opens the view.
 */
let mockAttendance: ClassAttendanceContextValue | null = null;
jest.mock('./attendance-provider', () => ({ useClassAttendance: () => mockAttendance }));

const notice = showNotice as jest.MockedFunction<typeof showNotice>;

const owner = 'user-1';
const club = 'c0ffee00-0000-4000-8000-000000000001';
// Wednesday 14 January 2026, 12:00 in Oslo.
const start = Date.UTC(2026, 0, 14, 11, 0);

let db: JournalDatabase;
/**
 * Numbers the entries of one test, so titles such as "Gi class 1" follow the order in which they
 * were saved.
 */
let next = 1;

/**
 * One number gives the entry id, the class id (500 + n) and the title, and `patch` can replace any
 * of the fields. The entry is saved before it is returned, so an attendance row can be built from
 * it for the same class.
 */
async function classEntry(
  date: string,
  time: string,
  type: JournalEntry['type'],
  patch: Partial<JournalEntry> = {},
): Promise<JournalEntry> {
  const n = next++;
  const entry = testEntry(n, {
    date,
    time,
    type,
    duration: '60',
    classRef: { clubId: club, classId: uuid(500 + n), title: `${type} class ${n}`, date },
    updatedAt: start - 1_000_000 + n,
    ...patch,
  });
  await saveEntry(db, owner, entry);
  return entry;
}

/**
 * The row matches the entry through its class and club ids; `starts_at` is the same for every row
 * and does not follow the entry's date. State and `cancelled` are set separately, so a row can be
 * attended while its class copy is cancelled.
 */
function attendanceRow(entry: JournalEntry, state: AttendanceRow['state'], cancelled = false): AttendanceRow {
  return {
    class_id: entry.classRef!.classId,
    state,
    entry_id: entry.id,
    snapshot: {
      id: entry.classRef!.classId,
      club_id: club,
      title: entry.classRef!.title,
      starts_at: '2026-01-12T17:00:00Z',
      duration: 60,
      training_type: entry.type,
      cancelled,
    },
  };
}

const context = (rows: AttendanceRow[] = []): ClassAttendanceContextValue => ({
  rows,
  update: jest.fn(),
  recordFinished: jest.fn(),
  error: '',
  now: start,
});

/**
 * Holds keys in the form `club:class`, read when `View` renders.
 */
let cancelled: string[] = [];

/**
 * Keeps the chosen day in state as a parent screen would, starting on Monday 12 January. The month
 * is fixed.
 */
function View() {
  const [day, setDay] = useState('2026-01-12');
  return (
    <AttendedCalendar
      owner={owner}
      month="2026-01"
      day={day}
      onSelect={setDay}
      monthControls={<Text>month buttons</Text>}
      cancelledClasses={cancelled}
    />
  );
}

const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));

/**
 * The month buttons appear only once the provider has opened its database and the view has
 * mounted. The flush after that lets the first journal read finish.
 */
async function openView() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
            <Stack />
          </SQLiteProvider>
        </AuthProvider>
      ),
      index: View,
      // A second route, so that a test can leave the view and come back to it.
      other: () => <Text>other screen</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('month buttons');
  await flush();
}

const cell = (day: RegExp) => screen.getByRole('button', { name: day });
/**
 * Matches the titles built by `classEntry`, such as "No-Gi class 2", and returns them in screen
 * order.
 */
const cardTitles = () => screen.queryAllByText(/ class \d+$/).map((t) => t.props.children);

// The clock is set first, so everything opened afterwards already sees the fixed time.
beforeEach(async () => {
  useFakeTimers(start);
  resetFakeAuth({ session: fakeSession(owner) });
  mockAttendance = context();
  cancelled = [];
  next = 1;
  notice.mockReset();
  db = await openJournal();
});

describe('the month', () => {
  // A day's label names Gi and No-Gi even at zero, but Other only when that day has one. So 7
  // January has no Other part although the month's legend does.
  test('two Gi classes and an open mat on a day show G2 and O1; the legend adds Other; a No-Gi day has no Other part', async () => {
    await classEntry('2026-01-12', '18:00', 'Gi');
    await classEntry('2026-01-12', '19:00', 'Gi');
    await classEntry('2026-01-12', '20:00', 'Open mat');
    await classEntry('2026-01-07', '18:00', 'No-Gi');
    await openView();
    expect(screen.getByText('January 2026')).toBeOnTheScreen();
    const monday = cell(/^Monday 12 January 2026/);
    expect(monday.props.accessibilityLabel).toBe('Monday 12 January 2026, Gi 2, No-Gi 0, Other 1');
    expect(within(monday).getByText('G2')).toBeOnTheScreen();
    expect(within(monday).getByText('O1')).toBeOnTheScreen();
    const wednesday = cell(/^Wednesday 7 January 2026/);
    expect(wednesday.props.accessibilityLabel).toBe('Wednesday 7 January 2026, Gi 0, No-Gi 1');
    expect(within(wednesday).getByText('N1')).toBeOnTheScreen();
    expect(screen.getByText('Other')).toBeOnTheScreen();
  });

  // 29 December 2025 is the Monday of the week that holds 1 January. An open mat on that day still
  // must not bring Other into the January legend.
  test('without an Other entry in the month the legend shows Gi and No-Gi only', async () => {
    await classEntry('2026-01-12', '18:00', 'Gi');
    await classEntry('2025-12-29', '18:00', 'Open mat');
    await openView();
    expect(screen.queryByText('Other')).toBeNull();
  });
});

describe('the day', () => {
  // The 19:00 class is saved first and the 07:00 class second, so the expected order, 2 before 1,
  // can only come from the time.
  test('lists the day’s attended classes by time as journal entry cards, marked Attended', async () => {
    await classEntry('2026-01-12', '19:00', 'Gi');
    await classEntry('2026-01-12', '07:00', 'No-Gi');
    await openView();
    expect(screen.getByRole('header', { name: 'Monday 12 January 2026' })).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['No-Gi class 2', 'Gi class 1']);
    expect(screen.getByText('Gi · Attended')).toBeOnTheScreen();
    expect(screen.getByText('No-Gi · Attended')).toBeOnTheScreen();
  });

  test('a day without attended classes says so; another day can be chosen', async () => {
    await classEntry('2026-01-07', '18:00', 'Gi');
    await openView();
    expect(screen.getByText('No attended classes on this date.')).toBeOnTheScreen();
    fireEvent.press(cell(/^Wednesday 7 January 2026/));
    expect(cardTitles()).toEqual(['Gi class 1']);
  });

  // The three classes are left out for different reasons: a missed row, a key in the cancelled
  // list, and a row that says attended but whose class copy is cancelled. Only class 4 remains, so
  // the grid must count one Gi and no No-Gi.
  test('a class whose row is missed, or that the calendar knows as cancelled, is left out of the grid and the list', async () => {
    const missed = await classEntry('2026-01-12', '18:00', 'Gi');
    const cancelledOne = await classEntry('2026-01-12', '19:00', 'Gi');
    const rowCancelled = await classEntry('2026-01-12', '20:00', 'No-Gi');
    await classEntry('2026-01-12', '21:00', 'Gi');
    mockAttendance = context([attendanceRow(missed, 'missed'), attendanceRow(rowCancelled, 'attended', true)]);
    cancelled = [`${club}:${cancelledOne.classRef!.classId}`];
    await openView();
    expect(cardTitles()).toEqual(['Gi class 4']);
    expect(cell(/^Monday 12 January 2026/).props.accessibilityLabel).toBe('Monday 12 January 2026, Gi 1, No-Gi 0');
  });

  // The class ends one minute after the view opens. After three clock ticks it is still running,
  // and by the fourth it has ended, so the view must re-check the time by itself, with no journal
  // change to prompt it.
  test('a class that has not ended yet appears once the clock passes its end', async () => {
    // 11:01 to 12:01 in Oslo today; the view opens at 12:00.
    await classEntry('2026-01-14', '11:01', 'Gi');
    await openView();
    fireEvent.press(cell(/^Wednesday 14 January 2026/));
    expect(screen.getByText('No attended classes on this date.')).toBeOnTheScreen();
    await advance(attendedClockMs * 3);
    expect(screen.getByText('No attended classes on this date.')).toBeOnTheScreen();
    await advance(attendedClockMs);
    expect(cardTitles()).toEqual(['Gi class 1']);
  });

  // The write goes through the test's own handle, so the view has to learn of it from the
  // journal's change signal and not from its own actions.
  test('a journal change while the view is open shows at once', async () => {
    await openView();
    expect(screen.getByText('No attended classes on this date.')).toBeOnTheScreen();
    await act(async () => {
      await classEntry('2026-01-12', '18:00', 'Gi');
    });
    await flush();
    expect(cardTitles()).toEqual(['Gi class 1']);
  });
});

describe('loading', () => {
  test('a spinner until the journal has been read', async () => {
    // Taken before the spy is installed; afterwards the name leads to the mock, which would end up
    // calling itself.
    const real = entryStore.loadEntries;
    let release: () => void = () => {};
    // Holds each read until the test releases it, which keeps the view in its loading state long
    // enough to check it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spy = jest.spyOn(entryStore, 'loadEntries').mockImplementation(async (...args) => {
      await gate;
      return real(...args);
    });
    await openView();
    expect(screen.getByLabelText('Loading attended classes')).toBeOnTheScreen();
    await act(async () => release());
    await flush();
    expect(screen.queryByLabelText('Loading attended classes')).toBeNull();
    spy.mockRestore();
  });

  test('a failed read shows its line and Retry, which reads again', async () => {
    await classEntry('2026-01-12', '18:00', 'Gi');
    // Only the first read fails. The read started by Retry reaches the real function and finds the
    // saved entry.
    const spy = jest.spyOn(entryStore, 'loadEntries').mockRejectedValueOnce(new Error('disk'));
    await openView();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load attended classes from your Journal.');
    expect(cardTitles()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cardTitles()).toEqual(['Gi class 1']);
    spy.mockRestore();
  });

  test('a failed reload keeps the grid with the last data', async () => {
    await classEntry('2026-01-12', '18:00', 'Gi');
    await openView();
    // The spy is installed after the first read has succeeded, so its single failure hits the
    // reload that the new entry causes. The alert then appears beside the old counts instead of
    // replacing them.
    const spy = jest.spyOn(entryStore, 'loadEntries').mockRejectedValueOnce(new Error('disk'));
    await act(async () => {
      await classEntry('2026-01-07', '18:00', 'Gi');
    });
    await flush();
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(cell(/^Monday 12 January 2026/).props.accessibilityLabel).toBe('Monday 12 January 2026, Gi 1, No-Gi 0');
    spy.mockRestore();
  });

  // A pushed route leaves the earlier screen mounted in the stack, so it is losing focus that must
  // stop the reads, not unmounting.
  test('after leaving the view, journal changes no longer read; coming back reads again', async () => {
    await openView();
    const spy = jest.spyOn(entryStore, 'loadEntries');
    act(() => router.push('/other'));
    await flush();
    await act(async () => {
      await classEntry('2026-01-12', '18:00', 'Gi');
    });
    await flush();
    // The view reads through the provider's handle, so calls made with the test's `db` are not
    // counted. The expected counts are 0 while away and exactly 1 after coming back.
    const viewReads = () => spy.mock.calls.filter(([handle]) => handle !== db).length;
    expect(viewReads()).toBe(0);
    act(() => router.back());
    await flush();
    expect(viewReads()).toBe(1);
    expect(cardTitles()).toEqual(['Gi class 1']);
    spy.mockRestore();
  });
});

describe('stars', () => {
  // Checks the stored star as well as the button, since the button alone could show a state that
  // was never saved.
  test('the star pins the entry; the change reloads the view', async () => {
    const entry = await classEntry('2026-01-12', '18:00', 'Gi');
    await openView();
    const star = screen.getByRole('togglebutton');
    expect(star.props.accessibilityState.checked).toBe(false);
    fireEvent.press(star);
    await flush();
    expect(await loadJournalStars(db, owner)).toEqual([entry.id]);
    expect(screen.getByRole('togglebutton').props.accessibilityState.checked).toBe(true);
  });

  // Two entries are already pinned, which is the limit, so the store refuses the third. Its
  // message reaches the alert unchanged.
  test('a refused pin opens the alert with the store’s text', async () => {
    const first = await classEntry('2026-01-05', '18:00', 'Gi');
    const second = await classEntry('2026-01-06', '18:00', 'Gi');
    await setJournalStar(db, owner, first.id, true);
    await setJournalStar(db, owner, second.id, true);
    await classEntry('2026-01-12', '18:00', 'Gi');
    await openView();
    fireEvent.press(screen.getByRole('togglebutton'));
    await flush();
    expect(notice).toHaveBeenCalledWith(
      'Pinned Journal entries',
      'Unstar one of your two pinned entries before adding another.',
    );
  });

  test('a failure without a message gives the view’s own sentence; the star is disabled while it saves', async () => {
    await classEntry('2026-01-12', '18:00', 'Gi');
    // Replaced by the real reject function once the mocked save is called, so the star has to be
    // pressed before `fail` has any effect.
    let fail: () => void = () => {};
    const spy = jest
      .spyOn(entryStore, 'setJournalStar')
      .mockImplementation(() => new Promise((_, reject) => (fail = () => reject({}))));
    await openView();
    fireEvent.press(screen.getByRole('togglebutton'));
    await flush();
    expect(screen.getByRole('togglebutton').props.accessibilityState.disabled).toBe(true);
    await act(async () => fail());
    expect(notice).toHaveBeenCalledWith('Pinned Journal entries', 'Could not save the star. Try again.');
    expect(screen.getByRole('togglebutton').props.accessibilityState.disabled).toBe(false);
    spy.mockRestore();
  });
});

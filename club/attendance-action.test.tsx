/*
 * Checks the attendance control of one class: which buttons it offers before and after the class
 * ends, what each press calls, and how saving and failure are shown. Apart from the final test,
 * the tests replace the useClassAttendance hook with a stubbed context, so they fix the clock at
 * `start` and see the calls the control makes. The final test renders the control inside the real
 * AttendanceProvider, with a test backend, a SQLite journal and fake timers, and moves time across
 * the end of the class. Class times are given relative to `start`, so a negative offset means a
 * finished class.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';

import { journalDatabase } from '@/journal/database';
import type { JournalEntry } from '@/journal/entries';
import { initialize, journalFileName } from '@/journal/local-db';
import { deferred, testEntry, uuid } from '@/test/journal';
import { installAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';

import type { AttendanceRow } from './attendance';
import { ClassAttendanceAction } from './attendance-action';
import * as provider from './attendance-provider';
import { testBackend } from '@/test/calendar-test-backend';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Jest lifts these mocks above the imports, so the factory loads its module itself instead of
// using an imported binding.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The sync status the attendance provider reads, driven by the test.
jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));

/**
 * The factory below may refer to this variable only because its name starts with "mock"; Jest
 * rejects other outside variables in a lifted factory.
 */
let mockClient: SupabaseClient | null = null;
jest.mock('@/account/backend', () => ({
  // A getter reads the variable at each access, so a client assigned inside a test is seen
  // although the module was mocked long before.
  get supabase() {
    return mockClient;
  },
}));

const push = router.push as jest.Mock;
/**
 * 17:00 UTC. classRow(20) therefore starts at 16:20 and ends at 17:20, while classRow(-1) ended at
 * 16:59.
 */
const start = Date.UTC(2027, 0, 4, 17, 0);
const clubId = uuid(900);

/** A class of 60 minutes that ends `minutesFromNow` minutes after the test's start. */
const classRow = (minutesFromNow: number, patch: { cancelled?: boolean } = {}) => ({
  id: uuid(1001),
  club_id: clubId,
  starts_at: new Date(start + (minutesFromNow - 60) * 60_000).toISOString(),
  duration: 60,
  cancelled: false,
  ...patch,
});

/**
 * Has the same class id as classRow, which is how a context holding this row makes the control
 * offer removal instead of planning.
 */
const planned: AttendanceRow = {
  class_id: uuid(1001),
  state: 'planned',
  entry_id: uuid(5001),
  snapshot: {
    id: uuid(1001),
    club_id: clubId,
    title: 'Class',
    starts_at: '',
    duration: 60,
    training_type: 'Gi',
    cancelled: false,
  },
};

/**
 * The hook returns null when there is no attendance context; that case is stripped here and tested
 * on its own.
 */
type Context = NonNullable<ReturnType<typeof provider.useClassAttendance>>;

/**
 * Replaces the hook on the module object and returns the same context the control receives, so a
 * test can inspect its mocks after a press. Must be called before render.
 */
function stubContext(patch: Partial<Context> = {}): Context {
  const value: Context = {
    rows: [],
    update: jest.fn(async () => undefined),
    recordFinished: jest.fn(async () => undefined),
    error: '',
    now: start,
    ...patch,
  };
  jest.spyOn(provider, 'useClassAttendance').mockReturnValue(value);
  return value;
}

/**
 * The entry points at the class of classRow; only `missed` differs, and it decides which of the
 * two buttons is selected.
 */
const savedEntry = (missed: boolean): JournalEntry =>
  testEntry(7, { classRef: { clubId, classId: uuid(1001), title: 'Class', date: '2027-01-04', missed } });

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // The push mock is created once for the whole module, so its calls would otherwise carry over
  // into the next test.
  push.mockReset();
  // Puts the real useClassAttendance back, which the provider test at the end depends on.
  jest.restoreAllMocks();
});

describe('what the control shows', () => {
  test('nothing for a cancelled class or without an attendance context', () => {
    stubContext();
    const cancelled = render(<ClassAttendanceAction row={classRow(-30, { cancelled: true })} quick />);
    expect(cancelled.toJSON()).toBeNull();
    cancelled.unmount();
    jest.spyOn(provider, 'useClassAttendance').mockReturnValue(null);
    expect(render(<ClassAttendanceAction row={classRow(-30)} />).toJSON()).toBeNull();
  });

  test.each([
    ['an unfinished class', 30, [], 'Plan to attend', 'plan'],
    ['an unfinished class planned to attend', 30, [planned], 'Remove planned attendance', 'remove'],
  ] as const)('%s: one button that sends its action', async (_name, minutes, rows, label, action) => {
    // The table is readonly through `as const`, and the context wants a mutable array, hence the
    // copy.
    const context = stubContext({ rows: [...rows] });
    render(<ClassAttendanceAction row={classRow(minutes)} quick />);
    fireEvent.press(button(label));
    // Lets the promise started by the press settle inside act, so the state updates it causes are
    // applied before the checks.
    await act(async () => undefined);
    expect(context.update).toHaveBeenCalledWith(uuid(1001), action);
    // `quick` alone does not bring up the recording buttons; the class must also have ended.
    expect(screen.queryByRole('button', { name: 'Attended' })).toBeNull();
  });

  test('a finished class without quick opens the entry editor for the class', () => {
    stubContext();
    render(<ClassAttendanceAction row={classRow(-1)} />);
    fireEvent.press(button('Record attendance'));
    expect(push).toHaveBeenCalledWith({ pathname: '/entry', params: { classId: uuid(1001), clubId } });
  });

  test('disabled, the buttons are disabled', () => {
    stubContext();
    const view = render(<ClassAttendanceAction row={classRow(-1)} disabled />);
    expect(button('Record attendance')).toBeDisabled();
    view.rerender(<ClassAttendanceAction row={classRow(30)} disabled />);
    expect(button('Plan to attend')).toBeDisabled();
    view.rerender(<ClassAttendanceAction row={classRow(-1)} disabled quick />);
    expect(button('Attended')).toBeDisabled();
    expect(button('Didn’t attend')).toBeDisabled();
  });

  test.each([
    ['without an entry', null, [false, false], 'Attendance unrecorded'],
    ['with an attended entry', savedEntry(false), [true, false], 'Saved as attended'],
    ['with a missed entry', savedEntry(true), [false, true], 'Saved as missed'],
  ])('quick, %s: the two buttons, their selection and the status line', (_name, saved, selected, status) => {
    stubContext();
    // Offset 0 is the boundary: the class ends exactly at the context's `now` and already counts
    // as finished.
    render(<ClassAttendanceAction row={classRow(0)} quick saved={saved} />);
    expect([button('Attended'), button('Didn’t attend')].map((b) => b.props.accessibilityState.selected)).toEqual(
      selected,
    );
    expect(screen.getByText(status).props.accessibilityLiveRegion).toBe('polite');
    // The query form returns null when the button is absent, where the `button` helper would
    // throw.
    expect(screen.queryByRole('button', { name: 'Open journal entry' }) !== null).toBe(saved !== null);
  });

  test('quick with an entry: "Open journal entry" opens it', () => {
    stubContext();
    render(<ClassAttendanceAction row={classRow(-1)} quick saved={savedEntry(false)} />);
    fireEvent.press(button('Open journal entry'));
    expect(push).toHaveBeenCalledWith({ pathname: '/entry', params: { id: uuid(7) } });
  });
});

describe('recording and planning', () => {
  test('a recording shows "Saving attendance…", disables both buttons, and a second press does nothing', async () => {
    // The promise stays open until the test resolves it, which keeps the control in its saving
    // state while the further presses are made.
    const held = deferred();
    const context = stubContext({ recordFinished: jest.fn(() => held.promise) });
    const row = classRow(-1);
    render(<ClassAttendanceAction row={row} quick />);
    fireEvent.press(button('Didn’t attend'));
    fireEvent.press(button('Didn’t attend'));
    fireEvent.press(button('Attended'));
    expect(context.recordFinished).toHaveBeenCalledTimes(1);
    // The second argument says whether the class was missed, so "Didn’t attend" sends true.
    expect(context.recordFinished).toHaveBeenCalledWith(row, true);
    expect(screen.getByText('Saving attendance…')).toBeOnTheScreen();
    expect(button('Attended')).toBeDisabled();
    await act(async () => held.resolve());
    // The stub saves nothing and no `saved` entry is passed, so the status returns to unrecorded
    // once the call ends.
    expect(screen.getByText('Attendance unrecorded')).toBeOnTheScreen();
    expect(button('Attended')).toBeEnabled();
  });

  test('a failure shows its message in the alert line until the next try', async () => {
    const context = stubContext({
      recordFinished: jest.fn(async () =>
        Promise.reject(new Error('Resolve the journal conflict before changing attendance.')),
      ),
    });
    render(<ClassAttendanceAction row={classRow(-1)} quick />);
    fireEvent.press(button('Attended'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Resolve the journal conflict before changing attendance.');
    // Changes the mock already held by the rendered control, so the second press succeeds without
    // a new render.
    (context.recordFinished as jest.Mock).mockImplementation(async () => undefined);
    fireEvent.press(button('Attended'));
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failed plan shows its message; the button stays', async () => {
    stubContext({ update: jest.fn(async () => Promise.reject(new Error('This class is cancelled.'))) });
    render(<ClassAttendanceAction row={classRow(30)} />);
    fireEvent.press(button('Plan to attend'));
    expect(await screen.findByRole('alert')).toHaveTextContent('This class is cancelled.');
    expect(button('Plan to attend')).toBeEnabled();
  });
});

describe('with the attendance provider', () => {
  const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));

  test('a class that ends at 17:20 shows "Plan to attend" until the first refresh that begins at or after 17:20', async () => {
    useFakeTimers(start);
    installAppState('active');
    const owner = uuid(1);
    resetFakeAuth({ session: fakeSession(owner) });
    const backend = testBackend(owner);
    // The refresh returns no attendance rows, so only the passing of time can change the button.
    backend.procedures.rolva_refresh_attendance = () => ({ data: [], error: null });
    mockClient = backend.client;
    render(
      <AuthProvider>
        <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
          <provider.AttendanceProvider>
            <ClassAttendanceAction row={classRow(20)} quick />
          </provider.AttendanceProvider>
        </SQLiteProvider>
      </AuthProvider>,
    );
    await flush();
    expect(button('Plan to attend')).toBeOnTheScreen();
    // Refreshes begin at 17:00:15, ... 17:19:45, then 17:20:00.
    await advance(20 * 60_000 - 15_000);
    // 1,185,000 ms after 17:00:00 is 17:19:45, the last refresh before the class ends.
    expect(button('Plan to attend')).toBeOnTheScreen();
    await advance(15_000);
    // The refresh at 17:20:00 begins exactly at the end time, and that is enough to switch to the
    // recording buttons.
    expect(button('Attended')).toBeOnTheScreen();
    expect(screen.getByText('Attendance unrecorded')).toBeOnTheScreen();
    mockClient = null;
  });
});

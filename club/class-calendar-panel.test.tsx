/*
 * Runs the calendar panel inside a real router against an in-memory backend, with sign-in, app
 * state and time under the tests' control. The mocked modules read variables of this file when
 * they are used, so a test sets up its backend, entries and clock before it opens the route.
 * Assertions look at what is on screen and at the calls the backend recorded. Held reads let a
 * test change owner, month or app state while an answer is still pending.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import type { JournalEntry } from '@/journal/entries';
import { deferred, testEntry } from '@/test/journal';
import { installAppState, setAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';
import { onlineRefreshMs } from '@/ui/use-online-load';

import type { ClassAttendanceContextValue } from './attendance-provider';
import * as calendar from './calendar';
import { evaluate, testBackend, type Call, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { ClassCalendarPanel } from './class-calendar-panel';
import { monthRange } from './class-model';

// The app's auth module and the helpers imported above are the same fake, so setFakeAuth changes
// what the mounted panel sees.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * just when the names begin with "mock", so the prefix has to stay.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so each use of the client finds the backend of the running test. A plain property
  // would keep the value from the time the module was first loaded.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The quick attendance buttons read the attendance context; here it is a fixed one.
let mockAttendance: ClassAttendanceContextValue | null = null;
// The hook returns the variable's value at render time, so replacing it before opening the route
// is enough.
jest.mock('./attendance-provider', () => ({ useClassAttendance: () => mockAttendance }));

const owner = 'user-1';
const club = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * Pads the number to the last twelve digits, so id(4) ends in 000000000004 and rows can refer to
 * one another by a small number.
 */
const id = (n: number) => `c1a55000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The patch is spread last and wins over the defaults, so a row states just what matters to its
 * test.
 */
function classRow(n: number, startsAt: string, patch: Row = {}): Row {
  return {
    id: id(n),
    club_id: club,
    series_id: null,
    series_index: null,
    starts_at: startsAt,
    duration: 60,
    title: `Class ${n}`,
    objective: '',
    training_type: 'Gi',
    cancelled: false,
    coach_name: 'Kim',
    owner_id: 'coach-1',
    revision: 1,
    ...patch,
  };
}

// Tuesday 13 January 2026, 10:00 in Oslo.
const start = Date.UTC(2026, 0, 13, 9, 0);

/**
 * Oslo is one hour ahead of UTC in January, so 17:00Z is shown as 18:00. Tuesday the 13th has one
 * active Gi class, one active No-Gi class and a cancelled Gi class; the others test the day before
 * and the next month.
 */
const classes = [
  classRow(1, '2026-01-13T17:00:00Z', { title: 'Fundamentals', objective: 'Guard work' }),
  classRow(2, '2026-01-13T18:30:00Z', { title: 'Leg locks', training_type: 'No-Gi', duration: 75, coach_name: 'Ana' }),
  classRow(3, '2026-01-13T16:00:00Z', { title: 'Cancelled class', cancelled: true }),
  classRow(4, '2026-01-12T17:00:00Z', { title: 'Yesterday' }),
  classRow(5, '2026-02-02T17:00:00Z', { title: 'February class', training_type: 'No-Gi' }),
];

/**
 * Builds new rows on every call except for the classes, which are one shared array, so a test
 * should not change those in place. The role is the one thing that varies.
 */
function tables(role = 'member'): Record<string, Row[]> {
  return {
    rolva_clubs: [{ id: club, name: 'Oslo Grappling' }],
    rolva_memberships: [{ club_id: club, user_id: owner, display_name: 'Ada', status: 'approved', role, revision: 1 }],
    rolva_class_series: [],
    rolva_classes: classes,
    rolva_class_techniques: [
      { club_id: club, class_id: id(1), teaching_id: 't-1', position: 0, plan_position: null },
      { club_id: club, class_id: id(1), teaching_id: 't-2', position: 1, plan_position: null },
    ],
    rolva_class_teaching_choices: [
      { club_id: club, id: 't-1', standard_id: 's-armbar' },
      { club_id: club, id: 't-2', standard_id: 's-gone' },
    ],
    rolva_class_concepts: [
      { club_id: club, class_id: id(1), concept_id: 'k-1', position: 0, plan_position: null },
      { club_id: club, class_id: id(1), concept_id: 'k-2', position: 1, plan_position: null },
    ],
    rolva_club_concepts: [
      { id: 'k-1', club_id: club, kind: 'concept', title: 'Frames', active: true },
      { id: 'k-2', club_id: club, kind: 'teaching', title: 'Hidden drill', active: false },
    ],
    rolva_class_delayed_items: [],
    rolva_standard_techniques: [
      { id: 's-armbar', name: 'Armbar', archived: false, revision: 1, category: null, starting_position: null },
    ],
  };
}

function startBackend(role = 'member') {
  mockBackend = testBackend(owner, tables(role));
  return mockBackend;
}

const classReads = () => mockBackend!.callsTo('rolva_classes');
/**
 * Reads the lower bound from the query's gte step, whose third element is the value, and names the
 * month that starts there. A query from any other month gives undefined.
 */
const monthOf = (call: Call) => {
  const gte = call.chain.find(([method]) => method === 'gte');
  return Object.entries({ '2026-01': monthRange('2026-01').from, '2026-02': monthRange('2026-02').from }).find(
    ([, from]) => from === gte?.[2],
  )?.[0];
};

/** Holds the next read of the classes, answered as the rows stood when it was asked, until released. */
function holdClasses() {
  const gate = deferred();
  const backend = mockBackend!;
  backend.intercept = (call) => {
    // Returning undefined leaves a call to the tables, so the other reads of the same load still
    // get their answers.
    if (call.name !== 'rolva_classes') return undefined;
    // Removed at the first class read, so a later read is answered normally while this one hangs.
    // The late-answer tests depend on that overlap.
    backend.intercept = null;
    const answer = evaluate(backend.tables.rolva_classes ?? [], call.chain);
    return gate.promise.then(() => answer);
  };
  return gate;
}

/**
 * Read when the route renders, so a test assigns it before openHome.
 */
let entries: JournalEntry[] | null = [];

/**
 * The fixed time is Tuesday 10:00 in Oslo. Monday's class is therefore over and offers the
 * attended buttons, while Tuesday's evening classes can still be planned.
 */
function attendance(): ClassAttendanceContextValue {
  return { rows: [], update: jest.fn(), recordFinished: jest.fn(async () => {}), error: '', now: start };
}

async function openHome() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: () => <ClassCalendarPanel entries={entries} />,
      // An empty target, so the push to /calendar has a route to land on.
      calendar: () => null,
    },
    { initialUrl: '/' },
  );
  // Lets the first read finish, unless the test is holding it.
  await flush();
}

/** The class card that holds a title: the nearest view around it. */
function card(title: string) {
  let node = screen.getByText(title);
  // Climbs from the title to the closest host view. A node's type may be a component instead of a
  // name, hence the String call.
  while (node.parent && String(node.type) !== 'View') node = node.parent;
  return node;
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// The variables above outlive a test, so they are all set again here. A test that needs another
// time calls useFakeTimers again before it opens the route.
beforeEach(() => {
  useFakeTimers(start);
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
  entries = [];
  mockAttendance = attendance();
  startBackend();
});

describe('the month and the day', () => {
  test('today’s month with its classes by format; cancelled classes are neither counted nor listed', async () => {
    await openHome();
    expect(screen.getByRole('header', { name: 'Class calendar' })).toBeOnTheScreen();
    expect(screen.getByText('January 2026')).toBeOnTheScreen();
    // The legend's tags, and the badges of the two classes of the day.
    expect(screen.getAllByText('Gi')).toHaveLength(2);
    expect(screen.getAllByText('No-Gi')).toHaveLength(2);
    expect(screen.queryByText('Other')).toBeNull();
    const today = button(/^Tuesday 13 January 2026/);
    // The cancelled class is Gi as well, so counting it would give Gi 2.
    expect(today.props.accessibilityLabel).toBe('Tuesday 13 January 2026, Gi 1, No-Gi 1');
    expect(today.props.accessibilityState.selected).toBe(true);
    expect(button(/^Monday 12 January 2026/).props.accessibilityLabel).toBe('Monday 12 January 2026, Gi 1, No-Gi 0');
    expect(screen.getByText('Tuesday 13 January 2026')).toBeOnTheScreen();
    expect(screen.queryByText('Cancelled class')).toBeNull();
    // The row is in the table, but its date lies outside the month that was asked for.
    expect(screen.queryByText('February class')).toBeNull();
    expect(monthOf(classReads()[0])).toBe('2026-01');
  });

  test('a class card: title, format, start on the account’s clock with length and coach, objective and plan links', async () => {
    await openHome();
    const fundamentals = within(card('Fundamentals'));
    expect(fundamentals.getByText('Gi')).toBeOnTheScreen();
    expect(fundamentals.getByText('18:00 · 60 min · Coach: Kim')).toBeOnTheScreen();
    expect(fundamentals.getByText('Guard work')).toBeOnTheScreen();
    // The second teaching points to a standard technique that the tables lack, so it gets a
    // general name. The inactive concept is left out for a member. No link has a plan position,
    // and the teachings come before the concept even though Frames has position 0.
    expect(fundamentals.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'View teaching: Armbar',
      'View teaching: Teaching technique',
      'View concept: Frames',
      'Plan to attend',
    ]);
    const legLocks = within(card('Leg locks'));
    expect(legLocks.getByText('No-Gi')).toBeOnTheScreen();
    expect(legLocks.getByText('19:30 · 75 min · Coach: Ana')).toBeOnTheScreen();
  });

  test('a chosen day without classes says so', async () => {
    await openHome();
    fireEvent.press(button(/^Wednesday 14 January 2026/));
    expect(screen.getByText('Wednesday 14 January 2026')).toBeOnTheScreen();
    expect(screen.getByText('No classes on this day.')).toBeOnTheScreen();
  });

  test('a member gets no plan tools; a coach sees inactive concepts and the way to the calendar', async () => {
    await openHome();
    expect(screen.queryByRole('button', { name: 'Manage class plans' })).toBeNull();
    expect(screen.queryByText(/Hidden drill/)).toBeNull();
    // Changes the tables under the mounted panel. The new role shows once the refresh has read it.
    mockBackend!.tables = tables('coach');
    fireEvent.press(button('Refresh calendar'));
    await flush();
    // The label follows the concept's kind: this row has kind 'teaching', whereas Frames has kind
    // 'concept'.
    expect(button('View Teaching Technique: Hidden drill')).toBeOnTheScreen();
    // The spy still calls the real push, so the navigation takes place.
    const push = jest.spyOn(router, 'push');
    fireEvent.press(button('Manage class plans'));
    expect(push).toHaveBeenCalledWith('/calendar');
  });
});

describe('quick attendance', () => {
  test('is disabled until Home’s journal entries have loaded', async () => {
    entries = null;
    await openHome();
    fireEvent.press(button(/^Monday 12 January 2026/));
    expect(button('Attended').props.accessibilityState.disabled).toBe(true);
    expect(button('Didn’t attend').props.accessibilityState.disabled).toBe(true);
    // Pressing it as well shows that the handler is blocked, not just that the button is announced
    // as disabled.
    fireEvent.press(button('Attended'));
    expect(mockAttendance!.recordFinished).not.toHaveBeenCalled();
  });

  test('with the entries, records and shows the class’s saved entry', async () => {
    // The entry is tied to the class by the ids in classRef, here Monday's class 4.
    entries = [
      testEntry(1, {
        date: '2026-01-12',
        time: '18:00',
        classRef: { clubId: club, classId: id(4), title: 'Yesterday', date: '2026-01-12' },
      }),
    ];
    await openHome();
    fireEvent.press(button(/^Monday 12 January 2026/));
    expect(button('Attended').props.accessibilityState).toMatchObject({ disabled: false, selected: true });
    expect(screen.getByText('Saved as attended')).toBeOnTheScreen();
    fireEvent.press(button('Didn’t attend'));
    await flush();
    // The second argument is true for a class that was missed.
    expect(mockAttendance!.recordFinished).toHaveBeenCalledWith(expect.objectContaining({ id: id(4) }), true);
  });
});

describe('loading', () => {
  test('a spinner while the first read runs; reads again every 15 s', async () => {
    const gate = holdClasses();
    await openHome();
    expect(screen.getByLabelText('Loading class calendar')).toBeOnTheScreen();
    // Neither the legend nor a badge may show before the data is there.
    expect(screen.queryByText('Gi')).toBeNull();
    // Released inside act, so the state updates that follow the answer are applied before the
    // checks.
    await act(async () => gate.resolve());
    await flush();
    expect(screen.queryByLabelText('Loading class calendar')).toBeNull();
    const reads = classReads().length;
    // One interval must give exactly one more read. Using the hook's constant keeps the test in
    // step with the real interval.
    await advance(onlineRefreshMs);
    expect(classReads().length).toBe(reads + 1);
  });

  // The second row has no error object, which makes the intercept fail the teaching choices
  // instead of the classes. The first failure shows the card's sentence and not the backend's
  // "timeout"; the second shows the text of that particular read.
  test.each([
    ['the text of the class read', { code: '57014', message: 'timeout' }, 'Calendar unavailable. Connect and refresh.'],
    ['the text of the teaching choices read', null, 'Could not load class technique choices.'],
  ])('a failed read shows %s and no grid, until a later read succeeds', async (_, error, text) => {
    mockBackend!.intercept = (call) => {
      if (error && call.name === 'rolva_classes') return { data: null, error };
      if (!error && call.name === 'rolva_class_teaching_choices')
        return { data: null, error: { code: 'x', message: 'y' } };
      return undefined;
    };
    await openHome();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: /^Tuesday 13 January 2026/ })).toBeNull();
    // With the intercept gone, the next timed read succeeds, and that must remove the alert
    // without a press.
    mockBackend!.intercept = null;
    await advance(onlineRefreshMs);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button(/^Tuesday 13 January 2026/)).toBeOnTheScreen();
  });

  test('a failure without a message shows the card’s own sentence', async () => {
    // Rejects with an empty object, so there is no message to show and the fallback text has to
    // appear.
    const spy = jest.spyOn(calendar, 'readCalendar').mockRejectedValue({});
    await openHome();
    expect(screen.getByRole('alert')).toHaveTextContent('Calendar unavailable. Connect and refresh.');
    // Restored so that the tests after it read through the real function again.
    spy.mockRestore();
  });

  test('the refresh button clears the card and reads anew', async () => {
    await openHome();
    const reads = classReads().length;
    // Holding the new read keeps the panel in its cleared state long enough to check it.
    const gate = holdClasses();
    fireEvent.press(button('Refresh calendar'));
    await flush();
    expect(classReads().length).toBe(reads + 1);
    expect(screen.queryByText('Fundamentals')).toBeNull();
    expect(button('Refresh calendar').props.accessibilityState.busy).toBe(true);
    await act(async () => gate.resolve());
    await flush();
    expect(screen.getByText('Fundamentals')).toBeOnTheScreen();
  });

  test('leaving the foreground clears the card; the return reads again', async () => {
    await openHome();
    await setAppState('background');
    expect(screen.queryByText('Fundamentals')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Tuesday 13 January 2026/ })).toBeNull();
    // Counted after the move to the background, so the two intervals that follow must add nothing.
    const reads = classReads().length;
    await advance(onlineRefreshMs * 2);
    expect(classReads().length).toBe(reads);
    await setAppState('active');
    await flush();
    expect(screen.getByText('Fundamentals')).toBeOnTheScreen();
  });

  test('signed out or in local mode there is no card and no read', async () => {
    resetFakeAuth({ session: fakeSession(owner), localMode: true });
    await openHome();
    expect(screen.queryByText('Class calendar')).toBeNull();
    // The first half has a session in local mode, the second has no session at all; either one
    // must be enough to hide the card.
    resetFakeAuth({ session: null });
    await flush();
    expect(screen.queryByText('Class calendar')).toBeNull();
    // Covers every table, so not even the membership may have been read.
    expect(mockBackend!.calls).toEqual([]);
  });
});

describe('late answers', () => {
  test('an answer for the previous owner is dropped', async () => {
    const gate = holdClasses();
    await openHome();
    // The backend client still holds the first sign-in, so the new owner's own read is refused.
    await setFakeAuth({ session: fakeSession('user-2') });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Sign in to use the club calendar.');
    // The first owner's answer arrives after the second owner's refusal. It must not bring back
    // the classes, and it must not clear the alert either.
    await act(async () => gate.resolve());
    await flush();
    expect(screen.queryByText('Fundamentals')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Tuesday 13 January 2026/ })).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Sign in to use the club calendar.');
  });

  test('an answer for the previous month is dropped after the panel moved on', async () => {
    // 22:59:50 UTC is 23:59:50 in Oslo, ten seconds before February.
    useFakeTimers(Date.UTC(2026, 0, 31, 22, 59, 50));
    const gate = holdClasses();
    await openHome();
    expect(screen.getByText('January 2026')).toBeOnTheScreen();
    await setAppState('background');
    // Twenty seconds in the background carry the clock to 00:00:10 on 1 February, so the return to
    // the foreground asks for another month.
    await advance(20_000);
    await setAppState('active');
    await flush();
    expect(screen.getByText('February 2026')).toBeOnTheScreen();
    // January's answer comes last. If it were accepted, it would replace February's classes under
    // the February heading.
    await act(async () => gate.resolve());
    await flush();
    expect(screen.getByText('February 2026')).toBeOnTheScreen();
    expect(button(/^Monday 2 February 2026/).props.accessibilityLabel).toBe('Monday 2 February 2026, Gi 0, No-Gi 1');
    // Exactly two reads: the held one for January and the one made on return.
    expect(classReads().map(monthOf)).toEqual(['2026-01', '2026-02']);
  });
});

test('left open across midnight at a month’s end, the next tick moves to the new month and selects the new day', async () => {
  // Saturday 31 January 2026, 23:59:50 in Oslo.
  useFakeTimers(Date.UTC(2026, 0, 31, 22, 59, 50));
  await openHome();
  expect(screen.getByText('January 2026')).toBeOnTheScreen();
  expect(button(/^Saturday 31 January 2026/).props.accessibilityState.selected).toBe(true);
  // The clock passes midnight within this interval, so the timed read itself has to notice the new
  // day; nothing is pressed and the app stays in the foreground.
  await advance(onlineRefreshMs);
  expect(screen.getByText('February 2026')).toBeOnTheScreen();
  expect(screen.getByText('Sunday 1 February 2026')).toBeOnTheScreen();
  expect(button(/^Sunday 1 February 2026/).props.accessibilityState.selected).toBe(true);
  fireEvent.press(button(/^Monday 2 February 2026/));
  expect(screen.getByText('February class')).toBeOnTheScreen();
  // January is not read again at the tick: the second read already asks for February.
  expect(classReads().map(monthOf)).toEqual(['2026-01', '2026-02']);
});

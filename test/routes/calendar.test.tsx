/*
 * Runs the app's real routes on the calendar address against an in-memory backend, with a fake
 * clock that starts at noon in Oslo on 10 March 2026. `startServer` fills the tables and answers
 * the save, create and cancel procedures, and it has to run before the calendar opens. Tests press
 * buttons, answer the recorded questions through `answer`, and compare both the screen and the
 * arguments that were sent. `flush` lets pending work finish, `advance` also moves the clock to
 * the next periodic load, and `holdBack` keeps one call open until it is released.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { ClassAttendanceContextValue } from '@/club/attendance-provider';
import { osloDateTimeInstant } from '@/journal/oslo-clock';
import { installAppState, setAppState } from '@/test/app-state';
import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { holdBack, testBackend, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { measuredAlertLine, measuredFormPage } from '@/test/form-page';
import { uuid } from '@/test/journal';
import { advance, flush, useFakeTimers } from '@/test/timers';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // Read at each access, so the server a test starts later is the one the screen gets. Before that
  // the client is null.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider has tests of its own; here it stands aside with a fixed context.
let mockAttendance: ClassAttendanceContextValue | null = null;
// The provider passes its children through, and the hook gives whatever `mockAttendance` holds at
// that moment.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => mockAttendance,
}));

/**
 * The signed-in account, which also owns the default classes. The other coach owns just the open
 * mat, which separates a coach's rights over own classes from an admin's.
 */
const owner = 'coach-1';
const otherCoach = 'coach-2';
const club = uuid(900);
const series = uuid(800);
// Tuesday 10 March 2026, 12:00 in Oslo.
const now = Date.UTC(2026, 2, 10, 11, 0);

const ids = {
  fundamentals: uuid(1),
  openMat: uuid(2),
  cancelled: uuid(3),
  occurrence: uuid(4),
};

/**
 * Turns Oslo wall time into the UTC text the tables hold: 18:00 on 10 March is 17:00Z, while 18:00
 * on 2 April, in summer time, is 16:00Z. The `!` assumes the date and time exist, so pass valid
 * ones.
 */
const startsAt = (date: string, time: string) => new Date(osloDateTimeInstant(date, time)!).toISOString();

/**
 * By default an active Gi class of the signed-in coach on the starting day, outside any series, at
 * revision 1. The patch comes last and wins.
 */
function classRow(id: string, patch: Partial<Row> = {}): Row {
  return {
    id,
    club_id: club,
    series_id: null,
    series_index: null,
    starts_at: startsAt('2026-03-10', '18:00'),
    duration: 60,
    title: 'Fundamentals',
    objective: '',
    training_type: 'Gi',
    cancelled: false,
    coach_name: 'Kim',
    owner_id: owner,
    revision: 1,
    ...patch,
  };
}

/**
 * Builds new rows on each call, so a test may change them in place without touching the next test.
 * The role is the signed-in account's role in the club.
 */
function tables(role: string): Record<string, Row[]> {
  // 10 March holds three classes: two Gi, one of them cancelled, and one No-Gi. The series class
  // on 12 March has index 4 counted from 0, so it is the 5th of 12 and 12 − 4 = 8 remain from it
  // on.
  return {
    rolva_clubs: [{ id: club, name: 'Oslo Grappling' }],
    rolva_memberships: [{ club_id: club, user_id: owner, display_name: 'Kim', status: 'approved', role, revision: 1 }],
    rolva_standard_techniques: [
      { id: 's-armbar', name: 'Armbar', archived: false, revision: 1, category: null, starting_position: null },
      { id: 's-old', name: 'Old sweep', archived: true, revision: 1, category: null, starting_position: null },
    ],
    rolva_class_teaching_choices: [
      { id: 't-armbar', club_id: club, standard_id: 's-armbar' },
      { id: 't-old', club_id: club, standard_id: 's-old' },
      { id: 't-new', club_id: club, standard_id: 's-not-listed' },
    ],
    rolva_club_concepts: [{ id: 'k-frames', club_id: club, kind: 'concept', title: 'Frames', active: true }],
    rolva_class_series: [{ id: series, club_id: club, every_weeks: 1, occurrences: 12, revision: 3 }],
    rolva_classes: [
      classRow(ids.fundamentals, { objective: 'Frames and escapes' }),
      classRow(ids.openMat, {
        title: 'Open mat',
        starts_at: startsAt('2026-03-10', '19:30'),
        owner_id: otherCoach,
        coach_name: 'Ola',
        training_type: 'No-Gi',
      }),
      classRow(ids.cancelled, { title: 'Morning drills', starts_at: startsAt('2026-03-10', '07:00'), cancelled: true }),
      classRow(ids.occurrence, {
        title: 'Series class',
        starts_at: startsAt('2026-03-12', '18:00'),
        series_id: series,
        series_index: 4,
      }),
    ],
    rolva_class_techniques: [
      { class_id: ids.fundamentals, club_id: club, teaching_id: 't-armbar', position: 0, plan_position: null },
    ],
    rolva_class_concepts: [],
    rolva_class_delayed_items: [],
  };
}

/**
 * The calendar's procedures as the server keeps them: a class save checks the revision (0 for a
 * new id) and stores the next one, a series create refuses an id it has, and a cancellation marks
 * the class or the unfinished rest of its series.
 */
function startServer(role = 'coach') {
  const backend = testBackend(owner, tables(role));
  // Looks the array up anew each time, because a class save replaces it.
  const classes = () => backend.tables.rolva_classes;
  // 40001 is PostgreSQL's code for a serialization failure. The screen answers it with its "This
  // class changed" line.
  const stale = (): Reply => ({ data: null, error: { code: '40001', message: 'the record changed' } });
  backend.procedures.rolva_save_class_release = (args) => {
    const stored = classes().find((row) => row.id === args.p_id);
    // An id without a row counts as revision 0, so a new class is accepted only with base 0. A row
    // at revision 2 refuses a save based on 1.
    if ((stored?.revision ?? 0) !== args.p_base_revision) return stale();
    // Starts from the stored row, so what the call doesn't send, such as the owner, the coach and
    // the place in the series, stays. The next revision is the base plus one.
    const row = classRow(String(args.p_id), {
      ...stored,
      title: args.p_title,
      objective: args.p_objective,
      starts_at: startsAt(String(args.p_date), String(args.p_time)),
      duration: args.p_duration,
      training_type: args.p_type,
      cancelled: args.p_cancelled,
      revision: Number(args.p_base_revision) + 1,
    });
    backend.tables.rolva_classes = [...classes().filter((r) => r.id !== row.id), row];
    return { data: row, error: null };
  };
  // Only a create changes a table, and then just the series row. No classes are made, so tests of
  // series check the arguments sent and not new cards.
  backend.procedures.rolva_save_series_release = (args) => {
    const known = backend.tables.rolva_class_series.find((s) => s.id === args.p_series);
    if (args.p_scope === 'create' && known) return stale();
    // An unknown series has no revision to match, so it is refused as well.
    if (args.p_scope === 'future' && known?.revision !== args.p_base_revision) return stale();
    if (args.p_scope === 'create') {
      backend.tables.rolva_class_series.push({
        id: args.p_series,
        club_id: club,
        every_weeks: args.p_every,
        occurrences: args.p_count,
        revision: 1,
      });
    }
    return { data: {}, error: null };
  };
  // Stores nothing; the weekly test looks at the arguments alone.
  backend.procedures.rolva_create_weekly_schedule = () => ({ data: { classes: 0 }, error: null });
  backend.procedures.rolva_cancel_class_schedule = (args) => {
    const stored = classes().find((row) => row.id === args.p_class);
    // The check covers the chosen class, also when the whole schedule is cancelled.
    if (!stored || stored.revision !== args.p_revision) return stale();
    const hit = args.p_entire_schedule ? classes().filter((row) => row.series_id === stored.series_id) : [stored];
    // Each row moves on from its own revision, so rows of one series may hold different numbers
    // afterwards.
    for (const row of hit) Object.assign(row, { cancelled: true, revision: Number(row.revision) + 1 });
    return { data: { cancelled: hit.length }, error: null };
  };
  // From here on the client getter finds this server. It is returned too, for tests that change
  // rows or hold a call back.
  mockBackend = backend;
  return backend;
}

/** Presses a button of the last question, and forgets the questions asked so far. */
async function answer(text: string) {
  await answerAlert(text);
  // Empties the shared array in place, as an imported name can't be assigned. The next question is
  // then `alerts[0]` again.
  alerts.length = 0;
}

// The server isn't started here, because the role differs from test to test.
beforeEach(() => {
  useFakeTimers(now);
  installAppState('active');
  recordAlerts();
  resetFakeAuth({ session: fakeSession(owner) });
  mockAttendance = { rows: [], update: jest.fn(), recordFinished: jest.fn(), error: '', now };
});

afterEach(() => {
  mockBackend = null;
});

const openCalendar = (address = '/calendar') =>
  renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: address });

/** Opens the calendar and waits for its month to be read. */
async function openLoaded(address?: string) {
  // The club's name shows only with a loaded month, so waiting for it waits for the reads. Later
  // tests take its absence as proof that the month was dropped.
  const app = openCalendar(address);
  await screen.findByText('Oslo Grappling');
  return app;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Other buttons can be selected too, such as those of the menu. The class counts in the label, as
 * in ", Gi 2, No-Gi 1", single out the day cells.
 */
const selectedCells = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected === true && /, Gi \d+/.test(b.props.accessibilityLabel))
    .map((b) => b.props.accessibilityLabel as string);
/**
 * The arguments of each call in the order sent, refused calls included. Needs a started server.
 */
const saves = (name: string) => mockBackend!.callsTo(name).map((call) => call.args);

describe('the day it opens on', () => {
  // A value in another form or with month 13 falls back to today. 2026-02-30 has a valid month but
  // no such day, so February opens with nothing selected. A null in the last column asks just for
  // one selected cell.
  test.each([
    ['no day', '/calendar', 'March 2026', 'Tuesday 10 March 2026', ['Tuesday 10 March 2026, Gi 2, No-Gi 1']],
    ['a day written 15.03.2026', '/calendar?day=15.03.2026', 'March 2026', 'Tuesday 10 March 2026', null],
    ['the day 2026-03-15', '/calendar?day=2026-03-15', 'March 2026', 'Sunday 15 March 2026', null],
    ['the day 2026-02-30', '/calendar?day=2026-02-30', 'February 2026', '—', []],
    ['a day in month 13', '/calendar?day=2026-13-05', 'March 2026', 'Tuesday 10 March 2026', null],
  ])('with %s it shows %s and %s', async (_name, address, month, heading, cells) => {
    startServer();
    await openLoaded(address);
    expect(screen.getByText(month)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    const selected = selectedCells();
    if (cells) expect(selected).toEqual(cells);
    else expect(selected).toHaveLength(1);
    if (heading === '—') expect(screen.getByText('No classes on this day.')).toBeOnTheScreen();
  });
});

describe('what each role sees', () => {
  // The colon limits the match to buttons that name a class, which leaves out "Cancel unfinished
  // classes in schedule".
  const manage = /^(Edit class|Cancel class|Reinstate class): /;
  // The open mat belongs to the other coach, so a coach gets no buttons for it and an admin does.
  // The cancelled class offers reinstating in place of cancelling.
  test.each([
    ['a member', 'member', [], false],
    [
      'a coach',
      'coach',
      [
        'Cancel class: Fundamentals',
        'Edit class: Fundamentals',
        'Reinstate class: Morning drills',
        'Edit class: Morning drills',
      ],
      true,
    ],
    [
      'an admin',
      'admin',
      [
        'Cancel class: Fundamentals',
        'Cancel class: Open mat',
        'Edit class: Fundamentals',
        'Edit class: Morning drills',
        'Edit class: Open mat',
        'Reinstate class: Morning drills',
      ],
      true,
    ],
  ])('%s', async (_name, role, managed, creates) => {
    startServer(role);
    await openLoaded();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // Sorted on both sides, since the order of the cards is not the point. The expected list is
    // copied first because `sort` changes its array.
    expect(names.filter((name) => manage.test(name)).sort()).toEqual([...managed].sort());
    expect(names.includes('Create one-off class')).toBe(creates);
    expect(names.includes('Create weekly schedule')).toBe(creates);
    // Cancelled classes are not shown to members at all.
    expect(screen.queryByText('Morning drills') !== null).toBe(role !== 'member');
  });

  test('a class card shows its details, plan and attendance', async () => {
    startServer('member');
    await openLoaded();
    expect(screen.getByText('18:00 · 60 min · Coach: Kim · Version 1')).toBeOnTheScreen();
    expect(screen.getByText('Frames and escapes')).toBeOnTheScreen();
    expect(button('View teaching: Armbar')).toBeOnTheScreen();
    // Fundamentals and the open mat; the cancelled class is not there for a member.
    expect(screen.getAllByRole('button', { name: 'Plan to attend' })).toHaveLength(2);
    // The stored index 4 counts from 0 and is shown as occurrence 5.
    fireEvent.press(button('Thursday 12 March 2026, Gi 1, No-Gi 0'));
    expect(screen.getByText('Repeating class · occurrence 5')).toBeOnTheScreen();
  });
});

describe('new series and weekly schedules', () => {
  test('a series from 23 March every 2 weeks for 3 previews its dates and announces 3 classes', async () => {
    startServer();
    // The draft takes the selected day as its first date, so the preview starts at 23 March.
    await openLoaded('/calendar?day=2026-03-23');
    fireEvent.press(button('Create repeating classes'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Guard series');
    fireEvent.changeText(screen.getByLabelText('Repeat every weeks (1-4)'), '2');
    // The dates are 23 March, 6 April and 20 April: two steps of two weeks. Summer time begins in
    // between, and the class stays at 18:00 in Oslo.
    fireEvent.changeText(screen.getByLabelText('Number of occurrences (2-52)'), '3');
    expect(
      screen.getByText('3 classes: 23 March – 20 April 2026, every 2 week(s), 18:00 Europe/Oslo.'),
    ).toBeOnTheScreen();

    fireEvent.press(button('Save class plan'));
    await flush();
    expect(alerts[0]).toMatchObject({
      title: 'Save shared class plan?',
      message: '3 class(es) will be saved. Approved members see the changes. Personal journals are unchanged.',
    });
    await answer('Save class');
    await flush();
    expect(saves('rolva_save_series_release')).toEqual([
      expect.objectContaining({
        p_scope: 'create',
        p_every: 2,
        p_count: 3,
        p_base_revision: 0,
        p_title: 'Guard series',
      }),
    ]);
    // Saved: the draft is closed and the create buttons are back.
    expect(button('Create repeating classes')).toBeOnTheScreen();
    // The server made no classes, so the closed draft is the sign of success here, not a new card.
    expect(screen.queryByLabelText('Class title')).toBeNull();
  });

  test('a weekly schedule on Monday and Wednesday for 10 weeks announces 20 classes; without a weekday it stops', async () => {
    startServer();
    await openLoaded();
    fireEvent.press(button('Create weekly schedule'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Weekly plan');
    // The single class time goes away because each chosen weekday has a start and an end of its
    // own.
    expect(screen.queryByLabelText('Class time (HH:MM, Oslo)')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Number of weeks (2–52)'), '10');
    fireEvent.press(button('Save class plan'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Choose at least one weekday.');
    // The missing weekday stops the save before the question is asked.
    expect(alerts).toEqual([]);

    fireEvent.press(button('Monday'));
    fireEvent.press(button('Wednesday'));
    expect(screen.getAllByLabelText('Start (Oslo)').map((f) => f.props.value)).toEqual(['18:00', '18:00']);
    // Index 1 is Wednesday, the second weekday chosen. 18:00 to 20:00 gives it 120 minutes, while
    // Monday keeps the default 90.
    fireEvent.changeText(screen.getAllByLabelText('End (Oslo)')[1], '20:00');
    fireEvent.press(button('Save class plan'));
    await flush();
    // Two weekdays over 10 weeks make 20. The count comes from the draft, as the server reports 0.
    expect(alerts[0].message).toBe(
      '20 class(es) will be saved. Approved members see the changes. Personal journals are unchanged.',
    );
    await answer('Save class');
    await flush();
    // The date sent is the selected Tuesday, not the first Monday. The slots number Monday as 1
    // and Wednesday as 3.
    expect(saves('rolva_create_weekly_schedule')).toEqual([
      expect.objectContaining({
        p_weeks: 10,
        p_date: '2026-03-10',
        p_slots: [
          { day: 1, time: '18:00', duration: 90 },
          { day: 3, time: '18:00', duration: 120 },
        ],
      }),
    ]);
    expect(mockBackend!.callsTo('rolva_save_series_release')).toEqual([]);
  });
});

describe('editing a class of a series', () => {
  // The class is at revision 1 and its series at 3, so a save that sends the wrong one of the two
  // shows up in the arguments.
  async function openOccurrence() {
    startServer();
    await openLoaded('/calendar?day=2026-03-12');
    fireEvent.press(button('Edit class: Series class'));
  }

  test('this occurrence only saves the one class on its own revision', async () => {
    await openOccurrence();
    expect(screen.getByText('Only this occurrence changes.')).toBeOnTheScreen();
    fireEvent.press(button('Save class plan'));
    await flush();
    expect(alerts[0].message).toBe(
      '1 class(es) will be saved. Approved members see the changes. Personal journals are unchanged.',
    );
    await answer('Save class');
    await flush();
    expect(saves('rolva_save_class_release')).toEqual([
      expect.objectContaining({ p_id: ids.occurrence, p_base_revision: 1 }),
    ]);
  });

  // Index 4 means four earlier occurrences stay and 12 − 4 = 8 are replaced. The call still sends
  // the full count of 12, with the anchor class marking where the change begins.
  test('the 5th of 12 occurrences in "future" mode replaces 8, on the series revision', async () => {
    await openOccurrence();
    fireEvent.press(button('This and future occurrences'));
    expect(
      screen.getByText(
        '8 occurrences in series order will be replaced, including individual adjustments. Earlier series occurrences stay unchanged. The repeat interval stays 1 week(s).',
      ),
    ).toBeOnTheScreen();
    // The button names the current state, and pressing it switches to the other one.
    fireEvent.press(button('Class status: Active'));
    expect(button('Class status: Cancelled')).toBeOnTheScreen();
    fireEvent.press(button('Save class plan'));
    await flush();
    expect(alerts[0].message).toBe(
      '8 class(es) will be saved. Individual adjustments in these future occurrences will be replaced; earlier series occurrences stay unchanged. Approved members see the changes. Personal journals are unchanged.',
    );
    await answer('Save class');
    await flush();
    expect(saves('rolva_save_series_release')).toEqual([
      expect.objectContaining({
        p_series: series,
        p_anchor: ids.occurrence,
        p_scope: 'future',
        p_base_revision: 3,
        p_every: 1,
        p_count: 12,
        p_cancelled: true,
      }),
    ]);
  });
});

describe('saving', () => {
  test('a refused save hides the draft until the next load, which offers to keep it on the current version', async () => {
    const backend = startServer();
    await openLoaded();
    fireEvent.press(button('Edit class: Fundamentals'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Fundamentals, new plan');
    // Someone else saves the class meanwhile.
    backend.tables.rolva_classes.find((row) => row.id === ids.fundamentals)!.revision = 2;
    fireEvent.press(button('Save class plan'));
    await flush();
    await answer('Save class');
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This class changed. Refresh and compare before saving; your draft remains in memory.',
    );
    // The refusal takes both the draft and the month off the screen. The text survives in memory,
    // as the next load shows.
    expect(screen.queryByLabelText('Class title')).toBeNull();
    expect(screen.queryByText('Oslo Grappling')).toBeNull();

    // Long enough for the periodic load, which brings the month back and finds the draft's base
    // behind the stored version.
    await advance(15_000);
    expect(screen.getByLabelText('Class title').props.value).toBe('Fundamentals, new plan');
    expect(
      screen.getByText('This class changed to version 2. Compare with its current details below before deciding.'),
    ).toBeOnTheScreen();
    fireEvent.press(button('Keep draft on current class version'));
    await flush();
    expect(alerts[0]).toMatchObject({
      title: 'Keep draft text on the current base?',
      message:
        'Saving afterward replaces the current plan with this draft. Earlier class changes remain in the server log.',
    });
    // Only the base moves to version 2; the draft's text stays as typed.
    await answer('Use current base');
    expect(screen.queryByText(/^This class changed to version/)).toBeNull();
    fireEvent.press(button('Save class plan'));
    await flush();
    await answer('Save class');
    await flush();
    // The first save with base 1 was refused. The second with base 2 was taken and stored as
    // revision 3, which the card shows below.
    expect(saves('rolva_save_class_release').map((args) => args?.p_base_revision)).toEqual([1, 2]);
    expect(screen.getByText('Fundamentals, new plan')).toBeOnTheScreen();
    expect(screen.getByText('18:00 · 60 min · Coach: Kim · Version 3')).toBeOnTheScreen();
  });

  test('a draft that fails its checks says why before anything is asked or sent, and the line comes into view each time', async () => {
    startServer();
    await openLoaded();
    fireEvent.press(button('Create one-off class'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Drills');
    // Day and month lack their leading zero, which is enough to fail the DD.MM.YYYY check.
    fireEvent.changeText(screen.getByLabelText('Class date (DD.MM.YYYY)'), '7.3.2026');
    // The page stands below the header (64 to 844); the coach has scrolled down to the save button.
    const { page, scrollTo } = measuredFormPage([0, 64, 412, 780]);
    // The second press gives the same message, so the scroll has to follow the press and not a
    // change of the text.
    for (const press of [1, 2]) {
      fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y: 1200 } } });
      fireEvent.press(button('Save class plan'));
      // The line lies above the window because the page is scrolled down, hence the negative top.
      const line = measuredAlertLine([16, -900, 380, 24]);
      expect(line.props.children).toBe('Enter the class date as DD.MM.YYYY.');
      // Shown 12 points below the page's top edge: 1200 − (64 + 12 + 900).
      await waitFor(() => expect(scrollTo).toHaveBeenCalledTimes(press));
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 224, animated: false });
    }
    expect(alerts).toEqual([]);
    expect(saves('rolva_save_class_release')).toEqual([]);
  });

  test('a class saved into another month shows that month with its day selected', async () => {
    startServer();
    await openLoaded();
    fireEvent.press(button('Create one-off class'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'April class');
    fireEvent.changeText(screen.getByLabelText('Class date (DD.MM.YYYY)'), '02.04.2026');
    fireEvent.press(button('Save class plan'));
    await flush();
    await answer('Save class');
    // The calendar moves to April and reads that month, so the card comes after a second load.
    expect(await screen.findByText('April class')).toBeOnTheScreen();
    expect(screen.getByText('April 2026')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Thursday 2 April 2026' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Go to month (MM.YYYY)').props.value).toBe('04.2026');
  });

  test('a save that succeeds after the app went to the background still closes its draft', async () => {
    const backend = startServer();
    await openLoaded();
    fireEvent.press(button('Create repeating classes'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Series');
    fireEvent.press(button('Save class plan'));
    await flush();
    // Held before the question is answered, because the answer is what sends the save.
    const release = holdBack(backend, 'rolva_save_series_release');
    await answer('Save class');
    expect(button('Saving class plan…')).toBeOnTheScreen();
    await setAppState('background');
    // The reply arrives while the app is in the background and the month is dropped. The success
    // must still reach the draft, or it would come back as unsaved.
    await release();
    await flush();
    await setAppState('active');
    await screen.findByText('Oslo Grappling');
    expect(screen.queryByLabelText('Class title')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Create repeating classes')).toBeOnTheScreen();
    // Coming back to the front must not send the save again.
    expect(saves('rolva_save_series_release')).toHaveLength(1);
  });

  test('while a load runs the save button waits for it', async () => {
    const backend = startServer();
    await openLoaded();
    fireEvent.press(button('Create one-off class'));
    // Holding the membership read keeps the load in its access check for as long as the test
    // needs.
    const release = holdBack(backend, 'rolva_memberships');
    fireEvent.press(button('Refresh calendar'));
    await flush();
    // The button changes its label as well as its state, so it is looked up under another name
    // while the check runs.
    expect(isDisabled('Checking access before save…')).toBe(true);
    await release();
    await flush();
    expect(isDisabled('Save class plan')).toBe(false);
  });

  test('discarding asks first, and keeping the draft keeps it', async () => {
    startServer();
    await openLoaded();
    fireEvent.press(button('Create one-off class'));
    fireEvent.press(button('Discard class draft'));
    await flush();
    expect(alerts[0]).toMatchObject({
      title: 'Discard unsaved class changes?',
      message: 'The saved plan stays unchanged.',
    });
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep draft', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    // The first round proves that the cancelling answer leaves the draft in place; the second,
    // with the same question, closes it.
    await answer('Keep draft');
    expect(screen.getByLabelText('Class title')).toBeOnTheScreen();
    fireEvent.press(button('Discard class draft'));
    await flush();
    await answer('Discard');
    expect(screen.queryByLabelText('Class title')).toBeNull();
  });
});

describe('the draft and the screen’s life', () => {
  test('blur and the background drop the month, never the draft; the menu stays hidden while it is open', async () => {
    startServer();
    await openLoaded();
    expect(screen.getByRole('button', { name: 'Classes' })).toBeOnTheScreen();
    fireEvent.press(button('Create one-off class'));
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Kept');
    // "Classes" is the calendar's button in the bottom menu, so its absence shows that the menu is
    // hidden.
    expect(screen.queryByRole('button', { name: 'Classes' })).toBeNull();

    await setAppState('background');
    expect(screen.queryByText('Oslo Grappling')).toBeNull();
    await setAppState('active');
    await screen.findByText('Oslo Grappling');
    expect(screen.getByLabelText('Class title').props.value).toBe('Kept');

    // Going to another screen takes focus away without unmounting the calendar, unlike the
    // background case above, where the app itself changes state.
    act(() => router.push('/journal'));
    await flush();
    act(() => router.back());
    await screen.findByText('Oslo Grappling');
    expect(screen.getByLabelText('Class title').props.value).toBe('Kept');
  });

  test('a load that finds the account a member again closes the draft', async () => {
    const backend = startServer();
    await openLoaded();
    fireEvent.press(button('Create one-off class'));
    // Changed on the server alone; the screen learns of it with the next periodic load.
    backend.tables.rolva_memberships[0].role = 'member';
    await advance(15_000);
    expect(screen.queryByLabelText('Class title')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create one-off class' })).toBeNull();
  });
});

describe('cancelling and reinstating', () => {
  test.each([
    ['Cancel class: Fundamentals', '2026-03-10', 'Cancel this class?', 'Cancel class', false],
    ['Cancel unfinished classes in schedule', '2026-03-12', 'Cancel this schedule?', 'Cancel schedule', true],
  ])('%s asks, cancels and loads again', async (name, day, title, act_, entire) => {
    startServer();
    await openLoaded(`/calendar?day=${day}`);
    fireEvent.press(button(name));
    await flush();
    expect(alerts[0].title).toBe(title);
    // The first button's text is taken from the question itself, so this fixes its place and style
    // and leaves its wording open.
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      [alerts[0].buttons[0].text, 'cancel'],
      [act_, entire ? 'destructive' : 'default'],
    ]);
    await answer(act_);
    await flush();
    // Both cases send the class's own revision 1, not the series revision 3. The flag alone widens
    // the cancellation to the schedule.
    expect(saves('rolva_cancel_class_schedule')).toEqual([
      {
        p_owner: owner,
        p_club: club,
        p_class: entire ? ids.occurrence : ids.fundamentals,
        p_revision: 1,
        p_entire_schedule: entire,
      },
    ]);
    // 10 March already has one cancelled class, so a new one needs more than 1. 12 March starts
    // with none, so more than 0 is enough.
    expect(screen.getAllByText(/ · Cancelled$/).length).toBeGreaterThan(entire ? 0 : 1);
  });

  test('a second cancellation while the first runs does nothing', async () => {
    const backend = startServer();
    await openLoaded();
    const release = holdBack(backend, 'rolva_cancel_class_schedule');
    fireEvent.press(button('Cancel class: Fundamentals'));
    await flush();
    await answer('Cancel class');
    fireEvent.press(button('Cancel class: Fundamentals'));
    await flush();
    // The second press may ask again or be ignored at once; both are accepted. The first answer
    // emptied the list, so an entry here is a new question, and confirming it must still send
    // nothing.
    if (alerts.length > 0) await answer('Cancel class');
    await release();
    await flush();
    expect(saves('rolva_cancel_class_schedule')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('Reinstate class: Fundamentals')).toBeOnTheScreen();
  });

  test('reinstating saves the class as it is, active again', async () => {
    startServer();
    await openLoaded();
    fireEvent.press(button('Reinstate class: Morning drills'));
    await flush();
    expect(alerts[0]).toMatchObject({
      title: 'Reinstate this class?',
      message: 'The class becomes active again for approved members.',
    });
    await answer('Reinstate');
    await flush();
    // The time goes out as Oslo wall time, 07:00, though the table holds it in UTC as 06:00Z.
    expect(saves('rolva_save_class_release')).toEqual([
      expect.objectContaining({ p_id: ids.cancelled, p_base_revision: 1, p_cancelled: false, p_time: '07:00' }),
    ]);
    expect(await screen.findByText('Cancel class: Morning drills')).toBeOnTheScreen();
  });
  test('a reinstatement confirmed while a load runs waits for the check to finish, and sends nothing', async () => {
    const backend = startServer();
    await openLoaded();
    fireEvent.press(button('Reinstate class: Morning drills'));
    await flush();
    // The question is already open. The hold comes before the clock moves, so the periodic load
    // starts and stays in its access check when the answer is given.
    const release = holdBack(backend, 'rolva_memberships');
    await advance(15_000);
    await answer('Reinstate');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Calendar access is being checked. Your draft is still here; save again when the check finishes.',
    );
    await release();
    await flush();
    // Checked after the load has finished: the reinstatement was turned away and not queued for
    // later.
    expect(saves('rolva_save_class_release')).toEqual([]);
  });
});

describe('months', () => {
  test('the month buttons stop at January 1900 and December 2200, and the month field refuses other months', async () => {
    startServer();
    // January 1900 is the first month allowed, so there is no earlier one to go to.
    await openLoaded('/calendar?day=1900-01-15');
    expect(isDisabled('Previous month')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Go to month (MM.YYYY)'), '13.2026');
    fireEvent.press(button('Open month'));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a month between January 1900 and December 2200.');

    fireEvent.changeText(screen.getByLabelText('Go to month (MM.YYYY)'), '12.2200');
    fireEvent.press(button('Open month'));
    expect(await screen.findByText('December 2200')).toBeOnTheScreen();
    // A valid month clears the message left by the refused one.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled('Next month')).toBe(true);
    expect(screen.getByRole('header', { name: 'Monday 1 December 2200' })).toBeOnTheScreen();
  });

  test('the month buttons move a month and select its first day; they are locked while a draft is open', async () => {
    startServer();
    await openLoaded();
    fireEvent.press(button('Next month'));
    expect(await screen.findByText('April 2026')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Wednesday 1 April 2026' })).toBeOnTheScreen();
    fireEvent.press(button('Previous month'));
    await screen.findByText('March 2026');
    // Waits for the month's data as well as its title, so that the draft opens on a loaded
    // calendar.
    await screen.findByText('Oslo Grappling');
    fireEvent.press(button('Create one-off class'));
    expect(isDisabled('Previous month')).toBe(true);
    expect(isDisabled('Next month')).toBe(true);
    expect(isDisabled('Open month')).toBe(true);
    // The day cells are locked along with the month buttons, so an open draft keeps its day.
    expect(isDisabled('Sunday 1 March 2026, Gi 0, No-Gi 0')).toBe(true);
  });
});

describe('the attended view', () => {
  test('the header toggle switches views, is locked while a draft is open, and the schedule loads again after', async () => {
    const backend = startServer();
    await openLoaded();
    // Looked up anew on each use, because the label changes with the view: it names the view a
    // press leads to, while the short text names the current one.
    const toggle = () => screen.getByRole('button', { name: /^Show (attended classes|club schedule)$/ });
    expect(within(toggle()).getByText('Att')).toHaveStyle({ color: '#195638' });
    expect(toggle()).toHaveStyle({ backgroundColor: '#DDF3E5', borderColor: '#438061' });
    expect(toggle().props.accessibilityLabel).toBe('Show attended classes');

    fireEvent.press(button('Create one-off class'));
    expect(toggle().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(button('Discard class draft'));
    await flush();
    await answer('Discard');

    fireEvent.press(toggle());
    expect(await screen.findByText('No attended classes on this date.')).toBeOnTheScreen();
    expect(within(toggle()).getByText('Attended')).toHaveStyle({ color: '#782840' });
    expect(toggle()).toHaveStyle({ backgroundColor: '#F8DFE7', borderColor: '#A65871' });
    expect(toggle().props.accessibilityLabel).toBe('Show club schedule');
    expect(screen.queryByText('Oslo Grappling')).toBeNull();
    const reads = backend.callsTo('rolva_classes').length;
    // Two periods of 15 seconds, in which the club schedule would have been read again if it were
    // still showing.
    await advance(30_000);
    expect(backend.callsTo('rolva_classes')).toHaveLength(reads);

    fireEvent.press(toggle());
    expect(await screen.findByText('Oslo Grappling')).toBeOnTheScreen();
  });
});

test('in local mode the screen says how to get the calendar and asks the backend nothing', async () => {
  startServer();
  // Replaces the sign-in set before each test, and has to happen before the calendar is opened.
  resetFakeAuth({ localMode: true });
  openCalendar();
  expect(await screen.findByText('Sign in and request club access to view the calendar.')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Refresh calendar')).toBeNull();
  await advance(15_000);
  // A server is running here, so the empty list shows that the screen chose not to ask and did not
  // merely lack a client. The 15 seconds above cover the periodic load too.
  expect(mockBackend!.calls).toEqual([]);
});

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, SectionList, Text, type AlertButton } from 'react-native';

import type { AttendanceRow } from '@/club/attendance';
import type { ClassAttendanceContextValue } from '@/club/attendance-provider';
import type { JournalDatabase } from '@/journal/database';
import { localOwner } from '@/journal/entries';
import * as entryOutlines from '@/journal/entry-outlines';
import type { EntryOutline } from '@/journal/entry-outlines';
import * as entryStore from '@/journal/entry-store';
import { loadJournalStars, saveEntry, setJournalStar } from '@/journal/entry-store';
import { subscribeJournal } from '@/journal/local-db';
import type { SyncContextValue } from '@/journal/sync-provider';
import { deferred, openJournal, testEntry, uuid } from '@/test/journal';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { fakeSync, publishFakeSync, resetFakeSync } from '@/test/fake-sync';
import { attendanceRow, classEntry, classId, clubId, hour, now } from '@/test/journal-classes';
import { flush, useFakeTimers } from '@/test/timers';
import { listCells } from '@/journal-screens/journal-screen';
import { useRouteParams } from '@/ui/route-table';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
// With a null client the backend is out of play; the signed-in user comes from the fake sign-in
// alone.
jest.mock('@/account/backend', () => ({ supabase: null, sessionKey: 'rolva.auth.session', sessionStorage: null }));

// The attendance provider has tests of its own; here the test hands the screen a context.
let mockAttendance: ClassAttendanceContextValue | null = null;
// The hook reads the variable when it is called, so a test can assign a context before it renders.
// It stays null unless a test sets one, and then the screen has no attendance data.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => mockAttendance,
}));

// The sync scheduler has tests of its own; here the test sets its status.
jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));

// The Quick Notes card has tests of its own; a stand-in shows where it is mounted.
jest.mock('@/journal-screens/quick-notebook', () => {
  // The factory is hoisted above the imports, so it has to fetch Text itself instead of using the
  // one imported at the top.
  const { Text: RNText } = jest.requireActual('react-native');
  return { QuickNotebook: () => <RNText>Quick notes stand-in</RNText> };
});

const owner = 'user-1';

/**
 * Changes the given fields and keeps the rest: a pending count set earlier survives a patch of
 * busy. The act wrapper lets the screen render the new status before the next expectation.
 */
function setSync(patch: Partial<SyncContextValue>) {
  act(() => publishFakeSync(patch));
}

/**
 * The patch is spread last, so it wins over the defaults. Without arguments this is a signed-in
 * user with no attendance rows, which differs from a null context: the upcoming section then
 * shows, with its empty line.
 */
function context(
  rows: AttendanceRow[] = [],
  patch: Partial<ClassAttendanceContextValue> = {},
): ClassAttendanceContextValue {
  return { rows, update: jest.fn(async () => undefined), recordFinished: jest.fn(), error: '', now, ...patch };
}

/**
 * Prints the route's id and day as JSON, so one text shows both which screen opened and what it
 * was given. JSON.stringify leaves out undefined values, so a route opened with just an id prints
 * just the id.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id', 'day');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
const probe = (name: string) =>
  function StandIn() {
    return <Probe name={name} />;
  };
/**
 * The keys are route names whose real screens are replaced. The journal route is not among them,
 * so the screen under test is the real one.
 */
const standIns = {
  entry: probe('entry'),
  calendar: probe('calendar'),
  conflicts: probe('conflicts'),
  trash: probe('trash'),
  index: probe('home'),
};

let db: JournalDatabase;
let alerts: { title: string; message?: string; buttons: AlertButton[] }[] = [];
/**
 * Holds the unsubscribe function of the current test's listener. The empty default lets afterEach
 * call it even when no listener was set.
 */
let stopCounting = () => {};

// Starts each test signed in, with no attendance context and an empty sync message. The fake sync
// is reset before the listener is added, because the listener adds 1 to the current version.
// Alerts are recorded in the list instead of shown; a test that wants local mode resets the
// sign-in itself.
beforeEach(async () => {
  useFakeTimers(now);
  installAppState('active');
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
  resetFakeAuth({ session: fakeSession(owner) });
  mockAttendance = null;
  resetFakeSync({ message: '' });
  // As the real scheduler does, every change of the owner's journal moves the sync version.
  stopCounting = subscribeJournal(owner, () => publishFakeSync({ version: fakeSync().version + 1 }));
  db = await openJournal();
});

afterEach(() => {
  // A listener left behind would go on raising the version beside the next test's own, so one save
  // would move it twice.
  stopCounting();
  jest.restoreAllMocks();
});

/**
 * Waits for the heading, then for the reads still pending, so tests can query entries at once.
 * Entries a test wants in the first read must be saved before this call; the returned app gives
 * the current path.
 */
async function openJournalScreen() {
  const app = renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: '/journal' });
  await screen.findByText('Journal entries');
  await flush();
  return app;
}

/**
 * A string name has to match in full, so "Gi" does not also find "No-Gi". The query throws when no
 * button or more than one matches.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const headers = () => screen.getAllByRole('header').map((h) => h.props.children);
/** The type and status badges of the cards, top to bottom. */
const badges = () =>
  screen
    .queryAllByText(
      /^(Gi|No-Gi|Open mat|Solo practice|Other) · (free entry|class entry|Planned to attend|In progress|Didn’t attend|Private notes)$/,
    )
    .map((t) => t.props.children);
/**
 * Gives the header's position, or -1 when it is absent. In a slice, -1 would start at the last
 * header, so comparisons list the expected titles in full.
 */
const section = (title: string) => headers().indexOf(title);

describe('an empty journal', () => {
  // Replaces the signed-in default from beforeEach. With no attendance context there is nothing to
  // plan with, so the class button, the hint and the upcoming section all have to be missing.
  test('local mode: the device journal line, no class button or hint, no upcoming section, "Your journey starts here"', async () => {
    resetFakeAuth({ localMode: true });
    await openJournalScreen();
    expect(screen.getByText('Quick notes stand-in')).toBeOnTheScreen();
    expect(screen.getByText('Original device journal · no account protection.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add from class' })).toBeNull();
    expect(screen.queryByText('Choose a class from the calendar, or write a free entry.')).toBeNull();
    expect(screen.queryByText('Upcoming classes')).toBeNull();
    expect(screen.getByText('Your journey starts here')).toBeOnTheScreen();
    expect(screen.getByText('Record a session, something you learned, or your next training goal.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading entries')).toBeNull();
  });

  test('signed in with sync off: the account line, the class hint and "No planned classes."', async () => {
    mockAttendance = context();
    await openJournalScreen();
    expect(screen.getByText('Personal journal · saved on this device. Cloud sync is off.')).toBeOnTheScreen();
    expect(screen.getByText('Choose a class from the calendar, or write a free entry.')).toBeOnTheScreen();
    expect(screen.getByText('Upcoming classes')).toBeOnTheScreen();
    expect(screen.getByText('No planned classes.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
  });

  test.each([
    { press: 'Add from class', path: '/calendar' },
    { press: 'New free entry', path: '/entry' },
    { press: 'Trash', path: '/trash' },
  ])('"$press" opens $path', async ({ press, path }) => {
    const app = await openJournalScreen();
    fireEvent.press(button(press));
    await screen.findByText(/ screen /);
    expect(app.getPathname()).toBe(path);
  });
});

describe('sync status', () => {
  test('with sync on: the status with the pending count, "Sync now" asks for a pass and waits while one runs', async () => {
    resetFakeSync({ enabled: true, pending: 2, message: 'Your journal is up to date.' });
    await openJournalScreen();
    expect(screen.getByText('Personal journal · cloud sync enabled.')).toBeOnTheScreen();
    expect(screen.getByText('Your journal is up to date. Pending uploads: 2.')).toBeOnTheScreen();
    fireEvent.press(button('Sync now'));
    expect(fakeSync().request).toHaveBeenCalledTimes(1);
    // While a pass runs, "Synchronizing…" takes the place of the message but the pending count
    // stays. The disabled button keeps a second request from being made meanwhile.
    setSync({ busy: true });
    expect(screen.getByText('Synchronizing… Pending uploads: 2.')).toBeOnTheScreen();
    expect(button('Sync now').props.accessibilityState.disabled).toBe(true);
  });

  test('conflicts show their count and "Review conflicts" opens the review', async () => {
    const app = await openJournalScreen();
    expect(screen.queryByText('Review conflicts')).toBeNull();
    setSync({ conflicts: 3 });
    expect(screen.getByText('3 items have two versions to review.')).toBeOnTheScreen();
    fireEvent.press(button('Review conflicts'));
    await screen.findByText(/conflicts screen/);
    expect(app.getPathname()).toBe('/conflicts');
  });
});

describe('the day list and filters', () => {
  const armbar = [{ name: 'Armbar', notes: '' }];
  // Leaves three entries on 5 January, one on the 7th and a deleted one on the 8th. Entries 1 and
  // 2 share day and technique, so their type and updatedAt are what tell them apart.
  async function seed() {
    await saveEntry(db, owner, testEntry(1, { date: '2026-01-05', type: 'Gi', techniques: armbar, updatedAt: 1 }));
    await saveEntry(db, owner, testEntry(2, { date: '2026-01-05', type: 'No-Gi', techniques: armbar, updatedAt: 2 }));
    await saveEntry(db, owner, testEntry(3, { date: '2026-01-07', type: 'Gi', techniques: armbar }));
    await saveEntry(db, owner, classEntry(4, 4, '2026-01-05', '18:00', { type: 'Gi' }));
    await saveEntry(db, owner, testEntry(5, { date: '2026-01-08', deletedAt: now - hour }));
  }

  test('live entries under a header per training day, latest first, each card without its day', async () => {
    await seed();
    await openJournalScreen();
    // The slice runs to the last header, so this also proves that the deleted entry's day, 8
    // January, gets no header of its own.
    expect(headers().slice(section('Wednesday 7 January 2026'))).toEqual([
      'Wednesday 7 January 2026',
      'Monday 5 January 2026',
    ]);
    // The 7 January entry comes first. Within 5 January the class entry leads, then entry 2 before
    // entry 1, in line with their updatedAt of 2 and 1.
    expect(badges()).toEqual(['Gi · free entry', 'Gi · class entry', 'No-Gi · free entry', 'Gi · free entry']);
    expect(screen.queryByText(/7 Jan 2026 ·/)).toBeNull();
    expect(screen.queryByText('Session 5')).toBeNull();
  });

  test('a card opens its entry in the editor', async () => {
    await saveEntry(db, owner, testEntry(3));
    const app = await openJournalScreen();
    fireEvent.press(button('Open / edit entry'));
    expect(await screen.findByText(`entry screen {"id":"${uuid(3)}"}`)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/entry');
  });

  // The filters narrow in turn: 5 January leaves entries 1, 2 and 4, Gi leaves 1 and 4, and "arm"
  // leaves entry 1. The technique filter thus takes part of a name and ignores case. Clearing
  // brings back four cards, not five, because the deleted entry never counts.
  test('day, type and technique filters together; "Clear filters" brings everything back', async () => {
    await seed();
    await openJournalScreen();
    fireEvent.press(button('Choose date'));
    fireEvent.press(button('Monday 5 January 2026, 3 journal entries'));
    fireEvent.press(button('Gi'));
    expect(button('Gi').props.accessibilityState.selected).toBe(true);
    expect(button('All').props.accessibilityState.selected).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Filter by technique'), 'arm');
    expect(screen.getByLabelText('Filter by technique').props.placeholder).toBe('All techniques');
    expect(badges()).toEqual(['Gi · free entry']);
    expect(screen.getByText('Session 1')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Filter by technique'), 'kimura');
    expect(screen.getByText('No matching entries')).toBeOnTheScreen();
    fireEvent.press(button('Clear filters'));
    expect(screen.getByLabelText('Filter by technique').props.value).toBe('');
    expect(button('Choose date')).toBeOnTheScreen();
    expect(button('All').props.accessibilityState.selected).toBe(true);
    expect(badges()).toHaveLength(4);
  });

  test('the type buttons offer every training type, "Technique note" included, and it lists notes without a status', async () => {
    await seed();
    await saveEntry(
      db,
      owner,
      testEntry(6, { type: 'Technique note', notes: '', techniques: [{ name: 'Kimura', notes: 'grip' }] }),
    );
    await openJournalScreen();
    for (const type of ['All', 'Gi', 'No-Gi', 'Open mat', 'Solo practice', 'Other'])
      expect(button(type)).toBeOnTheScreen();
    fireEvent.press(button('Technique note'));
    // The note's badge names its type alone, beside the filter button of the same name.
    expect(badges()).toEqual([]);
    expect(screen.getAllByText('Technique note')).toHaveLength(2);
    expect(screen.getByText('Kimura')).toBeOnTheScreen();
  });

  // The new entry is Gi while the filter is No-Gi, so it would stay hidden after saving. The
  // savedFreeEntry parameter on the way back is what clears the filters; a plain return must leave
  // the user's choice alone, so the clearing may happen just once per saved entry.
  test('a free entry just saved clears the filters on the way back, so it shows', async () => {
    await seed();
    await openJournalScreen();
    fireEvent.press(button('No-Gi'));
    expect(badges()).toEqual(['No-Gi · free entry']);
    await act(async () => {
      await saveEntry(db, owner, testEntry(7, { date: '2026-01-09', type: 'Gi', notes: 'Fresh one' }));
    });
    act(() => router.push('/entry'));
    await screen.findByText(/entry screen/);
    act(() => router.dismissTo({ pathname: '/journal', params: { savedFreeEntry: uuid(7) } }));
    expect(await screen.findByText('Fresh one')).toBeOnTheScreen();
    expect(button('All').props.accessibilityState.selected).toBe(true);
    // Coming back again without a new entry keeps the filters.
    fireEvent.press(button('No-Gi'));
    act(() => router.push('/entry'));
    await screen.findByText(/entry screen/);
    act(() => router.back());
    await screen.findByText('Journal entries');
    await flush();
    expect(button('No-Gi').props.accessibilityState.selected).toBe(true);
  });
});

describe('pinned entries', () => {
  test('the star pins an entry above the list; a third pin is refused in an alert; unpinning puts it back', async () => {
    for (const n of [1, 2, 3]) await saveEntry(db, owner, testEntry(n, { date: `2026-01-0${n}` }));
    await openJournalScreen();
    expect(screen.queryByText('Pinned entries')).toBeNull();
    // The press starts a database write, so it runs inside an async act, and the flush after it
    // lets the reload finish. Without both, the next query could still see the old layout.
    await act(async () =>
      fireEvent.press(screen.getByRole('togglebutton', { name: /^Star Journal entry, .*Thursday 1 January/ })),
    );
    await flush();
    await act(async () =>
      fireEvent.press(screen.getByRole('togglebutton', { name: /^Star Journal entry, .*Friday 2 January/ })),
    );
    await flush();
    expect(headers().slice(section('Pinned entries'), section('Pinned entries') + 1)).toEqual(['Pinned entries']);
    // Pinned cards carry their day; the day list keeps only the third.
    expect(screen.getByText(/^1 Jan 2026 ·/)).toBeOnTheScreen();
    expect(screen.getByText(/^2 Jan 2026 ·/)).toBeOnTheScreen();
    expect(headers()).not.toContain('Thursday 1 January 2026');
    expect(headers()).toContain('Saturday 3 January 2026');

    await act(async () =>
      fireEvent.press(screen.getByRole('togglebutton', { name: /^Star Journal entry, .*Saturday 3 January/ })),
    );
    await flush();
    expect(alerts.at(-1)).toMatchObject({
      title: 'Pinned Journal entries',
      message: 'Unstar one of your two pinned entries before adding another.',
    });
    // The stored pins are read back as well, to show that the refused third one was not written
    // and that the first two kept their order.
    expect(await loadJournalStars(db, owner)).toEqual([uuid(1), uuid(2)]);

    await act(async () =>
      fireEvent.press(screen.getByRole('togglebutton', { name: /^Unstar Journal entry, .*Thursday 1 January/ })),
    );
    await flush();
    expect(headers()).toContain('Thursday 1 January 2026');
    expect(await loadJournalStars(db, owner)).toEqual([uuid(2)]);
  });

  test('a failed pin change without a reason says "Could not save the star. Try again."', async () => {
    await saveEntry(db, owner, testEntry(1));
    // An empty error message has nothing to show the user, so the fixed text must appear. The star
    // also has to become usable again, or the user could not retry.
    jest.spyOn(entryStore, 'setJournalStar').mockRejectedValueOnce(new Error(''));
    await openJournalScreen();
    await act(async () => fireEvent.press(screen.getByRole('togglebutton', { name: /^Star Journal entry/ })));
    await flush();
    expect(alerts).toEqual([
      expect.objectContaining({ title: 'Pinned Journal entries', message: 'Could not save the star. Try again.' }),
    ]);
    expect(screen.getByRole('togglebutton', { name: /^Star Journal entry/ }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  test('pins of entries in Trash or no longer in this journal do not show', async () => {
    await saveEntry(db, owner, testEntry(1, { date: '2026-01-01' }));
    await saveEntry(db, owner, testEntry(2, { date: '2026-01-02' }));
    await setJournalStar(db, owner, uuid(1), true);
    await setJournalStar(db, owner, uuid(2), true);
    // Entry 1 goes to Trash, entry 2 was moved into another journal; the stored pins still name both.
    await saveEntry(db, owner, testEntry(1, { date: '2026-01-01', deletedAt: now - hour }));
    // Changes the owner directly in the table, which leaves the stored pin pointing at an entry
    // this owner no longer has.
    await db.runAsync('UPDATE journal_entries SET owner = ? WHERE id = ?', [localOwner, uuid(2)]);
    await saveEntry(db, owner, testEntry(3, { date: '2026-01-03' }));
    // Both pins are still stored at this point. Their absence on the screen therefore comes from
    // matching pins against the live entries, not from the pins having been removed.
    expect(await loadJournalStars(db, owner)).toEqual([uuid(1), uuid(2)]);
    await openJournalScreen();
    expect(screen.queryByText('Pinned entries')).toBeNull();
    expect(badges()).toEqual(['Gi · free entry']);
  });

  // Pinned entries pass through the same filters as the day list. With 2 January chosen, the pin
  // of 1 January goes and its section header goes with it; clearing the date brings both back, so
  // the filter does not touch the stored pin.
  test('with a day filter set, a pinned entry of another day drops out until the filter is cleared', async () => {
    await saveEntry(db, owner, testEntry(1, { date: '2026-01-01', notes: 'Pinned one' }));
    await saveEntry(db, owner, testEntry(2, { date: '2026-01-02' }));
    await setJournalStar(db, owner, uuid(1), true);
    await openJournalScreen();
    expect(screen.getByText('Pinned entries')).toBeOnTheScreen();
    fireEvent.press(button('Choose date'));
    fireEvent.press(button('Friday 2 January 2026, 1 journal entry'));
    expect(screen.queryByText('Pinned entries')).toBeNull();
    expect(screen.queryByText('Pinned one')).toBeNull();
    fireEvent.press(button('Clear date filter'));
    expect(screen.getByText('Pinned entries')).toBeOnTheScreen();
    expect(screen.getByText('Pinned one')).toBeOnTheScreen();
  });
});

describe('classes', () => {
  test('planned classes from the attendance context as plan cards: in progress or planned, "View class" and "Remove plan"', async () => {
    await saveEntry(db, owner, classEntry(3, 3, '2026-01-14', '13:00', { notes: 'Bring the blue gi' }));
    const update = jest.fn(async () => undefined);
    // The rows are given latest first: class 3 starts 24 hours from now and class 2 began half an
    // hour ago. The cards come out by start time, so class 2 leads as "In progress" and class 3 is
    // second.
    mockAttendance = context([attendanceRow(3, 'planned', 24 * hour), attendanceRow(2, 'planned', -0.5 * hour)], {
      update,
    });
    const app = await openJournalScreen();
    expect(screen.queryByText('No planned classes.')).toBeNull();
    expect(badges()).toEqual(['Gi · In progress', 'Gi · Planned to attend']);
    // The saved entry of the second card shows its notes in full, with its star.
    expect(screen.getByText('Bring the blue gi')).toBeOnTheScreen();
    // A star belongs to a saved entry. Class 3 has one and class 2 is just a plan, so there is a
    // single star for two cards.
    expect(screen.getAllByRole('togglebutton')).toHaveLength(1);
    expect(screen.queryByText(/class entry/)).toBeNull();

    // Index 1 is the later card, class 3, which is why the update names its ID and "View class"
    // opens the calendar on 14 January.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Remove plan' })[1]));
    expect(update).toHaveBeenCalledWith(classId(3), 'remove');
    fireEvent.press(screen.getAllByRole('button', { name: 'View class' })[1]);
    expect(await screen.findByText('calendar screen {"day":"2026-01-14"}')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/calendar');
  });

  // The reason from the error shows when there is one, and an empty message falls back to the
  // fixed text. The plan has to stay on the screen because the rows in the context have not
  // changed.
  test.each([
    { case: 'with a reason', failure: new Error('This class has started.'), shown: 'This class has started.' },
    { case: 'without one', failure: new Error(''), shown: 'Could not update attendance. Connect and try again.' },
  ])('a failed "Remove plan" $case shows under "Upcoming classes" and the plan stays', async ({ failure, shown }) => {
    mockAttendance = context([attendanceRow(3, 'planned', 24 * hour)], {
      update: jest.fn(async () => Promise.reject(failure)),
    });
    await openJournalScreen();
    await act(async () => fireEvent.press(button('Remove plan')));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(section('Upcoming classes')).toBeGreaterThan(-1);
    expect(button('Remove plan')).toBeOnTheScreen();
  });

  // The error takes the place of the empty line because no planned class can be claimed while the
  // refresh has failed. Saved entries do not depend on attendance and have to remain readable.
  test('an attendance error shows as a muted line in place of "No planned classes." and the journal still shows', async () => {
    await saveEntry(db, owner, testEntry(1));
    mockAttendance = context([], { error: 'Could not refresh planned classes. Connect and try again.' });
    await openJournalScreen();
    expect(screen.getByText('Could not refresh planned classes. Connect and try again.')).toBeOnTheScreen();
    expect(screen.queryByText('No planned classes.')).toBeNull();
    expect(screen.getByText('Session 1')).toBeOnTheScreen();
  });

  test('a class that ends after the context’s now is upcoming with full notes; in local mode it is a class entry of the day list', async () => {
    const long = 'Line one\nLine two\nLine three\nLine four';
    // Entries 1 and 11 describe the same class for two owners, the account and the local journal,
    // so each half of the test finds its own copy.
    await saveEntry(db, owner, classEntry(1, 1, '2026-01-13', '18:00', { notes: long }));
    await saveEntry(db, localOwner, classEntry(11, 1, '2026-01-13', '18:00', { notes: long }));
    mockAttendance = context();
    await openJournalScreen();
    // There is no attendance row here: the entry alone makes the class an upcoming one, since its
    // end lies after the context's now. It then stays out of the day list, so its day has no
    // header.
    expect(badges()).toEqual(['Gi · Planned to attend']);
    expect(headers()).not.toContain('Tuesday 13 January 2026');
    expect(screen.getByText(long)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Show more|Open note/ })).toBeNull();
    // Removes the signed-in app before the second render, so the local half starts afresh with its
    // own sign-in and no context.
    screen.unmount();

    resetFakeAuth({ localMode: true });
    mockAttendance = null;
    await openJournalScreen();
    expect(badges()).toEqual(['Gi · class entry']);
    expect(headers()).toContain('Tuesday 13 January 2026');
  });

  // The class qualifies for both places, as a plan and as a pin. The pinned section wins, and the
  // single "Remove plan" button proves that the card is not drawn twice.
  test('a planned class whose entry is pinned shows once, as a plan card under "Pinned entries"', async () => {
    await saveEntry(db, owner, classEntry(3, 3, '2026-01-14', '13:00'));
    await setJournalStar(db, owner, uuid(3), true);
    mockAttendance = context([attendanceRow(3, 'planned', 24 * hour)]);
    await openJournalScreen();
    expect(headers()).toContain('Pinned entries');
    expect(headers()).not.toContain('Upcoming classes');
    expect(screen.getAllByRole('button', { name: 'Remove plan' })).toHaveLength(1);
    expect(badges()).toEqual(['Gi · Planned to attend']);
    expect(screen.getByRole('togglebutton', { name: /^Unstar/ })).toBeOnTheScreen();
  });

  // With the class cancelled, an entry holding no notes says nothing about training, so neither
  // the list nor the calendar counts it. Saving the same entry again with notes brings it into
  // both, and the open calendar goes from 0 to 1 without being reopened.
  test('an entry of a cancelled class shows only with something written, as "Private notes", and only then counts on the calendar', async () => {
    await saveEntry(db, owner, classEntry(5, 5, '2026-01-12', '18:00', { notes: '' }));
    mockAttendance = context([attendanceRow(5, 'cancelled', -20 * hour)]);
    await openJournalScreen();
    expect(badges()).toEqual([]);
    expect(screen.getByText('Your journey starts here')).toBeOnTheScreen();
    fireEvent.press(button('Choose date'));
    expect(button('Monday 12 January 2026, 0 journal entries')).toBeOnTheScreen();

    await act(async () => {
      await saveEntry(db, owner, classEntry(5, 5, '2026-01-12', '18:00', { notes: 'Drilled at home' }));
    });
    await flush();
    expect(badges()).toEqual(['Gi · Private notes']);
    expect(headers()).toContain('Monday 12 January 2026');
    expect(button('Monday 12 January 2026, 1 journal entry')).toBeOnTheScreen();
  });

  test('a missed class entry is "Didn’t attend" in the day list', async () => {
    await saveEntry(
      db,
      owner,
      classEntry(4, 4, '2026-01-12', '18:00', {
        classRef: { clubId, classId: classId(4), title: 'Class 4', date: '2026-01-12', missed: true },
      }),
    );
    mockAttendance = context();
    await openJournalScreen();
    expect(badges()).toEqual(['Gi · Didn’t attend']);
  });
});

describe('a long journal', () => {
  test('2,000 entries: the first read takes the latest days, only a screenful of cards is mounted and only their text is read', async () => {
    // The date goes back floor(n / 2) days from 12 January. Entry 1 has that day to itself,
    // entries 2 and 3 share the 11th, and so on in pairs until entry 2000 stands alone 1,000 days
    // back. updatedAt falls as n rises, so lower numbers are newer.
    const dayMs = 86_400_000;
    // One transaction with plain inserts fills the table without calling saveEntry 2,000 times.
    await db.transaction(async (txn) => {
      for (let n = 1; n <= 2000; n++) {
        const entry = testEntry(n, {
          date: new Date(Date.UTC(2026, 0, 12) - Math.floor(n / 2) * dayMs).toISOString().slice(0, 10),
          updatedAt: 10_000 - n,
        });
        await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
          entry.id,
          owner,
          JSON.stringify(entry),
        ]);
      }
    });
    // Other parts of the app may read the whole journal; the Journal screen never does.
    const actualLoad = jest.requireActual<typeof entryStore>('@/journal/entry-store').loadEntries;
    // Collects the call stack of every whole-journal read. Filtering the stacks for
    // "journal-screen" below separates reads made by this screen from those made elsewhere, which
    // are allowed. The spies are set before the screen opens so that its first reads count too.
    const wholeReaders: string[] = [];
    jest.spyOn(entryStore, 'loadEntries').mockImplementation((...args) => {
      wholeReaders.push(new Error().stack ?? '');
      return actualLoad(...args);
    });
    const firstReads = jest.spyOn(entryOutlines, 'loadLatestOutlines');
    const textReads = jest.spyOn(entryOutlines, 'loadEntriesById');
    await openJournalScreen();

    const cards = screen.getAllByRole('togglebutton', { name: /^Star Journal entry/ });
    // The lower limit matters as much as the upper one: an almost empty list would also stay below
    // the cap and prove nothing.
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThanOrEqual(listCells.first);
    expect(headers().slice(section('Monday 12 January 2026'), section('Monday 12 January 2026') + 2)).toEqual([
      'Monday 12 January 2026',
      'Sunday 11 January 2026',
    ]);
    expect(screen.getByText('Session 1')).toBeOnTheScreen();
    expect(wholeReaders.filter((stack) => stack.includes('journal-screen'))).toEqual([]);
    expect(firstReads).toHaveBeenCalledTimes(1);
    // Adds up the IDs asked for over all calls, since many small reads would cost as much as one
    // large one. Fewer than 100 of the 2,000 texts may be read.
    const textsRead = textReads.mock.calls.reduce((sum, [, , ids]) => sum + ids.length, 0);
    expect(textsRead).toBeLessThan(100);
    // The calendar still counts every day of the journal.
    fireEvent.press(button('Choose date'));
    expect(button('Monday 12 January 2026, 1 journal entry')).toBeOnTheScreen();
    expect(button('Sunday 11 January 2026, 2 journal entries')).toBeOnTheScreen();
  });
  test('the list grows as it is scrolled, and a reload keeps every entry read so far in place', async () => {
    await db.transaction(async (txn) => {
      // Each entry gets a day of its own. The day runs down from 28 to 1 and the month drops by
      // one every 28 entries, so each date is valid in any month: entry 2 falls on 26 December,
      // entry 28 on 28 November and entry 300 on 8 February.
      for (let n = 1; n <= 300; n++) {
        const entry = testEntry(n, {
          date: `2025-${String(12 - Math.floor(n / 28)).padStart(2, '0')}-${String(28 - (n % 28)).padStart(2, '0')}`,
        });
        await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
          entry.id,
          owner,
          JSON.stringify(entry),
        ]);
      }
    });
    await openJournalScreen();
    const list = () => screen.UNSAFE_getByType(SectionList);
    // Counts the entries handed to the list over its sections, mounted or not, because the mounted
    // cards depend on the list's own window.
    const listed = () =>
      (list().props.sections as { data: unknown[] }[]).reduce((sum, section) => sum + section.data.length, 0);
    const first = listed();
    expect(first).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) {
      // No real scrolling happens in the test, so the list's end callback is called by hand, with
      // a flush for each page to arrive.
      await act(async () => list().props.onEndReached?.({ distanceFromEnd: 0 }));
      await flush();
    }
    const grown = listed();
    expect(grown).toBeGreaterThan(first);
    // Staying below 300 shows that there are still entries left to page in. A list that had loaded
    // everything could not show whether the reload keeps its place.
    expect(grown).toBeLessThan(300);

    // A change of one entry far up the list reloads the journal: nothing read before goes away.
    await act(async () => {
      await saveEntry(db, owner, testEntry(2, { date: '2025-12-26', notes: 'Edited elsewhere' }));
    });
    await flush();
    // Entry 2 is replaced, not added, so the count must be exactly the same. A reload that went
    // back to the first page would give a smaller number.
    expect(listed()).toBe(grown);
    expect(screen.getByText('Edited elsewhere')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  test('another writer’s save shows without leaving the screen; so does a change that arrives with a new sync version', async () => {
    await openJournalScreen();
    expect(screen.getByText('Your journey starts here')).toBeOnTheScreen();
    // Opens the journal a second time beside the one from beforeEach, so the save comes from a
    // different handle, as it would from another part of the app.
    const other = await openJournal({ exclusive: false });
    await act(async () => {
      await saveEntry(other, owner, testEntry(1, { notes: 'From the editor' }));
    });
    await flush();
    expect(screen.getByText('From the editor')).toBeOnTheScreen();
    expect(screen.queryByText('Your journey starts here')).toBeNull();

    // Written without a change notice, as a sync pass applying cloud rows is seen through its version.
    const payload = JSON.stringify(testEntry(2, { notes: 'From the cloud', date: '2026-01-06' }));
    await db.runAsync('INSERT INTO journal_entries (owner, id, payload) VALUES (?, ?, ?)', [owner, uuid(2), payload]);
    await flush();
    // The row is in the table but nothing announced it, so it must not show yet. This makes the
    // next step meaningful: the new version alone triggers the read.
    expect(screen.queryByText('From the cloud')).toBeNull();
    setSync({ version: fakeSync().version + 1 });
    await flush();
    expect(screen.getByText('From the cloud')).toBeOnTheScreen();
  });

  test('one change of the journal reads it once', async () => {
    await saveEntry(db, owner, testEntry(1));
    await openJournalScreen();
    // The spy is set after the screen has opened, so it counts the reload alone. The save also
    // moves the sync version through the listener from beforeEach, and that must not lead to a
    // second read.
    const reads = jest.spyOn(entryOutlines, 'loadEntryOutlines');
    await act(async () => {
      await saveEntry(db, owner, testEntry(2, { notes: 'Second one' }));
    });
    await flush();
    expect(screen.getByText('Second one')).toBeOnTheScreen();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('only the newest load counts: an older answer arriving late is dropped', async () => {
    await saveEntry(db, owner, testEntry(1, { notes: 'Old answer' }));
    await openJournalScreen();
    // Taken before the spy is installed, so the held answer can later be built with the real read.
    const actual = jest.requireActual('@/journal/entry-outlines').loadEntryOutlines;
    const held = deferred<EntryOutline[]>();
    // Holds back just the next load. The one started by the save below runs normally and finishes
    // first, which puts the two answers in the wrong order.
    const spy = jest.spyOn(entryOutlines, 'loadEntryOutlines').mockImplementationOnce(() => held.promise);
    setSync({ version: fakeSync().version + 1 });
    expect(screen.getByLabelText('Loading entries')).toBeOnTheScreen();
    // Stars are disabled while a load is running, and the failed pin test above expects them to be
    // usable again afterwards.
    expect(screen.getByRole('togglebutton', { name: /^Star Journal entry/ }).props.accessibilityState.disabled).toBe(
      true,
    );
    await act(async () => {
      await saveEntry(db, owner, testEntry(2, { notes: 'New answer' }));
    });
    await flush();
    expect(screen.getByText('New answer')).toBeOnTheScreen();
    // The late answer is cut down to entry 1. If the screen accepted it, "New answer" would
    // vanish, so the expectation below can tell the two cases apart.
    await act(async () =>
      held.resolve(await actual(db, owner).then((list: EntryOutline[]) => list.filter((e) => e.id === uuid(1)))),
    );
    await flush();
    expect(screen.getByText('New answer')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading entries')).toBeNull();
    spy.mockRestore();
  });

  // After a failure neither empty text may show, because "no entries" would be untrue while the
  // journal could not be read. The failure is set for one read, so "Retry" reaches the real
  // function and brings both sections back.
  test('a failed load hides pinned entries and the day list behind the error; "Retry" loads again', async () => {
    await saveEntry(db, owner, testEntry(1, { notes: 'Pinned one', date: '2026-01-01' }));
    await saveEntry(db, owner, testEntry(2, { notes: 'In the list', date: '2026-01-02' }));
    await setJournalStar(db, owner, uuid(1), true);
    await openJournalScreen();
    jest.spyOn(entryOutlines, 'loadEntryOutlines').mockRejectedValueOnce(new Error('disk I/O error'));
    setSync({ version: fakeSync().version + 1 });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not load entries. Your stored journal has not been changed.',
    );
    expect(screen.queryByText('Pinned entries')).toBeNull();
    expect(screen.queryByText('In the list')).toBeNull();
    expect(screen.queryByText('No matching entries')).toBeNull();
    expect(screen.queryByText('Your journey starts here')).toBeNull();
    fireEvent.press(button('Retry'));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Pinned entries')).toBeOnTheScreen();
    expect(within(screen.getByText('In the list').parent!.parent!).getByText('In the list')).toBeOnTheScreen();
  });

  // An empty list has two causes. With entries saved but filtered out, the title must not say that
  // the journal is just beginning; the line below it is the same in both cases.
  test('with entries the filters hide, the empty card reads "No matching entries"', async () => {
    await saveEntry(db, owner, testEntry(1, { type: 'Gi' }));
    await openJournalScreen();
    fireEvent.press(button('Open mat'));
    expect(screen.getByText('No matching entries')).toBeOnTheScreen();
    expect(screen.getByText('Record a session, something you learned, or your next training goal.')).toBeOnTheScreen();
  });
});

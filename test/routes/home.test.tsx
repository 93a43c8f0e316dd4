/*
 * Renders the app's routes at '/' and checks the training stats card, the goal it shows, the
 * profile card, the calendar panel and local mode. A test picks a sign-in, seeds journal entries
 * where it needs them, opens the screen and lets pending work settle before reading it. The
 * backend and the attendance context sit in shared variables that beforeEach renews and the mocked
 * modules read at call time. The clock is fake, so the limits of a week or month follow from the
 * instant a test sets.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import type { ClassAttendanceContextValue } from '@/club/attendance-provider';
import * as entryOutlines from '@/journal/entry-outlines';
import { saveEntry } from '@/journal/entry-store';
import { homeTexts } from '@/progress/home-screen';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { classEntry } from '@/test/journal-classes';
import { openJournal, testEntry } from '@/test/journal';
import { advance, flush, useFakeTimers } from '@/test/timers';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * Jest hoists the mock calls above the imports and accepts an outside variable in a factory when
 * its name starts with "mock", so the prefix has to stay.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, because the factory runs while the imports load, before mockBackend has a value.
  // Each read then finds the backend of the current test.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider has tests of its own; here it stands aside with a fixed context.
let mockAttendance: ClassAttendanceContextValue | null = null;
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => mockAttendance,
}));

const owner = 'user-1';
const club = 'c0ffee00-0000-4000-8000-000000000001';
const classId = 'c1a55000-0000-4000-8000-000000000001';
// Tuesday 13 January 2026, 20:00 in Oslo: the 18:00 class has ended.
const now = Date.UTC(2026, 0, 13, 19, 0);

/**
 * Builds new rows on every call, so a change made to them in one test cannot reach the next. The
 * class starts at 17:00 UTC, 18:00 in Oslo, and lasts 60 minutes, so it ends an hour before now.
 */
function tables(): Record<string, Row[]> {
  return {
    rolva_clubs: [{ id: club, name: 'Oslo Grappling' }],
    rolva_memberships: [
      { club_id: club, user_id: owner, display_name: 'Ada', status: 'approved', role: 'member', revision: 1 },
    ],
    rolva_classes: [
      {
        id: classId,
        club_id: club,
        series_id: null,
        series_index: null,
        starts_at: '2026-01-13T17:00:00Z',
        duration: 60,
        title: 'Fundamentals',
        objective: '',
        training_type: 'Gi',
        cancelled: false,
        coach_name: 'Kim',
        owner_id: 'coach-1',
        revision: 1,
      },
    ],
  };
}

const openHome = () => renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/' });

/** A sign-in whose user (and the backend's live copy of it) holds this metadata. */
function signedIn(metadata: Record<string, unknown> = {}) {
  const session = fakeSession(owner);
  session.user.user_metadata = metadata;
  // Session and backend get the same object here. A test that wants them to differ sets
  // mockBackend.userMetadata after this call; set before, it would be overwritten.
  if (mockBackend) mockBackend.userMetadata = metadata;
  return session;
}

/**
 * Saves the entries one after another under the signed-in owner. Called before openHome, they are
 * there for the first read; called later it needs act, because the open screen reacts to the
 * change.
 */
async function seed(...entries: Parameters<typeof saveEntry>[2][]) {
  const db = await openJournal();
  for (const entry of entries) await saveEntry(db, owner, entry);
}

const card = () => within(screen.getByTestId('training-overview'));
const stars = () => screen.getByTestId('weekly-class-stars');

beforeEach(() => {
  useFakeTimers(now);
  installAppState('active');
  mockBackend = testBackend(owner, tables());
  mockAttendance = { rows: [], update: jest.fn(), recordFinished: jest.fn(), error: '', now };
});

describe('the training stats card', () => {
  test('goal 3 and one Gi class: three stars, the first the Gi mascot, and the goal’s progress', async () => {
    resetFakeAuth({ session: signedIn({ rolva_training_goal: { weeklyClasses: 3 } }) });
    await seed(classEntry(1, 1, '2026-01-12', '18:00', { type: 'Gi' }));
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(stars().props.accessibilityLabel).toBe('Weekly class stars, 1 Gi, 0 No-Gi');
    expect(stars().props.accessibilityRole).toBe('progressbar');
    expect(stars().props.accessibilityValue).toEqual({ min: 0, max: 3, now: 1, text: '1 of 3 classes attended' });
    // Compares the marks by test ID in drawing order: one Gi class against a goal of 3 gives a
    // mascot and two open stars. includeHiddenElements finds them even where they are hidden from
    // screen readers.
    expect(
      within(stars())
        .getAllByTestId(/^class-(mascot|star)/, { includeHiddenElements: true })
        .map((s) => s.props.testID),
    ).toEqual(['class-mascot-Gi', 'class-star', 'class-star']);
    expect(card().getByText('Weekly class goal')).toBeOnTheScreen();
    expect(card().getByLabelText('1 of 3 classes this week')).toBeOnTheScreen();
    expect(card().getByRole('button', { name: 'Edit goal' })).toBeOnTheScreen();
  });

  test('no goal and no class: no goal row, zeros, and the line that starts the summary', async () => {
    resetFakeAuth({ session: signedIn() });
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(screen.queryByTestId('weekly-class-stars')).toBeNull();
    expect(card().queryByText('Weekly class goal')).toBeNull();
    expect(card().getByLabelText('0 classes this week')).toBeOnTheScreen();
    expect(card().getByLabelText('Class time this week: 0 h 0 min')).toBeOnTheScreen();
    expect(card().getByText('Record an attended class in your journal to start your summary.')).toBeOnTheScreen();
    expect(card().getByRole('button', { name: 'Set goal' })).toBeOnTheScreen();
  });

  // The sizes column is the font size of each earned star. Several stars grow evenly from 14 to
  // 30: five classes leave four steps of (30 - 14) / 4 = 4, hence 14, 18, 22, 26, 30. A single
  // star is 24.
  test.each([
    ['no goal and two classes', null, 2, [14, 30], 'classes attended'],
    ['one class and no goal', null, 1, [24], 'classes attended'],
    ['five classes against a goal of 3', 3, 5, [14, 18, 22, 26, 30], 'of 3'],
  ])('%s', async (_, goal, count, sizes, value) => {
    resetFakeAuth({ session: signedIn(goal ? { rolva_training_goal: { weeklyClasses: goal } } : {}) });
    // Start times run from 10:00 to 14:00 on Monday, so every class is over by Tuesday evening.
    // Open mat earns plain stars instead of mascots, which gives the test one kind of mark to
    // measure.
    await seed(
      ...Array.from({ length: count }, (_, i) =>
        classEntry(i + 1, i + 1, '2026-01-12', `1${i}:00`, { type: 'Open mat' }),
      ),
    );
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    const drawn = within(stars()).getAllByTestId('class-star-earned', { includeHiddenElements: true });
    expect(drawn.map((s) => s.props.style.fontSize)).toEqual(sizes);
    expect(stars().props.accessibilityValue.text).toContain(value);
    expect(stars().props.accessibilityRole).toBe(goal ? 'progressbar' : undefined);
    if (goal) expect(card().getByLabelText(`${count} of ${goal} classes this week`)).toBeOnTheScreen();
    else expect(card().getByLabelText(`${count} classes this week`)).toBeOnTheScreen();
  });

  // The class with an empty duration still counts and earns a star. Its time is left out, and the
  // note counts it under both week and month because 13 January lies in both.
  test('one Gi, one No-Gi and one other class; a class without a duration is noted', async () => {
    resetFakeAuth({ session: signedIn() });
    await seed(
      classEntry(1, 1, '2026-01-12', '18:00', { type: 'Gi' }),
      classEntry(2, 2, '2026-01-12', '19:00', { type: 'No-Gi' }),
      classEntry(3, 3, '2026-01-13', '10:00', { type: 'Open mat', duration: '' }),
    );
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(stars().props.accessibilityLabel).toBe('Weekly class stars, 1 Gi, 1 No-Gi, 1 other');
    expect(
      within(stars())
        .getAllByTestId(/^class-(mascot|star)/, { includeHiddenElements: true })
        .map((s) => s.props.testID),
    ).toEqual(['class-mascot-Gi', 'class-mascot-No-Gi', 'class-star-earned']);
    expect(
      card().getByText('Classes without duration: 1 this week · 1 this month. Their time is not included.'),
    ).toBeOnTheScreen();
  });

  // 30 December lies in the week but not in January, so the week counts 1 while the summary still
  // asks for a first class. The attendance context keeps its now of 13 January; the expected
  // counts follow the clock set here.
  test('a week that began in the previous month counts its classes from before the 1st in the week only', async () => {
    // Friday 2 January 2026, 12:00 in Oslo; the week began on Monday 29 December.
    useFakeTimers(Date.UTC(2026, 0, 2, 11, 0));
    resetFakeAuth({ session: signedIn() });
    await seed(classEntry(1, 1, '2025-12-30', '18:00'));
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(card().getByLabelText('1 classes this week')).toBeOnTheScreen();
    expect(card().getByText('Record an attended class in your journal to start your summary.')).toBeOnTheScreen();
  });

  test('the end of the Oslo week and the minute refresh each bring the card up to date', async () => {
    // Sunday 18 January 2026, 23:59:30 in Oslo.
    useFakeTimers(Date.UTC(2026, 0, 18, 22, 59, 30));
    resetFakeAuth({ session: signedIn() });
    await seed(classEntry(1, 1, '2026-01-18', '10:00'));
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(card().getByLabelText('1 classes this week')).toBeOnTheScreen();
    await advance(30_000);
    // The new week has begun: its class count starts again.
    expect(card().getByLabelText('0 classes this week')).toBeOnTheScreen();
    // A class of the first minute of the week, saved while it runs: the minute refresh counts it once over.
    await act(async () => void (await seed(classEntry(2, 2, '2026-01-19', '00:00', { duration: '1' }))));
    expect(card().getByLabelText('0 classes this week')).toBeOnTheScreen();
    // The class runs from 00:00 to 00:01 and the clock moves from 00:00 to 00:02, so at least one
    // minute refresh falls after its end, wherever in the minute the refresh runs.
    await advance(120_000);
    expect(card().getByLabelText('1 classes this week')).toBeOnTheScreen();
  });

  test('a week that ends with the clock change still moves on at its end', async () => {
    // Sunday 29 March 2026, 23:00 in Oslo (summer time since 02:00): the week ends at 22:00 UTC.
    useFakeTimers(Date.UTC(2026, 2, 29, 21, 0));
    resetFakeAuth({ session: signedIn() });
    await seed(classEntry(1, 1, '2026-03-29', '10:00'));
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(card().getByLabelText('1 classes this week')).toBeOnTheScreen();
    // The hour takes the clock to 22:00 UTC, midnight in Oslo. This week has 167 hours; an end
    // worked out as seven times 24 hours would come at 23:00 UTC, and the old count of 1 would
    // still show here.
    await advance(60 * 60_000);
    expect(card().getByLabelText('0 classes this week')).toBeOnTheScreen();
  });
});

describe('the goal shown', () => {
  test('the live goal shows beside the sign-in’s copy it was read with, and gives way when that copy changes', async () => {
    resetFakeAuth({ session: signedIn({ rolva_training_goal: { weeklyClasses: 2 } }) });
    mockBackend!.userMetadata = { rolva_training_goal: { weeklyClasses: 5 } };
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(card().getByLabelText('0 of 5 classes this week')).toBeOnTheScreen();
    // The sign-in's copy changes and the next live read fails: the new copy shows.
    mockBackend!.signedIn = 'error';
    const session = fakeSession(owner);
    session.user.user_metadata = { rolva_training_goal: { weeklyClasses: 4 } };
    // The backend still holds 5 and the sign-in now says 4. Seeing 4 shows that the earlier live
    // answer is dropped once the copy it was read beside has changed.
    await setFakeAuth({ session });
    await flush();
    expect(card().getByLabelText('0 of 4 classes this week')).toBeOnTheScreen();
  });

  // The backend answers as user-2 with a goal of 5 while user-1 is signed in with 2. The goal of 2
  // must stay, or one account would see another's goal.
  test('an answer for another account is ignored', async () => {
    resetFakeAuth({ session: signedIn({ rolva_training_goal: { weeklyClasses: 2 } }) });
    mockBackend!.signedIn = 'user-2';
    mockBackend!.userMetadata = { rolva_training_goal: { weeklyClasses: 5 } };
    openHome();
    await screen.findByText('Your Training Stats');
    await flush();
    expect(card().getByLabelText('0 of 2 classes this week')).toBeOnTheScreen();
  });
});

test('a failed journal read shows the retry and no spinner; the retry reads again', async () => {
  resetFakeAuth({ session: signedIn() });
  // Just the first read fails; later calls reach the real function. The count is a lower bound,
  // since the test requires a second read but does not fix how many follow.
  const reads = jest.spyOn(entryOutlines, 'loadEntryOutlines').mockRejectedValueOnce(new Error('disk'));
  openHome();
  expect(await screen.findByText(homeTexts.loadFailed)).toBeOnTheScreen();
  expect(screen.queryByLabelText(homeTexts.loading)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: homeTexts.retry }));
  expect(await screen.findByText('Your Training Stats')).toBeOnTheScreen();
  expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2);
});

// A blank name and club fall back to "Your name" and "Your club", while belt and stripes come from
// the profile. The class from the backend starts as unrecorded.
test('the profile card shows the profile, and the calendar panel has the journal behind its quick buttons', async () => {
  resetFakeAuth({
    session: signedIn({ rolva_training_profile: { name: '', club: '', belt: 'White', stripes: 0 } }),
  });
  openHome();
  expect(await screen.findByText('Your name')).toBeOnTheScreen();
  expect(screen.getByText('Your club · White belt')).toBeOnTheScreen();
  expect(screen.getByLabelText('White belt, 0 stripes')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: homeTexts.editProfile })).toBeOnTheScreen();
  expect(await screen.findByText('Fundamentals')).toBeOnTheScreen();
  await flush();
  expect(screen.getByText('Attendance unrecorded')).toBeOnTheScreen();
  // The entry's classRef carries the same club and class IDs as the backend row. That link turns
  // the open panel's "Attendance unrecorded" into "Saved as attended" without a new render of the
  // app.
  await act(async () => {
    await seed(
      testEntry(1, {
        date: '2026-01-13',
        time: '18:00',
        classRef: { clubId: club, classId, title: 'Fundamentals', date: '2026-01-13' },
      }),
    );
  });
  await flush();
  expect(screen.getByText('Saved as attended')).toBeOnTheScreen();
  expect(screen.getByText(homeTexts.accountSource)).toBeOnTheScreen();
});

// The backend is still in place with its rows, so the empty call list shows that local mode leaves
// it alone, not that there was no client to ask. The pattern /goal/ covers both "Set goal" and
// "Edit goal".
test('in local mode: no profile card, no goal button, no calendar panel, and the backend is never asked', async () => {
  resetFakeAuth({ localMode: true });
  openHome();
  expect(await screen.findByText('Your Training Stats')).toBeOnTheScreen();
  await flush();
  expect(screen.queryByTestId('training-profile-card')).toBeNull();
  expect(screen.queryByRole('button', { name: /goal/ })).toBeNull();
  expect(screen.queryByText('Class calendar')).toBeNull();
  expect(screen.getByText(homeTexts.localSource)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: homeTexts.newEntry })).toBeOnTheScreen();
  expect(mockBackend!.calls).toEqual([]);
});

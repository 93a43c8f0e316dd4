/*
 * Drives the real library route against an in-memory backend and checks what members, coaches and
 * admins see, and what the screen sends. startServer seeds the tables, installs procedures that
 * change the same row arrays the screen later reads, and puts the backend where the mocked module
 * finds it, so it has to run before the library is opened. Tests then press buttons, answer the
 * recorded questions, and compare the calls that arrived with the text on screen. Time is faked:
 * moving it on by 15 seconds sets off the screen's own periodic load, which is how changes made
 * behind its back come in.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { clubConceptTexts } from '@/club/concepts';
import { clubTeachingTexts } from '@/club/teaching';
import { createDateTimeDisplay } from '@/journal/date-time';
import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { installAppState, setAppState } from '@/test/app-state';
import { holdBack, testBackend, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { teachingClub, teachingStandard, testTeaching } from '@/test/club-teaching';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { uuid } from '@/test/journal';
import { advance, flush, useFakeTimers } from '@/test/timers';
import { BlueBeltBadge } from '@/ui/blue-belt-badge';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));
jest.mock('@/video/video-player', () => jest.requireActual('@/test/fake-video-player'));

let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, because the module is mocked once while the backend changes from test to test: each
  // access looks up the current one. A plain property would keep the null from before startServer
  // ran.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The rest of the module stays real; just the request is replaced, so an opened video panel gets
// an empty list without any network access.
jest.mock('@/video/teaching-videos', () => ({
  ...jest.requireActual('@/video/teaching-videos'),
  videoRequest: jest.fn(async () => ({ videos: [], link: { legacy_disabled: true } })),
}));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

/**
 * The one account in these tests: the fake session signs it in, the seeded membership belongs to
 * it, and the procedures record it as the editor.
 */
const owner = uuid(1);
/**
 * Expected dates are built with the app's own formatter, so the assertions pin which timestamp is
 * shown and not how it is spelled.
 */
const { formatTimestamp } = createDateTimeDisplay({ timeZone: null, clock: '24h' });

/**
 * The number n ties the rows together: technique(1) and testTeaching(1) both belong to Armbar. A
 * technique whose number has no teaching row, such as 3, counts as one without teaching.
 */
const technique = (
  n: number,
  name: string,
  category: string,
  archived = false,
  starting_position: string | null = null,
) => ({
  id: teachingStandard(n),
  name,
  archived,
  revision: 1,
  category,
  starting_position,
});

// Armbar, Kimura (archived) and Triangle (hidden from members) have club teaching; Knee cut and
// Double leg have none yet.
const catalogue = () => [
  technique(1, 'Armbar', 'submission', false, 'Closed guard'),
  technique(2, 'Kimura', 'submission', true),
  technique(3, 'Knee cut', 'passing'),
  technique(4, 'Double leg', 'takedown'),
  technique(5, 'Triangle', 'guard'),
];
/**
 * Built anew on each call, because the procedures replace and add rows in the very array they are
 * given; a shared constant would carry one test's edits into the next.
 */
const teaching = () => [
  testTeaching(1, {
    blue_belt_required: true,
    key_details: 'Elbow tight',
    category: 'Bottom',
    updated_at: '2026-03-05T10:00:00Z',
  }),
  testTeaching(2, { updated_at: '2026-03-04T10:00:00Z' }),
  testTeaching(5, { active: false, updated_at: '2026-03-03T10:00:00Z' }),
];
/**
 * n also becomes the day of the month, so a higher number means a newer concept: 3 gives
 * 2026-03-03. The date has room for a single digit, which limits n to 1–9.
 */
const concept = (n: number, title: string, kind: string, active = true) =>
  testConcept(n, { club_id: teachingClub, title, kind, active, updated_at: `2026-03-0${n}T10:00:00+00:00` });

/**
 * rows and revisions are the arrays behind the backend's tables. A test can change a row directly
 * to play another editor, or look at revisions[0] for the latest history entry.
 */
type Server = { backend: TestBackend; rows: Row[]; revisions: Row[] };

/** A backend whose teaching procedures keep the records and their history as the server does. */
function startServer(role: string, rows: Row[] = teaching(), revisions: Row[] = []): Server {
  const backend = testBackend(owner, {
    rolva_clubs: [{ id: teachingClub, name: 'Oslo Grappling' }],
    rolva_memberships: [
      { club_id: teachingClub, user_id: owner, display_name: 'Kim', status: 'approved', role, revision: 1 },
    ],
    rolva_teaching: rows,
    rolva_teaching_revisions: revisions,
    rolva_standard_techniques: catalogue(),
    rolva_club_concepts: [concept(1, 'Frames', 'concept'), concept(2, 'Hidden drill', 'teaching', false)],
    rolva_shared_video_references: [],
  });
  // Has the shape of a failed reply: no data, and an error whose code is what the screen turns
  // into its message.
  const refused = (code: string): Reply => ({ data: null, error: { code, message: code } });
  const stamp = () => new Date(Date.now()).toISOString();
  // Stores a copy of the whole row under teaching_id, newest first. Since it's a copy, later saves
  // leave the snapshot alone, and a restore can take its text from there.
  const record = (row: Row, action: string, restored: unknown = null) =>
    revisions.unshift({
      ...row,
      teaching_id: row.id,
      action,
      restored_from: restored,
      edited_at: stamp(),
      editor_id: owner,
    });
  // One procedure covers creating, editing and restoring. A record it doesn't know makes it a
  // creation, and a p_restore_revision found in the history makes it a restore.
  const save = (args: Record<string, unknown>): Reply => {
    const stored = rows.find((row) => row.id === args.p_id);
    // A record that doesn't exist counts as revision 0, so a creation must send base 0. An edit
    // must name the stored revision: base 1 against a stored 2 is refused and changes nothing.
    if (((stored?.revision as number) ?? 0) !== args.p_base_revision) return refused('40001');
    // Keeps one teaching record per standard technique: a new id for a technique that already has
    // a record is refused.
    if (!stored && rows.some((row) => row.standard_id === args.p_standard)) return refused('23505');
    // No history entry has the revision null, so an ordinary save finds no source here and falls
    // through to the texts it was sent.
    const source = revisions.find((r) => r.teaching_id === args.p_id && r.revision === args.p_restore_revision);
    // On a restore the texts in the call are ignored and the snapshot's are used. Restoring
    // version 2 while the call carries "Five" therefore stores "Two".
    const content = source
      ? { description: source.description, key_details: source.key_details, category: source.category }
      : { description: args.p_description, key_details: args.p_key_details, category: args.p_category };
    // The training types change just when the call names them and it isn't a restore. Otherwise
    // the spread of the stored row below keeps its current gi and nogi.
    const types = 'p_gi' in args && !source ? { gi: args.p_gi, nogi: args.p_nogi } : {};
    // The order of the spreads matters: the stored row first, then what this save changes. active
    // is set for a new record alone, so an edit or a restore leaves the member visibility as it
    // was. The revision goes up by one, from base 0 to 1 for a first save.
    const next: Row = {
      ...(stored ?? { id: args.p_id, club_id: args.p_club, standard_id: args.p_standard, active: true }),
      ...content,
      ...types,
      revision: Number(args.p_base_revision) + 1,
      updated_at: stamp(),
    };
    // A new object takes the old one's place, so the order of the table stays the same.
    if (stored) rows.splice(rows.indexOf(stored), 1, next);
    else rows.push(next);
    // A restore is also a change to a stored record, so it's tested first; otherwise it would be
    // logged as "edited" and lose the version it came from.
    record(next, source ? 'restored' : stored ? 'edited' : 'created', source ? args.p_restore_revision : null);
    return { data: next, error: null };
  };
  // Options and the curriculum mark go through here. Unlike save, it refuses an unknown id even
  // with base 0, and it writes no history entry. A successful change still raises the revision, so
  // a draft opened before it is out of date afterwards.
  const change = (id: unknown, base: unknown, patch: Row): Reply => {
    const stored = rows.find((row) => row.id === id);
    if (!stored || stored.revision !== base) return refused('40001');
    const next = { ...stored, ...patch, revision: Number(base) + 1, updated_at: stamp() };
    rows.splice(rows.indexOf(stored), 1, next);
    return { data: next, error: null };
  };
  // Both names run the same function; the check for p_gi in it allows for calls that carry no
  // training types.
  backend.procedures.rolva_save_labeled_teaching = save;
  backend.procedures.rolva_save_teaching = save;
  backend.procedures.rolva_set_teaching_options = (args) =>
    change(args.p_id, args.p_base_revision, { active: args.p_active, gi: args.p_gi, nogi: args.p_nogi });
  // The base revision arrives as p_revision here but as p_base_revision in the options procedure
  // above; both feed the same check.
  backend.procedures.rolva_set_blue_belt = (args) =>
    change(args.p_id, args.p_revision, { blue_belt_required: args.p_required });
  // From here on the mocked backend module hands out this client; without it the app would find
  // null.
  mockBackend = backend;
  return { backend, rows, revisions };
}

/**
 * No overrides, so the screens are the real ones from the routes folder, and a press that
 * navigates lands on a real route.
 */
const openLibrary = (address = '/library') =>
  renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: address });

/** Opens the library and waits for its data. */
async function openLoaded(address?: string) {
  const app = openLibrary(address);
  // The club's name appears once the data is in. The pattern is open at the end because coaches
  // and admins get " · Coach/admin tools" after it.
  await screen.findByText(/^Oslo Grappling/);
  return app;
}

const button = (name: string) => screen.getByRole('button', { name });
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * A button that states no disabled value counts as enabled. A missing button can't pass as
 * enabled, since the lookup throws.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * The underscore keeps it apart from the row builder technique above. It returns null for a
 * technique that isn't listed, so it serves both presence and absence checks.
 */
const technique_ = (name: string) => screen.queryByLabelText(`Open technique: ${name}`);
/**
 * Gives the names in the order they are rendered, with the label's prefix cut off: "Open
 * technique: Armbar" becomes "Armbar". Comparing the array checks content and order in one go.
 */
const listed = () =>
  screen
    .queryAllByLabelText(/^Open technique: /)
    .map((link) => (link.props.accessibilityLabel as string).slice('Open technique: '.length));
const sent = (name: string) => mockBackend!.callsTo(name).map((call) => call.args);
/**
 * Counted before and after an action, this tells whether the screen loaded the library again or
 * just used the answer it got.
 */
const teachingReads = () => mockBackend!.callsTo('rolva_teaching').length;

/** Presses a button and answers the question it asks. */
async function confirmWith(name: string, answer: string) {
  fireEvent.press(button(name));
  // The question has to be open before it can be answered, and the action behind the answer runs
  // asynchronously, so there is a flush on either side.
  await flush();
  await answerAlert(answer);
  await flush();
}

beforeEach(() => {
  // Months count from zero in Date.UTC, so this is 10 March 2026, 09:00, later than the seeded
  // records. The fake clock starts before anything renders, so the screen's timers run on it.
  useFakeTimers(Date.UTC(2026, 2, 10, 9, 0));
  installAppState('active');
  recordAlerts();
  resetFakeAuth({ session: fakeSession(owner) });
});

afterEach(() => {
  // Takes this test's backend away, so a test that doesn't start its own gets a null client and
  // not leftover data.
  mockBackend = null;
  jest.restoreAllMocks();
});

describe('what members and editors see', () => {
  test.each([
    ['member', 'Club teaching library', 'Active club teaching is listed here.', 'Oslo Grappling', ['Armbar']],
    [
      'coach',
      'Coaching library',
      'All standard techniques are listed here.',
      'Oslo Grappling · Coach/admin tools',
      ['Armbar', 'Triangle', 'Double leg', 'Knee cut'],
    ],
    [
      'admin',
      'Coaching library',
      'All standard techniques are listed here.',
      'Oslo Grappling · Coach/admin tools',
      ['Armbar', 'Triangle', 'Double leg', 'Knee cut'],
    ],
  ])('as %s', async (role, heading, intro, club, names) => {
    // A member is left with Armbar alone: Kimura is archived, Triangle is inactive, and Knee cut
    // and Double leg have no teaching. Editors see the techniques with teaching first, then those
    // without, which don't follow the catalogue: Double leg (4) comes before Knee cut (3).
    startServer(role);
    await openLoaded();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    expect(
      screen.getByText(new RegExp(`^${intro} Coaches/admins manage shared teaching and videos.`)),
    ).toBeOnTheScreen();
    expect(screen.getByText(club)).toBeOnTheScreen();
    expect(listed()).toEqual(names);
    // Each check below compares "is it there" with this flag, so one line proves that editors get
    // the tool and that members don't.
    const editor = role !== 'member';
    expect(screen.queryAllByRole('checkbox').length > 0).toBe(editor);
    expect(screen.queryByRole('button', { name: 'Edit teaching: Armbar' }) !== null).toBe(editor);
    expect(screen.queryByRole('button', { name: 'Include archived standard names' }) !== null).toBe(editor);
    expect(screen.queryByText('Inactive - visible only to coaches and admins.') !== null).toBe(editor);
    expect(screen.queryAllByText(/No shared teaching or videos have been added yet/).length > 0).toBe(editor);
  });

  test('a row card: its technique, badges, version line and texts; archived names on request', async () => {
    startServer('coach');
    await openLoaded();
    expect(screen.getByText('From: Closed guard')).toBeOnTheScreen();
    // Only Armbar is part of the curriculum.
    expect(screen.UNSAFE_getAllByType(BlueBeltBadge)).toHaveLength(1);
    expect(
      screen.getByText(`Current version 1 · ${formatTimestamp('2026-03-05T10:00:00Z')} · Bottom`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Teaching 1')).toBeOnTheScreen();
    expect(screen.getByText('Elbow tight')).toBeOnTheScreen();
    expect(screen.getByText('passing - No shared teaching or videos have been added yet.')).toBeOnTheScreen();
    expect(checkbox('Active for members: Triangle').props.accessibilityState.checked).toBe(false);
    expect(checkbox('Blue Belt Curriculum: Armbar').props.accessibilityState.checked).toBe(true);
    // The tick is part of the visible text as well as of the accessibility state. Knee cut has no
    // teaching record yet, so its box starts empty.
    expect(within(checkbox('Gi: Armbar')).getByText('☑ Gi')).toBeOnTheScreen();
    expect(within(checkbox('Gi: Knee cut')).getByText('☐ Gi')).toBeOnTheScreen();

    fireEvent.press(button('Include archived standard names'));
    // Kimura joins the techniques with teaching, between Armbar and Triangle, because it has a
    // teaching record even though its standard name is archived.
    expect(listed()).toEqual(['Armbar', 'Kimura', 'Triangle', 'Double leg', 'Knee cut']);
    expect(screen.getByText(/ · Standard name archived$/)).toBeOnTheScreen();
    fireEvent.press(button('Hide archived standard names'));
    expect(technique_('Kimura')).toBeNull();
  });

  test.each([
    ['coach', teachingStandard(2), ['Kimura']],
    ['coach', teachingStandard(3), ['Knee cut']],
    ['member', teachingStandard(2), ['Kimura']],
    ['member', teachingStandard(3), []],
  ])(
    'as %s, opened for one technique (%s): only it, without category row or archived switch',
    async (role, id, names) => {
      startServer(role);
      await openLoaded(`/library?standardId=${id}`);
      // Opened this way, archived Kimura shows without the switch, to members too. Knee cut has no
      // teaching, so a coach gets its row while a member gets an empty list.
      expect(listed()).toEqual(names);
      expect(screen.queryByRole('button', { name: 'All categories' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Include archived standard names' })).toBeNull();
      // The empty message must appear exactly when nothing is listed, hence the comparison with
      // the length.
      expect(screen.queryByText('No club teaching matches this view.') !== null).toBe(names.length === 0);
    },
  );

  test('a category, Blue Belt only and the search narrow the lists', async () => {
    startServer('coach');
    await openLoaded();
    fireEvent.press(button('Submission'));
    // The filter goes by the catalogue's category, not the one in the teaching record: Armbar is
    // "submission" in the first and "Bottom" in the second.
    expect(listed()).toEqual(['Armbar']);
    fireEvent.press(button('All categories'));
    fireEvent.press(button('Blue Belt Curriculum'));
    // Blue Belt only also hides the techniques without teaching.
    expect(listed()).toEqual(['Armbar']);
    // Pressed again to switch the filter off; left on, it would hide Double leg from the search
    // that follows.
    fireEvent.press(button('Blue Belt Curriculum'));
    // The spaces and capitals check that the search trims its text and ignores case.
    fireEvent.changeText(screen.getByLabelText('Search teaching names'), '  LEG ');
    expect(listed()).toEqual(['Double leg']);
    fireEvent.changeText(screen.getByLabelText('Search teaching names'), 'nothing like it');
    expect(screen.getByText('No club teaching matches this view.')).toBeOnTheScreen();
  });

  test('in local mode nothing is read and only the sign-in hint shows', async () => {
    startServer('coach');
    // Replaces the session set before each test. The backend is started all the same, so that a
    // read would be recorded and the empty call list proves there was none.
    resetFakeAuth({ localMode: true });
    openLibrary();
    expect(await screen.findByText('Sign in and request club access to view teaching content.')).toBeOnTheScreen();
    expect(screen.queryByText('Club concepts and Teaching Techniques')).toBeNull();
    expect(screen.queryByLabelText('Refresh teaching library')).toBeNull();
    expect(mockBackend!.calls).toEqual([]);
  });

  test('a failed load shows why and hides the library until a load succeeds', async () => {
    const { backend } = startServer('member');
    // Returning undefined lets a call through to the normal tables, so just the teaching read
    // fails while the club and membership reads succeed.
    backend.intercept = (call) => (call.name === 'rolva_teaching' ? { data: null, error: { code: 'XX' } } : undefined);
    openLibrary();
    expect(await screen.findByText(clubTeachingTexts.libraryRows)).toBeOnTheScreen();
    expect(screen.queryByText('Oslo Grappling')).toBeNull();
    backend.intercept = null;
    // Long enough for the next periodic load, which finds the backend answering again.
    await advance(15_000);
    expect(screen.getByText('Oslo Grappling')).toBeOnTheScreen();
    expect(screen.queryByText(clubTeachingTexts.libraryRows)).toBeNull();
  });
});

describe('the club concepts', () => {
  test.each([
    ['coach', ['Frames', 'Hidden drill · Draft'], true],
    ['member', ['Frames'], false],
  ])('as %s: the toggle shows the card, both kinds, the editor for coaches only', async (role, titles, editor) => {
    startServer(role);
    await openLoaded();
    expect(screen.queryByText('Club concepts and Teaching Techniques')).toBeNull();
    // The concepts are read on demand: opening the library alone must not ask for them.
    expect(mockBackend!.callsTo('rolva_club_concepts')).toEqual([]);
    fireEvent.press(button('Concepts and Teaching Techniques'));
    for (const title of titles) expect(await screen.findByRole('button', { name: title })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'New Teaching Technique' }) !== null).toBe(editor);
    // The teaching lists stay below it.
    expect(technique_('Armbar')).toBeOnTheScreen();
  });

  test('"Concept" lists only club concepts, newest first, opens one, and the refresh icon reads them again', async () => {
    const { backend } = startServer('coach');
    const app = await openLoaded();
    fireEvent.press(button('Concept'));
    expect(await screen.findByRole('button', { name: 'Frames' })).toBeOnTheScreen();
    // Hidden drill is left out for its kind, not for being a draft: a coach does see drafts, as
    // the test above shows, but this one is of kind "teaching".
    expect(screen.queryByRole('button', { name: 'Hidden drill · Draft' })).toBeNull();
    expect(listed()).toEqual([]);
    expect(screen.queryByText('No club teaching matches this view.')).toBeNull();

    // Added straight to the table, as if by someone else, so it can show up only after another
    // read.
    backend.tables.rolva_club_concepts.push(concept(3, 'Angles', 'concept'));
    fireEvent.press(button('Refresh teaching library'));
    expect(await screen.findByRole('button', { name: 'Angles' })).toBeOnTheScreen();
    // Filtering the buttons keeps their order on screen. Angles carries 3 March and Frames 1
    // March, so newest first puts Angles ahead.
    const titles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((label) => label === 'Angles' || label === 'Frames');
    expect(titles).toEqual(['Angles', 'Frames']);

    fireEvent.press(button('Blue Belt Curriculum'));
    expect(screen.getByText('No club concepts are available yet.')).toBeOnTheScreen();
    // Switches the filter off again, since Frames has to be back in the list before it can be
    // pressed.
    fireEvent.press(button('Blue Belt Curriculum'));
    await act(async () => fireEvent.press(button('Frames')));
    expect(app.getPathname()).toBe('/concept');
    expect(app.getSearchParams()).toEqual({ id: uuid(701), club: teachingClub });
  });

  test('without approval the card shows why', async () => {
    startServer('coach');
    await openLoaded();
    mockBackend!.tables.rolva_club_concepts = [testConcept(1, { club_id: conceptClub })];
    // Just the concepts read is refused, so the failure must stay inside the card and leave the
    // teaching list below it untouched.
    mockBackend!.intercept = (call) =>
      call.name === 'rolva_club_concepts' ? { data: null, error: { code: '42501' } } : undefined;
    fireEvent.press(button('Concepts and Teaching Techniques'));
    expect(await screen.findByText(clubConceptTexts.loadFailed)).toBeOnTheScreen();
    expect(technique_('Armbar')).toBeOnTheScreen();
  });
});

describe('the screen’s life', () => {
  test('one row’s videos at a time; the background drops data and videos but keeps the draft, search and filters', async () => {
    startServer('coach');
    await openLoaded();
    fireEvent.press(button('View teaching videos: Armbar'));
    expect(await screen.findByText('Shared club videos')).toBeOnTheScreen();
    fireEvent.press(button('View teaching videos: Triangle'));
    await flush();
    // Opening Triangle's videos closes Armbar's, so Armbar's button reads "View" again and a
    // single panel is left.
    expect(button('View teaching videos: Armbar')).toBeOnTheScreen();
    expect(button('Close teaching videos: Triangle')).toBeOnTheScreen();
    expect(screen.getAllByText('Shared club videos')).toHaveLength(1);

    fireEvent.press(button('Edit teaching: Armbar'));
    fireEvent.changeText(screen.getByLabelText('Teaching description'), 'Kept text');
    fireEvent.changeText(screen.getByLabelText('Search teaching names'), 'arm');
    fireEvent.press(button('Blue Belt Curriculum'));
    // The "Techniques" button is hidden while a draft is open; it comes back at the end of this
    // test, after the draft is discarded.
    expect(screen.queryByRole('button', { name: 'Techniques' })).toBeNull();

    await setAppState('background');
    // The loaded data goes as soon as the app is in the background, and the library is read again
    // on return. The draft, search text and filter must outlive that, while the open video panel
    // must not.
    expect(screen.queryByText(/^Oslo Grappling/)).toBeNull();
    await setAppState('active');
    await screen.findByText(/^Oslo Grappling/);
    expect(screen.queryByText('Shared club videos')).toBeNull();
    expect(screen.getByLabelText('Teaching description').props.value).toBe('Kept text');
    expect(screen.getByLabelText('Search teaching names').props.value).toBe('arm');
    expect(button('Blue Belt Curriculum').props.accessibilityState.selected).toBe(true);

    // Going to another route and back must keep the draft as well, not just a trip through the
    // background.
    act(() => router.push('/journal'));
    await flush();
    act(() => router.back());
    await screen.findByText(/^Oslo Grappling/);
    expect(screen.getByLabelText('Teaching description').props.value).toBe('Kept text');

    await confirmWith('Discard teaching draft', 'Discard');
    expect(alerts.at(-1)?.title).toBe('Discard this unsaved draft?');
    expect(alerts.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep draft', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    expect(screen.queryByLabelText('Teaching description')).toBeNull();
    expect(button('Techniques')).toBeOnTheScreen();
  });

  test('a load that finds the account a member again closes the draft and the tools', async () => {
    const { backend } = startServer('coach');
    await openLoaded();
    fireEvent.press(button('Edit teaching: Armbar'));
    // Changes the stored role behind the screen's back; the next periodic load is what notices it.
    backend.tables.rolva_memberships[0].role = 'member';
    await advance(15_000);
    expect(screen.getByRole('header', { name: 'Club teaching library' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Teaching description')).toBeNull();
    // Becoming a coach again tells a closed draft from a hidden one: had the text just been hidden
    // for members, it would reappear now.
    backend.tables.rolva_memberships[0].role = 'coach';
    await advance(15_000);
    expect(screen.getByRole('header', { name: 'Coaching library' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Teaching description')).toBeNull();
  });
});

describe('writing teaching', () => {
  test('"Add teaching" with no type ticked: checked before sending; then published, and the library loads again', async () => {
    startServer('coach');
    await openLoaded();
    fireEvent.press(button('Add teaching: Knee cut'));
    expect(screen.getByText('Edit Knee cut')).toBeOnTheScreen();
    // Version 0 stands for "no record yet" and is sent as the base revision, which the procedure
    // accepts for a new record.
    expect(screen.getByText(/^Draft based on version 0\./)).toBeOnTheScreen();
    expect(checkbox('Gi').props.accessibilityState.checked).toBe(false);
    expect(checkbox('No-Gi').props.accessibilityState.checked).toBe(false);
    expect(screen.getByLabelText('Teaching description').props.value).toBe('');
    // While a draft is open, the other rows' editing and option controls are locked.
    expect(isDisabled('Add teaching: Double leg')).toBe(true);
    expect(checkbox('Active for members: Armbar').props.accessibilityState.disabled).toBe(true);

    // Nothing is filled in yet, and the problems are reported one at a time: the training type
    // first, then the description once a type is ticked.
    await confirmWith('Save teaching changes', 'Publish');
    expect(screen.getByText('Choose Gi, No-Gi or both.')).toBeOnTheScreen();
    fireEvent.press(checkbox('Gi'));
    await confirmWith('Save teaching changes', 'Publish');
    expect(screen.getByText('Add a description of 1–20,000 characters.')).toBeOnTheScreen();
    // Neither incomplete attempt may have reached the server.
    expect(sent('rolva_save_labeled_teaching')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Teaching description'), 'Knee in, hip out.');
    const reads = teachingReads();
    await confirmWith('Save teaching changes', 'Publish');
    expect(alerts.at(-1)?.title).toBe('Save club teaching?');
    expect(sent('rolva_save_labeled_teaching')).toEqual([
      expect.objectContaining({
        p_standard: teachingStandard(3),
        p_base_revision: 0,
        p_description: 'Knee in, hip out.',
        p_category: 'passing',
        p_gi: true,
        p_nogi: false,
        p_restore_revision: null,
      }),
    ]);
    // The lock was free for the reload, which ran and shows the new version.
    expect(teachingReads()).toBe(reads + 1);
    expect(await screen.findByText('Knee in, hip out.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Teaching description')).toBeNull();
    // With a record of its own the technique moves from the "Add teaching" rows to those with
    // "Edit teaching".
    expect(screen.queryByRole('button', { name: 'Add teaching: Knee cut' })).toBeNull();
    expect(button('Edit teaching: Knee cut')).toBeOnTheScreen();
  });

  test('a record that moves on while it is edited: the warning, then the current base', async () => {
    const { rows } = startServer('coach');
    await openLoaded();
    fireEvent.press(button('Edit teaching: Armbar'));
    fireEvent.changeText(screen.getByLabelText('Teaching description'), 'Mine');
    // Plays another editor: the stored row moves to version 2 while the open draft is still based
    // on version 1.
    Object.assign(rows[0], { revision: 2, description: 'Theirs' });
    await advance(15_000);
    expect(
      screen.getByText('Current version is 2. Your draft is retained; compare with the current text below.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Theirs')).toBeOnTheScreen();

    // Moves the draft to version 2 without touching its text. Without this step the save would
    // send base 1 and be refused as out of date.
    await confirmWith('Use current version as draft base', 'Use current base');
    expect(alerts.at(-1)?.title).toBe('Keep draft text on the current base?');
    expect(screen.queryByText(/^Current version is/)).toBeNull();
    expect(screen.getByText(/^Draft based on version 2\./)).toBeOnTheScreen();
    expect(screen.getByLabelText('Teaching description').props.value).toBe('Mine');

    await confirmWith('Save teaching changes', 'Publish');
    expect(sent('rolva_save_labeled_teaching')).toEqual([
      expect.objectContaining({ p_base_revision: 2, p_description: 'Mine' }),
    ]);
    expect(await screen.findByText('Mine')).toBeOnTheScreen();
  });

  test.each([
    ['23505', clubTeachingTexts.publishDuplicate],
    ['42501', clubTeachingTexts.publishDenied],
    ['40001', clubTeachingTexts.publishStale],
  ])(
    'a publish refused with %s shows why, hides the library and keeps the draft for the next load',
    async (code, text) => {
      const { backend } = startServer('coach');
      await openLoaded();
      fireEvent.press(button('Edit teaching: Armbar'));
      fireEvent.changeText(screen.getByLabelText('Teaching description'), 'Unsent');
      // The intercept answers in place of the procedure, so the stored rows stay as they were. It
      // affects nothing but this save, so the later load succeeds with it still in place.
      backend.intercept = (call) =>
        call.name === 'rolva_save_labeled_teaching' ? { data: null, error: { code } } : undefined;
      await confirmWith('Save teaching changes', 'Publish');
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(/^Oslo Grappling/)).toBeNull();
      await advance(15_000);
      // The refusal hides the library but doesn't drop the draft: the next load clears the message
      // and brings the unsent text back.
      expect(screen.getByLabelText('Teaching description').props.value).toBe('Unsent');
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  test('a publish confirmed while a load holds the lock takes over, and the reload after it runs', async () => {
    const { backend } = startServer('coach');
    await openLoaded();
    fireEvent.press(button('Edit teaching: Armbar'));
    fireEvent.changeText(screen.getByLabelText('Teaching description'), 'Through the load');
    // Pressed and answered in separate steps, not through confirmWith, so that a load can start
    // while the question is still open.
    fireEvent.press(button('Save teaching changes'));
    await flush();
    // A timer load starts while the question is open and hangs.
    const release = holdBack(backend, 'rolva_teaching');
    await advance(15_000);
    // Proves that the load is under way and stuck before the publish is confirmed; otherwise the
    // test would pass without any clash.
    expect(screen.getByLabelText('Refresh teaching library').props.accessibilityState.busy).toBe(true);

    await answerAlert('Publish');
    await flush();
    expect(sent('rolva_save_labeled_teaching')).toEqual([
      expect.objectContaining({ p_description: 'Through the load' }),
    ]);
    expect(await screen.findByText('Through the load')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Teaching description')).toBeNull();
    // The held answer of the old load comes too late to change anything.
    await release();
    await flush();
    expect(screen.getByText('Through the load')).toBeOnTheScreen();
    expect(screen.getByLabelText('Refresh teaching library').props.accessibilityState.busy).toBe(false);
  });
});

describe('options, history and restore', () => {
  test.each([
    [
      'Active for members: Armbar',
      'rolva_set_teaching_options',
      { p_active: false, p_gi: true, p_nogi: true, p_base_revision: 1 },
    ],
    ['No-Gi: Armbar', 'rolva_set_teaching_options', { p_active: true, p_gi: true, p_nogi: false }],
    ['Blue Belt Curriculum: Armbar', 'rolva_set_blue_belt', { p_required: false, p_revision: 1 }],
  ])('%s sends the row’s options and shows the answer', async (name, procedure, args) => {
    startServer('coach');
    await openLoaded();
    const reads = teachingReads();
    fireEvent.press(checkbox(name));
    await flush();
    expect(sent(procedure)).toEqual([expect.objectContaining({ p_id: testTeaching(1).id, ...args })]);
    // The three boxes all start ticked, so the press unticks them. The new state comes from the
    // answer: the revision is 2 now, and the read count shows there was no reload.
    expect(checkbox(name).props.accessibilityState.checked).toBe(false);
    expect(screen.getByText(/^Current version 2 · /)).toBeOnTheScreen();
    expect(teachingReads()).toBe(reads);
  });

  test('unticking the last training type sends nothing; a refused change keeps the library', async () => {
    // Gi is the single training type left on this record, so unticking it would leave none. The
    // screen must stop that itself, without a call, and keep the box ticked.
    const { backend } = startServer('coach', [testTeaching(1, { nogi: false })]);
    await openLoaded();
    fireEvent.press(checkbox('Gi: Armbar'));
    await flush();
    expect(screen.getByText('Choose Gi, No-Gi or both.')).toBeOnTheScreen();
    expect(sent('rolva_set_teaching_options')).toEqual([]);
    expect(checkbox('Gi: Armbar').props.accessibilityState.checked).toBe(true);

    backend.intercept = (call) =>
      call.name === 'rolva_set_blue_belt' ? { data: null, error: { code: '42501' } } : undefined;
    fireEvent.press(checkbox('Blue Belt Curriculum: Armbar'));
    await flush();
    expect(screen.getByText(clubTeachingTexts.optionsDenied)).toBeOnTheScreen();
    // Unlike a refused publish, a refused option leaves the library on screen.
    expect(technique_('Armbar')).toBeOnTheScreen();
  });

  test('the history of a record at version 5; restoring version 2 sends the current row and closes the history', async () => {
    // The revision doubles as the day of the edit, so version 5 is dated 5 March. Version 1 has no
    // editor id, which the history shows as "Former editor".
    const version = (revision: number, description: string, action = 'edited') => ({
      ...testTeaching(1, { revision, description }),
      teaching_id: testTeaching(1).id,
      action,
      restored_from: null,
      edited_at: `2026-03-0${revision}T10:00:00Z`,
      editor_id: revision === 1 ? null : uuid(2),
    });
    startServer(
      'coach',
      [testTeaching(1, { revision: 5, description: 'Five' })],
      [
        version(5, 'Five'),
        version(4, 'Four'),
        version(3, 'Two', 'options changed'),
        version(2, 'Two'),
        version(1, 'One', 'created'),
      ],
    );
    await openLoaded();
    fireEvent.press(button('Version history: Armbar'));
    expect(await screen.findByText('Version 5 · edited')).toBeOnTheScreen();
    expect(screen.getByText('Version 3 · options changed')).toBeOnTheScreen();
    expect(screen.getByText(`${formatTimestamp('2026-03-05T10:00:00Z')} · Editor ${uuid(2)}`)).toBeOnTheScreen();
    expect(screen.getByText(`${formatTimestamp('2026-03-01T10:00:00Z')} · Former editor`)).toBeOnTheScreen();
    // Each version is compared with the one before it. The text differs from 4 to 5, from 3 to 4
    // and from 1 to 2, which makes three. Versions 2 and 3 both read "Two", so version 3 counts as
    // the same text, and version 1 has nothing before it.
    expect(screen.getAllByText('Changed: Description')).toHaveLength(3);
    expect(screen.getByText('Changed: Same text; new revision')).toBeOnTheScreen();
    expect(screen.getByText('Changed: Initial version')).toBeOnTheScreen();

    await confirmWith('Restore version 2', 'Restore');
    expect(alerts.at(-1)).toMatchObject({
      title: 'Restore version 2?',
      message:
        'Restores the content as a new version while keeping current member visibility. Earlier history and private notes remain.',
    });
    // The call carries the current text "Five" and the current base 5, with the version to restore
    // beside them. The server takes the text from version 2 and stores it as version 6.
    expect(sent('rolva_save_labeled_teaching')).toEqual([
      expect.objectContaining({ p_base_revision: 5, p_restore_revision: 2, p_description: 'Five' }),
    ]);
    expect(await screen.findByText(/^Current version 6 · /)).toBeOnTheScreen();
    expect(screen.queryByText('Version 5 · edited')).toBeNull();

    // Opened again to see the new entry, since the restore closed the history.
    fireEvent.press(button('Version history: Armbar'));
    expect(await screen.findByText('Version 6 · restored from version 2')).toBeOnTheScreen();
  });

  test('restoring one record leaves the draft of another open', async () => {
    // The history needs an entry for version 1, because the restore is offered from that entry and
    // the procedure copies its text from there.
    const { revisions } = startServer('coach', teaching(), [
      {
        ...testTeaching(1),
        teaching_id: testTeaching(1).id,
        action: 'created',
        restored_from: null,
        edited_at: '',
        editor_id: null,
      },
    ]);
    await openLoaded();
    fireEvent.press(button('Version history: Armbar'));
    await screen.findByText('Version 1 · created');
    fireEvent.press(button('Add teaching: Knee cut'));
    fireEvent.changeText(screen.getByLabelText('Teaching description'), 'Half written');
    // Armbar is still at version 1, so this restores the text it already has. It is stored as
    // version 2 all the same, while the open draft belongs to Knee cut and must not be touched.
    await confirmWith('Restore version 1', 'Restore');
    expect(await screen.findByText(/^Current version 2 · /)).toBeOnTheScreen();
    expect(revisions[0]).toMatchObject({ action: 'restored', restored_from: 1 });
    expect(screen.getByLabelText('Teaching description').props.value).toBe('Half written');
  });

  test('a failed history read hides the library until the next load', async () => {
    const { backend } = startServer('coach');
    await openLoaded();
    backend.intercept = (call) =>
      call.name === 'rolva_teaching_revisions' ? { data: null, error: { code: 'XX' } } : undefined;
    fireEvent.press(button('Version history: Armbar'));
    expect(await screen.findByText(clubTeachingTexts.historyRows)).toBeOnTheScreen();
    // A failed history read takes the whole library away, not just the history panel, and the next
    // periodic load brings it back.
    expect(technique_('Armbar')).toBeNull();
    backend.intercept = null;
    await advance(15_000);
    expect(technique_('Armbar')).toBeOnTheScreen();
  });
});

describe('shared videos for a technique without teaching', () => {
  test('waits for a training type; the new record is listed with its videos open and the search on its name', async () => {
    startServer('coach');
    await openLoaded();
    expect(isDisabled('Add shared videos: Knee cut')).toBe(true);
    // The tick is kept per technique: it unlocks the button for Knee cut and leaves Double leg's
    // box empty.
    fireEvent.press(checkbox('No-Gi: Knee cut'));
    expect(checkbox('No-Gi: Knee cut').props.accessibilityState.checked).toBe(true);
    expect(checkbox('No-Gi: Double leg').props.accessibilityState.checked).toBe(false);
    expect(isDisabled('Add shared videos: Knee cut')).toBe(false);

    const reads = teachingReads();
    fireEvent.press(button('Add shared videos: Knee cut'));
    await flush();
    // A record needs a description, so a placeholder text goes along. Base revision 0 makes the
    // procedure create the record that the videos will hang on.
    expect(sent('rolva_save_labeled_teaching')).toEqual([
      expect.objectContaining({
        p_standard: teachingStandard(3),
        p_base_revision: 0,
        p_description: clubTeachingTexts.placeholder,
        p_category: 'passing',
        p_gi: false,
        p_nogi: true,
      }),
    ]);
    // The new record is listed from the save's answer, without another read. The search is then
    // set to its name, which narrows the list to this one row.
    expect(teachingReads()).toBe(reads);
    expect(screen.getByLabelText('Search teaching names').props.value).toBe('Knee cut');
    expect(listed()).toEqual(['Knee cut']);
    expect(button('Close teaching videos: Knee cut')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Add shared video link' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add shared videos: Knee cut' })).toBeNull();
  });

  test('a refused preparation says why and leaves the technique as it was', async () => {
    const { backend } = startServer('coach');
    await openLoaded();
    fireEvent.press(checkbox('Gi: Knee cut'));
    backend.intercept = (call) =>
      call.name === 'rolva_save_labeled_teaching' ? { data: null, error: { code: '23505' } } : undefined;
    fireEvent.press(button('Add shared videos: Knee cut'));
    await flush();
    expect(screen.getByText(clubTeachingTexts.publishDuplicate)).toBeOnTheScreen();
    // The button is still there because no record was created, so the preparation can be tried
    // again.
    expect(button('Add shared videos: Knee cut')).toBeOnTheScreen();
  });

  test('"My private videos / notes" opens the technique’s history', async () => {
    startServer('coach');
    const app = await openLoaded();
    // The async act lets the updates that follow the navigation settle before the path is read.
    await act(async () => fireEvent.press(button('My private videos / notes: Knee cut')));
    expect(app.getPathname()).toBe('/technique-history');
    // The history is addressed by the standard technique's id with a "standard:" prefix, so it can
    // be opened for a technique that has no teaching record, as here.
    expect(app.getSearchParams()).toEqual({ key: `standard:${teachingStandard(3)}`, name: 'Knee cut' });
  });
});

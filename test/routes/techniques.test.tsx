/*
 * Renders the real `/techniques` route and checks what a user sees and can do there: the history
 * with its stars, the standard name list with its admin tools, concepts, search and local mode.
 * Setup fixes the clock, signs in `owner` and opens a journal; a test then fills the backend
 * tables with `startBackend`, saves journal rows, and only after that calls `openTechniques`. From
 * there it presses and reads through accessibility roles and labels, and checks the journal or the
 * recorded backend calls for what was stored or sent. Other routes are replaced by probes that
 * print their parameters. The open journal, the mock backend and the sync version are shared
 * state, so each test starts from a reset.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { clubConceptTexts } from '@/club/concepts';
import type { StandardTechnique } from '@/journal/catalogue';
import { applyCloudConcepts, loadConcepts, saveConcept } from '@/journal/concepts';
import type { JournalDatabase } from '@/journal/database';
import type { ConceptBody, EntryTechnique, JournalEntry } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { saveEntry } from '@/journal/entry-store';
import { subscribeJournal } from '@/journal/local-db';
import * as stars from '@/journal/technique-stars';
import { loadTechniqueStarState } from '@/journal/technique-stars';
import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { installAppState } from '@/test/app-state';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { fakeSync, publishFakeSync, resetFakeSync } from '@/test/fake-sync';
import { openJournal, testEntry, uuid } from '@/test/journal';
import { classId, hour, now } from '@/test/journal-classes';
import { advance, flush, useFakeTimers } from '@/test/timers';
import { useRouteParams } from '@/ui/route-table';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * Jest lifts `jest.mock` calls above the imports and lets a factory use an outer variable only if
 * its name begins with `mock`, so the prefix has to stay.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, because the module is loaded before `startBackend` has assigned a backend. Each
  // access reads the current value; a plain property would keep the one from load time.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  // Passing the children through keeps everything below the provider rendered.
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

// The sync scheduler has tests of its own; here the test moves its version.
jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));

/**
 * The session, the membership row, the test backend and most journal rows share this id. Rows
 * saved under another id would not belong to the signed-in user.
 */
const owner = uuid(1);
let db: JournalDatabase;
/**
 * Starts as a no-op so that `afterEach` can call it even when setup fails before subscribing.
 */
let stopCounting = () => {};

/**
 * Prints the route parameters as JSON, so one text match checks both the target screen and what it
 * was given. `JSON.stringify` leaves out undefined values, so a screen opened without parameters
 * reads `concept screen {}`. The expected strings are exact, so the order of the names passed to
 * `useRouteParams` matters.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id', 'club', 'fromAttendance', 'personal', 'key', 'name');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
/**
 * Binds the name in a closure, which gives each route a component of its own that needs no props.
 */
const probe = (name: string) =>
  function StandIn() {
    return <Probe name={name} />;
  };
/**
 * The keys are route names below `routes`; `openTechniques` passes them as overrides, so
 * navigation works while the target screens do none of their own loading.
 */
const standIns = {
  concept: probe('concept'),
  'technique-note': probe('technique-note'),
  'technique-history': probe('technique-history'),
  library: probe('library'),
};

beforeEach(async () => {
  // The clock comes first, so the steps after it and the screen itself start from `now`, the
  // moment that the fixture times are counted back from.
  useFakeTimers(now);
  installAppState('active');
  recordAlerts();
  resetFakeAuth({ session: fakeSession(owner) });
  resetFakeSync({ message: '' });
  // As the real scheduler does, every change of the owner's journal moves the sync version.
  stopCounting = subscribeJournal(owner, () => publishFakeSync({ version: fakeSync().version + 1 }));
  db = await openJournal();
});

afterEach(() => {
  // Drops the journal listener, so a write in a later test cannot move the sync version through an
  // old subscription as well as the new one.
  stopCounting();
  mockBackend = null;
  // Undoes the spies that tests put on `entryStore` and `stars`; otherwise their rejections would
  // carry over into the next test.
  jest.restoreAllMocks();
});

// ---- Fixtures

const name = (n: number, title: string, patch: Partial<StandardTechnique> = {}): StandardTechnique => ({
  id: uuid(500 + n),
  name: title,
  archived: false,
  revision: 1,
  category: null,
  starting_position: null,
  ...patch,
});
/**
 * The patch is spread last and replaces the null defaults. Ids count from 500, so this one is
 * `uuid(501)`, clear of `uuid(600)`, which the class choices use.
 */
const armbar = name(1, 'Armbar', { category: 'submission', starting_position: 'Closed guard' });
const armDrag = name(2, 'Arm drag', { category: 'takedown' });
/**
 * The one archived name of the default set. A default backend therefore lists two active names,
 * and this one appears under the archived names.
 */
const oldSweep = name(3, 'Old sweep', { archived: true, category: 'sweep' });

type BackendSetup = {
  /**
   * `'fails'` makes the permission check answer with an error, which the screen treats differently
   * from a plain `false`.
   */
  admin?: boolean | 'fails';
  /** The user's club role, or null for no approved membership. */
  role?: string | null;
  names?: StandardTechnique[];
  concepts?: Row[];
  classConcepts?: Row[];
  classTechniques?: Row[];
  choices?: Row[];
};

/**
 * Fills the tables, installs the procedures and publishes the result through `mockBackend`, so it
 * has to run before the screen is rendered. Without arguments the user is an approved ordinary
 * member, with three standard names and no concepts. The returned backend lets a test count calls,
 * swap a procedure or change a table midway.
 */
function startBackend({
  admin = false,
  role = 'member',
  names = [armbar, armDrag, oldSweep],
  concepts = [],
  classConcepts = [],
  classTechniques = [],
  choices = [],
}: BackendSetup = {}) {
  // The standard names are copied row by row, because `armbar` and the others are shared by all
  // tests and must not change with a table.
  const backend = testBackend(owner, {
    rolva_clubs: [{ id: conceptClub, name: 'Oslo Grappling' }],
    rolva_memberships: role
      ? [{ club_id: conceptClub, user_id: owner, display_name: 'Kim', status: 'approved', role, revision: 1 }]
      : [],
    rolva_standard_techniques: names.map((row) => ({ ...row })),
    rolva_club_concepts: concepts,
    rolva_teaching: [],
    rolva_class_concepts: classConcepts,
    rolva_class_techniques: classTechniques,
    rolva_class_teaching_choices: choices,
  });
  backend.procedures.rolva_is_catalog_admin = () =>
    admin === 'fails' ? { data: null, error: { code: '42501', message: 'denied' } } : { data: admin, error: null };
  // Every save procedure stores the row at the next revision and answers with it.
  const saveRow = (args: Record<string, unknown>) => {
    // Works for new and existing names alike: without a stored row the revision counts from 0, so
    // a new name is stored at 1 and a saved `Armbar` goes from 1 to 2. `p_base_revision` is not
    // compared here; the stale-save test supplies its refusal through `intercept`.
    const rows = backend.tables.rolva_standard_techniques;
    const stored = rows.find((row) => row.id === args.p_id);
    // The two details fall back differently. A null or absent category keeps the stored one, while
    // a starting position is kept only when the argument is absent, so an explicit null clears it.
    const saved = {
      id: args.p_id,
      name: args.p_name,
      archived: args.p_archived,
      revision: ((stored?.revision as number | undefined) ?? 0) + 1,
      category: args.p_category ?? stored?.category ?? null,
      starting_position:
        args.p_starting_position !== undefined ? args.p_starting_position : (stored?.starting_position ?? null),
    };
    // Takes out the old row before adding the new one, which keeps a single row per id.
    backend.tables.rolva_standard_techniques = [...rows.filter((row) => row.id !== args.p_id), saved];
    return { data: saved, error: null };
  };
  // One handler serves all three procedures, since arguments that one of them does not send are
  // filled from the stored row.
  for (const procedure of [
    'rolva_save_standard_technique',
    'rolva_save_categorized_technique',
    'rolva_save_technique_details',
  ]) {
    backend.procedures[procedure] = saveRow;
  }
  mockBackend = backend;
  return backend;
}

/**
 * The `standardId` key is left out altogether for a personal technique. With it the history shows
 * a "Standard technique", without it a "Personal technique" keyed by its lower-cased name.
 */
const technique = (title: string, standardId?: string): EntryTechnique =>
  standardId ? { name: title, notes: 'a note', standardId } : { name: title, notes: 'a note' };
/**
 * `updatedAt` decides where the techniques land in the history; techniques of one entry keep the
 * order given here.
 */
const withTechniques = (n: number, updatedAt: number, ...techniques: EntryTechnique[]) =>
  saveEntry(db, owner, testEntry(n, { updatedAt, techniques }));
/** An attended class of the concept club (ended the day before `now`), recorded at `updatedAt`. */
const attendedClass = (n: number, c: number, updatedAt: number): JournalEntry =>
  testEntry(n, {
    date: '2026-01-12',
    time: '18:00',
    duration: '60',
    updatedAt,
    classRef: { clubId: conceptClub, classId: classId(c), title: `Class ${c}`, date: '2026-01-12' },
  });
/**
 * Defaults to a live concept of the user's own, changed ten hours before `now`. The patch comes
 * last, so a test can age it or mark it deleted while the title stays.
 */
const conceptBody = (title: string, patch: Partial<ConceptBody> = {}) =>
  ({ title, techniques: [], notes: '', updatedAt: now - 10 * hour, deleted: false, ...patch }) as ConceptBody;

// ---- Screen helpers

async function openTechniques() {
  const app = renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: '/techniques' });
  // The heading shows that the screen is up; the flush then lets pending reads land, so the
  // helpers find filled lists. Rows that depend on class links may come later still, and tests
  // wait for those with `findByRole`.
  await screen.findByText('Your technique history');
  await flush();
  return app;
}

/** The history rows top to bottom, by the names their stars carry. */
const historyNames = () => screen.queryAllByRole('togglebutton').map((t) => t.props.accessibilityLabel.slice(5));
const starOf = (title: string) => screen.getByRole('togglebutton', { name: `Star ${title}` });
/**
 * Cuts the five characters of "Star " from each label, so "Star Frames" gives "Frames". The result
 * keeps screen order, which lets the star tests check the order as well as the selection.
 */
const starred = () =>
  screen
    .queryAllByRole('togglebutton')
    .filter((t) => t.props.accessibilityState.checked)
    .map((t) => t.props.accessibilityLabel.slice(5));
/**
 * The async `act` lets promise work begun by the press settle before the next assertion.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const button = (title: string) => screen.getByRole('button', { name: title });
/** The standard name rows, by their links' names. */
const nameRows = () =>
  screen
    .queryAllByRole('link', { name: /^Open technique: / })
    .filter((link) => !link.props.accessibilityValue?.text.match(/technique$|attended class$/))
    .map((link) => [link.props.accessibilityLabel.slice(16), link.props.accessibilityValue?.text]);
/**
 * Collects every alert line, so an empty array means that no message is showing.
 */
const lowerMessage = () => screen.queryAllByRole('alert').map((line) => line.props.children);

/** Back to Techniques, which reads again on focus. */
async function goBack() {
  // The navigation is synchronous, but the reads it triggers are not; without the flush a test
  // would look at the lists too early.
  act(() => router.back());
  await flush();
}

/** Answers the last system alert with its button of that text, and lets what it starts land. */
async function answer(text: string) {
  await answerAlert(text);
  await flush();
}

describe('the technique history', () => {
  test('every kind of item, newest first, each with its kind and the way to open it', async () => {
    const frames = testConcept(1, { title: 'Frames' });
    const kept = testConcept(2, { title: 'Pressure passing' });
    // The class technique takes three steps to resolve: the attended entry names `classId(1)`, its
    // class row points to teaching `uuid(600)`, and the choice with that id points to the standard
    // name "Arm drag". The class concept points to "Frames" directly.
    startBackend({
      concepts: [frames, kept],
      classConcepts: [
        { club_id: conceptClub, class_id: classId(1), concept_id: frames.id, position: 0, plan_position: null },
      ],
      classTechniques: [{ club_id: conceptClub, class_id: classId(1), teaching_id: uuid(600), position: 0 }],
      choices: [{ id: uuid(600), club_id: conceptClub, standard_id: armDrag.id }],
    });
    await withTechniques(2, now - 5 * hour, technique('Knee cut'), technique('Armbar', armbar.id));
    await saveEntry(db, owner, attendedClass(3, 1, now - 8 * hour));
    await saveConcept(db, owner, uuid(20), conceptBody('Guard retention', { updatedAt: now - 6 * hour }));
    // A saved club concept stores no title of its own, so the name "Pressure passing" has to come
    // from the club's concept row.
    await saveConcept(db, owner, kept.id, {
      club: { clubId: conceptClub, conceptId: kept.id },
      notes: '',
      updatedAt: now - 9 * hour,
      deleted: false,
    });
    // Deletes the concept locally, then brings in a different cloud body for the same id. That
    // leaves a conflict, and the item stays in the history under its local title despite the
    // deletion.
    await saveConcept(db, owner, uuid(21), conceptBody('Two versions', { updatedAt: now - 20 * hour, deleted: true }));
    await applyCloudConcepts(db, owner, [{ id: uuid(21), body: conceptBody('Edited elsewhere'), revision: 1 }]);
    await openTechniques();

    // Waits for the class links, which arrive by a club read of their own; the synchronous checks
    // below need them in place.
    expect(await screen.findByRole('link', { name: 'Open concept: Frames' })).toBeOnTheScreen();
    // Ages in hours explain the order: 5 for the entry with Knee cut and Armbar, 6 for Guard
    // retention, 8 for the attended class with Arm drag and Frames, 9 for Pressure passing and 20
    // for Two versions.
    expect(historyNames()).toEqual([
      'Knee cut',
      'Armbar',
      'Guard retention',
      'Arm drag',
      'Frames',
      'Pressure passing',
      'Two versions',
    ]);
    // The standard names further down use the same "Open technique: " label, so the slice keeps
    // just the seven history links.
    const kinds = screen
      .getAllByRole('link', { name: /^Open (technique|concept): / })
      .slice(0, 7)
      .map((link) => link.props.accessibilityValue.text);
    expect(kinds).toEqual([
      'Personal technique',
      'Standard technique',
      'Concept',
      'Technique from attended class',
      'Concept from attended class',
      'Saved club concept',
      'Concept',
    ]);
    expect(screen.getAllByText('Conflicting changes to review')).toHaveLength(1);
    expect(screen.getByText('Star up to 5 techniques or concepts to keep them at the top.')).toBeOnTheScreen();
    expect(
      screen.queryByText(
        'Add a personal technique, save a technique in Journal, or create a concept to start your history.',
      ),
    ).toBeNull();

    // The first link of that name: the history's, above the standard names.
    const opened = async (label: string) => {
      await press(screen.getAllByRole('link', { name: label })[0]);
      const shown = screen.getByText(/ screen \{/).props.children as string;
      await goBack();
      return shown;
    };
    // A concept known from a class needs its club and the attendance mark to open, while the
    // user's own concept below opens by id alone.
    expect(await opened('Open concept: Frames')).toBe(
      `concept screen ${JSON.stringify({ id: frames.id, club: conceptClub, fromAttendance: '1' })}`,
    );
    expect(await opened('Open concept: Guard retention')).toBe(`concept screen ${JSON.stringify({ id: uuid(20) })}`);
    expect(await opened('Open technique: Arm drag')).toBe(
      `technique-history screen ${JSON.stringify({ key: `standard:${armDrag.id}`, name: 'Arm drag' })}`,
    );
  });

  test('an empty history says how to start one', async () => {
    startBackend();
    await openTechniques();
    expect(
      screen.getByText(
        'Add a personal technique, save a technique in Journal, or create a concept to start your history.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Star up to/)).toBeNull();
  });

  test('a star moves an item to the top; a sixth star is refused in the "Starred history" alert and five stay', async () => {
    startBackend();
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    // Each entry is an hour older than the one before: A is one hour old and F six, so the history
    // starts in alphabetical order.
    for (const [i, title] of names.entries()) await withTechniques(10 + i, now - (i + 1) * hour, technique(title));
    await openTechniques();
    expect(historyNames()).toEqual(names);

    await press(starOf('F'));
    expect(historyNames()).toEqual(['F', 'A', 'B', 'C', 'D', 'E']);
    for (const title of ['C', 'A', 'E', 'B']) await press(starOf(title));
    // Starred items stand in the order they were starred, not by age. D is the one left without a
    // star and comes last.
    expect(historyNames()).toEqual(['F', 'C', 'A', 'E', 'B', 'D']);
    expect(starred()).toEqual(['F', 'C', 'A', 'E', 'B']);

    await press(starOf('D'));
    expect(alerts.at(-1)).toMatchObject({
      title: 'Starred history',
      message: 'Unstar a technique or concept before adding another.',
    });
    expect(starred()).toEqual(['F', 'C', 'A', 'E', 'B']);
    // The refused star must not reach storage either, so the stored keys are checked besides the
    // screen.
    expect((await loadTechniqueStarState(db, owner)).keys).toEqual(
      ['f', 'c', 'a', 'e', 'b'].map((k) => `personal:${k}`),
    );

    // Unstarred, an item goes back to its place.
    await press(starOf('C'));
    // C is three hours old and D four, so C returns to the unstarred part ahead of D, while the
    // other stars close the gap.
    expect(historyNames()).toEqual(['F', 'A', 'E', 'B', 'C', 'D']);
  });

  test('a failed star change without a message shows the fallback text', async () => {
    startBackend();
    await withTechniques(10, now - hour, technique('A'));
    jest.spyOn(stars, 'setTechniqueStar').mockRejectedValueOnce(new Error(''));
    await openTechniques();
    await press(starOf('A'));
    expect(alerts.at(-1)).toMatchObject({ title: 'Starred history', message: 'Could not save the star. Try again.' });
    // The press must leave no star behind when the save is rejected.
    expect(starred()).toEqual([]);
  });

  test('a club concept of an attended class, once starred, is a saved club concept under the same key, still starred', async () => {
    const frames = testConcept(1, { title: 'Frames' });
    startBackend({
      concepts: [frames],
      classConcepts: [
        { club_id: conceptClub, class_id: classId(1), concept_id: frames.id, position: 0, plan_position: null },
      ],
    });
    await saveEntry(db, owner, attendedClass(3, 1, now - 8 * hour));
    await openTechniques();
    const link = await screen.findByRole('link', { name: 'Open concept: Frames' });
    expect(link.props.accessibilityValue.text).toBe('Concept from attended class');

    // Starring stores the concept in the journal. That change moves the sync version, the screen
    // reads again, and the row returns as a saved concept; the flush lets this chain finish.
    await press(starOf('Frames'));
    await flush();
    expect(screen.getByRole('link', { name: 'Open concept: Frames' }).props.accessibilityValue.text).toBe(
      'Saved club concept',
    );
    expect(starred()).toEqual(['Frames']);
    // Exactly one record is expected. It links to the club concept by ids and holds no copy of the
    // title.
    expect((await loadConcepts(db, owner)).map((c) => c.body)).toEqual([
      { club: { clubId: conceptClub, conceptId: frames.id }, notes: '', updatedAt: expect.any(Number), deleted: false },
    ]);
  });

  test('a technique from an attended class, once starred, stays when the class links are gone', async () => {
    startBackend({
      classTechniques: [{ club_id: conceptClub, class_id: classId(1), teaching_id: uuid(600), position: 0 }],
      choices: [{ id: uuid(600), club_id: conceptClub, standard_id: armDrag.id }],
    });
    await saveEntry(db, owner, attendedClass(3, 1, now - 8 * hour));
    await openTechniques();
    await screen.findByRole('togglebutton', { name: 'Star Arm drag' });
    await press(starOf('Arm drag'));
    // The star keeps a copy of the technique with its name and standard id, and that copy can
    // still supply the row once the class link has gone.
    expect((await loadTechniqueStarState(db, owner)).classTechniques).toEqual([
      { name: 'Arm drag', standardId: armDrag.id, notes: '' },
    ]);

    // The class plan no longer names it by the next club read, 15 s later.
    mockBackend!.tables.rolva_class_techniques = [];
    // Counted before the clock moves, so the check after it proves that another read took place.
    // Without that, the row could still be there merely because the screen had not yet seen the
    // empty table.
    const reads = mockBackend!.callsTo('rolva_class_techniques').length;
    await advance(15_000);
    expect(mockBackend!.callsTo('rolva_class_techniques').length).toBeGreaterThan(reads);
    expect(historyNames()).toEqual(['Arm drag']);
    expect(starred()).toEqual(['Arm drag']);
  });

  test('the search finds items and names that differ only in spaces and letter case', async () => {
    startBackend();
    await withTechniques(10, now - hour, technique('Knee  cut pass'), technique('Berimbolo'));
    await openTechniques();
    // With letter case and extra spaces ignored, this reads as "knee cut", which begins "Knee  cut
    // pass". The row itself keeps its double space.
    fireEvent.changeText(screen.getByLabelText('Search techniques'), '  KNEE cut  ');
    expect(historyNames()).toEqual(['Knee  cut pass']);
    fireEvent.changeText(screen.getByLabelText('Search techniques'), ' arm   DRAG');
    expect(historyNames()).toEqual([]);
    // `nameRows` drops links whose value ends in "technique" or "attended class", which are the
    // history rows. This link carries "Takedown" and stays.
    expect(nameRows().map(([title]) => title)).toEqual(['Arm drag']);
  });

  test('"New personal technique" clears the search and opens the note editor for a personal technique', async () => {
    startBackend();
    await withTechniques(10, now - hour, technique('Berimbolo'));
    await openTechniques();
    fireEvent.changeText(screen.getByLabelText('Search techniques'), 'kimura');
    // The history has to be filtered empty first; otherwise its return after `goBack` would not
    // show that the search was cleared.
    expect(historyNames()).toEqual([]);
    await press(button('New personal technique'));
    expect(screen.getByText(`technique-note screen ${JSON.stringify({ personal: '1' })}`)).toBeOnTheScreen();
    await goBack();
    expect(screen.getByLabelText('Search techniques').props.value).toBe('');
    expect(historyNames()).toEqual(['Berimbolo']);
  });

  test('a history that cannot be read says so in the lower line', async () => {
    startBackend();
    // Rejects on every call rather than once, so a repeated read cannot succeed and remove the
    // message.
    jest.spyOn(entryStore, 'loadEntries').mockRejectedValue(new Error('disk I/O error'));
    await openTechniques();
    expect(lowerMessage()).toEqual(['Could not load your history.']);
  });

  test('stars that cannot be read say so, and every star stays disabled', async () => {
    startBackend();
    await withTechniques(10, now - hour, technique('Berimbolo'));
    jest.spyOn(stars, 'loadTechniqueStarState').mockRejectedValue(new Error('unreadable'));
    await openTechniques();
    expect(lowerMessage()).toContain('Could not load starred techniques. Reopen Techniques to retry.');
    // The row still shows, because the history comes from a read separate from the stars.
    expect(starOf('Berimbolo').props.accessibilityState.disabled).toBe(true);
  });
});

describe('the standard name list', () => {
  test('read once the screen is up: every active name by name, with its details', async () => {
    const backend = startBackend();
    await openTechniques();
    expect(backend.callsTo('rolva_standard_techniques')).toHaveLength(1);
    // The table holds Armbar before Arm drag, so this order shows sorting by name. The value joins
    // the category label and the starting position, and the second part is dropped when there is
    // none.
    expect(nameRows()).toEqual([
      ['Arm drag', 'Takedown'],
      ['Armbar', 'Submission. From: Closed guard'],
    ]);
    expect(screen.queryByRole('button', { name: 'Add standard technique' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Armbar' })).toBeNull();
    expect(screen.queryByText('No active standard names yet. A technique-list admin can add them.')).toBeNull();
  });

  test('a category filter shows the names of its category', async () => {
    // The third name has no category, which the list shows as "Uncategorized".
    startBackend({ names: [armbar, armDrag, name(4, 'Loose name')] });
    await openTechniques();
    expect(button('All categories').props.accessibilityState.selected).toBe(true);
    expect(nameRows().map(([title]) => title)).toEqual(['Arm drag', 'Armbar', 'Loose name']);
    expect(nameRows()[2]).toEqual(['Loose name', 'Uncategorized']);
    await press(button('Takedown'));
    expect(nameRows().map(([title]) => title)).toEqual(['Arm drag']);
    expect(button('Takedown').props.accessibilityState.selected).toBe(true);
    // No name passed to this backend has the sweep category, so the filter leaves an empty list.
    await press(button('Sweeps'));
    expect(nameRows()).toEqual([]);
  });

  test('with no active name at all the list says so', async () => {
    // The table is not empty here: a list with nothing but archived names counts as having no
    // active one.
    startBackend({ names: [oldSweep] });
    await openTechniques();
    expect(screen.getByText('No active standard names yet. A technique-list admin can add them.')).toBeOnTheScreen();
  });

  test('an admin has the tools; "Show archived names" shows only the archived ones', async () => {
    startBackend({ admin: true });
    await openTechniques();
    expect(
      screen.getByText(
        'Technique-list admin. Changes affect future selections; saved journal names and notes remain intact.',
      ),
    ).toBeOnTheScreen();
    expect(nameRows().map(([title]) => title)).toEqual(['Arm drag', 'Armbar']);
    await press(button('Show archived names'));
    // In the archived view the value starts with "Archived name." ahead of the category label.
    expect(nameRows()).toEqual([['Old sweep', 'Archived name. Sweeps']]);
    expect(button('Restore Old sweep')).toBeOnTheScreen();
    await press(button('Show active names'));
    expect(button('Archive Armbar')).toBeOnTheScreen();
  });

  test('a new name needs a name and a category; saved, it joins the list and the editor closes; the menu hides meanwhile', async () => {
    const backend = startBackend({ admin: true });
    await openTechniques();
    expect(screen.getByRole('button', { name: 'Journal' })).toBeOnTheScreen();
    await press(button('Add standard technique'));
    expect(screen.getByText('New standard name')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Journal' })).toBeNull();
    // A function, so that each check finds the button afresh and reads its current disabled state.
    const save = () => button('Save standard name');
    expect(save().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Standard technique name'), 'Kimura');
    expect(save().props.accessibilityState.disabled).toBe(true);
    // The category filter of the list also has a "Submission" button. The search is therefore
    // limited to the editor, reached two parents up from its heading.
    const editor = within(screen.getByText('New standard name').parent!.parent!);
    await press(editor.getByRole('button', { name: 'Submission' }));
    fireEvent.changeText(screen.getByLabelText('Starting position / guard (optional)'), 'Side control');
    expect(save().props.accessibilityState.disabled).toBe(false);
    await press(save());
    await flush();

    expect(screen.queryByText('New standard name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Journal' })).toBeOnTheScreen();
    expect(nameRows()).toContainEqual(['Kimura', 'Submission. From: Side control']);
    const [call] = backend.callsTo('rolva_save_technique_details');
    // A name that does not exist yet is sent with base revision 0, and the owner goes along with
    // the call.
    expect(call.args).toMatchObject({
      p_expected_owner: owner,
      p_base_revision: 0,
      p_name: 'Kimura',
      p_archived: false,
      p_category: 'submission',
      p_starting_position: 'Side control',
    });
  });

  test('a save refused as stale ("40001") keeps the draft and says why', async () => {
    const backend = startBackend({ admin: true });
    await openTechniques();
    await press(button('Edit Armbar'));
    expect(screen.getByText('Edit standard name')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Standard technique name'), 'Straight armbar');
    // Set after the screen has loaded, and it refuses just the save procedures. Returning
    // undefined leaves other calls to their normal handling.
    backend.intercept = (call) =>
      call.kind === 'rpc' && call.name.startsWith('rolva_save')
        ? { data: null, error: { code: '40001', message: 'stale' } }
        : undefined;
    await press(button('Save standard name'));
    await flush();
    expect(lowerMessage()).toEqual(['This technique changed. Reload the list before editing again.']);
    // The typed text must survive the refusal, and the save button must be usable again rather
    // than stuck in its saving state.
    expect(screen.getByLabelText('Standard technique name').props.value).toBe('Straight armbar');
    expect(button('Save standard name').props.accessibilityState.disabled).toBe(false);
  });

  test('archiving asks first; archiving another name while a new draft is open closes the draft', async () => {
    const backend = startBackend({ admin: true });
    await openTechniques();
    await press(button('Add standard technique'));
    fireEvent.changeText(screen.getByLabelText('Standard technique name'), 'Unsaved');

    await press(button('Archive Arm drag'));
    expect(alerts.at(-1)).toMatchObject({
      title: 'Archive this name?',
      message: 'It leaves the selection list. Existing journal names, notes and history remain.',
    });
    expect(alerts.at(-1)!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Archive', 'default'],
    ]);
    await answer('Cancel');
    // Cancelling sends no save and leaves the open draft alone; the draft closes only once the
    // archiving goes through.
    expect(backend.callsTo('rolva_save_categorized_technique')).toHaveLength(0);
    expect(screen.getByText('New standard name')).toBeOnTheScreen();

    await press(button('Archive Arm drag'));
    await answer('Archive');
    // Counts calls to any of the save procedures, so a second save under another procedure name
    // would fail this check too.
    expect(backend.calls.filter((c) => c.kind === 'rpc' && c.name.startsWith('rolva_save'))).toHaveLength(1);
    expect(nameRows().map(([title]) => title)).toEqual(['Armbar']);
    expect(screen.queryByText('New standard name')).toBeNull();

    await press(button('Show archived names'));
    await press(button('Restore Arm drag'));
    expect(alerts.at(-1)).toMatchObject({
      title: 'Restore this name?',
      message: 'It becomes available for new selections.',
    });
    await answer('Restore');
    // The view stays on archived names after the restore. Arm drag has left it and Old sweep
    // remains.
    expect(nameRows().map(([title]) => title)).toEqual(['Old sweep']);
  });

  test('a failed permission check after a good read empties the list; the refresh reads again', async () => {
    const backend = startBackend({ admin: 'fails' });
    await openTechniques();
    expect(lowerMessage()).toEqual(['Could not verify technique-list permissions.']);
    // The names themselves were read without trouble, yet none may show while the permission check
    // is failing.
    expect(nameRows()).toEqual([]);
    // The history half still works.
    expect(button('New personal technique').props.accessibilityState?.disabled).toBeFalsy();

    // Replaces the procedure on the running backend, so the same screen recovers through its
    // refresh button without being rendered again.
    backend.procedures.rolva_is_catalog_admin = () => ({ data: false, error: null });
    await press(screen.getByRole('button', { name: 'Refresh standard list' }));
    await flush();
    expect(lowerMessage()).toEqual([]);
    expect(nameRows().map(([title]) => title)).toEqual(['Arm drag', 'Armbar']);
  });
});

describe('concepts', () => {
  test('under "Concept": a new concept, removed concepts to manage their videos, and the club’s concepts', async () => {
    startBackend({
      role: 'coach',
      concepts: [testConcept(1, { title: 'Frames' }), testConcept(2, { title: 'Hidden drill', active: false })],
    });
    await saveConcept(db, owner, uuid(20), conceptBody('Given up', { deleted: true }));
    // A removed club concept has no title in its body, and the club has no row for `uuid(799)`, so
    // its button falls back to "Saved club concept".
    await saveConcept(db, owner, uuid(21), {
      club: { clubId: conceptClub, conceptId: uuid(799) },
      notes: '',
      updatedAt: 1,
      deleted: true,
    });
    await openTechniques();
    await press(button('Concept'));
    expect(screen.getByText('Concepts')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Refresh standard list' })).toBeNull();
    expect(nameRows()).toEqual([]);

    const removed = button('Removed concepts');
    expect(removed.props.accessibilityState.expanded).toBe(false);
    await press(removed);
    expect(button('Removed concepts').props.accessibilityState.expanded).toBe(true);
    expect(button('Manage videos: Given up')).toBeOnTheScreen();
    await press(button('Manage videos: Saved club concept'));
    // Managing videos opens the user's saved record by its own id, with no club parameter. A
    // concept from the club's list, as checked below for Frames, opens with the club's concept id
    // and the club.
    expect(screen.getByText(`concept screen ${JSON.stringify({ id: uuid(21) })}`)).toBeOnTheScreen();
    await goBack();

    // The inactive concept is visible to this coach and marked as a draft in its label.
    expect(await screen.findByRole('button', { name: 'Hidden drill · Draft' })).toBeOnTheScreen();
    await press(button('Frames'));
    expect(
      screen.getByText(`concept screen ${JSON.stringify({ id: testConcept(1).id, club: conceptClub })}`),
    ).toBeOnTheScreen();
    await goBack();

    // The club concepts are read again on focus.
    expect(await screen.findByRole('button', { name: 'Hidden drill · Draft' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search techniques'), ' FRAMES ');
    expect(button('Frames')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Hidden drill · Draft' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search techniques'), 'nothing like it');
    expect(screen.getByText('No club concepts match this search.')).toBeOnTheScreen();

    await press(button('New concept'));
    expect(screen.getByText('concept screen {}')).toBeOnTheScreen();
  });

  test.each([
    ['a member who is not approved', null, [], clubConceptTexts.approvalRequired],
    ['an approved member of a club without concepts', 'member', [], 'No club concepts are available yet.'],
  ])('%s sees why no club concepts show', async (_case, role, concepts, text) => {
    // With a null role `startBackend` creates no membership row at all, so the first case runs
    // without any membership. The second has one, but its club has no concepts.
    startBackend({ role, concepts });
    await openTechniques();
    await press(button('Concept'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});

test('local mode: no library, no refresh, no removed or club concepts, and only the sign-in line for names', async () => {
  // The backend is given admin rights and a concept on purpose: what is absent below is then due
  // to local mode and not to empty tables.
  const backend = startBackend({ admin: true, concepts: [testConcept(1, { title: 'Frames' })] });
  resetFakeAuth({ localMode: true });
  // The owner id under which local mode keeps its journal. Setup subscribed to `owner`, so these
  // writes do not move the fake sync version.
  const local = '__original_device_journal__';
  await saveEntry(db, local, testEntry(10, { techniques: [technique('Berimbolo')] }));
  // Seeded so that the missing "Removed concepts" button is a real check; signed in, such a row
  // would bring the button up.
  await saveConcept(db, local, uuid(20), conceptBody('Given up', { deleted: true }));
  await openTechniques();
  await press(starOf('Berimbolo'));
  expect(starred()).toEqual(['Berimbolo']);

  expect(screen.queryByRole('button', { name: 'Club teaching library' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Refresh standard list' })).toBeNull();
  expect(
    screen.getByText('Sign in to load the standard list. Your personal journal remains available.'),
  ).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Add standard technique' })).toBeNull();
  await press(button('Concept'));
  expect(button('New concept')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Removed concepts' })).toBeNull();
  expect(screen.queryByText('Club concepts')).toBeNull();
  await flush();
  // The flush before this gives late requests time to appear; in local mode the screen must not
  // contact the backend even once.
  expect(backend.calls).toEqual([]);
});

test('signed in, the library button opens the club teaching library', async () => {
  startBackend();
  await openTechniques();
  await press(button('Club teaching library'));
  expect(screen.getByText('library screen {}')).toBeOnTheScreen();
});

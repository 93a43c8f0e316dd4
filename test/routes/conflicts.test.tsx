import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { applyCloudConcepts, saveConcept } from '@/journal/concepts';
import type { JournalDatabase } from '@/journal/database';
import { localOwner, recoveryWindow, type JournalEntry } from '@/journal/entries';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import * as entrySync from '@/journal/entry-sync';
import { applyCloud, changedWhileReviewed, loadConflicts, resolveConflict } from '@/journal/entry-sync';
import { everything, openJournal, rows, testEntry, uuid } from '@/test/journal';
import { resetFakeAuth } from '@/test/fake-auth';
import { useRouteParams } from '@/ui/route-table';

// Jest lifts these mocks above the imports, so a factory cannot use the imported bindings and
// loads what it needs with `requireActual`.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
// With a null client there is no backend to talk to, so every cloud version in these tests is
// handed straight to `applyCloud` or `applyCloudConcepts`.
jest.mock('@/account/backend', () => ({ supabase: null, sessionKey: 'rolva.auth.session', sessionStorage: null }));
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));
// The notebook's conflict card has tests of its own; here it only has to be mounted.
jest.mock('@/journal-screens/notebook-conflict', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return { NotebookConflict: () => <RNText>notebook conflict card</RNText> };
});

const owner = localOwner;
let db: JournalDatabase;

// The tests count conflicts and entries over the whole journal, so they depend on starting without
// rows from the test before.
beforeEach(async () => {
  resetFakeAuth({ localMode: true });
  db = await openJournal();
});

/**
 * Prints the route name and its parameters as text, so one text query can prove both which screen
 * opened and which id it was given.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
/**
 * Keys are route names under `routes`. Home and concept are replaced because only arriving there
 * matters; the conflicts route is not listed, so the real one renders.
 */
const standIns = {
  index: () => <Probe name="home" />,
  concept: () => <Probe name="concept" />,
};

/**
 * Starting at home and pushing mirrors how a user arrives. The wait for the home text comes first
 * because the router can push only once the navigator has mounted. The render result is returned
 * for callers that check the path.
 */
async function openReview() {
  const app = renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: '/' });
  await screen.findByText(/home screen/);
  act(() => router.push('/conflicts'));
  await screen.findByText('Review both versions');
  return app;
}

/** The card (the nearest view) around a heading. */
function cardOf(heading: string) {
  // Climbs from the text to the first host `View`. Both versions sit on the screen together, so a
  // query scoped to the nearest view tells which card a text belongs to; stopping higher up could
  // mix the two.
  let node = screen.getByText(heading).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  if (!node) throw new Error(`no card around "${heading}"`);
  return within(node);
}

/**
 * `getByRole` throws unless exactly one button matches, so a call to `button` is itself a check
 * that the button exists and is unique.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button without an accessibility state counts as enabled, while a missing button throws instead
 * of passing for enabled.
 */
const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true;
const stored = async (id: string) => (await loadEntries(db, owner)).find((e) => e.id === id);
/**
 * Reads the sync row directly, since the kept payload and the pending flag are not part of the
 * entry that `stored` returns. The result is undefined when the entry has no such row.
 */
const state = async (id: string) =>
  (
    await rows<{ conflict_payload: string | null; conflict_kind: string | null; pending: number }>(
      db,
      'journal_sync_state',
      `WHERE entry_id = '${id}'`,
    )
  )[0];
/**
 * Null means no other version is kept aside; otherwise the JSON payload is parsed so it can be
 * compared with an entry.
 */
const otherKept = async (id: string) => {
  const row = await state(id);
  return row.conflict_payload === null ? null : (JSON.parse(row.conflict_payload) as JournalEntry);
};

/** A conflict as a save over a changed entry leaves it: `local` stored, `other` kept aside (never uploaded). */
async function savedConflict(local: JournalEntry, other: JournalEntry) {
  // `other` must be stored first. The second save then claims to have started from a version whose
  // notes differ from the stored ones, and that mismatch is what makes the store keep `other`
  // aside instead of simply replacing it.
  await saveEntry(db, owner, other);
  await saveEntry(db, owner, local, { ...other, notes: 'the version the editor loaded' });
}

/** A conflict as sync leaves it: `local` waits to upload and a newer cloud row is kept beside it. */
async function cloudConflict(local: JournalEntry, cloud: JournalEntry, revision = 1) {
  // The local save comes first so that it is still waiting to upload when the cloud row with the
  // same id arrives. In the opposite order there would be no unsent edit for the cloud row to
  // collide with.
  await saveEntry(db, owner, local);
  await applyCloud(db, owner, [{ entry_id: local.id, owner_id: owner, revision, payload: cloud }]);
}

/**
 * Shares its id with `cloud1`, which is what makes the two versions of one entry. Date, time and
 * type come from `testEntry` and show up below as 5 Jan 2026, 17:00 and Gi.
 */
const local1 = testEntry(1, {
  notes: 'Hip escape first',
  goals: 'Frames',
  duration: '60',
  techniques: [{ name: 'Armbar', notes: 'elbow line' }],
});
/**
 * Each difference feeds a case below: "armbar" against "Armbar" tests matching of technique names
 * regardless of case, "Triangle" exists on this side alone, and the empty goals and duration test
 * how blanks are shown and merged.
 */
const cloud1 = testEntry(1, {
  date: '2026-01-06',
  time: '07:15',
  type: 'No-Gi',
  duration: '',
  notes: 'Bridge then shrimp',
  goals: '',
  techniques: [
    { name: 'armbar', notes: 'thumb up' },
    { name: 'Triangle', notes: '' },
  ],
  updatedAt: Date.UTC(2026, 0, 6, 8, 0),
});

describe('the list', () => {
  test('with nothing to review: heading, intro, the notebook card and the empty text', async () => {
    await openReview();
    expect(
      screen.getByText(
        'Neither version was silently overwritten. Choose the notes to keep, or combine them. A newer cloud change can require another review.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('notebook conflict card')).toBeOnTheScreen();
    expect(await screen.findByText('No training-entry conflicts to review.')).toBeOnTheScreen();
  });

  // The rows walk down the order in which a card picks its text: notes first, then technique names
  // joined by commas, then goals. Each later row blanks what the earlier one relied on.
  test.each([
    { case: 'its notes', patch: { notes: 'Knee cut' }, text: 'Knee cut' },
    {
      case: 'its technique names without notes',
      patch: {
        notes: '',
        techniques: [
          { name: 'Kimura', notes: '' },
          { name: 'Armbar', notes: 'x' },
        ],
      },
      text: 'Kimura, Armbar',
    },
    { case: 'its goals without notes or techniques', patch: { notes: '', goals: 'Relax' }, text: 'Relax' },
  ])('a card shows the local day and time and $case', async ({ patch, text }) => {
    await savedConflict(testEntry(2, { time: '18:30', ...patch }), testEntry(2, { notes: 'other' }));
    await openReview();
    expect(await screen.findByText('5 Jan 2026 · 18:30')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('No training-entry conflicts to review.')).toBeNull();
  });

  // Entry 4 is planted before entry 3, so a list in order of insertion would read fourth, third
  // and fail.
  test('cards come in entry id order and a new conflict appears without leaving the screen', async () => {
    await savedConflict(testEntry(4, { notes: 'fourth' }), testEntry(4));
    await savedConflict(testEntry(3, { notes: 'third' }), testEntry(3));
    await openReview();
    await screen.findByText('fourth');
    expect(screen.getAllByText(/^(third|fourth)$/).map((n) => n.props.children)).toEqual(['third', 'fourth']);

    // Written while the screen is open and without any navigation, so the third card can appear
    // only if the screen reloads by itself.
    await act(() => savedConflict(testEntry(5, { notes: 'fifth, from sync' }), testEntry(5)));
    expect(await screen.findByText('fifth, from sync')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Compare versions' })).toHaveLength(3);
  });

  test('concepts in conflict are offered by title, a club concept’s notes as “Saved club concept”, and open the concept screen', async () => {
    const personal = uuid(60);
    const club = uuid(61);
    const calm = uuid(62);
    // The personal concept carries its own title. The club body below holds just a reference and
    // notes, which is why its button falls back to a general label.
    const body = { title: 'Guard retention', techniques: [], notes: 'local', updatedAt: 1, deleted: false };
    const clubBody = {
      club: { conceptId: uuid(70), clubId: uuid(71) },
      notes: 'my notes',
      updatedAt: 1,
      deleted: false,
    };
    await saveConcept(db, owner, personal, body);
    await saveConcept(db, owner, club, clubBody);
    await saveConcept(db, owner, calm, { ...body, title: 'No conflict here' });
    // Both cloud bodies differ from the local ones in their notes alone. The third concept gets no
    // cloud row and so must not be offered.
    await applyCloudConcepts(db, owner, [
      { id: personal, body: { ...body, notes: 'cloud' }, revision: 1 },
      { id: club, body: { ...clubBody, notes: 'cloud notes' }, revision: 1 },
    ]);
    const app = await openReview();
    expect(await screen.findByRole('button', { name: 'Review concept: Guard retention' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Review concept: Saved club concept' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Review concept: No conflict here' })).toBeNull();

    fireEvent.press(button('Review concept: Saved club concept'));
    expect(await screen.findByText(`concept screen {"id":"${club}"}`)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/concept');
  });

  test('a failed load says so, keeps the lists, and the message stays after a later load until a comparison opens', async () => {
    await savedConflict(testEntry(6, { notes: 'kept on screen' }), testEntry(6));
    await openReview();
    await screen.findByText('kept on screen');
    // Installed after the first load has filled the list, and for one call only, so the next
    // reload fails and later ones reach the real function again.
    const spy = jest.spyOn(entrySync, 'loadConflicts').mockRejectedValueOnce(new Error('disk I/O error'));
    // Entry 40 has no conflict; saving it serves to make the screen load again and run into the
    // prepared failure.
    await act(() => saveEntry(db, owner, testEntry(40)));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load both versions. Please retry.');
    expect(screen.getByText('kept on screen')).toBeOnTheScreen();

    // This load succeeds and adds a card, yet the earlier message must remain. Opening a
    // comparison below is what clears it.
    await act(() => savedConflict(testEntry(7, { notes: 'arrived later' }), testEntry(7)));
    expect(await screen.findByText('arrived later')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load both versions. Please retry.');

    fireEvent.press(screen.getAllByRole('button', { name: 'Compare versions' })[0]);
    expect(screen.queryByRole('alert')).toBeNull();
    spy.mockRestore();
  });
  test('a load that lands after a newer one does not bring its older lists back', async () => {
    await savedConflict(testEntry(11, { notes: 'settled meanwhile' }), testEntry(11));
    await openReview();
    await screen.findByText('settled meanwhile');
    // The next read of the screen sees the conflict, then is held until the test lets it answer.
    const real = entrySync.loadConflicts;
    // Two hand-made gates order the race: `readDone` opens once the old answer has been read, and
    // `held` keeps that answer back until `release` is called. The `!` is needed because
    // TypeScript does not see that a promise executor runs at once.
    let read!: () => void;
    const readDone = new Promise<void>((resolve) => (read = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Applies to the first call only. It reads before it waits, so the held answer still contains
    // the conflict; waiting first would return fresh data and there would be no race to test.
    const spy = jest.spyOn(entrySync, 'loadConflicts').mockImplementationOnce(async (...args) => {
      const answer = await real(...args);
      read();
      await held;
      return answer;
    });
    await act(() => saveEntry(db, owner, testEntry(41)));
    // Without this wait the conflict might be resolved before the held load had read it, and the
    // late answer would not be out of date.
    await readDone;
    // This goes through the spy as well and takes the second place among its calls, so the
    // screen's next load is the third, at index 2 of the results.
    const [conflict] = await loadConflicts(db, owner);
    await act(() => resolveConflict(db, owner, conflict, { choice: 'local' }));
    // The load this change started (the third read; the second was this test's) lands first.
    expect(spy).toHaveBeenCalledTimes(3);
    await act(async () => {
      await spy.mock.results[2].value;
    });
    expect(screen.getByText('No training-entry conflicts to review.')).toBeOnTheScreen();

    // Waiting for the held call inside `act` lets its late answer reach the screen before the
    // check. Otherwise the text would be absent merely because the old answer had not landed yet.
    await act(async () => {
      release();
      await spy.mock.results[0].value;
    });
    expect(screen.queryByText('settled meanwhile')).toBeNull();
    spy.mockRestore();
  });
});

describe('comparing', () => {
  test('both versions are shown side by side; going back leaves both stored', async () => {
    // Deleted one second ago, so still within the recovery period: the version is marked as in
    // Trash but compared as usual.
    await cloudConflict(local1, { ...cloud1, deletedAt: Date.now() - 1000 });
    await openReview();
    fireEvent.press(await screen.findByRole('button', { name: 'Compare versions' }));

    const device = cardOf('This device’s version');
    expect(device.getByText('5 Jan 2026 · 17:00 · Gi · 60 min')).toBeOnTheScreen();
    expect(device.getByText('Hip escape first')).toBeOnTheScreen();
    expect(device.getByText('Goals: Frames')).toBeOnTheScreen();
    expect(device.getByText('elbow line')).toBeOnTheScreen();
    const other = cardOf('Other saved version');
    expect(other.getByText('6 Jan 2026 · 07:15 · No-Gi · In Trash')).toBeOnTheScreen();
    // Blank fields are dealt with in different ways: empty goals drop their line and an empty
    // duration drops out of the summary, while a technique without notes gets a placeholder.
    expect(other.queryByText(/^Goals:/)).toBeNull();
    expect(other.getByText('thumb up')).toBeOnTheScreen();
    expect(other.getByText('(No technique notes)')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Compare versions' })).toBeNull();

    fireEvent.press(button('Back to conflicts'));
    expect(await screen.findByRole('button', { name: 'Compare versions' })).toBeOnTheScreen();
    // Opening and leaving a comparison must write nothing, so both the stored entry and the
    // version kept aside are read back.
    expect((await stored(local1.id))?.notes).toBe('Hip escape first');
    expect((await otherKept(local1.id))?.notes).toBe('Bridge then shrimp');
  });

  test('a class entry’s summary names the class; empty notes read “(No general notes)”', async () => {
    const ref = { clubId: uuid(80), classId: uuid(81), title: 'Fundamentals', date: '2026-01-05' };
    await savedConflict(testEntry(8, { notes: 'mine', classRef: ref }), testEntry(8, { notes: '', classRef: ref }));
    await openReview();
    fireEvent.press(await screen.findByRole('button', { name: 'Compare versions' }));
    expect(cardOf('This device’s version').getByText('Attended: Fundamentals (5 Jan 2026)\nmine')).toBeOnTheScreen();
    expect(
      cardOf('Other saved version').getByText('Attended: Fundamentals (5 Jan 2026)\n(No general notes)'),
    ).toBeOnTheScreen();
  });
});

describe('resolving', () => {
  // Relies on exactly one conflict being planted, because `findByRole` fails on several matching
  // buttons. Its wait also covers the list's loading.
  async function compareFirst() {
    await openReview();
    fireEvent.press(await screen.findByRole('button', { name: 'Compare versions' }));
  }

  test('“Keep this device’s version” keeps it and lets the other go; it waits to upload', async () => {
    await cloudConflict(local1, cloud1);
    await compareFirst();
    fireEvent.press(button('Keep this device’s version'));
    expect(await screen.findByText('No training-entry conflicts to review.')).toBeOnTheScreen();
    // Full equality, so keeping the local version may not alter any field, `updatedAt` included.
    expect(await stored(local1.id)).toEqual(local1);
    expect(await state(local1.id)).toMatchObject({ conflict_payload: null, pending: 1 });
  });

  test('“Use the other saved version” stores it in place of this device’s', async () => {
    await cloudConflict(local1, cloud1);
    await compareFirst();
    fireEvent.press(button('Use the other saved version'));
    expect(await screen.findByText('No training-entry conflicts to review.')).toBeOnTheScreen();
    expect(await stored(local1.id)).toEqual(cloud1);
    expect(await state(local1.id)).toMatchObject({ conflict_payload: null });
  });

  test('a combined entry holds both versions’ notes, takes the chosen session details and saves as edited', async () => {
    await cloudConflict(local1, cloud1);
    await compareFirst();
    fireEvent.press(button('Prepare combined notes'));
    const combined = cardOf('Combined entry');
    // The combined entry starts out with this device's session details; the other version's are
    // taken when their button is pressed.
    expect(combined.getByText('5 Jan 2026 · 17:00 · Gi · 60 min')).toBeOnTheScreen();
    expect(combined.getByText('Free entry')).toBeOnTheScreen();
    expect(screen.getByLabelText('Combined session notes').props.value).toBe(
      'This device:\nHip escape first\n\nCloud:\nBridge then shrimp',
    );
    // Labels for each side appear only where both have text. The cloud goals are empty, so
    // "Frames" stands alone, unlike the session notes above.
    expect(screen.getByLabelText('Combined goals').props.value).toBe('Frames');
    // "Armbar" and "armbar" become one technique with both notes, and the saved entry below keeps
    // this device's spelling. "Triangle" follows as the second, with its empty notes unlabelled.
    expect(screen.getByLabelText('Combined technique 1 notes').props.value).toBe(
      'This device:\nelbow line\n\nCloud:\nthumb up',
    );
    expect(screen.getByLabelText('Combined technique 2 notes').props.value).toBe('');
    expect(combined.getByText('Triangle')).toBeOnTheScreen();

    // Swaps date, time, type and duration but leaves the text fields alone: the saved entry below
    // has the cloud's date and still has the goals "Frames". The blank duration is shown here as a
    // dash.
    fireEvent.press(button('Other session details'));
    expect(cardOf('Combined entry').getByText('6 Jan 2026 · 07:15 · No-Gi · — min')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Combined session notes'), 'Hip escape, then bridge and shrimp');
    fireEvent.changeText(screen.getByLabelText('Combined technique 2 notes'), 'angle');
    fireEvent.press(button('Save combined entry'));
    expect(await screen.findByText('No training-entry conflicts to review.')).toBeOnTheScreen();

    const saved = await stored(local1.id);
    expect(saved).toMatchObject({
      id: local1.id,
      date: '2026-01-06',
      time: '07:15',
      type: 'No-Gi',
      duration: '',
      notes: 'Hip escape, then bridge and shrimp',
      goals: 'Frames',
      deletedAt: null,
      techniques: [
        { name: 'Armbar', notes: 'This device:\nelbow line\n\nCloud:\nthumb up' },
        { name: 'Triangle', notes: 'angle' },
      ],
    });
    expect(await state(local1.id)).toMatchObject({ conflict_payload: null, pending: 1 });
  });

  test('session details buttons also carry the class reference, or its absence', async () => {
    const ref = { clubId: uuid(80), classId: uuid(81), title: 'Fundamentals', date: '2026-01-05' };
    await cloudConflict(testEntry(9, { notes: 'free' }), testEntry(9, { notes: 'class', classRef: ref }));
    await compareFirst();
    fireEvent.press(button('Prepare combined notes'));
    // This device's version has no class: the combined entry takes the other one's.
    expect(screen.getByText('Attended: Fundamentals (5 Jan 2026)')).toBeOnTheScreen();
    // Choosing the device's details must also remove the class already taken over from the other
    // version, not just leave it when the chosen side has none.
    fireEvent.press(button('Device session details'));
    expect(screen.getByText('Free entry')).toBeOnTheScreen();
    fireEvent.press(button('Other session details'));
    expect(screen.getByText('Attended: Fundamentals (5 Jan 2026)')).toBeOnTheScreen();
  });

  test('a combined entry with nothing left in it is refused and nothing is written', async () => {
    await cloudConflict(testEntry(10, { notes: 'a', goals: '' }), testEntry(10, { notes: 'b', goals: 'c' }));
    await compareFirst();
    fireEvent.press(button('Prepare combined notes'));
    fireEvent.changeText(screen.getByLabelText('Combined session notes'), '');
    // A single space counts as empty, so the goal does not rescue the entry.
    fireEvent.changeText(screen.getByLabelText('Combined goals'), ' ');
    // Taken just before the press and compared over the whole database, so a write to any table
    // during the refused save would show.
    const before = await everything(db);
    fireEvent.press(button('Save combined entry'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Add some notes, a goal, or a technique.');
    expect(await everything(db)).toEqual(before);
    // The comparison and the combined entry stay open.
    expect(screen.getByLabelText('Combined goals').props.value).toBe(' ');
  });

  test('an expired other version offers only a new entry for this device’s notes, or the other version', async () => {
    // One second beyond the recovery period, which is enough to take away the choices of keeping
    // or combining.
    const expired = { ...cloud1, deletedAt: Date.now() - recoveryWindow - 1000 };
    await cloudConflict(local1, expired);
    await compareFirst();
    expect(
      screen.getByText(
        'The other version’s Trash recovery period has ended. You can preserve this device’s notes as a separate new entry.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Keep this device’s version' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Prepare combined notes' })).toBeNull();
    expect(button('Use the other saved version')).toBeOnTheScreen();

    fireEvent.press(button('Save my notes as a new entry'));
    expect(await screen.findByText('No training-entry conflicts to review.')).toBeOnTheScreen();
    const all = await loadEntries(db, owner);
    expect(all).toHaveLength(2);
    // The original id now holds the expired version, and this device's notes live on under a
    // different id, so neither text is lost.
    expect(all.find((e) => e.id === local1.id)).toEqual(expired);
    const copy = all.find((e) => e.id !== local1.id)!;
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(copy.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(copy).toMatchObject({
      notes: local1.notes,
      goals: local1.goals,
      techniques: local1.techniques,
      deletedAt: null,
    });
  });

  test('a version that changed while it was reviewed is not overwritten: the store’s message shows and the comparison stays', async () => {
    await cloudConflict(local1, cloud1, 1);
    await compareFirst();
    const newer = { ...cloud1, notes: 'edited on the other phone meanwhile' };
    // Revision 2 replaces the kept version while the screen still compares against revision 1, so
    // the choice pressed next is based on an outdated pair.
    await act(() => applyCloud(db, owner, [{ entry_id: local1.id, owner_id: owner, revision: 2, payload: newer }]));

    fireEvent.press(button('Use the other saved version'));
    expect(await screen.findByRole('alert')).toHaveTextContent(changedWhileReviewed);
    // The refusal leaves this device's entry as it was and keeps the newer cloud version aside,
    // not the one that was on screen.
    expect(await stored(local1.id)).toEqual(local1);
    expect(await otherKept(local1.id)).toEqual(newer);
    expect(button('Back to conflicts')).toBeOnTheScreen();
    expect(disabled('Keep this device’s version')).toBe(false);
  });

  test('a failure without words says both versions remain saved; the buttons wait while a choice is written', async () => {
    await cloudConflict(local1, cloud1);
    await compareFirst();
    let fail!: (error: Error) => void;
    // The promise stays open until `fail` is called, which holds the screen in its writing state
    // long enough to inspect the buttons.
    const spy = jest
      .spyOn(entrySync, 'resolveConflict')
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.press(button('Keep this device’s version'));
    await waitFor(() => expect(disabled('Use the other saved version')).toBe(true));
    expect(disabled('Back to conflicts')).toBe(true);
    expect(disabled('Prepare combined notes')).toBe(true);
    // A second press during the write must not start another one; the call count stays at 1.
    fireEvent.press(button('Keep this device’s version'));
    expect(spy).toHaveBeenCalledTimes(1);

    // An empty message leaves nothing to show, so the general text appears instead. The test
    // before this one covers an error whose own words are shown.
    await act(async () => fail(new Error('')));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not resolve this entry. Both versions remain saved.',
    );
    expect(disabled('Keep this device’s version')).toBe(false);
    // The replaced function wrote nothing, so the conflict is still there to be chosen again, and
    // the buttons are enabled for that.
    expect(await loadConflicts(db, owner)).toHaveLength(1);
    spy.mockRestore();
  });

  test('“Save combined entry” shows only with a combined entry, and a comparison opened again starts without one', async () => {
    await cloudConflict(local1, cloud1);
    await compareFirst();
    expect(screen.queryByRole('button', { name: 'Save combined entry' })).toBeNull();
    fireEvent.press(button('Prepare combined notes'));
    // Going back drops the prepared combination, so reopening the same conflict must begin with
    // the plain comparison.
    fireEvent.press(button('Back to conflicts'));
    fireEvent.press(await screen.findByRole('button', { name: 'Compare versions' }));
    expect(screen.queryByText('Combined entry')).toBeNull();
  });
});

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, StyleSheet, Text } from 'react-native';

import type { JournalDatabase } from '@/journal/database';
import { localOwner, type EntryTechnique, type JournalEntry, type VideoLink } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { saveEntry } from '@/journal/entry-store';
import { historyListCells, techniqueHistoryTexts as texts } from '@/journal-screens/technique-history-screen';
import { installAppState } from '@/test/app-state';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { testTeaching } from '@/test/club-teaching';
import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { fakeSync, publishFakeSync, resetFakeSync } from '@/test/fake-sync';
import { openJournal, testEntry, uuid } from '@/test/journal';
import { classEntry, classId, clubId, now } from '@/test/journal-classes';
import { advance, useFakeTimers } from '@/test/timers';
import { colors } from '@/ui/kit';
import { useRouteParams } from '@/ui/route-table';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));
jest.mock('@/video/video-player', () => jest.requireActual('@/test/fake-video-player'));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix has to stay.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, not a plain value: the client is looked up at each access, so a test can put another
  // backend in `mockBackend` after the modules are loaded. A copied value would stay at what it
  // was when the factory ran.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The module stays real except for its request, which answers with no videos. Opening the club
// teaching therefore needs no reply from a server for its videos.
jest.mock('@/video/teaching-videos', () => ({
  ...jest.requireActual('@/video/teaching-videos'),
  videoRequest: jest.fn(async () => ({ videos: [], link: { legacy_disabled: false } })),
}));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

// The sync scheduler has tests of its own; here the test moves its version.
jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));

// The clips panel has tests of its own; here a stand-in tells which instance shows, and for whom.
let mockPanels = 0;
jest.mock('@/video/private-clips-panel', () => {
  // The factory runs before the imports of this module are ready, so it fetches React and the text
  // component itself.
  const { createElement, useState: state } = jest.requireActual<typeof import('react')>('react');
  const { Text: Line } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PrivateClips: function StandIn({ owner, technique }: { owner: string; technique: string }) {
      // The state initialiser runs once per mount, so the number stays through a render with new
      // props and rises only when a new instance is mounted. "clips #1" turning into "clips #2"
      // thus proves that the panel was replaced, not just updated.
      const [instance] = state(() => ++mockPanels);
      return createElement(Line, null, `clips #${instance} of ${owner} for ${technique}`);
    },
  };
});

const owner = uuid(1);
const armbarId = uuid(700);
/**
 * A key is `standard:` with the standard id, or `personal:` with the technique's name in lower
 * case, as in `personal:hip escape` for "Hip escape".
 */
const armbarKey = `standard:${armbarId}`;
const armbar = (notes = ''): EntryTechnique => ({ name: 'Armbar', standardId: armbarId, notes });
const drill: VideoLink = { id: uuid(60), title: 'Drill', url: 'https://video.example.com/drill', description: '' };

let db: JournalDatabase;

/**
 * Builds the club tables for the signed-in owner. A class reaches its technique in two steps: with
 * `planned`, the row for class 1 points to teaching choice `uuid(600)`, and that choice holds the
 * armbar's standard id. Without `member` the club still exists, but the owner has no membership
 * row in it.
 */
function backend({ member = true, planned = false } = {}) {
  return testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: member
      ? [{ club_id: clubId, user_id: owner, display_name: 'Kim', status: 'approved', role: 'member', revision: 1 }]
      : [],
    rolva_teaching: [testTeaching(1, { club_id: clubId, standard_id: armbarId, description: 'Frames first.' }) as Row],
    rolva_shared_video_references: [],
    rolva_club_concepts: [],
    rolva_class_concepts: [],
    // Class 1 taught the armbar.
    rolva_class_techniques: planned
      ? [{ club_id: clubId, class_id: classId(1), teaching_id: uuid(600), position: 0 }]
      : [],
    rolva_class_teaching_choices: [{ id: uuid(600), club_id: clubId, standard_id: armbarId }],
  });
}

// The panel counter goes back to 0 so that the first panel of each test is "clips #1". Tests that
// need another account or another plan replace these defaults before they call `open`.
beforeEach(async () => {
  useFakeTimers(now);
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
  resetFakeSync({ message: '' });
  mockBackend = backend();
  mockPanels = 0;
  db = await openJournal();
});

// Takes back the spies on the entry store and on `Linking`. The spy that makes `openURL` reject is
// not limited to one call, so it would otherwise reach later tests.
afterEach(() => {
  mockBackend = null;
  jest.restoreAllMocks();
});

/**
 * Prints the route parameters as JSON, so one text match compares all four at once.
 * `JSON.stringify` leaves out undefined values, which is why a screen opened with just an id reads
 * `{"id":"..."}`.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id', 'name', 'standardId', 'video');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
const probe = (name: string) =>
  function StandIn() {
    return <Probe name={name} />;
  };
const standIns = { 'technique-note': probe('technique-note'), entry: probe('entry') };

/** Opens the history of a technique and waits for its first load. */
async function open(key: string, name = 'Armbar') {
  // An empty name leaves the parameter out of the address altogether, instead of sending `name=`.
  // URLSearchParams also encodes the colon of the key and the spaces of a name.
  const query = new URLSearchParams({ key, ...(name ? { name } : {}) });
  renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: `/technique-history?${query}` });
  await screen.findByText(texts.intro);
  await advance(0);
}

/**
 * Entries belong to an owner, so the local mode test has to store its class under `localOwner` for
 * the screen to look at it at all.
 */
const saveAs = (who: string, ...entries: JournalEntry[]) =>
  Promise.all(entries.map((entry) => saveEntry(db, who, entry)));
const save = (...entries: JournalEntry[]) => saveAs(owner, ...entries);

/**
 * Raising the sync version is how these tests make a mounted screen load its entries again. The
 * async `act` lets the updates that follow from it settle before the test goes on.
 */
const bumpVersion = () => act(async () => publishFakeSync({ version: fakeSync().version + 1 }));
/**
 * Matches the middle of the sentence, which is the same for "1 class entry is" and "2 class
 * entries are". It gives null when the line is absent, so it also serves to check that nothing is
 * counted.
 */
const hiddenLine = () => screen.queryByText(/not shown yet because their recorded end time/);
const button = (label: string) => screen.queryByRole('button', { name: label });

// `now` is 13:00 in Oslo on 2026-01-13; class entries last an hour.
const endedClass = (n: number, c: number, patch: Partial<JournalEntry> = {}) =>
  classEntry(n, c, '2026-01-13', '11:00', patch);

describe('history cards', () => {
  // The rows also fix what the line leaves out: an empty duration drops its "min" part, and a
  // technique note shows no type. The missed class is dated 2099 and is still listed, as it need
  // not wait for its end. The attended one ran from 11:00 to 12:00, an hour before `now`.
  test.each([
    {
      case: 'a free Gi entry',
      entry: testEntry(1, { techniques: [armbar()] }),
      badge: 'Free entry',
      colour: colors.gi,
      line: '5 Jan 2026 · 17:00 · Gi',
      open: 'Open training entry',
      route: 'entry',
    },
    {
      case: 'a free No-Gi entry with a duration',
      entry: testEntry(1, { type: 'No-Gi', duration: '45', techniques: [armbar()] }),
      badge: 'Free entry',
      colour: colors.nogi,
      line: '5 Jan 2026 · 17:00 · 45 min · No-Gi',
      open: 'Open training entry',
      route: 'entry',
    },
    {
      case: 'a technique note',
      entry: testEntry(1, { type: 'Technique note', notes: '', techniques: [armbar('Elbow in')] }),
      badge: 'Technique note',
      colour: colors.soft,
      line: '5 Jan 2026 · 17:00',
      open: 'Open / edit note',
      route: 'technique-note',
    },
    {
      case: 'a No-Gi class marked missed',
      entry: classEntry(1, 9, '2099-01-01', '18:00', {
        type: 'No-Gi',
        techniques: [armbar()],
        classRef: { clubId, classId: classId(9), title: 'Class 9', date: '2099-01-01', missed: true },
      }),
      badge: 'Missed class',
      colour: colors.nogi,
      line: '1 Jan 2099 · 18:00 · 60 min · No-Gi',
      open: 'Open training entry',
      route: 'entry',
    },
    {
      case: 'an attended open mat class',
      entry: endedClass(1, 1, { type: 'Open mat', techniques: [armbar()] }),
      badge: 'Attended class',
      colour: colors.soft,
      line: '13 Jan 2026 · 11:00 · 60 min · Open mat',
      open: 'Open training entry',
      route: 'entry',
    },
  ])('$case: "$badge" badge, its line, and "$open"', async ({ entry, badge, colour, line, open: title, route }) => {
    await save(entry);
    await open(armbarKey);
    const shown = screen.getByText(badge);
    // A style can be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(shown.props.style).backgroundColor).toBe(colour);
    expect(screen.getByText(line)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(`${route} screen ${JSON.stringify({ id: entry.id })}`)).toBeOnTheScreen();
  });

  test('a card shows its class, matching techniques, every video link and its notes', async () => {
    // Uses http instead of https, which the link rules refuse. The card must still show its title
    // and description, so that the stored link is not lost from view.
    const badLink = { id: uuid(61), title: 'Old copy', url: 'http://video.example.com/old', description: 'Keep me' };
    await save(
      endedClass(1, 1, {
        techniques: [armbar('Pinch the knees'), { name: 'Kimura', notes: 'not this one' }, armbar()],
        videoLinks: [drill, badLink],
        notes: 'Good rounds',
        goals: 'Hips higher',
        updatedAt: Date.UTC(2026, 0, 13, 11, 30),
      }),
    );
    await open(armbarKey);
    expect(screen.getByText('Class 1')).toBeOnTheScreen();
    expect(screen.getAllByText('Armbar')).toHaveLength(3); // the heading and both matching techniques
    expect(screen.getByText('Pinch the knees')).toBeOnTheScreen();
    // The second armbar has empty notes and gets the placeholder. `getByText` throws on more than
    // one match, so this also proves that the armbar with notes does not get it.
    expect(screen.getByText(texts.noTechniqueNotes)).toBeOnTheScreen();
    expect(screen.queryByText('not this one')).toBeNull();
    expect(screen.getByText(/^Last edited \S/)).toBeOnTheScreen();
    // Both links show; only the one that passes the link rules can be opened.
    expect(button('Open video link: Drill')).toBeOnTheScreen();
    expect(screen.getByText('Old copy')).toBeOnTheScreen();
    expect(screen.getByText('Keep me')).toBeOnTheScreen();
    expect(button('Open video link: Old copy')).toBeNull();
    expect(screen.getByText('Session notes')).toBeOnTheScreen();
    expect(screen.getByText('Good rounds')).toBeOnTheScreen();
    expect(screen.getByText('Next focus')).toBeOnTheScreen();
    expect(screen.getByText('Hips higher')).toBeOnTheScreen();
  });

  test('a long history mounts only a screenful of cards, with the clips below the list', async () => {
    // Sixty matching entries with ids 1 to 60, and `updatedAt` running from 0 to 59 so that no two
    // share it.
    await save(...Array.from({ length: 60 }, (_, n) => testEntry(n + 1, { techniques: [armbar()], updatedAt: n })));
    await open(armbarKey);
    const cards = screen.getAllByText('Free entry');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThanOrEqual(historyListCells.first);
    // The clips panel is mounted although most of the sixty rows are not, so it does not wait for
    // the list to be scrolled to its end.
    expect(screen.getByText(`clips #1 of ${owner} for ${armbarKey}`)).toBeOnTheScreen();
  });

  test('with no rows the empty text shows; Trash is left out', async () => {
    await save(testEntry(1, { techniques: [armbar()], deletedAt: now - 1 }), testEntry(2));
    await open(armbarKey);
    expect(screen.getByText(texts.empty)).toBeOnTheScreen();
    expect(screen.queryByText('Free entry')).toBeNull();
  });
});

describe('classes not shown yet', () => {
  test('a class ending in ten minutes is counted, then listed after its end and the next tick', async () => {
    // Starts at 12:10 and lasts an hour, so it ends at 13:10, ten minutes after `now`.
    await save(classEntry(1, 1, '2026-01-13', '12:10', { techniques: [armbar()] }));
    await open(armbarKey);
    expect(hiddenLine()).toHaveTextContent(
      '1 class entry is not shown yet because their recorded end time is in the future, or the date, time or duration is missing. They remain in Journal. Class times use Europe/Oslo.',
    );
    expect(screen.queryByText('Class 1')).toBeNull();

    // Stops at 599,999 ms, one millisecond before the end, where the class must still be hidden.
    // The next millisecond makes it 600,000, and the class is listed at that very moment: an end
    // equal to the current time counts as ended.
    await advance(10 * 60_000 - 1);
    expect(screen.queryByText('Class 1')).toBeNull();
    await advance(1);
    expect(screen.getByText('Class 1')).toBeOnTheScreen();
    expect(hiddenLine()).toBeNull();
  });

  test('classes without a duration are never listed and are counted; a missed class is listed, not counted', async () => {
    // A class without a duration has no end to wait for, so the first two stay counted however far
    // the clock moves. The third has its end in 2099, but being missed takes it out of the count
    // and into the list.
    await save(
      endedClass(1, 1, { duration: '', techniques: [armbar()] }),
      endedClass(2, 2, { duration: '', techniques: [armbar()] }),
      classEntry(3, 3, '2099-01-01', '18:00', {
        techniques: [armbar()],
        classRef: { clubId, classId: classId(3), title: 'Class 3', date: '2099-01-01', missed: true },
      }),
    );
    await open(armbarKey);
    expect(hiddenLine()).toHaveTextContent(/^2 class entries are not shown yet/);
    expect(screen.getByText('Missed class')).toBeOnTheScreen();
    expect(screen.queryByText('Class 1')).toBeNull();
    // A further minute gives the screen the chance to judge the classes again; the count must
    // still be 2.
    await advance(60_000);
    expect(hiddenLine()).toHaveTextContent(/^2 class entries are/);
  });
});

describe('club classes', () => {
  test.each([
    { case: 'an approved member', auth: 'account', member: true, listed: true },
    { case: 'without an approved membership', auth: 'account', member: false, listed: false },
    { case: 'in local mode', auth: 'local', member: true, listed: false },
  ])('a class whose plan taught the technique, $case: listed $listed', async ({ auth, member, listed }) => {
    // The stored class names no technique itself, so the club's plan is its one way into this
    // history. The backend has to be in place before the route mounts.
    mockBackend = backend({ member, planned: true });
    if (auth === 'local') resetFakeAuth({ localMode: true });
    await saveAs(auth === 'local' ? localOwner : owner, endedClass(1, 1));
    await open(armbarKey);
    // The club is read on the strength of the loaded entries, so its answer comes after the first
    // load and needs another turn.
    await advance(0);
    expect(screen.queryByText('Class 1') !== null).toBe(listed);
    // The class's own techniques do not mention the technique: its card has none.
    expect(screen.getAllByText('Armbar')).toHaveLength(1);
    if (listed) expect(screen.queryByText(texts.empty)).toBeNull();
    // Looks at the requests as well as the result: in local mode or without an approved
    // membership, the class plan must not even be asked for.
    expect(mockBackend.callsTo('rolva_class_techniques').length > 0).toBe(auth !== 'local' && member);
  });

  test('each reload of the entries reads the club classes again', async () => {
    mockBackend = backend({ planned: true });
    await save(endedClass(1, 1));
    await open(armbarKey);
    // The count after opening serves as the baseline. Comparing with it keeps the test free of how
    // many calls one reading of the club takes.
    const reads = mockBackend.callsTo('rolva_class_techniques').length;
    expect(reads).toBeGreaterThan(0);
    await bumpVersion();
    await advance(0);
    expect(mockBackend.callsTo('rolva_class_techniques').length).toBeGreaterThan(reads);
  });

  // Each row lacks one of the two things a club read needs. The first has an attended class but no
  // standard id to look for; the second has a standard id, but its one class is in Trash.
  test.each([
    {
      case: 'a personal key, with attended classes',
      key: 'personal:hip escape',
      entries: [endedClass(1, 1, { techniques: [{ name: 'Hip escape', notes: '' }] })],
    },
    {
      case: 'a standard key, without attended classes',
      key: armbarKey,
      entries: [testEntry(1, { techniques: [armbar()] }), endedClass(2, 2, { deletedAt: now })],
    },
  ])('$case reads nothing of the club', async ({ key, entries }) => {
    await save(...entries);
    await open(key, 'Hip escape');
    // Twenty seconds pass so that a request made late, by a timer, would be caught too.
    await advance(20_000);
    expect(mockBackend!.calls.map((call) => call.name)).toEqual([]);
    // The teaching button shows for the standard key although no call was made, so the teaching
    // itself is not fetched before the button is pressed.
    expect(button('View current club teaching') !== null).toBe(key === armbarKey);
  });
});

describe('buttons', () => {
  // The standard id handed to the editor comes out of the key, as the address holds just the key
  // and the name. A personal key has none to give, so the name alone identifies the technique.
  test.each([
    { case: 'a standard key', key: armbarKey, params: { name: 'Armbar', standardId: armbarId } },
    { case: 'a personal key', key: 'personal:armbar', params: { name: 'Armbar' } },
  ])('$case: "Add note" and "Add private video link" open the note editor', async ({ key, params }) => {
    await open(key);
    fireEvent.press(screen.getByRole('button', { name: texts.addNote }));
    expect(await screen.findByText(`technique-note screen ${JSON.stringify(params)}`)).toBeOnTheScreen();
    // Going back returns to the history, so the second button is tried from the same place as the
    // first. It differs only by `video: '1'`.
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: texts.addVideo }));
    expect(
      await screen.findByText(`technique-note screen ${JSON.stringify({ ...params, video: '1' })}`),
    ).toBeOnTheScreen();
  });

  test('without a name: the heading says "Technique" and neither button shows', async () => {
    await open(armbarKey, '');
    expect(screen.getByRole('header', { name: 'Technique' })).toBeOnTheScreen();
    expect(button(texts.addNote)).toBeNull();
    expect(button(texts.addVideo)).toBeNull();
  });
});

describe('club teaching and private clips', () => {
  test('a standard key shows both; they start afresh for another key and another owner', async () => {
    await open(armbarKey);
    fireEvent.press(screen.getByRole('button', { name: 'View current club teaching' }));
    expect(await screen.findByText('Frames first.')).toBeOnTheScreen();
    expect(screen.getByText(`clips #1 of ${owner} for ${armbarKey}`)).toBeOnTheScreen();

    const other = `standard:${uuid(701)}`;
    // Changes the key on the mounted route instead of opening a new one. State kept from the first
    // technique would show up here as "clips #1" or as teaching still unfolded.
    act(() => router.setParams({ key: other }));
    expect(await screen.findByText(`clips #2 of ${owner} for ${other}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'View current club teaching' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ expanded: false }),
    );
    expect(screen.queryByText('Frames first.')).toBeNull();

    // Opened again for this key, then another account: both start afresh once more.
    fireEvent.press(screen.getByRole('button', { name: 'View current club teaching' }));
    // Makes sure the teaching is unfolded before the account changes; without this, finding it
    // folded afterwards would prove nothing.
    expect(screen.getByRole('button', { name: 'View current club teaching' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ expanded: true }),
    );
    await setFakeAuth({ session: fakeSession(uuid(2)) });
    expect(await screen.findByText(`clips #3 of ${uuid(2)} for ${other}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'View current club teaching' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ expanded: false }),
    );
  });

  test('in local mode there are no private clips', async () => {
    // Replaces the signed-in state from the setup, and has to come before `open` so that the route
    // mounts in local mode.
    resetFakeAuth({ localMode: true });
    await open('personal:armbar');
    expect(screen.queryByText(/^clips #/)).toBeNull();
  });
});

describe('failures', () => {
  test('a failed load shows its message and hides the list; the next good load brings it back', async () => {
    // The second entry is a class ending at 13:10, so before the failure there is a hidden count
    // as well as a card. Both have to go when the load fails.
    await save(
      testEntry(1, { techniques: [armbar()] }),
      classEntry(2, 2, '2026-01-13', '12:10', { techniques: [armbar()] }),
    );
    await open(armbarKey);
    expect(screen.getByText('Free entry')).toBeOnTheScreen();

    // Rejects one load only. The spy then calls through to the real store again, which is what
    // makes the second version bump a good load.
    jest.spyOn(entryStore, 'loadEntries').mockRejectedValueOnce(new Error('disk I/O error'));
    await bumpVersion();
    expect(await screen.findByRole('alert')).toHaveTextContent(texts.loadFailed);
    expect(screen.queryByText('Free entry')).toBeNull();
    // A failed load must not pass for an empty history, so the empty text has to be absent as
    // well.
    expect(screen.queryByText(texts.empty)).toBeNull();
    expect(hiddenLine()).toBeNull();

    await bumpVersion();
    expect(await screen.findByText('Free entry')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a link that cannot open keeps the list; its message stays until the next good load', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no opener'));
    await save(testEntry(1, { techniques: [armbar()], videoLinks: [drill] }));
    await open(armbarKey);
    // The press is wrapped in an async `act` so that the rejection of `openURL` is handled, and
    // its message drawn, before the next line looks for it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open video link: Drill' })));
    expect(screen.getByRole('alert')).toHaveTextContent(texts.openFailed);
    expect(screen.getByText('Free entry')).toBeOnTheScreen();
    // Time alone must not clear the message: after 30 seconds it is still there, and only the
    // reload below takes it away.
    await advance(30_000);
    expect(screen.getByRole('alert')).toHaveTextContent(texts.openFailed);

    await bumpVersion();
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Free entry')).toBeOnTheScreen();
  });
});

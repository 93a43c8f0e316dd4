/*
 * Drives the concept screen through the real router and checks both what it shows and what the
 * journal database holds afterwards. The setup before a test gives it a signed-in member, a
 * journal, a club backend and a clips service that stops uploads at their start. A test may then
 * replace the backend or switch to local mode and store concepts, and it must do so before
 * openConcept renders the app. Journal changes of the signed-in owner raise the fake sync version,
 * which makes the open screen read its concept again. The helpers for presses and outside changes
 * run inside act, so the screen has settled before the next assertion.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import type { ClubConcept } from '@/club/concepts';
import type { StandardTechnique } from '@/journal/catalogue';
import * as concepts from '@/journal/concepts';
import { applyCloudConcepts, loadConcepts, saveConcept, type PersonalConcept } from '@/journal/concepts';
import type { JournalDatabase } from '@/journal/database';
import {
  localOwner,
  type ClubConceptNotesBody,
  type EntryTechnique,
  type PersonalConceptBody,
  type VideoLink,
} from '@/journal/entries';
import { saveEntry } from '@/journal/entry-store';
import { subscribeJournal } from '@/journal/local-db';
import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { installAppState } from '@/test/app-state';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { fakeSync, publishFakeSync, resetFakeSync } from '@/test/fake-sync';
import { deferred, openJournal, testEntry, uuid } from '@/test/journal';
import { pickVideo } from '@/ui/photo-library';
import { useRouteParams } from '@/ui/route-table';
import type { PrivateVideoApi } from '@/video/private-clips';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and
// loads its replacement with requireActual instead.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));
jest.mock('@/video/video-player', () => jest.requireActual('@/test/fake-video-player'));

/**
 * The "mock" prefix matters: Jest refuses a lifted factory that refers to an outer variable
 * without it.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so the client is looked up at each access. A plain property would keep the value
  // from when the module was first loaded, and startBackend and goLocal could no longer switch the
  // backend from test to test.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

// The sync scheduler has tests of its own; here the test moves its version.
jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));

// The video service, as the clips panel sees it.
let mockApi: PrivateVideoApi;
// Spreading the actual module keeps its other exports real; just the function that hands out the
// service is replaced.
jest.mock('@/video/private-clips', () => ({
  ...jest.requireActual('@/video/private-clips'),
  // Reads mockApi when called, because the variable is still unassigned when the factory runs and
  // gets its value in beforeEach.
  privateVideoApi: () => mockApi,
}));
// The picker has no answer here; beforeEach gives it one before each test.
jest.mock('@/ui/photo-library', () => ({ ...jest.requireActual('@/ui/photo-library'), pickVideo: jest.fn() }));

/**
 * The same id serves as session user, journal owner and club member. If they differed, the screen
 * would read another journal than the one the tests fill.
 */
const owner = uuid(1);
let db: JournalDatabase;
/**
 * Starts as a no-op so that afterEach can call it even when the setup fails before the
 * subscription exists.
 */
let stopCounting = () => {};

/**
 * Prints its name and route parameters as text, which lets a test recognise the screen by the
 * start of that text without rendering the real one.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id', 'club', 'key', 'name');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
/**
 * Returns a component rather than an element, because the router's overrides need something it can
 * render itself for a route.
 */
const probe = (name: string) =>
  function StandIn() {
    return <Probe name={name} />;
  };
/**
 * The keys are route names and must match the addresses the tests visit. The pattern for the
 * Techniques text does not match the history screen, since "technique-history" lacks the "s" at
 * that place.
 */
const standIns = { techniques: probe('techniques'), 'technique-history': probe('technique-history') };

// ---- Fixtures

const standard = (n: number, name: string, patch: Partial<StandardTechnique> = {}): StandardTechnique => ({
  id: uuid(500 + n),
  name,
  archived: false,
  revision: 1,
  category: null,
  starting_position: null,
  ...patch,
});
/**
 * Catalogue ids start from 500 and link ids from 800, so they stay apart from the small numbers
 * used for owners and stored concepts: Armbar is uuid(501), and the first link is uuid(801).
 */
const armbar = standard(1, 'Armbar');
const kimura = standard(2, 'Kimura');
/**
 * Part of the default catalogue although archived, so the test of the offered choices also proves
 * that such a name is left out.
 */
const oldSweep = standard(3, 'Old sweep', { archived: true });

/**
 * Builds a complete body, so a test states just the fields it is about. An absent videoLinks stays
 * absent here, which is how a concept without links is stored in these tests.
 */
const personal = (title: string, patch: Partial<PersonalConceptBody> = {}): PersonalConceptBody => ({
  title,
  techniques: [],
  notes: '',
  updatedAt: 1_000,
  deleted: false,
  ...patch,
});
/**
 * The body of a club reference has no title or techniques; it points at the club's row and holds
 * the user's own notes.
 */
const clubNotes = (row: ClubConcept, patch: Partial<ClubConceptNotesBody> = {}): ClubConceptNotesBody => ({
  club: { conceptId: row.id, clubId: row.club_id },
  notes: '',
  updatedAt: 1_000,
  deleted: false,
  ...patch,
});
/**
 * Title and address both follow from the number, so the expected preview of a link can be written
 * out by hand: link(2) is titled "Clip 2" and its address ends in 2.
 */
const link = (n: number, url = `https://video.example/${n}`): VideoLink => ({
  id: uuid(800 + n),
  title: `Clip ${n}`,
  url,
  description: '',
});
/**
 * Without a standard id the key is left out altogether, which marks a personal name rather than a
 * catalogue one.
 */
const tech = (name: string, standardId?: string): EntryTechnique =>
  standardId ? { name, standardId, notes: '' } : { name, notes: '' };

/**
 * An omitted role falls back to "member", while an explicit null means no membership row, because
 * defaults in destructuring apply to undefined and not to null.
 */
type Club = { role?: string | null; names?: StandardTechnique[]; rows?: ClubConcept[]; required?: string[] };

/**
 * Replaces the backend that beforeEach started, so a test with its own club data calls it before
 * openConcept. Values left out return to the defaults; nothing carries over from the earlier call.
 */
function startBackend({ role = 'member', names = [armbar, kimura, oldSweep], rows = [], required = [] }: Club = {}) {
  mockBackend = testBackend(owner, {
    rolva_clubs: [{ id: conceptClub, name: 'Oslo Grappling' }],
    rolva_memberships: role
      ? [{ club_id: conceptClub, user_id: owner, display_name: 'Kim', status: 'approved', role, revision: 1 }]
      : [],
    rolva_standard_techniques: names.map((row) => ({ ...row })),
    rolva_club_concepts: rows as unknown as Row[],
    rolva_teaching: required.map((standard_id) => ({
      standard_id,
      club_id: conceptClub,
      active: true,
      blue_belt_required: true,
    })),
  });
  return mockBackend;
}

/**
 * The service lists no clips and has 20 places free, so uploading is allowed. Its begin call then
 * throws, which lets a test check what happened up to that point without playing through a whole
 * upload.
 */
function serveClips() {
  mockApi = {
    list: jest.fn(async () => ({ clips: [], used: 0, limit: 20, accepting: true })),
    begin: jest.fn(async () => {
      throw new Error('The video service stopped here.');
    }),
    status: jest.fn(),
    playback: jest.fn(),
    thumbnail: jest.fn(async () => ''),
    remove: jest.fn(async (id: string) => ({
      clip: { id, phase: 'removed', created_at: '2027-01-04T09:00:00Z', note: '' },
      processing: false,
    })),
    note: jest.fn(),
  };
}

// The session, sync state, journal and backend are set up anew here because they live outside the
// component tree and would otherwise leak from one test into the next.
beforeEach(async () => {
  installAppState('active');
  recordAlerts();
  resetFakeAuth({ session: fakeSession(owner) });
  // Comes before the subscription below, which counts up from whatever version the fake holds.
  resetFakeSync({ message: '' });
  // As the real scheduler does, every change of the owner's journal moves the sync version.
  stopCounting = subscribeJournal(owner, () => publishFakeSync({ version: fakeSync().version + 1 }));
  db = await openJournal();
  serveClips();
  startBackend();
  // The read ignores its offset and returns zero bytes of the requested length. The size of 1,000
  // comes back in the test that checks the arguments of begin.
  jest.mocked(pickVideo).mockResolvedValue({
    name: 'drill.mp4',
    durationMs: 5_000,
    size: 1_000,
    read: async (_offset, length) => new Uint8Array(length),
  });
});

// Unsubscribing keeps a later test's writes from being counted twice. Restoring the mocks puts
// back the exports that single tests spy on, such as loadConcepts and Linking.openURL.
afterEach(() => {
  stopCounting();
  mockBackend = null;
  jest.restoreAllMocks();
});

/**
 * Call it before storing anything and before openConcept: clearing the backend also changes which
 * owner the storage helpers below write to.
 */
const goLocal = () => {
  resetFakeAuth({ localMode: true });
  mockBackend = null;
};
/**
 * Takes the presence of a backend as the sign of being signed in, so store and storedConcepts
 * follow goLocal without being told the owner.
 */
const me = () => (mockBackend ? owner : localOwner);

/** Opens the app at Techniques, then pushes the concept screen's address, as Techniques does. */
async function openConcept(params: Record<string, string> = {}) {
  // Starts at Techniques instead of directly at the concept, so there is a screen underneath to
  // return to. The tests of saving, cancelling and removing depend on that.
  renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: '/techniques' });
  await screen.findByText(/^techniques screen/);
  act(() => router.push({ pathname: '/concept', params }));
  // Waits until the pushed screen covers Techniques. Without this, a later check for being back on
  // Techniques could succeed on the old text before anything was pressed.
  await waitFor(() => expect(screen.queryByText(/^techniques screen/)).toBeNull());
}

/**
 * Throws unless exactly one button has the name, so each use also asserts that the button exists
 * and is not doubled. Names that repeat, such as "Move up", are queried as lists instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * A button that states no disabled value counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled ?? false;
/**
 * The async act lets promises started by the handler settle, so most assertions on the result can
 * follow directly. Work that takes longer still needs findBy or waitFor.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
const value = (label: string) => screen.getByLabelText(label).props.value;
const alertLine = () => screen.getByRole('alert');
const storedConcepts = () => loadConcepts(db, me());
/**
 * Gives undefined when nothing is stored under the id, and includes removed concepts, which keep
 * their row.
 */
const storedConcept = async (id: string) => (await storedConcepts()).find((c) => c.id === id);
/**
 * Passes no base version, so it suits the first save of an id. A save over an existing concept has
 * to name the version it replaces, as savedElsewhere does.
 */
const store = (id: string, body: PersonalConceptBody | ClubConceptNotesBody) => saveConcept(db, me(), id, body);
/** A change made behind the screen's back (another save, a sync step), inside act. */
const elsewhere = (change: () => Promise<unknown>) =>
  act(async () => {
    // Awaits the change but drops its result, so the callback given to act resolves to nothing
    // whatever the change returns.
    await change();
  });
const backOnTechniques = () => screen.findByText(/^techniques screen/);
/** Another save of a concept, over its stored version, while the screen is open. */
const savedElsewhere = (id: string, body: PersonalConceptBody) =>
  elsewhere(async () => saveConcept(db, owner, id, body, await storedConcept(id)));

/** A stored concept whose cloud version came in while it waited to upload. */
async function conflicted(id: string, mine: PersonalConceptBody, cloud: PersonalConceptBody, revision = 7) {
  // The order makes the conflict: the local save has to be waiting for upload when the cloud
  // version arrives. The other way round there would be no local change for the cloud version to
  // clash with.
  await store(id, mine);
  await applyCloudConcepts(db, owner, [{ id, body: cloud, revision }]);
  // The row was stored two lines earlier, so the lookup cannot come back empty.
  return (await storedConcept(id))!;
}

// ---- A new concept

describe('a new concept', () => {
  test('opens in the editor; an empty name is refused and the editor stays; 120 characters save and go back', async () => {
    await openConcept();
    expect(screen.getByLabelText('Concept name')).toBeOnTheScreen();
    await press('Save concept');
    expect(alertLine()).toHaveTextContent('Enter a concept name up to 120 characters.');
    expect(screen.getByLabelText('Concept name')).toBeOnTheScreen();
    expect(await storedConcepts()).toEqual([]);

    // Exactly 120 characters, the longest name that the message above still permits.
    const name = 'x'.repeat(120);
    await type('Concept name', name);
    await type('Concept notes', 'Frames before grips.');
    await press('Save concept');
    await backOnTechniques();
    const [saved] = await storedConcepts();
    expect(saved.body).toMatchObject({ title: name, notes: 'Frames before grips.', techniques: [], deleted: false });
  });

  test('"Cancel editing" goes back and stores nothing', async () => {
    await openConcept();
    await type('Concept name', 'Half guard');
    await press('Cancel editing');
    await backOnTechniques();
    // The name typed before cancelling is dropped as well; no half-finished concept is left
    // behind.
    expect(await storedConcepts()).toEqual([]);
  });

  test('a link is saved with the concept; one that fails the link rules is refused with its message', async () => {
    await openConcept();
    await type('Concept name', 'Leg locks');
    await press('Add private video link');
    await type('Video 1 title', 'Heel hook');
    // A plain HTTP address breaks the link rule, so the whole save is refused and not just the
    // link. The editor stays open, which is why the address can be corrected and saved right
    // after.
    await type('Video 1 HTTPS link', 'http://video.example/heel');
    await press('Save concept');
    expect(alertLine()).toHaveTextContent('Use an HTTPS video link without login details.');
    await type('Video 1 HTTPS link', 'https://video.example/heel');
    await press('Save concept');
    await backOnTechniques();
    const [saved] = await storedConcepts();
    // The id is created for the new row while editing, so the test can check just that it is a
    // string.
    expect(saved.body.videoLinks).toEqual([
      { id: expect.any(String), title: 'Heel hook', url: 'https://video.example/heel', description: '' },
    ]);
  });
});

describe('linking techniques', () => {
  test('choices: journal names and the catalogue once per technique, under the catalogue’s name, archived left out', async () => {
    // Three journal names give two choices. The first carries Armbar's catalogue id and so appears
    // under the catalogue's name. "Hip escape" and "hip  ESCAPE" differ in capitals and spacing
    // alone and count as one technique, shown as first written.
    await saveEntry(
      db,
      owner,
      testEntry(1, { techniques: [tech('Arm bar (old name)', armbar.id), tech('Hip escape'), tech('hip  ESCAPE')] }),
    );
    await openConcept();
    await press('Add techniques');
    const offered = () =>
      screen.getAllByRole('button', { name: /^Link / }).map((b) => b.props.accessibilityLabel as string);
    await waitFor(() => expect(offered()).toEqual(['Link Armbar', 'Link Hip escape', 'Link Kimura']));

    // The search ignores capitals and surrounding spaces, so "  HIP " finds "Hip escape".
    await type('Find a technique', '  HIP ');
    expect(offered()).toEqual(['Link Hip escape']);
    await press('Link Hip escape');
    await type('Find a technique', '');
    // A linked technique leaves the choices at once, so it cannot be picked a second time.
    expect(offered()).toEqual(['Link Armbar', 'Link Kimura']);
    await press('Link Armbar');
    await press('Done choosing techniques');
    expect(screen.queryByLabelText('Find a technique')).toBeNull();

    await type('Concept name', 'Escapes');
    await press('Save concept');
    await backOnTechniques();
    const [saved] = await storedConcepts();
    // Links are kept in the order they were chosen, not in the alphabetical order of the choices:
    // Hip escape was pressed first.
    expect(saved.body).toMatchObject({ techniques: [tech('Hip escape'), tech('Armbar', armbar.id)] });
  });

  test('at most 25 choices are offered; with 40 linked every "Link …" button is disabled', async () => {
    // Two-digit numbers keep the names in alphabetical order, and ids from 510 upwards do not
    // clash with the three default techniques.
    const names = Array.from({ length: 60 }, (_, i) => standard(10 + i, `Move ${String(i).padStart(2, '0')}`));
    startBackend({ names });
    // Of 60 names 39 are linked, which leaves 21 choices and room for one more link. Linking "Move
    // 39" makes 40 and leaves 20 choices. Both counts are below 25, so the cap on offered choices
    // does not hide the effect.
    const linked = names.slice(0, 39).map((n) => tech(n.name, n.id));
    await store(uuid(2), personal('Big', { techniques: linked }));
    await openConcept({ id: uuid(2) });
    await press('Edit concept');
    await press('Add techniques');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Link / })).toHaveLength(21));
    expect(isDisabled('Link Move 39')).toBe(false);
    await press('Link Move 39');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Link / })).toHaveLength(20));
    // At the limit the remaining choices stay visible but cannot be pressed.
    expect(screen.getAllByRole('button', { name: /^Link / }).every((b) => b.props.accessibilityState.disabled)).toBe(
      true,
    );
  });

  test('at most 25 choices for any search', async () => {
    // Thirty names with none linked exceed the cap by five, so the count of 25 comes from the cap
    // itself.
    startBackend({ names: Array.from({ length: 30 }, (_, i) => standard(10 + i, `Guard ${i}`)) });
    await openConcept();
    await press('Add techniques');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Link Guard/ })).toHaveLength(25));
  });

  test('moves and removal change the saved order; the ends cannot move further; Blue Belt marks show', async () => {
    startBackend({ required: [kimura.id] });
    await store(
      uuid(2),
      personal('Top', { techniques: [tech('Armbar', armbar.id), tech('Kimura', kimura.id), tech('Knee cut')] }),
    );
    await openConcept({ id: uuid(2) });
    await screen.findByRole('button', { name: 'Edit concept' });
    // One mark for three techniques: the backend requires just Kimura. The wait is needed because
    // the marks come from the backend, while the concept comes from the journal.
    await waitFor(() => expect(screen.getAllByLabelText('Blue Belt Curriculum')).toHaveLength(1));
    await press('Edit concept');
    const ups = () => screen.getAllByRole('button', { name: 'Move up' });
    const downs = () => screen.getAllByRole('button', { name: 'Move down' });
    expect(ups()[0].props.accessibilityState.disabled).toBe(true);
    expect(downs()[2].props.accessibilityState.disabled).toBe(true);
    // From Armbar, Kimura, Knee cut, the first move down gives Kimura, Armbar, Knee cut. The third
    // Remove button then belongs to Knee cut, which leaves Kimura, Armbar to be saved.
    await act(async () => fireEvent.press(downs()[0]));
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[2]));
    await press('Save concept');
    await screen.findByRole('button', { name: 'Edit concept' });
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({
      techniques: [tech('Kimura', kimura.id), tech('Armbar', armbar.id)],
    });
  });

  test('a catalogue that cannot be read says so and the journal’s names are still offered', async () => {
    await saveEntry(db, owner, testEntry(1, { techniques: [tech('Hip escape')] }));
    // Returning undefined lets a call go on to the normal test backend, so the catalogue is the
    // single table that fails.
    mockBackend!.intercept = (call) =>
      call.name === 'rolva_standard_techniques' ? { data: null, error: { message: 'down' } } : undefined;
    await openConcept();
    await press('Add techniques');
    expect(
      await screen.findByText('Standard names could not be loaded. Saved personal names are still available.'),
    ).toBeOnTheScreen();
    expect(button('Link Hip escape')).toBeOnTheScreen();
  });

  test('the choices are built again each time the screen comes back into view', async () => {
    await openConcept();
    await press('Add techniques');
    await screen.findByRole('button', { name: 'Link Kimura' });
    // Shows that Sprawl is not offered beforehand, so its later appearance must come from the
    // entry saved while another screen was in front.
    noButton('Link Sprawl');
    await act(async () => router.push('/technique-history'));
    await screen.findByText(/^technique-history screen/);
    await elsewhere(() => saveEntry(db, owner, testEntry(1, { techniques: [tech('Sprawl')] })));
    await act(async () => router.back());
    // The chooser is still open after coming back; "Add techniques" is not pressed again.
    expect(await screen.findByRole('button', { name: 'Link Sprawl' })).toBeOnTheScreen();
  });
});

// ---- Clips of a new concept

describe('private clips of a new concept', () => {
  // Choosing a file starts no upload. It leaves a selected clip in the panel, recognised by the
  // file name followed by its details.
  const chooseClip = async () => {
    await press('Upload private video');
    await screen.findByText(/^drill\.mp4 · /);
  };

  test('a clip for a still empty concept shows the name message in the panel and uploads nothing; with a name the concept is stored first', async () => {
    await openConcept();
    expect(
      await screen.findByText('Starting a video upload saves your concept first and keeps this editor open.'),
    ).toBeOnTheScreen();
    await screen.findByRole('button', { name: 'Upload private video' });
    await chooseClip();
    expect(screen.getByText('Start or cancel the selected upload to finish editing.')).toBeOnTheScreen();
    // A chosen clip that has not been started or cancelled blocks the normal save, so the user
    // cannot leave the editor and lose it unnoticed.
    expect(isDisabled('Save concept')).toBe(true);

    // Starting the upload saves the concept first, because the clip needs a concept to belong to.
    // The empty name stops that save, and the upload with it.
    await press('Start upload');
    expect(await screen.findByText('Enter a concept name up to 120 characters.')).toBeOnTheScreen();
    // The refusal belongs to the upload, so it appears in the clips panel and not in the editor's
    // alert line.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockApi.begin).not.toHaveBeenCalled();
    expect(await storedConcepts()).toEqual([]);

    await type('Concept name', 'Guard retention');
    await press('Start upload');
    await waitFor(() => expect(mockApi.begin).toHaveBeenCalledTimes(1));
    const [saved] = await storedConcepts();
    expect(saved.body).toMatchObject({ title: 'Guard retention' });
    // The clip's subject contains the id of the stored concept, which shows that the concept
    // existed before the service was asked to begin.
    expect(mockApi.begin).toHaveBeenCalledWith(expect.any(String), `concept:${saved.id}`, 1_000, '');
    expect(
      await screen.findByText('Your concept is saved in Your technique history. You can keep editing here.'),
    ).toBeOnTheScreen();

    // The upload failed after it began; cancelling it frees the save, which updates the same concept.
    await press('Cancel upload');
    await waitFor(() => expect(isDisabled('Save concept')).toBe(false));
    await type('Concept notes', 'Knees in.');
    await press('Save concept');
    await backOnTechniques();
    // The list has a single item with the same id: the final save updates the concept that the
    // upload stored instead of adding another.
    expect(await storedConcepts()).toEqual([
      expect.objectContaining({ id: saved.id, body: expect.objectContaining({ notes: 'Knees in.' }) }),
    ]);
  });

  test('an upload paused before it began saves again over the concept it stored: still one concept', async () => {
    // Holds the first save open, so that the pause arrives while the concept is still being stored
    // and before the service is called.
    const held = deferred();
    // Taken before the spy replaces the export. Calling through the export inside the replacement
    // would record a second call and spoil the count checked at the end.
    const realSave = concepts.saveConcept;
    // Just the first call is delayed; later ones pass through the spy to the real function.
    const save = jest.spyOn(concepts, 'saveConcept').mockImplementationOnce(async (...args) => {
      await held.promise;
      return realSave(...args);
    });
    await openConcept();
    await type('Concept name', 'Pressure passing');
    await screen.findByRole('button', { name: 'Upload private video' });
    await chooseClip();
    await press('Start upload');
    await press('Pause upload');
    // The save is allowed to finish in spite of the pause, so the concept is stored while begin
    // has still not been called.
    await act(async () => held.resolve());
    expect(await screen.findByText('Upload paused. Retry to continue where it stopped.')).toBeOnTheScreen();
    expect(mockApi.begin).not.toHaveBeenCalled();
    expect(await storedConcepts()).toHaveLength(1);

    await press('Start upload');
    await waitFor(() => expect(mockApi.begin).toHaveBeenCalledTimes(1));
    const stored = await storedConcepts();
    expect(stored).toHaveLength(1);
    // The second run was based on the concept the first one stored.
    expect(save.mock.calls.map((call) => call[4]?.id ?? null)).toEqual([null, stored[0].id]);
  });

  test('in local mode there is no clips panel and no upload line', async () => {
    goLocal();
    await openConcept();
    expect(screen.getByLabelText('Concept name')).toBeOnTheScreen();
    expect(screen.queryByText('My uploaded videos')).toBeNull();
    expect(screen.queryByText(/Starting a video upload/)).toBeNull();
  });
});

// ---- A stored concept

describe('a stored concept', () => {
  test('shows "Loading concept…" until it is read, then its techniques, notes and links', async () => {
    const held = deferred<PersonalConcept[]>();
    // Replaces the next load alone, which must be the screen's own. Calling storedConcepts before
    // openConcept would use up this reply, since it goes through the same export.
    jest.spyOn(concepts, 'loadConcepts').mockReturnValueOnce(held.promise);
    const body = personal('Back takes', {
      techniques: [tech('Seatbelt')],
      videoLinks: [link(1, 'https://youtu.be/abcdefghijk'), link(2)],
    });
    const saved = await store(uuid(2), body);
    await openConcept({ id: uuid(2) });
    expect(screen.getByText('Loading concept…')).toBeOnTheScreen();
    await act(async () => held.resolve([saved]));
    expect(screen.queryByText('Loading concept…')).toBeNull();
    expect(screen.getByText('Back takes')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Open technique: Seatbelt' })).toBeOnTheScreen();
    expect(screen.getByText('No notes yet.')).toBeOnTheScreen();
    // The address decides the label: a YouTube link gets a play button, and a link to another host
    // is offered for opening.
    expect(button('Play YouTube: Clip 1')).toBeOnTheScreen();
    expect(button('Open video link: Clip 2')).toBeOnTheScreen();
    // The label depends on the links already there: "Edit" once the concept has some, "Add" while
    // it has none.
    expect(button('Edit private video links')).toBeOnTheScreen();
    expect(await screen.findByText('My uploaded videos')).toBeOnTheScreen();
    await waitFor(() => expect(mockApi.list).toHaveBeenCalledWith(`concept:${uuid(2)}`));
  });

  test('a load that fails says so', async () => {
    jest.spyOn(concepts, 'loadConcepts').mockRejectedValueOnce(new Error('disk I/O error'));
    await openConcept({ id: uuid(2) });
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load your concept.');
  });

  test('"Edit concept" saves over the loaded version and stays on the screen with it', async () => {
    await store(uuid(2), personal('Back takes', { notes: 'Hooks in.' }));
    await openConcept({ id: uuid(2) });
    await press('Edit concept');
    expect(value('Concept name')).toBe('Back takes');
    // Editing a stored concept leaves its links out, as they have an editor of their own. A new
    // concept, by contrast, offers both together.
    noButton('Add private video link');
    await type('Concept notes', 'Hooks in, chest tight.');
    await press('Save concept');
    // Saving a stored concept returns to its view, whereas saving a new one goes back to
    // Techniques.
    expect(await screen.findByText('Hooks in, chest tight.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Concept name')).toBeNull();
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({ notes: 'Hooks in, chest tight.' });
  });

  // Both cases open with one row, for different reasons: without links the editor adds an empty
  // row to fill in, and with one link it shows that link.
  test.each([
    { start: [] as VideoLink[], press: 'Add private video link', links: 1 },
    { start: [link(1)], press: 'Edit private video links', links: 1 },
  ])('"$press" edits only the links and "Save video links" stores them', async ({ start, press: first, links }) => {
    await store(uuid(2), personal('Drills', { notes: 'Kept', videoLinks: start }));
    await openConcept({ id: uuid(2) });
    // The case's label is renamed to "first" in the parameters, because a parameter called "press"
    // would hide the helper used here.
    await press(first);
    expect(screen.queryByLabelText('Concept name')).toBeNull();
    expect(screen.queryByLabelText('Concept notes')).toBeNull();
    expect(screen.getAllByLabelText(/^Video \d title$/)).toHaveLength(links);
    await type('Video 1 title', 'Entry');
    await type('Video 1 HTTPS link', 'https://video.example/entry');
    await press('Save video links');
    await screen.findByRole('button', { name: 'Open video link: Entry' });
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({
      notes: 'Kept',
      videoLinks: [expect.objectContaining({ title: 'Entry', url: 'https://video.example/entry' })],
    });
  });

  test('"Add private video link" is disabled at 20 links', async () => {
    await store(uuid(2), personal('Many', { videoLinks: Array.from({ length: 20 }, (_, i) => link(i)) }));
    await openConcept({ id: uuid(2) });
    // Waits for the clips panel's usage line, so the button is judged after the screen has
    // finished loading.
    await screen.findByText(/used across techniques and concepts/);
    expect(isDisabled('Add private video link')).toBe(true);
  });

  test.each([
    {
      mode: 'signed in',
      local: false,
      text: 'This removes the card from your history. You can still manage uploaded videos under Removed concepts.',
    },
    { mode: 'local mode', local: true, text: 'This removes the card and its personal notes from your history.' },
  ])('removing asks first ($mode); "Cancel" keeps it, "Remove" removes it and goes back', async ({ local, text }) => {
    // Has to come before the concept is stored; otherwise the concept would go into the signed-in
    // owner's journal and the local screen would not find it.
    if (local) goLocal();
    await store(uuid(2), personal('Old idea', { notes: 'Mine' }));
    await openConcept({ id: uuid(2) });
    await press('Remove from my history');
    expect(alerts.at(-1)).toMatchObject({ title: 'Remove this concept?', message: text });
    expect(alerts.at(-1)!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    await answerAlert('Cancel');
    expect((await storedConcept(uuid(2)))!.body.deleted).toBe(false);
    await press('Remove from my history');
    await answerAlert('Remove');
    await backOnTechniques();
    // Removal marks the stored concept as deleted and keeps its row and notes. Its clips can
    // therefore still be reached later, and a removal can take part in a conflict.
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({ deleted: true, notes: 'Mine' });
  });

  test('a removed concept (from "Manage videos: …") lists its clips without an upload, and says it is gone', async () => {
    await store(uuid(2), personal('Old idea', { deleted: true }));
    await openConcept({ id: uuid(2) });
    expect(await screen.findByText('This concept is no longer in your history.')).toBeOnTheScreen();
    expect(await screen.findByText(/used across techniques and concepts/)).toBeOnTheScreen();
    // Clips are still listed for a removed concept, because this screen is where they are managed
    // after the card is gone.
    expect(mockApi.list).toHaveBeenCalledWith(`concept:${uuid(2)}`);
    noButton('Upload private video');
    noButton('Edit concept');
  });

  test('an unknown id, once read, says it is gone; in local mode no clips show', async () => {
    goLocal();
    await openConcept({ id: uuid(3) });
    expect(await screen.findByText('This concept is no longer in your history.')).toBeOnTheScreen();
    expect(screen.queryByText('My uploaded videos')).toBeNull();
  });

  test('a reload while the editor is open leaves the draft as it is', async () => {
    await store(uuid(2), personal('Sweeps', { notes: 'Old' }));
    await openConcept({ id: uuid(2) });
    await press('Edit concept');
    await type('Concept notes', 'Typed here');
    // This save goes to the same journal, so the subscription raises the sync version and the
    // screen reloads under the open editor.
    await elsewhere(async () =>
      saveConcept(db, owner, uuid(2), personal('Sweeps', { notes: 'From elsewhere' }), await storedConcept(uuid(2))),
    );
    expect(value('Concept notes')).toBe('Typed here');
    expect(value('Concept name')).toBe('Sweeps');
    // The reload did happen: closing the editor shows the version saved meanwhile.
    await press('Cancel editing');
    expect(await screen.findByText('From elsewhere')).toBeOnTheScreen();
  });
});

// ---- A save that meets a newer stored version

describe('a save that meets a newer stored version', () => {
  test('is refused with the draft kept and the newest version beside it; the next save goes over it', async () => {
    await store(uuid(2), personal('Sweeps', { notes: 'Old' }));
    await openConcept({ id: uuid(2) });
    await press('Edit concept');
    await type('Concept notes', 'My draft');
    await elsewhere(async () =>
      saveConcept(
        db,
        owner,
        uuid(2),
        personal('Sweeps v2', { notes: 'Saved elsewhere' }),
        await storedConcept(uuid(2)),
      ),
    );

    // The editor's save is based on the version loaded before the outside change, so it no longer
    // matches the stored one and is refused instead of overwriting it.
    await press('Save concept');
    expect(alertLine()).toHaveTextContent(
      'This concept changed. Your draft is still open. Compare the latest version before saving.',
    );
    expect(value('Concept notes')).toBe('My draft');
    expect(await screen.findByText('Latest saved version')).toBeOnTheScreen();
    expect(screen.getByText('Sweeps v2\nSaved elsewhere')).toBeOnTheScreen();

    // The refusal also moved the editor's base to the newest version, so the same draft now goes
    // through. It replaces the whole text: the title returns to "Sweeps", although "Sweeps v2" was
    // stored meanwhile.
    await press('Save concept');
    expect(await screen.findByText('My draft')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Concept notes')).toBeNull();
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({ title: 'Sweeps', notes: 'My draft' });
  });

  test('a cloud version held as a conflict meanwhile shows beside the draft, whole; the next save settles it', async () => {
    await store(uuid(2), personal('Sweeps', { notes: 'Old' }));
    await openConcept({ id: uuid(2) });
    await press('Edit concept');
    await type('Concept notes', 'My draft');
    // The stored concept is still waiting for upload, so the incoming cloud version is set aside
    // as a conflict and does not replace the local one.
    await elsewhere(() =>
      applyCloudConcepts(db, owner, [
        {
          id: uuid(2),
          body: personal('Sweeps (cloud)', {
            techniques: [tech('Scissor sweep')],
            notes: 'Cloud notes',
            videoLinks: [link(4)],
          }),
          revision: 5,
        },
      ]),
    );

    await press('Save concept');
    expect(alertLine()).toHaveTextContent(/^This concept changed\./);
    expect(await screen.findByText('Sweeps (cloud)\nScissor sweep\nCloud notes')).toBeOnTheScreen();
    expect(screen.getByText('Clip 4 · https://video.example/4')).toBeOnTheScreen();
    // This device's side under the conflict section's own words: neither side is "the latest".
    expect(screen.getByText('Sweeps\nOld')).toBeOnTheScreen();
    expect(screen.getByText('This device')).toBeOnTheScreen();
    expect(screen.queryByText('Latest saved version')).toBeNull();
    // Settling a conflict takes the links into the editor too.
    expect(screen.getByText('My private video links')).toBeOnTheScreen();

    await press('Save concept');
    await screen.findByRole('button', { name: 'Edit concept' });
    // Settling takes over the cloud version's revision, 5, and leaves the concept pending: the
    // merged text still has to be uploaded on top of that revision.
    expect(await storedConcept(uuid(2))).toMatchObject({
      body: expect.objectContaining({ notes: 'My draft' }),
      revision: 5,
      conflict: null,
      pending: true,
    });
  });

  // Whatever the draft writes over, the editor must let the user carry over from the newer version.
  test('links added elsewhere can be taken into a concept draft before it goes over them', async () => {
    await store(uuid(2), personal('Drills', { notes: 'Old', videoLinks: [link(1)] }));
    await openConcept({ id: uuid(2) });
    await press('Edit concept');
    await type('Concept notes', 'My draft');
    await savedElsewhere(uuid(2), personal('Drills', { notes: 'Old', videoLinks: [link(1), link(2)] }));
    await press('Save concept');
    expect(alertLine()).toHaveTextContent(/^This concept changed\./);
    expect(
      await screen.findByText('Clip 1 · https://video.example/1\nClip 2 · https://video.example/2'),
    ).toBeOnTheScreen();

    // The refusal brought the links into this editor with the draft's one link in place, so the
    // button says "another" and the new row is number 2.
    await press('Add another video link');
    await type('Video 2 title', 'Clip 2');
    await type('Video 2 HTTPS link', 'https://video.example/2');
    await press('Save concept');
    await screen.findByRole('button', { name: 'Edit concept' });
    // The first link is compared whole, id included, so carrying over the second must not rebuild
    // the first.
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({
      notes: 'My draft',
      videoLinks: [link(1), expect.objectContaining({ title: 'Clip 2', url: 'https://video.example/2' })],
    });
  });

  test('notes changed elsewhere can be taken into a links draft before it goes over them', async () => {
    await store(uuid(2), personal('Drills', { notes: 'Old', videoLinks: [link(1)] }));
    await openConcept({ id: uuid(2) });
    await press('Edit private video links');
    await type('Video 1 title', 'Renamed');
    await savedElsewhere(uuid(2), personal('Drills', { notes: 'Newer notes', videoLinks: [link(1)] }));
    await press('Save video links');
    expect(alertLine()).toHaveTextContent(/^This concept changed\./);
    expect(await screen.findByText('Drills\nNewer notes')).toBeOnTheScreen();

    // After the refusal the links editor has grown into the full editor. Its notes field holds the
    // text the draft began with, not the newer notes, so the user has to copy those over by hand.
    expect(value('Concept notes')).toBe('Old');
    expect(value('Video 1 title')).toBe('Renamed');
    await type('Concept notes', 'Newer notes');
    // The button's name has changed from "Save video links", since this save writes the whole
    // concept.
    await press('Save concept');
    await screen.findByRole('button', { name: 'Edit concept' });
    expect((await storedConcept(uuid(2)))!.body).toMatchObject({
      notes: 'Newer notes',
      videoLinks: [expect.objectContaining({ title: 'Renamed' })],
    });
  });
});

// ---- Conflicts

describe('the conflict section', () => {
  // A preview puts title, techniques and notes on separate lines and skips empty parts, so
  // "Theirs" stands alone. A removed version reads "Removed" even though it has a title, and a
  // version with nothing in it reads "Empty note".
  test.each([
    {
      case: 'title, techniques and notes',
      mine: personal('Mine', { techniques: [tech('A'), tech('B')], notes: 'Mine notes' }),
      cloud: personal('Theirs', { notes: '' }),
      device: 'Mine\nA, B\nMine notes',
      other: 'Theirs',
    },
    {
      case: 'a removal and an empty note',
      mine: personal('Mine', { deleted: true }),
      cloud: personal(''),
      device: 'Removed',
      other: 'Empty note',
    },
  ])('previews each version: $case', async ({ mine, cloud, device, other }) => {
    await conflicted(uuid(2), mine, cloud);
    await openConcept({ id: uuid(2) });
    expect(await screen.findByText('Review conflicting changes')).toBeOnTheScreen();
    expect(screen.getByText(device)).toBeOnTheScreen();
    expect(screen.getByText(other)).toBeOnTheScreen();
    // Neither version has links, so the link lines are left out entirely. One version with links
    // is enough to show them for both, as the next test checks.
    expect(screen.queryByText('Video links on this device')).toBeNull();
  });

  test('links of either version show for both, "None" where a version has none', async () => {
    await conflicted(uuid(2), personal('Mine'), personal('Theirs', { videoLinks: [link(1)] }));
    await openConcept({ id: uuid(2) });
    expect(await screen.findByText('Video links on this device')).toBeOnTheScreen();
    expect(screen.getByText('None')).toBeOnTheScreen();
    expect(screen.getByText('Video links in the cloud version')).toBeOnTheScreen();
    expect(screen.getByText('Clip 1 · https://video.example/1')).toBeOnTheScreen();
  });

  test.each([
    { keep: 'Keep this device version', notes: 'Device' },
    { keep: 'Keep cloud version', notes: 'Cloud' },
  ])('"$keep" clears the conflict with that version', async ({ keep, notes }) => {
    await conflicted(uuid(2), personal('C', { notes: 'Device' }), personal('C', { notes: 'Cloud' }));
    await openConcept({ id: uuid(2) });
    await screen.findByText('Review conflicting changes');
    await press(keep);
    await screen.findByRole('button', { name: 'Edit concept' });
    expect(screen.queryByText('Review conflicting changes')).toBeNull();
    // Either choice ends at revision 7, the one conflicted gave the cloud version. Keeping the
    // device's text means placing it on top of that revision, not going back to an earlier one.
    expect(await storedConcept(uuid(2))).toMatchObject({
      body: expect.objectContaining({ notes }),
      conflict: null,
      revision: 7,
    });
  });

  test('"Edit a combined version" is absent when this device’s version is a removal', async () => {
    await conflicted(uuid(2), personal('C', { deleted: true }), personal('C'));
    await openConcept({ id: uuid(2) });
    await screen.findByText('Review conflicting changes');
    // A removal has no text to combine, but it can still be kept as it is, so that button remains.
    noButton('Edit a combined version');
    expect(button('Keep this device version')).toBeOnTheScreen();
  });

  test('a combined version shows the whole cloud version beside the draft, and its save settles the conflict', async () => {
    await conflicted(
      uuid(2),
      personal('Passing', { techniques: [tech('Knee cut')], notes: 'Device notes' }),
      personal('Passing (cloud)', {
        techniques: [tech('Knee cut'), tech('Torreando')],
        notes: 'Cloud notes',
        videoLinks: [link(3)],
      }),
      9,
    );
    await openConcept({ id: uuid(2) });
    await screen.findByText('Review conflicting changes');
    await press('Edit a combined version');
    expect(screen.queryByText('Review conflicting changes')).toBeNull();
    // The draft starts from this device's version, and the cloud version stands beside it for
    // copying.
    expect(value('Concept name')).toBe('Passing');
    expect(screen.getByText('Passing (cloud)\nKnee cut, Torreando\nCloud notes')).toBeOnTheScreen();
    expect(screen.getByText('Video links in the cloud version')).toBeOnTheScreen();
    expect(screen.getByText('Clip 3 · https://video.example/3')).toBeOnTheScreen();

    await type('Concept notes', 'Device notes\nCloud notes');
    // The device's version has no links, so the editor starts without a row and the added one is
    // number 1. The cloud link is not taken over by itself.
    await press('Add private video link');
    await type('Video 1 title', 'Clip 3');
    await type('Video 1 HTTPS link', 'https://video.example/3');
    await press('Save concept');
    await screen.findByRole('button', { name: 'Edit concept' });
    expect(await storedConcept(uuid(2))).toMatchObject({
      body: expect.objectContaining({
        notes: 'Device notes\nCloud notes',
        videoLinks: [expect.objectContaining({ title: 'Clip 3' })],
      }),
      revision: 9,
      conflict: null,
    });
  });
});

// ---- Club concepts

describe('club concepts', () => {
  // Each list mixes a usual item with an awkward one: uuid(599) is not in the catalogue, the
  // second link is not a web address, and the linked concepts include the inactive row.
  const teaching = testConcept(1, {
    title: 'Guard retention',
    notes: 'Frames first.',
    technique_ids: [armbar.id, uuid(599)],
    video_links: ['https://video.example/club', 'intent://evil'],
    concept_ids: [uuid(702), uuid(703)],
  });
  // The kind sets the heading: this row opens as "Club concept", while the rows without a stated
  // kind show "Teaching Technique".
  const linked = testConcept(2, { kind: 'concept', title: 'Hip escapes' });
  const draftRow = testConcept(3, { title: 'Not yet', active: false });

  test('in local mode a club concept is unavailable and has no keep button', async () => {
    goLocal();
    await openConcept({ id: teaching.id, club: teaching.club_id });
    // The club's content comes from the backend and is not available locally, so the screen shows
    // a notice and a general title.
    expect(
      await screen.findByText(
        'Club concept content is unavailable. Approved club access and a connection are required.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Saved club concept')).toBeOnTheScreen();
    noButton('Save to my history');
  });

  test('shows the club’s teaching: notes, techniques with names and marks, links and linked concepts', async () => {
    startBackend({ rows: [teaching, linked, draftRow], required: [armbar.id] });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openConcept({ id: teaching.id, club: teaching.club_id });
    expect(await screen.findByText('Teaching Technique')).toBeOnTheScreen();
    expect(screen.getByText('Guard retention')).toBeOnTheScreen();
    expect(screen.getByText('Frames first.')).toBeOnTheScreen();
    await screen.findByRole('link', { name: 'Open technique: Armbar' });
    // A technique id without a catalogue row still gets a link, under the general name "Standard
    // technique".
    expect(screen.getByRole('link', { name: 'Open technique: Standard technique' })).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Blue Belt Curriculum')).toHaveLength(1);
    // Only active linked concepts of the view.
    expect(button('Hip escapes')).toBeOnTheScreen();

    // The second link has a scheme other than HTTPS. Pressing it must not reach the system, which
    // is why the check comes before the first link is opened.
    await press('Open video 2');
    expect(open).not.toHaveBeenCalled();
    await press('Open video 1');
    expect(open).toHaveBeenCalledWith('https://video.example/club');
    // Fails the next attempt alone; the earlier opening has already been checked.
    open.mockRejectedValueOnce(new Error('no app'));
    await press('Open video 1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open this link.');

    // Opens the linked concept on the same kind of screen, so its own heading and title are what
    // prove the move.
    await press('Hip escapes');
    expect(await screen.findByText('Club concept')).toBeOnTheScreen();
    expect(screen.getByText('Hip escapes')).toBeOnTheScreen();
  });

  test('a draft row is marked " · Draft" for a coach and offers no keep button', async () => {
    // The coach role is what brings the inactive row into view; for the member in the previous
    // test the same row was not among the linked concepts.
    startBackend({ role: 'coach', rows: [draftRow] });
    await openConcept({ id: draftRow.id, club: draftRow.club_id });
    expect(await screen.findByText('Teaching Technique · Draft')).toBeOnTheScreen();
    noButton('Save to my history');
  });

  test('"Save to my history" stores a club reference under the club concept’s id and stays', async () => {
    startBackend({ rows: [teaching] });
    await openConcept({ id: teaching.id, club: teaching.club_id });
    await screen.findByRole('button', { name: 'Save to my history' });
    await press('Save to my history');
    expect(await screen.findByRole('button', { name: 'Edit my notes' })).toBeOnTheScreen();
    expect(screen.getByText('My private notes')).toBeOnTheScreen();
    noButton('Save to my history');
    // An exact comparison: the club's title, notes and techniques are not copied into the journal,
    // so the reference holds just the link to the club's concept and the user's still empty notes.
    expect((await storedConcept(teaching.id))!.body).toEqual({
      club: { conceptId: teaching.id, clubId: teaching.club_id },
      notes: '',
      updatedAt: expect.any(Number),
      deleted: false,
    });
  });

  test('from an attended class, "Add my notes" opens the notes editor without links or clips', async () => {
    startBackend({ rows: [teaching] });
    // Route parameters are strings, so the flag is passed as "1". It changes the offer from
    // keeping the concept to writing notes about it.
    await openConcept({ id: teaching.id, club: teaching.club_id, fromAttendance: '1' });
    await screen.findByRole('button', { name: 'Add my notes' });
    await press('Add my notes');
    expect(screen.getByLabelText('My private notes')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Concept name')).toBeNull();
    expect(screen.queryByText('My private video links')).toBeNull();
    expect(screen.queryByText('My uploaded videos')).toBeNull();
    // Opening the notes editor stores nothing yet; the reference is created by the save that
    // follows.
    expect(await storedConcepts()).toEqual([]);
    await type('My private notes', 'Coach said: frames.');
    await press('Save concept');
    expect(await screen.findByText('Coach said: frames.')).toBeOnTheScreen();
    expect((await storedConcept(teaching.id))!.body).toMatchObject({ notes: 'Coach said: frames.' });
  });

  test('a reference the user had removed is restored with its former notes and links', async () => {
    startBackend({ rows: [teaching] });
    await store(teaching.id, clubNotes(teaching, { notes: 'Earlier notes', videoLinks: [link(1)], deleted: true }));
    // Opened without the club parameter: the stored reference names its club, so the screen can
    // find the teaching from the id alone.
    await openConcept({ id: teaching.id });
    await screen.findByRole('button', { name: 'Save to my history' });
    // Restoring clears the deleted mark on the existing row. Starting from an empty reference
    // would lose the earlier notes and link.
    await press('Save to my history');
    await screen.findByRole('button', { name: 'Edit my notes' });
    expect(screen.getByText('Earlier notes')).toBeOnTheScreen();
    expect((await storedConcept(teaching.id))!.body).toMatchObject({
      deleted: false,
      notes: 'Earlier notes',
      videoLinks: [link(1)],
    });
    expect(button('Open video link: Clip 1')).toBeOnTheScreen();
  });
});

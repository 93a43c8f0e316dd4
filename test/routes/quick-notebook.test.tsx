/*
 * Runs the notebook screens inside a rendered router and checks each behaviour twice, on screen
 * and in the journal database that is opened anew before each test. The helpers seed stored text,
 * unfold the card and put gates in front of reads or saves, so a test can look at the moment while
 * work is still running. Saves carry the new text and the base it was typed over; a base that no
 * longer matches the stored text is what gives rise to a second version. Spies go on the notebook
 * module's exports, so stored text must be seeded before saves are gated or made to fail. The last
 * group covers the card that settles two kept versions.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JournalDatabase } from '@/journal/database';
import { localOwner } from '@/journal/entries';
import { setCloudEnabled } from '@/journal/entry-sync';
import * as notebook from '@/journal/notebook';
import { loadNotebook, saveNotebook } from '@/journal/notebook';
import { deferred, everything, openJournal } from '@/test/journal';
import { NotebookConflict } from '@/journal-screens/notebook-conflict';
import { QuickNotebook } from '@/journal-screens/quick-notebook';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';

// The factory hands back the real fake-auth module, so the app and the imported resetFakeAuth and
// fakeSession work on the same auth state. Jest hoists these mock calls above the imports, which
// is why the factory loads the module itself instead of using an imported name.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/account/backend', () => ({ supabase: null, sessionKey: 'rolva.auth.session', sessionStorage: null }));

// The training reports provider writes its schedule when the app opens; it has tests of its own,
// and here it stands aside, so the notebook's writes are all that is stored.
jest.mock('@/progress/training-reports-provider', () => ({
  TrainingReportsProvider: ({ children }: { children: React.ReactNode }) => children,
}));

const saveFailed = 'Could not save the latest text. Keep this notebook open and retry.';
/**
 * Some tests wait for this sentence and one checks that it is absent. Sharing the constant keeps
 * the absence check from passing merely because the wording on screen has moved on.
 */
const secondVersion = 'Another version is saved. Both versions are kept until you review them.';

let db: JournalDatabase;
const realSave = notebook.saveNotebook;
const realLoad = notebook.loadNotebook;

// Local mode with no session is the starting point for each test. A test that needs a signed-in
// user calls resetFakeAuth again, and must do so before it renders.
beforeEach(async () => {
  installAppState('active');
  resetFakeAuth({ localMode: true });
  db = await openJournal();
});

// Puts the spied notebook functions back, so a gate or a rejection does not reach the next test.
// The jest.mock replacements at the top are module factories and stay in place.
afterEach(() => {
  jest.restoreAllMocks();
});

function Calendar() {
  return <Text>calendar screen</Text>;
}

/**
 * Routes come from the routes directory, with these three screens swapped in by name. The calendar
 * is only a line of text, which gives the focus tests somewhere to go. Tests of the two versions
 * card start at /conflicts instead of the default.
 */
function renderApp(initialUrl = '/journal') {
  return renderRouter(
    { appDir: 'routes', overrides: { journal: QuickNotebook, conflicts: NotebookConflict, calendar: Calendar } },
    { initialUrl },
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Queried afresh on each call, so the props read are those of the latest render. It throws when
 * the card is folded; checks for a folded card use queryByLabelText instead.
 */
const editor = () => screen.getByLabelText('Private notebook');
const status = (words: string) => screen.findByText(words);

/**
 * Expects a folded card. The same button folds and unfolds, so calling this on an open card would
 * close it and the final wait would time out.
 */
async function openCard() {
  await screen.findByRole('button', { name: 'Quick notes' });
  fireEvent.press(button('Quick notes'));
  return screen.findByLabelText('Private notebook');
}

/** Two kept versions: `mine` on this device, `other` beside it. */
async function seedTwoVersions(mine: string, other: string, owner = localOwner) {
  // For 'Mine' and 'Theirs', this stores 'Theirs' over the empty base, then the next save offers
  // 'Mine' over 'not Theirs'. The prefix makes the base differ from the stored text even when
  // `other` is empty.
  await saveNotebook(db, owner, other, '');
  // Saved over a base the store no longer holds, so the stored text is kept as the other version.
  await saveNotebook(db, owner, mine, `not ${other}`);
  const row = await loadNotebook(db, owner);
  // Checks the seed itself, so a change in how saves treat a stale base fails here and not later
  // as a puzzling screen failure.
  expect(row).toMatchObject({ text: mine, conflict_text: other });
  return row;
}

/** Holds every notebook read until the test lets them go on. */
function heldReads() {
  // One gate serves all reads: once resolved it stays resolved, and later reads, the test's own
  // included, pass straight through.
  const gate = deferred();
  jest.spyOn(notebook, 'loadNotebook').mockImplementation(async (database, owner) => {
    await gate.promise;
    return realLoad(database, owner);
  });
  return gate;
}

/** Records every save the card makes, holding each until the test lets it go on. */
function gatedSaves() {
  const calls: { text: string; base: string }[] = [];
  const gates: ReturnType<typeof deferred<void>>[] = [];
  // The arguments are noted before the wait, so `calls` shows the order in which saves started,
  // even for those not yet stored. A test's own saveNotebook call would be held here too, which is
  // why seeding comes before this helper is used.
  jest.spyOn(notebook, 'saveNotebook').mockImplementation(async (database, owner, text, base) => {
    calls.push({ text, base });
    const gate = deferred();
    gates.push(gate);
    await gate.promise;
    return realSave(database, owner, text, base);
  });
  // `n` counts saves from zero in starting order. A later save may not start until an earlier one
  // has ended, so its gate may not exist yet; the wait covers that gap.
  const release = async (n: number) => {
    await waitFor(() => expect(gates.length).toBeGreaterThan(n));
    await act(async () => gates[n].resolve());
  };
  return { calls, release };
}

describe('opening and folding', () => {
  test('a one-line notebook opens with an empty first line, the caret held on it, and nothing stored', async () => {
    await saveNotebook(db, localOwner, 'Hip escape drill', '');
    const before = await everything(db);
    renderApp();
    await openCard();
    // The stored text has no leading newline; the editor adds one on opening, so there is an empty
    // line to type on. Holding the selection at 0 puts the caret on that line and not after the
    // old text.
    expect(editor().props.value).toBe('\nHip escape drill');
    expect(editor().props.selection).toEqual({ start: 0, end: 0 });
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ expanded: true, disabled: false });
    expect(screen.getByText('Saved on this device. Original device notebook.')).toBeOnTheScreen();

    // Folding and opening again without typing writes nothing.
    for (let i = 0; i < 3; i += 1) {
      // This press folds the card and openCard unfolds it again, so each pass ends as it began.
      // The added newline must not pile up: after three passes there is still just one.
      fireEvent.press(button('Quick notes'));
      expect(screen.queryByLabelText('Private notebook')).toBeNull();
      await openCard();
      expect(editor().props.value).toBe('\nHip escape drill');
    }
    expect(await everything(db)).toEqual(before);

    // The first typed character stores what is shown, its first line included.
    fireEvent.changeText(editor(), 'S\nHip escape drill');
    // A selection prop left at 0 would pull the caret back to the start after each character, so
    // it has to be dropped once typing begins.
    expect(editor().props.selection).toBeUndefined();
    await status('Saved on this device. Original device notebook.');
    // The saved status was already on screen before the typing, so the store is polled as well.
    // The null conflict_text below shows that the save was based on the stored 'Hip escape drill'
    // and not on the displayed text with its added newline, which would have counted as a stale
    // base.
    await waitFor(async () => expect((await loadNotebook(db, localOwner)).text).toBe('S\nHip escape drill'));
    expect((await loadNotebook(db, localOwner)).conflict_text).toBeNull();
  });

  // Placing the caret by touch and pressing a key are both covered, because either may come before
  // the first text change. Without the release, a tap further down the text could not move the
  // caret.
  test.each(['pressIn', 'keyPress'])('%s lets the caret go from the start', async (event) => {
    await saveNotebook(db, localOwner, 'Frames', '');
    renderApp();
    await openCard();
    expect(editor().props.selection).toEqual({ start: 0, end: 0 });
    fireEvent(editor(), event, { nativeEvent: { key: 'a' } });
    expect(editor().props.selection).toBeUndefined();
  });

  test('an empty notebook opens as an empty editor and writes nothing', async () => {
    renderApp();
    await openCard();
    // Empty text gets no added first line. A lone newline here would hide the placeholder.
    expect(editor().props.value).toBe('');
    expect(editor().props.placeholder).toBe('Quick notes…');
    fireEvent.press(button('Quick notes'));
    expect(await everything(db)).toMatchObject({ private_notebook: [], private_notebook_ops: [] });
  });

  test('a failed read keeps the card folded and says the saved text is unchanged', async () => {
    // Every read fails (the sync status reads the notebook too).
    jest.spyOn(notebook, 'loadNotebook').mockRejectedValue(new Error('disk I/O error'));
    renderApp();
    await screen.findByRole('button', { name: 'Quick notes' });
    fireEvent.press(button('Quick notes'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not open the notebook. Your saved text has not been changed.',
    );
    expect(screen.queryByLabelText('Private notebook')).toBeNull();
    // The button must come back enabled, or a single failed read would leave no way to try again.
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ expanded: false, disabled: false });
  });

  test('the button is disabled while an opening runs', async () => {
    const read = heldReads();
    renderApp();
    await screen.findByRole('button', { name: 'Quick notes' });
    fireEvent.press(button('Quick notes'));
    // Checked straight after the press with nothing awaited, so the disabled state has to be set
    // by the press itself. That keeps a second press from starting another opening while the read
    // is held.
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ disabled: true, expanded: false });
    await act(async () => read.resolve());
    await screen.findByLabelText('Private notebook');
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ disabled: false, expanded: true });
  });
});

describe('leaving the screen', () => {
  test('the card folds when the screen loses focus, and its saves go on', async () => {
    const { release } = gatedSaves();
    renderApp();
    await openCard();
    fireEvent.changeText(editor(), 'Underhook');
    act(() => router.push('/calendar'));
    await screen.findByText('calendar screen');
    // The save has been held since before the calendar took focus. Letting it go only now shows
    // that folding the card does not cancel a save already under way.
    await release(0);
    await waitFor(async () => expect((await loadNotebook(db, localOwner)).text).toBe('Underhook'));
    act(() => router.back());
    await screen.findByRole('button', { name: 'Quick notes' });
    expect(screen.queryByLabelText('Private notebook')).toBeNull();
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ expanded: false });
  });

  test('an opening still reading when the screen loses focus does not unfold the card', async () => {
    const read = heldReads();
    renderApp();
    await screen.findByRole('button', { name: 'Quick notes' });
    fireEvent.press(button('Quick notes'));
    act(() => router.push('/calendar'));
    await screen.findByText('calendar screen');
    // The read ends while the calendar is in front, so its result has to be dropped. The check
    // after going back also wants the button enabled: an abandoned opening must still clear its
    // busy state.
    await act(async () => read.resolve());
    act(() => router.back());
    await screen.findByRole('button', { name: 'Quick notes' });
    expect(screen.queryByLabelText('Private notebook')).toBeNull();
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ expanded: false, disabled: false });
  });

  test('saves queued when the card goes still store, in order, and touch nothing on screen', async () => {
    // The spy has no replacement, so it only records. It would catch errors React logs about work
    // done after the unmount.
    const errors = jest.spyOn(console, 'error');
    const { calls, release } = gatedSaves();
    const app = renderApp();
    await openCard();
    fireEvent.changeText(editor(), 'K');
    fireEvent.changeText(editor(), 'Kn');
    // At this point the first save is held and the second has yet to be let through. The second
    // must carry base 'K', the text queued before it, and not the '' the card opened with;
    // otherwise it would look like a stale save and leave a second version.
    app.unmount();
    await release(0);
    await release(1);
    await waitFor(async () => expect((await loadNotebook(db, localOwner)).text).toBe('Kn'));
    expect(calls).toEqual([
      { text: 'K', base: '' },
      { text: 'Kn', base: 'K' },
    ]);
    expect((await loadNotebook(db, localOwner)).conflict_text).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  test('fast typing saves each change in order, each on the text before it, and stores the last text', async () => {
    await saveNotebook(db, localOwner, 'Guard', '');
    const { calls, release } = gatedSaves();
    renderApp();
    await openCard();
    // All three changes arrive before a save is let go, so the bases cannot come from finished
    // saves. They chain from the displayed order: 'Guard', then 'a\nGuard', then 'ar\nGuard'.
    for (const text of ['a\nGuard', 'ar\nGuard', 'arm\nGuard']) fireEvent.changeText(editor(), text);
    expect(editor().props.value).toBe('arm\nGuard');
    expect(screen.getByText('Saving on this device… Original device notebook.')).toBeOnTheScreen();

    await release(0);
    await release(1);
    // Earlier saves ending leave the status on "Saving" while a later one waits.
    expect(screen.getByText('Saving on this device… Original device notebook.')).toBeOnTheScreen();
    await release(2);
    await status('Saved on this device. Original device notebook.');

    expect(calls).toEqual([
      { text: 'a\nGuard', base: 'Guard' },
      { text: 'ar\nGuard', base: 'a\nGuard' },
      { text: 'arm\nGuard', base: 'ar\nGuard' },
    ]);
    // `pending` reads 1 after four saves, the seed and the card's three, so it does not grow with
    // each keystroke.
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'arm\nGuard', conflict_text: null, pending: 1 });
    expect(screen.queryByText(secondVersion)).toBeNull();
  });

  test('opening again waits for the saves still running, then shows what they stored', async () => {
    const { calls, release } = gatedSaves();
    renderApp();
    await openCard();
    fireEvent.changeText(editor(), 'Collar');
    fireEvent.press(button('Quick notes'));
    // The first press folds, and this second one asks to open while save 0 is still held. Reading
    // at once would show the old empty text and take it as the base, so the opening has to wait.
    fireEvent.press(button('Quick notes'));
    expect(button('Quick notes').props.accessibilityState).toMatchObject({ disabled: true, expanded: false });
    await release(0);
    await screen.findByLabelText('Private notebook');
    expect(editor().props.value).toBe('\nCollar');
    // The next save is based on what the earlier one stored, so no second version appears.
    fireEvent.changeText(editor(), 'x\nCollar');
    await release(1);
    await status('Saved on this device. Original device notebook.');
    // The second base is 'Collar', as stored, although the editor showed '\nCollar' when the
    // typing began.
    expect(calls.map((c) => c.base)).toEqual(['', 'Collar']);
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'x\nCollar', conflict_text: null });
  });

  test('a failed save keeps the text; opening again shows it; retry stores it', async () => {
    await saveNotebook(db, localOwner, 'Old', '');
    // Only the first call rejects; later calls reach the real function, which lets the retry
    // succeed. The seed is saved above so that it neither uses up the rejection nor appears in the
    // recorded calls.
    const save = jest.spyOn(notebook, 'saveNotebook').mockRejectedValueOnce(new Error('database is locked'));
    renderApp();
    await openCard();
    fireEvent.changeText(editor(), 'New\nOld');
    expect(await screen.findByRole('alert')).toHaveTextContent(saveFailed);
    expect(screen.getByText('Latest changes are not saved yet. Original device notebook.')).toBeOnTheScreen();
    expect(screen.queryByText('database is locked')).toBeNull();
    expect(editor().props.value).toBe('New\nOld');
    expect((await loadNotebook(db, localOwner)).text).toBe('Old');

    // Folded, the error stays under the button; opening again does not read over the typed text.
    fireEvent.press(button('Quick notes'));
    expect(screen.getByRole('alert')).toHaveTextContent(saveFailed);
    // Installed while the card is folded, so it counts just the reads made by opening again. A
    // read there would replace 'New\nOld', which exists only in the editor, with the stored 'Old'.
    const reads = jest.spyOn(notebook, 'loadNotebook');
    await openCard();
    expect(editor().props.value).toBe('New\nOld');
    expect(editor().props.selection).toBeUndefined();
    expect(screen.getByRole('alert')).toHaveTextContent('Latest changes are still in this editor. Retry saving.');
    expect(reads).not.toHaveBeenCalled();

    fireEvent.press(button('Retry saving notebook'));
    await status('Saved on this device. Original device notebook.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry saving notebook' })).toBeNull();
    // Both attempts use base 'Old'. A failed save must not move the base on: with 'New\nOld' as
    // its base, the retry would no longer match the store and would create a second version.
    expect(save.mock.calls.map(([, , text, base]) => ({ text, base }))).toEqual([
      { text: 'New\nOld', base: 'Old' },
      { text: 'New\nOld', base: 'Old' },
    ]);
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'New\nOld', conflict_text: null });
  });

  test('after a failed save the next keystroke that saves clears the failure', async () => {
    jest.spyOn(notebook, 'saveNotebook').mockRejectedValueOnce(new Error('full'));
    renderApp();
    await openCard();
    fireEvent.changeText(editor(), 'a');
    expect(await screen.findByRole('alert')).toHaveTextContent(saveFailed);
    // Each save carries the whole text, so storing 'ab' also brings in the 'a' that failed, and no
    // separate retry is needed.
    fireEvent.changeText(editor(), 'ab');
    await status('Saved on this device. Original device notebook.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((await loadNotebook(db, localOwner)).text).toBe('ab');
  });

  test('a failed read after a good save does not report the save as failed', async () => {
    renderApp();
    await openCard();
    // Put in place after the card is open, since opening needs a working read. The final check
    // uses realLoad because the imported loadNotebook now goes through this rejecting spy.
    jest.spyOn(notebook, 'loadNotebook').mockRejectedValue(new Error('read failed'));
    fireEvent.changeText(editor(), 'Shrimp');
    await status('Saved on this device. Original device notebook.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((await realLoad(db, localOwner)).text).toBe('Shrimp');
  });

  test('a change stored elsewhere while the card is open is kept as the second version, and the banner leads to review', async () => {
    await saveNotebook(db, localOwner, 'Mine', '');
    const app = renderApp();
    await openCard();
    // The Quick Notes popup saves over the same text meanwhile.
    await act(() => saveNotebook(db, localOwner, 'From the popup', 'Mine'));
    fireEvent.changeText(editor(), 'x\nMine');
    expect(await screen.findByText(secondVersion)).toBeOnTheScreen();
    expect(editor().props.value).toBe('x\nMine');
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'x\nMine', conflict_text: 'From the popup' });

    // With two versions kept, a further change from elsewhere makes the card's next save refused.
    await act(() => saveNotebook(db, localOwner, 'Popup again', 'x\nMine'));
    fireEvent.changeText(editor(), 'xy\nMine');
    expect(await screen.findByRole('alert')).toHaveTextContent(saveFailed);
    expect(editor().props.value).toBe('xy\nMine');
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'Popup again', conflict_text: 'From the popup' });

    fireEvent.press(button('Review notebook versions'));
    expect(await screen.findByText('Private notebook: two versions')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/conflicts');
  });

  test('a notice from the store shows the banner without touching the typed text', async () => {
    renderApp();
    await openCard();
    fireEvent.changeText(editor(), 'Typed');
    await status('Saved on this device. Original device notebook.');
    // Raw SQL changes the row without going through saveNotebook, so the next line sends the
    // notice by hand. The stored text is now 'Cloud', yet the editor must go on showing 'Typed'.
    await act(() => db.runAsync("UPDATE private_notebook SET text = 'Cloud', conflict_text = 'Typed'"));
    await act(async () => notebook.notebookChanged(localOwner));
    expect(await screen.findByText(secondVersion)).toBeOnTheScreen();
    expect(editor().props.value).toBe('Typed');
  });
});

describe('status words', () => {
  test.each([
    { mode: 'local mode', words: 'Saved on this device. Original device notebook.', sync: null },
    { mode: 'signed in, sync off', words: 'Saved on this device. Account sync is off.', sync: false },
    { mode: 'signed in, sync on', words: 'Saved on this device. Account sync is on.', sync: true },
  ])('$mode: "$words"', async ({ sync, words }) => {
    // A null `sync` keeps the local mode set before each test. Otherwise the session and the sync
    // setting are both in place before rendering, so the card opens with them.
    if (sync !== null) {
      resetFakeAuth({ session: fakeSession('user-1') });
      await setCloudEnabled(db, 'user-1', sync);
    }
    renderApp();
    await openCard();
    expect(await status(words)).toBeOnTheScreen();
  });
});

describe('the two versions card', () => {
  test.each([
    { choice: 'Keep this device’s notebook', stored: 'Mine' },
    { choice: 'Use the other notebook', stored: 'Theirs' },
  ])('"$choice" stores its text and the card goes', async ({ choice, stored }) => {
    await seedTwoVersions('Mine', 'Theirs');
    renderApp('/conflicts');
    expect(await screen.findByText('Private notebook: two versions')).toBeOnTheScreen();
    expect(screen.getByText('Mine')).toBeOnTheScreen();
    expect(screen.getByText('Theirs')).toBeOnTheScreen();
    fireEvent.press(button(choice));
    await waitFor(() => expect(screen.queryByText('Private notebook: two versions')).toBeNull());
    // Either choice leaves one pending change, so keeping this device's text counts as a change
    // too, even though the main text stays the same.
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: stored, conflict_text: null, pending: 1 });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('combining offers both texts joined for editing and stores the edited combination', async () => {
    await seedTwoVersions('Mine', 'Theirs');
    renderApp('/conflicts');
    await screen.findByText('Private notebook: two versions');
    expect(screen.queryByLabelText('Combined notebook')).toBeNull();
    fireEvent.press(button('Combine notebook versions'));
    const combined = screen.getByLabelText('Combined notebook');
    // This device's text comes first, then the separator, then the other version. It is only a
    // starting point: what gets stored is the field's content when the save button is pressed.
    expect(combined.props.value).toBe('Mine\n\n--- Other saved version ---\nTheirs');
    fireEvent.changeText(combined, 'Mine and Theirs');
    fireEvent.press(button('Save combined notebook'));
    await waitFor(() => expect(screen.queryByText('Private notebook: two versions')).toBeNull());
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'Mine and Theirs', conflict_text: null });
  });

  test('an empty version shows as "(Empty notebook)", and using it stores the empty text', async () => {
    // Here conflict_text is '' and not null. An empty string is a real second version and null
    // means there is none, so a plain truthiness test would hide this card.
    await seedTwoVersions('Mine', '');
    renderApp('/conflicts');
    expect(await screen.findByText('(Empty notebook)')).toBeOnTheScreen();
    fireEvent.press(button('Use the other notebook'));
    await waitFor(() => expect(screen.queryByText('Private notebook: two versions')).toBeNull());
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: '', conflict_text: null });
  });

  test('a combination over 100,000 characters is refused and both versions stay', async () => {
    await seedTwoVersions('a'.repeat(60_000), 'b'.repeat(60_000));
    renderApp('/conflicts');
    await screen.findByText('Private notebook: two versions');
    fireEvent.press(button('Combine notebook versions'));
    // The separator adds 30 characters, giving 120,030. Each half is 60,000 and fits the limit by
    // itself, so only the joined text goes over it.
    const joined = 120_000 + '\n\n--- Other saved version ---\n'.length;
    expect(screen.getByLabelText('Combined notebook').props.value.length).toBe(joined);
    const before = await everything(db);
    fireEvent.press(button('Save combined notebook'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Notebook limit: 100,000 characters. Your saved text has been kept.',
    );
    expect(await everything(db)).toEqual(before);
    // The field stays open with the whole text, so it can be shortened.
    expect(screen.getByLabelText('Combined notebook').props.value.length).toBe(joined);
  });

  test('a notebook changed since it was read is refused and nothing is written', async () => {
    await seedTwoVersions('Mine', 'Theirs');
    renderApp('/conflicts');
    await screen.findByText('Private notebook: two versions');
    // A change that reached the store without the card hearing of it.
    await db.runAsync("UPDATE private_notebook SET text = 'Newer', local_revision = local_revision + 1");
    // Taken after the raw update, so the comparison below covers the button press alone. The card
    // still shows 'Mine' while the store holds 'Newer'; storing the choice would overwrite text
    // the user has not seen.
    const before = await everything(db);
    fireEvent.press(button('Keep this device’s notebook'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Notebook changed. Review the latest versions again.');
    expect(await everything(db)).toEqual(before);
  });

  test('the buttons are disabled while a choice is being stored; a failure without text says "Could not resolve notebook."', async () => {
    await seedTwoVersions('Mine', 'Theirs');
    const gate = deferred();
    jest.spyOn(notebook, 'resolveNotebook').mockImplementationOnce(async () => {
      await gate.promise;
      throw new Error('');
    });
    renderApp('/conflicts');
    await screen.findByText('Private notebook: two versions');
    // Opens the combined field first, because its save button has to be on screen to be checked as
    // disabled.
    fireEvent.press(button('Combine notebook versions'));
    fireEvent.press(button('Use the other notebook'));
    for (const name of [
      'Keep this device’s notebook',
      'Use the other notebook',
      'Combine notebook versions',
      'Save combined notebook',
    ]) {
      expect(button(name).props.accessibilityState).toMatchObject({ disabled: true });
    }
    await act(async () => gate.resolve());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not resolve notebook.');
    expect(button('Keep this device’s notebook').props.accessibilityState).toMatchObject({ disabled: false });
    expect(await loadNotebook(db, localOwner)).toMatchObject({ text: 'Mine', conflict_text: 'Theirs' });
  });

  test('without a second version nothing shows; a failed read says so', async () => {
    await saveNotebook(db, localOwner, 'Only one', '');
    const first = renderApp('/conflicts');
    await waitFor(() => expect(first.getPathname()).toBe('/conflicts'));
    // Gives queued promise work a turn before the absence checks, which could otherwise pass
    // simply because the card had not yet heard back from its read.
    await act(async () => undefined);
    expect(screen.queryByText('Private notebook: two versions')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Removed before the second render, so the queries that follow see only the app whose reads
    // fail.
    first.unmount();

    jest.spyOn(notebook, 'loadNotebook').mockRejectedValue(new Error('disk I/O error'));
    renderApp('/conflicts');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not read notebook versions.');
  });

  test('a second version arriving later shows the card', async () => {
    renderApp('/conflicts');
    await act(async () => undefined);
    expect(screen.queryByText('Private notebook: two versions')).toBeNull();
    await act(async () => {
      // These saves go through saveNotebook, not raw SQL, so the mounted card has to learn of them
      // from the store without being opened again. Running them inside act lets the resulting
      // updates settle.
      await seedTwoVersions('Mine', 'Theirs');
    });
    expect(await screen.findByText('Private notebook: two versions')).toBeOnTheScreen();
  });
});

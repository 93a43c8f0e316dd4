import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import type { JournalDatabase } from '@/journal/database';
import { localOwner, type JournalEntry, type VideoLink } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { deferred, openJournal, rows, testEntry, uuid } from '@/test/journal';
import { useRouteParams } from '@/ui/route-table';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
// With no backend client, the editor has to work from the device's own store alone.
jest.mock('@/account/backend', () => ({ supabase: null, sessionKey: 'rolva.auth.session', sessionStorage: null }));
jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));

const kimura = 'aaaaaaaa-0000-4000-8000-000000000001';
const youtube: VideoLink = { id: uuid(60), title: 'Drill', url: 'https://youtu.be/abcdefghijk', description: '' };

/**
 * The text of a note lives in its single technique, not in the entry's own `notes`, which stay
 * empty. The patch is spread last, so it can override any of these fields.
 */
function noteEntry(n: number, text = `Note ${n}`, patch: Partial<JournalEntry> = {}): JournalEntry {
  return testEntry(n, { type: 'Technique note', notes: '', techniques: [{ name: 'Kimura', notes: text }], ...patch });
}

let db: JournalDatabase;

// Local mode makes `localOwner` the owner of the journal, which is why the tests seed and read
// under that name.
beforeEach(async () => {
  recordAlerts();
  installAppState('active');
  resetFakeAuth({ localMode: true });
  db = await openJournal();
});

/**
 * Prints the id it was given, so "calendar screen {}" means that the calendar was reached without
 * one.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
const probe = (name: string) =>
  function StandIn() {
    return <Probe name={name} />;
  };
const standIns = { journal: probe('journal'), calendar: probe('calendar'), conflicts: probe('conflicts') };

const localLine =
  'Saved in the original device journal (no account protection) and technique history. Save before leaving. Does not count as class attendance.';

/** Opens the app at the calendar, then pushes the editor's address, as a screen of the app would. */
async function openEditor(address: string) {
  // Starting at the calendar leaves a screen under the editor, so going back has somewhere to
  // land. Opened directly at its own address, the editor would have nothing below it.
  const app = renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: '/calendar' });
  await screen.findByText(/ screen /);
  act(() => router.push(address));
  // Both forms of the line, for local mode and for an account, end in this sentence. It is already
  // there while a stored note is being read, so tests of a stored note still have to wait for its
  // fields.
  await screen.findByText(/Does not count as class attendance\.$/);
  return app;
}

const button = (label: string) => screen.getByRole('button', { name: label });
const field = (label: string) => screen.getByLabelText(label);
/**
 * A button that sets no accessibility state counts as enabled, so the helper always gives a
 * boolean.
 */
const disabled = (label: string) => button(label).props.accessibilityState?.disabled ?? false;
/**
 * Reads through the real store and finds entries in Trash too, which the Trash test needs in order
 * to look at `deletedAt`. An unknown id gives undefined.
 */
const stored = async (id: string) => (await loadEntries(db, localOwner)).find((e) => e.id === id);
const allNotes = async () => (await loadEntries(db, localOwner)).filter((e) => e.type === 'Technique note');

describe('opening', () => {
  test.each([
    { address: `/technique-note?id=${uuid(1)}`, heading: 'Edit technique note' },
    { address: '/technique-note?personal=1', heading: 'New personal technique' },
    { address: '/technique-note?name=Kimura', heading: 'New technique note' },
  ])('$address is headed "$heading"', async ({ address, heading }) => {
    // The note is stored in all three cases, so the two addresses without an id also prove that an
    // existing Kimura note is not opened by its name.
    await saveEntry(db, localOwner, noteEntry(1));
    await openEditor(address);
    expect(await screen.findByText(heading)).toBeOnTheScreen();
  });

  test('a stored note shows its fields, the local mode line and Trash; the account line says the journal', async () => {
    await saveEntry(db, localOwner, noteEntry(1, 'Elbow tight', { time: '18:30', videoLinks: [youtube] }));
    await openEditor(`/technique-note?id=${uuid(1)}`);
    expect(screen.getByText(localLine)).toBeOnTheScreen();
    expect(await screen.findByText('Kimura')).toBeOnTheScreen();
    // The store keeps the date as 2026-01-05, and the field shows it as day, month and year.
    expect(field('Note date (DD.MM.YYYY)').props.value).toBe('05.01.2026');
    expect(field('Note time (HH:MM)').props.value).toBe('18:30');
    expect(field('Technique note').props.value).toBe('Elbow tight');
    expect(field('Video 1 title').props.value).toBe('Drill');
    expect(button('Play YouTube: Drill')).toBeOnTheScreen();
    expect(button('Move note to Trash')).toBeOnTheScreen();

    // The account's user id equals the local owner, so the journal's owner id stays the same and
    // only the kind of login changes under the mounted screen. The line has to follow that change.
    await act(async () => resetFakeAuth({ localMode: false, session: fakeSession(localOwner) }));
    expect(
      screen.getByText(
        'Saved in your private journal and technique history. Save before leaving. Does not count as class attendance.',
      ),
    ).toBeOnTheScreen();
  });

  test('shows the loading indicator until the note is read', async () => {
    const held = deferred<JournalEntry[]>();
    // Holds back the first read only. The note is never stored, so "Note 1" can reach the field
    // only through the promise resolved below.
    jest.spyOn(entryStore, 'loadEntries').mockReturnValueOnce(held.promise);
    await openEditor(`/technique-note?id=${uuid(1)}`);
    expect(screen.getByLabelText('Loading technique note')).toBeOnTheScreen();
    await act(async () => held.resolve([noteEntry(1)]));
    expect(screen.queryByLabelText('Loading technique note')).toBeNull();
    expect(field('Technique note').props.value).toBe('Note 1');
  });

  // All three cases must look the same to the user, although in two of them an entry with that id
  // does exist.
  test.each([
    { case: 'a note in Trash', seed: () => saveEntry(db, localOwner, noteEntry(2, 'x', { deletedAt: 9 })) },
    { case: 'an entry of another type', seed: () => saveEntry(db, localOwner, testEntry(2)) },
    { case: 'no entry', seed: async () => undefined },
  ])('$case shows "This technique note is missing or in Trash." and no form', async ({ seed }) => {
    await seed();
    await openEditor(`/technique-note?id=${uuid(2)}`);
    expect(await screen.findByRole('alert')).toHaveTextContent('This technique note is missing or in Trash.');
    expect(screen.queryByLabelText('Technique note')).toBeNull();
    expect(screen.queryByLabelText('Loading technique note')).toBeNull();
  });

  test('a failed read says so and shows no form', async () => {
    jest.spyOn(entryStore, 'loadEntries').mockRejectedValueOnce(new Error('disk I/O error'));
    await openEditor(`/technique-note?id=${uuid(3)}`);
    // A read that fails has its own message, so it is not mistaken for a note that is missing or
    // in Trash.
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load this note. Go back and retry.');
    expect(screen.queryByLabelText('Technique note')).toBeNull();
  });

  test('a read answered after the id changed is dropped', async () => {
    await saveEntry(db, localOwner, noteEntry(5, 'The second note'));
    const held = deferred<JournalEntry[]>();
    // Only the read for note 4 is held. The read that follows the change of id goes to the real
    // store and finds "The second note".
    jest.spyOn(entryStore, 'loadEntries').mockReturnValueOnce(held.promise);
    await openEditor(`/technique-note?id=${uuid(4)}`);
    act(() => router.setParams({ id: uuid(5) }));
    await waitFor(() => expect(field('Technique note').props.value).toBe('The second note'));
    // The late answer also holds an entry with the new id, but with other text. A screen that
    // merely looked up the current id in whatever arrived would show "The first read", so the
    // whole answer has to be dropped.
    await act(async () => held.resolve([noteEntry(4, 'The first note'), noteEntry(5, 'The first read')]));
    expect(field('Technique note').props.value).toBe('The second note');
  });

  test.each([
    { address: `/technique-note?name=Kimura&standardId=${kimura}`, subheading: 'Kimura' },
    { address: '/technique-note', subheading: 'Choose a technique from Techniques first.' },
  ])(
    'a new note from $address is headed by "$subheading", without name field or Trash',
    async ({ address, subheading }) => {
      await openEditor(address);
      expect(screen.getByText(subheading)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Technique name')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Move note to Trash' })).toBeNull();
    },
  );
});

describe('a new note', () => {
  test('from a technique saves with its standard id and goes back', async () => {
    const app = await openEditor(`/technique-note?name=Kimura&standardId=${kimura}`);
    expect(disabled('Save technique note')).toBe(true);
    // The date is typed as day, month and year and stored the other way round: 07.02.2026 becomes
    // 2026-02-07.
    fireEvent.changeText(field('Note date (DD.MM.YYYY)'), '07.02.2026');
    fireEvent.changeText(field('Note time (HH:MM)'), '19:15');
    fireEvent.changeText(field('Technique note'), 'Elbow tight');
    fireEvent.press(button('Save technique note'));
    expect(await screen.findByText('calendar screen {}')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/calendar');
    const [saved] = await allNotes();
    expect(saved).toMatchObject({
      date: '2026-02-07',
      time: '19:15',
      duration: '',
      deletedAt: null,
      techniques: [{ name: 'Kimura', notes: 'Elbow tight', standardId: kimura }],
    });
    // Checked on its own: a note made from a technique must not point to a class, or it could be
    // taken for attendance.
    expect(saved.classRef).toBeUndefined();
  });

  test('in personal mode, the typed name is saved trimmed and a standard id given is ignored', async () => {
    await openEditor(`/technique-note?personal=1&standardId=${kimura}`);
    fireEvent.changeText(field('Technique note'), 'Hips out');
    // The text alone is not enough in personal mode; Save waits for a name as well.
    expect(disabled('Save personal technique')).toBe(true);
    fireEvent.changeText(field('Technique name'), '  Hip escape  ');
    fireEvent.press(button('Save personal technique'));
    await screen.findByText('calendar screen {}');
    const [saved] = await allNotes();
    // `toEqual` compares the whole technique, so a `standardId` carrying the value from the
    // address would fail here. The spaces around the typed name are gone as well.
    expect(saved.techniques).toEqual([{ name: 'Hip escape', notes: 'Hips out' }]);
  });

  test('with only a video link saves; with neither text nor link Save stays disabled', async () => {
    await openEditor('/technique-note?name=Kimura');
    expect(disabled('Save technique note')).toBe(true);
    fireEvent.press(button('Add private video link'));
    // An empty link card is enough to enable Save. Its title is judged only when Save is pressed,
    // as the test of an editor opened with a video shows.
    expect(disabled('Save technique note')).toBe(false);
    expect(screen.queryByRole('button', { name: /^Play YouTube/ })).toBeNull();
    fireEvent.changeText(field('Video 1 title'), 'Drill');
    fireEvent.changeText(field('Video 1 HTTPS link'), youtube.url);
    fireEvent.changeText(field('Video 1 description (optional)'), 'From the left');
    expect(button('Play YouTube: Drill')).toBeOnTheScreen();
    fireEvent.press(button('Save technique note'));
    await screen.findByText('calendar screen {}');
    const [saved] = await allNotes();
    // The id is made when the link is added, so only its type can be checked; the other fields
    // must match exactly.
    expect(saved.videoLinks).toEqual([
      { id: expect.any(String), title: 'Drill', url: youtube.url, description: 'From the left' },
    ]);
    expect(saved.techniques[0].notes).toBe('');
  });

  test('text of only spaces is refused only without a link', async () => {
    await openEditor('/technique-note?name=Kimura&video=1');
    fireEvent.changeText(field('Technique note'), '   ');
    // `video=1` opens the editor with a link card, which has to go first so that the three spaces
    // stand alone. They do not count as text, yet they do not block the save once a filled link is
    // there.
    fireEvent.press(button('Remove video 1 from draft'));
    expect(disabled('Save technique note')).toBe(true);
    fireEvent.press(button('Add private video link'));
    fireEvent.changeText(field('Video 1 title'), 'Drill');
    fireEvent.changeText(field('Video 1 HTTPS link'), youtube.url);
    fireEvent.press(button('Save technique note'));
    await screen.findByText('calendar screen {}');
    expect(await allNotes()).toHaveLength(1);
  });

  test('opened with a video starts with one empty link card, refused until it is filled or removed', async () => {
    await openEditor('/technique-note?name=Kimura&video=1');
    expect(field('Video 1 title').props.value).toBe('');
    expect(screen.queryByLabelText('Video 2 title')).toBeNull();
    fireEvent.changeText(field('Technique note'), 'Elbow tight');
    // Save is enabled here because there is text, but the untouched card has no title. The save is
    // refused as a whole: nothing is stored, not even the text.
    fireEvent.press(button('Save technique note'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Give each video a title (up to 160 characters).');
    expect(await allNotes()).toEqual([]);
    // Removing the card is the other way out, and the note then saves with an empty list of links.
    fireEvent.press(button('Remove video 1 from draft'));
    fireEvent.press(button('Save technique note'));
    await screen.findByText('calendar screen {}');
    expect((await allNotes())[0].videoLinks).toEqual([]);
  });

  test('the note field takes at most 20,000 characters, and 20,000 save', async () => {
    await openEditor('/technique-note?name=Kimura');
    // `fireEvent.changeText` passes its text straight to the handler without applying `maxLength`,
    // so the limit is read from the property. The second half checks that a text of exactly that
    // length gets through the save.
    expect(field('Technique note').props.maxLength).toBe(20_000);
    fireEvent.changeText(field('Technique note'), 'a'.repeat(20_000));
    fireEvent.press(button('Save technique note'));
    await screen.findByText('calendar screen {}');
    expect((await allNotes())[0].techniques[0].notes).toHaveLength(20_000);
  });

  test('"Add private video link" stops at 20 links', async () => {
    await openEditor('/technique-note?name=Kimura');
    // The twentieth press must still add a card; only then is the button disabled.
    for (let i = 0; i < 20; i++) fireEvent.press(button('Add private video link'));
    expect(field('Video 20 title')).toBeOnTheScreen();
    expect(disabled('Add private video link')).toBe(true);
  });
});

describe('saving a stored note', () => {
  test('writes over the loaded version and goes back', async () => {
    await saveEntry(db, localOwner, noteEntry(1));
    await openEditor(`/technique-note?id=${uuid(1)}`);
    await screen.findByLabelText('Technique note');
    fireEvent.changeText(field('Technique note'), 'Edited');
    fireEvent.press(button('Save technique note'));
    await screen.findByText('calendar screen {}');
    expect((await stored(uuid(1)))?.techniques[0].notes).toBe('Edited');
  });

  test('a version stored after the screen loaded is kept as a conflict and the screen goes to review', async () => {
    await saveEntry(db, localOwner, noteEntry(6));
    const app = await openEditor(`/technique-note?id=${uuid(6)}`);
    await screen.findByLabelText('Technique note');
    // Written straight to the store behind the open editor, which still holds the version it
    // loaded. The stored note no longer matches that version, and this is what turns the save
    // below into a conflict.
    await saveEntry(db, localOwner, noteEntry(6, 'From the other device', { updatedAt: 5 }));
    fireEvent.changeText(field('Technique note'), 'Mine');
    fireEvent.press(button('Save technique note'));
    expect(await screen.findByText('conflicts screen {}')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/conflicts');
    const [state] = await rows<{ conflict_payload: string | null }>(
      db,
      'journal_sync_state',
      `WHERE entry_id = '${uuid(6)}'`,
    );
    // The version of the other device is kept in the sync state, so "Mine" does not wipe it out.
    // An empty column is read as JSON null, so the check then fails on a missing text instead of
    // on an error.
    expect(JSON.parse(state.conflict_payload ?? 'null')?.techniques[0].notes).toBe('From the other device');
  });

  // The error's own message is put before "Your draft is still here."; an error with an empty
  // message falls back to "Could not save."
  test.each([
    {
      case: 'its own text',
      failure: new Error('This entry belongs to a different journal.'),
      line: 'This entry belongs to a different journal. Your draft is still here.',
    },
    { case: 'no text', failure: new Error(''), line: 'Could not save. Your draft is still here.' },
  ])('a failed save with $case keeps the draft and says so', async ({ failure, line }) => {
    await saveEntry(db, localOwner, noteEntry(7));
    await openEditor(`/technique-note?id=${uuid(7)}`);
    await screen.findByLabelText('Technique note');
    // Set only after the note was seeded through the same store and loaded, and used up by the one
    // save, so the failure hits the editor's write and nothing else.
    jest.spyOn(entryStore, 'saveEntry').mockRejectedValueOnce(failure);
    fireEvent.changeText(field('Technique note'), 'My draft');
    fireEvent.press(button('Save technique note'));
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(field('Technique note').props.value).toBe('My draft');
    // Save is enabled again, so the kept draft can be tried once more.
    expect(disabled('Save technique note')).toBe(false);
  });

  test('while a save runs everything is disabled; a save finishing after the screen closed does not navigate', async () => {
    await saveEntry(db, localOwner, noteEntry(8, 'x', { videoLinks: [youtube] }));
    const app = await openEditor(`/technique-note?id=${uuid(8)}`);
    await screen.findByLabelText('Technique note');
    const held = deferred();
    const real = jest.requireActual<typeof entryStore>('@/journal/entry-store');
    // Waits for the held promise and then passes the same arguments on to the store, so the write
    // really happens, only late. This opens a gap in which the screen can be closed.
    jest.spyOn(entryStore, 'saveEntry').mockImplementationOnce(async (...args) => {
      await held.promise;
      return real.saveEntry(...args);
    });
    fireEvent.changeText(field('Technique note'), 'Late');
    fireEvent.press(button('Save technique note'));
    // The button changes its label while the save runs, so it has to be looked up as "Saving..."
    // here.
    expect(disabled('Saving...')).toBe(true);
    for (const label of [
      'Move note to Trash',
      'Add private video link',
      'Remove video 1 from draft',
      'Play YouTube: Drill',
    ])
      expect(disabled(label)).toBe(true);
    // Text fields are locked through `editable`, not through the accessibility state that the
    // buttons use, hence the separate loop.
    for (const label of ['Technique note', 'Note date (DD.MM.YYYY)', 'Note time (HH:MM)', 'Video 1 title'])
      expect(field(label).props.editable).toBe(false);
    // Leaves the editor while its save is still held; only after the calendar shows is the save
    // allowed to finish.
    act(() => router.back());
    await screen.findByText('calendar screen {}');
    await act(async () => held.resolve());
    // Closing the screen does not cancel the write: the text still reaches the store. Only the
    // step back that normally follows a save is left out, so the path stays at the calendar.
    await waitFor(async () => expect((await stored(uuid(8)))?.techniques[0].notes).toBe('Late'));
    expect(app.getPathname()).toBe('/calendar');
    expect(screen.getByText('calendar screen {}')).toBeOnTheScreen();
  });

  test('a link that cannot be opened says so', async () => {
    // This address is not one of YouTube's, so the card offers "Open video link" and goes through
    // `Linking` instead of the player.
    const other = { ...youtube, title: 'Site', url: 'https://example.org/video' };
    await saveEntry(db, localOwner, noteEntry(9, 'x', { videoLinks: [other] }));
    await openEditor(`/technique-note?id=${uuid(9)}`);
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no opener'));
    fireEvent.press(await screen.findByRole('button', { name: 'Open video link: Site' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the video link.');
  });
});

describe('moving to Trash', () => {
  test('asks first, then saves the stored version with the moment of the move; the edits are gone', async () => {
    await saveEntry(db, localOwner, noteEntry(10, 'Stored text'));
    await openEditor(`/technique-note?id=${uuid(10)}`);
    await screen.findByLabelText('Technique note');
    // This edit is never saved. It is there to tell the two versions apart: the entry in Trash
    // must hold "Stored text", not the text on the screen.
    fireEvent.changeText(field('Technique note'), 'Unsaved edit');
    fireEvent.press(button('Move note to Trash'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Move technique note to Trash?',
      message: 'The saved note can be restored for 30 days. Unsaved edits on this screen will be discarded.',
      buttons: [
        { text: 'Keep note', style: 'cancel' },
        { text: 'Move to Trash', style: 'destructive' },
      ],
    });
    // Declining must leave the note as it was, with `deletedAt` still null, and the editor open so
    // that the button can be pressed again.
    await answerAlert('Keep note');
    expect((await stored(uuid(10)))?.deletedAt).toBeNull();
    fireEvent.press(button('Move note to Trash'));
    // The list keeps the first alert, so the second question is the one that brings its length to
    // 2.
    await waitFor(() => expect(alerts).toHaveLength(2));
    await answerAlert('Move to Trash');
    await screen.findByText('calendar screen {}');
    const trashed = await stored(uuid(10));
    expect(trashed?.techniques[0].notes).toBe('Stored text');
    expect(trashed?.deletedAt).toBeGreaterThan(0);
    // Both fields carry the same moment, so the move to Trash also counts as the latest change of
    // the note.
    expect(trashed?.updatedAt).toBe(trashed?.deletedAt);
  });
});

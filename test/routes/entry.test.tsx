import { createHash } from 'node:crypto';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, Text, type AlertButton } from 'react-native';

import type { ClassAttendanceContextValue } from '@/club/attendance-provider';
import type { ClubClass, LinkedClass } from '@/club/calendar';
import type { JournalDatabase } from '@/journal/database';
import { blankEntry, localOwner, type JournalEntry } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import { openJournal, rows, testEntry, uuid } from '@/test/journal';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { measuredAlertLine, measuredFormPage } from '@/test/form-page';
import { useRouteParams } from '@/ui/route-table';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/account/backend', () => ({ supabase: null, sessionKey: 'rolva.auth.session', sessionStorage: null }));

// The class read and the attendance context are driven by the test; the picker and the plan card
// are stand-ins. The class entry id and the entry built from a class are the real ones.
let mockReadLinkedClass: () => Promise<LinkedClass>;
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock", so the prefix on these two variables has to stay.
 */
let mockAttendance: ClassAttendanceContextValue | null = null;
jest.mock('@/club/calendar', () => ({
  ...jest.requireActual('@/club/calendar'),
  // The arrow function reads the variable at call time. Passing the variable itself would capture
  // it while it is still unset and would ignore what a test assigns later.
  readLinkedClass: () => mockReadLinkedClass(),
}));
jest.mock('@/club/attendance-provider', () => ({
  ...jest.requireActual('@/club/attendance-provider'),
  useClassAttendance: () => mockAttendance,
}));
jest.mock('@/journal-screens/technique-picker', () => {
  const { Action } = jest.requireActual('@/ui/kit');
  return {
    TechniquePicker: ({ choose }: { choose: (t: { name: string; notes: string; standardId?: string }) => void }) => (
      <Action
        title="Pick Armbar"
        onPress={() => choose({ name: 'Armbar', notes: '', standardId: 'aaaaaaaa-0000-4000-8000-000000000001' })}
      />
    ),
  };
});
// Prints the class id it was given, so a test can tell both that the plan is shown and that it
// belongs to the right class.
jest.mock('@/journal-screens/linked-plan', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    LinkedPlan: ({ reference }: { reference: { classId: string } }) => <RNText>plan of {reference.classId}</RNText>,
  };
});

const armbar = 'aaaaaaaa-0000-4000-8000-000000000001';
const clubId = 'c0ffee00-0000-4000-8000-000000000001';
const classId = 'c1a55000-0000-4000-8000-000000000001';
const hour = 3_600_000;

/**
 * By default the class began three hours ago and lasts 60 minutes, so it ended two hours ago and
 * can be recorded. The start is computed on each call, and the patch is spread last so that it
 * overrides any default.
 */
function classRow(patch: Partial<ClubClass> = {}): ClubClass {
  return {
    id: classId,
    club_id: clubId,
    starts_at: new Date(Date.now() - 3 * hour).toISOString(),
    duration: 60,
    title: 'Fundamentals',
    objective: '',
    training_type: 'Gi',
    cancelled: false,
    revision: 1,
    series_id: null,
    series_index: null,
    coach_name: 'Coach',
    owner_id: uuid(91),
    ...patch,
  };
}

const linked = (patch: Partial<ClubClass> = {}): LinkedClass => ({
  row: classRow(patch),
  techniques: [{ teachingId: uuid(90), standardId: armbar, name: 'Armbar' }],
  order: [],
  concepts: [],
});

/** The class entry id as the attendance rules make it, computed here independently. */
function expectedClassId(owner: string, id: string) {
  const hex = createHash('sha256').update(`${owner}:${id}`).digest('hex');
  // SHA-256 gives 64 hex digits; the first 32 are cut into groups of 8, 4, 4, 4 and 12 to look
  // like a UUID and the rest are dropped. The same owner and class therefore give the same id
  // every time, while another owner gets a different one.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The patch replaces whole fields, so a test that only wants to mark the class as missed has to
 * spread the existing classRef as well, or the club, class, title and date are lost.
 */
function classEntry(n: number, patch: Partial<JournalEntry> = {}): JournalEntry {
  return testEntry(n, {
    classRef: { clubId, classId, title: 'Fundamentals', date: '2026-01-05' },
    duration: '60',
    ...patch,
  });
}

/**
 * Filled by the Alert mock in the order the alerts were raised, so the last element is the one the
 * user would be looking at.
 */
let alerts: { title: string; message?: string; buttons: AlertButton[] }[] = [];
let db: JournalDatabase;

beforeEach(async () => {
  alerts = [];
  // Recording the buttons without pressing any leaves the question open, which lets a test check
  // its wording first and then choose an answer with answerAlert.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
  installAppState('active');
  // Local mode makes localOwner the owner of what the editor reads and writes, so tests must seed
  // under that owner. The attendance tests replace this with a signed-in user.
  resetFakeAuth({ localMode: true });
  mockAttendance = null;
  mockReadLinkedClass = async () => linked();
  // Tests of a refused save expect an empty list of entries, so they depend on getting a database
  // here that holds none.
  db = await openJournal();
});

/**
 * Answers the latest alert. The title check stops a test from answering a different question that
 * happens to have a button with the same text, and a missing button fails with its name. The
 * handler is awaited inside act so that the state updates it causes are applied before the next
 * assertion.
 */
async function answerAlert(title: string, text: string) {
  const alert = alerts.at(-1);
  expect(alert?.title).toBe(title);
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}"`);
  await act(async () => button.onPress?.());
}

/**
 * Prints the parameters as JSON, which leaves out undefined ones. A screen reached without
 * parameters therefore reads "calendar screen {}", and tests can match the whole string to prove
 * that nothing extra was passed.
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams('id', 'savedFreeEntry', 'standardId');
  return <Text>{`${name} screen ${JSON.stringify(params)}`}</Text>;
}
/**
 * Returns a new component for each name, because the router wants a component and not an element.
 */
const probe = (name: string) =>
  function StandIn() {
    return <Probe name={name} />;
  };
/**
 * The keys are route names. The entry route is not among them, so the editor itself comes from the
 * real routes folder.
 */
const standIns = {
  journal: probe('journal'),
  calendar: probe('calendar'),
  conflicts: probe('conflicts'),
  'technique-note': probe('technique-note'),
  library: probe('library'),
  index: probe('home'),
};

/** Opens the app at `from`, then pushes the editor's address, as a screen of the app would. */
async function openEditor(address: string, from = '/calendar') {
  const app = renderRouter({ appDir: 'routes', overrides: standIns }, { initialUrl: from });
  // The first screen must be up before the push, so that the editor has something beneath it to go
  // back to.
  await screen.findByText(/ screen /);
  act(() => router.push(address));
  // This line is shown for missing entries too, so it proves that the editor is open but not that
  // an entry has loaded. Tests on stored entries wait once more for a field or a heading.
  await screen.findByText('Personal notes · stored on this device. Save before leaving this screen.');
  return app;
}

/**
 * Looks the button up at the moment of the call and throws if it is absent. Keep calling it afresh
 * after an action, since labels change, as "Save entry" does to "Saving…".
 */
const button = (label: string) => screen.getByRole('button', { name: label });
const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads as localOwner only, and finds trashed entries as well. Tests with a signed-in user must
 * call loadEntries with that user's id instead.
 */
const stored = async (id: string) => (await loadEntries(db, localOwner)).find((e) => e.id === id);
/**
 * Reads the bookkeeping row next to the entry: local_revision shows how often it was written, and
 * conflict_payload holds the other version as JSON, or null when there is no conflict.
 */
const syncState = (id: string) =>
  rows<{ local_revision: number; conflict_payload: string | null; conflict_kind: string | null }>(
    db,
    'journal_sync_state',
    `WHERE entry_id = '${id}'`,
  );

describe('opening', () => {
  test('a stored entry shows its fields under "Your training entry"', async () => {
    await saveEntry(db, localOwner, testEntry(1, { time: '18:30', duration: '75' }));
    await openEditor(`/entry?id=${uuid(1)}`);
    expect(await screen.findByText('Your training entry')).toBeOnTheScreen();
    // The stored date is 2026-01-05 and the form shows it with the day first, so this also checks
    // the conversion.
    expect(field('Training date (DD.MM.YYYY)').props.value).toBe('05.01.2026');
    expect(field('Training time (HH:MM)').props.value).toBe('18:30');
    expect(field('Duration in minutes (optional)').props.value).toBe('75');
    expect(field('Session notes').props.value).toBe('Session 1');
    expect(button('Move entry to Trash')).toBeOnTheScreen();
  });

  // The type of the stored entry decides, not the address: the same /entry link leads to the other
  // editor, with the id handed on.
  test('a technique note is opened in its own editor instead', async () => {
    await saveEntry(
      db,
      localOwner,
      testEntry(2, { type: 'Technique note', notes: '', techniques: [{ name: 'Kimura', notes: 'grip' }] }),
    );
    const app = await openEditor(`/entry?id=${uuid(2)}`);
    expect(await screen.findByText(`technique-note screen {"id":"${uuid(2)}"}`)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/technique-note');
  });

  test.each([
    { case: 'in Trash', seed: () => saveEntry(db, localOwner, testEntry(3, { deletedAt: 1 })) },
    { case: 'missing', seed: async () => undefined },
  ])('an entry $case shows "This entry is missing or in Trash." and no form', async ({ seed }) => {
    await seed();
    await openEditor(`/entry?id=${uuid(3)}`);
    expect(await screen.findByText('This entry is missing or in Trash.')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('This entry is missing or in Trash.');
    expect(screen.queryByLabelText('Session notes')).toBeNull();
  });

  test('a failed read says so and shows no form', async () => {
    // Only the next read is rejected; later calls reach the real store again.
    jest.spyOn(entryStore, 'loadEntries').mockRejectedValueOnce(new Error('disk I/O error'));
    await openEditor(`/entry?id=${uuid(4)}`);
    expect(await screen.findByText('Could not load this entry. Go back and retry.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Session notes')).toBeNull();
  });
});

describe('a new free entry', () => {
  // Starts from the Journal, because a new free entry returns there with its id in savedFreeEntry,
  // unlike a stored entry, which goes back to whichever screen was beneath.
  test('saving returns to the Journal with the new entry named, so its filters clear', async () => {
    const app = await openEditor('/entry', '/journal');
    expect(screen.getByText('New free entry')).toBeOnTheScreen();
    fireEvent.changeText(field('Training date (DD.MM.YYYY)'), '07.02.2026');
    fireEvent.changeText(field('Training time (HH:MM)'), '19:15');
    fireEvent.press(button('No-Gi'));
    fireEvent.changeText(field('Session notes'), 'Leg locks');
    fireEvent.press(button('Save entry'));
    expect(await screen.findByText(/^journal screen .*savedFreeEntry/)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/journal');
    // The new entry's id is made by the app, so the entry is found by its notes, and its id is
    // then used to check the exact parameter the Journal received.
    const [saved] = (await loadEntries(db, localOwner)).filter((e) => e.notes === 'Leg locks');
    expect(saved).toMatchObject({ date: '2026-02-07', time: '19:15', type: 'No-Gi', deletedAt: null });
    expect(screen.getByText(`journal screen {"savedFreeEntry":"${saved.id}"}`)).toBeOnTheScreen();
  });

  test('the training type buttons show the current type filled, and Technique note is not offered', async () => {
    await openEditor('/entry');
    expect(screen.queryByRole('button', { name: 'Technique note' })).toBeNull();
    for (const type of ['Gi', 'No-Gi', 'Open mat', 'Solo practice', 'Other']) expect(button(type)).toBeOnTheScreen();
  });

  test.each([
    { case: 'nothing written', edit: () => undefined, problem: 'Add some notes, a goal, or a technique.' },
    {
      case: 'a half-typed date',
      edit: () => fireEvent.changeText(field('Training date (DD.MM.YYYY)'), '07.02.'),
      problem: 'Enter the training date as DD.MM.YYYY.',
    },
    {
      case: 'a duration of 0',
      // Zero is the nearest value below the allowed range of 1 to 1440.
      edit: () => fireEvent.changeText(field('Duration in minutes (optional)'), '0'),
      problem: 'Duration must be 1–1440 minutes, or left empty.',
    },
  ])('$case: the validation message shows unchanged and nothing is written', async ({ edit, problem }) => {
    await openEditor('/entry');
    // Cases about the date or the duration need some notes, or the empty entry would be a second
    // problem and could be the one reported. The "nothing written" case must stay without them.
    if (problem !== 'Add some notes, a goal, or a technique.') fireEvent.changeText(field('Session notes'), 'notes');
    edit();
    fireEvent.press(button('Save entry'));
    expect(await screen.findByRole('alert')).toHaveTextContent(problem);
    expect(await loadEntries(db, localOwner)).toEqual([]);
  });

  test('with technique rows above it, a refused Save brings the error line into view each time', async () => {
    await openEditor('/entry');
    // The date has the right shape but February has no 31st day, so the message differs from the
    // one for a half-typed date.
    fireEvent.changeText(field('Training date (DD.MM.YYYY)'), '31.02.2026');
    for (const n of [1, 2]) {
      fireEvent.press(button('Add technique'));
      fireEvent.changeText(field(`Technique ${n} name`), `Sweep ${n}`);
    }
    fireEvent.changeText(field('Session notes'), 'Hip escapes');
    // The page stands below the header (64 to 844); the user has scrolled down to Save.
    const { page, scrollTo } = measuredFormPage([0, 64, 412, 780]);
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // Drops calls recorded before the presses, so that only focus moves caused by a refused Save
    // are looked at.
    focus.mockClear();
    // The second press fails with the same message as the first, so a scroll that depended on the
    // text changing would not happen again. The call count must grow by exactly one with each
    // press.
    for (const press of [1, 2]) {
      fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y: 1040 } } });
      fireEvent.press(button('Save entry'));
      // Far above the page at that offset, as the error line stands under the heading.
      const line = measuredAlertLine([16, -900, 380, 24]);
      expect(line.props.children).toBe('Enter a real training date.');
      // Shown 12 points below the page's top edge: 1040 − (64 + 12 + 900).
      await waitFor(() => expect(scrollTo).toHaveBeenCalledTimes(press));
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 64, animated: false });
      expect(focus).toHaveBeenLastCalledWith(line.instance, 'focus');
    }
    expect(await loadEntries(db, localOwner)).toEqual([]);
  });

  // Three spaces trim to an empty name, which is refused. The second attempt uses the same row, so
  // this also shows that a refused save leaves the form usable.
  test('technique names are stored trimmed; a name of only spaces is refused', async () => {
    await openEditor('/entry', '/journal');
    fireEvent.changeText(field('Session notes'), 'Open guard');
    fireEvent.press(button('Add technique'));
    fireEvent.changeText(field('Technique 1 name'), '   ');
    fireEvent.press(button('Save entry'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Name each technique, or remove its empty row.');
    fireEvent.changeText(field('Technique 1 name'), '  Scissor sweep  ');
    fireEvent.press(button('Save entry'));
    await screen.findByText(/^journal screen/);
    const [saved] = await loadEntries(db, localOwner);
    expect(saved.techniques).toEqual([{ name: 'Scissor sweep', notes: '' }]);
  });

  // Choosing from the picker fills in the name and the link, closes the picker and leaves the
  // typed notes alone, even though the choice carries empty notes of its own. Changing "Armbar" to
  // "Armbars" then cuts the link.
  test('a chosen standard technique keeps its link until its name is typed over', async () => {
    await openEditor('/entry', '/journal');
    fireEvent.press(button('Add technique'));
    fireEvent.changeText(field('Technique 1 notes'), 'Thumb up');
    fireEvent.press(button('Pick Armbar'));
    expect(screen.queryByRole('button', { name: 'Pick Armbar' })).toBeNull();
    expect(field('Technique 1 name').props.value).toBe('Armbar');
    expect(field('Technique 1 notes').props.value).toBe('Thumb up');
    expect(
      screen.getByText('Selected standard technique. Typing a different name makes this a personal name.'),
    ).toBeOnTheScreen();
    fireEvent.changeText(field('Technique 1 name'), 'Armbars');
    expect(screen.getByText('Personal name. Choose a standard name to link its history.')).toBeOnTheScreen();
    fireEvent.press(button('Save entry'));
    await screen.findByText(/^journal screen/);
    const [saved] = await loadEntries(db, localOwner);
    // The stored technique has no standardId left, so "Armbars" will not count towards the history
    // of the standard technique.
    expect(saved.techniques).toEqual([{ name: 'Armbars', notes: 'Thumb up' }]);
  });

  test('one picker at a time; what was typed survives the picker closing and opening', async () => {
    await openEditor('/entry');
    fireEvent.press(button('Add technique'));
    // Adding a second row moves the open picker to it, which is why one picker is found here and
    // not two.
    fireEvent.press(button('Add technique'));
    expect(screen.getAllByRole('button', { name: 'Pick Armbar' })).toHaveLength(1);
    expect(button('Choose technique 2 name').props.accessibilityState.expanded).toBe(true);
    fireEvent.changeText(field('Technique 2 notes'), 'typed while open');
    // Pressing the button of the row whose picker is open closes it; pressing another row's button
    // opens the picker there.
    fireEvent.press(button('Choose technique 2 name'));
    expect(screen.queryByRole('button', { name: 'Pick Armbar' })).toBeNull();
    fireEvent.press(button('Choose technique 1 name'));
    expect(screen.getAllByRole('button', { name: 'Pick Armbar' })).toHaveLength(1);
    expect(field('Technique 2 notes').props.value).toBe('typed while open');
  });

  test('removing a technique asks first; Keep keeps it, Remove drops it and closes the picker', async () => {
    await openEditor('/entry');
    fireEvent.press(button('Add technique'));
    fireEvent.changeText(field('Technique 1 name'), 'Kimura');
    fireEvent.press(button('Remove technique 1'));
    expect(alerts.at(-1)).toMatchObject({
      title: 'Remove this technique?',
      message: 'Its notes will be removed from this entry when you save.',
    });
    expect(alerts.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    // "Keep" must leave both the row and its text. The second round then proves that the question
    // is asked again and not remembered.
    await answerAlert('Remove this technique?', 'Keep');
    expect(field('Technique 1 name').props.value).toBe('Kimura');
    fireEvent.press(button('Remove technique 1'));
    await answerAlert('Remove this technique?', 'Remove');
    expect(screen.queryByLabelText('Technique 1 name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pick Armbar' })).toBeNull();
  });
});

describe('saving a stored entry', () => {
  test('saves over the loaded version and goes back', async () => {
    await saveEntry(db, localOwner, testEntry(5));
    const app = await openEditor(`/entry?id=${uuid(5)}`);
    await screen.findByLabelText('Session notes');
    fireEvent.changeText(field('Session notes'), 'Edited');
    fireEvent.press(button('Save entry'));
    expect(await screen.findByText('calendar screen {}')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/calendar');
    expect((await stored(uuid(5)))?.notes).toBe('Edited');
    // An empty conflict payload shows that the store took the edit as a successor of the version
    // the form had loaded.
    expect((await syncState(uuid(5)))[0].conflict_payload).toBeNull();
  });

  test('a version stored after the screen loaded is kept as a conflict and the screen goes to review', async () => {
    await saveEntry(db, localOwner, testEntry(6));
    const app = await openEditor(`/entry?id=${uuid(6)}`);
    await screen.findByLabelText('Session notes');
    // The wait above matters: this write has to land after the form has loaded its version,
    // otherwise the form would simply load the newer one and there would be no conflict.
    await saveEntry(db, localOwner, testEntry(6, { notes: 'From the other device', updatedAt: 5 }));
    fireEvent.changeText(field('Session notes'), 'Mine');
    fireEvent.press(button('Save entry'));
    expect(await screen.findByText('conflicts screen {}')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/conflicts');
    // The user's own text becomes the stored entry and the version it collided with moves to the
    // conflict payload, so neither is lost.
    expect((await stored(uuid(6)))?.notes).toBe('Mine');
    expect(JSON.parse((await syncState(uuid(6)))[0].conflict_payload ?? 'null')?.notes).toBe('From the other device');
  });

  test('a store failure keeps the draft and says so', async () => {
    await saveEntry(db, localOwner, testEntry(7));
    await openEditor(`/entry?id=${uuid(7)}`);
    await screen.findByLabelText('Session notes');
    // Two versions held already: a third is refused by the store.
    await saveEntry(db, localOwner, testEntry(7, { notes: 'second', updatedAt: 5 }), testEntry(7, { notes: 'other' }));
    await saveEntry(db, localOwner, testEntry(7, { notes: 'third', updatedAt: 6 }));
    fireEvent.changeText(field('Session notes'), 'My draft');
    fireEvent.press(button('Save entry'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This entry already has conflicting changes. Your draft has not been discarded. Your changes are still on this screen.',
    );
    // After a failure the text is still there and Save is enabled again, so the user can retry
    // without typing anything twice.
    expect(field('Session notes').props.value).toBe('My draft');
    expect(button('Save entry').props.accessibilityState.disabled).toBe(false);
  });

  test('a failure without a text gives the general line', async () => {
    await saveEntry(db, localOwner, testEntry(8));
    await openEditor(`/entry?id=${uuid(8)}`);
    await screen.findByLabelText('Session notes');
    // An empty message is the case that needs the fallback. An error with a text is shown with
    // that text followed by the note that the changes are still on screen.
    jest.spyOn(entryStore, 'saveEntry').mockRejectedValueOnce(new Error(''));
    fireEvent.press(button('Save entry'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save. Your changes are still on this screen. Please retry.',
    );
  });

  test('while a save runs, Save and Trash are disabled and a second press writes nothing', async () => {
    await saveEntry(db, localOwner, testEntry(9));
    await openEditor(`/entry?id=${uuid(9)}`);
    await screen.findByLabelText('Session notes');
    fireEvent.changeText(field('Session notes'), 'Once');
    fireEvent.press(button('Save entry'));
    // Nothing is awaited between the press and this check, so it sees the editor while the save is
    // still running.
    expect(button('Saving…').props.accessibilityState.disabled).toBe(true);
    expect(button('Move entry to Trash').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(button('Saving…'));
    fireEvent.press(button('Move entry to Trash'));
    await screen.findByText('calendar screen {}');
    // The Trash press during the save did not even raise its question.
    expect(alerts).toEqual([]);
    // One revision comes from the seed and one from the first press. A second write would have
    // made it three.
    expect((await syncState(uuid(9)))[0].local_revision).toBe(2);
    expect((await stored(uuid(9)))?.deletedAt).toBeNull();
  });
});

describe('moving to Trash', () => {
  test('asks first, then moves the stored version to Trash and goes back', async () => {
    await saveEntry(db, localOwner, testEntry(10));
    await openEditor(`/entry?id=${uuid(10)}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Move entry to Trash' }));
    expect(alerts.at(-1)).toMatchObject({
      title: 'Move to Trash?',
      message: 'You can restore this entry for 30 days.',
    });
    expect(alerts.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep entry', 'cancel'],
      ['Move to Trash', 'destructive'],
    ]);
    await answerAlert('Move to Trash?', 'Move to Trash');
    await screen.findByText('calendar screen {}');
    const trashed = await stored(uuid(10));
    expect(trashed?.deletedAt).not.toBeNull();
    // Both fields carry the same moment, so the move to Trash also counts as the entry's latest
    // change.
    expect(trashed?.deletedAt).toBe(trashed?.updatedAt);
    expect(trashed?.notes).toBe('Session 10');
  });

  test('"Keep entry" leaves everything as it was', async () => {
    await saveEntry(db, localOwner, testEntry(11));
    await openEditor(`/entry?id=${uuid(11)}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Move entry to Trash' }));
    await answerAlert('Move to Trash?', 'Keep entry');
    expect((await stored(uuid(11)))?.deletedAt).toBeNull();
    expect(screen.getByLabelText('Session notes')).toBeOnTheScreen();
  });

  // An edit that would fail validation must not be written to Trash (and restored from it later).
  test('unsaved, invalid edits are not written: the stored version goes to Trash and the draft stays on screen', async () => {
    await saveEntry(db, localOwner, testEntry(12));
    const app = await openEditor(`/entry?id=${uuid(12)}`);
    await screen.findByLabelText('Session notes');
    // "abc" is not a number of minutes, so an ordinary Save would be refused with this draft.
    fireEvent.changeText(field('Duration in minutes (optional)'), 'abc');
    fireEvent.changeText(field('Session notes'), 'Half typed');
    fireEvent.press(button('Move entry to Trash'));
    await answerAlert('Move to Trash?', 'Move to Trash');
    // With unsaved edits the editor does not go back after the move, because leaving would throw
    // the draft away. Compare the test above without edits, which ends on the calendar.
    expect(await screen.findByText('Moved to Trash. Your unsaved changes are still on this screen.')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/entry');
    const trashed = await stored(uuid(12));
    // The trashed version holds the stored notes and the empty duration, with nothing taken from
    // the draft.
    expect(trashed).toMatchObject({ notes: 'Session 12', duration: '' });
    expect(trashed?.deletedAt).toBe(trashed?.updatedAt);
    expect(field('Session notes').props.value).toBe('Half typed');
    expect(field('Duration in minutes (optional)').props.value).toBe('abc');
  });
});

describe('a class entry', () => {
  // No club data is available here, so the heading comes from the entry's own saved class
  // reference.
  test('without an attendance context it shows "Attended", the class card and the plan', async () => {
    await saveEntry(db, localOwner, classEntry(20));
    await openEditor(`/entry?id=${uuid(20)}`);
    expect(await screen.findByText('Attended: Fundamentals')).toBeOnTheScreen();
    expect(
      screen.getByText(/^Saved class date: .*2026\. These historical details and your private notes stay available/),
    ).toBeOnTheScreen();
    expect(screen.getByText(`plan of ${classId}`)).toBeOnTheScreen();
    expect(button('Didn’t attend')).toBeOnTheScreen();
  });

  test('a missed entry shows "Didn’t attend"; "Mark as attended" saves it with no attendance call', async () => {
    const missed = classEntry(21);
    // Only the missed flag is added to the class reference. The assertion mark is needed because
    // classRef is optional in the type.
    await saveEntry(db, localOwner, { ...missed, classRef: { ...missed.classRef!, missed: true } });
    await openEditor(`/entry?id=${uuid(21)}`);
    expect(await screen.findByText('Didn’t attend: Fundamentals')).toBeOnTheScreen();
    fireEvent.press(button('Mark as attended'));
    await screen.findByText('calendar screen {}');
    // The flag is written as false and not removed, so a check for a missing value would not
    // match.
    expect((await stored(uuid(21)))?.classRef?.missed).toBe(false);
  });

  test('a technique with a catalogue link offers its teaching', async () => {
    await saveEntry(
      db,
      localOwner,
      classEntry(22, { techniques: [{ name: 'Armbar', notes: '', standardId: armbar }] }),
    );
    const app = await openEditor(`/entry?id=${uuid(22)}`);
    fireEvent.press(await screen.findByRole('button', { name: 'View teaching for saved technique 1: Armbar' }));
    expect(await screen.findByText(`library screen {"standardId":"${armbar}"}`)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/library');
  });

  describe('with an attendance context', () => {
    // Stands for the club side of an attendance change and records the class id and the action it
    // was called with.
    const update = jest.fn<Promise<void>, [string, string]>();
    beforeEach(() => {
      // Resetting also drops unused one-time rejections from an earlier test, and with them the
      // default result, which is therefore set again.
      update.mockReset().mockResolvedValue(undefined);
      // Runs after the outer setup and replaces its local mode, so from here on entries belong to
      // "user-1".
      resetFakeAuth({ session: fakeSession('user-1') });
    });
    // Builds a context with a single row for the test class in the given state. The clock defaults
    // to the present and can be set to place the user before or after the end of the class.
    const context = (
      state: 'planned' | 'attended' | 'cancelled' | 'missed',
      now = Date.now(),
    ): ClassAttendanceContextValue => ({
      rows: [{ class_id: classId, state, entry_id: uuid(30), snapshot: { ...classRow(), club_id: clubId } }],
      update: (...args) => update(...(args as [string, string])),
      recordFinished: async () => undefined,
      error: '',
      now,
    });

    test('a cancelled class shows "Private notes", its own text, and no attendance buttons or plan', async () => {
      // The class row in the snapshot still has cancelled set to false, so it is the state of the
      // attendance row that brings up the cancelled view.
      mockAttendance = context('cancelled');
      await saveEntry(db, 'user-1', classEntry(30));
      await openEditor(`/entry?id=${uuid(30)}`);
      expect(await screen.findByText('Private notes: Fundamentals')).toBeOnTheScreen();
      expect(screen.getByText(/You can still edit your private notes for this cancelled class\.$/)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Didn’t attend' })).toBeNull();
      expect(screen.queryByText(`plan of ${classId}`)).toBeNull();
    });

    test('a class that has not ended yet shows "Planned to attend"', async () => {
      // The club row already says attended, but the clock stands at midnight UTC on the day of the
      // class. 18:00 local time is 04:00 UTC even in the earliest zone, UTC+14, so the class is
      // still ahead wherever the test runs.
      mockAttendance = context('attended', Date.UTC(2026, 0, 5, 0, 0));
      await saveEntry(db, 'user-1', classEntry(31, { time: '18:00' }));
      await openEditor(`/entry?id=${uuid(31)}`);
      expect(await screen.findByText('Planned to attend: Fundamentals')).toBeOnTheScreen();
    });

    test('"Mark as attended" restores the club attendance first; if that fails nothing is saved', async () => {
      mockAttendance = context('missed');
      const missed = classEntry(32);
      await saveEntry(db, 'user-1', { ...missed, classRef: { ...missed.classRef!, missed: true } });
      await openEditor(`/entry?id=${uuid(32)}`);
      // Only the first attempt fails. The second press gets the default success and completes the
      // save, which shows that the failure left the button usable.
      update.mockRejectedValueOnce(new Error('Could not change attendance.'));
      fireEvent.press(await screen.findByRole('button', { name: 'Mark as attended' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Could not change attendance. Your changes are still on this screen.',
      );
      expect(update).toHaveBeenCalledWith(classId, 'restore');
      // Still missed: the club is asked before anything is written, so a refusal leaves the
      // journal as it was.
      expect((await loadEntries(db, 'user-1'))[0].classRef?.missed).toBe(true);
      fireEvent.press(button('Mark as attended'));
      await screen.findByText('calendar screen {}');
      expect((await loadEntries(db, 'user-1'))[0].classRef?.missed).toBe(false);
    });

    test('"Didn’t attend" saves the entry as missed first, then tells the club', async () => {
      mockAttendance = context('attended');
      await saveEntry(db, 'user-1', classEntry(33));
      let savedWhenCalled: boolean | undefined;
      // Reading the store from inside the club call reveals the order: the flag is true only if
      // the entry was written before the club was told.
      update.mockImplementation(async () => {
        savedWhenCalled = (await loadEntries(db, 'user-1'))[0].classRef?.missed;
      });
      await openEditor(`/entry?id=${uuid(33)}`);
      fireEvent.press(await screen.findByRole('button', { name: 'Didn’t attend' }));
      await screen.findByText('calendar screen {}');
      expect(update).toHaveBeenCalledWith(classId, 'missed');
      expect(savedWhenCalled).toBe(true);
    });

    // The club is told only when it holds this class as attended. Each of these rows breaks that
    // condition in a different way, and the private entry must still be saved as missed.
    test.each([
      ['planned', () => context('planned')],
      ['missed', () => context('missed')],
      [
        'of another class (attended)',
        () => {
          // The row keeps its attended state and only the class id changes, so the test fails if
          // the editor looks at a state without matching the class.
          const value = context('attended');
          return { ...value, rows: value.rows.map((row) => ({ ...row, class_id: uuid(99) })) };
        },
      ],
      ['missing', () => ({ ...context('attended'), rows: [] })],
    ])(
      '"Didn’t attend" with the club’s row %s: the entry is saved missed and nothing goes to the club',
      async (_, held) => {
        mockAttendance = held();
        await saveEntry(db, 'user-1', classEntry(36));
        await openEditor(`/entry?id=${uuid(36)}`);
        fireEvent.press(await screen.findByRole('button', { name: 'Didn’t attend' }));
        await screen.findByText('calendar screen {}');
        expect((await loadEntries(db, 'user-1'))[0].classRef?.missed).toBe(true);
        expect(update).not.toHaveBeenCalled();
      },
    );

    test('when the club change fails after "Didn’t attend", the entry stays missed and the screen stays', async () => {
      mockAttendance = context('attended');
      await saveEntry(db, 'user-1', classEntry(34));
      update.mockRejectedValueOnce(new Error('Sign in to use attendance.'));
      const app = await openEditor(`/entry?id=${uuid(34)}`);
      fireEvent.press(await screen.findByRole('button', { name: 'Didn’t attend' }));
      // The anchors require the bare message. The usual ending about changes still on the screen
      // must not follow, because the entry has already been saved as missed.
      expect(await screen.findByRole('alert')).toHaveTextContent(/^Sign in to use attendance\.$/);
      expect(app.getPathname()).toBe('/entry');
      expect((await loadEntries(db, 'user-1'))[0].classRef?.missed).toBe(true);
      expect(screen.getByText('Didn’t attend: Fundamentals')).toBeOnTheScreen();
    });
  });

  // "Didn’t attend" writes the stored version: unsaved edits that would fail validation never reach the store.
  test('"Didn’t attend" with unsaved, invalid edits saves the stored version and keeps the draft on screen', async () => {
    await saveEntry(db, localOwner, classEntry(35));
    const app = await openEditor(`/entry?id=${uuid(35)}`);
    await screen.findByLabelText('Session notes');
    // An impossible time makes the draft invalid, and the technique name with outer spaces shows
    // later whether the draft was touched.
    fireEvent.changeText(field('Training time (HH:MM)'), '25:99');
    fireEvent.press(button('Add technique'));
    fireEvent.changeText(field('Technique 1 name'), '  Half typed ');
    fireEvent.press(button('Didn’t attend'));
    expect(
      await screen.findByText('Saved as not attended. Your unsaved changes are still on this screen.'),
    ).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/entry');
    const saved = await stored(uuid(35));
    // The time and the empty technique list are those of the seeded entry, and only the missed
    // flag is new.
    expect(saved).toMatchObject({ time: classEntry(35).time, techniques: [], classRef: { missed: true } });
    expect(field('Training time (HH:MM)').props.value).toBe('25:99');
    // The spaces are still there: trimming happens on the way to the store and does not alter what
    // the user is typing.
    expect(field('Technique 1 name').props.value).toBe('  Half typed ');
    expect(screen.getByText('Didn’t attend: Fundamentals')).toBeOnTheScreen();
    // The saved missed version is now the base: fixing the draft and saving writes it, with no conflict.
    fireEvent.changeText(field('Training time (HH:MM)'), '19:00');
    fireEvent.press(button('Save entry'));
    await screen.findByText('calendar screen {}');
    // The missed flag survives the later Save, so the form has taken it over together with the new
    // base version.
    expect(await stored(uuid(35))).toMatchObject({
      time: '19:00',
      techniques: [{ name: 'Half typed', notes: '' }],
      classRef: { missed: true },
    });
    expect((await syncState(uuid(35)))[0].conflict_payload).toBeNull();
  });
});

describe('a new class entry', () => {
  // There is no entry id in this address. The class and club ids alone make the editor prepare an
  // entry from the class.
  const address = `/entry?classId=${classId}&clubId=${clubId}`;

  test('is prepared from the class with its id, date, type and plan techniques, with Save at the top', async () => {
    const app = await openEditor(address);
    expect(await screen.findByText('New class journal entry')).toBeOnTheScreen();
    expect(await screen.findByText('Attended: Fundamentals')).toBeOnTheScreen();
    expect(field('Technique 1 name').props.value).toBe('Armbar');
    // Nothing is stored yet, so the actions that work on a stored version are not offered.
    expect(screen.queryByRole('button', { name: 'Didn’t attend' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move entry to Trash' })).toBeNull();
    // The buttons come back in the order they are rendered, so comparing positions shows that Save
    // stands above the training type choice.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.indexOf('Save entry')).toBeLessThan(buttons.indexOf('Gi'));
    fireEvent.press(button('Save entry'));
    await screen.findByText('calendar screen {}');
    expect(app.getPathname()).toBe('/calendar');
    // The entry is looked up under the id computed by the test, so a change in how the app derives
    // ids fails here. Entries already stored under the old ids would otherwise no longer match
    // their class.
    const saved = await stored(expectedClassId(localOwner, classId));
    expect(saved).toMatchObject({ type: 'Gi', duration: '60', classRef: { clubId, classId, title: 'Fundamentals' } });
    expect(saved?.techniques).toEqual([{ name: 'Armbar', notes: '', standardId: armbar }]);
  });

  test.each([
    { case: 'not ended', patch: { starts_at: new Date(Date.now() - 30 * 60_000).toISOString() } },
    { case: 'cancelled', patch: { cancelled: true } },
  ])('a class that is $case says "Record attendance after the class finishes."', async ({ patch }) => {
    mockReadLinkedClass = async () => linked(patch);
    await openEditor(address);
    expect(await screen.findByText('Record attendance after the class finishes.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Session notes')).toBeNull();
  });

  test.each([
    {
      case: 'its own text',
      failure: new Error('Sign in to use the club calendar.'),
      shown: 'Sign in to use the club calendar.',
    },
    { case: 'no text', failure: new Error(''), shown: 'Could not load the class. Return to the calendar and retry.' },
  ])('a failed class read shows $case', async ({ failure, shown }) => {
    // The rejected promise is created only when the editor asks for the class, so it has a handler
    // from the start and does not surface as an unhandled rejection.
    mockReadLinkedClass = async () => Promise.reject(failure);
    await openEditor(address);
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
  });

  test('recording the same class again opens the live entry of that class', async () => {
    // This entry has its own id and not the one derived from the class, so the editor must find it
    // through its class reference.
    await saveEntry(db, localOwner, classEntry(40));
    const app = await openEditor(address);
    expect(await screen.findByText('Your training entry')).toBeOnTheScreen();
    await waitFor(() => expect(field('Session notes').props.value).toBe('Session 40'));
    expect(app.getPathname()).toBe('/entry');
  });

  // The class entry id is the same on every device: what sync or Trash holds under it is never written over.
  test.each([
    {
      case: 'held by an entry in Trash',
      before: (id: string) =>
        saveEntry(db, localOwner, { ...blankEntry(id, 1), notes: 'Old notes in Trash', deletedAt: 2 }),
      after: async () => undefined,
      other: 'Old notes in Trash',
    },
    {
      case: 'stored by sync while the form was open',
      before: async () => undefined,
      // Written under the same id after the form has opened, so the form knows nothing of it until
      // Save.
      after: (id: string) =>
        saveEntry(db, localOwner, {
          ...blankEntry(id, 1),
          notes: 'Written on the other phone',
          classRef: { clubId, classId, title: 'Fundamentals', date: '2026-01-05' },
        }),
      other: 'Written on the other phone',
    },
  ])('a class entry id $case keeps both versions and goes to review', async ({ before, after, other }) => {
    const id = expectedClassId(localOwner, classId);
    await before(id);
    const app = await openEditor(address);
    await screen.findByLabelText('Session notes');
    // The form must be on screen before this write; an earlier one would be found as the live
    // entry of the class and opened instead.
    await after(id);
    fireEvent.changeText(field('Session notes'), 'My class notes');
    fireEvent.press(button('Save entry'));
    expect(await screen.findByText('conflicts screen {}')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/conflicts');
    expect((await stored(id))?.notes).toBe('My class notes');
    const [state] = await syncState(id);
    // The version already held under the id ends up in the conflict payload, while the new notes
    // are the stored entry.
    expect(JSON.parse(state.conflict_payload ?? 'null')?.notes).toBe(other);
  });
});

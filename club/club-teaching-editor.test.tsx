/*
 * Renders the teaching editor inside a small expo-router screen and checks what the user sees and
 * which arguments each save sends. The Supabase client is replaced by a test backend whose save
 * procedure a test can swap, even halfway through. The rows, the technique names and the rows for
 * a reload live in module variables, which a test sets before it opens the screen and which are
 * reset before the next test. From there the tests go through the visible controls by label and
 * read the recorded calls; the merge of given and saved rows is also tested directly, without
 * rendering.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { StandardTechnique } from '@/journal/catalogue';
import { testBackend, type Reply, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { deferred, uuid } from '@/test/journal';
import { flush, useFakeTimers } from '@/test/timers';
import { MenuVisibilityProvider, useMenuVisibility } from '@/ui/menu-visibility';

import { ClubTeachingEditor, mergeConceptRows } from './club-teaching-editor';
import { clubConceptTexts, type ClubConcept } from './concepts';

/**
 * Jest lifts the mock below above the imports and lets its factory refer to an outside variable
 * only when the name starts with "mock", so the prefix has to stay.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so each access finds the backend of the running test. A plain property would be
  // filled once, when the module loads, before beforeEach has made a backend.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

/**
 * One account and one club serve the whole file; the first save test expects both back in the
 * arguments.
 */
const owner = uuid(1);
const clubId = conceptClub;

const concept = testConcept;

/**
 * The id depends on n alone, so a test can get the id of a listed technique by building it again,
 * as with technique(2, 'Kimura').id.
 */
const technique = (n: number, name: string, archived = false): StandardTechnique => ({
  id: uuid(500 + n),
  name,
  archived,
  revision: 1,
  category: null,
  starting_position: null,
});

describe('the list the editor works with', () => {
  // The same n is the same row in both helpers. The titles differ only to show which list a merged
  // row came from.
  const given = (n: number, revision: number, title = `given ${n}`) => concept(n, { revision, title });
  const saved = (n: number, revision: number, title = `saved ${n}`) => concept(n, { revision, title });

  test.each<[string, ClubConcept[], ClubConcept[], string[]]>([
    ['no saved copies: the given rows', [given(1, 1), given(2, 4)], [], ['given 1', 'given 2']],
    ['a saved copy of a new row comes after the given rows', [given(1, 1)], [saved(2, 1)], ['given 1', 'saved 2']],
    ['a saved copy wins a tie of revisions', [given(1, 2), given(2, 1)], [saved(1, 2)], ['given 2', 'saved 1']],
    ['a saved copy newer than the given row stays', [given(1, 1)], [saved(1, 2)], ['saved 1']],
    ['a given row newer than the saved copy takes over', [given(1, 3)], [saved(1, 2)], ['given 1']],
    [
      'saved copies keep their own order, newest save first',
      [given(3, 1)],
      [saved(2, 1), saved(1, 1)],
      ['given 3', 'saved 2', 'saved 1'],
    ],
  ])('%s', (_name, rows, copies, titles) => {
    const merged = mergeConceptRows(rows, copies);
    expect(merged.map((row) => row.title)).toEqual(titles);
    // An id present in both lists must come out once; twice would mean two Edit buttons for one
    // record and a repeated React key.
    expect(new Set(merged.map((row) => row.id)).size).toBe(merged.length);
  });
});

// The screen around the editor: the rows it is given can be replaced, as a reload would, and the
// bottom menu's state shows.
let givenRows: ClubConcept[] = [];
/**
 * Read on each render of Screen, unlike givenRows, which is taken over once at mount.
 */
let names: StandardTechnique[] = [];
/**
 * What the "reload" button swaps in; while it is null the button does nothing.
 */
let nextRows: ClubConcept[] | null = null;

/**
 * Reads the same menu context that the editor changes, so it has to be rendered inside the
 * provider.
 */
function MenuState() {
  return <Text>{useMenuVisibility().hidden ? 'menu hidden' : 'menu shown'}</Text>;
}

/**
 * Replacing the rows through state keeps the editor mounted. Its own saved copies therefore
 * survive a "reload", which is what the merge tests on screen depend on.
 */
function Screen() {
  const [rows, setRows] = useState(givenRows);
  return (
    <MenuVisibilityProvider>
      <MenuState />
      <ClubTeachingEditor owner={owner} club={clubId} rows={rows} names={names} />
      <Pressable accessibilityRole="button" accessibilityLabel="reload" onPress={() => nextRows && setRows(nextRows)} />
    </MenuVisibilityProvider>
  );
}

/**
 * Call this after setting givenRows: Screen copies them into its state when it mounts, and a later
 * assignment has no effect.
 */
async function openEditor() {
  renderRouter({ _layout: () => <Stack />, index: Screen }, { initialUrl: '/' });
  await flush();
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets promise work started by the press, such as a save and its reply, run before
 * the next assertion. The lookup throws unless exactly one button has the name, so a press also
 * checks that.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
const saves = () => mockBackend!.callsTo('rolva_save_teaching_technique');
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** The server's save: the row with the next revision, or the reply the test gives. */
function serverSaves(reply?: (args: Record<string, unknown>) => Reply | Promise<Reply>) {
  // Sets the procedure on the current backend, so it needs one to exist, and a second call changes
  // the replies to later saves. The default reply echoes the arguments with a trimmed title and
  // the revision raised by one: a new record sent with 0 comes back with 1, an edit of revision 1
  // with 2.
  mockBackend!.procedures.rolva_save_teaching_technique =
    reply ??
    ((args) => ({
      data: {
        id: args.p_id,
        club_id: args.p_club,
        kind: 'teaching',
        title: String(args.p_title).trim(),
        notes: args.p_notes,
        technique_ids: args.p_technique_ids,
        concept_ids: args.p_concept_ids,
        video_links: args.p_video_links,
        active: args.p_active,
        revision: (args.p_revision as number) + 1,
        updated_at: '2026-03-05T10:00:00+00:00',
      },
      error: null,
    }));
}

beforeEach(() => {
  useFakeTimers();
  // Has to come before serverSaves, which writes into this backend.
  mockBackend = testBackend(owner);
  givenRows = [];
  names = [];
  nextRows = null;
  serverSaves();
});

afterEach(() => {
  mockBackend = null;
});

test('a new Teaching Technique: the menu hides, the fields fill the draft, and the save sends it with its links trimmed', async () => {
  names = [technique(1, 'Armbar'), technique(2, 'Kimura')];
  givenRows = [concept(1, { kind: 'concept', title: 'Frames' })];
  await openEditor();
  expect(screen.getByText('menu shown')).toBeOnTheScreen();
  await press('New Teaching Technique');
  expect(screen.getByText('New Teaching Technique', { exact: true })).toBeOnTheScreen();
  expect(screen.getByText('menu hidden')).toBeOnTheScreen();
  // The name is still empty, which is enough to block the save.
  expect(isDisabled('Save draft')).toBe(true);

  await type('Technique name', ' Hip escape ');
  await type('Explanation and coaching cues', 'Frame, then hip out.');
  // Four lines: a link with spaces around it, an empty line, a line of spaces and a second link.
  // Two of them reach the save.
  await type('Video links (one HTTPS link per line)', '  https://a.example.com/1 \n\n   \nhttp://b.example.com');
  // While editing the lines stay as typed.
  expect(screen.getByLabelText('Video links (one HTTPS link per line)').props.value).toBe(
    '  https://a.example.com/1 \n\n   \nhttp://b.example.com',
  );
  // Spaces and capitals do not count: this searches for "kim", which Kimura contains and Armbar
  // does not.
  await type('Search techniques and concepts to link', ' KIM ');
  await press('Link Kimura');
  await type('Search techniques and concepts to link', 'fra');
  await press('Link Frames');
  expect(button('Unlink Kimura')).toBeOnTheScreen();
  expect(button('Unlink Frames')).toBeOnTheScreen();
  // The switch also renames the save button from "Save draft" to "Publish", the name pressed next.
  await press('Visibility: Draft');
  expect(button('Visibility: Published')).toBeOnTheScreen();
  await press('Publish');

  // The title goes out as typed, since trimming it is left to the server. The id is a version 4
  // UUID made on the device, and revision 0 marks a record not yet stored.
  expect(saves().map((call) => call.args)).toEqual([
    {
      p_owner: owner,
      p_club: clubId,
      p_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      p_revision: 0,
      p_title: ' Hip escape ',
      p_notes: 'Frame, then hip out.',
      p_technique_ids: [technique(2, 'Kimura').id],
      p_active: true,
      // Trimmed and without the empty lines; nothing else is checked on the device.
      p_concept_ids: [givenRows[0].id],
      p_video_links: ['https://a.example.com/1', 'http://b.example.com'],
    },
  ]);
  // The given rows never changed, so this button comes from the saved copy, with the trimmed title
  // of the reply.
  expect(button('Edit Hip escape')).toBeOnTheScreen();
  expect(screen.getByText('menu shown')).toBeOnTheScreen();
});

test('a saved copy stays listed while reloads return the older revision and gives way to a newer one', async () => {
  givenRows = [concept(1, { title: 'Hip escape', revision: 1 })];
  await openEditor();
  await press('Edit Hip escape');
  expect(screen.getByText('Edit Teaching Technique')).toBeOnTheScreen();
  await type('Technique name', 'Hip escape to knees');
  await press('Publish');
  // The save sends the revision the edit started from, not the next one.
  expect(saves()[0].args).toMatchObject({ p_revision: 1 });
  expect(button('Edit Hip escape to knees')).toBeOnTheScreen();

  // The next reload still has revision 1; then one with revision 2 (a tie) and then 3.
  for (const [revision, title, shown] of [
    [1, 'Hip escape', 'Hip escape to knees'],
    [2, 'Hip escape (server)', 'Hip escape to knees'],
    [3, 'Hip escape, edited elsewhere', 'Hip escape, edited elsewhere'],
  ] as const) {
    // The save replied with revision 2. Against that copy a given 1 loses, a given 2 ties and
    // still loses, and a given 3 wins.
    nextRows = [concept(1, { title, revision })];
    await press('reload');
    expect(button(`Edit ${shown}`)).toBeOnTheScreen();
    // One button in all three rounds shows that the winning row replaces the other instead of
    // joining it.
    expect(screen.getAllByRole('button', { name: /^Edit / })).toHaveLength(1);
  }
});

test('a stale save keeps the draft and its edits with the text; another failure shows its own', async () => {
  givenRows = [concept(1, { title: 'Hip escape' })];
  // The service gives code 40001 its own text, which tells the coach that the record has changed;
  // 42501 further down gets the general one.
  serverSaves(() => ({ data: null, error: { code: '40001', message: 'changed' } }));
  await openEditor();
  await press('Edit Hip escape');
  await type('Explanation and coaching cues', 'My unsaved cues');
  await press('Publish');
  expect(screen.getByRole('alert')).toHaveTextContent(clubConceptTexts.changed);
  expect(screen.getByLabelText('Explanation and coaching cues').props.value).toBe('My unsaved cues');
  // The menu stays hidden as long as a draft is open, so this shows that the failure did not close
  // it.
  expect(screen.getByText('menu hidden')).toBeOnTheScreen();

  // The same open draft is sent again, so the new text must replace the old one.
  serverSaves(() => ({ data: null, error: { code: '42501', message: 'no' } }));
  await press('Publish');
  expect(screen.getByRole('alert')).toHaveTextContent(clubConceptTexts.saveFailed);
  await press('Cancel editing');
  expect(screen.queryByLabelText('Technique name')).toBeNull();
  // Two publishes, two calls: cancelling added none.
  expect(saves()).toHaveLength(2);
});

test('one save at a time: a second tap sends nothing, and the controls wait while it runs', async () => {
  // Holds the reply back until the test resolves it, so the state during a save can be looked at.
  const gate = deferred();
  serverSaves(async (args) => {
    await gate.promise;
    return { data: { ...concept(9), id: args.p_id, revision: 1, title: 'Posture' }, error: null };
  });
  await openEditor();
  await press('New Teaching Technique');
  await type('Technique name', 'Posture');
  // Both presses share one act, so the second arrives before a render could disable the button.
  // The editor's ref, set at once, has to stop it.
  await act(async () => {
    fireEvent.press(button('Save draft'));
    fireEvent.press(button('Save draft'));
  });
  expect(button('Saving…')).toBeOnTheScreen();
  for (const name of ['Saving…', 'Visibility: Draft', 'Cancel editing']) expect(isDisabled(name)).toBe(true);
  await act(async () => fireEvent.press(button('Saving…')));
  expect(saves()).toHaveLength(1);
  // Resolved inside act, because the waiting save then goes on to update the editor's state.
  await act(async () => gate.resolve());
  await flush();
  expect(button('Edit Posture')).toBeOnTheScreen();
  expect(saves()).toHaveLength(1);
});

test('the search suggests at most 8 techniques and 8 concepts, never archived ones, drafts or Teaching Techniques', async () => {
  // Ten names match and the first eight, 0 to 7, are expected. The archived name matches too, so
  // it can be missing only because it is archived.
  names = [
    ...Array.from({ length: 10 }, (_, i) => technique(i, `Guard pass ${i}`)),
    technique(20, 'Guard pull (old)', true),
  ];
  // The last two rows also contain "guard"; one is left out as a draft, the other for its kind.
  givenRows = [
    ...Array.from({ length: 10 }, (_, i) => concept(i, { kind: 'concept', title: `Guard concept ${i}` })),
    concept(20, { kind: 'concept', title: 'Guard draft', active: false }),
    concept(21, { kind: 'teaching', title: 'Guard teaching' }),
  ];
  await openEditor();
  await press('New Teaching Technique');
  // An empty search suggests nothing rather than the start of the catalogue.
  expect(screen.queryAllByRole('button', { name: /^Link / })).toEqual([]);
  await type('Search techniques and concepts to link', '  guard ');
  const titles = screen.getAllByRole('button', { name: /^Link / }).map((node) => node.props.accessibilityLabel);
  expect(titles).toEqual([
    ...Array.from({ length: 8 }, (_, i) => `Link Guard pass ${i}`),
    ...Array.from({ length: 8 }, (_, i) => `Link Guard concept ${i}`),
  ]);
  // A linked one leaves the suggestions and the next one moves up.
  await press('Link Guard pass 0');
  expect(button('Link Guard pass 8')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Link Guard pass 0' })).toBeNull();
});

test('at 40 links of a kind its suggestions are disabled; unlinking names what the catalogue and the rows know', async () => {
  // The same 40 unknown ids fill both lists, which puts each kind exactly at its limit.
  const linked = Array.from({ length: 40 }, (_, i) => uuid(6000 + i));
  names = [technique(1, 'Armbar')];
  givenRows = [
    concept(1, { title: 'Full', technique_ids: linked, concept_ids: linked }),
    concept(2, { kind: 'concept', title: 'Armbar details' }),
  ];
  await openEditor();
  await press('Edit Full');
  // Matches one technique and one concept, so both limits can be seen at once.
  await type('Search techniques and concepts to link', 'armbar');
  expect(isDisabled('Link Armbar')).toBe(true);
  expect(isDisabled('Link Armbar details')).toBe(true);
  // Ids the catalogue and the rows do not know are named generically.
  expect(screen.getAllByRole('button', { name: 'Unlink technique' })).toHaveLength(40);
  expect(screen.getAllByRole('button', { name: 'Unlink concept' })).toHaveLength(40);
  // Takes the techniques from 40 to 39 and leaves the concepts at 40.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Unlink technique' })[0]));
  expect(isDisabled('Link Armbar')).toBe(false);
  await press('Link Armbar');
  expect(button('Unlink Armbar')).toBeOnTheScreen();
  // The limits are counted apart: room for a technique makes none for a concept.
  expect(isDisabled('Link Armbar details')).toBe(true);
});

test('a name of spaces cannot be saved, and cancelling sends nothing', async () => {
  await openEditor();
  await press('New Teaching Technique');
  await type('Technique name', '   ');
  expect(isDisabled('Save draft')).toBe(true);
  // A press on a disabled button is ignored; the empty list of saves at the end confirms it.
  await press('Save draft');
  await press('Cancel editing');
  expect(button('New Teaching Technique')).toBeOnTheScreen();
  expect(screen.getByText('menu shown')).toBeOnTheScreen();
  expect(saves()).toEqual([]);
});

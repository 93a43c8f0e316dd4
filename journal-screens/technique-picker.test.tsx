/*
 * Checks the search rule on its own, then the technique picker as a user meets it: the component
 * is rendered over a journal database, buttons are pressed by title, and what `choose` received is
 * compared. Sign-in and the backend are fakes; journal and catalogue functions are replaced only
 * where a test spies on them. A test seeds the journal and sets the backend first and calls
 * openPicker last, because the picker starts its reads when it mounts. `chosen` and `mockBackend`
 * are shared state that beforeEach resets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';

import { fakeBackend, type FakeBackend, type FakeReply } from '@/test/fake-backend';
import * as catalogue from '@/journal/catalogue';
import type { StandardTechnique } from '@/journal/catalogue';
import { journalDatabase } from '@/journal/database';
import type { EntryTechnique } from '@/journal/entries';
import * as entryStore from '@/journal/entry-store';
import { saveEntry } from '@/journal/entry-store';
import { initialize, journalFileName } from '@/journal/local-db';
import { deferred, openJournal, testEntry } from '@/test/journal';
import { AuthProvider, fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { flush, useFakeTimers } from '@/test/timers';

import { matchesSearch, TechniquePicker } from './technique-picker';

// The picker's useAuth now comes from the same fake module whose setFakeAuth and resetFakeAuth are
// called below, so a change made here reaches the rendered component.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay.
 */
let mockBackend: FakeBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter looks the client up at each access. A plain property would keep whatever the variable
  // held when the factory ran, and a backend started later inside a test would go unseen.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

const owner = 'user-1';

/**
 * The patch is spread last, so it overrides the defaults: a row is active and has neither category
 * nor starting position unless a test says otherwise.
 */
const standard = (id: string, name: string, patch: Partial<StandardTechnique> = {}): StandardTechnique => ({
  id,
  name,
  archived: false,
  revision: 1,
  category: null,
  starting_position: null,
  ...patch,
});

/**
 * The rows are out of name order and s-4 is archived, so a picker that did not sort or did not
 * drop archived names would fail the first catalogue test.
 */
const catalogueRows = [
  standard('s-3', 'Triangle choke', { category: 'submission', starting_position: 'Closed guard' }),
  standard('s-1', 'Armbar', { category: 'submission' }),
  standard('s-2', 'Scissor sweep', { category: 'sweep', starting_position: 'Closed guard' }),
  standard('s-4', 'Old name', { archived: true, category: 'submission' }),
  standard('s-5', 'Knee cut', { category: 'passing' }),
];

/** A backend whose catalogue read answers with `rows`, or with the given reply. */
function startCatalogue(rows: StandardTechnique[] = catalogueRows, reply?: () => FakeReply | Promise<FakeReply>) {
  mockBackend = fakeBackend(owner, async (request) => {
    // Any other request throws, so a picker that began to read something else would not pass
    // unnoticed.
    if (request.kind !== 'table' || request.table !== 'rolva_standard_techniques')
      throw new Error('unexpected request');
    // A given reply replaces the paging below: the requested range is ignored and `rows` goes
    // unused.
    if (reply) return reply();
    // The chain entry holds the method name followed by its two arguments. The end of a Supabase
    // range is inclusive and that of slice is not, hence the + 1: range(0, 1) becomes slice(0, 2),
    // the first two rows.
    const range = request.chain.find(([method]) => method === 'range') as [string, number, number];
    return { data: rows.slice(range[1], range[2] + 1), error: null };
  });
  return mockBackend;
}

/**
 * Counts table requests sent to the backend, not calls of readCatalogue; it is 0 when no backend
 * was started.
 */
const catalogueReads = () => (mockBackend?.requests ?? []).filter((r) => r.kind === 'table').length;

/**
 * Saves one entry for each list, with ids counting up from `firstId` and dates from 2026-01-10:
 * twelve lists end at 2026-01-21. More than 22 lists would run past the end of January. Call it
 * before openPicker, since the picker does not read the journal again for later saves.
 */
async function seed(techniques: EntryTechnique[][], who = owner, firstId = 1) {
  const db = await openJournal();
  for (const [i, list] of techniques.entries()) {
    await saveEntry(
      db,
      who,
      testEntry(firstId + i, { techniques: list, date: `2026-01-${String(10 + i).padStart(2, '0')}` }),
    );
  }
}

/**
 * SQLiteProvider runs onInit before it renders its children, so the journal is initialized by the
 * time the picker reads it.
 */
const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));
let chosen: EntryTechnique[] = [];

/**
 * The `choose` callback looks up the variable `chosen` at each press, so it fills the array that
 * beforeEach made for the current test.
 */
async function openPicker() {
  render(
    <AuthProvider>
      <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
        <TechniquePicker choose={(t) => chosen.push(t)} />
      </SQLiteProvider>
    </AuthProvider>,
  );
  // The heading appears only after the database has opened, so it has to be awaited; the flush
  // then lets the picker's own reads answer. A read held back by a gate is still pending
  // afterwards.
  await screen.findByText('Choose a technique name');
  await flush();
}

/**
 * getByRole throws on no match and on several, so each use also proves that the button is there
 * once. A string must match the whole name: 'Armbar' does not find 'Armbar · previously selected
 * standard'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The titles come in render order, which is what the order checks below rely on. Dropdowns and
 * journal names are buttons too, so callers filter the result.
 */
const titles = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const press = (name: string | RegExp) => fireEvent.press(button(name));
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Search technique names'), text);

// Each test starts signed in as `owner` with no backend; one that needs the catalogue calls
// startCatalogue itself.
beforeEach(() => {
  useFakeTimers();
  chosen = [];
  mockBackend = null;
  resetFakeAuth({ session: fakeSession(owner) });
});

describe('search', () => {
  // Case, outer spaces and the length of a run of spaces do not count, and a match may span words,
  // as 'or sw' does. A space still differs from no space, so 'scissorsweep' does not find 'Scissor
  // sweep'.
  test.each([
    ['Armbar', '', true],
    ['Armbar', 'ARM', true],
    ['Armbar', '  armbar  ', true],
    ['Scissor  sweep', 'scissor sweep', true],
    ['Scissor sweep', 'scissor    sweep', true],
    ['Scissor sweep', 'or sw', true],
    ['Scissorsweep', 'scissor sweep', false],
    ['Scissor sweep', 'scissorsweep', false],
    ['Armbar', 'kimura', false],
  ])('%j matches %j: %s', (name, text, expected) => {
    expect(matchesSearch(name, text)).toBe(expected);
  });
});

describe('the standard catalogue', () => {
  test('lists the names that are not archived, by name, with their starting position, and chooses with the id', async () => {
    startCatalogue();
    await openPicker();
    expect(screen.queryByText('Loading standard techniques…')).toBeNull();
    expect(screen.queryByText('Armbar')).toBeNull();
    press('Standard technique');
    expect(button('Standard technique').props.accessibilityState.expanded).toBe(true);
    expect(titles()).toEqual(
      expect.arrayContaining(['Armbar', 'Knee cut', 'Scissor sweep · Closed guard', 'Triangle choke · Closed guard']),
    );
    // arrayContaining above ignores order. Filtering the titles to these four keeps their screen
    // order, so the exact comparison proves the sort by name.
    const order = titles().filter((t) =>
      ['Armbar', 'Knee cut', 'Scissor sweep · Closed guard', 'Triangle choke · Closed guard'].includes(t),
    );
    expect(order).toEqual(['Armbar', 'Knee cut', 'Scissor sweep · Closed guard', 'Triangle choke · Closed guard']);
    expect(screen.queryByText(/Old name/)).toBeNull();
    press('Triangle choke · Closed guard');
    // The technique carries the bare name; the starting position belongs to the button title only.
    expect(chosen).toEqual([{ name: 'Triangle choke', notes: '', standardId: 's-3' }]);
    // Unfolding the list and choosing from it use the rows already read, so the count stays at
    // one.
    expect(catalogueReads()).toBe(1);
  });

  test('shows a loading line until the catalogue answers', async () => {
    const gate = deferred();
    startCatalogue(catalogueRows, async () => {
      await gate.promise;
      return { data: catalogueRows, error: null };
    });
    // openPicker returns although the catalogue has not answered: the heading does not wait for
    // it.
    await openPicker();
    expect(screen.getByText('Loading standard techniques…')).toBeOnTheScreen();
    await act(async () => gate.resolve());
    expect(screen.queryByText('Loading standard techniques…')).toBeNull();
  });

  test('choosing a category unfolds the standard list at once, filtered to it; the search narrows it further', async () => {
    startCatalogue();
    await openPicker();
    press('Category: All categories');
    expect(button('Category: All categories').props.accessibilityState.expanded).toBe(true);
    expect(button('All categories').props.accessibilityState.selected).toBe(true);
    expect(titles()).toEqual(
      expect.arrayContaining(['Position', 'Submission', 'Guard', 'Passing', 'Sweeps', 'Takedown']),
    );
    // Picking a category folds the category list and unfolds the standard one in the same press,
    // so 'Position' goes while 'Armbar' appears.
    press('Submission');
    expect(screen.queryByRole('button', { name: 'Position' })).toBeNull();
    expect(button('Category: Submission').props.accessibilityState.expanded).toBe(false);
    expect(button('Standard technique').props.accessibilityState.expanded).toBe(true);
    expect(screen.getByRole('button', { name: 'Armbar' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Triangle choke · Closed guard' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Scissor sweep/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Knee cut' })).toBeNull();
    // The search works on top of the category: of the two submissions only 'Triangle choke'
    // contains 'tri'.
    search('tri');
    expect(screen.queryByRole('button', { name: 'Armbar' })).toBeNull();
    search('kimura');
    expect(screen.getByText('No matching standard techniques.')).toBeOnTheScreen();
    // Only one list can be open, so unfolding the categories folds the standard list and its "no
    // matching" line with it, although the search still holds 'kimura'.
    press('Category: Submission');
    expect(button('Submission').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByText('No matching standard techniques.')).toBeNull();
  });

  test('a dropdown pressed again folds its list', async () => {
    startCatalogue();
    await openPicker();
    press('Standard technique');
    press('Standard technique');
    expect(screen.queryByRole('button', { name: 'Armbar' })).toBeNull();
    expect(button('Standard technique').props.accessibilityState.expanded).toBe(false);
  });

  test('a failed read shows its text and a retry that reads again; personal and previous names still work', async () => {
    await seed([[{ name: 'Kimura', notes: 'grip' }]]);
    // The reply reads this flag at each request, so clearing it later makes the retry succeed on
    // the same backend.
    let fail = true;
    startCatalogue(catalogueRows, () =>
      fail ? { data: null, error: { code: '57014', message: 'timeout' } } : { data: catalogueRows, error: null },
    );
    await openPicker();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Standard names could not be loaded. Connect and retry; your own names still work.',
    );
    press('Standard technique');
    expect(screen.queryByRole('button', { name: 'Armbar' })).toBeNull();
    press('Kimura · personal name');
    // The outer spaces are dropped from both the button title and the chosen name.
    search(' Leg lock ');
    press('Use personal name: Leg lock');
    expect(chosen).toEqual([
      { name: 'Kimura', notes: '' },
      { name: 'Leg lock', notes: '' },
    ]);
    fail = false;
    // The press counts as a new attempt at once: the old error belongs to retry 0, so the alert
    // gives way to the loading line before any answer arrives.
    press('Retry standard techniques');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Loading standard techniques…')).toBeOnTheScreen();
    // The search still holds the leg lock text, which would hide 'Armbar' from the list.
    search('');
    await flush();
    // No second press on the dropdown is needed, as the list has been unfolded since before the
    // retry.
    expect(screen.getByRole('button', { name: 'Armbar' })).toBeOnTheScreen();
    expect(catalogueReads()).toBe(2);
  });

  test('a failure without a message shows the card’s own sentence', async () => {
    // The rejection has nothing to take a text from, so the picker's fallback sentence is used.
    const spy = jest.spyOn(catalogue, 'readCatalogue').mockRejectedValue({});
    await openPicker();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load standard names.');
    spy.mockRestore();
  });

  test('in local mode there is no catalogue: no read, no lists, a line that says so; typed and previous names still work', async () => {
    // The names are stored under the owner that the fake sign-in gives in local mode; under
    // `owner` the picker would not list them.
    await seed([[{ name: 'Kimura', notes: '' }]], '__original_device_journal__');
    // A backend is present on purpose of the log check below: with none, the log would be
    // undefined rather than empty, and the check could not show that no request was sent.
    startCatalogue();
    resetFakeAuth({ localMode: true });
    await openPicker();
    expect(screen.getByText('Sign in to choose from the standard catalogue.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Category:/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Standard technique' })).toBeNull();
    expect(screen.queryByText('Loading standard techniques…')).toBeNull();
    expect(mockBackend?.log).toEqual([]);
    press('Kimura · personal name');
    search('Omoplata');
    press('Use personal name: Omoplata');
    expect(chosen.map((t) => t.name)).toEqual(['Kimura', 'Omoplata']);
  });
});

describe('names from the journal', () => {
  test('a name linked to the catalogue is chosen with its id; the same name typed as a personal name has none', async () => {
    await seed([
      [{ name: 'Armbar', notes: 'from mount', standardId: 's-1' }],
      [{ name: 'Guard retention', notes: 'hips' }],
    ]);
    startCatalogue();
    await openPicker();
    expect(screen.getByText('From your journal')).toBeOnTheScreen();
    // The notes of the journal entry, 'from mount', are not carried over; each choice starts with
    // empty notes.
    press('Armbar · previously selected standard');
    press('Guard retention · personal name');
    // Typing the exact name of a standard technique does not link it: the typed choice has no
    // standardId.
    search('Armbar');
    press('Use personal name: Armbar');
    expect(chosen).toEqual([
      { name: 'Armbar', notes: '', standardId: 's-1' },
      { name: 'Guard retention', notes: '' },
      { name: 'Armbar', notes: '' },
    ]);
  });

  test('of more than 10 matches only the first 10 show, in name order', async () => {
    const names = [
      'Lapel 12',
      'Lapel 03',
      'Lapel 11',
      'Lapel 01',
      'Lapel 07',
      'Lapel 05',
      'Lapel 02',
      'Lapel 09',
      'Lapel 10',
      'Lapel 04',
      'Lapel 08',
      'Lapel 06',
    ];
    await seed(names.map((name) => [{ name, notes: '' }]));
    startCatalogue();
    await openPicker();
    const shown = titles().filter((t) => t.endsWith(' · personal name'));
    // The expected titles run from 'Lapel 01' to 'Lapel 10'; 11 and 12 are cut off.
    expect(shown).toEqual(
      Array.from({ length: 10 }, (_, i) => `Lapel ${String(i + 1).padStart(2, '0')} · personal name`),
    );
    // The search becomes 'lapel 1', which 'Lapel 01' does not contain. 11 and 12 appear now
    // because the limit is applied after the search, not before it.
    search(' LAPEL  1');
    expect(titles().filter((t) => t.endsWith(' · personal name'))).toEqual([
      'Lapel 10 · personal name',
      'Lapel 11 · personal name',
      'Lapel 12 · personal name',
    ]);
  });

  test('no match says so, and the typed name is still offered', async () => {
    startCatalogue();
    await openPicker();
    // The same line serves an empty journal, as here, and a search that finds nothing, as below.
    expect(screen.getByText('No matching previous names.')).toBeOnTheScreen();
    search('Kimura');
    expect(screen.getByText('No matching previous names.')).toBeOnTheScreen();
    expect(button('Use personal name: Kimura')).toBeOnTheScreen();
  });

  test('a failed journal read leaves the catalogue and the typed name usable', async () => {
    // The error's own text is not shown; the card has a fixed sentence for this case.
    const spy = jest.spyOn(entryStore, 'loadEntries').mockRejectedValue(new Error('disk'));
    startCatalogue();
    await openPicker();
    expect(screen.getByText('Could not load your previous names. You can still type a name.')).toBeOnTheScreen();
    press('Standard technique');
    press('Armbar');
    expect(chosen).toEqual([{ name: 'Armbar', notes: '', standardId: 's-1' }]);
    spy.mockRestore();
  });

  test('another owner’s names replace the first owner’s, and the late answer for the first is dropped', async () => {
    await seed([[{ name: 'Kimura', notes: '' }]]);
    // Ids from 100 keep the second owner's entries apart from the first owner's.
    await seed([[{ name: 'Ezekiel', notes: '' }]], 'user-2', 100);
    startCatalogue();
    const first = deferred();
    // Taken before the spy is installed; otherwise the replacement would call itself.
    const real = entryStore.loadEntries;
    const spy = jest.spyOn(entryStore, 'loadEntries').mockImplementation(async (db, who) => {
      // Only the first owner's read is held, so the second owner's answer arrives first.
      if (who === owner) await first.promise;
      return real(db, who);
    });
    await openPicker();
    await setFakeAuth({ session: fakeSession('user-2') });
    await flush();
    expect(button('Ezekiel · personal name')).toBeOnTheScreen();
    // Were this late answer stored, it would replace the record for user-2. The owner check would
    // still hide 'Kimura', but 'Ezekiel' would vanish too, which the last expectation would catch.
    await act(async () => first.resolve());
    expect(screen.queryByRole('button', { name: 'Kimura · personal name' })).toBeNull();
    expect(button('Ezekiel · personal name')).toBeOnTheScreen();
    spy.mockRestore();
  });
});

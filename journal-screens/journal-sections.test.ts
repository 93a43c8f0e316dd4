/*
 * Checks how entries, pins, attendance rows and filters become the sections of the journal,
 * without rendering anything. Most cases build numbered entries and rows, run both steps through
 * journalSections and compare ids; one calls prepareJournal directly to count its work. The
 * fixtures share a fixed `now`, so whether a class is past, running or still to come follows from
 * its date or its offset. Small helpers reduce each section to ids, which makes order and absence
 * part of every comparison they serve.
 */
import type { AttendanceRow } from '@/club/attendance';
import { testEntry, uuid } from '@/test/journal';
import { attendanceRow, classEntry, classId, clubId, hour, now } from '@/test/journal-classes';

import * as trainingSummary from '@/journal/training-summary';

import {
  journalSections,
  prepareJournal,
  type AttendanceView,
  type JournalFilters,
  type JournalSections,
} from './journal-sections';

/**
 * Each value switches its own test off: '' for the day and the technique, 'All' for the type.
 * Tests spread this and override a single field.
 */
const noFilters: JournalFilters = { day: '', type: 'All', technique: '' };
/**
 * Called with a class number, a state, the start as an offset from `now` (negative once begun)
 * and, optionally, true for a class the club cancelled.
 */
const row = attendanceRow;

const ids = (list: readonly { id: string }[]) => list.map((e) => e.id);
const dayIds = (s: JournalSections) => s.days.map((d) => [d.date, ids(d.entries)]);
/**
 * A plan card is named by its class, with a prefix, and a plain entry by its own id, so the
 * comparison also proves which of the two was made.
 */
const upcomingIds = (s: JournalSections) =>
  s.upcoming.map((i) => (i.kind === 'plan' ? `plan:${i.card.row.class_id}` : i.entry.id));
/**
 * Here a plan card is named by its saved entry, since pins are entry ids.
 */
const pinnedIds = (s: JournalSections) =>
  s.pinned.map((i) => (i.kind === 'plan' ? `plan:${i.card.saved?.id}` : i.entry.id));
/**
 * Even with no rows this is a context with a finite `now`, so recorded classes can be upcoming.
 * Passing null instead rules that out.
 */
const withRows = (...rows: AttendanceRow[]): AttendanceView => ({ rows, now });

describe('the day list', () => {
  test('live entries by training day, latest day first, most recently edited first inside a day; Trash left out', () => {
    // Entries 1 and 3 share a day and differ in edit time, 10 against 20, so 3 must come first.
    // Entry 4 has the latest date, so it would lead the list if Trash were not left out.
    const entries = [
      testEntry(1, { date: '2026-01-05', updatedAt: 10 }),
      testEntry(2, { date: '2026-01-07', updatedAt: 5 }),
      testEntry(3, { date: '2026-01-05', updatedAt: 20 }),
      testEntry(4, { date: '2026-01-09', deletedAt: 30 }),
    ];
    const s = journalSections(entries, [], null, noFilters);
    expect(dayIds(s)).toEqual([
      ['2026-01-07', [uuid(2)]],
      ['2026-01-05', [uuid(3), uuid(1)]],
    ]);
    expect(s.kinds.get(uuid(1))).toBe('free');
  });

  test('the day, type and technique filters apply together', () => {
    const armbar = [{ name: 'Armbar from guard', notes: '' }];
    // Entry 1 passes every filter and each of the others fails exactly one: 2 the type, 3 the day,
    // 4 the technique. Dropping any one test would let an extra id through.
    const entries = [
      testEntry(1, { date: '2026-01-05', type: 'Gi', techniques: armbar }),
      testEntry(2, { date: '2026-01-05', type: 'No-Gi', techniques: armbar }),
      testEntry(3, { date: '2026-01-06', type: 'Gi', techniques: armbar }),
      testEntry(4, { date: '2026-01-05', type: 'Gi', techniques: [{ name: 'Kimura', notes: '' }] }),
    ];
    // Both sides are lowered and compared by inclusion, so 'ARMBAR' finds 'Armbar from guard'.
    const s = journalSections(entries, [], null, { day: '2026-01-05', type: 'Gi', technique: 'ARMBAR' });
    expect(ids(s.filtered)).toEqual([uuid(1)]);
    expect(dayIds(s)).toEqual([['2026-01-05', [uuid(1)]]]);
  });

  test('"Technique note" lists only technique notes', () => {
    const note = testEntry(1, { type: 'Technique note', notes: '', techniques: [{ name: 'Kimura', notes: 'grip' }] });
    const s = journalSections([note, testEntry(2)], [], null, { ...noFilters, type: 'Technique note' });
    expect(dayIds(s)).toEqual([['2026-01-05', [uuid(1)]]]);
  });
});

describe('classes', () => {
  // Two classes of one day on either side of `now`: the 18:00 one has yet to end, the 09:00 one is
  // over.
  const later = classEntry(1, 1, '2026-01-13', '18:00');
  const earlier = classEntry(2, 2, '2026-01-13', '09:00');

  test('a class of a day long started late on the day before is still upcoming; one from three days before is not', () => {
    // 1440 minutes from 23:30 on the 12th run to 23:30 on the 13th, still after `now`. The entry's
    // date alone, a day back, must therefore not rule it out.
    const overnight = classEntry(1, 1, '2026-01-12', '23:30', { duration: '1440' });
    // The same length from the 10th ends on the 11th, so this one is past.
    const old = classEntry(2, 2, '2026-01-10', '23:30', { duration: '1440' });
    const s = journalSections([overnight, old], [], withRows(), noFilters);
    expect(upcomingIds(s)).toEqual([uuid(1)]);
    expect(s.kinds.get(uuid(2))).toBe('class');
  });

  test('the end of a class entry is worked out once per loaded entry, only where the context’s now can reach it', () => {
    const recent = classEntry(1, 1, '2026-01-13', '18:00');
    const older = classEntry(2, 2, '2025-11-03', '18:00');
    // The spy still calls the real function and just records it. The namespace import at the top
    // is there because spyOn needs an object to replace the function on.
    const ends = jest.spyOn(trainingSummary, 'recordedClassEnd');
    // Without a context there is no cut-off day, and the check stops before any end is worked out.
    prepareJournal([recent, older, testEntry(3)], null);
    expect(ends).not.toHaveBeenCalled();
    // A new array around the same `recent` and `older` objects: the ends are remembered by object
    // identity, so copies of the entries would be worked out again.
    const entries = [recent, older, testEntry(3)];
    // Three runs a minute apart stand for the clock moving while the loaded entries stay the same.
    for (const minutes of [0, 1, 2]) prepareJournal(entries, { rows: [], now: now + minutes * 60_000 });
    // One call in total. `older` is dated before the cut-off of three days back, and the entry
    // without a class is placed as free before its end could matter.
    expect(ends.mock.calls).toEqual([[recent]]);
    // Puts the real function back, so the tests after this one run without the recorder.
    ends.mockRestore();
  });

  test('a class entry that ends after the context’s now is upcoming, not in the day list', () => {
    const s = journalSections([later, earlier], [], withRows(), noFilters);
    expect(upcomingIds(s)).toEqual([uuid(1)]);
    expect(s.kinds.get(uuid(1))).toBe('upcoming');
    expect(dayIds(s)).toEqual([['2026-01-13', [uuid(2)]]]);
    expect(s.kinds.get(uuid(2))).toBe('class');
    // There are no planned rows here; the upcoming entry alone is enough to make this false.
    expect(s.nothingUpcoming).toBe(false);
  });

  test('without a context nothing is upcoming: the same entry is a class entry of the day list', () => {
    const s = journalSections([later], [], null, noFilters);
    expect(s.upcoming).toEqual([]);
    expect(dayIds(s)).toEqual([['2026-01-13', [uuid(1)]]]);
    expect(s.kinds.get(uuid(1))).toBe('class');
  });

  test('planned classes become plan cards by start, each with its saved entry whatever the filters; cancelled classes are left out', () => {
    const saved = classEntry(3, 3, '2026-01-14', '13:00');
    // Given out of start order on purpose: offsets of 24, 2, 1 and -0.5 hours. Class 5 is dropped
    // for its cancelled flag although its state is 'planned', which leaves 6, 4, 3 by start.
    const rows = withRows(
      row(3, 'planned', 24 * hour),
      row(4, 'planned', 2 * hour),
      row(5, 'planned', hour, true),
      row(6, 'planned', -0.5 * hour),
    );
    // The day filter shuts out the saved entry of class 3. Its plan card must still find it,
    // because the lookup runs over the live entries and not the filtered ones.
    const s = journalSections([saved, testEntry(9, { date: '2026-01-02' })], [], rows, {
      ...noFilters,
      day: '2026-01-02',
    });
    expect(upcomingIds(s)).toEqual([`plan:${classId(6)}`, `plan:${classId(4)}`, `plan:${classId(3)}`]);
    const cards = s.upcoming.map((i) => (i.kind === 'plan' ? i.card : null));
    // Class 6 began half an hour ago and lasts an hour, so it alone is running.
    expect(cards.map((c) => c?.inProgress)).toEqual([true, false, false]);
    expect(cards.map((c) => c?.saved?.id ?? null)).toEqual([null, null, uuid(3)]);
    // The card's entry is built from the attendance row and takes the row's entry id, 503, which
    // differs from the id of the saved entry, 3.
    expect(cards[2]?.entry).toMatchObject({
      id: uuid(503),
      date: '2026-01-14',
      time: '13:00',
      classRef: { clubId, classId: classId(3), title: 'Class 3' },
    });
    expect(dayIds(s)).toEqual([['2026-01-02', [uuid(9)]]]);
  });

  // Each class is an hour long; `startsIn` is from the context's now.
  test.each([
    ['starts in a moment', false, 1],
    ['starts now', true, 0],
    ['ends in a moment', true, -hour + 1],
    ['ends now', false, -hour],
    ['ended an hour ago', false, -2 * hour],
  ])('a planned class that %s is in progress: %p', (_, inProgress, startsIn) => {
    // The start counts as inside and the end as outside. At an offset of -hour + 1 the end lies 1
    // after `now`, so the class is running; at -hour the end equals `now` and it is not. Even the
    // class that ended an hour ago keeps its card, as the row's state decides that and not the
    // time.
    const s = journalSections([], [], withRows(row(1, 'planned', startsIn)), noFilters);
    expect(s.upcoming.map((i) => (i.kind === 'plan' ? i.card.inProgress : null))).toEqual([inProgress]);
  });

  test('an entry of a planned class shows only on its plan card; a missed one shows in the day list', () => {
    const planned = classEntry(3, 3, '2026-01-14', '13:00');
    // Matches row 4 by club and class, but `missed` is tested before the planned rows, so the
    // entry gets its own kind rather than vanishing into the card.
    const missed = classEntry(4, 4, '2026-01-12', '18:00', {
      classRef: { clubId, classId: classId(4), title: 'Class 4', date: '2026-01-12', missed: true },
    });
    const s = journalSections(
      [planned, missed],
      [],
      withRows(row(3, 'planned', 24 * hour), row(4, 'planned', -hour * 20)),
      noFilters,
    );
    expect(dayIds(s)).toEqual([['2026-01-12', [uuid(4)]]]);
    expect(s.kinds.get(uuid(4))).toBe('missed');
    // The missed entry is never the saved entry of its plan card.
    const cards = s.upcoming.flatMap((i) => (i.kind === 'plan' ? [i.card.saved?.id ?? null] : []));
    // Cards come by start, so class 4, twenty hours ago, is first and has no saved entry; class 3
    // follows with its own.
    expect(cards).toEqual([null, uuid(3)]);
  });

  test('an entry of another club does not match the row', () => {
    // The class id is the same as the row's and just the club differs, so a match on the class
    // alone would wrongly join them.
    const other = testEntry(3, {
      date: '2026-01-14',
      time: '13:00',
      duration: '60',
      classRef: { clubId: uuid(77), classId: classId(3), title: 'x', date: '2026-01-14' },
    });
    const s = journalSections([other], [], withRows(row(3, 'planned', 24 * hour)), noFilters);
    // The card stays without a saved entry, and the unmatched one, whose class has yet to end,
    // follows as an upcoming entry; plan cards come before entries.
    expect(s.upcoming.map((i) => (i.kind === 'plan' ? i.card.saved : 'entry'))).toEqual([null, 'entry']);
  });

  test.each([
    { case: 'nothing written', patch: { notes: '' }, shown: false },
    { case: 'only blank notes and goals', patch: { notes: '  ', goals: '\n' }, shown: false },
    { case: 'notes', patch: { notes: 'Drilled anyway' }, shown: true },
    { case: 'goals', patch: { notes: '', goals: 'Rest' }, shown: true },
    { case: 'a technique', patch: { notes: '', techniques: [{ name: 'Armbar', notes: '' }] }, shown: true },
    {
      case: 'a video link',
      patch: { notes: '', videoLinks: [{ id: uuid(60), title: 't', url: 'https://example.test/v', description: '' }] },
      shown: true,
    },
  ])('an entry of a cancelled class with $case shows: $shown', ({ patch, shown }) => {
    const entry = classEntry(5, 5, '2026-01-12', '18:00', patch);
    // The state 'cancelled' is what selects this row for the rule on empty entries. A planned row
    // with the cancelled flag merely loses its card.
    const rows = withRows(row(5, 'cancelled', -20 * hour, true));
    const s = journalSections([entry], [], rows, noFilters);
    expect(dayIds(s)).toEqual(shown ? [['2026-01-12', [uuid(5)]]] : []);
    // A hidden entry gets no kind at all, and its id goes into `hidden` instead.
    expect(s.kinds.get(uuid(5))).toBe(shown ? 'cancelled' : undefined);
    expect(s.hidden.has(uuid(5))).toBe(!shown);
    // Nor can an entry that shows nowhere appear among the pinned ones.
    expect(pinnedIds(journalSections([entry], [uuid(5)], rows, noFilters))).toEqual(shown ? [uuid(5)] : []);
  });

  test('a planned row whose class copy cannot be drawn is left out rather than breaking the list', () => {
    // Reading `cancelled` from this null snapshot would throw, so the drawable check has to come
    // before it in the filter. The cast is needed because the row type does not allow such a
    // value.
    const broken = {
      class_id: classId(7),
      state: 'planned',
      entry_id: uuid(507),
      snapshot: null,
    } as unknown as AttendanceRow;
    // A valid row with just its start removed, so nothing else can be the reason it is left out.
    const noStart = {
      ...row(8, 'planned', hour),
      snapshot: { ...row(8, 'planned', hour).snapshot, starts_at: undefined },
    } as unknown as AttendanceRow;
    const s = journalSections([testEntry(1)], [], withRows(broken, noStart, row(9, 'planned', hour)), noFilters);
    expect(upcomingIds(s)).toEqual([`plan:${classId(9)}`]);
    expect(dayIds(s)).toEqual([['2026-01-05', [uuid(1)]]]);
  });
});

describe('pinned entries', () => {
  test('in their stored order, out of the day list; pins of entries in Trash or not in this journal are skipped', () => {
    const entries = [
      testEntry(1, { date: '2026-01-05' }),
      testEntry(2, { date: '2026-01-06' }),
      testEntry(3, { deletedAt: 5 }),
      testEntry(4),
    ];
    // Ids 3 (in Trash) and 99 (unknown) are not in the index of live entries and are skipped; 2
    // before 1 shows that the stored order wins over the entries' own.
    const s = journalSections(entries, [uuid(3), uuid(2), uuid(99), uuid(1)], null, noFilters);
    expect(pinnedIds(s)).toEqual([uuid(2), uuid(1)]);
    expect(dayIds(s)).toEqual([['2026-01-05', [uuid(4)]]]);
  });

  test('with a day filter, a pinned entry of another day drops out until the filter is cleared', () => {
    const entries = [testEntry(1, { date: '2026-01-05' }), testEntry(2, { date: '2026-01-06' })];
    const stars = [uuid(1), uuid(2)];
    // The stored pins are an input and stay as they are, which is why the next call, without the
    // day, gets both back in order.
    expect(pinnedIds(journalSections(entries, stars, null, { ...noFilters, day: '2026-01-06' }))).toEqual([uuid(2)]);
    expect(pinnedIds(journalSections(entries, stars, null, noFilters))).toEqual([uuid(1), uuid(2)]);
  });

  test('a planned class whose entry is pinned shows once, as a plan card under the pinned entries', () => {
    const saved = classEntry(3, 3, '2026-01-14', '13:00');
    const rows = withRows(row(3, 'planned', 24 * hour));
    const s = journalSections([saved], [uuid(3)], rows, noFilters);
    expect(pinnedIds(s)).toEqual([`plan:${uuid(3)}`]);
    expect(s.upcoming).toEqual([]);
    // False although the list is empty: it counts planned rows, of which there is one, and not
    // what is left to draw. The screen relies on this to avoid saying that no classes are planned.
    expect(s.nothingUpcoming).toBe(false);
    // Filtered out, it is no longer pinned and its plan card goes back to the upcoming classes.
    const filtered = journalSections([saved], [uuid(3)], rows, { ...noFilters, day: '2026-01-02' });
    expect(filtered.pinned).toEqual([]);
    // The card still has its saved entry, but as that is not among the pins shown, the card is not
    // taken out of the upcoming list.
    expect(upcomingIds(filtered)).toEqual([`plan:${classId(3)}`]);
  });

  test('a pinned upcoming class entry leaves the upcoming section', () => {
    const s = journalSections([classEntry(1, 1, '2026-01-13', '18:00')], [uuid(1)], withRows(), noFilters);
    // The item keeps the kind 'upcoming', from which the screen draws the same status it would
    // have in the upcoming section.
    expect(s.pinned).toEqual([
      { kind: 'entry', entry: expect.objectContaining({ id: uuid(1) }), entryKind: 'upcoming' },
    ]);
    expect(s.upcoming).toEqual([]);
  });
});

/*
 * Checks which journal entries are listed for one technique key at a fixed instant, and how many
 * attended classes are held back because their end has not passed or cannot be told. Each table
 * case feeds the same entries to `techniqueDetailHistory` and `hiddenClassCount`, so the two
 * results are pinned together; the plan links go to the first alone. Separate tests then cover the
 * exact moment a class ends, the order of rows, and keys made from a typed name. An entry's number
 * becomes its uuid, which is how rows are traced back to their inputs.
 */
import type { AttendedTechniqueLink } from '@/club/concepts';
import type { EntryTechnique, JournalEntry } from '@/journal/entries';
import { testEntry, uuid } from '@/test/journal';
import { classEntry, classId, clubId, hour, now } from '@/test/journal-classes';

import { hiddenClassCount, techniqueDetailHistory } from './technique-detail-history';

const armbarId = uuid(700);
const key = `standard:${armbarId}`;
/**
 * The notes differ from case to case because the assertions recognise a matched technique by its
 * notes alone.
 */
const armbar = (notes = ''): EntryTechnique => ({ name: 'Armbar', standardId: armbarId, notes });
const kimura: EntryTechnique = { name: 'Kimura', standardId: uuid(701), notes: 'other' };
/**
 * The defaults tie class `c` of the usual club to the armbar; overriding the standard or the club
 * gives a link that must not match.
 */
const plan = (c: number, standard = armbarId, club = clubId): AttendedTechniqueLink => ({
  club_id: club,
  class_id: classId(c),
  standard_id: standard,
});

// `now` is 13:00 in Oslo on 2026-01-13; the class entries last an hour.
const ended = (n: number, c: number, patch: Partial<JournalEntry> = {}) =>
  classEntry(n, c, '2026-01-13', '11:00', patch);
/**
 * Starts at 12:10 and lasts an hour, so its end at 13:10 is ten minutes after `now`.
 */
const endsInTenMinutes = (n: number, c: number, patch: Partial<JournalEntry> = {}) =>
  classEntry(n, c, '2026-01-13', '12:10', patch);
/**
 * Replaces the whole `classRef`, so the entry points at class 9 whatever class number its builder
 * was given. With `missed: true` the entry gets no class end, and it is listed on its matching
 * techniques alone.
 */
const missed = (patch: Partial<JournalEntry['classRef']> = {}) => ({
  classRef: { clubId, classId: classId(9), title: 'Class 9', date: '2099-01-01', missed: true, ...patch },
});

type Case = {
  case: string;
  entries: JournalEntry[];
  links?: AttendedTechniqueLink[];
  /** The ids of the listed entries, each with the notes of its matching techniques. */
  listed: [number, string[]][];
  /**
   * Counts attended classes that list the technique themselves. A class tied to it only by a plan
   * link adds nothing here, even before its end.
   */
  hidden: number;
};

describe('a standard technique’s rows and hidden classes', () => {
  test.each<Case>([
    {
      case: 'a free entry that lists the technique',
      entries: [testEntry(1, { techniques: [armbar('grip')] }), testEntry(2, { techniques: [kimura] })],
      listed: [[1, ['grip']]],
      hidden: 0,
    },
    {
      case: 'a technique note',
      entries: [testEntry(1, { type: 'Technique note', notes: '', techniques: [armbar('tight')] })],
      listed: [[1, ['tight']]],
      hidden: 0,
    },
    {
      case: 'a class marked missed, its end in the future or unknown',
      entries: [
        endsInTenMinutes(1, 1, { techniques: [armbar('a')], ...missed() }),
        classEntry(2, 2, '2026-01-13', '12:10', { duration: '', techniques: [armbar('b')], ...missed() }),
        endsInTenMinutes(3, 3, { techniques: [kimura], ...missed() }),
      ],
      listed: [
        [1, ['a']],
        [2, ['b']],
      ],
      hidden: 0,
    },
    {
      case: 'attended classes before and after their recorded end',
      entries: [ended(1, 1, { techniques: [armbar('done')] }), endsInTenMinutes(2, 2, { techniques: [armbar()] })],
      listed: [[1, ['done']]],
      hidden: 1,
    },
    {
      case: 'an attended class without a duration',
      entries: [ended(1, 1, { duration: '', techniques: [armbar()] })],
      listed: [],
      hidden: 1,
    },
    {
      case: 'an attended class without a valid time',
      entries: [ended(1, 1, { time: '', techniques: [armbar()] })],
      listed: [],
      hidden: 1,
    },
    {
      case: 'classes linked only through their plan',
      entries: [
        ended(1, 1),
        ended(2, 2),
        endsInTenMinutes(3, 3),
        ended(4, 4, { classRef: { clubId: uuid(800), classId: classId(4), title: 'Elsewhere', date: '2026-01-13' } }),
      ],
      // Class 2 planned another technique; class 4 is the same class id in another club.
      links: [plan(1), plan(2, kimura.standardId!), plan(3), plan(4)],
      listed: [[1, []]],
      hidden: 0,
    },
    {
      case: 'entries in Trash',
      entries: [
        testEntry(1, { techniques: [armbar()], deletedAt: now - hour }),
        ended(2, 2, { techniques: [armbar()], deletedAt: now - hour }),
        endsInTenMinutes(3, 3, { techniques: [armbar()], deletedAt: now - hour }),
      ],
      links: [plan(2)],
      listed: [],
      hidden: 0,
    },
    {
      case: 'a technique listed twice in one entry',
      entries: [testEntry(1, { techniques: [armbar('first'), kimura, armbar('second')] })],
      listed: [[1, ['first', 'second']]],
      hidden: 0,
    },
  ])('$case', ({ entries, links = [], listed, hidden }) => {
    const rows = techniqueDetailHistory(entries, key, now, links);
    // Comparing pairs of id and notes checks the row order, the matching techniques and their
    // order within the entry in one go. An empty notes list stands for a row that only a plan link
    // brought in.
    expect(rows.map((row) => [row.entry.id, row.techniques.map((t) => t.notes)])).toEqual(
      listed.map(([n, notes]) => [uuid(n), notes]),
    );
    // No links are passed, which is why class 3 of the plan case, still running and without
    // techniques of its own, leaves the count at 0.
    expect(hiddenClassCount(entries, key, now)).toBe(hidden);
  });

  // The end itself counts as passed: rows take `classEnd <= instant` and the hidden count takes
  // `classEnd > instant`. At 13:10 minus one millisecond the pair is 0 rows and 1 hidden, at 13:10
  // sharp it is 1 and 0, so the class is never in both or in neither.
  test('a class moves from the hidden count into the rows once its end has passed', () => {
    const entries = [endsInTenMinutes(1, 1, { techniques: [armbar()] })];
    const later = now + 10 * 60_000;
    expect([techniqueDetailHistory(entries, key, later - 1).length, hiddenClassCount(entries, key, later - 1)]).toEqual(
      [0, 1],
    );
    expect([techniqueDetailHistory(entries, key, later).length, hiddenClassCount(entries, key, later)]).toEqual([1, 0]);
  });

  test('rows are last edited first, then latest training, then by id', () => {
    // Entries 3 and 4 tie on `updatedAt` 20 and are split by date, the later one first. Entries 6
    // and 5 tie at 5 and are given in reverse, so a sort that merely kept the input order would
    // fail.
    const entries = [
      testEntry(1, { techniques: [armbar()], updatedAt: 10 }),
      ended(2, 2, { updatedAt: 30 }),
      testEntry(3, { techniques: [armbar()], updatedAt: 20, date: '2026-01-01' }),
      testEntry(4, { techniques: [armbar()], updatedAt: 20, date: '2026-01-02' }),
      testEntry(6, { techniques: [armbar()], updatedAt: 5 }),
      testEntry(5, { techniques: [armbar()], updatedAt: 5 }),
    ];
    // Entry 2 lists no technique, so without this link it would drop out of the expected order.
    const rows = techniqueDetailHistory(entries, key, now, [plan(2)]);
    expect(rows.map((row) => row.entry.id)).toEqual([2, 4, 3, 1, 5, 6].map(uuid));
  });
});

// The odd spacing and capitals reduce to `hip escape`, while the row returns the technique as it
// was written. Plan links are compared as `standard:` plus an id, which cannot equal a `personal:`
// key, so the ended class 2 stays out despite its link.
test('a personal key matches names by their name key, and plan links never bring a class', () => {
  const hipEscape = { name: '  Hip   ESCAPE ', notes: 'shrimp' };
  const entries = [testEntry(1, { techniques: [hipEscape] }), ended(2, 2, { techniques: [] })];
  const rows = techniqueDetailHistory(entries, 'personal:hip escape', now, [plan(2)]);
  expect(rows.map((row) => [row.entry.id, row.techniques])).toEqual([[uuid(1), [hipEscape]]]);
  // A standard technique of the same name is another technique.
  expect(techniqueDetailHistory([testEntry(3, { techniques: [armbar()] })], 'personal:armbar', now)).toEqual([]);
});

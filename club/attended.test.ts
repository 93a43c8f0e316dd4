/*
 * Checks which journal entries `groupAttendedEntries` keeps, and how it files them by date and
 * sorts them by time. `classEntry` and `row` build its two inputs, and `now` is fixed, so whether
 * a class has ended follows from its date, time and duration alone. The builder's counter is
 * shared state and starts again before each test.
 */
import type { JournalEntry } from '@/journal/entries';
import { testEntry, uuid } from '@/test/journal';

import { groupAttendedEntries, type AttendanceRowFields } from './attended';

const clubA = uuid(9001);
const clubB = uuid(9002);
// Tuesday 13 January 2026, 21:00 in Oslo.
const now = Date.UTC(2026, 0, 13, 20, 0);

let next = 1;
/**
 * Later calls get a higher `updatedAt` (1001, 1002 and so on) and so are newer by default. The
 * patch comes last and replaces whole fields: patching `date` leaves `classRef.date` as it was.
 */
function classEntry(
  classId: string,
  date: string,
  time: string,
  patch: Partial<JournalEntry> = {},
  clubId = clubA,
): JournalEntry {
  const n = next++;
  return testEntry(n, {
    date,
    time,
    duration: '60',
    classRef: { clubId, classId, title: `Class ${classId.slice(-3)}`, date },
    updatedAt: 1_000 + n,
    ...patch,
  });
}

const row = (classId: string, state: string, cancelled = false, clubId = clubA): AttendanceRowFields => ({
  class_id: classId,
  state,
  snapshot: { club_id: clubId, cancelled },
});

/**
 * Turns the map into a plain object for `toEqual`, which compares the order of ids within a date
 * but not the order of the dates.
 */
const ids = (grouped: Map<string, JournalEntry[]>) =>
  Object.fromEntries([...grouped].map(([date, list]) => [date, list.map((e) => e.id)]));

beforeEach(() => {
  next = 1;
});

describe('which classes count', () => {
  const c1 = uuid(101);
  // Exclusion goes by club id and class id together, so the last two cases, with the same class id
  // in another club, leave the entry in.
  test.each<[string, AttendanceRowFields[], string[], boolean]>([
    ['no attendance row', [], [], true],
    ['an attended row', [row(c1, 'attended')], [], true],
    ['a planned row', [row(c1, 'planned')], [], false],
    ['a missed row', [row(c1, 'missed')], [], false],
    ['a cancelled row', [row(c1, 'cancelled')], [], false],
    ['an attended row whose class was cancelled', [row(c1, 'attended', true)], [], false],
    ['a key among the cancelled classes', [row(c1, 'attended')], [`${clubA}:${c1}`], false],
    ['a missed row of the same class id in another club', [row(c1, 'missed', false, clubB)], [], true],
    ['a cancelled key of another club', [], [`${clubB}:${c1}`], true],
  ])('with %s: shown %s', (_, rows, cancelled, shown) => {
    const entry = classEntry(c1, '2026-01-12', '18:00');
    expect(groupAttendedEntries([entry], rows, now, cancelled).size).toBe(shown ? 1 : 0);
  });

  test('without any rows (no attendance context) every recorded class counts', () => {
    const entry = classEntry(c1, '2026-01-12', '18:00');
    expect(ids(groupAttendedEntries([entry], null, now))).toEqual({ '2026-01-12': [entry.id] });
  });

  // The first case runs from 20:30 for 60 minutes, to 21:30, half an hour past `now`.
  test.each<[string, Partial<JournalEntry>]>([
    ['a class that ends after now', { date: '2026-01-13', time: '20:30' }],
    [
      'an entry marked missed',
      { classRef: { clubId: clubA, classId: uuid(101), title: 'x', date: '2026-01-12', missed: true } },
    ],
    ['an entry in Trash', { deletedAt: 5_000 }],
    ['a free entry', { classRef: undefined }],
  ])('leaves out %s', (_, patch) => {
    expect(groupAttendedEntries([classEntry(uuid(101), '2026-01-12', '18:00', patch)], [], now).size).toBe(0);
  });

  // 20:00 plus 60 minutes is exactly `now`, and the end itself counts. One millisecond earlier it
  // does not; that call also covers passing a `Date`.
  test('a class that ended at 21:00 sharp counts at 21:00', () => {
    const entry = classEntry(uuid(101), '2026-01-13', '20:00');
    expect(groupAttendedEntries([entry], [], now).size).toBe(1);
    expect(groupAttendedEntries([entry], [], new Date(now - 1)).size).toBe(0);
  });

  // Class 101 has two live entries and keeps the one with `updatedAt` 2. Class 102 drops out
  // entirely: its newest entry is marked missed, and the older attended one does not take its
  // place.
  test('the newest live entry of a class decides', () => {
    const older = classEntry(uuid(101), '2026-01-12', '18:00', { updatedAt: 1 });
    const newer = classEntry(uuid(101), '2026-01-12', '18:00', { updatedAt: 2 });
    const newestMissed = classEntry(uuid(102), '2026-01-12', '19:00', {
      updatedAt: 3,
      classRef: { clubId: clubA, classId: uuid(102), title: 'x', date: '2026-01-12', missed: true },
    });
    const olderAttended = classEntry(uuid(102), '2026-01-12', '19:00', { updatedAt: 2 });
    expect(ids(groupAttendedEntries([older, newer, newestMissed, olderAttended], [], now))).toEqual({
      '2026-01-12': [newer.id],
    });
  });
});

// The entries go in as 19:30, 18:00 of another date, 07:00 and 12:00, so neither grouping nor
// order can come from the input.
test('entries are grouped under their date and ordered by time', () => {
  const late = classEntry(uuid(101), '2026-01-12', '19:30');
  const early = classEntry(uuid(102), '2026-01-12', '07:00');
  const middle = classEntry(uuid(103), '2026-01-12', '12:00');
  const other = classEntry(uuid(104), '2026-01-05', '18:00');
  const grouped = groupAttendedEntries([late, other, early, middle], [], now);
  expect(ids(grouped)).toEqual({ '2026-01-12': [early.id, middle.id, late.id], '2026-01-05': [other.id] });
});

/*
 * Checks the calendar rules as plain functions, with no rendering and no server. The tests share
 * one small month and a `draft` builder whose defaults disagree on purpose: the month holds
 * class-1 at revision 4, while the draft is based on 3. A case therefore overrides only the field
 * it is about.
 */
import type { CalendarMonth, ClubClass } from './calendar';
import {
  changedRevision,
  isShownMonth,
  offeredTeaching,
  openingDay,
  teachingLabel,
  type RepeatSettings,
} from './class-calendar-rules';
import type { ClassDraft } from './class-model';

/**
 * "s-unlisted" is chosen by the club but absent from `names`, which covers the lookup miss. The
 * cast allows leaving out fields these rules don't read.
 */
const month = {
  names: [
    { id: 's-armbar', name: 'Armbar', archived: false, revision: 1, category: null },
    { id: 's-old', name: 'Old sweep', archived: true, revision: 1, category: null },
  ],
  choices: [
    { id: 't-armbar', standard_id: 's-armbar' },
    { id: 't-old', standard_id: 's-old' },
    { id: 't-unlisted', standard_id: 's-unlisted' },
  ],
  rows: [{ id: 'class-1', revision: 4 } as ClubClass],
} as unknown as CalendarMonth;

const draft = (patch: Partial<ClassDraft> = {}) =>
  ({ id: 'class-1', revision: 3, teaching: [], ...patch }) as ClassDraft;

test.each([
  [undefined, 'today'],
  ['2026-03-15', '2026-03-15'],
  ['2026-02-30', '2026-02-30'],
  ['2026-00-10', 'today'],
  ['2026-13-05', 'today'],
  ['15.03.2026', 'today'],
  ['2026-3-15', 'today'],
])('the route day %s opens on %s', (day, expected) => {
  expect(openingDay(day, 'today')).toBe(expected);
});

// "2201-01" fits the pattern and fails only on the upper bound, whereas "2026-13" lies within the
// bounds as text and fails on the pattern.
test.each([
  ['1900-01', true],
  ['2200-12', true],
  ['1899-12', false],
  ['2201-01', false],
  ['2026-13', false],
  ['2026-00', false],
  ['03.2026', false],
  ['', false],
])('the month %s can be shown: %s', (text, shown) => {
  expect(isShownMonth(text)).toBe(shown);
});

// The club's choices come first and the draft's own ids follow, so "t-old" lands last and
// "t-armbar", present in both, keeps its first place.
test('archived catalogue techniques are not offered unless the draft has them; unlisted ones are', () => {
  expect(offeredTeaching(month, draft())).toEqual(['t-armbar', 't-unlisted']);
  expect(offeredTeaching(month, draft({ teaching: ['t-old', 't-armbar'] }))).toEqual([
    't-armbar',
    't-unlisted',
    't-old',
  ]);
});

test('a teaching id is named by its catalogue technique, else “Teaching technique”', () => {
  const label = teachingLabel(month);
  expect(['t-armbar', 't-old', 't-unlisted', 't-gone'].map(label)).toEqual([
    'Armbar',
    'Old sweep',
    'Teaching technique',
    'Teaching technique',
  ]);
});

const repeat = (mode: RepeatSettings['mode']): RepeatSettings => ({
  id: 'series-1',
  revision: 2,
  mode,
  every: '1',
  count: '12',
  affected: 8,
});

// The last case has the same 3 against 4 as the first, yet expects null because of its mode.
test.each([
  ['a draft on an older revision', draft(), null, 4],
  ['a draft on the loaded revision', draft({ revision: 4 }), null, null],
  ['a class not loaded', draft({ id: 'class-2' }), null, null],
  ['one occurrence of a series', draft(), repeat('one'), 4],
  ['this and future occurrences, based on the series', draft(), repeat('future'), null],
])('the changed revision of %s', (_name, d, settings, expected) => {
  expect(changedRevision(month, d, settings)).toBe(expected);
});

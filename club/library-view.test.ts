/*
 * Runs one set of techniques and teaching rows through the library's filter functions and compares
 * the names that come out. Each filter set goes to both the list of teaching and the list of
 * techniques still without it, so one table entry fixes how the two halves divide the catalogue.
 * The category rule they share has its own small table. The concept list is checked separately,
 * because it follows the category choice, search and Blue Belt filter but takes neither a role nor
 * a chosen technique.
 */
import type { StandardTechnique } from '@/journal/catalogue';
import { testConcept } from '@/test/club-concepts';
import { testTeaching, teachingStandard } from '@/test/club-teaching';

import {
  categoryFilter,
  conceptList,
  teachingList,
  techniquesWithoutTeaching,
  type LibraryFilters,
} from './library-view';

/**
 * The id comes from teachingStandard, the same helper the cases use for standardId, so technique n
 * is the one that case n points at and the one teaching row n joins to.
 */
const technique = (n: number, name: string, category: StandardTechnique['category'], archived = false) => ({
  id: teachingStandard(n),
  name,
  archived,
  revision: 1,
  category,
  starting_position: null,
});

// Three techniques with teaching (one archived), three without (one archived), and one record
// whose technique the catalogue no longer has.
const names: StandardTechnique[] = [
  technique(1, 'Armbar', 'submission'),
  technique(2, 'Kimura', 'submission', true),
  technique(3, 'Closed guard', 'guard'),
  technique(4, 'Knee cut', 'passing'),
  technique(5, 'Old sweep', 'sweep', true),
  technique(6, 'Double leg', 'takedown'),
];
/**
 * The dates run in a different order from the array: 3 is newest, then 1, 2 and 9. A list that
 * kept the given order would therefore fail. Row 9 has no entry in names, and row 1 is the one
 * marked for the Blue Belt filter.
 */
const rows = [
  testTeaching(1, { blue_belt_required: true, updated_at: '2026-03-05T10:00:00Z' }),
  testTeaching(2, { updated_at: '2026-03-04T10:00:00Z' }),
  testTeaching(3, { updated_at: '2026-03-06T10:00:00Z' }),
  testTeaching(9, { updated_at: '2026-03-01T10:00:00Z' }),
];
/**
 * The fallback is written out here instead of imported, so the expected lists state the visible
 * text. It has to stay equal to unknownTechnique, which the search for "standard" matches against.
 */
const nameOf = (standardId: string) => names.find((name) => name.id === standardId)?.name ?? 'Standard technique';

/**
 * The base every case spreads from, with no technique chosen and each filter at its widest except
 * archived.
 */
const member: LibraryFilters = { choice: 'all', search: '', archived: false, blueBelt: false, editor: false };
/**
 * Differs from member in the editor flag alone, so a different result between the two comes from
 * the role.
 */
const coach: LibraryFilters = { ...member, editor: true };

// Each entry holds the case name, the filters, the expected teaching rows and the expected
// techniques without teaching. For a coach choosing "submission", Armbar stays, Kimura drops out
// as archived, and row 9 drops out because a technique missing from the catalogue has no category.
// The second list is empty since both submissions already have teaching.
test.each<[string, LibraryFilters, string[], string[]]>([
  [
    'a member: every row of a technique not archived, newest first',
    member,
    ['Closed guard', 'Armbar', 'Standard technique'],
    [],
  ],
  [
    'a member who asks for archived names still gets none',
    { ...member, archived: true },
    ['Closed guard', 'Armbar', 'Standard technique'],
    [],
  ],
  [
    'a coach: also the techniques without teaching, by name',
    coach,
    ['Closed guard', 'Armbar', 'Standard technique'],
    ['Double leg', 'Knee cut'],
  ],
  [
    'a coach with archived names',
    { ...coach, archived: true },
    ['Closed guard', 'Armbar', 'Kimura', 'Standard technique'],
    ['Double leg', 'Knee cut', 'Old sweep'],
  ],
  ['one archived technique with teaching', { ...coach, standardId: teachingStandard(2) }, ['Kimura'], []],
  ['one archived technique without teaching', { ...coach, standardId: teachingStandard(5) }, [], ['Old sweep']],
  ['one technique for a member: its row only', { ...member, standardId: teachingStandard(2) }, ['Kimura'], []],
  ['a category', { ...coach, choice: 'submission' }, ['Armbar'], []],
  ['a category of techniques without teaching only', { ...coach, choice: 'passing' }, [], ['Knee cut']],
  [
    'a category does not narrow one chosen technique',
    { ...coach, choice: 'submission', standardId: teachingStandard(3) },
    ['Closed guard'],
    [],
  ],
  ['"Concept" matches no technique', { ...coach, choice: 'concept' }, [], []],
  ['Blue Belt only, which hides the techniques without teaching', { ...coach, blueBelt: true }, ['Armbar'], []],
  ['a search, trimmed and in any case', { ...coach, search: '  KNEE ' }, [], ['Knee cut']],
  ['a search finds a row by the name it shows', { ...coach, search: 'standard' }, ['Standard technique'], []],
])('%s', (_case, filters, listed, without) => {
  // Order counts in this comparison, so it checks the newest-first sorting as well as the
  // filtering.
  expect(teachingList({ rows, names }, filters).map((row) => nameOf(row.standard_id))).toEqual(listed);
  expect(techniquesWithoutTeaching({ rows, names }, filters).map((name) => name.name)).toEqual(without);
});

// A chosen technique overrides the category, which is why "guard" with an id gives null. "concept"
// without an id is passed through unchanged; no technique has that category, so both technique
// lists come out empty.
test.each([
  ['all', undefined, null],
  ['guard', undefined, 'guard'],
  ['guard', teachingStandard(1), null],
  ['concept', undefined, 'concept'],
  ['concept', teachingStandard(1), null],
] as const)('the category filter of %s with %s is %s', (choice, standardId, filter) => {
  expect(categoryFilter(choice, standardId)).toBe(filter);
});

describe('the concept list', () => {
  const frames = testConcept(1, { kind: 'concept', title: 'Frames', updated_at: '2026-03-01T10:00:00Z' });
  // The newest row of the five. It would lead the "Concept" list if its kind did not exclude it.
  const drill = testConcept(2, { kind: 'teaching', title: 'Hidden drill', updated_at: '2026-03-09T10:00:00Z' });
  const grips = testConcept(3, { kind: 'concept', title: 'Grip   fighting', updated_at: '2026-03-03T10:00:00Z' });
  // Shares its timestamp with grips but has the higher id and stands before it in the given list,
  // so only the tie-break by id can put grips first.
  const angles = testConcept(4, { kind: 'concept', title: 'Angles', updated_at: '2026-03-03T10:00:00Z' });
  // The date cannot be parsed and counts as instant 0, which sorts the row last instead of making
  // the comparison NaN.
  const undated = testConcept(5, { kind: 'concept', title: 'Posture', updated_at: 'yesterday' });
  const given = [frames, drill, undated, angles, grips];

  test.each<[string, Pick<LibraryFilters, 'choice' | 'search' | 'blueBelt'>, string[]]>([
    [
      'outside "Concept": every row as given, even with Blue Belt only',
      { choice: 'all', search: 'x', blueBelt: true },
      ['Frames', 'Hidden drill', 'Posture', 'Angles', 'Grip   fighting'],
    ],
    [
      '"Concept": club concepts only, newest first, ties by id',
      { choice: 'concept', search: '', blueBelt: false },
      ['Grip   fighting', 'Angles', 'Frames', 'Posture'],
    ],
    [
      '"Concept" with a search, spaces and case folded',
      { choice: 'concept', search: ' GRIP fighting', blueBelt: false },
      ['Grip   fighting'],
    ],
    ['"Concept" with Blue Belt only: none', { choice: 'concept', search: '', blueBelt: true }, []],
  ])('%s', (_case, filters, titles) => {
    expect(conceptList(given, filters).map((row) => row.title)).toEqual(titles);
  });
});

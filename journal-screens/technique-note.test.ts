/*
 * Tests the pure functions behind technique notes: making one, validating it, and building the
 * record that a save or a move to Trash writes. A fixed instant and fixed ids keep the expected
 * values exact, and a small builder supplies a valid note that each case alters in one respect.
 * Nothing here touches a database or a screen.
 */
import type { VideoLink } from '@/journal/entries';
import { uuid } from '@/test/journal';

import {
  newTechniqueNote,
  techniqueNoteSnapshot,
  validateTechniqueNote,
  type TechniqueNoteEntry,
} from './technique-note';

/**
 * Built from local date parts, with month index 2 meaning March, so the expected 2026-03-04 and
 * 07:05 hold in any time zone.
 */
const at = new Date(2026, 2, 4, 7, 5).getTime();
const link: VideoLink = { id: uuid(50), title: 'Drill', url: 'https://youtu.be/abcdefghijk', description: '' };
/**
 * The patch is spread last, so a `techniques` in it replaces the row built from `notes`.
 */
const note = (patch: Partial<TechniqueNoteEntry> = {}, notes = 'Keep the elbow tight'): TechniqueNoteEntry => {
  const made = newTechniqueNote(uuid(1), { name: 'Kimura' }, at);
  return { ...made, techniques: [{ ...made.techniques[0], notes }], ...patch };
};

describe('newTechniqueNote', () => {
  test('is a dated note about one technique, with no links and no class', () => {
    // The padded name also checks trimming: "  Kimura " must come out as "Kimura".
    expect(newTechniqueNote(uuid(1), { name: '  Kimura ', standardId: uuid(9) }, at)).toEqual({
      id: uuid(1),
      date: '2026-03-04',
      time: '07:05',
      type: 'Technique note',
      duration: '',
      goals: '',
      notes: '',
      techniques: [{ name: 'Kimura', notes: '', standardId: uuid(9) }],
      updatedAt: at,
      deletedAt: null,
    });
  });

  // Both values are falsy, so no standard id is set; an empty one copied into the row would fail
  // the comparison.
  test.each(['', undefined])('leaves out a standard id of %p', (standardId) => {
    expect(newTechniqueNote(uuid(1), { name: 'Kimura', standardId }, at).techniques[0]).toEqual({
      name: 'Kimura',
      notes: '',
    });
  });
});

describe('validateTechniqueNote', () => {
  const second = { name: 'Armbar', notes: '' };
  // A blank name yields the general journal message because `validateEntry` runs before the note's
  // own checks. The last two cases sit on either side of the limit: 20,000 characters pass and
  // 20,001 fail.
  test.each<[string, TechniqueNoteEntry, string | null]>([
    ['a note with text', note(), null],
    [
      'a blank technique name',
      note({ techniques: [{ name: '  ', notes: 'x' }] }),
      'Add some notes, a goal, or a technique.',
    ],
    [
      'a second technique',
      note({ techniques: [{ name: 'Kimura', notes: 'x' }, second] }),
      'This must be a standalone technique note.',
    ],
    ['session notes', note({ notes: 'x' }), 'This must be a standalone technique note.'],
    ['a duration', note({ duration: '30' }), 'This must be a standalone technique note.'],
    ['a goal', note({ goals: 'x' }), 'This must be a standalone technique note.'],
    [
      'another type',
      { ...note(), type: 'Gi' } as unknown as TechniqueNoteEntry,
      'This must be a standalone technique note.',
    ],
    [
      'a class reference',
      note({ classRef: { clubId: uuid(7), classId: uuid(8), title: 'Class', date: '2026-03-04' } }),
      'This must be a standalone technique note.',
    ],
    [
      'a standard id that is not a UUID',
      note({ techniques: [{ name: 'Kimura', notes: 'x', standardId: 'kimura' }] }),
      'Choose a technique from Techniques again.',
    ],
    [
      'an upper-case UUID standard id',
      note({ techniques: [{ name: 'Kimura', notes: 'x', standardId: uuid(9).toUpperCase() }] }),
      null,
    ],
    ['blank text without a link', note({}, '   '), 'Write a note before saving.'],
    ['blank text with a link', note({ videoLinks: [link] }, '   '), null],
    ['blank text with an empty link list', note({ videoLinks: [] }, ''), 'Write a note before saving.'],
    [
      'a link without a title',
      note({ videoLinks: [{ ...link, title: '' }] }),
      'Give each video a title (up to 160 characters).',
    ],
    ['20,000 characters', note({}, 'a'.repeat(20_000)), null],
    ['20,001 characters', note({}, 'a'.repeat(20_001)), 'Keep the note within 20,000 characters.'],
  ])('%s', (_case, entry, expected) => {
    expect(validateTechniqueNote(entry)).toBe(expected);
  });
});

describe('techniqueNoteSnapshot', () => {
  const stored = note({ updatedAt: 100 }, 'stored text');
  // Differs from the stored note in its text and carries a deletion mark of 5, so the tests can
  // see which version was written and whether the mark was cleared.
  const draft = note({ updatedAt: 100, deletedAt: 5 }, 'edited text');

  test('a save writes the draft stamped with the moment, out of Trash', () => {
    // The stamp goes from 100 to 900 and the deletion mark from 5 to null, while the edited text
    // stays.
    expect(techniqueNoteSnapshot(draft, stored, 900, false)).toEqual({ ...draft, updatedAt: 900, deletedAt: null });
  });

  test.each([
    { case: 'with a base, the stored version without the edits', base: stored, kept: 'stored text' },
    { case: 'without a base, the draft', base: null, kept: 'edited text' },
  ])('moving to Trash writes, $case', ({ base, kept }) => {
    // Both cases are stamped 900 as updated and deleted; only the kept text shows whether base or
    // draft was used.
    const trashed = techniqueNoteSnapshot(draft, base, 900, true);
    expect(trashed).toMatchObject({ updatedAt: 900, deletedAt: 900 });
    expect(trashed.techniques[0].notes).toBe(kept);
  });
});

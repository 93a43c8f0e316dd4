import { blankEntry, isUuid, validateEntry, type EntryTechnique, type JournalEntry } from '@/journal/entries';

import { trashedVersion } from './entry-editor-save';

/**
 * A technique note: a dated private note and private video links about one technique, kept in the
 * journal as an entry of type "Technique note". It is never a training or a class.
 */
export type TechniqueNoteEntry = JournalEntry & { type: 'Technique note' };

export const techniqueNoteLimit = 20_000;

/** The technique a new note is about: its name, and its catalogue id for a standard technique. */
export type NoteTechnique = { name: string; standardId?: string };

/** A new note about one technique, with no video links, dated at `instant` in the device's time zone. */
export function newTechniqueNote(
  id: string,
  technique: NoteTechnique,
  instant: number | Date = Date.now(),
): TechniqueNoteEntry {
  const row: EntryTechnique = { name: technique.name.trim(), notes: '' };
  if (technique.standardId) row.standardId = technique.standardId;
  return { ...blankEntry(id, instant), type: 'Technique note', duration: '', goals: '', notes: '', techniques: [row] };
}

const blank = (text: string) => text.trim() === '';

/** The first reason the note cannot be saved, or null. */
export function validateTechniqueNote(note: TechniqueNoteEntry): string | null {
  const problem = validateEntry(note);
  if (problem) return problem;
  if (
    note.type !== 'Technique note' ||
    note.classRef ||
    note.duration !== '' ||
    note.goals !== '' ||
    note.notes !== '' ||
    note.techniques.length !== 1
  ) {
    return 'This must be a standalone technique note.';
  }
  const [technique] = note.techniques;
  if (technique.standardId !== undefined && !isUuid(technique.standardId))
    return 'Choose a technique from Techniques again.';
  if (blank(technique.notes) && !note.videoLinks?.length) return 'Write a note before saving.';
  if (technique.notes.length > techniqueNoteLimit) return 'Keep the note within 20,000 characters.';
  return null;
}

/**
 * The record a save writes: the draft stamped with the moment of the save. Moving to Trash writes
 * the stored version instead (the draft's own when nothing is stored), so edits that were never
 * saved are not part of it.
 */
export function techniqueNoteSnapshot(
  draft: TechniqueNoteEntry,
  base: TechniqueNoteEntry | null,
  instant: number,
  toTrash: boolean,
): TechniqueNoteEntry {
  if (toTrash) return trashedVersion(base ?? draft, instant) as TechniqueNoteEntry;
  return { ...draft, updatedAt: instant, deletedAt: null };
}

/** The stored entry as a technique note, or null when it is of another type or in Trash. */
export function asTechniqueNote(entry: JournalEntry | undefined): TechniqueNoteEntry | null {
  return entry && entry.deletedAt === null && entry.type === 'Technique note' ? (entry as TechniqueNoteEntry) : null;
}

import type { ClassAttendanceContextValue } from '@/club/attendance-provider';
import type { JournalDatabase } from '@/journal/database';
import { sameEntry, type JournalEntry } from '@/journal/entries';
import { saveEntry, saveNewEntry, type SaveResult } from '@/journal/entry-store';
import { recordedClassEnd } from '@/journal/training-summary';

/**
 * The entry editor's rules that do not draw anything: what a save writes, which store save it
 * goes through, and the status word of a class entry.
 */

/** What the editor started from: the stored entry it loaded, or nothing stored for a new entry. */
export type EditorBase = { stored: JournalEntry } | { absent: true };

/**
 * Saves a version over the base the editor started from: with a stored base, the store's usual
 * save; for a new entry, the store's save that expects nothing stored under its id, which keeps
 * whatever sync (or an old copy in Trash) stored there since the form opened as the other version
 * of a conflict.
 */
export function saveOverBase(
  db: JournalDatabase,
  owner: string,
  entry: JournalEntry,
  base: EditorBase,
  now: number,
): Promise<SaveResult> {
  return 'stored' in base ? saveEntry(db, owner, entry, base.stored, { now }) : saveNewEntry(db, owner, entry, now);
}

/** The draft as Save writes it: technique names trimmed, stamped with the moment of the save. */
export function savedVersion(draft: JournalEntry, now: number): JournalEntry {
  return {
    ...draft,
    techniques: draft.techniques.map((t) => ({ ...t, name: t.name.trim() })),
    updatedAt: now,
    deletedAt: null,
  };
}

/** The stored version moved to Trash; edits not saved yet are no part of it. */
export function trashedVersion(stored: JournalEntry, now: number): JournalEntry {
  return { ...stored, updatedAt: now, deletedAt: now };
}

/** The stored version of a class entry marked as not attended; edits not saved yet are no part of it. */
export function missedVersion(stored: JournalEntry, now: number): JournalEntry | null {
  if (!stored.classRef) return null;
  return { ...stored, updatedAt: now, classRef: { ...stored.classRef, missed: true } };
}

/** True when the draft holds edits that its base does not have. */
export function unsavedEdits(draft: JournalEntry, stored: JournalEntry | null): boolean {
  return stored === null || !sameEntry(draft, stored);
}

export type ClassStatus = { word: string; cancelled: boolean };

/** The status word of a class entry, from the attendance context when there is one. */
export function classStatus(entry: JournalEntry, attendance: ClassAttendanceContextValue | null): ClassStatus | null {
  const ref = entry.classRef;
  if (!ref) return null;
  const cancelled = !!attendance?.rows.some(
    (row) => row.state === 'cancelled' && row.class_id === ref.classId && row.snapshot?.club_id === ref.clubId,
  );
  const now = attendance ? attendance.now : Infinity;
  const planned = (recordedClassEnd(entry) ?? 0) > now;
  const word = cancelled ? 'Private notes' : ref.missed ? 'Didn’t attend' : planned ? 'Planned to attend' : 'Attended';
  return { word, cancelled };
}

import type { JournalDatabase } from '@/journal/database';
import { sameEntry, type JournalEntry } from '@/journal/entries';
import { saveEntry, writeEntry, type SaveResult } from '@/journal/entry-store';
import { assertJournalWritable, changed, writeTransaction } from '@/journal/local-db';
import { requireOwner } from '@/journal/stored-rows';
import { recordedClassEnd } from '@/journal/training-summary';

import type { ClassAttendanceContextValue } from './entry-editor-seams';

/**
 * The entry editor's rules that do not draw anything: what a save writes, the status word of a
 * class entry, and the save of an entry the editor created itself.
 */

/** What the editor started from: the stored entry it loaded, or nothing stored for a new entry. */
export type EditorBase = { stored: JournalEntry } | { absent: true };

/**
 * Saves a version over the base the editor started from. With a stored base this is the store's
 * usual save. A new entry expects nothing under its id: a class entry's id is the same on every
 * device, so sync (or an old copy in Trash) may have stored one since the form opened. Whatever
 * is stored then, and differs from the new version, is kept as the other version of a conflict
 * instead of being written over unseen.
 */
export async function saveOverBase(
  db: JournalDatabase,
  owner: string,
  entry: JournalEntry,
  base: EditorBase,
  now: number,
): Promise<SaveResult> {
  if ('stored' in base) return saveEntry(db, owner, entry, base.stored, false, now);
  requireOwner(owner);
  const conflicted = await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const stored = await txn.getFirstAsync('SELECT id FROM journal_entries WHERE id = ? AND owner = ?', [
      entry.id,
      owner,
    ]);
    // Passing the new version itself as the base makes any stored version that is not exactly it
    // (or cannot be read) count as a competing one, which the store then keeps aside.
    return writeEntry(txn, owner, entry, stored ? entry : null, false, now);
  });
  changed(owner);
  return { conflicted };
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

import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import { blankEntry, type JournalEntry, type TrainingType } from '@/journal/entries';

import type { ClassTechnique } from './calendar';
import { clubDateTime, type ClubClass } from './class-model';

/**
 * The journal entry of a club class: its id, and the entry built from the class. An entry is
 * linked to a class by its `classRef` (club and class id), never by its id.
 */

/** What building the entry needs of a class row; attendance snapshots carry at least this. */
export type ClassForEntry = Pick<ClubClass, 'id' | 'club_id' | 'title' | 'starts_at' | 'duration' | 'training_type'>;

/**
 * The id of the journal entry of a class for an owner: the SHA-256 digest of owner + ":" + class
 * id in lower-case hexadecimal, its first 32 digits grouped 8-4-4-4-12. One owner and class give
 * the same entry on every device; the backend names the same id in its attendance rows.
 */
export async function classEntryId(owner: string, classId: string): Promise<string> {
  const hex = (
    await digestStringAsync(CryptoDigestAlgorithm.SHA256, `${owner}:${classId}`, { encoding: CryptoEncoding.HEX })
  ).toLowerCase();
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)].join('-');
}

/**
 * The journal entry of a class under `id`: a blank entry (no goals or notes, edited now) on the
 * class's club date and time, with its format, minutes, the class reference and the given plan
 * techniques with empty notes.
 */
export function entryFromClass(
  id: string,
  row: ClassForEntry,
  techniques: readonly ClassTechnique[],
  now: number = Date.now(),
): JournalEntry {
  const { date, time } = clubDateTime(row.starts_at);
  return {
    ...blankEntry(id, now),
    date,
    time,
    type: row.training_type as TrainingType,
    duration: String(row.duration),
    classRef: { clubId: row.club_id, classId: row.id, title: row.title, date },
    techniques: techniques.map((technique) => ({ name: technique.name, standardId: technique.standardId, notes: '' })),
  };
}

import type { AttendedTechniqueLink } from '@/club/concepts';
import { recentEntries, techniqueKey, type EntryTechnique, type JournalEntry } from '@/journal/entries';
import { recordedClassEnd } from '@/journal/training-summary';

/** One card of a technique's history: the entry, and those of its techniques that have the key. */
export type TechniqueHistoryRow = { entry: JournalEntry; techniques: EntryTechnique[] };

const classPair = (club: string, classId: string) => `${club}\u0000${classId}`;

/** The entry's techniques that have the key, in the entry's order. */
const matching = (entry: JournalEntry, key: string) => entry.techniques.filter((t) => techniqueKey(t) === key);

/** A club class the user attended (not marked missed). */
const attendedClass = (entry: JournalEntry) => entry.classRef !== undefined && entry.classRef.missed !== true;

/**
 * The history of one technique key at the instant, last edited first (the order of
 * `recentEntries`). Free entries, technique notes and classes marked missed come with a matching
 * technique; an attended class comes only once its recorded end has passed, with a matching
 * technique or because its class plan taught the technique (`classTechniqueLinks`, the standard
 * techniques planned in the attended classes). Trash is left out.
 */
export function techniqueDetailHistory(
  entries: readonly JournalEntry[],
  key: string,
  instant: number = Date.now(),
  classTechniqueLinks: readonly AttendedTechniqueLink[] = [],
): TechniqueHistoryRow[] {
  const planned = new Set<string>();
  for (const link of classTechniqueLinks) {
    if (`standard:${link.standard_id}` === key) planned.add(classPair(link.club_id, link.class_id));
  }
  // Only the entries that are listed are ordered: the same order as walking them all, at the
  // cost of sorting a few.
  const listed = new Map<JournalEntry, EntryTechnique[]>();
  for (const entry of entries) {
    if (entry.deletedAt !== null) continue;
    const techniques = matching(entry, key);
    if (!attendedClass(entry)) {
      if (techniques.length > 0) listed.set(entry, techniques);
      continue;
    }
    const end = recordedClassEnd(entry);
    if (end === null || end > instant) continue;
    const ref = entry.classRef!;
    if (techniques.length > 0 || planned.has(classPair(ref.clubId, ref.classId))) listed.set(entry, techniques);
  }
  return recentEntries([...listed.keys()]).map((entry) => ({ entry, techniques: listed.get(entry)! }));
}

/**
 * How many attended classes that mention the technique are not listed yet at the instant: their
 * recorded end is still to come, or cannot be told (no valid date, time or duration). Trash is
 * left out.
 */
export function hiddenClassCount(entries: readonly JournalEntry[], key: string, instant: number = Date.now()): number {
  let hidden = 0;
  for (const entry of entries) {
    if (entry.deletedAt !== null || !attendedClass(entry) || matching(entry, key).length === 0) continue;
    const end = recordedClassEnd(entry);
    if (end === null || end > instant) hidden += 1;
  }
  return hidden;
}

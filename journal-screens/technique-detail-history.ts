import type { AttendedTechniqueLink } from '@/club/concepts';
import { recentEntries, techniqueKey, type EntryTechnique, type JournalEntry } from '@/journal/entries';
import { recordedClassEnd } from '@/journal/training-summary';

/** One card of a technique's history: the entry, and those of its techniques that have the key. */
export type TechniqueHistoryRow = { entry: JournalEntry; techniques: EntryTechnique[] };

type Candidate = TechniqueHistoryRow & {
  /** For an attended class (not marked missed): its recorded end, or null when it cannot be told. */
  classEnd?: number | null;
};

/**
 * What a technique's history is made of whatever the instant: the live entries that can be part
 * of it, in the order of `recentEntries` (last edited first), with their matching techniques and
 * class ends. The screen prepares it once per load, so each tick of its clock only filters.
 */
export type HistorySource = { key: string; candidates: Candidate[] };

const classPair = (club: string, classId: string) => `${club}\u0000${classId}`;

/**
 * The entries that can be listed under the key: those with a matching technique (in the entry's
 * order), and every attended class, which its class plan may link. Trash is left out.
 */
export function historySource(entries: readonly JournalEntry[], key: string): HistorySource {
  const found = new Map<JournalEntry, Candidate>();
  for (const entry of entries) {
    if (entry.deletedAt !== null) continue;
    const techniques = entry.techniques.filter((t) => techniqueKey(t) === key);
    const attended = entry.classRef !== undefined && entry.classRef.missed !== true;
    if (attended) found.set(entry, { entry, techniques, classEnd: recordedClassEnd(entry) });
    else if (techniques.length > 0) found.set(entry, { entry, techniques });
  }
  return { key, candidates: recentEntries([...found.keys()]).map((entry) => found.get(entry)!) };
}

/**
 * The rows at the instant: free entries, technique notes and classes marked missed with a
 * matching technique; an attended class only once its recorded end has passed, with a matching
 * technique or because its class plan taught the technique (`classTechniqueLinks`, the standard
 * techniques planned in the attended classes).
 */
export function historyRows(
  { key, candidates }: HistorySource,
  instant: number,
  classTechniqueLinks: readonly AttendedTechniqueLink[] = [],
): TechniqueHistoryRow[] {
  const planned = new Set<string>();
  for (const link of classTechniqueLinks) {
    if (`standard:${link.standard_id}` === key) planned.add(classPair(link.club_id, link.class_id));
  }
  const rows: TechniqueHistoryRow[] = [];
  for (const { entry, techniques, classEnd } of candidates) {
    if (classEnd === undefined) rows.push({ entry, techniques });
    else if (classEnd !== null && classEnd <= instant) {
      const ref = entry.classRef!;
      if (techniques.length > 0 || planned.has(classPair(ref.clubId, ref.classId))) rows.push({ entry, techniques });
    }
  }
  return rows;
}

/**
 * How many attended classes that mention the technique are not listed yet at the instant: their
 * recorded end is still to come, or cannot be told (no valid date, time or duration).
 */
export function hiddenClasses({ candidates }: HistorySource, instant: number): number {
  let hidden = 0;
  for (const { techniques, classEnd } of candidates) {
    if (classEnd !== undefined && techniques.length > 0 && (classEnd === null || classEnd > instant)) hidden += 1;
  }
  return hidden;
}

/** The history of one technique key at the instant, last edited first; see `historyRows`. */
export function techniqueDetailHistory(
  entries: readonly JournalEntry[],
  key: string,
  instant: number = Date.now(),
  classTechniqueLinks: readonly AttendedTechniqueLink[] = [],
): TechniqueHistoryRow[] {
  return historyRows(historySource(entries, key), instant, classTechniqueLinks);
}

/** The attended classes that mention the technique and are not listed yet at the instant. */
export function hiddenClassCount(entries: readonly JournalEntry[], key: string, instant: number = Date.now()): number {
  return hiddenClasses(historySource(entries, key), instant);
}

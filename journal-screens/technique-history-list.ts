import type { ClassConceptLink } from '@/club/class-model';
import type { AttendedTechniqueLink, ClubConcept } from '@/club/concepts';
import type { StandardTechnique } from '@/journal/catalogue';
import type { PersonalConcept } from '@/journal/concepts';
import { conceptKey, techniqueKey, type EntryTechnique, type JournalEntry } from '@/journal/entries';
import { osloReportClock } from '@/journal/report-periods';
import { recordedClasses } from '@/journal/training-summary';

/**
 * The user's technique history as one list: the techniques of the journal, the standard
 * techniques planned in the club classes the user attended, the user's concepts (personal ones
 * and saved club concepts) and the active club concepts of attended classes; starred items first.
 */

/** The club classes the user trained: club id → class id → `updatedAt` of the entry that records it. */
export type AttendedConceptClasses = Record<string, Record<string, number>>;

type ItemBase = {
  /** Technique key, or concept key for a concept. */
  key: string;
  /** What is shown and searched. */
  name: string;
  /** Orders the unstarred items, newest first; 0 when there is none. */
  updatedAt: number;
};

/** A technique of the journal, or a standard technique known only from attended classes (`fromClass`). */
export type TechniqueItem = ItemBase & {
  technique: EntryTechnique;
  fromClass: boolean;
  concept?: undefined;
  classConcept?: undefined;
};
/** A concept the user keeps: a personal one, or a saved club concept. */
export type StoredConceptItem = ItemBase & {
  concept: PersonalConcept;
  technique?: undefined;
  fromClass?: undefined;
  classConcept?: undefined;
};
/** An active club concept of an attended class that the user has not kept. */
export type ClassConceptItem = ItemBase & {
  classConcept: ClubConcept;
  technique?: undefined;
  fromClass?: undefined;
  concept?: undefined;
};

export type TechniqueHistoryItem = TechniqueItem | StoredConceptItem | ClassConceptItem;

export type ConceptHistoryExtras = {
  classes?: AttendedConceptClasses;
  links?: readonly ClassConceptLink[];
  techniqueLinks?: readonly AttendedTechniqueLink[];
  catalogue?: readonly StandardTechnique[];
  starredClassTechniques?: readonly EntryTechnique[];
};

/** The name of a saved club concept whose club concept is not at hand. */
export const savedClubConceptName = 'Saved club concept';

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * The club classes that count as trained at the instant (ended, the newest entry of each class
 * deciding, missed ones left out), each with the `updatedAt` of its entry. Ends are read on the
 * Europe/Oslo clock.
 */
export function attendedConceptClasses(
  entries: readonly JournalEntry[],
  instant: number = Date.now(),
): AttendedConceptClasses {
  const { today, clock } = osloReportClock(instant);
  // Without a prototype, so no id can stand for anything but itself.
  const classes: AttendedConceptClasses = Object.create(null);
  for (const entry of recordedClasses(entries, today, clock, instant)) {
    const ref = entry.classRef!;
    const club = own(classes, ref.clubId) ? classes[ref.clubId] : (classes[ref.clubId] = Object.create(null));
    club[ref.classId] = entry.updatedAt;
  }
  return classes;
}

function classTime(classes: AttendedConceptClasses, club: string, classId: string): number | undefined {
  if (!own(classes, club) || !own(classes[club], classId)) return undefined;
  const time = classes[club][classId];
  return typeof time === 'number' ? time : undefined;
}

/** The club whose attended classes hold the class (class ids are unique across clubs). */
function clubOfClass(classes: AttendedConceptClasses, classId: string): string | undefined {
  for (const club of Object.keys(classes)) if (own(classes[club], classId)) return club;
  return undefined;
}

const pairKey = (club: string, concept: string) => `${club}\u0000${concept}`;

/**
 * The history in its order: starred items first, in the order of `starKeys`, then the rest by
 * `updatedAt`, newest first; items equal in both keep the order in which they are gathered
 * (journal techniques, class techniques, stored concepts, club concepts of attended classes).
 */
export function conceptHistory(
  entries: readonly JournalEntry[],
  concepts: readonly PersonalConcept[],
  clubRows: readonly ClubConcept[],
  starKeys: readonly string[],
  {
    classes = {},
    links = [],
    techniqueLinks = [],
    catalogue = [],
    starredClassTechniques = [],
  }: ConceptHistoryExtras = {},
): TechniqueHistoryItem[] {
  // Journal techniques, one per key: walking the live entries last edited first (the order of
  // personalTechniques by "updated"), the first sight of a key gives its latest form, with its
  // notes left in the journal, and its last use. One walk, so a long journal is sorted once.
  const items: TechniqueHistoryItem[] = [];
  const journalKeys = new Set<string>();
  const walk = entries
    .filter((entry) => entry.deletedAt === null)
    .sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const entry of walk) {
    for (const technique of entry.techniques) {
      const key = techniqueKey(technique);
      if (journalKeys.has(key)) continue;
      journalKeys.add(key);
      const kept = { ...technique, notes: '' };
      items.push({ key, name: kept.name, updatedAt: entry.updatedAt, technique: kept, fromClass: false });
    }
  }

  const names = new Map(catalogue.map((row) => [row.id, row.name]));

  // Standard techniques of attended classes: the latest class that planned each one.
  const classItems = new Map<string, TechniqueItem>();
  for (const link of techniqueLinks) {
    const time = classTime(classes, link.club_id, link.class_id);
    const name = names.get(link.standard_id);
    if (time === undefined || name === undefined) continue;
    const key = `standard:${link.standard_id}`;
    const earlier = classItems.get(key);
    if (journalKeys.has(key) || (earlier && earlier.updatedAt >= time)) continue;
    const technique = { name, standardId: link.standard_id, notes: '' };
    classItems.set(key, { key, name, updatedAt: time, technique, fromClass: true });
  }
  // Starred class techniques stay when no class link brings them.
  const starred = new Set(starKeys);
  for (const stored of starredClassTechniques) {
    const key = techniqueKey(stored);
    if (journalKeys.has(key) || classItems.has(key) || !starred.has(key)) continue;
    const name = (stored.standardId ? names.get(stored.standardId) : undefined) ?? stored.name;
    classItems.set(key, { key, name, updatedAt: 0, technique: { ...stored, name }, fromClass: true });
  }
  items.push(...classItems.values());

  // When each club concept was last part of an attended class.
  const conceptTimes = new Map<string, number>();
  for (const link of links) {
    const club = clubOfClass(classes, link.class_id);
    if (club === undefined) continue;
    const time = classTime(classes, club, link.class_id)!;
    const pair = pairKey(club, link.concept_id);
    conceptTimes.set(pair, Math.max(conceptTimes.get(pair) ?? time, time));
  }

  const clubTitles = new Map(clubRows.map((row) => [pairKey(row.club_id, row.id), row.title]));
  const storedIds = new Set<string>();
  for (const concept of concepts) {
    storedIds.add(concept.id);
    const { body } = concept;
    if (body.deleted && !concept.conflict) continue;
    const name = body.club
      ? (clubTitles.get(pairKey(body.club.clubId, body.club.conceptId)) ?? savedClubConceptName)
      : body.title;
    items.push({ key: conceptKey(concept.id), name, updatedAt: body.updatedAt, concept });
  }

  for (const row of clubRows) {
    const time = conceptTimes.get(pairKey(row.club_id, row.id));
    if (time === undefined || !row.active || storedIds.has(row.id)) continue;
    items.push({ key: conceptKey(row.id), name: row.title, updatedAt: time, classConcept: row });
  }

  const place = new Map(starKeys.map((key, index) => [key, index]));
  const rank = (item: TechniqueHistoryItem) => place.get(item.key) ?? Infinity;
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => rank(a.item) - rank(b.item) || b.item.updatedAt - a.item.updatedAt || a.index - b.index)
    .map(({ item }) => item);
}

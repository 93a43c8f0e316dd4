import { buildSettings } from './build-settings';

/**
 * The journal's records and the pure rules over them: the entry and its parts, blank entries,
 * validation (each check in a fixed order with its own message), comparison, the orders and
 * groupings the screens show, Trash recovery, YouTube links and the keys techniques and concepts
 * are filed under. Nothing here touches the database or the network. Lengths count UTF-16 code
 * units; "blank" means empty after trimming.
 */

export const trainingTypes = ['Gi', 'No-Gi', 'Open mat', 'Solo practice', 'Other', 'Technique note'] as const;
export type TrainingType = (typeof trainingTypes)[number];

/** How long an entry in Trash can still be restored: 30 days in milliseconds. */
export const recoveryWindow = 2_592_000_000;
/** Owner id of the device-only journal (no account). */
export const localOwner = '__original_device_journal__';
export const conceptLinkLimit = 40;
export const conceptNoteLimit = 20_000;
export const conceptVideoLinkLimit = 20;

export const techniqueCategories = [
  { value: 'position', label: 'Position' },
  { value: 'submission', label: 'Submission' },
  { value: 'guard', label: 'Guard' },
  { value: 'passing', label: 'Passing' },
  { value: 'sweep', label: 'Sweeps' },
  { value: 'takedown', label: 'Takedown' },
] as const;
export type TechniqueCategory = (typeof techniqueCategories)[number]['value'];

export type EntryTechnique = {
  name: string;
  notes: string;
  /** Id of a catalogue technique; absent (or null) for a personal one. */
  standardId?: string | null;
};

export type ClassRef = {
  clubId: string;
  classId: string;
  title: string;
  /** The club's date of the class, YYYY-MM-DD. */
  date: string;
  /** Absent counts as false. */
  missed?: boolean;
};

export type VideoLink = { id: string; title: string; url: string; description: string };

export type JournalEntry = {
  id: string;
  /** Training day, YYYY-MM-DD. */
  date: string;
  /** HH:MM, 24-hour clock. */
  time: string;
  type: TrainingType;
  /** "" or whole minutes 1 to 1440. */
  duration: string;
  goals: string;
  notes: string;
  techniques: EntryTechnique[];
  classRef?: ClassRef;
  videoLinks?: VideoLink[];
  /** Milliseconds since the epoch of the last edit. */
  updatedAt: number;
  /** Null, or the instant the entry went to Trash. */
  deletedAt: number | null;
};

export type PersonalConceptBody = {
  title: string;
  techniques: EntryTechnique[];
  notes: string;
  videoLinks?: VideoLink[];
  updatedAt: number;
  deleted: boolean;
  club?: undefined;
};

/** The user's private notes on a club concept: no title and no techniques. */
export type ClubConceptNotesBody = {
  club: { conceptId: string; clubId: string };
  notes: string;
  videoLinks?: VideoLink[];
  updatedAt: number;
  deleted: boolean;
};

export type ConceptBody = PersonalConceptBody | ClubConceptNotesBody;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const dayPattern = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const timePattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const durationPattern = /^[0-9]+$/;
const youtubeIdPattern = /^[A-Za-z0-9_-]{11}$/;

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const blank = (value: unknown) => !isText(value) || value.trim() === '';
export const isUuid = (value: unknown): boolean => isText(value) && uuidPattern.test(value);

const pad = (n: number) => String(n).padStart(2, '0');

/** A new entry for the given instant's local date and clock time: a Gi session with nothing written. */
export function blankEntry(id: string, instant: number | Date = Date.now()): JournalEntry {
  const at = new Date(instant);
  return {
    id,
    date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
    type: 'Gi',
    duration: '',
    goals: '',
    notes: '',
    techniques: [],
    updatedAt: at.getTime(),
    deletedAt: null,
  };
}

function dayParts(text: string): [number, number, number] | null {
  const m = dayPattern.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** True when year, month and day name a real local calendar day (years before 100 never do). */
function realLocalDay(year: number, month: number, day: number): boolean {
  if (year < 100) return false;
  // Noon, so a zone whose clocks skip midnight cannot move the day.
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(year, month - 1, day);
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day;
}

function realUtcDay(year: number, month: number, day: number): boolean {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

function validClassRef(ref: ClassRef): boolean {
  if (!isUuid(ref.clubId) || !isUuid(ref.classId)) return false;
  if (blank(ref.title) || ref.title.length > 160) return false;
  const parts = isText(ref.date) ? dayParts(ref.date) : null;
  if (!parts) return false;
  const [year, month, day] = parts;
  return year >= 1900 && year <= 2200 && realUtcDay(year, month, day);
}

function distinctIds(links: readonly unknown[]): boolean {
  return new Set(links.map((link) => (isRecord(link) ? link.id : undefined))).size === links.length;
}

/**
 * White space, a control character (code 0 to 31) or a backslash. URL parsers disagree about the
 * host of a link with a backslash in it, so one could slip past the login-details check.
 */
function badUrlText(url: string): boolean {
  if (url.includes('\\') || /\s/.test(url)) return true;
  for (let i = 0; i < url.length; i++) if (url.charCodeAt(i) < 32) return true;
  return false;
}

/** The first problem of an entry, in a fixed order, or null when it can be saved. */
export function validateEntry(entry: JournalEntry): string | null {
  const parts = isText(entry.date) ? dayParts(entry.date) : null;
  if (!parts) return 'Enter the training date as DD.MM.YYYY.';
  if (!realLocalDay(...parts)) return 'Enter a real training date.';
  if (!isText(entry.time) || !timePattern.test(entry.time)) return 'Use HH:MM (24-hour time).';
  const duration = entry.duration;
  if (duration !== '') {
    const minutes = isText(duration) && durationPattern.test(duration) ? Number(duration) : NaN;
    if (!(minutes >= 1 && minutes <= 1440)) return 'Duration must be 1–1440 minutes, or left empty.';
  }
  const techniques: EntryTechnique[] = Array.isArray(entry.techniques) ? entry.techniques : [];
  if (!entry.classRef && blank(entry.notes) && blank(entry.goals) && techniques.every((t) => blank(t?.name))) {
    return 'Add some notes, a goal, or a technique.';
  }
  if (entry.classRef && !validClassRef(entry.classRef)) return 'Invalid attended-class reference.';
  const links = entry.videoLinks as unknown;
  if (links !== undefined) {
    if (!Array.isArray(links) || links.length > 20 || !distinctIds(links))
      return 'Keep up to 20 distinct videos per note.';
    for (const link of links as VideoLink[]) {
      if (!isUuid(link?.id)) return 'Invalid video identity.';
      const problem = videoLinkProblem(link);
      if (problem) return problem;
    }
  }
  if (techniques.some((t) => blank(t?.name))) return 'Name each technique, or remove its empty row.';
  // The cloud refuses a bigger entry, and a refused upload would hold back every later one.
  if (storedEntryBytes(entry) > entrySizeLimit)
    return 'Keep this entry within 256 KB: split long notes into another entry.';
  return null;
}

/** The most an entry or a concept may hold: 256 KB of its JSON text as the cloud stores it. */
export const entrySizeLimit = 262_144;

/**
 * The size of a value's JSON text as the cloud writes it out: UTF-8 bytes, with ": " after each
 * key and ", " between items (one byte more for each than JSON.stringify writes).
 */
export function storedEntryBytes(value: unknown): number {
  const text = JSON.stringify(value) ?? '';
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    // JSON.stringify escapes a lone surrogate, so a high one here starts a pair: one four-byte character.
    else if (unit >= 0xd800 && unit < 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  const separators = (item: unknown): number => {
    if (Array.isArray(item)) return Math.max(0, item.length - 1) + item.reduce((n: number, x) => n + separators(x), 0);
    if (!isRecord(item)) return 0;
    const values = Object.values(item);
    return Math.max(0, values.length * 2 - 1) + values.reduce((n: number, x) => n + separators(x), 0);
  };
  return bytes + (text === '' ? 0 : separators(JSON.parse(text)));
}

/** The problem of one video link, or null. */
export function videoLinkProblem(link: VideoLink): string | null {
  if (!isRecord(link) || blank(link.title) || link.title.length > 160)
    return 'Give each video a title (up to 160 characters).';
  if (isText(link.description) && link.description.length > 4000)
    return 'Keep video descriptions within 4,000 characters.';
  return videoAddressProblem(link.url);
}

/** The problem of a video link's address, or null: https only, no login details, nothing hidden in it. */
export function videoAddressProblem(url: unknown): string | null {
  if (!isText(url) || url.length > 2048 || badUrlText(url)) return 'Enter a valid HTTPS video link.';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Enter a valid HTTPS video link.';
  }
  if (
    parsed.protocol !== 'https:' ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    !parsed.hostname.includes('.')
  ) {
    return 'Use an HTTPS video link without login details.';
  }
  return null;
}

export type YoutubeHosts = { youtubeShortHost: string; youtubeWatchHosts: readonly string[] };

/** The 11-character YouTube video id a link names, or null. */
export function youtubeId(text: string, hosts: YoutubeHosts = buildSettings): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  let candidate: string | null = null;
  if (host === hosts.youtubeShortHost.toLowerCase()) {
    candidate = url.pathname.slice(1).split('/')[0];
  } else if (hosts.youtubeWatchHosts.some((h) => h.toLowerCase() === host)) {
    if (url.pathname === '/watch') {
      candidate = url.searchParams.get('v');
    } else {
      const segments = url.pathname.split('/');
      if (['embed', 'shorts', 'live'].includes(segments[1]) && segments.length > 2 && segments[2] !== '') {
        candidate = segments[2];
      }
    }
  }
  return candidate !== null && youtubeIdPattern.test(candidate) ? candidate : null;
}

/** The first problem of a concept body, or null. */
export function validateConcept(body: ConceptBody): string | null {
  if (isText(body.notes) && body.notes.length > conceptNoteLimit) return 'Keep notes within 20,000 characters.';
  const links: VideoLink[] = body.videoLinks ?? [];
  if (!Array.isArray(links) || links.length > conceptVideoLinkLimit || !distinctIds(links))
    return 'Keep up to 20 distinct video links.';
  for (const link of links) {
    if (isText(link?.url) && link.url.includes('\\')) return 'Enter a valid HTTPS video link.';
    const problem = videoLinkProblem(link);
    if (problem) return problem;
  }
  if (body.club) return conceptSizeProblem(body);
  if (blank(body.title) || body.title.length > 120) return 'Enter a concept name up to 120 characters.';
  const techniques = Array.isArray(body.techniques) ? body.techniques : [];
  if (techniques.length > conceptLinkLimit) return 'Link up to 40 techniques.';
  const keys = techniques.map(conceptTechniqueKey);
  if (new Set(keys).size !== keys.length) return 'Link each technique once.';
  return conceptSizeProblem(body);
}

// The cloud stores a concept body of up to 256 KB, measured as an entry is; a bigger one would be
// refused at every upload. Only long video descriptions in many scripts can come near it.
function conceptSizeProblem(body: ConceptBody): string | null {
  return storedEntryBytes(body) > entrySizeLimit
    ? 'Keep this concept within 256 KB: shorten its video descriptions.'
    : null;
}

/** The list with the item at `index` swapped with the one `offset` places away; the same list when either is outside. */
export function moveConceptTechnique<T>(list: readonly T[], index: number, offset: number): readonly T[] {
  const target = index + offset;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return list;
  const copy = [...list];
  [copy[index], copy[target]] = [copy[target], copy[index]];
  return copy;
}

function sameTechniques(a: readonly EntryTechnique[], b: readonly EntryTechnique[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (t, i) => t.name === b[i].name && t.notes === b[i].notes && (t.standardId ?? null) === (b[i].standardId ?? null),
    )
  );
}

function sameClassRef(a: ClassRef | null | undefined, b: ClassRef | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return (
    a.clubId === b.clubId &&
    a.classId === b.classId &&
    a.title === b.title &&
    a.date === b.date &&
    (a.missed ?? false) === (b.missed ?? false)
  );
}

function sameVideoLinks(a: readonly VideoLink[] = [], b: readonly VideoLink[] = []): boolean {
  return (
    a.length === b.length &&
    a.every(
      (l, i) => l.id === b[i].id && l.title === b[i].title && l.url === b[i].url && l.description === b[i].description,
    )
  );
}

/** True when two entries agree on every field that makes up an entry (absent optional parts taken as their empty form). */
export function sameEntry(a: JournalEntry, b: JournalEntry): boolean {
  return (
    a.id === b.id &&
    a.date === b.date &&
    a.time === b.time &&
    a.type === b.type &&
    a.duration === b.duration &&
    a.goals === b.goals &&
    a.notes === b.notes &&
    sameTechniques(a.techniques, b.techniques) &&
    sameClassRef(a.classRef, b.classRef) &&
    sameVideoLinks(a.videoLinks, b.videoLinks) &&
    a.updatedAt === b.updatedAt &&
    a.deletedAt === b.deletedAt
  );
}

const live = (entry: Pick<JournalEntry, 'deletedAt'>) => entry.deletedAt === null;
const moment = (entry: Pick<JournalEntry, 'date' | 'time'>) => `${entry.date}T${entry.time}`;
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export type EntryFilter = TrainingType | 'All';

/** What the lists and their filters read of an entry: the whole entry, or an outline of it. */
export type ListedEntry = Pick<JournalEntry, 'id' | 'date' | 'time' | 'type' | 'updatedAt' | 'deletedAt'> & {
  techniques: readonly { name: string }[];
};

function filtered<E extends ListedEntry>(
  entries: readonly E[],
  day: string,
  type: EntryFilter,
  technique: string,
): E[] {
  const wanted = technique.toLocaleLowerCase();
  return entries.filter(
    (e) =>
      live(e) &&
      (day === '' || e.date === day) &&
      (type === 'All' || e.type === type) &&
      (technique === '' || e.techniques.some((t) => t.name.toLocaleLowerCase().includes(wanted))),
  );
}

/** Live entries, most recently edited first (then latest training first, then by id). */
export function recentEntries<E extends ListedEntry>(
  entries: readonly E[],
  day = '',
  type: EntryFilter = 'All',
  technique = '',
): E[] {
  return filtered(entries, day, type, technique).sort(
    (a, b) => b.updatedAt - a.updatedAt || compareText(moment(b), moment(a)) || compareText(a.id, b.id),
  );
}

/** Live entries in training order, latest first (then most recently edited; otherwise input order). */
export function orderedEntries<E extends ListedEntry>(
  entries: readonly E[],
  day = '',
  type: EntryFilter = 'All',
  technique = '',
): E[] {
  return filtered(entries, day, type, technique)
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        compareText(moment(b.entry), moment(a.entry)) || b.entry.updatedAt - a.entry.updatedAt || a.index - b.index,
    )
    .map(({ entry }) => entry);
}

export type TrainingDay<E extends ListedEntry = JournalEntry> = { date: string; entries: E[] };

/** Live entries grouped by training day, latest day first; inside a day most recently edited first. */
export function groupJournalByTrainingDate<E extends ListedEntry>(entries: readonly E[]): TrainingDay<E>[] {
  const groups = new Map<string, E[]>();
  for (const entry of recentEntries(entries)) {
    const group = groups.get(entry.date);
    if (group) group.push(entry);
    else groups.set(entry.date, [entry]);
  }
  return [...groups].map(([date, list]) => ({ date, entries: list })).sort((a, b) => compareText(b.date, a.date));
}

/** Number of live entries per training day. */
export function journalEntryCountsByDate(
  entries: readonly Pick<JournalEntry, 'date' | 'deletedAt'>[],
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) if (live(entry)) counts.set(entry.date, (counts.get(entry.date) ?? 0) + 1);
  return counts;
}

/** What tells a class's saved entry and how it was recorded; an entry or its outline. */
export type SavedClassEntry = Pick<JournalEntry, 'id' | 'updatedAt' | 'deletedAt' | 'classRef'>;

/** The most recently edited live entry that records the given club class (lowest id on a tie), or null. */
export function latestClassEntry<E extends SavedClassEntry>(
  entries: readonly E[],
  clubId: string,
  classId: string,
): E | null {
  let best: E | null = null;
  for (const entry of entries) {
    if (!live(entry) || entry.classRef?.classId !== classId || entry.classRef.clubId !== clubId) continue;
    if (!best || entry.updatedAt > best.updatedAt || (entry.updatedAt === best.updatedAt && entry.id < best.id))
      best = entry;
  }
  return best;
}

/** True while an entry in Trash can still be restored at the given instant. */
export function recoverable(entry: JournalEntry, instant: number = Date.now()): boolean {
  return entry.deletedAt !== null && entry.deletedAt !== undefined && instant < entry.deletedAt + recoveryWindow;
}

/** A name trimmed, inner white space made single spaces, lower-cased the same way on every device. */
export function nameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function techniqueKey(technique: EntryTechnique): string {
  return technique.standardId ? `standard:${technique.standardId}` : `personal:${nameKey(technique.name)}`;
}

export function conceptKey(id: string): string {
  return `concept:${id}`;
}

export function conceptTechniqueKey(technique: EntryTechnique): string {
  return techniqueKey(technique);
}

const byUpdated = (a: JournalEntry, b: JournalEntry) => b.updatedAt - a.updatedAt || compareText(a.id, b.id);

/** One technique per key from live entries, as first seen (notes emptied); sorted by name or in the order of last edit. */
export function personalTechniques(
  entries: readonly JournalEntry[],
  order: 'name' | 'updated' = 'name',
): EntryTechnique[] {
  const walk = order === 'updated' ? orderedEntries(entries).sort(byUpdated) : orderedEntries(entries);
  const seen = new Map<string, EntryTechnique>();
  for (const entry of walk) {
    for (const technique of entry.techniques) {
      const key = techniqueKey(technique);
      if (!seen.has(key)) seen.set(key, { ...technique, notes: '' });
    }
  }
  const kept = [...seen.values()];
  if (order === 'updated') return kept;
  return kept
    .map((technique, index) => ({ technique, index }))
    .sort((a, b) => a.technique.name.localeCompare(b.technique.name) || a.index - b.index)
    .map(({ technique }) => technique);
}

export type TechniqueUse = { entry: JournalEntry; techniques: EntryTechnique[] };

/** The live entries that hold a technique with the given key, with those techniques, in training or last-edit order. */
export function techniqueHistory(
  entries: readonly JournalEntry[],
  key: string,
  order: 'training' | 'updated' = 'training',
): TechniqueUse[] {
  const walk = order === 'updated' ? recentEntries(entries) : orderedEntries(entries);
  const uses: TechniqueUse[] = [];
  for (const entry of walk) {
    const techniques = entry.techniques.filter((t) => techniqueKey(t) === key);
    if (techniques.length > 0) uses.push({ entry, techniques });
  }
  return uses;
}

const optional = (value: unknown, test: (v: unknown) => boolean) => value === undefined || test(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function techniqueShape(value: unknown): boolean {
  return (
    isRecord(value) &&
    isText(value.name) &&
    isText(value.notes) &&
    optional(value.standardId, (v) => v === null || isText(v))
  );
}

/** True for a club class reference of an entry as stored. */
export function isClassRef(value: unknown): value is ClassRef {
  return classRefShape(value);
}

function classRefShape(value: unknown): boolean {
  return (
    isRecord(value) &&
    isText(value.clubId) &&
    isText(value.classId) &&
    isText(value.title) &&
    isText(value.date) &&
    optional(value.missed, (v) => typeof v === 'boolean')
  );
}

function videoLinkShape(value: unknown): boolean {
  return isRecord(value) && isText(value.id) && isText(value.title) && isText(value.url) && isText(value.description);
}

/**
 * True when a value read back from storage has the shape of a journal entry, so screens can use
 * it without meeting a missing field. Says nothing about whether its values pass validateEntry.
 */
export function isJournalEntry(value: unknown): value is JournalEntry {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.date) &&
    isText(value.time) &&
    isText(value.type) &&
    isText(value.duration) &&
    isText(value.goals) &&
    isText(value.notes) &&
    Array.isArray(value.techniques) &&
    value.techniques.every(techniqueShape) &&
    optional(value.classRef, classRefShape) &&
    optional(value.videoLinks, (v) => Array.isArray(v) && v.every(videoLinkShape)) &&
    finite(value.updatedAt) &&
    (value.deletedAt === null || finite(value.deletedAt))
  );
}

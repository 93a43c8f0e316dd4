import type { AttendanceRow } from '@/club/attendance';
import { entryFromClass } from '@/club/class-entry';
import { classEnd, instantMs } from '@/club/class-model';
import { utcDayText } from '@/journal/calendar-days';
import {
  recentEntries,
  type EntryFilter,
  type JournalEntry,
  type ListedEntry,
  type TrainingDay,
} from '@/journal/entries';
import { recordedClassEnd } from '@/journal/training-summary';

/**
 * What the Journal screen shows, worked out from the loaded entries, the pinned ids and the
 * attendance rows: planned classes as plan cards, the entries of classes still to come, the pinned
 * entries (which obey the filters) and the rest by training day. Pure, so every branch can be
 * checked without a screen.
 *
 * In two steps, so that a long journal stays quick to filter: `prepareJournal` sorts the entries
 * once and works out how each is shown (what the attendance rows and `now` decide), and
 * `filterJournal` only picks from that sorted list for each change of the filters.
 */

export type JournalFilters = { day: string; type: EntryFilter; technique: string };

/** What the screen reads of the attendance context; null without one (local mode). */
export type AttendanceView = { rows: readonly AttendanceRow[]; now: number } | null;

/**
 * What the sections read of an entry: what orders and filters it, its class and length, and
 * whether anything is written in it (the whole entry, or an outline that says so).
 */
export type SectionEntry = ListedEntry &
  Pick<JournalEntry, 'duration' | 'classRef'> &
  ({ written: boolean } | Pick<JournalEntry, 'notes' | 'goals' | 'techniques' | 'videoLinks'>);

/** A planned class with the entry already saved for it, if any. */
export type PlanCard<E = JournalEntry> = {
  row: AttendanceRow;
  entry: JournalEntry;
  saved: E | null;
  inProgress: boolean;
};

export type EntryKind = 'cancelled' | 'missed' | 'upcoming' | 'class' | 'free';

export type PinnedItem<E = JournalEntry> =
  { kind: 'plan'; card: PlanCard<E> } | { kind: 'entry'; entry: E; entryKind: EntryKind };

export type UpcomingItem<E = JournalEntry> = { kind: 'plan'; card: PlanCard<E> } | { kind: 'entry'; entry: E };

export type JournalSections<E extends ListedEntry = JournalEntry> = {
  filtered: E[];
  pinned: PinnedItem<E>[];
  upcoming: UpcomingItem<E>[];
  nothingUpcoming: boolean;
  days: TrainingDay<E>[];
  /** How each shown entry is labelled, by id. */
  kinds: ReadonlyMap<string, EntryKind>;
  /** Live entries that show nowhere: entries of cancelled classes with nothing written in them. */
  hidden: ReadonlySet<string>;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A planned row whose class copy can be drawn as a card. The backend's rows are checked only for
 * a class id and a state on reading; a class copy without its club, start, length or title is left
 * out here rather than drawn as a broken card.
 */
function drawable(row: AttendanceRow): boolean {
  const snapshot: unknown = row.snapshot;
  return (
    isRecord(snapshot) &&
    typeof snapshot.club_id === 'string' &&
    typeof snapshot.title === 'string' &&
    typeof snapshot.starts_at === 'string' &&
    typeof snapshot.duration === 'number' &&
    Number.isFinite(snapshot.duration) &&
    typeof snapshot.training_type === 'string' &&
    typeof row.entry_id === 'string'
  );
}

const clubOf = (row: AttendanceRow): unknown => (isRecord(row.snapshot) ? row.snapshot.club_id : undefined);

/** True when the entry records the row's class of the row's club. */
export function matchesRow(entry: Pick<JournalEntry, 'classRef'>, row: AttendanceRow): boolean {
  return (
    entry.classRef !== undefined && entry.classRef.classId === row.class_id && entry.classRef.clubId === clubOf(row)
  );
}

const blank = (text: string) => text.trim() === '';

/** Anything written in an entry: notes, goals, a technique or a video link. */
export function hasContent(entry: SectionEntry): boolean {
  if ('written' in entry) return entry.written;
  return (
    !blank(entry.notes) || !blank(entry.goals) || entry.techniques.length > 0 || (entry.videoLinks?.length ?? 0) > 0
  );
}

const attendedRef = (entry: Pick<JournalEntry, 'classRef'>) =>
  entry.classRef !== undefined && entry.classRef.missed !== true;

/** Starts ascending; a start that cannot be read goes last, otherwise the rows keep their order. */
function byStart(rows: readonly AttendanceRow[]): AttendanceRow[] {
  const start = (row: AttendanceRow) => {
    const ms = instantMs(row.snapshot.starts_at);
    return Number.isNaN(ms) ? Infinity : ms;
  };
  return rows
    .map((row, index) => ({ row, index, at: start(row) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map(({ row }) => row);
}

/** How one sorted live entry shows, whatever the filters. */
type Placed = 'hidden' | 'planned' | EntryKind;

/** The part of the sections that the filters do not change; see `prepareJournal`. */
export type PreparedJournal<E extends SectionEntry> = {
  /** Live entries, most recently edited first (the order of `recentEntries`). */
  sorted: readonly E[];
  /** How each sorted entry shows, at the same index. */
  placed: readonly Placed[];
  /** The technique names of each sorted entry in lower case, at the same index. */
  names: readonly (readonly string[])[];
  cards: PlanCard<E>[];
  plannedRows: number;
  kinds: ReadonlyMap<string, EntryKind>;
  hidden: ReadonlySet<string>;
  /** Every training day of a live entry, latest first. */
  dayOrder: readonly string[];
  byId: ReadonlyMap<string, number>;
};

const dayMs = 86_400_000;

// The recorded end of each class entry, worked out at most once per loaded entry: `now` moves
// every minute, the entries only with a new load.
const classEnds = new WeakMap<object, number>();

function recordedEnd(entry: SectionEntry): number {
  let end = classEnds.get(entry);
  if (end === undefined) {
    end = recordedClassEnd(entry) ?? 0;
    classEnds.set(entry, end);
  }
  return end;
}

/**
 * Sorts the live entries once and works out how each shows: hidden (a cancelled class with
 * nothing written), on its plan card, or with its kind. Depends on the entries, the attendance
 * rows and `now`, never on the filters.
 */
export function prepareJournal<E extends SectionEntry>(
  entries: readonly E[],
  attendance: AttendanceView,
): PreparedJournal<E> {
  const rows = attendance?.rows ?? [];
  const now = attendance ? attendance.now : Infinity;

  const plannedRows = byStart(
    rows.filter((row) => row.state === 'planned' && drawable(row) && row.snapshot.cancelled !== true),
  );
  const cancelledRows = rows.filter((row) => row.state === 'cancelled');
  const matchesAny = (entry: E, list: readonly AttendanceRow[]) => list.some((row) => matchesRow(entry, row));
  // A class ends at most two days after its training day starts (a day's start is at most a
  // day late on the club's clock, and a class lasts at most 1440 minutes): an entry dated before
  // this cannot end after `now`, so its end is not worked out. Without a context nothing is upcoming.
  const stillPossible = Number.isFinite(now) ? utcDayText(now - 3 * dayMs) : null;

  const sorted = recentEntries(entries);
  const placed: Placed[] = [];
  const names: string[][] = [];
  const kinds = new Map<string, EntryKind>();
  const hidden = new Set<string>();
  const byId = new Map<string, number>();
  const days = new Set<string>();
  for (const [index, entry] of sorted.entries()) {
    byId.set(entry.id, index);
    names.push(entry.techniques.map((t) => t.name.toLocaleLowerCase()));
    let place: Placed;
    if (entry.classRef !== undefined && matchesAny(entry, cancelledRows)) {
      // An entry of a cancelled class shows only when something was written in it.
      place = hasContent(entry) ? 'cancelled' : 'hidden';
    } else if (!attendedRef(entry)) {
      place = entry.classRef ? 'missed' : 'free';
    } else if (matchesAny(entry, plannedRows)) {
      // Shown by its plan card instead.
      place = 'planned';
    } else if (stillPossible !== null && !(entry.date < stillPossible) && recordedEnd(entry) > now) {
      place = 'upcoming';
    } else {
      place = 'class';
    }
    placed.push(place);
    if (place === 'hidden') hidden.add(entry.id);
    else if (place !== 'planned') kinds.set(entry.id, place);
    if (place !== 'hidden') days.add(entry.date);
  }

  // A plan card's saved entry is looked up among all live entries, whatever the filters say.
  const cards: PlanCard<E>[] = plannedRows.map((row) => {
    const start = instantMs(row.snapshot.starts_at);
    return {
      row,
      entry: entryFromClass(row.entry_id, row.snapshot, [], now === Infinity ? 0 : now),
      saved: sorted.find((entry) => attendedRef(entry) && matchesRow(entry, row)) ?? null,
      inProgress: start <= now && now < classEnd(row.snapshot),
    };
  });

  const dayOrder = [...days].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return { sorted, placed, names, cards, plannedRows: plannedRows.length, kinds, hidden, dayOrder, byId };
}

/** The sections under these filters and pins, picked from the prepared, sorted list in one pass. */
export function filterJournal<E extends SectionEntry>(
  prepared: PreparedJournal<E>,
  stars: readonly string[],
  { day, type, technique }: JournalFilters,
): JournalSections<E> {
  const { sorted, placed, names, cards, kinds, hidden, byId } = prepared;
  const wanted = technique.toLocaleLowerCase();
  const matches = (index: number) => {
    const entry = sorted[index];
    return (
      (day === '' || entry.date === day) &&
      (type === 'All' || entry.type === type) &&
      (technique === '' || names[index].some((name) => name.includes(wanted)))
    );
  };

  const filtered: E[] = [];
  const upcomingEntries: E[] = [];
  const pastAndOther: E[] = [];
  for (let index = 0; index < sorted.length; index++) {
    if (!matches(index)) continue;
    const entry = sorted[index];
    filtered.push(entry);
    const place = placed[index];
    if (place === 'upcoming') upcomingEntries.push(entry);
    else if (place !== 'hidden' && place !== 'planned') pastAndOther.push(entry);
  }

  // The pins: an entry of the lists above, or the saved entry of a plan card, under the filters.
  const pinnedItem = (id: string): PinnedItem<E> | null => {
    const index = byId.get(id);
    if (index === undefined || !matches(index)) return null;
    const card = cards.find((c) => c.saved !== null && c.saved.id === id);
    if (card) return { kind: 'plan', card };
    const place = placed[index];
    if (place === 'hidden' || place === 'planned') return null;
    return { kind: 'entry', entry: sorted[index], entryKind: place };
  };
  const pinned: PinnedItem<E>[] = [];
  const pinnedIds = new Set<string>();
  for (const id of stars) {
    if (pinnedIds.has(id)) continue;
    const item = pinnedItem(id);
    if (!item) continue;
    pinned.push(item);
    pinnedIds.add(id);
  }

  const upcoming: UpcomingItem<E>[] = [
    ...cards
      .filter((card) => !card.saved || !pinnedIds.has(card.saved.id))
      .map((card) => ({ kind: 'plan' as const, card })),
    ...upcomingEntries.filter((entry) => !pinnedIds.has(entry.id)).map((entry) => ({ kind: 'entry' as const, entry })),
  ];

  // By training day, latest first; inside a day in the sorted order.
  const groups = new Map<string, E[]>();
  for (const entry of pastAndOther) {
    if (pinnedIds.has(entry.id)) continue;
    const group = groups.get(entry.date);
    if (group) group.push(entry);
    else groups.set(entry.date, [entry]);
  }
  const days = prepared.dayOrder.flatMap((date) => {
    const entries = groups.get(date);
    return entries ? [{ date, entries }] : [];
  });

  return {
    filtered,
    pinned,
    upcoming,
    nothingUpcoming: prepared.plannedRows === 0 && upcomingEntries.length === 0,
    days,
    kinds,
    hidden,
  };
}

/** The sections in one go: `filterJournal` of `prepareJournal`. */
export function journalSections<E extends SectionEntry>(
  entries: readonly E[],
  stars: readonly string[],
  attendance: AttendanceView,
  filters: JournalFilters,
): JournalSections<E> {
  return filterJournal(prepareJournal(entries, attendance), stars, filters);
}

import type { AttendanceRow } from '@/club/attendance';
import { entryFromClass } from '@/club/class-entry';
import { classEnd, instantMs } from '@/club/class-model';
import {
  groupJournalByTrainingDate,
  recentEntries,
  type EntryFilter,
  type JournalEntry,
  type TrainingDay,
} from '@/journal/entries';
import { recordedClassEnd } from '@/journal/training-summary';

/**
 * What the Journal screen shows, worked out from the loaded entries, the pinned ids and the
 * attendance rows: planned classes as plan cards, the entries of classes still to come, the pinned
 * entries (which obey the filters) and the rest by training day. Pure, so every branch can be
 * checked without a screen.
 */

export type JournalFilters = { day: string; type: EntryFilter; technique: string };

/** What the screen reads of the attendance context; null without one (local mode). */
export type AttendanceView = { rows: readonly AttendanceRow[]; now: number } | null;

/** A planned class with the entry already saved for it, if any. */
export type PlanCard = { row: AttendanceRow; entry: JournalEntry; saved: JournalEntry | null; inProgress: boolean };

export type EntryKind = 'cancelled' | 'missed' | 'upcoming' | 'class' | 'free';

export type PinnedItem =
  { kind: 'plan'; card: PlanCard } | { kind: 'entry'; entry: JournalEntry; entryKind: EntryKind };

export type UpcomingItem = { kind: 'plan'; card: PlanCard } | { kind: 'entry'; entry: JournalEntry };

export type JournalSections = {
  filtered: JournalEntry[];
  pinned: PinnedItem[];
  upcoming: UpcomingItem[];
  nothingUpcoming: boolean;
  days: TrainingDay[];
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
export function matchesRow(entry: JournalEntry, row: AttendanceRow): boolean {
  return (
    entry.classRef !== undefined && entry.classRef.classId === row.class_id && entry.classRef.clubId === clubOf(row)
  );
}

const blank = (text: string) => text.trim() === '';

/** Anything written in an entry: notes, goals, a technique or a video link. */
export function hasContent(entry: JournalEntry): boolean {
  return (
    !blank(entry.notes) || !blank(entry.goals) || entry.techniques.length > 0 || (entry.videoLinks?.length ?? 0) > 0
  );
}

const attendedRef = (entry: JournalEntry) => entry.classRef !== undefined && entry.classRef.missed !== true;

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

export function journalSections(
  entries: readonly JournalEntry[],
  stars: readonly string[],
  attendance: AttendanceView,
  { day, type, technique }: JournalFilters,
): JournalSections {
  const rows = attendance?.rows ?? [];
  const now = attendance ? attendance.now : Infinity;

  const plannedRows = byStart(
    rows.filter((row) => row.state === 'planned' && drawable(row) && row.snapshot.cancelled !== true),
  );
  const cancelledRows = rows.filter((row) => row.state === 'cancelled');
  const matchesAny = (entry: JournalEntry, list: readonly AttendanceRow[]) =>
    list.some((row) => matchesRow(entry, row));
  const ofCancelledClass = (entry: JournalEntry) => matchesAny(entry, cancelledRows);

  const filtered = recentEntries(entries, day, type, technique);
  const kinds = new Map<string, EntryKind>();
  const upcomingEntries: JournalEntry[] = [];
  const pastAndOther: JournalEntry[] = [];
  for (const entry of filtered) {
    const cancelled = ofCancelledClass(entry);
    if (cancelled) {
      // An entry of a cancelled class shows only when something was written in it.
      if (!hasContent(entry)) continue;
      kinds.set(entry.id, 'cancelled');
      pastAndOther.push(entry);
    } else if (!attendedRef(entry)) {
      kinds.set(entry.id, entry.classRef ? 'missed' : 'free');
      pastAndOther.push(entry);
    } else if (matchesAny(entry, plannedRows)) {
      // Shown by its plan card instead.
      continue;
    } else if ((recordedClassEnd(entry) ?? 0) > now) {
      kinds.set(entry.id, 'upcoming');
      upcomingEntries.push(entry);
    } else {
      kinds.set(entry.id, 'class');
      pastAndOther.push(entry);
    }
  }

  // A plan card's saved entry is looked up among all live entries, whatever the filters say.
  const allLive = recentEntries(entries);
  const cards: PlanCard[] = plannedRows.map((row) => {
    const start = instantMs(row.snapshot.starts_at);
    return {
      row,
      entry: entryFromClass(row.entry_id, row.snapshot, [], now === Infinity ? 0 : now),
      saved: allLive.find((entry) => attendedRef(entry) && matchesRow(entry, row)) ?? null,
      inProgress: start <= now && now < classEnd(row.snapshot),
    };
  });

  const filteredIds = new Set(filtered.map((entry) => entry.id));
  const pinnable = new Map<string, PinnedItem>();
  for (const entry of [...pastAndOther, ...upcomingEntries])
    pinnable.set(entry.id, { kind: 'entry', entry, entryKind: kinds.get(entry.id)! });
  for (const card of cards)
    if (card.saved && filteredIds.has(card.saved.id)) pinnable.set(card.saved.id, { kind: 'plan', card });

  const pinned: PinnedItem[] = [];
  const pinnedIds = new Set<string>();
  for (const id of stars) {
    const item = pinnable.get(id);
    if (!item || pinnedIds.has(id)) continue;
    pinned.push(item);
    pinnedIds.add(id);
  }

  const upcoming: UpcomingItem[] = [
    ...cards
      .filter((card) => !card.saved || !pinnedIds.has(card.saved.id))
      .map((card) => ({ kind: 'plan' as const, card })),
    ...upcomingEntries.filter((entry) => !pinnedIds.has(entry.id)).map((entry) => ({ kind: 'entry' as const, entry })),
  ];

  const hidden = new Set(
    allLive.filter((entry) => ofCancelledClass(entry) && !hasContent(entry)).map((entry) => entry.id),
  );

  return {
    filtered,
    pinned,
    upcoming,
    nothingUpcoming: plannedRows.length === 0 && upcomingEntries.length === 0,
    days: groupJournalByTrainingDate(pastAndOther.filter((entry) => !pinnedIds.has(entry.id))),
    kinds,
    hidden,
  };
}

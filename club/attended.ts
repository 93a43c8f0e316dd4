import type { JournalEntry } from '@/journal/entries';
import { osloTrainingWeek } from '@/journal/oslo-clock';
import { recordedClasses } from '@/journal/training-summary';

/** What the grouping reads of an attendance row. */
export type AttendanceRowFields = {
  class_id: string;
  state: string;
  snapshot: { club_id: string; cancelled?: boolean } | null;
};

/** The key of a club class among attended classes: club id, ":" and class id. */
export const attendedClassKey = (clubId: string, classId: string) => `${clubId}:${classId}`;

const instantOf = (now: number | Date) => (typeof now === 'number' ? now : now.getTime());

/**
 * The attended classes of the journal under their club dates: per class the deciding entry of
 * the recorded classes (the newest live entry, not marked missed, whose class has ended on the
 * club clock), each date's entries by time. A class is left out when its attendance row says
 * anything but "attended", when the row's class is cancelled, or when its key is among
 * `cancelled`. A class without an attendance row stays in: the row may simply not be read yet.
 */
export function groupAttendedEntries(
  entries: readonly JournalEntry[],
  rows: readonly AttendanceRowFields[] | null | undefined,
  now: number | Date,
  cancelled: Iterable<string> = [],
): Map<string, JournalEntry[]> {
  const excluded = new Set(cancelled);
  for (const row of rows ?? []) {
    if (!row.snapshot) continue;
    if (row.state !== 'attended' || row.snapshot.cancelled === true)
      excluded.add(attendedClassKey(row.snapshot.club_id, row.class_id));
  }
  const instant = instantOf(now);
  const { today, clock } = osloTrainingWeek(instant);
  const byDate = new Map<string, JournalEntry[]>();
  for (const entry of recordedClasses(entries, today, clock, Number.isFinite(instant) ? instant : undefined)) {
    const ref = entry.classRef;
    if (!ref || excluded.has(attendedClassKey(ref.clubId, ref.classId))) continue;
    const list = byDate.get(entry.date);
    if (list) list.push(entry);
    else byDate.set(entry.date, [entry]);
  }
  for (const list of byDate.values()) {
    // Array sort is stable, so entries at the same time keep the recorded order.
    list.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  }
  return byDate;
}

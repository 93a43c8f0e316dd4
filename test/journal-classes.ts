import type { AttendanceRow, AttendanceState } from '@/club/attendance';
import type { JournalEntry } from '@/journal/entries';
import { testEntry, uuid } from '@/test/journal';

// Classes of one club around one moment, as the journal's tests see them: attendance rows and
// the entries that record them.

export const clubId = 'c0ffee00-0000-4000-8000-000000000001';
export const classId = (n: number) => `c1a55000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** Tuesday 13 January 2026, 13:00 in Oslo. */
export const now = Date.UTC(2026, 0, 13, 12, 0);
export const hour = 3_600_000;

/** An attendance row of class `n` starting `startsIn` ms from `now`, one hour long. */
export function attendanceRow(
  n: number,
  state: AttendanceState,
  startsIn: number,
  cancelled = state === 'cancelled',
): AttendanceRow {
  return {
    class_id: classId(n),
    state,
    entry_id: uuid(500 + n),
    snapshot: {
      id: classId(n),
      club_id: clubId,
      title: `Class ${n}`,
      starts_at: new Date(now + startsIn).toISOString(),
      duration: 60,
      training_type: 'Gi',
      cancelled,
    },
  };
}

/** Entry `n` of class `c` on the given Oslo day and time, one hour long. */
export function classEntry(
  n: number,
  c: number,
  date: string,
  time: string,
  patch: Partial<JournalEntry> = {},
): JournalEntry {
  return testEntry(n, {
    date,
    time,
    duration: '60',
    classRef: { clubId, classId: classId(c), title: `Class ${c}`, date },
    ...patch,
  });
}

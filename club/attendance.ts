import type { SupabaseClient } from '@supabase/supabase-js';

import { backendErrorText, serverReason } from '@/account/backend-contract';
import { cloudReadDone } from '@/journal/cloud-read';
import type { JournalDatabase } from '@/journal/database';
import { isUuid, validateEntry, type JournalEntry } from '@/journal/entries';
import {
  classEntryInConflict,
  classEntryInTrash,
  loadConflictedIds,
  loadEntries,
  saveEntry,
} from '@/journal/entry-store';
import { cloudEnabled } from '@/journal/entry-sync';

import { entryFromClass, type ClassForEntry } from './class-entry';
import { classEnd, type ClubClass } from './class-model';

/**
 * A member's attendance of club classes: the backend keeps it per class, and every attended class
 * becomes an ordinary journal entry on the device. This module reads and changes the backend's
 * rows and runs one refresh pass over them; the attendance provider schedules the passes.
 */

export type AttendanceState = 'planned' | 'attended' | 'missed' | 'cancelled';
export type AttendanceAction = 'plan' | 'remove' | 'missed' | 'restore';

/** The copy of the class an attendance row carries. */
export type ClassSnapshot = ClassForEntry & Pick<ClubClass, 'cancelled'> & Record<string, unknown>;

/** A member's attendance of one class, as the backend lists it. */
export type AttendanceRow = {
  class_id: string;
  state: AttendanceState;
  /** The journal entry the backend names for this class. */
  entry_id: string;
  snapshot: ClassSnapshot;
};

export const attendanceTexts = {
  refreshFailed: 'Could not refresh planned classes. Connect and try again.',
  updateFailed: 'Could not update attendance. Connect and try again.',
  signIn: 'Sign in to use attendance.',
  notFinished: 'Choose a finished class that has not been cancelled.',
  cancelled: 'This class is cancelled.',
  inTrash: classEntryInTrash,
  inConflict: classEntryInConflict,
  invalidRow: 'A club class could not be added to your journal. Your other classes were updated.',
} as const;

const states: readonly string[] = ['planned', 'attended', 'missed', 'cancelled'];
const pageSize = 200;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A row the app can act on: a class id and a known state. Its entry id and class copy are
 * checked where they are used, so one bad row never hides the others.
 */
function isRow(value: unknown): value is AttendanceRow {
  return (
    isRecord(value) &&
    typeof value.class_id === 'string' &&
    typeof value.state === 'string' &&
    states.includes(value.state)
  );
}

/**
 * The member's attendance rows in class id order, 200 at a time until a shorter page comes back.
 * Rows without a class id or a known state are left out.
 */
export async function readAttendance(client: SupabaseClient, owner: string): Promise<AttendanceRow[]> {
  const rows: AttendanceRow[] = [];
  let last: string | null = null;
  for (let from = 0; ; from += pageSize) {
    let page: unknown[];
    try {
      const { data, error } = await client
        .rpc('rolva_refresh_attendance', { p_owner: owner })
        .order('class_id', { ascending: true })
        .range(from, from + pageSize - 1);
      if (error || !Array.isArray(data)) throw error;
      page = data;
    } catch {
      throw new Error(attendanceTexts.refreshFailed);
    }
    // Pages run in class id order: a page that starts where the last one did is not the next
    // page (a server that ignores the range), and reading on would never end.
    const firstId = isRecord(page[0]) ? page[0].class_id : undefined;
    if (last !== null && page.length > 0 && !(typeof firstId === 'string' && firstId > last))
      throw new Error(attendanceTexts.refreshFailed);
    rows.push(...page.filter(isRow));
    const lastRow = page[page.length - 1];
    const lastId = isRecord(lastRow) ? lastRow.class_id : undefined;
    last = typeof lastId === 'string' ? lastId : last;
    if (page.length < pageSize) return rows;
  }
}

/** Sends one attendance action; "22023" shows the server's reason. */
export async function changeAttendance(
  client: SupabaseClient,
  owner: string,
  classId: string,
  action: AttendanceAction,
): Promise<void> {
  // Class ids can come from a route: nothing is sent for one that cannot name a class.
  if (!isUuid(classId)) throw new Error(attendanceTexts.updateFailed);
  let error: unknown;
  try {
    ({ error } =
      action === 'restore'
        ? await client.rpc('rolva_restore_class_attendance', { p_owner: owner, p_class: classId })
        : await client.rpc('rolva_set_class_attendance', { p_owner: owner, p_class: classId, p_action: action }));
  } catch (failure) {
    error = failure ?? new Error('request failed');
  }
  if (!error) return;
  const other = attendanceTexts.updateFailed;
  throw new Error(backendErrorText(error, { other, invalid: serverReason(['22023'], other) }));
}

/** Key of a class in the in-flight set of recordings. */
export const attendanceKey = (owner: string, classId: string) => `${owner}:${classId}`;

const linkedTo = (entries: readonly JournalEntry[], classId: string, clubId: string) =>
  entries.filter((entry) => entry.classRef?.classId === classId && entry.classRef.clubId === clubId);

/**
 * The new journal entry of an attended row, edited at the class end so that every device builds
 * the same one; null when the row cannot make a valid entry (an entry id that is no UUID, a class
 * copy of another class, or a class the journal's rules refuse).
 */
export function attendedEntry(row: AttendanceRow): JournalEntry | null {
  const snapshot: unknown = row.snapshot;
  if (!isUuid(row.entry_id) || !isRecord(snapshot) || snapshot.id !== row.class_id) return null;
  const { club_id, title, starts_at, duration, training_type } = snapshot;
  if (typeof club_id !== 'string' || typeof title !== 'string' || typeof starts_at !== 'string') return null;
  if (typeof duration !== 'number' || !Number.isInteger(duration)) return null;
  if (training_type !== 'Gi' && training_type !== 'No-Gi') return null;
  const classRow = { id: row.class_id, club_id, title, starts_at, duration, training_type };
  const end = classEnd(classRow);
  if (!Number.isFinite(end)) return null;
  const entry = entryFromClass(row.entry_id, classRow, [], end);
  return validateEntry(entry) === null ? entry : null;
}

export type RefreshPass = {
  db: JournalDatabase;
  owner: string;
  client: SupabaseClient;
  /** False once a newer pass, a recording, an owner change or the provider's end has begun. */
  current: () => boolean;
  /** True while a recording of the class with this key runs; the pass leaves that class alone. */
  recording: (key: string) => boolean;
  /** The rows of a successful read, while the pass is current. */
  received: (rows: AttendanceRow[]) => void;
};

/**
 * One refresh pass: reads the rows, then for an attended class with no entry on the device saves
 * a new one under the row's entry id (only if no entry has that id), and for a missed class marks
 * its live entries missed. A row that cannot be written is skipped and the others go on; the
 * first such failure is thrown at the end. Entries holding a conflict are left for their review.
 * With automatic sync on, new entries wait for the session's first read of the cloud journal,
 * which may already hold them.
 */
export async function refreshAttendance({
  db,
  owner,
  client,
  current,
  recording,
  received,
}: RefreshPass): Promise<void> {
  const rows = await readAttendance(client, owner);
  if (!current()) return;
  received(rows);
  const entries = await loadEntries(db, owner);
  const conflicted = await loadConflictedIds(db, owner);
  const createMissing = !(await cloudEnabled(db, owner)) || cloudReadDone(owner);
  if (!current()) return;

  let problem: unknown = null;
  const attempt = async (write: () => Promise<unknown>) => {
    try {
      await write();
    } catch (failure) {
      problem ??= failure;
    }
  };

  for (const row of rows) {
    if (!current()) return;
    if (recording(attendanceKey(owner, row.class_id))) continue;
    if (row.state !== 'attended' && row.state !== 'missed') continue;
    const clubId = isRecord(row.snapshot) ? row.snapshot.club_id : undefined;
    if (typeof clubId !== 'string') {
      problem ??= new Error(attendanceTexts.invalidRow);
      continue;
    }
    const linked = linkedTo(entries, row.class_id, clubId);
    if (row.state === 'attended') {
      if (linked.length > 0 || !createMissing) continue;
      const entry = attendedEntry(row);
      if (!entry) {
        problem ??= new Error(attendanceTexts.invalidRow);
        continue;
      }
      await attempt(() => saveEntry(db, owner, entry, null, { insertOnly: true }));
      continue;
    }
    for (const entry of linked) {
      if (!current()) return;
      if (entry.classRef?.missed || entry.deletedAt !== null || conflicted.has(entry.id)) continue;
      const classRef = { ...entry.classRef!, missed: true };
      await attempt(() => saveEntry(db, owner, { ...entry, updatedAt: Date.now(), classRef }, entry));
    }
  }
  if (problem) throw problem instanceof Error ? problem : new Error(attendanceTexts.refreshFailed);
}

import type { ClubClass } from '@/club/class-model';
import type { ClassRef, JournalEntry } from '@/journal/entries';

export { TechniquePicker } from './technique-picker';

/**
 * What the entry editor takes from the class calendar, the attendance context and the technique
 * picker and class plan cards. Those modules are still being written: until each lands, the
 * stand-in here behaves as "not available" (no class can be read, no attendance context, no
 * picker or plan card), and the editor's free entries and stored entries work without them.
 * Replace each stand-in by a re-export of the real module as it lands.
 */

/** One technique of a class plan as handed to a journal entry. */
export type ClassTechnique = { teachingId: string; standardId: string | null; name: string };

/** A class with its plan, as the calendar reads it. */
export type LinkedClass = { row: ClubClass; techniques: ClassTechnique[] };

export type AttendanceState = 'planned' | 'attended' | 'missed' | 'cancelled';
export type AttendanceAction = 'plan' | 'remove' | 'missed' | 'restore';

export type AttendanceRow = {
  class_id: string;
  state: AttendanceState;
  entry_id: string;
  snapshot: Pick<ClubClass, 'id' | 'club_id' | 'title' | 'starts_at' | 'duration' | 'training_type' | 'cancelled'>;
};

export type ClassAttendanceContextValue = {
  rows: AttendanceRow[];
  update: (classId: string, action: AttendanceAction) => Promise<void>;
  now: number;
};

const calendarMissing = 'The class calendar is not available in this version.';

/** Stand-in: reads the class and its plan. */
export async function readLinkedClass(_owner: string, _clubId: string, _classId: string): Promise<LinkedClass> {
  throw new Error(calendarMissing);
}

/** Stand-in: the journal entry of a class. */
export function entryFromClass(_id: string, _row: ClubClass, _techniques: readonly ClassTechnique[]): JournalEntry {
  throw new Error(calendarMissing);
}

/** Stand-in: the id of the owner's journal entry for a club class, the same on every device. */
export async function classEntryId(_owner: string, _classId: string): Promise<string> {
  throw new Error(calendarMissing);
}

/** Stand-in: there is no attendance context yet. */
export function useClassAttendance(): ClassAttendanceContextValue | null {
  return null;
}


/** Stand-in: the current shared plan of the entry's class. */
export function LinkedPlan(_: { reference: ClassRef }) {
  return null;
}

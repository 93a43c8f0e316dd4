// What the entry editor takes from the class calendar, the attendance context and the technique
// picker and class plan cards, in one place, so its tests can stand in for all of them at once.
export { readLinkedClass, type ClassTechnique, type LinkedClass } from '@/club/calendar';
export { classEntryId, entryFromClass } from '@/club/class-entry';
export { useClassAttendance, type ClassAttendanceContextValue } from '@/club/attendance-provider';
export type { AttendanceAction, AttendanceRow, AttendanceState } from '@/club/attendance';
export { LinkedPlan } from './linked-plan';
export { TechniquePicker } from './technique-picker';

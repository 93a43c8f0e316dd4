import { failureText } from '@/account/backend-contract';
import { formatDateRange } from '@/journal/date-time';

import { calendarTexts, planTechniques, type CalendarMonth, type ClubClass } from './calendar';
import type { ClubRole } from './club-access';
import {
  classDraft,
  repeatDates,
  validateClass,
  weeklyScheduleFields,
  type ClassDraft,
  type WeeklyDay,
} from './class-model';

/**
 * The rules of the class calendar screen that need no React: which day and month it opens on,
 * the month bounds, the drafts it opens, what a save will do and how it is announced.
 */

export const calendarScreenTexts = {
  heading: 'Class calendar',
  refresh: 'Refresh calendar',
  intro: 'Club class plans · Europe/Oslo · connection required. Your private journal remains separate.',
  localMode: 'Sign in and request club access to view the calendar.',
  unavailable: 'Calendar unavailable.',
  saveFailed: 'Class save failed.',
  accessCheck: 'Calendar access is being checked. Your draft is still here; save again when the check finishes.',
  monthRange: 'Enter a month between January 1900 and December 2200.',
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  monthField: 'Go to month (MM.YYYY)',
  openMonth: 'Open month',
  noClasses: 'No classes on this day.',
  createOneOff: 'Create one-off class',
  createRepeating: 'Create repeating classes',
  createWeekly: 'Create weekly schedule',
  repeatingCard: 'Repeating classes',
  every: 'Repeat every weeks (1-4)',
  occurrences: 'Number of occurrences (2-52)',
  thisOnly: 'This occurrence only',
  thisAndFuture: 'This and future occurrences',
  onlyThisChanges: 'Only this occurrence changes.',
  weeklyLabel: 'Weekly schedule · choose weekdays',
  start: 'Start (Oslo)',
  end: 'End (Oslo)',
  weeks: 'Number of weeks (2–52)',
  statusCancelled: 'Class status: Cancelled',
  statusActive: 'Class status: Active',
  keepOnCurrent: 'Keep draft on current class version',
  saving: 'Saving class plan…',
  checking: 'Checking access before save…',
  save: 'Save class plan',
  discard: 'Discard class draft',
  cancelUnfinished: 'Cancel unfinished classes in schedule',
  attendedOn: 'Attended',
  attendedOff: 'Att',
  showSchedule: 'Show club schedule',
  showAttended: 'Show attended classes',
} as const;

/** The questions the screen asks before it acts. */
export const calendarQuestions = {
  keepOnCurrent: {
    title: 'Keep draft text on the current base?',
    message:
      'Saving afterward replaces the current plan with this draft. Earlier class changes remain in the server log.',
    cancelText: 'Cancel',
    actionText: 'Use current base',
  },
  discard: {
    title: 'Discard unsaved class changes?',
    message: 'The saved plan stays unchanged.',
    cancelText: 'Keep draft',
    actionText: 'Discard',
    // The typed changes are gone once it is answered.
    destructive: true,
  },
  cancelSchedule: {
    title: 'Cancel this schedule?',
    message: 'All unfinished classes in this schedule will be marked cancelled. Finished classes stay in the calendar.',
    cancelText: 'Keep schedule',
    actionText: 'Cancel schedule',
    destructive: true,
  },
  cancelClass: {
    title: 'Cancel this class?',
    message: 'The class stays visible as Cancelled. Private journals are unchanged.',
    cancelText: 'Keep unchanged',
    actionText: 'Cancel class',
  },
  reinstateClass: {
    title: 'Reinstate this class?',
    message: 'The class becomes active again for approved members.',
    cancelText: 'Keep unchanged',
    actionText: 'Reinstate',
  },
} as const;

/**
 * How a repeating draft is saved. `mode` "create" makes a new series or weekly schedule, "one"
 * changes this occurrence only, "future" replaces this and the later occurrences.
 */
export type RepeatSettings = {
  /** The series or schedule id. */
  id: string;
  /** The series revision the edit is based on; 0 when new. */
  revision: number;
  mode: 'create' | 'one' | 'future';
  /** Weeks between occurrences, as typed. */
  every: string;
  /** Occurrences, or weeks of a weekly schedule, as typed. */
  count: string;
  /** The occurrences a "future" save replaces. */
  affected: number;
};

export const firstMonth = '1900-01';
export const lastMonth = '2200-12';

const dayParameter = /^\d{4}-(0[1-9]|1[0-2])-\d{2}$/;
const monthText = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * The day the screen opens on: the route's day when it reads YYYY-MM-DD with a month from 01 to
 * 12, else today. The day itself need not exist (the 30th of February selects no cell), but a
 * month the grid cannot draw never reaches it.
 */
export function openingDay(day: string | undefined, today: string): string {
  return day !== undefined && dayParameter.test(day) ? day : today;
}

/** A month the calendar can show: YYYY-MM with a real month, from January 1900 to December 2200. */
export function isShownMonth(month: string): boolean {
  return monthText.test(month) && month >= firstMonth && month <= lastMonth;
}

/** What `begin` opens. */
export type OpenedDraft = { draft: ClassDraft; repeat: RepeatSettings | null; weeklyDays: WeeklyDay[] | null };

/**
 * The draft of a stored class, or of a new one on `date`. A new repeating draft is a new series
 * or, with `weekly`, a weekly schedule, both 12 long at first; a stored class of a series opens
 * on that series, changing this occurrence only until the coach chooses otherwise.
 */
export function openDraft(
  data: CalendarMonth,
  row: ClubClass | null,
  repeating: boolean,
  weekly: boolean,
  date: string,
  newId: () => string,
): OpenedDraft {
  const weeklyDays = weekly ? [] : null;
  const series = row?.series_id ? data.series.find((s) => s.id === row.series_id) : undefined;
  let repeat: RepeatSettings | null = null;
  if (repeating) {
    repeat = { id: newId(), revision: 0, mode: 'create', every: '1', count: '12', affected: 12 };
  } else if (row && series) {
    repeat = {
      id: series.id,
      revision: series.revision,
      mode: 'one',
      every: String(series.every_weeks),
      count: String(series.occurrences),
      affected: series.occurrences - (row.series_index ?? 0),
    };
  }
  const draft: ClassDraft = row
    ? classDraft(row, data.links, data.conceptLinks, data.delayedItems)
    : {
        id: newId(),
        revision: 0,
        title: '',
        objective: '',
        date,
        time: '18:00',
        duration: '60',
        type: 'Gi',
        cancelled: false,
        teaching: [],
        concepts: [],
        afterClass: [],
      };
  return { draft, repeat, weeklyDays };
}

/** The first reason the draft cannot be saved as set up, or null. */
export function saveProblem(
  draft: ClassDraft,
  repeat: RepeatSettings | null,
  weeklyDays: readonly WeeklyDay[] | null,
): string | null {
  const problem = validateClass(draft);
  if (problem) return problem;
  if (repeat?.mode !== 'create') return null;
  try {
    if (weeklyDays) weeklyScheduleFields(weeklyDays, repeat.count, draft.date);
    else repeatDates(draft.date, repeat.every, repeat.count);
  } catch (failure) {
    return failureText(failure, calendarScreenTexts.saveFailed);
  }
  return null;
}

/** How many classes a save writes. */
export function classesToSave(repeat: RepeatSettings | null, weeklyDays: readonly WeeklyDay[] | null): number {
  if (repeat?.mode === 'create') return Number(repeat.count) * (weeklyDays ? weeklyDays.length : 1);
  if (repeat?.mode === 'future') return repeat.affected;
  return 1;
}

/** The question before a save. */
export function saveQuestion(count: number, mode: RepeatSettings['mode'] | null) {
  const future =
    mode === 'future'
      ? 'Individual adjustments in these future occurrences will be replaced; earlier series occurrences stay unchanged. '
      : '';
  return {
    title: 'Save shared class plan?',
    message: `${count} class(es) will be saved. ${future}Approved members see the changes. Personal journals are unchanged.`,
    cancelText: 'Cancel',
    actionText: 'Save class',
  };
}

/** The dates of a new series in words, or the reason its settings are refused. */
export function seriesPreview(draft: ClassDraft, repeat: RepeatSettings, clock: (time: string) => string): string {
  try {
    const dates = repeatDates(draft.date, repeat.every, repeat.count);
    const range = formatDateRange(dates[0], dates[dates.length - 1]);
    return `${dates.length} classes: ${range}, every ${repeat.every} week(s), ${clock(draft.time)} Europe/Oslo.`;
  } catch (failure) {
    return failureText(failure, calendarScreenTexts.saveFailed);
  }
}

/** What a "future" save replaces, in words. */
export function futureScope(repeat: RepeatSettings): string {
  return `${repeat.affected} occurrences in series order will be replaced, including individual adjustments. Earlier series occurrences stay unchanged. The repeat interval stays ${repeat.every} week(s).`;
}

/**
 * The revision the draft's class has now when it differs from the draft's own, or null: a draft
 * that replaces this and the later occurrences is based on the series instead.
 */
export function changedRevision(data: CalendarMonth, draft: ClassDraft, repeat: RepeatSettings | null): number | null {
  if (repeat?.mode === 'future') return null;
  const loaded = data.rows.find((row) => row.id === draft.id);
  return loaded && loaded.revision !== draft.revision ? loaded.revision : null;
}

/** The text that warns of a changed class. */
export const changedRevisionText = (revision: number) =>
  `This class changed to version ${revision}. Compare with its current details below before deciding.`;

/** The name of a teaching id: the catalogue name of its technique, or "Teaching technique". */
export function teachingLabel(data: CalendarMonth): (teachingId: string) => string {
  const names = new Map(planTechniques(data).map((technique) => [technique.teachingId, technique.name]));
  return (teachingId) => names.get(teachingId) ?? calendarTexts.unnamedTechnique;
}

/**
 * The teaching ids a draft may hold: the club's choices whose catalogue technique is not archived
 * (one the catalogue lacks counts as not archived), and those the draft already has.
 */
export function offeredTeaching(data: CalendarMonth, draft: ClassDraft): string[] {
  const archived = new Set(data.names.filter((technique) => technique.archived).map((technique) => technique.id));
  const offered = data.choices.filter((choice) => !archived.has(choice.standard_id)).map((choice) => choice.id);
  return [...new Set([...offered, ...draft.teaching])];
}

/** Admins manage every class; a coach manages the classes whose account is theirs. */
export function managesClass(role: ClubRole, owner: string, row: Pick<ClubClass, 'owner_id'>): boolean {
  return role === 'admin' || (role === 'coach' && row.owner_id === owner);
}

/** The keys (club id ":" class id) of the month's cancelled classes. */
export function cancelledKeys(data: CalendarMonth): string[] {
  return data.rows.filter((row) => row.cancelled).map((row) => `${row.club_id}:${row.id}`);
}

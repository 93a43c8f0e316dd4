import { addDays, clockPattern, dayPattern, dayValue, utcDayText, utcValue } from '@/journal/calendar-days';
import { clubTimeZone, wallTime } from '@/journal/oslo-clock';

/**
 * The pure rules of the club's classes: the club wall clock, the calendar's month grid and read
 * window, grouping by club day, class ends, series dates, weekly schedule slots, the class plan's
 * order and release fields, and the class draft with its checks.
 *
 * Every class date and time is on the Europe/Oslo wall clock, whatever zone the device runs in.
 * The app never turns a club date and time into an instant itself: saves send them as they are,
 * and the backend reads them on the club clock. So the spring gap and the repeated autumn hour are
 * the backend's to settle, and a draft may name a wall time that the clock skips or shows twice.
 */

export { clubTimeZone };

/** The columns of a class row that these rules read; the calendar's reads carry the rest along. */
export type ClubClass = {
  id: string;
  club_id: string;
  /** ISO instant of the start. */
  starts_at: string;
  /** Whole minutes. */
  duration: number;
  title: string;
  objective: string;
  training_type: string;
  cancelled: boolean;
  revision: number;
};

export type ClassTechniqueLink = {
  class_id: string;
  teaching_id: string;
  position: number;
  plan_position: number | null;
};

export type ClassConceptLink = {
  class_id: string;
  concept_id: string;
  position: number;
  plan_position: number | null;
};

export type DelayedItem = { class_id: string; item_id: string };

/** The editable form of one class. */
export type ClassDraft = {
  id: string;
  /** Revision of the stored class the draft is based on; 0 for a new class. */
  revision: number;
  title: string;
  objective: string;
  /** Club date YYYY-MM-DD (any text while the user types). */
  date: string;
  /** Club time HH:MM. */
  time: string;
  /** Minutes as typed. */
  duration: string;
  type: string;
  cancelled: boolean;
  /** Teaching ids of the plan's techniques, in technique order. */
  teaching: string[];
  /** Club concept ids of the plan, in concept order. */
  concepts?: string[];
  /** Ids (teaching or concept) that members see only after the class. */
  afterClass?: string[];
  /** The order of the whole plan as ids; null or absent: techniques first, then concepts. */
  planOrder?: string[] | null;
};

/** One weekday row of the weekly schedule form; `day` 1 = Monday to 7 = Sunday. */
export type WeeklyDay = { day: number; start: string; end: string };

/** One weekday of a weekly schedule as the backend takes it. */
export type WeeklySlot = { day: number; time: string; duration: number };

export type PlanItem = { kind: 'technique' | 'club'; id: string; order: number };

/** The release arguments that every class, series and weekly-schedule save adds to its call. */
export type ClassPlanRelease = {
  p_delayed_positions: number[];
  p_delayed_items: string[];
  p_item_order: string[];
};

/** Weekday names; the name of weekday `day` is entry `day` − 1. */
export const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export const classLimits = {
  titleLength: 160,
  objectiveLength: 3000,
  firstYear: 1900,
  lastYear: 2200,
  minDuration: 1,
  maxDuration: 480,
  planTechniques: 30,
  planConcepts: 30,
  minEveryWeeks: 1,
  maxEveryWeeks: 4,
  minOccurrences: 2,
  maxOccurrences: 52,
  firstDate: '1900-01-01',
  lastDate: '2200-12-31',
  /** A concept without its own plan position is ordered at this plus its position. */
  conceptOrderOffset: 30,
} as const;

/** The times a weekday gets when it is added to the weekly schedule form. */
export const newWeeklyDay = { start: '18:00', end: '19:30' } as const;

const minuteMs = 60_000;
const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Milliseconds of an instant given as ISO text, milliseconds or a date; NaN when it names none. */
export function instantMs(instant: unknown): number {
  if (typeof instant === 'number') return instant;
  if (instant instanceof Date) return instant.getTime();
  if (typeof instant === 'string') return Date.parse(instant);
  return NaN;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The club date and time of an instant. An instant that cannot be read gives empty texts rather
 * than an error: a class row with a broken start shows blank instead of taking the screen down.
 */
export function clubDateTime(instant: string | number | Date): { date: string; time: string } {
  const wall = wallTime(instantMs(instant));
  if (Number.isNaN(wall)) return { date: '', time: '' };
  const shown = new Date(wall);
  return { date: utcDayText(wall), time: `${twoDigits(shown.getUTCHours())}:${twoDigits(shown.getUTCMinutes())}` };
}

/** The end instant of a class in milliseconds (NaN for a start that cannot be read). */
export function classEnd(row: Pick<ClubClass, 'starts_at' | 'duration'>): number {
  return instantMs(row.starts_at) + row.duration * minuteMs;
}

/** A stable sort that never relies on the engine's own sort being stable. */
function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The classes under their club dates. Dates keep the order of their first row; each date's
 * classes run by start, and classes that start together by id.
 */
export function groupClasses<T extends Pick<ClubClass, 'id' | 'starts_at'>>(rows: readonly T[]): Map<string, T[]> {
  const byDate = new Map<string, T[]>();
  for (const row of rows) {
    const { date } = clubDateTime(row.starts_at);
    const list = byDate.get(date);
    if (list) list.push(row);
    else byDate.set(date, [row]);
  }
  for (const [date, list] of byDate) {
    // NaN differences (unreadable starts) count as equal and fall through to the id.
    byDate.set(
      date,
      stableSort(list, (a, b) => instantMs(a.starts_at) - instantMs(b.starts_at) || textOrder(a.id, b.id)),
    );
  }
  return byDate;
}

function monthParts(month: unknown): { year: number; month: number } | null {
  const match = typeof month === 'string' ? monthPattern.exec(month) : null;
  return match ? { year: Number(match[1]), month: Number(match[2]) } : null;
}

/** The month's calendar cells, Monday first: null outside the month, else the club date. */
export function monthGrid(month: string): (string | null)[] {
  const parts = monthParts(month);
  if (!parts) throw new Error('Invalid calendar month');
  const first = utcValue(parts.year, parts.month, 1);
  const offset = (new Date(first).getUTCDay() + 6) % 7;
  const days = new Date(utcValue(parts.year, parts.month + 1, 0)).getUTCDate();
  const cells = Math.ceil((offset + days) / 7) * 7;
  return Array.from({ length: cells }, (_, i) =>
    i < offset || i >= offset + days ? null : `${month}-${twoDigits(i - offset + 1)}`,
  );
}

/** The month `delta` whole months away; "" for a text that is not a month. */
export function shiftMonth(month: string, delta: number): string {
  const parts = monthParts(month);
  if (!parts || !Number.isInteger(delta)) return '';
  return utcDayText(utcValue(parts.year, parts.month + delta, 1)).slice(0, 7);
}

/**
 * The bounds of a month's class read, `from` ≤ `starts_at` < `to`: a spare UTC day on each side
 * covers the club zone's offset from UTC, and the grid shows only the month's own dates. Empty
 * texts for a text that is not a month.
 */
export function monthRange(month: string): { from: string; to: string } {
  const parts = monthParts(month);
  if (!parts) return { from: '', to: '' };
  return {
    from: new Date(utcValue(parts.year, parts.month, 0)).toISOString(),
    to: new Date(utcValue(parts.year, parts.month + 1, 2)).toISOString(),
  };
}

/**
 * The dates of a series: `count` occurrences `every` weeks apart from `start`. Steps are whole UTC
 * days, so summer time never moves a date.
 */
export function repeatDates(start: string, every: string, count: string): string[] {
  const occurrences = typeof count === 'string' && /^\d+$/.test(count) ? Number(count) : NaN;
  if (
    typeof every !== 'string' ||
    !/^[1-4]$/.test(every) ||
    !(occurrences >= classLimits.minOccurrences && occurrences <= classLimits.maxOccurrences)
  ) {
    throw new Error('Repeat every 1–4 weeks for 2–52 occurrences.');
  }
  if (dayValue(start) === null) throw new Error('Enter a real start date.');
  const step = Number(every) * 7;
  const dates = Array.from({ length: occurrences }, (_, i) => addDays(start, i * step));
  if (dates[0] < classLimits.firstDate || dates[dates.length - 1] > classLimits.lastDate) {
    throw new Error('All occurrences must be from 1900 to 2200.');
  }
  return dates;
}

const clockMinutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** The slots of a weekly schedule from the form's weekday rows, after the same checks as a series. */
export function weeklyScheduleFields(days: readonly WeeklyDay[], weeks: string, start: string): WeeklySlot[] {
  repeatDates(start, '1', weeks);
  if (days.length === 0) throw new Error('Choose at least one weekday.');
  return days.map(({ day, start: from, end }) => {
    const length = clockPattern.test(from) && clockPattern.test(end) ? clockMinutes(end) - clockMinutes(from) : NaN;
    if (!(length >= classLimits.minDuration && length <= classLimits.maxDuration)) {
      throw new Error(`${weekdays[day - 1]} needs a start and end time on the same day, up to 8 hours apart.`);
    }
    return { day, time: from, duration: length };
  });
}

/** The form's weekday rows with `day` removed, or added at the usual times and kept in weekday order. */
export function toggleWeeklyDay(days: readonly WeeklyDay[], day: number): WeeklyDay[] {
  if (days.some((row) => row.day === day)) return days.filter((row) => row.day !== day);
  return stableSort([...days, { day, ...newWeeklyDay }], (a, b) => a.day - b.day);
}

const hasRepeats = (ids: readonly string[]) => new Set(ids).size !== ids.length;

/** The first problem of a class draft, or null when it can be saved. */
export function validateClass(draft: ClassDraft): string | null {
  const title = draft.title.trim();
  if (title.length === 0 || title.length > classLimits.titleLength) return 'Enter a class title of 1–160 characters.';
  if (draft.objective.trim().length > classLimits.objectiveLength) return 'Keep the objective within 3,000 characters.';
  if (!dayPattern.test(draft.date)) return 'Enter the class date as DD.MM.YYYY.';
  const year = Number(draft.date.slice(0, 4));
  if (year < classLimits.firstYear || year > classLimits.lastYear || dayValue(draft.date) === null) {
    return 'Enter a real class date from 1900 to 2200.';
  }
  if (!clockPattern.test(draft.time)) return 'Use HH:MM for class time in Europe/Oslo.';
  const minutes = /^\d+$/.test(draft.duration) ? Number(draft.duration) : NaN;
  if (!(minutes >= classLimits.minDuration && minutes <= classLimits.maxDuration))
    return 'Duration must be 1–480 minutes.';
  if (draft.teaching.length > classLimits.planTechniques || hasRepeats(draft.teaching))
    return 'Choose up to 30 distinct techniques.';
  if (draft.concepts && (draft.concepts.length > classLimits.planConcepts || hasRepeats(draft.concepts))) {
    return 'Choose up to 30 distinct club concepts.';
  }
  return null;
}

const isSet = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** The plan of one class in plan order: techniques, then concepts, each by its plan position. */
export function orderedClassPlan(
  classId: string,
  techniqueLinks: readonly ClassTechniqueLink[],
  conceptLinks: readonly ClassConceptLink[],
): PlanItem[] {
  const items: PlanItem[] = [
    ...techniqueLinks
      .filter((link) => link.class_id === classId)
      .map((link): PlanItem => ({
        kind: 'technique',
        id: link.teaching_id,
        order: isSet(link.plan_position) ? link.plan_position : link.position,
      })),
    ...conceptLinks
      .filter((link) => link.class_id === classId)
      .map((link): PlanItem => ({
        kind: 'club',
        id: link.concept_id,
        order: isSet(link.plan_position) ? link.plan_position : classLimits.conceptOrderOffset + link.position,
      })),
  ];
  return stableSort(items, (a, b) => a.order - b.order);
}

/**
 * The draft of a stored class. With delayed items (an empty list counts) it carries the after-class
 * items and the plan order; with concept links, the plan's concepts.
 */
export function classDraft(
  row: ClubClass,
  techniqueLinks: readonly ClassTechniqueLink[],
  conceptLinks?: readonly ClassConceptLink[],
  delayedItems?: readonly DelayedItem[],
): ClassDraft {
  const { date, time } = clubDateTime(row.starts_at);
  const byPosition = <L extends { position: number }>(links: readonly L[]) =>
    stableSort(links, (a, b) => a.position - b.position);
  const draft: ClassDraft = {
    id: row.id,
    revision: row.revision,
    title: row.title,
    objective: row.objective,
    date,
    time,
    duration: String(row.duration),
    type: row.training_type,
    cancelled: row.cancelled,
    teaching: byPosition(techniqueLinks.filter((link) => link.class_id === row.id)).map((link) => link.teaching_id),
  };
  if (delayedItems) {
    draft.afterClass = delayedItems.filter((item) => item.class_id === row.id).map((item) => item.item_id);
    draft.planOrder = orderedClassPlan(row.id, techniqueLinks, conceptLinks ?? []).map((item) => item.id);
  }
  if (conceptLinks) {
    draft.concepts = byPosition(conceptLinks.filter((link) => link.class_id === row.id)).map((link) => link.concept_id);
  }
  return draft;
}

/**
 * The ids of a draft's plan in plan order: the ordered ids still in the plan, then every other
 * item in technique and concept order, so items added after the order was set come last.
 */
export function classPlanOrder(draft: ClassDraft): string[] {
  const all = [...draft.teaching, ...(draft.concepts ?? [])];
  const present = new Set(all);
  return [...new Set([...(draft.planOrder ?? []).filter((id) => present.has(id)), ...all])];
}

/** The draft's after-class list with `id` taken out, and put back at the end when `afterClass` is true. */
export function setItemRelease(draft: ClassDraft, id: string, afterClass: boolean): string[] {
  const rest = (draft.afterClass ?? []).filter((item) => item !== id);
  return afterClass ? [...rest, id] : rest;
}

/** The release arguments of a class save. */
export function releaseFields(draft: ClassDraft): ClassPlanRelease {
  const later = new Set(draft.afterClass ?? []);
  const techniqueIndex = new Map<string, number>();
  draft.teaching.forEach((id, index) => {
    if (!techniqueIndex.has(id)) techniqueIndex.set(id, index);
  });
  return {
    p_delayed_positions: draft.teaching.flatMap((id, index) => (later.has(id) ? [index] : [])),
    p_delayed_items: (draft.concepts ?? []).filter((id) => later.has(id)),
    p_item_order: classPlanOrder(draft).map((id) => {
      const index = techniqueIndex.get(id);
      return index === undefined ? `club:${id}` : `technique:${index}`;
    }),
  };
}

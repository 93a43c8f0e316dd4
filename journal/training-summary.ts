import {
  addDays,
  clockPattern,
  dayPattern,
  dayValue,
  deviceWallValue,
  isRealDay,
  mondayOnOrBefore,
  utcClockText,
  utcDayText,
} from './calendar-days';
import { osloDateTimeInstant, type TrainingWeek } from './oslo-clock';

/** The class reference fields that the counting rules read. */
export type CountedClassRef = { clubId?: string; classId?: string; missed?: boolean };

/** The journal entry fields that the counting rules read; every journal entry has them. */
export type CountedEntry = {
  id: string;
  date: string;
  time: string;
  type: string;
  duration: string;
  classRef?: CountedClassRef | null;
  updatedAt?: number;
  deletedAt?: number | null;
};

export type TrainingSummary = {
  /** Recorded classes of the week. */
  weekSessions: number;
  /** One format per class of the week, in date and time order: "Gi", "No-Gi" or "Other". */
  weekFormats: string[];
  monthSessions: number;
  weekMinutes: number;
  monthMinutes: number;
  /** Classes of the week without a valid duration. */
  missingWeekDuration: number;
  /** Classes of the month without a valid duration. */
  missingDuration: number;
  /** Monday to Sunday of the week, with the week's classes per day. */
  days: { date: string; label: string; count: number }[];
  /** The device-local date. */
  today: string;
};

export type ClassStar = { earned: boolean; size: number };

const dayLabels = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

const millisOf = (date: Date | number) =>
  typeof date === 'number' ? date : date instanceof Date ? date.getTime() : NaN;

/** The device-local calendar date of a date value, "YYYY-MM-DD" ("" for an invalid one). */
export function dateKey(date: Date | number): string {
  return utcDayText(deviceWallValue(millisOf(date)));
}

/** The minutes of a recorded duration: all digits, 1 to 1440; else null. */
export function recordedMinutes(duration: unknown): number | null {
  if (typeof duration !== 'string' || !/^\d+$/.test(duration)) return null;
  const minutes = Number(duration);
  return minutes >= 1 && minutes <= 1440 ? minutes : null;
}

/**
 * The end instant of a class entry: its start on the Europe/Oslo clock plus its duration. Null
 * without a class reference, a real date, a valid time and a recorded duration, and for a start
 * in the hour that the spring change skips.
 */
export function recordedClassEnd(entry: Pick<CountedEntry, 'date' | 'time' | 'duration' | 'classRef'>): number | null {
  if (!entry?.classRef || typeof entry.date !== 'string' || !dayPattern.test(entry.date)) return null;
  if (typeof entry.time !== 'string' || !clockPattern.test(entry.time)) return null;
  const minutes = recordedMinutes(entry.duration);
  if (minutes === null || !isRealDay(entry.date)) return null;
  const start = osloDateTimeInstant(entry.date, entry.time);
  return start === null ? null : start + minutes * 60_000;
}

const updatedOf = (entry: CountedEntry) =>
  typeof entry.updatedAt === 'number' && Number.isFinite(entry.updatedAt) ? entry.updatedAt : 0;

/**
 * The entries that count as trained club classes, newest update first: per class, the most
 * recently updated live entry that has ended decides, and a class whose deciding entry says
 * missed does not count. An entry has ended when its recorded end is not later than `now`, or,
 * without `now` or a computable end, when its date and time are not after `today` and `clock`.
 */
export function recordedClasses<E extends CountedEntry>(
  entries: readonly E[],
  today: string,
  clock: string,
  now?: number,
): E[] {
  const sorted = [...(Array.isArray(entries) ? entries : [])]
    .filter((entry): entry is E => entry !== null && typeof entry === 'object')
    .sort((a, b) => updatedOf(b) - updatedOf(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const claimed = new Set<string>();
  const kept: E[] = [];
  for (const entry of sorted) {
    const ref = entry.classRef;
    if (!ref || typeof ref.clubId !== 'string' || !ref.clubId || typeof ref.classId !== 'string' || !ref.classId)
      continue;
    if (entry.deletedAt != null) continue;
    if (typeof entry.date !== 'string' || !dayPattern.test(entry.date)) continue;
    if (typeof entry.time !== 'string' || !clockPattern.test(entry.time)) continue;
    if (!isRealDay(entry.date)) continue;
    const end = now === undefined ? null : recordedClassEnd(entry);
    const ended =
      end !== null && now !== undefined
        ? end <= now
        : entry.date < today || (entry.date === today && entry.time <= clock);
    if (!ended) continue;
    const key = `${ref.clubId}:${ref.classId}`;
    if (claimed.has(key)) continue;
    claimed.add(key);
    if (ref.missed !== true) kept.push(entry);
  }
  return kept;
}

const formatOf = (type: string) => (type === 'Gi' || type === 'No-Gi' ? type : 'Other');

/**
 * The week and month counts that Home and the widget show. The week is `week` when given (from
 * Monday to `week.today`, with the ended test on its clock), else the device-local week; the
 * month is the device-local calendar month, from its 1st with no upper bound.
 */
export function trainingSummary(
  entries: readonly CountedEntry[],
  now: number | Date = Date.now(),
  week?: TrainingWeek,
): TrainingSummary {
  const instant = millisOf(now);
  const local = deviceWallValue(instant);
  const today = utcDayText(local);
  const localClock = utcClockText(local);
  const weekStart = week ? week.start : mondayOnOrBefore(today);
  const monthStart = `${today.slice(0, 7)}-01`;
  const days = dayLabels.map((label, index) => ({ date: addDays(weekStart, index), label, count: 0 }));

  const classes = recordedClasses(
    entries,
    week ? week.today : today,
    week ? week.clock : localClock,
    Number.isFinite(instant) ? instant : undefined,
  ).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.time < b.time ? -1 : a.time > b.time ? 1 : 0));

  const summary: TrainingSummary = {
    weekSessions: 0,
    weekFormats: [],
    monthSessions: 0,
    weekMinutes: 0,
    monthMinutes: 0,
    missingWeekDuration: 0,
    missingDuration: 0,
    days,
    today,
  };
  const weekKnown = dayValue(weekStart) !== null;
  const monthKnown = dayValue(monthStart) !== null;
  for (const entry of classes) {
    const minutes = recordedMinutes(entry.duration);
    if (weekKnown && entry.date >= weekStart && (!week || entry.date <= week.today)) {
      summary.weekFormats.push(formatOf(entry.type));
      if (minutes === null) summary.missingWeekDuration += 1;
      else summary.weekMinutes += minutes;
      const day = days.find((record) => record.date === entry.date);
      if (day) day.count += 1;
    }
    if (monthKnown && entry.date >= monthStart) {
      summary.monthSessions += 1;
      if (minutes === null) summary.missingDuration += 1;
      else summary.monthMinutes += minutes;
    }
  }
  summary.weekSessions = summary.weekFormats.length;
  return summary;
}

/** "<hours> h <minutes> min" of a number of minutes ("1 h 35 min"); "—" for a negative or non-finite value. */
export function formatTrainingTime(minutes: number): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return '—';
  const whole = Math.floor(minutes);
  return `${Math.floor(whole / 60)} h ${whole % 60} min`;
}

const starCount = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/**
 * One star per class of the week or of the goal, whichever is larger; the first `count` are
 * earned. Sizes rise evenly from 14 to 30 (a lone star is 24).
 */
export function weeklyClassStars(count: number, goal: number | null): ClassStar[] {
  const earned = starCount(count);
  const n = Math.max(earned, starCount(goal));
  return Array.from({ length: n }, (_, i) => ({ earned: i < earned, size: n === 1 ? 24 : 14 + (16 * i) / (n - 1) }));
}

import { addDays, addMonths, isRealDay, mondayOnOrBefore, utcClockText, utcDayText } from './calendar-days';
import { formatDateRange } from './date-time';
import { nameKey, techniqueCategories, type EntryTechnique } from './entries';
import { wallTime } from './oslo-clock';
import { recordedClasses, recordedMinutes, type CountedEntry } from './training-summary';

/**
 * Training reports: the club classes a user attended in one week or one month of the Europe/Oslo
 * calendar. These are the pure rules: which periods exist and which one is due, how a report is
 * built from the journal, how it is cut into attendance buckets and technique groups, and the
 * titles, keys and labels of reports. Nothing here reads the device's zone.
 */

export const reportKinds = ['weekly', 'monthly'] as const;
export type ReportKind = (typeof reportKinds)[number];

/** A weekly (Monday to Monday) or monthly (1st to 1st) period; the end date is exclusive. */
export type ReportPeriod = {
  kind: ReportKind;
  start_date: string;
  end_date: string;
};

export type ReportTechnique = {
  /** Trimmed, runs of white space made one space, in the first spelling met. */
  name: string;
  /** The classes of the period that named it, once per class. */
  classes: number;
  /** The catalogue id in lower case; only for catalogue techniques. */
  standardId?: string;
  /** Only when the backend supplied it. */
  category?: string;
};

/** Class counts of one day or bucket. */
export type AttendanceCounts = { gi: number; nogi: number; other: number };

/**
 * The report of one period. The members stay in this order, so the JSON text of a report is
 * stable. Reports of an older format have no `attendance`.
 */
export type TrainingReport = {
  kind: ReportKind;
  start_date: string;
  end_date: string;
  classes: number;
  minutes: number;
  missing_duration: number;
  gi: number;
  nogi: number;
  /** The weekly class goal the report was written with (weekly reports), else null. */
  goal: number | null;
  techniques: ReportTechnique[];
  /** Day ("YYYY-MM-DD") to its class counts, only for days with classes. */
  attendance?: Record<string, AttendanceCounts>;
};

export type AttendanceBucket = AttendanceCounts & {
  /** "Mon" to "Sun" in a weekly report, "W1", "W2", … in a monthly one. */
  label: string;
  start: string;
  end: string;
};

export type TechniqueGroup = {
  /** A category value, or "uncategorized". */
  key: string;
  label: string;
  count: number;
  techniques: ReportTechnique[];
};

/** A journal entry as the report reads it. */
export type ReportEntry = CountedEntry & { techniques?: readonly EntryTechnique[] };

const weekdayLabels = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
// A month has at most 31 days; a malformed period read from elsewhere never walks further.
const longestPeriodDays = 31;

/** The Europe/Oslo date ("YYYY-MM-DD") and 24-hour time ("HH:MM") of an instant; both "" for an invalid one. */
export function osloReportClock(instant: number): { today: string; clock: string } {
  const wall = wallTime(instant);
  return { today: utcDayText(wall), clock: utcClockText(wall) };
}

/** The date moved by n weeks (weekly) or n calendar months (monthly); n may be negative. "" for a date that is not a real day. */
export function moveReportBoundary(kind: ReportKind, date: string, n: number): string {
  return kind === 'weekly' ? addDays(date, 7 * n) : addMonths(date, n);
}

/**
 * The last complete period of the kind. During the first hour of a Monday (weekly) or of a 1st
 * (monthly), Oslo time, the period before it is still the due one.
 */
export function dueReportPeriod(kind: ReportKind, now: number): ReportPeriod {
  const { today, clock } = osloReportClock(now);
  let end = kind === 'weekly' ? mondayOnOrBefore(today) : isRealDay(today) ? `${today.slice(0, 8)}01` : '';
  if (end !== '' && end === today && clock < '01:00') end = moveReportBoundary(kind, end, -1);
  return { kind, start_date: moveReportBoundary(kind, end, -1), end_date: end };
}

/**
 * Every period of the last three months, for regenerating reports by hand: all weekly periods,
 * newest first, then all monthly ones, newest first. A period counts while it starts on or after
 * the cut-off, the same day of the month three calendar months back (the month's last day where
 * it is shorter).
 */
export function pastReportPeriods(now: number): ReportPeriod[] {
  const cutoff = addMonths(osloReportClock(now).today, -3);
  if (cutoff === '') return [];
  const periods: ReportPeriod[] = [];
  for (const kind of reportKinds) {
    let period = dueReportPeriod(kind, now);
    while (period.start_date !== '' && period.start_date >= cutoff) {
      periods.push(period);
      period = { kind, start_date: moveReportBoundary(kind, period.start_date, -1), end_date: period.start_date };
    }
  }
  return periods;
}

const cleanName = (name: unknown) => (typeof name === 'string' ? name.trim().replace(/\s+/g, ' ') : '');
const lowerId = (id: unknown) => (typeof id === 'string' && id !== '' ? id.toLowerCase() : undefined);

/** The report of the period from the journal's recorded classes, or null when no class counts. */
export function summarizeReport(
  entries: readonly ReportEntry[],
  period: ReportPeriod,
  goal: number | null,
  now: number,
): TrainingReport | null {
  const { today, clock } = osloReportClock(now);
  const classes = recordedClasses(entries, today, clock, now).filter(
    (entry) => period.start_date <= entry.date && entry.date < period.end_date,
  );
  if (classes.length === 0) return null;
  const attendance: Record<string, AttendanceCounts> = {};
  const report: TrainingReport = {
    kind: period.kind,
    start_date: period.start_date,
    end_date: period.end_date,
    classes: classes.length,
    minutes: 0,
    missing_duration: 0,
    gi: 0,
    nogi: 0,
    goal: period.kind === 'weekly' ? goal : null,
    techniques: [],
    attendance,
  };
  const tallies = new Map<string, ReportTechnique>();
  for (const entry of classes) {
    const minutes = recordedMinutes(entry.duration);
    if (minutes === null) report.missing_duration += 1;
    else report.minutes += minutes;
    if (entry.type === 'Gi') report.gi += 1;
    else if (entry.type === 'No-Gi') report.nogi += 1;
    const day = (attendance[entry.date] ??= { gi: 0, nogi: 0, other: 0 });
    if (entry.type === 'Gi') day.gi += 1;
    else if (entry.type === 'No-Gi') day.nogi += 1;
    else day.other += 1;

    const named = new Set<string>();
    for (const technique of Array.isArray(entry.techniques) ? entry.techniques : []) {
      const name = cleanName(technique?.name);
      if (name === '') continue;
      const standardId = lowerId(technique.standardId);
      const key = standardId ? `standard:${standardId}` : `name:${name.toLowerCase()}`;
      if (named.has(key)) continue;
      named.add(key);
      const tally = tallies.get(key);
      if (tally) tally.classes += 1;
      else tallies.set(key, standardId ? { name, classes: 1, standardId } : { name, classes: 1 });
    }
  }
  report.techniques = [...tallies.values()].sort((a, b) => b.classes - a.classes || a.name.localeCompare(b.name));
  return report;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The report's attendance cut into buckets: one a day in a weekly report ("Mon" to "Sun"); in a
 * monthly report one from the 1st and one from every Monday ("W1", "W2", …). Null for a report
 * of the older format without attendance.
 */
export function reportAttendance(report: TrainingReport): AttendanceBucket[] | null {
  const attendance = report.attendance;
  if (attendance === undefined || attendance === null || typeof attendance !== 'object') return null;
  const buckets: AttendanceBucket[] = [];
  let day = report.start_date;
  for (let walked = 0; isRealDay(day) && day < report.end_date && walked < longestPeriodDays; walked += 1) {
    const opens = buckets.length === 0 || report.kind === 'weekly' || mondayOnOrBefore(day) === day;
    if (opens) {
      const label = report.kind === 'weekly' ? (weekdayLabels[buckets.length] ?? '') : `W${buckets.length + 1}`;
      buckets.push({ label, start: day, end: day, gi: 0, nogi: 0, other: 0 });
    }
    const bucket = buckets[buckets.length - 1];
    bucket.end = day;
    const counts = Object.prototype.hasOwnProperty.call(attendance, day) ? attendance[day] : undefined;
    if (counts && typeof counts === 'object') {
      bucket.gi += count(counts.gi);
      bucket.nogi += count(counts.nogi);
      bucket.other += count(counts.other);
    }
    day = addDays(day, 1);
  }
  return buckets;
}

export function attendanceTotal(bucket: AttendanceCounts): number {
  return bucket.gi + bucket.nogi + bucket.other;
}

/**
 * The report's techniques grouped by category, the largest group first (then by label). A
 * technique takes its own category when the backend gave one, else its catalogue technique's; an
 * unknown category goes to "Uncategorized".
 */
export function techniqueDistribution(
  techniques: readonly ReportTechnique[],
  catalogue: readonly { id: string; category?: string | null }[] = [],
): TechniqueGroup[] {
  const catalogueCategory = new Map<string, string | null | undefined>();
  for (const technique of catalogue) {
    if (typeof technique?.id === 'string') catalogueCategory.set(technique.id.toLowerCase(), technique.category);
  }
  const groups = new Map<string, TechniqueGroup>();
  for (const technique of techniques) {
    const standardId = lowerId(technique.standardId);
    const category = technique.category ?? (standardId ? catalogueCategory.get(standardId) : undefined);
    const known = techniqueCategories.find((c) => c.value === category);
    const key = known ? known.value : 'uncategorized';
    let group = groups.get(key);
    if (!group) {
      group = { key, label: known ? known.label : 'Uncategorized', count: 0, techniques: [] };
      groups.set(key, group);
    }
    group.count += count(technique.classes);
    group.techniques.push(technique);
  }
  return [...groups.values()].sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
}

export function reportTitle(report: Pick<TrainingReport, 'kind'>): string {
  return report.kind === 'weekly' ? 'Weekly Training Report' : 'Monthly Training Report';
}

/** "<kind>:<end_date>": a report's list key and the id of its report screen. */
export function reportKey(report: Pick<TrainingReport, 'kind' | 'end_date'>): string {
  return `${report.kind}:${report.end_date}`;
}

/** The technique-history key of a report technique; the same as the journal's key of that technique. */
export function reportTechniqueKey(technique: Pick<ReportTechnique, 'name' | 'standardId'>): string {
  const standardId = lowerId(technique.standardId);
  return standardId ? `standard:${standardId}` : `personal:${nameKey(technique.name)}`;
}

/** The period text of a report card: its first to its last day. */
export function mobileReportPeriodLabel(report: Pick<TrainingReport, 'start_date' | 'end_date'>): string {
  return formatDateRange(report.start_date, addDays(report.end_date, -1));
}

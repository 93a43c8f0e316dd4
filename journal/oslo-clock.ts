import {
  addDays,
  clockPattern,
  dayValue,
  instantOfWall,
  mondayOnOrBefore,
  utcClockText,
  utcDayText,
  zoneWallValue,
} from './calendar-days';

/** The club's zone: classes, training weeks and report periods run on its wall clock. */
export const clubTimeZone = 'Europe/Oslo';

const hourMs = 3_600_000;

/**
 * The instant's Europe/Oslo year, month, day, hour and minute, read as if they were UTC and given
 * as milliseconds (seconds and milliseconds dropped); NaN for an invalid instant.
 */
export function wallTime(instant: number): number {
  return zoneWallValue(instant, clubTimeZone);
}

/**
 * The instant at which the Europe/Oslo clock shows the wall value `wall` (whole minutes), or null
 * when the clock never shows it (the hour the spring change skips). In the autumn hour that the
 * clock shows twice, this is the second occurrence.
 */
export function osloInstant(wall: number): number | null {
  return instantOfWall(wall, wallTime);
}

/** The instant of a Europe/Oslo date ("YYYY-MM-DD", a real day) and time ("HH:MM"), or null. */
export function osloDateTimeInstant(date: string, time: string): number | null {
  const day = dayValue(date);
  if (day === null || typeof time !== 'string' || !clockPattern.test(time)) return null;
  return osloInstant(day + Number(time.slice(0, 2)) * hourMs + Number(time.slice(3, 5)) * 60_000);
}

export type TrainingWeek = {
  /** The Europe/Oslo date of the instant, "YYYY-MM-DD". */
  today: string;
  /** The Europe/Oslo time of the instant, "HH:MM". */
  clock: string;
  /** The Monday of that week, "YYYY-MM-DD". */
  start: string;
  /** The instant of the next Monday 00:00 on the Europe/Oslo clock. */
  endsAt: number;
};

/** The Europe/Oslo training week (Monday to Sunday) that the instant falls in. */
export function osloTrainingWeek(now: number): TrainingWeek {
  const wall = wallTime(now);
  const today = utcDayText(wall);
  const start = mondayOnOrBefore(today);
  const nextMonday = dayValue(addDays(start, 7));
  // Midnight is never skipped in Oslo; should a rule change ever skip it, use the wall value as is.
  const endsAt = nextMonday === null ? NaN : (osloInstant(nextMonday) ?? nextMonday);
  return { today, clock: utcClockText(wall), start, endsAt };
}

import { deviceTimeZone } from './device-time-zone';

/**
 * Calendar arithmetic on "YYYY-MM-DD" texts and wall-clock readings of instants.
 *
 * A wall value is the year, month, day, hour and minute of a clock, read as if they were UTC and
 * given as milliseconds. Arithmetic on wall values and day texts uses only the UTC methods of Date,
 * so it never depends on the zone the code runs in.
 */

export const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
/** A time of day "HH:MM" on the 24-hour clock, 00:00 to 23:59. */
export const clockPattern = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

const dayMs = 86_400_000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The milliseconds of the given fields read as UTC. Years 0 to 99 stay as given (Date.UTC would move them into the 1900s). */
export function utcValue(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

/** "YYYY-MM-DD" of the UTC fields of a value, or "" when it is not a valid time. */
export function utcDayText(value: number): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** "HH:MM" of the UTC fields of a value, or "" when it is not a valid time. */
export function utcClockText(value: number): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** UTC midnight of a real day ("YYYY-MM-DD" naming an existing calendar date), else null. */
export function dayValue(day: unknown): number | null {
  if (typeof day !== 'string' || !dayPattern.test(day)) return null;
  const value = utcValue(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10)));
  return utcDayText(value) === day ? value : null;
}

export function isRealDay(day: unknown): day is string {
  return dayValue(day) !== null;
}

/** The day n calendar days after a real day (n may be negative); "" for anything else. */
export function addDays(day: string, n: number): string {
  const value = dayValue(day);
  return value === null ? '' : utcDayText(value + n * dayMs);
}

/** The number of days of the month of a real day (28 to 31); 0 for anything else. */
export function daysInMonth(day: string): number {
  if (dayValue(day) === null) return 0;
  return new Date(utcValue(Number(day.slice(0, 4)), Number(day.slice(5, 7)) + 1, 0)).getUTCDate();
}

/**
 * The same day of the month n calendar months after a real day (n may be negative), moved back
 * to the last day of the month where that month is shorter (31 May less three months gives
 * 28 February, or the 29th in a leap year); "" for anything else.
 */
export function addMonths(day: string, n: number): string {
  if (dayValue(day) === null || !Number.isInteger(n)) return '';
  const months = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + n;
  const year = Math.floor(months / 12);
  const month = months - year * 12 + 1;
  const first = utcDayText(utcValue(year, month, 1));
  return utcDayText(utcValue(year, month, Math.min(Number(day.slice(8, 10)), daysInMonth(first))));
}

/** The Monday on or before a real day; "" for anything else. */
export function mondayOnOrBefore(day: string): string {
  const value = dayValue(day);
  if (value === null) return '';
  const weekday = new Date(value).getUTCDay();
  return utcDayText(value - ((weekday + 6) % 7) * dayMs);
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/**
 * A cached formatter for the zone (undefined: the runtime's default zone), or null when the
 * platform refuses the zone.
 */
export function formatterFor(zone: string | undefined, options: Intl.DateTimeFormatOptions, locale = 'en-GB') {
  const key = JSON.stringify([locale, zone ?? null, options]);
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat(locale, zone === undefined ? options : { ...options, timeZone: zone });
    } catch {
      formatter = null;
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The device zone's formatter; the runtime's default zone when the platform refuses the device zone's name. */
export function deviceFormatterFor(options: Intl.DateTimeFormatOptions, locale = 'en-GB') {
  return formatterFor(deviceTimeZone(), options, locale) ?? formatterFor(undefined, options, locale);
}

/** Named parts of a formatted instant, or null when the formatter or the instant is unusable. */
export function partsOf(
  formatter: Intl.DateTimeFormat | null,
  instant: number,
): Partial<Record<Intl.DateTimeFormatPartTypes, string>> | null {
  if (formatter === null || !Number.isFinite(instant)) return null;
  try {
    const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of formatter.formatToParts(instant)) parts[part.type] ??= part.value;
    return parts;
  } catch {
    return null;
  }
}

// Numeric fields only, Gregorian calendar and Latin digits whatever the device's own settings.
const numericClock: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
};
const numericLocale = 'en-GB-u-ca-gregory-nu-latn';

function wallOf(formatter: Intl.DateTimeFormat | null, instant: number): number {
  const parts = partsOf(formatter, instant);
  if (parts === null) return NaN;
  const fields = [parts.year, parts.month, parts.day, parts.hour, parts.minute].map((text) =>
    text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN,
  );
  if (fields.some(Number.isNaN)) return NaN;
  const [year, month, day, hour, minute] = fields;
  // Some engines write midnight as hour 24 of the same day even on a 24-hour cycle.
  return utcValue(year, month, day, hour % 24, minute);
}

/** The wall value of an instant on a named zone's clock; NaN for an invalid instant or zone. */
export function zoneWallValue(instant: number, zone: string): number {
  return wallOf(formatterFor(zone, numericClock, numericLocale), instant);
}

/** The wall value of an instant on the device's clock; NaN for an invalid instant. */
export function deviceWallValue(instant: number): number {
  return wallOf(deviceFormatterFor(numericClock, numericLocale), instant);
}

/**
 * The instant at which a clock (`wallOf`: an instant's wall value on that clock) shows the wall
 * value `wall` (whole minutes), or null when it never does (the hour a spring change skips). In
 * the autumn hour that the clock shows twice, this is the second occurrence.
 */
export function instantOfWall(wall: number, wallOf: (instant: number) => number): number | null {
  if (!Number.isFinite(wall)) return null;
  const hourMs = 3_600_000;
  let guess = wall;
  for (let step = 0; step < 3; step += 1) {
    const shown = wallOf(guess);
    if (Number.isNaN(shown)) return null;
    guess += wall - shown;
  }
  const matches = [guess - hourMs, guess, guess + hourMs].filter((candidate) => wallOf(candidate) === wall);
  return matches.length === 0 ? null : Math.max(...matches);
}

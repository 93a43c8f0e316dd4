import { dayPattern, dayValue, clockPattern, deviceFormatterFor, formatterFor, partsOf } from './calendar-days';

/** The account's date and time settings (stored in its user metadata, see date-time-preferences.ts). */
export type DateTimePreferences = {
  /** A zone that `validTimeZone` accepts, "UTC", or null for the device's own zone. */
  timeZone: string | null;
  clock: '24h' | '12h';
};

/** What the display functions show for a day or an instant they cannot read. */
export const noDate = '—';

const zonePattern = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)+$/;

/**
 * True for "UTC" and for an area/location zone name ("Europe/Oslo",
 * "America/Argentina/Buenos_Aires") that the platform knows. Single-word names such as "CET" or
 * "GMT" are refused even where the platform knows them.
 */
export function validTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || (zone !== 'UTC' && !zonePattern.test(zone))) return false;
  return formatterFor(zone, {}) !== null;
}

type DayParts = { weekday: string; day: string; month: string; year: string };

function utcDayParts(value: number, month: 'long' | 'short', weekday = false): DayParts | null {
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month, year: 'numeric' };
  if (weekday) options.weekday = 'long';
  const parts = partsOf(formatterFor('UTC', options), value);
  if (parts?.day === undefined || parts.month === undefined || parts.year === undefined) return null;
  return { weekday: parts.weekday ?? '', day: parts.day, month: parts.month, year: parts.year };
}

function shortDay(value: number): string {
  const parts = utcDayParts(value, 'short');
  return parts === null ? noDate : `${parts.day} ${parts.month} ${parts.year}`;
}

/**
 * A real day in words, read as a UTC calendar day: "Monday 5 January 2026" in the "full" style,
 * "5 Jan 2026" in any other; "—" for anything else.
 */
export function formatDay(day: string, style: string = 'full'): string {
  const value = dayValue(day);
  if (value === null) return noDate;
  if (style !== 'full') return shortDay(value);
  const parts = utcDayParts(value, 'long', true);
  return parts === null ? noDate : `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}`;
}

/** "January 2026" for a text starting "YYYY-MM" of a real month; "—" for anything else. */
export function formatMonth(value: string): string {
  const first = typeof value === 'string' ? dayValue(`${value.slice(0, 7)}-01`) : null;
  if (first === null) return noDate;
  const parts = utcDayParts(first, 'long');
  return parts === null ? noDate : `${parts.month} ${parts.year}`;
}

/**
 * The days from `first` to `last` in words: "5 January 2026", "5–11 January 2026",
 * "30 March – 5 April 2026" or "29 December 2025 – 4 January 2026"; "—" unless both are real days.
 */
export function formatDateRange(first: string, last: string): string {
  const from = dayValue(first);
  const to = dayValue(last);
  if (from === null || to === null) return noDate;
  const a = utcDayParts(from, 'long');
  const b = utcDayParts(to, 'long');
  if (a === null || b === null) return noDate;
  if (first === last) return `${a.day} ${a.month} ${a.year}`;
  if (first.slice(0, 7) === last.slice(0, 7)) return `${a.day}–${b.day} ${b.month} ${b.year}`;
  if (first.slice(0, 4) === last.slice(0, 4)) return `${a.day} ${a.month} – ${b.day} ${b.month} ${b.year}`;
  return `${a.day} ${a.month} ${a.year} – ${b.day} ${b.month} ${b.year}`;
}

// Date fields show "DD.MM.YYYY" and "MM.YYYY"; the journal stores "YYYY-MM-DD" and "YYYY-MM".
// Anything not in the expected form passes through unchanged, so a half-typed field keeps its text.

export function dateInputText(day: string): string {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return match ? `${match[3]}.${match[2]}.${match[1]}` : day;
}

export function dateInputKey(text: string): string {
  const match = typeof text === 'string' ? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}` : text;
}

export function monthInputText(month: string): string {
  const match = typeof month === 'string' ? /^(\d{4})-(\d{2})$/.exec(month) : null;
  return match ? `${match[2]}.${match[1]}` : month;
}

export function monthInputKey(text: string): string {
  const match = typeof text === 'string' ? /^(\d{2})\.(\d{4})$/.exec(text) : null;
  return match ? `${match[2]}-${match[1]}` : text;
}

export type DateTimeDisplay = {
  /**
   * A "YYYY-MM-DD" day ("5 Jan 2026", whatever the zone), or an instant (milliseconds or a date
   * text) as its day in the chosen zone, followed by " · " and its time unless `withTime` is false;
   * "—" for anything unreadable.
   */
  formatTimestamp(value: unknown, withTime?: boolean): string;
  /** An "HH:MM" time on the chosen clock ("12:15 AM" on the 12-hour one); other texts unchanged. */
  formatClock(time: string): string;
};

function instantOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return NaN;
}

const dayOptions: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const clock24: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const clock12: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' };

/** The time of day as shown: runs of white space (the narrow no-break space before "pm") made one space, letters in upper case. */
function timeText(parts: Intl.DateTimeFormatPart[], twelveHour: boolean): string {
  const text = parts
    .map((part) => {
      if (part.type !== 'hour' || !/^\d+$/.test(part.value)) return part.value;
      const hour = Number(part.value) % 24;
      // Engines that ignore the requested cycle give "0:15 am"; the clock always shows 12 there.
      return twelveHour ? String(hour % 12 || 12) : String(hour).padStart(2, '0');
    })
    .join('');
  return text.replace(/\s+/g, ' ').trim().toUpperCase();
}

export function createDateTimeDisplay({
  timeZone,
  clock,
}: Pick<DateTimePreferences, 'timeZone' | 'clock'>): DateTimeDisplay {
  const twelveHour = clock === '12h';
  const zone = typeof timeZone === 'string' && formatterFor(timeZone, {}) !== null ? timeZone : null;
  // Null means the device zone, looked up at each call so the display follows the device when it travels.
  const formatter = (options: Intl.DateTimeFormatOptions) =>
    zone === null ? deviceFormatterFor(options) : formatterFor(zone, options);

  return {
    formatTimestamp(value, withTime = true) {
      if (typeof value === 'string' && dayPattern.test(value)) {
        const day = dayValue(value);
        return day === null ? noDate : shortDay(day);
      }
      const instant = instantOf(value);
      const day = partsOf(formatter(dayOptions), instant);
      if (day?.day === undefined || day.month === undefined || day.year === undefined) return noDate;
      const date = `${day.day} ${day.month} ${day.year}`;
      if (!withTime) return date;
      const timeFormatter = formatter(twelveHour ? clock12 : clock24);
      let parts: Intl.DateTimeFormatPart[];
      try {
        parts = timeFormatter === null ? [] : timeFormatter.formatToParts(instant);
      } catch {
        parts = [];
      }
      return parts.length === 0 ? noDate : `${date} · ${timeText(parts, twelveHour)}`;
    },
    formatClock(time) {
      if (!twelveHour || typeof time !== 'string' || !clockPattern.test(time)) return time;
      const hour = Number(time.slice(0, 2));
      return `${hour % 12 || 12}:${time.slice(3, 5)} ${hour < 12 ? 'AM' : 'PM'}`;
    },
  };
}

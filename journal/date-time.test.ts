/*
 * Pins the wording of dates and times, the zone check and the input converters with fixed texts.
 * The device zone is replaced by the variable `mockZone`, which a hook sets to Oslo before each
 * test and which some tests then change, so one run covers devices in several zones. Instants are
 * built with `Date.UTC` or written as texts with an offset, which keeps the results independent of
 * the zone of the machine running the tests.
 */
import {
  createDateTimeDisplay,
  dateInputKey,
  dateInputText,
  formatDateRange,
  formatDay,
  formatMonth,
  monthInputKey,
  monthInputText,
  validTimeZone,
} from './date-time';

/**
 * Jest lifts `jest.mock` above the rest of the module and lets its factory refer to outside
 * variables only when their names begin with "mock". The inner arrow reads the variable at each
 * call, so a later assignment takes effect.
 */
let mockZone: string | undefined;
jest.mock('./device-time-zone', () => ({ deviceTimeZone: () => mockZone }));

/**
 * In January these zones are at UTC+1, UTC−5 and UTC+14, so a calendar day wrongly read in local
 * time would slip back a day in New York.
 */
const deviceZones = ['Europe/Oslo', 'America/New_York', 'Pacific/Kiritimati'] as const;
type DeviceZone = (typeof deviceZones)[number];

// Undoes a zone set by an earlier test, so the order of the tests does not matter.
beforeEach(() => {
  mockZone = 'Europe/Oslo';
});

describe('validTimeZone', () => {
  // "GMT" and "CET" fail because the pattern needs a slash, and "utc" because only the exact
  // capitals are excepted. "Mars/Base" has the right form and is refused only when no formatter
  // can be made for it.
  test.each([
    ['Europe/Oslo', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['America/Port-au-Prince', true],
    ['Etc/GMT+5', true],
    ['GMT', false],
    ['CET', false],
    ['utc', false],
    ['Mars/Base', false],
    ['Nowhere/Else', false],
    ['', false],
    [' Europe/Oslo', false],
    ['Europe/Oslo ', false],
    ['Europe//Oslo', false],
    ['/Europe/Oslo', false],
    ['Europe/', false],
    ['1Europe/Oslo', false],
    ['Europe/Os lo', false],
  ])('%j gives %s', (zone, valid) => {
    expect(validTimeZone(zone)).toBe(valid);
  });

  // The type check has to come before the pattern, since a regular expression would turn null into
  // the text "null" and test that.
  test.each([null, undefined, 42, {}])('refuses %p without throwing', (zone) => {
    expect(validTimeZone(zone)).toBe(false);
  });
});

describe('formatDay', () => {
  // The dashes cover two kinds of refusal: days that do not exist, such as 29 February in the
  // non-leap year 2025, and texts that are not zero-padded "YYYY-MM-DD".
  test.each([
    ['2026-01-05', 'full', 'Monday 5 January 2026'],
    ['2026-01-05', 'short', '5 Jan 2026'],
    ['2024-02-29', 'full', 'Thursday 29 February 2024'],
    ['2026-12-31', 'short', '31 Dec 2026'],
    ['2025-02-29', 'full', '—'],
    ['2026-02-30', 'short', '—'],
    ['2026-13-01', 'full', '—'],
    ['2026-1-05', 'full', '—'],
    ['05.01.2026', 'short', '—'],
    ['', 'full', '—'],
  ])('%j in the %s style gives %j', (day, style, text) => {
    expect(formatDay(day, style)).toBe(text);
  });

  test('uses the full style by default', () => {
    expect(formatDay('2026-01-05')).toBe('Monday 5 January 2026');
  });

  // The day is both read and written in UTC. Midnight UTC on 5 January is 19:00 on Sunday the 4th
  // in New York, so formatting in the device zone would give the wrong weekday and date.
  test.each(deviceZones)('reads the day as a calendar day on a device in %s', (zone) => {
    mockZone = zone;
    expect(formatDay('2026-01-05')).toBe('Monday 5 January 2026');
    expect(formatDay('2026-01-05', 'short')).toBe('5 Jan 2026');
  });

  test('does not throw for a value that is not text', () => {
    expect(formatDay(undefined as unknown as string)).toBe('—');
  });
});

describe('formatMonth', () => {
  // Only the first seven characters count, with "-01" added: "2026-01-17" becomes "2026-01-01".
  // "2026-1" becomes "2026-1-01", which is not a day.
  test.each([
    ['2026-01', 'January 2026'],
    ['2026-01-17', 'January 2026'],
    ['2026-12', 'December 2026'],
    ['2026-13', '—'],
    ['2026-1', '—'],
    ['January', '—'],
    ['', '—'],
  ])('%j gives %j', (value, text) => {
    expect(formatMonth(value)).toBe(text);
  });
});

describe('formatDateRange', () => {
  // The shared part is found by comparing text prefixes: seven equal characters mean one month,
  // four mean one year. Both ends must be real days before any of this, so one bad end turns the
  // whole range into a dash.
  test.each([
    ['2026-01-05', '2026-01-05', '5 January 2026'],
    ['2026-01-05', '2026-01-11', '5–11 January 2026'],
    ['2026-03-30', '2026-04-05', '30 March – 5 April 2026'],
    ['2025-12-29', '2026-01-04', '29 December 2025 – 4 January 2026'],
    ['2026-02-30', '2026-03-05', '—'],
    ['2026-03-01', '', '—'],
  ])('%s to %s gives %j', (first, last, text) => {
    expect(formatDateRange(first, last)).toBe(text);
  });
});

describe('input converters', () => {
  // The converters look at the form alone. A text that is half typed, not padded or already
  // converted comes back as it was, so a field never loses what the user wrote.
  test.each([
    [dateInputText, '2026-01-05', '05.01.2026'],
    [dateInputText, '2026-1-5', '2026-1-5'],
    [dateInputText, '05.01.2026', '05.01.2026'],
    [dateInputKey, '05.01.2026', '2026-01-05'],
    [dateInputKey, '5.1.2026', '5.1.2026'],
    [dateInputKey, '05.01.26', '05.01.26'],
    [monthInputText, '2026-01', '01.2026'],
    [monthInputText, '2026-01-05', '2026-01-05'],
    [monthInputKey, '01.2026', '2026-01'],
    [monthInputKey, '1.2026', '1.2026'],
    [dateInputKey, '', ''],
  ])('%p of %j gives %j', (convert, input, output) => {
    expect(convert(input)).toBe(output);
  });
});

describe('createDateTimeDisplay', () => {
  // 00:15 UTC on Monday 5 January 2026: Sunday evening in New York, Monday afternoon in Kiritimati.
  const justAfterMidnight = Date.UTC(2026, 0, 5, 0, 15);

  describe.each(deviceZones)('on a device in %s', (zone) => {
    // Runs after the outer hook, so this zone replaces the Oslo default.
    beforeEach(() => {
      mockZone = zone;
    });

    const deviceTexts: Record<DeviceZone, { h24: string; h12: string }> = {
      'Europe/Oslo': { h24: '5 Jan 2026 · 01:15', h12: '5 Jan 2026 · 1:15 AM' },
      'America/New_York': { h24: '4 Jan 2026 · 19:15', h12: '4 Jan 2026 · 7:15 PM' },
      'Pacific/Kiritimati': { h24: '5 Jan 2026 · 14:15', h12: '5 Jan 2026 · 2:15 PM' },
    };

    // For New York, 00:15 UTC less five hours is 19:15 the day before, and 19 % 12 gives the 7 of
    // "7:15 PM".
    test('shows an instant on the device clock when no zone is chosen', () => {
      expect(createDateTimeDisplay({ timeZone: null, clock: '24h' }).formatTimestamp(justAfterMidnight)).toBe(
        deviceTexts[zone].h24,
      );
      expect(createDateTimeDisplay({ timeZone: null, clock: '12h' }).formatTimestamp(justAfterMidnight)).toBe(
        deviceTexts[zone].h12,
      );
    });

    // These expectations hold under all three device zones of the surrounding block, which shows
    // that a chosen zone overrides the device.
    test.each([
      ['America/New_York', '24h', '4 Jan 2026 · 19:15'],
      ['America/New_York', '12h', '4 Jan 2026 · 7:15 PM'],
      ['UTC', '12h', '5 Jan 2026 · 12:15 AM'],
      ['UTC', '24h', '5 Jan 2026 · 00:15'],
      ['Pacific/Kiritimati', '24h', '5 Jan 2026 · 14:15'],
    ] as const)('shows an instant in the chosen zone %s on the %s clock', (timeZone, clock, text) => {
      expect(createDateTimeDisplay({ timeZone, clock }).formatTimestamp(justAfterMidnight)).toBe(text);
    });

    // A day text must be caught before it is parsed as an instant: `Date.parse` reads "2026-01-05"
    // as midnight UTC, which is still 4 January in New York. It also has no time to show, so
    // `withTime` changes nothing.
    test.each(['24h', '12h'] as const)('shows a day text as that day whatever the zone (%s clock)', (clock) => {
      for (const timeZone of [null, 'America/New_York', 'Pacific/Kiritimati', 'UTC']) {
        const display = createDateTimeDisplay({ timeZone, clock });
        expect(display.formatTimestamp('2026-01-05')).toBe('5 Jan 2026');
        expect(display.formatTimestamp('2026-01-05', false)).toBe('5 Jan 2026');
        expect(display.formatTimestamp('2026-02-30')).toBe('—');
      }
    });

    test('leaves the time out when asked', () => {
      expect(
        createDateTimeDisplay({ timeZone: 'America/New_York', clock: '24h' }).formatTimestamp(justAfterMidnight, false),
      ).toBe('4 Jan 2026');
    });
  });

  // Oslo is at UTC+2 in June, so 23:30 on the 28th becomes 01:30 on the 29th.
  test('reads a date text that the platform parses as an instant', () => {
    const display = createDateTimeDisplay({ timeZone: 'Europe/Oslo', clock: '24h' });
    expect(display.formatTimestamp('2026-06-28T23:30:00Z')).toBe('29 Jun 2026 · 01:30');
    expect(display.formatTimestamp('2026-06-28T23:30:00.000+00:00')).toBe('29 Jun 2026 · 01:30');
  });

  test.each([
    [Date.UTC(2026, 0, 5, 0, 15), '5 Jan 2026 · 12:15 AM'],
    [Date.UTC(2026, 0, 5, 0, 5), '5 Jan 2026 · 12:05 AM'],
    [Date.UTC(2026, 0, 5, 7, 5), '5 Jan 2026 · 7:05 AM'],
    [Date.UTC(2026, 0, 5, 12, 0), '5 Jan 2026 · 12:00 PM'],
    [Date.UTC(2026, 0, 5, 19, 5), '5 Jan 2026 · 7:05 PM'],
    [Date.UTC(2026, 0, 5, 23, 59), '5 Jan 2026 · 11:59 PM'],
  ])(
    'writes the 12-hour time with the hour 12 after midnight and noon, in plain spaces and capitals (%p)',
    (instant, text) => {
      const shown = createDateTimeDisplay({ timeZone: 'UTC', clock: '12h' }).formatTimestamp(instant);
      expect(shown).toBe(text);
      // Some platforms put a narrow no-break space before "AM" or "PM". It looks like a plain
      // space in a failure message, so this check makes the difference plain.
      expect(shown).not.toMatch(/[\u00a0\u202f]/);
    },
  );

  // Some engines write this hour as "24"; 24 % 24 is 0, padded to "00".
  test('never writes midnight as 24 on the 24-hour clock', () => {
    expect(createDateTimeDisplay({ timeZone: 'UTC', clock: '24h' }).formatTimestamp(Date.UTC(2026, 0, 5, 0, 5))).toBe(
      '5 Jan 2026 · 00:05',
    );
  });

  // 8.64e15 milliseconds is the last instant a Date can hold, so one more is unreadable. Null must
  // not count as zero, which would show a day in 1970.
  test.each([NaN, Infinity, 8.64e15 + 1, '', 'not a date', null, undefined, {}, []])('gives "—" for %p', (value) => {
    for (const clock of ['24h', '12h'] as const) {
      expect(createDateTimeDisplay({ timeZone: null, clock }).formatTimestamp(value)).toBe('—');
      expect(createDateTimeDisplay({ timeZone: 'UTC', clock }).formatTimestamp(value, false)).toBe('—');
    }
  });

  // The zone is tried once when the display is created; a refusal is treated like null, so the New
  // York device time appears instead of an error.
  test('falls back to the device zone for a zone the platform refuses', () => {
    mockZone = 'America/New_York';
    expect(createDateTimeDisplay({ timeZone: 'Mars/Base', clock: '24h' }).formatTimestamp(justAfterMidnight)).toBe(
      '4 Jan 2026 · 19:15',
    );
  });

  describe('formatClock', () => {
    // 13 % 12 gives 1, while 0 and 12 both leave 0 and are written as 12. Texts that are not a
    // padded time from 00:00 to 23:59, even "18:00 " with its trailing space, are returned
    // untouched.
    test.each([
      ['00:15', '12:15 AM'],
      ['00:00', '12:00 AM'],
      ['07:05', '7:05 AM'],
      ['11:59', '11:59 AM'],
      ['12:00', '12:00 PM'],
      ['13:30', '1:30 PM'],
      ['23:59', '11:59 PM'],
      ['7:05', '7:05'],
      ['24:00', '24:00'],
      ['12:60', '12:60'],
      ['', ''],
      ['18:00 ', '18:00 '],
    ])('on the 12-hour clock %j gives %j', (time, text) => {
      expect(createDateTimeDisplay({ timeZone: null, clock: '12h' }).formatClock(time)).toBe(text);
    });

    test.each(['00:15', '23:59', '7:05', 'soon'])('on the 24-hour clock returns %j unchanged', (time) => {
      expect(createDateTimeDisplay({ timeZone: null, clock: '24h' }).formatClock(time)).toBe(time);
    });
  });
});

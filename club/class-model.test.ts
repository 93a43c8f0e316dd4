/*
 * Checks the club class rules with fixed instants and drafts whose results can be worked out by
 * hand. Clock-dependent rules run twice: in the Jest process, where a mocked module reports a
 * chosen device zone, and in child processes started with that zone in `TZ`. The remaining suites
 * cover pure calendar, schedule, validation and plan rules, which need no zone. Small builders
 * supply a valid row, draft or link, and each test overrides just the fields it is about. Expected
 * texts and orders are written out, so a changed message, limit or tie-break fails here.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  classDraft,
  classEnd,
  classPlanOrder,
  clubDateTime,
  groupClasses,
  monthGrid,
  monthRange,
  orderedClassPlan,
  releaseFields,
  repeatDates,
  setItemRelease,
  shiftMonth,
  toggleWeeklyDay,
  validateClass,
  weekdays,
  weeklyScheduleFields,
  type ClassConceptLink,
  type ClassDraft,
  type ClassTechniqueLink,
  type ClubClass,
  type WeeklyDay,
} from './class-model';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names begin with `mock`, so the prefix must stay.
 */
let mockZone: string | undefined;
// The inner arrow reads `mockZone` at call time. Returning a value captured by the factory would
// freeze the zone at whatever it was when the module was first loaded, and `beforeEach` could no
// longer change it.
jest.mock('@/journal/device-time-zone', () => ({ deviceTimeZone: () => mockZone }));

/**
 * The zones disagree about the date at the instants used below: 2026-01-31T23:30Z is 18:30 on 31
 * January in New York, 00:30 on 1 February in Oslo and 13:30 on 1 February in Kiritimati. The
 * names also serve as `TZ` values and are compared with what the child process reports.
 */
const deviceZones = ['Europe/Oslo', 'America/New_York', 'Pacific/Kiritimati'] as const;

/**
 * The default start, 17:00 UTC in January, is 18:00 on the club clock, the same date and time that
 * `draftOf` uses. `fields` is spread last so that an override wins.
 */
function classRow(fields: Partial<ClubClass> = {}): ClubClass {
  return {
    id: 'class-1',
    club_id: 'club-1',
    starts_at: '2026-01-05T17:00:00+00:00',
    duration: 60,
    title: 'Fundamentals',
    objective: '',
    training_type: 'Gi',
    cancelled: false,
    revision: 3,
    ...fields,
  };
}

/**
 * Passes `validateClass` as it stands, so a refused case fails for its overridden field alone.
 * `concepts`, `afterClass` and `planOrder` are left out on purpose: tests that don't set them run
 * the code's paths for absent lists.
 */
function draftOf(fields: Partial<ClassDraft> = {}): ClassDraft {
  return {
    id: 'class-1',
    revision: 0,
    title: 'Fundamentals',
    objective: '',
    date: '2026-01-05',
    time: '18:00',
    duration: '60',
    type: 'Gi',
    cancelled: false,
    teaching: [],
    ...fields,
  };
}

/**
 * With `plan_position` left at null, `orderedClassPlan` falls back to `position`. `classDraft`
 * sorts `teaching` by `position` in either case.
 */
const technique = (
  teaching_id: string,
  position: number,
  plan_position: number | null = null,
  class_id = 'class-1',
): ClassTechniqueLink => ({
  class_id,
  teaching_id,
  position,
  plan_position,
});
/**
 * A null `plan_position` here orders the concept at 30 plus `position`, unlike a technique, which
 * uses its bare `position`.
 */
const concept = (
  concept_id: string,
  position: number,
  plan_position: number | null = null,
  class_id = 'class-1',
): ClassConceptLink => ({
  class_id,
  concept_id,
  position,
  plan_position,
});

// The club clock must not move with the device: the clock rules run on devices west and east of Oslo.
describe.each(deviceZones)('on a device in %s', (zone) => {
  // Set before each test rather than in the `describe` body: those bodies all run while tests are
  // being collected, which would leave the last zone in place for every run.
  beforeEach(() => {
    mockZone = zone;
  });

  describe('clubDateTime', () => {
    // Oslo is one hour ahead of UTC in winter and two in summer, and both changes fall at 01:00
    // UTC. On 29 March 00:30Z plus one hour is 01:30, while 01:30Z plus two is 03:30, so no
    // instant shows 02:30. On 25 October 00:30Z plus two and 01:30Z plus one both show 02:30, so a
    // shown time can't be turned back into a single instant.
    test.each([
      [
        'the last winter half hour before the spring change',
        '2026-03-29T00:30:00Z',
        { date: '2026-03-29', time: '01:30' },
      ],
      ['the first summer half hour after it', '2026-03-29T01:30:00Z', { date: '2026-03-29', time: '03:30' }],
      [
        'late UTC evening that is already the next month in Oslo',
        '2026-01-31T23:30:00Z',
        { date: '2026-02-01', time: '00:30' },
      ],
      ['the first 02:30 of the autumn change', '2026-10-25T00:30:00Z', { date: '2026-10-25', time: '02:30' }],
      ['the second 02:30 of the autumn change', '2026-10-25T01:30:00Z', { date: '2026-10-25', time: '02:30' }],
      ['a backend instant with an offset', '2026-06-28T23:30:00+00:00', { date: '2026-06-29', time: '01:30' }],
      ['an instant with another offset', '2026-06-29T01:30:00+02:00', { date: '2026-06-29', time: '01:30' }],
      ['midnight in Oslo', '2026-01-11T23:00:00.000Z', { date: '2026-01-12', time: '00:00' }],
    ])('%s', (_, instant, shown) => {
      expect(clubDateTime(instant)).toEqual(shown);
    });

    test('takes milliseconds and dates as well as ISO texts', () => {
      // `Date.UTC` counts months from 0, so 2 is March. This is the first summer half hour again,
      // given as a number and as a `Date`.
      const instant = Date.UTC(2026, 2, 29, 1, 30);
      expect(clubDateTime(instant)).toEqual({ date: '2026-03-29', time: '03:30' });
      expect(clubDateTime(new Date(instant))).toEqual({ date: '2026-03-29', time: '03:30' });
    });

    // A `Date` holds at most 8.64e15 milliseconds either side of 1970. One more is an ordinary
    // number that `instantMs` passes through unchanged, yet it names no instant, so checking for
    // NaN input alone would not catch it.
    test.each([['not a date'], [''], [NaN], [new Date(NaN)], [8.64e15 + 1]])(
      'gives empty texts for an instant that is not one: %p',
      (instant) => {
        expect(clubDateTime(instant)).toEqual({ date: '', time: '' });
      },
    );
  });

  describe('groupClasses', () => {
    test('files a class by its club date and orders each date by start, then id', () => {
      // The rows are shuffled to separate the rules. The first row is in February, so that date
      // leads the map although January is earlier. `first-feb` is given last but starts at 00:30
      // on 1 February in Oslo and leads its date; `b` and `a` start together, so the id decides.
      const rows = [
        classRow({ id: 'b', starts_at: '2026-02-01T17:00:00Z' }),
        classRow({ id: 'late-jan', starts_at: '2026-01-31T18:00:00Z' }),
        classRow({ id: 'a', starts_at: '2026-02-01T17:00:00Z' }),
        classRow({ id: 'first-feb', starts_at: '2026-01-31T23:30:00Z' }),
      ];
      const grouped = groupClasses(rows);
      expect([...grouped.keys()]).toEqual(['2026-02-01', '2026-01-31']);
      expect(grouped.get('2026-02-01')?.map((row) => row.id)).toEqual(['first-feb', 'a', 'b']);
      expect(grouped.get('2026-01-31')?.map((row) => row.id)).toEqual(['late-jan']);
    });

    // Subtracting two unreadable starts gives NaN, which is falsy, so the comparison falls through
    // to the ids and `y` comes before `z` despite the input order.
    test('puts a class with an unreadable start under an empty date instead of failing', () => {
      const grouped = groupClasses([
        classRow({ id: 'z', starts_at: 'broken' }),
        classRow({ id: 'y', starts_at: 'also broken' }),
      ]);
      expect(grouped.get('')?.map((row) => row.id)).toEqual(['y', 'z']);
    });
  });

  // The read windows of neighbouring months overlap, so one row may be fetched for both. The club
  // date, not the window, decides which month shows it.
  test('a class at 00:30 on 1 February in Oslo is read for both January and February but shown only in February', () => {
    const start = '2026-01-31T23:30:00.000Z';
    const inWindow = (month: string) => {
      const { from, to } = monthRange(month);
      // Comparing as text works because `start` is written in the form `toISOString` gives, with
      // milliseconds and `Z`. January's window ends at 2026-02-02T00:00Z and February's begins at
      // 2026-01-31T00:00Z, so 23:30 on 31 January lies in both.
      return from <= start && start < to;
    };
    const date = [...groupClasses([classRow({ starts_at: start })]).keys()][0];
    expect(date).toBe('2026-02-01');
    expect(inWindow('2026-02')).toBe(true);
    expect(monthGrid('2026-02')).toContain(date);
    expect(inWindow('2026-01')).toBe(true);
    expect(monthGrid('2026-01')).not.toContain(date);
  });

  // The first series steps over 29 March, a 23-hour day in Oslo, and the second over 25 October, a
  // 25-hour one. Adding 7 × 24 hours to a local midnight could land on a neighbouring date; whole
  // UTC days give 23 + 7 = 30 March.
  test('repeatDates keeps the weekday across the start of summer time', () => {
    expect(repeatDates('2026-03-23', '1', '3')).toEqual(['2026-03-23', '2026-03-30', '2026-04-06']);
    expect(repeatDates('2026-10-18', '2', '2')).toEqual(['2026-10-18', '2026-11-01']);
  });

  test('classDraft shows the start on the club clock', () => {
    const draft = classDraft(classRow({ starts_at: '2026-03-29T01:30:00Z' }), []);
    expect([draft.date, draft.time]).toEqual(['2026-03-29', '03:30']);
  });
});

// The rules above read no device clock; these runs prove it with the process itself in each zone,
// where Date's own local-time methods would follow the device as they do on a phone.
describe('with the process running in each device zone', () => {
  // The probe's relative import and the `tsx` path both start from this folder, the parent of the
  // one holding this test.
  const root = path.resolve(__dirname, '..');
  const run = promisify(execFile);
  // Jest's mock does not reach a child process, so the probe runs with the real device-zone
  // module. It prints a single JSON line, and any further output would break the parse below.
  const probe = `
import { classDraft, clubDateTime, groupClasses, monthRange, repeatDates } from './club/class-model';
const row = { id: 'k', club_id: 'c', starts_at: '2026-01-31T23:30:00Z', duration: 60, title: 't', objective: '', training_type: 'Gi', cancelled: false, revision: 1 };
console.log(JSON.stringify({
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  spring: [clubDateTime('2026-03-29T00:30:00Z'), clubDateTime('2026-03-29T01:30:00Z')],
  monthEnd: clubDateTime('2026-01-31T23:30:00Z'),
  grouped: [...groupClasses([row]).keys()],
  window: monthRange('2026-02'),
  series: repeatDates('2026-03-23', '1', '3'),
  draft: [classDraft(row, []).date, classDraft(row, []).time],
}));
`;
  // Each case starts a new process and loads TypeScript in it, hence a limit of 30 seconds in
  // place of Jest's default of 5.
  test.each(deviceZones)(
    '%s',
    async (zone) => {
      // `TZ` is spread last so it overrides an inherited value, while the rest of the environment,
      // such as `PATH`, is kept. A probe that exits with an error rejects the promise and fails
      // the test.
      const { stdout } = await run(path.join(root, 'node_modules/.bin/tsx'), ['--eval', probe], {
        cwd: root,
        env: { ...process.env, TZ: zone },
      });
      // The echoed `zone` shows that `TZ` took effect. Without it, the other values could match
      // simply because the child ran in the host's zone.
      expect(JSON.parse(stdout)).toEqual({
        zone,
        spring: [
          { date: '2026-03-29', time: '01:30' },
          { date: '2026-03-29', time: '03:30' },
        ],
        monthEnd: { date: '2026-02-01', time: '00:30' },
        grouped: ['2026-02-01'],
        window: { from: '2026-01-31T00:00:00.000Z', to: '2026-03-02T00:00:00.000Z' },
        series: ['2026-03-23', '2026-03-30', '2026-04-06'],
        draft: ['2026-02-01', '00:30'],
      });
    },
    30_000,
  );
});

describe('classEnd', () => {
  // The length is elapsed time, not a distance on the clock face. In the second case 60 minutes
  // after 00:30Z is 01:30Z, though the club clock goes from 01:30 to 03:30.
  test.each([
    ['a class of 90 minutes', '2026-01-05T17:00:00Z', 90, Date.UTC(2026, 0, 5, 18, 30)],
    ['a class across the spring change', '2026-03-29T00:30:00Z', 60, Date.UTC(2026, 2, 29, 1, 30)],
  ])('%s', (_, starts_at, duration, end) => {
    expect(classEnd({ starts_at, duration })).toBe(end);
  });

  test('is not a number for an unreadable start', () => {
    expect(classEnd({ starts_at: 'soon', duration: 60 })).toBeNaN();
  });
});

describe('monthGrid', () => {
  // `getUTCDay` gives 0 for Sunday, and (0 + 6) % 7 = 6 cells precede the first. 6 + 28 = 34 cells
  // round up to 35, five full weeks.
  test('February 2026 starts on a Sunday: 6 empty cells, 28 dates, 1 empty cell', () => {
    const grid = monthGrid('2026-02');
    expect(grid).toHaveLength(35);
    expect(grid.slice(0, 6)).toEqual(Array(6).fill(null));
    expect(grid.slice(6, 34)).toEqual(
      Array.from({ length: 28 }, (_, i) => `2026-02-${String(i + 1).padStart(2, '0')}`),
    );
    expect(grid[34]).toBeNull();
  });

  // Monday gives (1 + 6) % 7 = 0, and 28 days are already whole weeks, so rounding up must not add
  // an empty fifth row.
  test('February 2027 starts on a Monday and fills four weeks exactly', () => {
    const grid = monthGrid('2027-02');
    expect(grid).toHaveLength(28);
    expect(grid).not.toContain(null);
    expect([grid[0], grid[27]]).toEqual(['2027-02-01', '2027-02-28']);
  });

  // The columns are cell count, leading empty cells and last date. August 2026 starts on a
  // Saturday: 5 + 31 = 36 cells round up to 42.
  test.each([
    ['a leap February', '2028-02', 35, 1, '2028-02-29'],
    ['a month over six weeks', '2026-08', 42, 5, '2026-08-31'],
    ['the first month of 1900', '1900-01', 35, 0, '1900-01-31'],
  ])('%s', (_, month, cells, offset, last) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((cell) => cell !== null)).toBe(offset);
    expect(grid.filter((cell) => cell !== null).at(-1)).toBe(last);
  });

  // `monthGrid` throws on a bad month, whereas `shiftMonth` and `monthRange` answer with empty
  // texts. Callers have to treat them differently.
  test.each(['2026-13', '2026-2', '2026-00', '26-02', '2026-02-01', ''])('refuses %p', (month) => {
    expect(() => monthGrid(month)).toThrow('Invalid calendar month');
  });
});

describe('shiftMonth', () => {
  // The month number may leave 1–12 and carries into the year: 3 + 14 = 17 is May of the next
  // year, and 3 − 27 = −24 is December 2023. The year 50 guards a quirk of `Date.UTC`, which reads
  // years 0 to 99 as 1900 to 1999 and would turn this month into one of 1950.
  test.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', 0, '2026-03'],
    ['2026-03', 14, '2027-05'],
    ['2026-03', -27, '2023-12'],
    ['0050-01', 1, '0050-02'],
  ])('%s moved by %d is %s', (month, delta, moved) => {
    expect(shiftMonth(month, delta)).toBe(moved);
  });

  test('gives an empty text for a text that is not a month', () => {
    expect(shiftMonth('2026-13', 1)).toBe('');
  });
});

describe('monthRange', () => {
  // `from` is day 0 of the month, which is the last day of the month before, and `to` is day 2 of
  // the next month. Since `to` is exclusive, the whole first day after the month is still read.
  // March 2028 starts from the leap day.
  test.each([
    ['2026-02', '2026-01-31T00:00:00.000Z', '2026-03-02T00:00:00.000Z'],
    ['2026-01', '2025-12-31T00:00:00.000Z', '2026-02-02T00:00:00.000Z'],
    ['2026-12', '2026-11-30T00:00:00.000Z', '2027-01-02T00:00:00.000Z'],
    ['2028-03', '2028-02-29T00:00:00.000Z', '2028-04-02T00:00:00.000Z'],
  ])('%s reads from %s up to %s', (month, from, to) => {
    expect(monthRange(month)).toEqual({ from, to });
  });

  test('gives empty bounds for a text that is not a month instead of failing', () => {
    expect(monthRange('2026-2')).toEqual({ from: '', to: '' });
  });
});

describe('repeatDates', () => {
  test('steps the given number of weeks', () => {
    expect(repeatDates('2026-12-21', '4', '3')).toEqual(['2026-12-21', '2027-01-18', '2027-02-15']);
  });

  // The bound is inclusive: 24 + 7 lands exactly on 2200-12-31.
  test('reaches the last allowed day', () => {
    expect(repeatDates('2200-12-24', '1', '2')).toEqual(['2200-12-24', '2200-12-31']);
  });

  // The order of checks is part of the contract: interval and count first, then the start, then
  // the range. That is why 2026-02-30 with an interval of 5 reports the numbers. Starting on
  // 2200-12-20, the third date would be 2201-01-03, so a valid start is not enough; in the 1899
  // case the first date alone is out of range.
  test.each([
    ['an interval of 5', '2026-03-23', '5', '3', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['an interval of 01', '2026-03-23', '01', '3', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['an interval of 0', '2026-03-23', '0', '3', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['a count of 1', '2026-03-23', '1', '1', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['a count of 53', '2026-03-23', '1', '53', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['a count of 12a', '2026-03-23', '1', '12a', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['an empty count', '2026-03-23', '1', '', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['a bad number even with a bad start', '2026-02-30', '5', '3', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['a start of 2026-02-30', '2026-02-30', '1', '3', 'Enter a real start date.'],
    ['a start typed as 23.03.2026', '23.03.2026', '1', '3', 'Enter a real start date.'],
    ['a series from 2200-12-20 every week for 3', '2200-12-20', '1', '3', 'All occurrences must be from 1900 to 2200.'],
    ['a series starting in 1899', '1899-12-31', '1', '2', 'All occurrences must be from 1900 to 2200.'],
  ])('refuses %s', (_, start, every, count, message) => {
    expect(() => repeatDates(start, every, count)).toThrow(message);
  });

  // The count is any run of digits turned into a number, so `052` is 52. The interval must be a
  // single digit from 1 to 4, so `01` is refused above.
  test('takes a count of 52 and leading zeros in it', () => {
    expect(repeatDates('2026-01-05', '1', '52')).toHaveLength(52);
    expect(repeatDates('2026-01-05', '1', '052')).toHaveLength(52);
  });
});

describe('weeklyScheduleFields', () => {
  const day = (d: number, start: string, end: string): WeeklyDay => ({ day: d, start, end });

  // The rows are not sorted: Wednesday stays ahead of Monday. 18:00 to 19:30 is 1170 − 1080 = 90
  // minutes, and 08:00 to 16:00 gives exactly the 480 allowed. The week count and start date are
  // checked but don't appear in the slots.
  test('turns each weekday row into a start and a length in list order', () => {
    expect(weeklyScheduleFields([day(3, '18:00', '19:30'), day(1, '08:00', '16:00')], '10', '2026-03-23')).toEqual([
      { day: 3, time: '18:00', duration: 90 },
      { day: 1, time: '08:00', duration: 480 },
    ]);
  });

  // The lengths are 0, 60 − 1320 = −1260 and 481 minutes, and `8:00` lacks its leading zero, so
  // its length is NaN. The range test is negated as a whole, which makes NaN fail it too.
  test.each([
    ['ends when it starts', day(1, '18:00', '18:00'), 'Monday'],
    ['ends after midnight', day(5, '22:00', '01:00'), 'Friday'],
    ['runs 481 minutes', day(7, '08:00', '16:01'), 'Sunday'],
    ['has a time that is not one', day(2, '8:00', '09:00'), 'Tuesday'],
  ])('refuses a day that %s with its name', (_, row, name) => {
    expect(() => weeklyScheduleFields([row], '4', '2026-03-23')).toThrow(
      `${name} needs a start and end time on the same day, up to 8 hours apart.`,
    );
  });

  // Tuesday is valid, while Thursday and Saturday both fail. Rows are checked in list order and
  // the first failure throws, so Saturday is not reported.
  test('names the first failing day', () => {
    expect(() =>
      weeklyScheduleFields(
        [day(2, '10:00', '11:00'), day(4, '12:00', '12:00'), day(6, '23:00', '01:00')],
        '4',
        '2026-03-23',
      ),
    ).toThrow('Thursday needs');
  });

  // The series checks run before the weekday check, so an empty list with a bad start reports the
  // start. They run with an interval of one week, so a message here can only stem from the week
  // count or the dates.
  test.each([
    [
      'a bad number of weeks',
      [day(1, '18:00', '19:00')],
      '1',
      '2026-03-23',
      'Repeat every 1–4 weeks for 2–52 occurrences.',
    ],
    ['a bad start', [day(1, '18:00', '19:00')], '4', '2026-02-30', 'Enter a real start date.'],
    [
      'a schedule past 2200',
      [day(1, '18:00', '19:00')],
      '3',
      '2200-12-20',
      'All occurrences must be from 1900 to 2200.',
    ],
    ['no weekday', [], '4', '2026-03-23', 'Choose at least one weekday.'],
    ['no weekday and a bad start', [], '4', 'soon', 'Enter a real start date.'],
  ])('refuses %s', (_, days, weeks, start, message) => {
    expect(() => weeklyScheduleFields(days, weeks, start)).toThrow(message);
  });
});

describe('toggleWeeklyDay', () => {
  // Monday is appended behind Wednesday and then sorted ahead of it. Wednesday keeps its own
  // times, because the usual ones apply only to the row being added.
  test('adds a day at 18:00 to 19:30 in weekday order, and takes it away again', () => {
    const wednesday: WeeklyDay = { day: 3, start: '17:00', end: '18:00' };
    const both = toggleWeeklyDay([wednesday], 1);
    expect(both).toEqual([{ day: 1, start: '18:00', end: '19:30' }, wednesday]);
    expect(toggleWeeklyDay(both, 3)).toEqual([{ day: 1, start: '18:00', end: '19:30' }]);
  });

  // Both branches are tried, adding Friday and removing Tuesday. Each must build a new array, so
  // the caller's list stays usable as the previous state.
  test('leaves the given list as it was', () => {
    const days: WeeklyDay[] = [{ day: 2, start: '18:00', end: '19:30' }];
    toggleWeeklyDay(days, 5);
    toggleWeeklyDay(days, 2);
    expect(days).toEqual([{ day: 2, start: '18:00', end: '19:30' }]);
  });

  test('names the days from Monday', () => {
    expect(weekdays[0]).toBe('Monday');
    expect(weekdays[6]).toBe('Sunday');
  });
});

describe('validateClass', () => {
  test('accepts a complete draft', () => {
    expect(validateClass(draftOf({ teaching: ['t1', 't2'], concepts: ['c1'] }))).toBeNull();
  });

  // Every field checked by `validateClass` is wrong here, so moving any other check ahead of the
  // title changes the result.
  test('reports the title first even when every other field is wrong too', () => {
    const broken = draftOf({
      title: '   ',
      objective: 'x'.repeat(3001),
      date: 'tomorrow',
      time: '25:00',
      duration: '0',
      teaching: ['t', 't'],
      concepts: ['c', 'c'],
    });
    expect(validateClass(broken)).toBe('Enter a class title of 1–160 characters.');
  });

  // A date passes two gates. `05.01.2026` fails the pattern and gets the format message, while
  // 2026-02-29 has the right form but names no day and gets the other. The duration must be digits
  // only: `Number(' 60')` would give 60, so converting without the pattern would let the space
  // through.
  test.each([
    ['a title of 161 characters', { title: 'x'.repeat(161) }, 'Enter a class title of 1–160 characters.'],
    ['an objective of 3001 characters', { objective: 'x'.repeat(3001) }, 'Keep the objective within 3,000 characters.'],
    ['a date typed as 05.01.2026', { date: '05.01.2026' }, 'Enter the class date as DD.MM.YYYY.'],
    ['the date 2026-02-29', { date: '2026-02-29' }, 'Enter a real class date from 1900 to 2200.'],
    ['the date 2201-01-01', { date: '2201-01-01' }, 'Enter a real class date from 1900 to 2200.'],
    ['the date 1899-12-31', { date: '1899-12-31' }, 'Enter a real class date from 1900 to 2200.'],
    ['the date 0026-01-05', { date: '0026-01-05' }, 'Enter a real class date from 1900 to 2200.'],
    ['the time 24:00', { time: '24:00' }, 'Use HH:MM for class time in Europe/Oslo.'],
    ['the time 7:30', { time: '7:30' }, 'Use HH:MM for class time in Europe/Oslo.'],
    ['a duration with a leading space', { duration: ' 60' }, 'Duration must be 1–480 minutes.'],
    ['a duration of 0', { duration: '0' }, 'Duration must be 1–480 minutes.'],
    ['a duration of 481', { duration: '481' }, 'Duration must be 1–480 minutes.'],
    ['an empty duration', { duration: '' }, 'Duration must be 1–480 minutes.'],
    [
      '31 techniques',
      { teaching: Array.from({ length: 31 }, (_, i) => `t${i}`) },
      'Choose up to 30 distinct techniques.',
    ],
    ['a technique twice', { teaching: ['t1', 't2', 't1'] }, 'Choose up to 30 distinct techniques.'],
    [
      '31 concepts',
      { concepts: Array.from({ length: 31 }, (_, i) => `c${i}`) },
      'Choose up to 30 distinct club concepts.',
    ],
    ['a concept twice', { concepts: ['c1', 'c1'] }, 'Choose up to 30 distinct club concepts.'],
  ])('refuses %s', (_, fields, message) => {
    expect(validateClass(draftOf(fields))).toBe(message);
  });

  // Lengths are counted after trimming, so 164 typed characters with 160 inside the spaces pass.
  // The limits themselves are allowed. 02:30 on 29 March passes because the time is checked for
  // its form alone, not against the date.
  test.each([
    ['a title of 160 characters inside spaces', { title: `  ${'x'.repeat(160)}  ` }],
    ['an objective of 3000 characters inside spaces', { objective: ` ${'x'.repeat(3000)} ` }],
    ['the date 2200-12-31', { date: '2200-12-31' }],
    ['the date 1900-01-01', { date: '1900-01-01' }],
    ['a leap day', { date: '2028-02-29' }],
    ['a duration of 1', { duration: '1' }],
    ['a duration of 480', { duration: '480' }],
    [
      '30 techniques and 30 concepts',
      {
        teaching: Array.from({ length: 30 }, (_, i) => `t${i}`),
        concepts: Array.from({ length: 30 }, (_, i) => `c${i}`),
      },
    ],
    ['a wall time that the spring change skips, which the backend settles', { date: '2026-03-29', time: '02:30' }],
  ])('accepts %s', (_, fields) => {
    expect(validateClass(draftOf(fields))).toBeNull();
  });
});

describe('orderedClassPlan', () => {
  // Thirty techniques is the most a draft may hold. They take orders 0 to 29, and the concepts 30
  // + 0 and 30 + 1, so even a full list stays ahead of the first concept.
  test('without plan positions, every technique comes before every concept', () => {
    const techniques = Array.from({ length: 30 }, (_, i) => technique(`t${i}`, i));
    const concepts = [concept('c1', 1), concept('c0', 0)];
    const plan = orderedClassPlan('class-1', techniques, concepts);
    expect(plan.map((item) => item.id)).toEqual([...techniques.map((link) => link.teaching_id), 'c0', 'c1']);
    expect(plan.at(-1)).toEqual({ kind: 'club', id: 'c1', order: 31 });
    expect(plan[0]).toEqual({ kind: 'technique', id: 't0', order: 0 });
  });

  // `t2` and `c0` share order 1, and the technique wins because techniques are put into the list
  // first. A concept's own plan position is used without the offset of 30, which lets `c0` come
  // before `t0`. The links of `class-2` have order 0 and would come near the front if they were
  // not filtered out.
  test('follows plan positions, keeps the input order on equal orders and skips other classes', () => {
    const plan = orderedClassPlan(
      'class-1',
      [technique('t0', 0, 2), technique('t1', 1, 0), technique('other', 0, 0, 'class-2'), technique('t2', 2, 1)],
      [concept('c0', 0, 1), concept('c-other', 0, 0, 'class-2')],
    );
    expect(plan).toEqual([
      { kind: 'technique', id: 't1', order: 0 },
      { kind: 'technique', id: 't2', order: 1 },
      { kind: 'club', id: 'c0', order: 1 },
      { kind: 'technique', id: 't0', order: 2 },
    ]);
  });
});

describe('classDraft', () => {
  const row = classRow({
    id: 'class-1',
    revision: 7,
    starts_at: '2026-06-01T16:30:00Z',
    duration: 75,
    objective: 'Guard retention',
    cancelled: true,
  });
  // Position order and plan order differ here on purpose. `t-b` has position 1 but plan position
  // 0, and `t-a` falls back to its position 0, so they tie in the plan and keep this input order.
  // `c-a` is ordered at 5 and `c-b` at 30 + 1 = 31.
  const techniques = [technique('t-b', 1, 0), technique('t-a', 0), technique('t-other', 0, null, 'class-2')];
  const concepts = [concept('c-b', 1), concept('c-a', 0, 5), concept('c-other', 0, null, 'class-2')];

  test('copies the row onto the club clock with the class’s techniques in position order', () => {
    expect(classDraft(row, techniques)).toEqual({
      id: 'class-1',
      revision: 7,
      title: 'Fundamentals',
      objective: 'Guard retention',
      date: '2026-06-01',
      time: '18:30',
      duration: '75',
      type: 'Gi',
      cancelled: true,
      teaching: ['t-a', 't-b'],
    });
  });

  // Concepts follow `position` and not the plan. The other two fields must be absent as
  // properties: they depend on delayed items being passed, not on concept links.
  test('adds the concepts when concept links are given', () => {
    const draft = classDraft(row, techniques, concepts);
    expect(draft.concepts).toEqual(['c-a', 'c-b']);
    expect(draft).not.toHaveProperty('afterClass');
    expect(draft).not.toHaveProperty('planOrder');
  });

  // After-class ids keep the order of the delayed rows, with those of other classes dropped. An
  // empty array is truthy, so `[]` still sets both fields, whereas leaving the argument out sets
  // neither. Without concept links the plan order holds techniques only.
  test('adds the after-class items and the plan order when delayed items are given, even none', () => {
    const delayed = [
      { class_id: 'class-1', item_id: 'c-b' },
      { class_id: 'class-2', item_id: 't-other' },
      { class_id: 'class-1', item_id: 't-a' },
    ];
    const draft = classDraft(row, techniques, concepts, delayed);
    expect(draft.afterClass).toEqual(['c-b', 't-a']);
    expect(draft.planOrder).toEqual(['t-b', 't-a', 'c-a', 'c-b']);
    expect(classDraft(row, techniques, undefined, [])).toMatchObject({ afterClass: [], planOrder: ['t-b', 't-a'] });
  });
});

describe('classPlanOrder and setItemRelease', () => {
  // Filtering the stored order leaves `c1`, `t2`. The full plan `t1`, `t2`, `t3`, `c1` is then
  // appended and the set keeps first occurrences, which leaves `t1` and `t3` at the end.
  test('puts items added after the order was set at the end and drops items no longer planned', () => {
    expect(
      classPlanOrder(draftOf({ teaching: ['t1', 't2', 't3'], concepts: ['c1'], planOrder: ['c1', 'gone', 't2'] })),
    ).toEqual(['c1', 't2', 't1', 't3']);
  });

  test('without an order, lists techniques and then concepts', () => {
    expect(classPlanOrder(draftOf({ teaching: ['t1'], concepts: ['c1'], planOrder: null }))).toEqual(['t1', 'c1']);
  });

  // The id is removed before it is added, so setting an item twice moves it to the end instead of
  // listing it twice. An absent list counts as empty.
  test.each([
    ['adds an item at the end', ['a', 'b'], 'c', true, ['a', 'b', 'c']],
    ['moves a present item to the end', ['a', 'b'], 'a', true, ['b', 'a']],
    ['takes an item out', ['a', 'b'], 'a', false, ['b']],
    ['leaves a missing item out', undefined, 'a', false, []],
  ])('%s', (_, afterClass, id, flag, result) => {
    expect(setItemRelease(draftOf({ afterClass }), id, flag)).toEqual(result);
  });
});

describe('releaseFields', () => {
  // Techniques are sent by their index in `teaching`, concepts by their id. `T2` is at index 1,
  // hence the delayed position 1. In the order, `X` is dropped as unplanned and `T2`, missing from
  // `planOrder`, is appended as `technique:1`. Reordering `teaching` therefore changes what these
  // numbers refer to.
  test('writes positions, concept ids and the plan order of the draft', () => {
    const draft = draftOf({
      teaching: ['T1', 'T2'],
      concepts: ['C1'],
      afterClass: ['T2', 'C1'],
      planOrder: ['C1', 'T1', 'X'],
    });
    expect(releaseFields(draft)).toEqual({
      p_delayed_positions: [1],
      p_delayed_items: ['C1'],
      p_item_order: ['club:C1', 'technique:0', 'technique:1'],
    });
  });

  test('without concepts, after-class items and an order, sends the techniques in teaching order', () => {
    expect(releaseFields(draftOf({ teaching: ['a', 'b', 'c'] }))).toEqual({
      p_delayed_positions: [],
      p_delayed_items: [],
      p_item_order: ['technique:0', 'technique:1', 'technique:2'],
    });
  });

  // The delayed fields are built by walking the plan's own lists and looking each id up in
  // `afterClass`, so a leftover id such as `gone` matches nothing.
  test('ignores after-class ids that are no longer in the plan', () => {
    expect(releaseFields(draftOf({ teaching: ['a'], concepts: ['c'], afterClass: ['gone', 'c'] }))).toEqual({
      p_delayed_positions: [],
      p_delayed_items: ['c'],
      p_item_order: ['technique:0', 'club:c'],
    });
  });
});

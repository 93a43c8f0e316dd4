/*
 * Pins down how journal entries become counted classes, week and month totals and stars. The
 * device zone comes from a mocked module that reads mockZone when called, so a test picks a zone
 * by assigning it before the call. Entries are built by classEntry, whose defaults describe a
 * class that counts, so a row overrides just the field it is about. The blocks that mix Oslo time
 * with device time run once per zone: expectations written once must hold on every device, and
 * those that follow the device calendar are looked up by zone.
 */
import { osloTrainingWeek } from './oslo-clock';
import {
  dateKey,
  formatTrainingTime,
  recordedClassEnd,
  recordedClasses,
  recordedMinutes,
  trainingSummary,
  weeklyClassStars,
  type CountedEntry,
} from './training-summary';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so the prefix has to stay.
 */
let mockZone: string | undefined;
jest.mock('./device-time-zone', () => ({ deviceTimeZone: () => mockZone }));

/**
 * The const assertion makes DeviceZone a union of these names, so a zone added here fails type
 * checking until each Record keyed by DeviceZone has a row for it.
 */
const deviceZones = ['Europe/Oslo', 'America/New_York', 'Pacific/Kiritimati'] as const;
type DeviceZone = (typeof deviceZones)[number];

/**
 * Months count from zero here: utc(2026, 0, 5) is 5 January and utc(2026, 5, 30) is 30 June.
 */
const utc = Date.UTC;
const minute = 60_000;

/**
 * Gives each entry its own id and class, and an updatedAt above the previous default, so of two
 * entries built in turn the later one is the newer unless a test sets updatedAt.
 */
let serial = 0;
/** A class entry of club "club-1"; `classId` defaults to one class per entry. */
function classEntry(fields: Partial<CountedEntry> & { classId?: string; missed?: boolean } = {}): CountedEntry {
  serial += 1;
  // classId and missed belong inside classRef, so they are taken out before the rest is spread.
  // The rest goes in last, which means a classRef passed by a test replaces the built one whole,
  // including any classId or missed given beside it.
  const { classId, missed, ...rest } = fields;
  return {
    id: `entry-${String(serial).padStart(3, '0')}`,
    date: '2026-01-05',
    time: '18:00',
    type: 'Gi',
    duration: '60',
    classRef: { clubId: 'club-1', classId: classId ?? `class-${serial}`, ...(missed === undefined ? {} : { missed }) },
    updatedAt: 1_000 + serial,
    deletedAt: null,
    ...rest,
  };
}

beforeEach(() => {
  mockZone = 'Europe/Oslo';
});

describe('dateKey', () => {
  // 03:00 UTC on 5 January: still the 4th in New York; 23:30 UTC on the 5th: already the 6th in Oslo and Kiritimati.
  const expected: Record<DeviceZone, [string, string]> = {
    'Europe/Oslo': ['2026-01-05', '2026-01-06'],
    'America/New_York': ['2026-01-04', '2026-01-05'],
    'Pacific/Kiritimati': ['2026-01-05', '2026-01-06'],
  };

  // Covers both input kinds: the first instant goes in as a number, the second as a Date.
  test.each(deviceZones)('gives the device-local date on a device in %s', (zone) => {
    mockZone = zone;
    expect(dateKey(utc(2026, 0, 5, 3, 0))).toBe(expected[zone][0]);
    expect(dateKey(new Date(utc(2026, 0, 5, 23, 30)))).toBe(expected[zone][1]);
  });

  test('gives an empty key for an invalid date', () => {
    expect(dateKey(new Date(NaN))).toBe('');
  });
});

describe('recordedMinutes', () => {
  // The digits-only test runs before Number, which would otherwise accept "1e2" as 100 and "90 "
  // as 90. Leading zeros pass it, so "0090" is 90. The range 1 to 1440 includes both ends.
  test.each([
    ['90', 90],
    ['1', 1],
    ['1440', 1440],
    ['0090', 90],
    ['0', null],
    ['1441', null],
    ['90 ', null],
    [' 90', null],
    ['', null],
    ['1.5', null],
    ['-5', null],
    ['1e2', null],
  ])('%j gives %p', (duration, minutes) => {
    expect(recordedMinutes(duration)).toBe(minutes);
  });

  test('gives null for a value that is not text', () => {
    expect(recordedMinutes(90)).toBeNull();
    expect(recordedMinutes(undefined)).toBeNull();
  });
});

describe('formatTrainingTime', () => {
  // Hours do not roll over into days: 1500 minutes is floor(1500 / 60) = 25 hours and 1500 % 60 =
  // 0 minutes.
  test.each([
    [0, '0 h 0 min'],
    [95, '1 h 35 min'],
    [1500, '25 h 0 min'],
    [59, '0 h 59 min'],
    [-1, '—'],
    [NaN, '—'],
  ])('%p minutes gives %j', (minutes, text) => {
    expect(formatTrainingTime(minutes)).toBe(text);
  });
});

describe('weeklyClassStars', () => {
  // With five stars the step is 16 / 4 = 4, which gives 14, 18, 22, 26 and 30.
  test('a count below the goal earns the first stars, sizes rising from 14 to 30', () => {
    expect(weeklyClassStars(3, 5)).toEqual([
      { earned: true, size: 14 },
      { earned: true, size: 18 },
      { earned: true, size: 22 },
      { earned: false, size: 26 },
      { earned: false, size: 30 },
    ]);
  });

  // One star needs its own size because the even spacing divides by n - 1, which is zero here.
  test('a lone star is 24', () => {
    expect(weeklyClassStars(1, null)).toEqual([{ earned: true, size: 24 }]);
    expect(weeklyClassStars(0, 1)).toEqual([{ earned: false, size: 24 }]);
  });

  // Four stars against a goal of two: n is the larger number, 4, so the step is 16 / 3 and the
  // second star is 14 + 16 / 3.
  test('a count above the goal makes one star per class, unrounded', () => {
    const stars = weeklyClassStars(4, 2);
    expect(stars.map((star) => star.earned)).toEqual([true, true, true, true]);
    expect(stars.map((star) => star.size)).toEqual([14, 14 + 16 / 3, 14 + 32 / 3, 30]);
  });

  test.each([
    [0, null],
    [0, 0],
    [NaN, null],
    [-2, null],
  ])('count %p with goal %p gives no stars', (count, goal) => {
    expect(weeklyClassStars(count, goal)).toEqual([]);
  });
});

describe.each(deviceZones)('on a device in %s', (zone) => {
  // Runs after the file-level beforeEach, so this zone replaces the Oslo default for each test in
  // the block.
  beforeEach(() => {
    mockZone = zone;
  });

  describe('recordedClassEnd', () => {
    // The ends are fixed UTC instants, the same on every device. Oslo is UTC+1 in winter, so 18:00
    // is 17:00 UTC; in summer it is UTC+2, so 00:15 on 29 June is 22:15 UTC on the 28th and 30
    // minutes later is 22:45. The second 02:30 in autumn is 01:30 UTC, and an hour later is 02:30
    // UTC.
    test.each([
      ['a winter class', { date: '2026-01-05', time: '18:00', duration: '90' }, utc(2026, 0, 5, 17, 0) + 90 * minute],
      [
        'a class just after midnight in summer',
        { date: '2026-06-29', time: '00:15', duration: '30' },
        utc(2026, 5, 28, 22, 45),
      ],
      [
        'a class at 02:30 on the spring Sunday, which does not exist',
        { date: '2026-03-29', time: '02:30', duration: '60' },
        null,
      ],
      [
        'a class at 02:30 on the autumn Sunday, from the second 02:30',
        { date: '2026-10-25', time: '02:30', duration: '60' },
        utc(2026, 9, 25, 2, 30),
      ],
      ['no class reference', { classRef: undefined }, null],
      ['a date not in the stored form', { date: '2026-1-05' }, null],
      ['a date that does not exist', { date: '2026-02-30' }, null],
      ['a one-digit hour', { time: '7:05' }, null],
      ['an hour past the day', { time: '24:00' }, null],
      ['no duration', { duration: '' }, null],
      ['a zero duration', { duration: '0' }, null],
      ['a duration over a day', { duration: '1441' }, null],
      ['a duration with a trailing space', { duration: '90 ' }, null],
    ] as const)('%s', (_, fields, end) => {
      expect(recordedClassEnd(classEntry(fields as Partial<CountedEntry>))).toBe(end);
    });
  });

  describe('recordedClasses', () => {
    const today = '2026-01-10';
    const clock = '12:00';

    // No instant is passed in these rows, so the ended test compares the entry's date and time
    // with today and clock as text. The default entry of 5 January would count, so the overridden
    // fields alone cause the drop.
    test.each([
      ['no class reference', { classRef: undefined }],
      ['no club id', { classRef: { clubId: '', classId: 'class-x' } }],
      ['no class id', { classRef: { clubId: 'club-1' } as CountedEntry['classRef'] }],
      ['in Trash', { deletedAt: utc(2026, 0, 9) }],
      ['a date not in the stored form', { date: '2026-1-05' }],
      ['a time not in the stored form', { time: '7:05' }],
      ['a date that does not exist', { date: '2026-02-30' }],
      ['a later day', { date: '2026-01-11', time: '06:00' }],
      ['later today', { date: today, time: '12:01' }],
    ])('drops an entry with %s', (_, fields) => {
      expect(recordedClasses([classEntry(fields)], today, clock)).toEqual([]);
    });

    // Each entry here has its own class, so none displaces another. A start equal to the clock
    // already counts, and a missing updatedAt sorts as 0, which puts that entry last.
    test('keeps ended classes, newest update first, ties by id', () => {
      const early = classEntry({ date: '2026-01-05', updatedAt: 5 });
      const startedNow = classEntry({ date: today, time: clock, updatedAt: 9 });
      const tieB = classEntry({ id: 'b', updatedAt: 7 });
      const tieA = classEntry({ id: 'a', updatedAt: 7 });
      const neverUpdated = classEntry({ updatedAt: undefined });
      expect(recordedClasses([early, tieB, neverUpdated, startedNow, tieA], today, clock)).toEqual([
        startedNow,
        tieA,
        tieB,
        early,
        neverUpdated,
      ]);
    });

    test('does not change the list it is given', () => {
      // Listed oldest first, the reverse of the result order, so a sort done in place would show
      // up as a changed list.
      const entries = [classEntry({ updatedAt: 1 }), classEntry({ updatedAt: 2 })];
      const copy = [...entries];
      recordedClasses(entries, today, clock);
      expect(entries).toEqual(copy);
    });

    // The newer entry claims the class before its missed flag is looked at, so the older one finds
    // the key taken and is skipped. Checking missed before claiming would bring the older entry
    // back.
    test('a newer entry marked missed stops the class counting', () => {
      const older = classEntry({ classId: 'class-a', updatedAt: 1 });
      const newer = classEntry({ classId: 'class-a', updatedAt: 2, missed: true });
      expect(recordedClasses([older, newer], today, clock)).toEqual([]);
    });

    test('an older entry marked missed does not stop a newer one, and the class counts once', () => {
      const older = classEntry({ classId: 'class-a', updatedAt: 1, missed: true });
      const newer = classEntry({ classId: 'class-a', updatedAt: 2 });
      const oldest = classEntry({ classId: 'class-a', updatedAt: 0 });
      expect(recordedClasses([older, oldest, newer], today, clock)).toEqual([newer]);
    });

    // The claim key joins club id and class id; keyed by class id alone, one of these two would be
    // lost.
    test('the same class id in another club is another class', () => {
      const here = classEntry({ classId: 'class-a' });
      const there = classEntry({ classRef: { clubId: 'club-2', classId: 'class-a' } });
      expect(recordedClasses([here, there], today, clock)).toHaveLength(2);
    });

    // Equal updates sort by id, so "a" comes first, claims the class as missed, and "b" is
    // skipped.
    test('between entries of one class with equal updates, the lower id decides', () => {
      const b = classEntry({ id: 'b', classId: 'class-a', updatedAt: 3 });
      const a = classEntry({ id: 'a', classId: 'class-a', updatedAt: 3, missed: true });
      expect(recordedClasses([b, a], today, clock)).toEqual([]);
    });

    // Trash, date, time and ended checks all come before the claim. The newer entry is also marked
    // missed, so if it did claim the class the result would be empty instead of the older entry.
    test.each([
      ['in Trash', { deletedAt: 5 }],
      ['not ended', { date: '2026-01-11' }],
      ['with an invalid time', { time: '25:00' }],
    ])('a newer entry %s claims nothing, so an older one counts', (_, fields) => {
      const older = classEntry({ classId: 'class-a', updatedAt: 1 });
      const newer = classEntry({ classId: 'class-a', updatedAt: 2, missed: true, ...fields });
      expect(recordedClasses([older, newer], today, clock)).toEqual([older]);
    });

    test('with the current instant, a class that has started but not ended does not count', () => {
      // 18:00 to 19:30 Oslo on 5 January is 17:00 to 18:30 UTC.
      const entry = classEntry({ date: '2026-01-05', time: '18:00', duration: '90' });
      // The clock is already past the 18:00 start, so the date and time comparison would count
      // this class. With an instant and a computable end, only the end decides, and it is
      // inclusive: 18:30 UTC exactly counts.
      expect(recordedClasses([entry], '2026-01-05', '19:00', utc(2026, 0, 5, 18, 0))).toEqual([]);
      expect(recordedClasses([entry], '2026-01-05', '19:29', utc(2026, 0, 5, 18, 29))).toEqual([]);
      expect(recordedClasses([entry], '2026-01-05', '19:30', utc(2026, 0, 5, 18, 30))).toEqual([entry]);
    });

    // An empty duration makes recordedClassEnd return null, so the instant is ignored and the
    // start is compared with today and clock.
    test('without a computable end, a class counts from its start time', () => {
      const entry = classEntry({ date: '2026-01-05', time: '18:00', duration: '' });
      expect(recordedClasses([entry], '2026-01-05', '17:59', utc(2026, 0, 5, 16, 59))).toEqual([]);
      expect(recordedClasses([entry], '2026-01-05', '18:00', utc(2026, 0, 5, 17, 0))).toEqual([entry]);
    });

    // Oslo clocks jump from 02:00 to 03:00 that night, so 02:30 has no instant and no end. As
    // text, "02:30" is not after "03:00" but is after "01:59".
    test('a class in the spring gap falls back to its date and start time', () => {
      const entry = classEntry({ date: '2026-03-29', time: '02:30', duration: '60' });
      expect(recordedClasses([entry], '2026-03-29', '03:00', utc(2026, 2, 29, 1, 0))).toEqual([entry]);
      expect(recordedClasses([entry], '2026-03-29', '01:59', utc(2026, 2, 29, 0, 59))).toEqual([]);
    });

    test('a class at 02:30 on the autumn Sunday ends an hour after the second 02:30', () => {
      const entry = classEntry({ date: '2026-10-25', time: '02:30', duration: '60' });
      // One minute before the end at 02:30 UTC. Measured from the first 02:30, the end would be
      // 01:30 UTC and the class would already count.
      expect(recordedClasses([entry], '2026-10-25', '02:30', utc(2026, 9, 25, 2, 29))).toEqual([]);
      expect(recordedClasses([entry], '2026-10-25', '03:30', utc(2026, 9, 25, 2, 30))).toEqual([entry]);
    });

    test('does not throw on entries that are not records', () => {
      const entry = classEntry({ date: '2026-01-05' });
      expect(recordedClasses([null as unknown as CountedEntry, entry], today, clock)).toEqual([entry]);
      expect(recordedClasses(undefined as unknown as CountedEntry[], today, clock)).toEqual([]);
    });
  });

  describe('trainingSummary', () => {
    // 23:30 UTC on Tuesday 30 June 2026: 01:30 on Wednesday 1 July in Oslo, 19:30 on 30 June in
    // New York, 13:30 on 1 July in Kiritimati. The Oslo week began on Monday 29 June.
    const now = utc(2026, 5, 30, 23, 30);
    // Passing this week fixes the week counts to Oslo's calendar and clock on every device; the
    // month and today still follow the device.
    const week = osloTrainingWeek(now);
    const entries = [
      classEntry({ date: '2026-06-29', time: '18:00', type: 'Gi', duration: '60' }),
      classEntry({ date: '2026-06-30', time: '18:00', type: 'No-Gi', duration: '' }),
      // 00:30 to 01:15 Oslo on 1 July: ended a quarter of an hour ago.
      classEntry({ date: '2026-07-01', time: '00:30', type: 'Open mat', duration: '45' }),
      // 01:00 to 02:00 Oslo on 1 July: still running.
      classEntry({ date: '2026-07-01', time: '01:00', type: 'Gi', duration: '60' }),
      classEntry({ date: '2026-06-28', time: '10:00', type: 'Gi', duration: '90' }),
      classEntry({ date: '2026-06-15', time: '10:00', type: 'No-Gi', duration: '30' }),
      classEntry({ date: '2026-06-29', time: '19:00', type: 'Gi', duration: '60', missed: true }),
      { ...classEntry({ date: '2026-06-29', time: '12:00' }), classRef: undefined },
    ];

    // In New York the month starts on 1 June and has no upper bound, so the class dated 1 July
    // counts there too: 60 + 45 + 90 + 30 = 225 minutes over five classes, one of them without a
    // duration.
    const month: Record<
      DeviceZone,
      { today: string; monthSessions: number; monthMinutes: number; missingDuration: number }
    > = {
      // The device month began on 1 July: the week's earlier classes count in the week only.
      'Europe/Oslo': { today: '2026-07-01', monthSessions: 1, monthMinutes: 45, missingDuration: 0 },
      'America/New_York': { today: '2026-06-30', monthSessions: 5, monthMinutes: 225, missingDuration: 1 },
      'Pacific/Kiritimati': { today: '2026-07-01', monthSessions: 1, monthMinutes: 45, missingDuration: 0 },
    };

    test('counts the Oslo training week and the device-local month', () => {
      // The week holds Monday's 60 minutes, Tuesday's class without a duration and the 45-minute
      // open mat, which is reported as "Other": 105 minutes in all. The missed, running and
      // unreferenced entries add nothing.
      expect(trainingSummary(entries, now, week)).toEqual({
        weekSessions: 3,
        weekFormats: ['Gi', 'No-Gi', 'Other'],
        weekMinutes: 105,
        missingWeekDuration: 1,
        days: [
          { date: '2026-06-29', label: 'Mon', count: 1 },
          { date: '2026-06-30', label: 'Tue', count: 1 },
          { date: '2026-07-01', label: 'Wed', count: 1 },
          { date: '2026-07-02', label: 'Thu', count: 0 },
          { date: '2026-07-03', label: 'Fri', count: 0 },
          { date: '2026-07-04', label: 'Sat', count: 0 },
          { date: '2026-07-05', label: 'Sun', count: 0 },
        ],
        ...month[zone],
      });
    });

    // trainingSummary sorts the classes again by date and time, so the formats follow 08:00, 12:00
    // and 20:00 although the list starts with the 20:00 class.
    test('lists the week formats in date and time order, whatever the update order', () => {
      const late = classEntry({ date: '2026-06-29', time: '20:00', type: 'No-Gi', updatedAt: 1 });
      const early = classEntry({ date: '2026-06-29', time: '08:00', type: 'Solo practice', updatedAt: 3 });
      const middle = classEntry({ date: '2026-06-29', time: '12:00', type: 'Gi', updatedAt: 2 });
      expect(trainingSummary([late, early, middle], now, week).weekFormats).toEqual(['Other', 'Gi', 'No-Gi']);
    });

    // 23:30 UTC on Sunday 28 June 2026: Monday 01:30 in Oslo and Kiritimati's afternoon, but
    // still Sunday evening in New York.
    const sundayNight = utc(2026, 5, 28, 23, 30);
    const saturday = classEntry({ date: '2026-06-27', time: '10:00', type: 'Gi', duration: '60' });
    // 00:15 to 00:45 Oslo on Monday 29 June, ended at 22:45 UTC.
    const mondayMorning = classEntry({ date: '2026-06-29', time: '00:15', type: 'No-Gi', duration: '30' });
    // No duration, so it counts from its start on the week's clock.
    const mondayOne = classEntry({ date: '2026-06-29', time: '01:00', type: 'Gi', duration: '' });
    // Starts after 01:30, the Oslo clock at sundayNight, so it stays out of the Oslo week but
    // counts on Kiritimati's clock, where it is 13:30.
    const mondayTwo = classEntry({ date: '2026-06-29', time: '02:00', type: 'Gi', duration: '' });

    test('a Sunday-night instant that is already Monday in Oslo starts the new Oslo week', () => {
      const summary = trainingSummary(
        [saturday, mondayMorning, mondayOne, mondayTwo],
        sundayNight,
        osloTrainingWeek(sundayNight),
      );
      expect(summary.weekFormats).toEqual(['No-Gi', 'Gi']);
      expect(summary.weekMinutes).toBe(30);
      expect(summary.missingWeekDuration).toBe(1);
      expect(summary.days.map((day) => [day.label, day.date, day.count])).toEqual([
        ['Mon', '2026-06-29', 2],
        ['Tue', '2026-06-30', 0],
        ['Wed', '2026-07-01', 0],
        ['Thu', '2026-07-02', 0],
        ['Fri', '2026-07-03', 0],
        ['Sat', '2026-07-04', 0],
        ['Sun', '2026-07-05', 0],
      ]);
      // today is the device's own date even when an Oslo week is given.
      expect(summary.today).toBe(zone === 'America/New_York' ? '2026-06-28' : '2026-06-29');
    });

    // In New York the Saturday class falls in the device week. The 00:15 class has a computable
    // end that has passed, and without a given week no upper date limit applies, so its No-Gi
    // counts there as well.
    const localWeek: Record<DeviceZone, { start: string; formats: string[] }> = {
      'Europe/Oslo': { start: '2026-06-29', formats: ['No-Gi', 'Gi'] },
      // Still Sunday 19:30: Monday's undated-end class lies ahead on the device clock.
      'America/New_York': { start: '2026-06-22', formats: ['Gi', 'No-Gi'] },
      'Pacific/Kiritimati': { start: '2026-06-29', formats: ['No-Gi', 'Gi', 'Gi'] },
    };

    test('without a week, counts the device-local week on the device clock', () => {
      const summary = trainingSummary([saturday, mondayMorning, mondayOne, mondayTwo], sundayNight);
      expect(summary.days[0].date).toBe(localWeek[zone].start);
      expect(summary.days[6].label).toBe('Sun');
      expect(summary.weekFormats).toEqual(localWeek[zone].formats);
    });

    test('an empty journal gives zero counts', () => {
      const summary = trainingSummary([], now, week);
      expect(summary).toMatchObject({
        weekSessions: 0,
        weekFormats: [],
        monthSessions: 0,
        weekMinutes: 0,
        monthMinutes: 0,
        missingWeekDuration: 0,
        missingDuration: 0,
      });
      expect(summary.days.map((day) => day.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    });

    // Without a finite instant the device date is an empty text, and no entry's date is equal to
    // or before it, so nothing has ended.
    test('does not throw for an instant that is not one', () => {
      expect(trainingSummary(entries, NaN).weekSessions).toBe(0);
    });
  });
});

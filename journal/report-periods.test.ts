/*
 * Pins down the report rules with fixed instants and dates: which week or month is due, which past
 * ones can be regenerated, how journal entries become a report, and how that report is cut into
 * buckets, groups, titles and keys. Expected values are written out by hand, so a shift of one
 * hour or one day in the calendar helpers fails a named case. Each test hands in its own "now",
 * and the simulated device zone is the one piece of state the tests share. Entries come from
 * classEntry, while the bucket tests start from a ready-made report and skip summarizing.
 */
import { classEntry, classId, clubId } from '@/test/journal-classes';

import { addMonths, daysInMonth } from './calendar-days';
import { techniqueKey } from './entries';
import {
  attendanceTotal,
  dueReportPeriod,
  mobileReportPeriodLabel,
  moveReportBoundary,
  osloReportClock,
  pastReportPeriods,
  reportAttendance,
  reportKey,
  reportTechniqueKey,
  reportTitle,
  summarizeReport,
  techniqueDistribution,
  type ReportPeriod,
  type TrainingReport,
} from './report-periods';

/**
 * Jest moves jest.mock above the imports, and its factory may refer to an outer variable only when
 * the name starts with "mock", so keep that prefix. The variable is read at each deviceTimeZone()
 * call, not when the module loads, which is why a later assignment takes effect.
 */
let mockZone: string | undefined;
jest.mock('./device-time-zone', () => ({ deviceTimeZone: () => mockZone }));

// The rules follow the Europe/Oslo calendar whatever zone the device is in: every test that
// depends on the time runs on a device in each of these.
const deviceZones = ['Europe/Oslo', 'America/New_York', 'Pacific/Kiritimati'];
/**
 * Registers the same body once per device zone, with the zone filled into the test title. A plain
 * test() does not set the zone and sees whatever an earlier test left there, so use this helper
 * wherever the zone could matter.
 */
const onEveryDevice = (title: string, fn: () => void) =>
  test.each(deviceZones)(`${title} (device in %s)`, (zone) => {
    // Set inside the test body because Jest collects all tests before it runs them; set during
    // collection, the last zone would apply to every test.
    mockZone = zone;
    fn();
  });

/**
 * Months count from 0 here, unlike in the day texts: utc(2026, 0, 11, 23, 30) is 23:30 UTC on 11
 * January.
 */
const utc = Date.UTC;
const period = (kind: ReportPeriod['kind'], start_date: string, end_date: string): ReportPeriod => ({
  kind,
  start_date,
  end_date,
});

describe('month steps on day texts', () => {
  // A day the target month lacks becomes that month's last day: 31 May 2028 less three months is
  // 29 February, and 31 March 2026 less thirteen is 28 February 2025. Text that is not a real day
  // gives "", which callers test for instead of catching an error.
  test.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-05-31', -3, '2028-02-29'],
    ['2026-05-15', -3, '2026-02-15'],
    ['2026-12-01', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-01'],
    ['2026-03-31', -13, '2025-02-28'],
    ['2026-02-30', 1, ''],
    ['', 1, ''],
  ])('%s moved by %i months is %s', (day, n, expected) => {
    expect(addMonths(day, n)).toBe(expected);
  });

  // Only the month of the day text matters, so any day in it will do. An impossible month such as
  // 13 gives 0 rather than rolling over into the next year.
  test.each([
    ['2027-02-10', 28],
    ['2028-02-01', 29],
    ['2026-04-30', 30],
    ['2026-12-31', 31],
    ['2026-13-01', 0],
  ])('the month of %s has %i days', (day, days) => {
    expect(daysInMonth(day)).toBe(days);
  });
});

describe('the Oslo report clock', () => {
  onEveryDevice('gives the Oslo date and 24-hour time, winter and summer', () => {
    // Oslo is one hour ahead of UTC in winter and two in summer, so 23:30 UTC falls on the next
    // Oslo day in both: 00:30 on 12 January and 01:30 on 15 June.
    expect(osloReportClock(utc(2026, 0, 11, 23, 30))).toEqual({ today: '2026-01-12', clock: '00:30' });
    expect(osloReportClock(utc(2026, 5, 14, 23, 30))).toEqual({ today: '2026-06-15', clock: '01:30' });
    expect(osloReportClock(utc(2026, 6, 1, 12, 5))).toEqual({ today: '2026-07-01', clock: '14:05' });
  });

  // The empty date travels on: addMonths turns "" into "", and pastReportPeriods returns early on
  // that empty cut-off.
  test('gives empty texts for an invalid instant, and no periods follow from it', () => {
    expect(osloReportClock(NaN)).toEqual({ today: '', clock: '' });
    expect(pastReportPeriods(NaN)).toEqual([]);
  });
});

describe('the due period', () => {
  // Columns are title, kind, instant, then expected start and exclusive end. At 00:30 on Monday 12
  // January the end is first that same Monday, but "00:30" sorts before "01:00", so it steps back
  // to 5 January and the start to 29 December. At exactly 01:00 the comparison fails and the end
  // stays on the 12th.
  const cases: [string, ReportPeriod['kind'], number, string, string][] = [
    // Monday 12 January 2026: 00:30 and 01:00 in Oslo (UTC+1).
    ['at 00:30 on a Monday, the week before last', 'weekly', utc(2026, 0, 11, 23, 30), '2025-12-29', '2026-01-05'],
    ['at 01:00 on a Monday, the week that just ended', 'weekly', utc(2026, 0, 12, 0, 0), '2026-01-05', '2026-01-12'],
    ['in the middle of a week, the week before', 'weekly', utc(2026, 0, 14, 12, 0), '2026-01-05', '2026-01-12'],
    // 1 March 2027, 00:59 and 01:00 in Oslo.
    ['at 00:59 on 1 March, January', 'monthly', utc(2027, 1, 28, 23, 59), '2027-01-01', '2027-02-01'],
    ['at 01:00 on 1 March, February', 'monthly', utc(2027, 2, 1, 0, 0), '2027-02-01', '2027-03-01'],
    ['in the middle of January, December', 'monthly', utc(2026, 0, 20, 9, 0), '2025-12-01', '2026-01-01'],
    // 23:30 UTC on Sunday 14 June 2026 is already 01:30 on Monday in Oslo (UTC+2).
    ['near midnight UTC in summer, by the Oslo date', 'weekly', utc(2026, 5, 14, 23, 30), '2026-06-08', '2026-06-15'],
  ];
  describe.each(cases)('%s', (_, kind, now, start, end) => {
    onEveryDevice('is the expected period', () => {
      expect(dueReportPeriod(kind, now)).toEqual(period(kind, start, end));
    });
  });
});

describe('past periods for regeneration', () => {
  const starts = (periods: ReportPeriod[], kind: string) =>
    periods.filter((p) => p.kind === kind).map((p) => p.start_date);

  // The due month starts on 1 April; stepping back gives 1 March, then 1 February, which lies
  // before 28 February and ends the walk. The weeks run from 18 May back to 2 March, twelve in
  // all, and the next start, 23 February, is too early.
  onEveryDevice('on 31 May the cut-off is 28 February: March counts, February does not', () => {
    const periods = pastReportPeriods(utc(2026, 4, 31, 10, 0));
    expect(starts(periods, 'monthly')).toEqual(['2026-04-01', '2026-03-01']);
    const weekly = starts(periods, 'weekly');
    expect(weekly).toHaveLength(12);
    expect(weekly[0]).toBe('2026-05-18');
    expect(weekly[11]).toBe('2026-03-02');
    // Weekly first, newest first, each period ending where the next newer one starts.
    expect(periods.map((p) => p.kind)).toEqual([...Array(12).fill('weekly'), 'monthly', 'monthly']);
    // Compared within one kind only: where the list passes from weekly to monthly, the oldest week
    // starts on 2 March but the newest month ends on 1 May.
    for (let i = 1; i < periods.length; i += 1) {
      if (periods[i].kind === periods[i - 1].kind) expect(periods[i].end_date).toBe(periods[i - 1].start_date);
    }
  });

  onEveryDevice('on 31 May of a leap year the cut-off is 29 February', () => {
    const periods = pastReportPeriods(utc(2028, 4, 31, 10, 0));
    expect(starts(periods, 'monthly')).toEqual(['2028-04-01', '2028-03-01']);
    const weekly = starts(periods, 'weekly');
    expect(weekly[0]).toBe('2028-05-22');
    expect(weekly.at(-1)).toBe('2028-03-06');
    // 28 February 2028 is a Monday one day before the cut-off, so this catches a cut-off clamped
    // to the 28th in a leap year.
    expect(weekly).not.toContain('2028-02-28');
  });

  // 15 February 2026 is a Sunday. The week starting the day after counts, while the one starting
  // on the 9th does not, although it contains the cut-off day.
  onEveryDevice('on 15 May the cut-off is 15 February', () => {
    const weekly = starts(pastReportPeriods(utc(2026, 4, 15, 10, 0)), 'weekly');
    expect(weekly[0]).toBe('2026-05-04');
    expect(weekly.at(-1)).toBe('2026-02-16');
    expect(weekly).not.toContain('2026-02-09');
  });
});

// Weekly boundaries move by 7 × n days, so −2 from 5 January is 22 December. Monthly ones move by
// calendar months and stay on the 1st.
test.each([
  ['weekly', '2026-01-05', 1, '2026-01-12'],
  ['weekly', '2026-01-05', -2, '2025-12-22'],
  ['monthly', '2026-01-01', -1, '2025-12-01'],
  ['monthly', '2025-11-01', 3, '2026-02-01'],
] as const)('a %s boundary %s moved by %i is %s', (kind, date, n, expected) => {
  expect(moveReportBoundary(kind, date, n)).toBe(expected);
});

describe('a report from the journal', () => {
  // Week of Monday 5 January 2026; the report is written the following Wednesday.
  const week = period('weekly', '2026-01-05', '2026-01-12');
  // 13:00 in Oslo on Wednesday, after every class of the week has ended, so the "not over yet"
  // rule drops nothing in the tests that use it.
  const now = utc(2026, 0, 14, 12, 0);

  onEveryDevice('counts classes, minutes, formats and days of the period only', () => {
    const entries = [
      classEntry(1, 1, '2026-01-05', '18:00', { type: 'Gi' }),
      classEntry(2, 2, '2026-01-05', '19:30', { type: 'No-Gi', duration: '90' }),
      classEntry(3, 3, '2026-01-07', '18:00', { type: 'Open mat', duration: '' }),
      classEntry(4, 4, '2026-01-11', '20:00', { type: 'No-Gi' }),
      classEntry(5, 5, '2026-01-12', '18:00', { type: 'Gi' }), // the end date is outside
      classEntry(6, 6, '2026-01-04', '18:00', { type: 'Gi' }), // before the start
      classEntry(7, 7, '2026-01-06', '18:00', { type: 'Gi', classRef: undefined }), // not a class
    ];
    const report = summarizeReport(entries, week, 3, now);
    // Of the 210 minutes, 90 come from the second entry and 120 from the two that set no duration;
    // the blank one adds only to missing_duration. The open mat counts in classes but in neither
    // gi nor nogi, so those two need not add up to classes. toEqual ignores member order, hence
    // the separate key check below.
    expect(report).toEqual({
      kind: 'weekly',
      start_date: '2026-01-05',
      end_date: '2026-01-12',
      classes: 4,
      minutes: 210,
      missing_duration: 1,
      gi: 1,
      nogi: 2,
      goal: 3,
      techniques: [],
      attendance: {
        '2026-01-05': { gi: 1, nogi: 1, other: 0 },
        '2026-01-07': { gi: 0, nogi: 0, other: 1 },
        '2026-01-11': { gi: 0, nogi: 1, other: 0 },
      },
    });
    // The members keep their order, so the stored JSON text is stable.
    expect(Object.keys(report!)).toEqual([
      'kind',
      'start_date',
      'end_date',
      'classes',
      'minutes',
      'missing_duration',
      'gi',
      'nogi',
      'goal',
      'techniques',
      'attendance',
    ]);
  });

  // A goal of 3 is passed in on purpose: summarizeReport keeps it for weekly reports alone.
  test('a monthly report carries no goal', () => {
    const month = period('monthly', '2026-01-01', '2026-02-01');
    const report = summarizeReport([classEntry(1, 1, '2026-01-05', '18:00')], month, 3, utc(2026, 1, 2, 12, 0));
    expect(report?.goal).toBeNull();
    expect(report?.classes).toBe(1);
  });

  // Both sample entries are dated 6 January, inside the week, so the date filter is not what
  // removes them. The result is null rather than a report full of zeros.
  test.each([
    ['no class at all', []],
    [
      'only missed classes',
      [
        classEntry(1, 1, '2026-01-06', '18:00', {
          classRef: { clubId, classId: classId(1), title: 'Class 1', date: '2026-01-06', missed: true },
        }),
      ],
    ],
    ['only entries in Trash', [classEntry(1, 1, '2026-01-06', '18:00', { deletedAt: utc(2026, 0, 8) })]],
  ] as [string, ReturnType<typeof classEntry>[]][])('gives null for %s', (_, entries) => {
    expect(summarizeReport(entries, week, 3, now)).toBeNull();
  });

  test('a class not over yet at the moment of writing does not count', () => {
    // Sunday 11 January, 20:00 to 21:00 in Oslo; written at 20:30 Oslo time.
    const entries = [classEntry(1, 1, '2026-01-11', '20:00')];
    // 19:30 UTC is 20:30 in Oslo, halfway through the class. The next call is at 21:00 Oslo time,
    // the exact end, and there the class already counts.
    expect(summarizeReport(entries, week, null, utc(2026, 0, 11, 19, 30))).toBeNull();
    expect(summarizeReport(entries, week, null, utc(2026, 0, 11, 20, 0))?.classes).toBe(1);
  });

  test('tallies each technique once per class, in its first spelling, catalogue and personal apart', () => {
    // Upper case here and lower case in the second class, so the two merge only because ids are
    // lowered before they become tally keys.
    const armbar = 'AB12CD34-0000-4000-8000-000000000001';
    const entries = [
      // Newest update first: this class's spellings are met first.
      classEntry(1, 1, '2026-01-05', '18:00', {
        updatedAt: utc(2026, 0, 9),
        techniques: [
          { name: 'Arm  bar ', notes: '' },
          { name: 'arm bar', notes: '' },
          { name: 'Arm bar', notes: '', standardId: armbar },
          { name: '   ', notes: '' },
        ],
      }),
      classEntry(2, 2, '2026-01-06', '18:00', {
        updatedAt: utc(2026, 0, 8),
        techniques: [
          { name: 'ARM BAR', notes: '' },
          { name: 'Triangle', notes: '' },
          { name: 'Armbar from guard', notes: '', standardId: armbar.toLowerCase() },
        ],
      }),
      classEntry(3, 3, '2026-01-07', '18:00', {
        updatedAt: utc(2026, 0, 7),
        techniques: [{ name: 'Kimura', notes: '' }],
      }),
    ];
    // The first class adds one to the personal "Arm bar" despite two spellings, one to the
    // catalogue technique, and nothing for the blank name. The second raises both to 2 without
    // changing the spelling. These two rows tie on count and name, so the stable sort leaves them
    // in the order they were first met.
    expect(summarizeReport(entries, week, null, now)?.techniques).toEqual([
      { name: 'Arm bar', classes: 2 },
      { name: 'Arm bar', classes: 2, standardId: armbar.toLowerCase() },
      // Ties by name.
      { name: 'Kimura', classes: 1 },
      { name: 'Triangle', classes: 1 },
    ]);
  });
});

/**
 * Given fields override the defaults. The empty attendance still means the current format, with
 * every bucket at zero; an older report must lack the member altogether.
 */
const report = (fields: Partial<TrainingReport>): TrainingReport => ({
  kind: 'weekly',
  start_date: '2026-01-05',
  end_date: '2026-01-12',
  classes: 1,
  minutes: 60,
  missing_duration: 0,
  gi: 1,
  nogi: 0,
  goal: null,
  techniques: [],
  attendance: {},
  ...fields,
});

describe('attendance buckets', () => {
  test('a weekly report has seven buckets, Mon to Sun, with the day counts', () => {
    const buckets = reportAttendance(
      report({
        attendance: { '2026-01-06': { gi: 1, nogi: 2, other: 0 }, '2026-01-11': { gi: 0, nogi: 0, other: 1 } },
      }),
    )!;
    expect(buckets.map((b) => b.label)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(buckets[1]).toEqual({ label: 'Tue', start: '2026-01-06', end: '2026-01-06', gi: 1, nogi: 2, other: 0 });
    expect(buckets.map(attendanceTotal)).toEqual([0, 3, 0, 0, 0, 0, 1]);
  });

  // 1 February is both the first day and a Monday, yet opens just one bucket. Sunday the 7th still
  // belongs to W1 and Monday the 8th opens W2.
  test('February 2027, starting on a Monday, has four weeks', () => {
    const buckets = reportAttendance(
      report({
        kind: 'monthly',
        start_date: '2027-02-01',
        end_date: '2027-03-01',
        attendance: { '2027-02-07': { gi: 1, nogi: 0, other: 0 }, '2027-02-08': { gi: 0, nogi: 1, other: 0 } },
      }),
    )!;
    expect(buckets.map((b) => [b.label, b.start, b.end, attendanceTotal(b)])).toEqual([
      ['W1', '2027-02-01', '2027-02-07', 1],
      ['W2', '2027-02-08', '2027-02-14', 1],
      ['W3', '2027-02-15', '2027-02-21', 0],
      ['W4', '2027-02-22', '2027-02-28', 0],
    ]);
  });

  // 1 April 2026 is a Wednesday, so W1 holds five days and W5 the last four. The final bucket ends
  // on 30 April because the report's end date is exclusive.
  test('a month starting on a Wednesday opens with a short first week', () => {
    const buckets = reportAttendance(report({ kind: 'monthly', start_date: '2026-04-01', end_date: '2026-05-01' }))!;
    expect(buckets.map((b) => [b.label, b.start, b.end])).toEqual([
      ['W1', '2026-04-01', '2026-04-05'],
      ['W2', '2026-04-06', '2026-04-12'],
      ['W3', '2026-04-13', '2026-04-19'],
      ['W4', '2026-04-20', '2026-04-26'],
      ['W5', '2026-04-27', '2026-04-30'],
    ]);
  });

  test('a report of the older format has no buckets, and unreadable counts count as none', () => {
    const { attendance: _, ...older } = report({});
    expect(reportAttendance(older as TrainingReport)).toBeNull();
    // The cast lets malformed stored data past the type checker. Each unreadable count becomes 0
    // before adding; otherwise 0 + 'two' would turn the sum into text.
    const odd = report({ attendance: { '2026-01-05': { gi: 'two', nogi: null, other: 1 } as never } });
    expect(attendanceTotal(reportAttendance(odd)![0])).toBe(1);
  });
});

describe('technique groups', () => {
  const catalogue = [
    { id: 'AAAA0000-0000-4000-8000-000000000001', category: 'sweep' },
    { id: 'aaaa0000-0000-4000-8000-000000000002', category: 'submission' },
    { id: 'aaaa0000-0000-4000-8000-000000000003', category: 'throws' },
  ];

  test('groups by the own or the catalogue category, largest first, unknown ones uncategorized', () => {
    // A group's count adds up the class counts of its techniques, not the number of techniques:
    // Hip throw's 2 and Frame drill's 1 make 3. Kimura's own "guard" wins over the catalogue's
    // "submission", "throws" is not a known category, and the sweep is found although its
    // catalogue id is in upper case.
    const groups = techniqueDistribution(
      [
        { name: 'Scissor sweep', classes: 2, standardId: 'aaaa0000-0000-4000-8000-000000000001' },
        { name: 'Kimura', classes: 1, standardId: 'aaaa0000-0000-4000-8000-000000000002', category: 'guard' },
        { name: 'Hip throw', classes: 2, standardId: 'aaaa0000-0000-4000-8000-000000000003' },
        { name: 'Frame drill', classes: 1 },
        { name: 'Triangle', classes: 1, standardId: 'aaaa0000-0000-4000-8000-000000000002' },
      ],
      catalogue,
    );
    expect(groups.map((g) => [g.key, g.label, g.count, g.techniques.map((t) => t.name)])).toEqual([
      ['uncategorized', 'Uncategorized', 3, ['Hip throw', 'Frame drill']],
      ['sweep', 'Sweeps', 2, ['Scissor sweep']],
      // Ties by label.
      ['guard', 'Guard', 1, ['Kimura']],
      ['submission', 'Submission', 1, ['Triangle']],
    ]);
  });

  test('without a catalogue every technique without its own category is uncategorized', () => {
    expect(techniqueDistribution([{ name: 'Kimura', classes: 1, standardId: 'x' }])).toEqual([
      {
        key: 'uncategorized',
        label: 'Uncategorized',
        count: 1,
        techniques: [{ name: 'Kimura', classes: 1, standardId: 'x' }],
      },
    ]);
  });
});

describe('titles, keys and labels', () => {
  test('titles and keys', () => {
    expect(reportTitle({ kind: 'weekly' })).toBe('Weekly Training Report');
    expect(reportTitle({ kind: 'monthly' })).toBe('Monthly Training Report');
    expect(reportKey({ kind: 'weekly', end_date: '2026-01-12' })).toBe('weekly:2026-01-12');
  });

  test('a report technique has the journal technique’s history key', () => {
    const id = 'ab12cd34-0000-4000-8000-000000000001';
    const entries = [
      classEntry(1, 1, '2026-01-05', '18:00', {
        techniques: [
          { name: 'Arm bar', notes: '', standardId: id },
          { name: '  Knee  Cut ', notes: '' },
        ],
      }),
    ];
    // Sorted so that the technique with a catalogue id comes first; the destructuring then does
    // not rely on the report's own order.
    const [catalogueTechnique, personal] = summarizeReport(
      entries,
      period('weekly', '2026-01-05', '2026-01-12'),
      null,
      utc(2026, 0, 14),
    )!.techniques.sort((a, b) => (a.standardId ? -1 : b.standardId ? 1 : 0));
    // The journal side still holds the raw "  Knee  Cut " and the report side the cleaned "Knee
    // Cut". Both must give one key, or a report technique would not lead to its journal history.
    expect(reportTechniqueKey(catalogueTechnique)).toBe(techniqueKey(entries[0].techniques[0]));
    expect(reportTechniqueKey(personal)).toBe(techniqueKey(entries[0].techniques[1]));
    expect(reportTechniqueKey(personal)).toBe('personal:knee cut');
  });

  // The end date is exclusive, so the label stops one day earlier: an end of 1 February reads as
  // 31 January.
  test.each([
    ['2026-01-05', '2026-01-12', '5–11 January 2026'],
    ['2026-01-01', '2026-02-01', '1–31 January 2026'],
    ['2025-12-29', '2026-01-05', '29 December 2025 – 4 January 2026'],
  ])('the period %s to %s reads %s', (start_date, end_date, label) => {
    expect(mobileReportPeriodLabel({ start_date, end_date })).toBe(label);
  });
});

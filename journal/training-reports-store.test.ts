/*
 * Runs `deviceTrainingReports` against a journal database opened anew before each test, with a
 * fixed instant passed as `now` so that the due periods do not depend on the machine's clock. A
 * test saves classes through `saveEntry`, may seed the schedule, then loads the reports and
 * compares the returned list with what the two report tables hold. The order of these steps
 * matters: a period is processed with the classes saved by then, and a later automatic load does
 * not return to it.
 */
import type { JournalDatabase } from './database';
import type { JournalEntry } from './entries';
import { saveEntry } from './entry-store';
import { lockDeviceJournal, lockMessage, subscribeJournal } from './local-db';
import { reportKey, type TrainingReport } from './report-periods';
import { deviceTrainingReports } from './training-reports-store';
import { classEntry } from '@/test/journal-classes';
import { everything, openJournal, rows } from '@/test/journal';

const owner = 'user-1';

let db: JournalDatabase;
beforeEach(async () => {
  db = await openJournal();
});

/** Noon in Oslo (winter time) on the day. */
const noon = (day: string) => Date.parse(`${day}T11:00:00Z`);

/**
 * Runs on across tests, so two calls of `attended` never build entries from the same number.
 */
let nextId = 1;
/** An attended club class of its own on the day, one hour from 18:00. */
const attended = (date: string, patch: Partial<JournalEntry> = {}) => {
  const n = nextId++;
  return classEntry(n, n, date, '18:00', patch);
};

async function put(...entries: JournalEntry[]) {
  for (const entry of entries) await saveEntry(db, owner, entry);
}

/**
 * Keeps the order of the returned list, so comparing these keys also checks the sorting: newest
 * end first, monthly before weekly on a shared end.
 */
const keys = (reports: TrainingReport[]) => reports.map(reportKey);
const schedule = async () =>
  Object.fromEntries(
    (await rows<{ kind: string; last_end: string }>(db, 'journal_report_schedule', `WHERE owner = '${owner}'`)).map(
      (row) => [row.kind, row.last_end],
    ),
  );
/**
 * Reads the table itself rather than the list a load returns, sorted as text so that monthly keys
 * come before weekly ones.
 */
const storedKeys = async () =>
  (await rows<{ kind: string; end_date: string }>(db, 'journal_training_reports', `WHERE owner = '${owner}'`))
    .map((row) => `${row.kind}:${row.end_date}`)
    .sort();
/**
 * A plain insert: the table allows one row per owner and kind, so call this before the test's
 * first load, which writes the same rows.
 */
async function setSchedule(weekly: string, monthly: string) {
  await db.runAsync('INSERT INTO journal_report_schedule (owner, kind, last_end) VALUES (?, ?, ?), (?, ?, ?)', [
    owner,
    'weekly',
    weekly,
    owner,
    'monthly',
    monthly,
  ]);
}

describe('a visit writes the periods that came due', () => {
  test.each([
    ['a class last week, in an earlier month than the due one', '2026-01-13', '2026-01-07', ['weekly:2026-01-12']],
    ['a class last week, in the due month', '2026-02-03', '2026-01-28', ['weekly:2026-02-02', 'monthly:2026-02-01']],
    // 1 June 2026 is a Monday: the week and the month end on the same day, the monthly report first.
    ['a week and a month ending on one day', '2026-06-02', '2026-05-28', ['monthly:2026-06-01', 'weekly:2026-06-01']],
  ])('first use with %s', async (_, today, classDay, expected) => {
    // Without a schedule row only the latest due period of each kind is written. The November
    // class therefore gets no report, although its week and month ended long ago.
    await put(attended(classDay), attended('2025-11-05'));
    const reports = await deviceTrainingReports(db, owner, 3, false, noon(today));
    expect(keys(reports)).toEqual(expected);
    expect(reports[reports.length - 1]).toMatchObject({ classes: 1, minutes: 60, gi: 1 });
  });

  test('after three weeks away: each missed week and the month, one by one, and no change notice', async () => {
    await setSchedule('2026-01-12', '2026-01-01');
    // The week to 12 January was processed before its class was recorded: it stays without a report.
    await put(attended('2026-01-08'), attended('2026-01-14'), attended('2026-01-21'), attended('2026-01-22'));
    await put(attended('2026-01-29'), attended('2026-02-03'));
    // Subscribed only after the classes are saved, so any call it receives comes from the load.
    const listener = jest.fn();
    const off = subscribeJournal(owner, listener);
    const reports = await deviceTrainingReports(db, owner, 3, false, noon('2026-02-03'));
    off();
    expect(listener).not.toHaveBeenCalled();
    expect(keys(reports)).toEqual([
      'weekly:2026-02-02',
      'monthly:2026-02-01',
      'weekly:2026-01-26',
      'weekly:2026-01-19',
    ]);
    // January counts five classes: the 8th, 14th, 21st, 22nd and 29th. The one on 3 February falls
    // in a week that has not ended, so no report includes it.
    expect(reports.map((report) => report.classes)).toEqual([1, 5, 2, 1]);
    expect(await schedule()).toEqual({ weekly: '2026-02-02', monthly: '2026-02-01' });
  });

  // On the Europe/Oslo clock, with the first hour of a Monday or a 1st still in the period before.
  test.each([
    ['Monday 00:30 in Oslo', '2026-01-11T23:30:00Z', { weekly: '2026-01-05', monthly: '2026-01-01' }],
    ['Monday 01:00 in Oslo', '2026-01-12T00:00:00Z', { weekly: '2026-01-12', monthly: '2026-01-01' }],
    ['1 March 00:59 in Oslo', '2026-02-28T23:59:00Z', { weekly: '2026-02-23', monthly: '2026-02-01' }],
  ])('%s', async (_, instant, due) => {
    // Chosen so that each expected period holds a class, as an empty one would leave no key to
    // compare: 31 December serves the week to 5 January and the month to 1 January, 8 January the
    // week to 12 January and the month to 1 February, 18 February the week to 23 February.
    await put(attended('2025-12-31'), attended('2026-01-08'), attended('2026-02-18'));
    const reports = await deviceTrainingReports(db, owner, null, false, Date.parse(instant));
    expect(await schedule()).toEqual(due);
    expect(keys(reports).sort()).toEqual([`monthly:${due.monthly}`, `weekly:${due.weekly}`]);
  });

  test.each([
    ['later than the due period (a clock that ran ahead): the due period is written', '2026-03-02', true],
    ['equal to the due period: nothing is written', '2026-01-12', false],
  ])('a processed end %s', async (_, lastEnd, written) => {
    // The monthly end already equals the due one on 13 January, so only the weekly kind can write.
    await setSchedule(lastEnd, '2026-01-01');
    await put(attended('2026-01-07'));
    const reports = await deviceTrainingReports(db, owner, null, false, noon('2026-01-13'));
    expect(keys(reports)).toEqual(written ? ['weekly:2026-01-12'] : []);
    // Holds in both cases: the end that lay ahead, 2 March, is set back to the due one, and the
    // equal end is left alone.
    expect((await schedule()).weekly).toBe('2026-01-12');
  });

  test('stored rows that are not a report of at least one class are left out of the list', async () => {
    await put(attended('2026-01-07'));
    // One row for each way to fail: text that does not parse, an array, a count below 1, and a
    // count stored as a string.
    for (const [end, summary] of [
      ['2025-10-06', 'not json'],
      ['2025-10-13', '[]'],
      ['2025-10-20', '{"classes":0}'],
      ['2025-10-27', '{"classes":"2"}'],
    ]) {
      await db.runAsync('INSERT INTO journal_training_reports (owner, kind, end_date, summary) VALUES (?, ?, ?, ?)', [
        owner,
        'weekly',
        end,
        summary,
      ]);
    }
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(keys(await deviceTrainingReports(db, owner, null, false, noon('2026-01-13')))).toEqual([
      'weekly:2026-01-12',
    ]);
    expect(warn).toHaveBeenCalledWith('Left out 4 unreadable stored training reports.');
  });
});

describe('a load that cannot finish writes nothing', () => {
  test('during a removal of the device journal: the lock message', async () => {
    await put(attended('2026-01-07'));
    const before = await everything(db);
    lockDeviceJournal(db, owner);
    // Runs by hand, which would otherwise rewrite reports before looking at the schedule; the lock
    // has to stop it ahead of the first write.
    await expect(deviceTrainingReports(db, owner, null, true, noon('2026-01-13'))).rejects.toThrow(lockMessage);
    expect(await everything(db)).toEqual(before);
  });

  test('a failure inside the transaction leaves reports and schedule as they were', async () => {
    await setSchedule('2026-01-05', '2025-12-01');
    await put(attended('2026-01-07'), attended('2025-12-10'));
    const before = await everything(db);
    // The weekly report is written before the first schedule change, which then fails.
    await db.execAsync(`
      CREATE TRIGGER refuse_insert BEFORE INSERT ON journal_report_schedule BEGIN SELECT RAISE(ABORT, 'disk full'); END;
      CREATE TRIGGER refuse_update BEFORE UPDATE ON journal_report_schedule BEGIN SELECT RAISE(ABORT, 'disk full'); END;
    `);
    await expect(deviceTrainingReports(db, owner, null, true, noon('2026-01-13'))).rejects.toThrow('disk full');
    expect(await everything(db)).toEqual(before);
  });
});

describe('regenerating the past reports by hand', () => {
  test('rewrites the last three months: a class recorded later counts only then', async () => {
    await put(attended('2026-01-07'));
    const today = noon('2026-01-13');
    await deviceTrainingReports(db, owner, 3, false, today);
    await put(attended('2026-01-08'), attended('2025-11-20'), attended('2025-09-01'));
    // The first load stored both due ends, the monthly one even without a December class, so this
    // load finds nothing due and the count stays at 1.
    const automatic = await deviceTrainingReports(db, owner, 3, false, today);
    expect(automatic.map((report) => [reportKey(report), report.classes])).toEqual([['weekly:2026-01-12', 1]]);

    const manual = await deviceTrainingReports(db, owner, 3, true, today);
    // 13 October is the cut-off: September's class is older than three months.
    expect(manual.map((report) => [reportKey(report), report.classes])).toEqual([
      ['weekly:2026-01-12', 2],
      ['monthly:2025-12-01', 1],
      ['weekly:2025-11-24', 1],
    ]);
    expect(await storedKeys()).toEqual(['monthly:2025-12-01', 'weekly:2025-11-24', 'weekly:2026-01-12']);
  });

  test('a week whose classes were all deleted loses its report; a rewritten report keeps its goal', async () => {
    const deleted = attended('2026-01-07');
    const kept = attended('2026-01-01');
    await put(deleted, kept);
    const today = noon('2026-01-13');
    expect(keys(await deviceTrainingReports(db, owner, 3, true, today))).toEqual([
      'weekly:2026-01-12',
      'weekly:2026-01-05',
    ]);
    // Saves the same entry again, now marked as deleted a minute before the load. The week to 12
    // January is left without a class, so the rewrite deletes its row.
    await put({ ...deleted, deletedAt: today - 60_000, updatedAt: today - 60_000 });
    await put(attended('2026-01-02'), attended('2025-12-22'));
    // The goal changes from 3 to 5. The week to 5 January already has a report and keeps 3, the
    // week to 29 December is new and takes 5, and the monthly report carries no goal at all.
    const reports = await deviceTrainingReports(db, owner, 5, true, today);
    expect(reports.map((report) => [reportKey(report), report.classes, report.goal])).toEqual([
      ['weekly:2026-01-05', 2, 3],
      ['monthly:2026-01-01', 1, null],
      ['weekly:2025-12-29', 1, 5],
    ]);
  });
});

import type { JournalDatabase, SqlHandle } from './database';
import { isRealDay } from './calendar-days';
import type { JournalEntry } from './entries';
import { loadEntries } from './entry-store';
import { assertJournalWritable, writeTransaction } from './local-db';
import {
  dueReportPeriod,
  moveReportBoundary,
  osloReportClock,
  pastReportPeriods,
  reportKinds,
  summarizeReport,
  type ReportPeriod,
  type TrainingReport,
} from './report-periods';
import { parseJson, readRows, requireOwner } from './stored-rows';
import { recordedClasses } from './training-summary';

/**
 * The training reports kept on the device: one row per owner, kind and period end in
 * `journal_training_reports` (the report's JSON), and per owner and kind the end of the latest due
 * period already processed in `journal_report_schedule`. Each visit writes every period that has
 * come due since then; a manual run first rewrites the last three months. Reports are never part
 * of sync, and their writes tell no change listener: nothing else reads these tables.
 */

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Whether a stored or received value can be shown as a report: an object whose `classes` is a
 * whole number of at least 1 (a report exists only for a period with a class). Anything else
 * would draw a card of empty figures.
 */
export function isShownReport(value: unknown): value is TrainingReport {
  return isObject(value) && Number.isSafeInteger(value.classes) && (value.classes as number) >= 1;
}

const goalOf = (report: Record<string, unknown>): number | null =>
  typeof report.goal === 'number' && Number.isFinite(report.goal) ? report.goal : null;

/**
 * The classes the reports count, decided once for the whole run. Every report of the run looks at
 * the same moment, so the classes that count are the same for each period, and summarising a
 * period from those dated in it gives the same report as summarising it from the whole journal.
 */
function countedClasses(entries: readonly JournalEntry[], now: number): JournalEntry[] {
  const { today, clock } = osloReportClock(now);
  return recordedClasses(entries, today, clock, now);
}

/** Writes one period, inside the caller's transaction. */
async function writeReportPeriod(
  txn: SqlHandle,
  owner: string,
  counted: readonly JournalEntry[],
  period: ReportPeriod,
  goal: number | null,
  now: number,
  overwrite: boolean,
): Promise<void> {
  const row = await txn.getFirstAsync<{ summary: string }>(
    'SELECT summary FROM journal_training_reports WHERE owner = ? AND kind = ? AND end_date = ?',
    [owner, period.kind, period.end_date],
  );
  if (row && !overwrite) return;
  // A report keeps the goal it was first written with, even when it is rewritten.
  const stored = row ? parseJson(row.summary, null) : null;
  const reportGoal = isObject(stored) ? goalOf(stored) : goal;
  const inPeriod = counted.filter((entry) => period.start_date <= entry.date && entry.date < period.end_date);
  const report = summarizeReport(inPeriod, period, reportGoal, now);
  if (report) {
    await txn.runAsync(
      'INSERT INTO journal_training_reports (owner, kind, end_date, summary) VALUES (?, ?, ?, ?) ON CONFLICT (owner, kind, end_date) DO UPDATE SET summary = excluded.summary',
      [owner, period.kind, period.end_date, JSON.stringify(report)],
    );
  } else if (row) {
    await txn.runAsync('DELETE FROM journal_training_reports WHERE owner = ? AND kind = ? AND end_date = ?', [
      owner,
      period.kind,
      period.end_date,
    ]);
  }
}

/**
 * The owner's reports on this device, newest period end first (monthly before weekly on the same
 * end), after writing every period that has come due since the last visit, one by one; reports
 * already stored stay as they are. `manual` first rewrites every period of the last three months.
 * One write transaction: a failure anywhere changes neither reports nor schedule.
 */
export function deviceTrainingReports(
  db: JournalDatabase,
  owner: string,
  goal: number | null,
  manual = false,
  now: number = Date.now(),
): Promise<TrainingReport[]> {
  requireOwner(owner);
  return writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    let counted: JournalEntry[] | null = null;
    const classes = async () => (counted ??= countedClasses(await loadEntries(txn, owner), now));

    if (manual) {
      for (const period of pastReportPeriods(now)) {
        await writeReportPeriod(txn, owner, await classes(), period, goal, now, true);
      }
    }

    const schedule = await txn.getAllAsync<{ kind: string; last_end: string }>(
      'SELECT kind, last_end FROM journal_report_schedule WHERE owner = ?',
      [owner],
    );
    for (const kind of reportKinds) {
      const due = dueReportPeriod(kind, now);
      if (!isRealDay(due.end_date)) continue;
      const stored = schedule.find((row) => row.kind === kind)?.last_end;
      // A processed end later than the due one was written under a clock that ran ahead: it counts
      // as none, or this kind would write nothing until the clock caught up. An unreadable one too.
      const last = isRealDay(stored) && stored <= due.end_date ? stored : null;
      if (last === due.end_date) continue;
      let end = last === null ? due.end_date : moveReportBoundary(kind, last, 1);
      while (isRealDay(end) && end <= due.end_date) {
        const period: ReportPeriod = { kind, start_date: moveReportBoundary(kind, end, -1), end_date: end };
        await writeReportPeriod(txn, owner, await classes(), period, goal, now, false);
        end = moveReportBoundary(kind, end, 1);
      }
      await txn.runAsync(
        'INSERT INTO journal_report_schedule (owner, kind, last_end) VALUES (?, ?, ?) ON CONFLICT (owner, kind) DO UPDATE SET last_end = excluded.last_end',
        [owner, kind, due.end_date],
      );
    }

    const rows = await txn.getAllAsync<{ summary: string }>(
      'SELECT summary FROM journal_training_reports WHERE owner = ? ORDER BY end_date DESC, kind ASC',
      [owner],
    );
    return readRows(
      rows,
      (row) => {
        const report = parseJson(row.summary, null);
        return isShownReport(report) ? report : null;
      },
      'training reports',
    );
  });
}

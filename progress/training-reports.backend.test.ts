/*
 * Checks the app's read of stored reports, and the server's SQL report functions, against a live
 * local backend. Tests sign in a fresh account through `session` and use two routes: the Supabase
 * client, as the app does, and a direct Postgres pool for storing rows and calling private
 * functions. The reading tests put rows in with `storeReports` and wrap `fetch` to alter, refuse
 * or interrupt single requests. The rule tests compute the expected value with the app's own
 * functions and compare it with the server's, so a rule changed on one side alone fails here.
 * Times are passed in as fixed instants, which keeps those comparisons independent of today's
 * date.
 */
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';

import type { JournalEntry } from '@/journal/entries';
import {
  dueReportPeriod,
  osloReportClock,
  pastReportPeriods,
  reportKinds,
  summarizeReport,
  type ReportKind,
  type ReportPeriod,
  type TrainingReport,
} from '@/journal/report-periods';
import {
  backendDatabase,
  newSyncAccount,
  signedIn,
  withBackend,
  type RequestLog,
  type SyncAccount,
} from '@/test/sync-backend';

import { cloudTrainingReports, trainingReportsTexts } from './training-reports';

// Training reports against the running local backend: the app's read of them, and the server's
// generation checked against the app's own report rules over one table of entries.

withBackend('training reports on the local backend', () => {
  let db: pg.Pool;
  beforeAll(() => {
    db = backendDatabase();
  });
  // Returns the promise of `end`, so Jest waits until the pool's connections are closed.
  afterAll(() => db.end());
  // Puts the real `fetch` back; a wrapper left behind would also act on the next test's requests.
  afterEach(() => jest.restoreAllMocks());

  type Session = { account: SyncAccount; client: SupabaseClient; requests: RequestLog };
  // A new account per call, so reports and entries of one test can't turn up in another's list.
  async function session(): Promise<Session> {
    const account = await newSyncAccount();
    return { account, ...(await signedIn(account)) };
  }

  const reportReads = (requests: RequestLog) =>
    requests.filter((r) => r.url.includes('/rest/v1/rolva_training_reports'));

  /** `n` weekly reports of the owner, one class each, stored as the server stores them. */
  async function storeReports(owner: string, summaries: unknown[]) {
    // $1 is the owner, shared by all rows; each row then takes two parameters. Row 0 uses $2 for
    // the end date and $3 for the summary, row 1 uses $4 and $5. The start date is the end date
    // minus 7 days.
    const values = summaries.map(
      (_, i) => `($1, 'weekly', $${2 * i + 2}::date - 7, $${2 * i + 2}::date, $${2 * i + 3})`,
    );
    // Same order as the placeholders: end date, then summary. Each index goes one week further
    // back, 2026-01-05 for 0 and 2025-12-29 for 1, so the array order is already newest first.
    const params = summaries.flatMap((summary, i) => [
      new Date(Date.UTC(2026, 0, 5) - i * 7 * 86_400_000).toISOString().slice(0, 10),
      JSON.stringify(summary),
    ]);
    await db.query(
      `insert into public.rolva_training_reports (owner_id, kind, start_date, end_date, summary) values ${values.join(', ')}`,
      [owner, ...params],
    );
  }
  // `minutes` doubles as the row's label: the tests read it back to see which rows arrived and in
  // what order.
  const oneClass = (n: number) => ({
    classes: 1,
    minutes: n,
    missing_duration: 0,
    gi: 1,
    nogi: 0,
    goal: null,
    techniques: [],
  });

  /** Fails each request whose address `matches`, as a lost connection would (a rejected fetch). */
  function failRequests(matches: (url: string, body: string) => boolean, answer?: () => Response) {
    // Taken before the spy is installed; calling `global.fetch` inside the mock would call the
    // mock again.
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      // A body that isn't a string is matched as "", so `matches` can rely on getting text.
      if (matches(String(input), typeof init?.body === 'string' ? init.body : '')) {
        if (answer) return answer();
        // `fetch` rejects with a TypeError when it gets no response, so the client meets the same
        // kind of failure here.
        throw new TypeError('fetch failed');
      }
      return realFetch(input, init);
    });
  }

  describe('reading the reports', () => {
    // The two counts sit on the page boundary. After a full page of 100 the reader can't know
    // whether more follow, so 100 reports also cost a second request, which comes back empty; with
    // 101 it brings the last one.
    test.each([100, 101])('%i reports: read in pages of 100, newest first, in full', async (count) => {
      const { account, client, requests } = await session();
      // The summaries carry a wrong `kind` and `end_date` to prove that the row's own columns win
      // over them.
      await storeReports(
        account.id,
        Array.from({ length: count }, (_, i) => ({ ...oneClass(i), kind: 'monthly', end_date: 'wrong' })),
      );
      const reports = await cloudTrainingReports(client, account.id);
      expect(reports).toHaveLength(count);
      expect(reports[0]).toEqual({ ...oneClass(0), kind: 'weekly', start_date: '2025-12-29', end_date: '2026-01-05' });
      expect(reports.map((report) => report.minutes)).toEqual(Array.from({ length: count }, (_, i) => i));
      // A request without an offset parameter counts as offset 0.
      expect(reportReads(requests).map((r) => new URL(r.url).searchParams.get('offset') ?? '0')).toEqual(['0', '100']);
    });

    test('a row whose summary is not an object, or whose classes is not a whole number of at least 1, is left out', async () => {
      const { account, client } = await session();
      // Only the first row is valid. 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it fails as
      // a whole number that can be held exactly; the row with only `minutes` has no `classes` at
      // all.
      await storeReports(account.id, [
        oneClass(1),
        { ...oneClass(2), classes: 0 },
        { ...oneClass(3), classes: '2' },
        { ...oneClass(4), classes: 1.5 },
        { ...oneClass(5), classes: 2 ** 53 },
        { minutes: 6 },
        { ...oneClass(7), marker: 'text' },
        { ...oneClass(8), marker: 'list' },
      ]);
      // The server keeps objects only; another server's rows arrive with these summaries instead.
      const realFetch = global.fetch;
      jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
        const response = await realFetch(input, init);
        if (!String(input).includes('/rest/v1/rolva_training_reports')) return response;
        const rows = (await response.json()) as { summary: Record<string, unknown> }[];
        // "text" turns the summary into a string and any other marker into an empty array. The
        // array matters because `typeof` calls it an object too.
        const changed = rows.map((row) =>
          row.summary.marker === 'text'
            ? { ...row, summary: 'text' }
            : row.summary.marker
              ? { ...row, summary: [] }
              : row,
        );
        // Reading the JSON used up the original body, so the client gets a new response with the
        // same status and headers.
        return new Response(JSON.stringify(changed), { status: response.status, headers: response.headers });
      });
      expect((await cloudTrainingReports(client, account.id)).map((report) => report.minutes)).toEqual([1]);
    });

    // The last column says whether a report request goes out: with the wrong account at the start
    // the call must fail before reading, while a change during the read can only be noticed
    // afterwards.
    test.each([
      ['another account is signed in', 'other', trainingReportsTexts.signIn, false],
      ['nobody is signed in', 'out', trainingReportsTexts.signIn, false],
      ['another account signs in during the read', 'other-later', trainingReportsTexts.accountChanged, true],
      ['the account signs out during the read', 'out-later', trainingReportsTexts.accountChanged, true],
    ] as const)('%s', async (_, change, text, read) => {
      const { account, client, requests } = await session();
      await storeReports(account.id, [oneClass(1)]);
      const other = await newSyncAccount();
      // Signing out with local scope ends only this client's session.
      const switchAccount = () =>
        change.startsWith('other')
          ? client.auth.signInWithPassword({ email: other.email, password: other.password })
          : client.auth.signOut({ scope: 'local' });
      if (!change.endsWith('later')) await switchAccount();
      else {
        const realFetch = global.fetch;
        jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
          const response = await realFetch(input, init);
          // The switch happens after the server has answered but before the client sees the
          // answer, so rows already fetched for the old account must still be refused. The
          // sign-in's own requests pass through this mock too, but their address doesn't match, so
          // it doesn't repeat itself.
          if (String(input).includes('/rest/v1/rolva_training_reports')) await switchAccount();
          return response;
        });
      }
      await expect(cloudTrainingReports(client, account.id)).rejects.toThrow(text);
      expect(reportReads(requests).length > 0).toBe(read);
    });

    test.each([
      [
        'the regeneration is refused',
        (url: string) => url.includes('/rpc/rolva_generate_past_training_reports'),
        () => new Response(JSON.stringify({ code: 'PGRST000', message: 'down' }), { status: 503 }),
        trainingReportsTexts.generateFailed,
      ],
      [
        'the regeneration gets no answer',
        (url: string) => url.includes('/rpc/rolva_generate_past_training_reports'),
        undefined,
        trainingReportsTexts.generateFailed,
      ],
      [
        // A page that gets no answer is tried again by the client first; one refused is not.
        'the second page is refused',
        (url: string) => url.includes('/rest/v1/rolva_training_reports') && url.includes('offset=100'),
        () => new Response(JSON.stringify({ code: 'PGRST000', message: 'failed' }), { status: 500 }),
        trainingReportsTexts.loadFailed,
      ],
    ])('%s: its own text', async (_, matches, answer, text) => {
      const { account, client } = await session();
      // Exactly one full page, so that the reader goes on to ask for offset 100, the request the
      // last case refuses.
      await storeReports(
        account.id,
        Array.from({ length: 100 }, (_, i) => oneClass(i)),
      );
      failRequests(matches, answer);
      // The manual flag is needed for the regeneration request to be sent; the refused page
      // belongs to the read that follows it.
      await expect(cloudTrainingReports(client, account.id, true)).rejects.toThrow(text);
    });
  });

  describe('the server’s reports follow the report rules', () => {
    test('the due period and the last three months, on the Europe/Oslo calendar', async () => {
      // The first four form two pairs, one on each side of 01:00 Oslo time on a Monday and on the
      // first of a month, where the due period moves on. The two dates at the end of May look back
      // to a February of 28 and of 29 days.
      const instants = [
        '2026-01-11T23:30:00Z', // Monday 00:30 in Oslo: last week is still due
        '2026-01-12T00:00:00Z', // Monday 01:00
        '2026-02-28T23:59:00Z', // 1 March 00:59: January is still due
        '2026-03-01T00:00:00Z',
        '2026-03-29T00:30:00Z', // the spring change
        '2026-06-28T23:30:00Z', // Sunday 23:30 UTC is Monday 01:30 in Oslo
        '2026-10-25T00:30:00Z', // the autumn change
        '2026-05-31T10:00:00Z', // cut-off 28 February
        '2028-05-31T10:00:00Z', // cut-off 29 February
        '2026-12-31T23:30:00Z',
      ];
      for (const instant of instants) {
        const now = Date.parse(instant);
        for (const kind of reportKinds) {
          const { rows } = await db.query(
            `select $1::text as kind, start_date::text, end_date::text from rolva_private.due_report_period($1, $2)`,
            [kind, instant],
          );
          // The instant stands on both sides so that a mismatch names the case that failed.
          expect([instant, rows[0]]).toEqual([instant, dueReportPeriod(kind, now)]);
        }
        const { rows } = await db.query(
          `select kind, start_date::text, end_date::text from rolva_private.past_report_periods($1)`,
          [instant],
        );
        // The query has no sorting of its own, and toEqual compares arrays in order, so the order
        // of the server's rows is checked as well.
        expect([instant, rows]).toEqual([instant, pastReportPeriods(now)]);
      }
    });

    // Tuesday 3 November 2026, 12:00 in Oslo.
    const now = Date.UTC(2026, 10, 3, 11, 0);
    const clubId = crypto.randomUUID();
    // The test stores both as catalogue techniques, this one with a category and the next without,
    // to show that only a category that exists is added to a report.
    const catalogued = crypto.randomUUID();
    const uncategorised = crypto.randomUUID();

    // Grows by 1,000 with each entry made, so within the fixture a later entry is always the newer
    // one. The pairs that share a class id depend on that order.
    let updated = 1_000;
    type Made = JournalEntry;
    /** A class entry (its own class unless `classId` is given), 60 minutes of Gi unless patched. */
    const made = (
      date: string,
      time: string,
      patch: Partial<Made> & { classId?: string; missed?: boolean } = {},
    ): Made => {
      // `classId` and `missed` are taken out of the patch because they belong inside `classRef`;
      // what remains is spread last, so it overrides the defaults.
      const { classId = crypto.randomUUID(), missed, ...rest } = patch;
      return {
        id: crypto.randomUUID(),
        date,
        time,
        type: 'Gi',
        duration: '60',
        goals: '',
        notes: '',
        techniques: [],
        classRef: { clubId, classId, title: 'Class', date, ...(missed === undefined ? {} : { missed }) },
        updatedAt: (updated += 1_000),
        deletedAt: null,
        ...rest,
      };
    };
    // Leaves the key out instead of setting it to undefined.
    const technique = (name: string, standardId?: string) =>
      standardId ? { name, notes: '', standardId } : { name, notes: '' };
    // Each of these three ids is shared by two entries, which makes them compete for one class.
    const cancelled = crypto.randomUUID();
    const trashed = crypto.randomUUID();
    const unfinished = crypto.randomUUID();

    // Groups that test one rule are kept in months or weeks of their own, such as the June
    // durations and the September techniques, so that their totals can be worked out by hand
    // further down.
    const fixture = (): Made[] => [
      // Month and week boundaries in Oslo.
      made('2026-01-31', '23:00'),
      made('2026-02-01', '00:30', { duration: '45', type: 'No-Gi' }),
      made('2026-02-01', '23:30', { duration: '30' }),
      made('2026-02-02', '00:15', { type: 'Open mat' }),
      // The spring change: 02:30 never shows on the clock, 01:30 does.
      made('2026-03-29', '02:30'),
      made('2026-03-29', '01:30', { duration: '90', type: 'No-Gi' }),
      made('2026-03-18', '18:00', { missed: true }),
      // The autumn change: 02:30 shows twice.
      made('2026-10-25', '02:30'),
      made('2026-10-25', '01:00', { type: 'Other' }),
      // Durations that count, and that don't.
      ...['', 'abc', '0', '1441', '1440', '0090'].map((duration, i) =>
        made(`2026-06-0${i + 1}`, '10:00', { duration }),
      ),
      // A class attended, then marked missed (a cancelled class): the newer entry decides.
      made('2026-04-07', '18:00', { classId: cancelled }),
      made('2026-04-07', '18:00', { classId: cancelled, missed: true }),
      // The newer entry of a class in Trash: the older one decides, on its own day.
      made('2026-04-14', '18:00', { classId: trashed }),
      made('2026-04-21', '18:00', { classId: trashed, deletedAt: now - 86_400_000 }),
      // The newer entry of a class has not ended at `now`: the older one decides.
      made('2026-10-27', '18:00', { classId: unfinished }),
      made('2026-11-03', '19:00', { classId: unfinished }),
      // The week under way: one class that has ended, one that has not.
      made('2026-11-02', '18:00'),
      made('2026-11-03', '11:30'),
      // Technique spellings over three classes of one week.
      made('2026-09-08', '18:00', {
        techniques: [
          technique('Arm  bar '),
          technique('arm bar'),
          technique('Knee cut'),
          technique('Armbar from guard', catalogued.toUpperCase()),
          technique('   '),
        ],
      }),
      made('2026-09-09', '18:00', {
        type: 'No-Gi',
        techniques: [
          technique('arm\u00a0bar'),
          technique(' knee\tcut'),
          technique('armbar from guard', catalogued),
          technique('Arm bar', uncategorised),
          technique('ÖSOTO GARI'),
        ],
      }),
      made('2026-09-10', '18:00', {
        techniques: [
          technique('ösoto gari'),
          technique('Ösoto\u3000gari'),
          technique('back take'),
          technique('Armlock'),
        ],
      }),
      // Never counted: a free entry, a class without its class id, an entry in Trash.
      { ...made('2026-09-08', '12:00'), classRef: undefined },
      made('2026-09-08', '13:00', { classId: '' }),
      made('2026-09-08', '14:00', { deletedAt: now - 3_600_000 }),
    ];

    const periodOf = (kind: ReportKind, day: string): ReportPeriod => {
      // Weeks begin on Monday, but getUTCDay gives 0 for Sunday; adding 6 modulo 7 turns that into
      // days since Monday. Sunday 2026-02-01 gives 6 and so starts on 2026-01-26. Working in UTC
      // keeps the clock changes out of the day arithmetic.
      const start =
        kind === 'weekly'
          ? new Date(Date.parse(`${day}T00:00:00Z`) - ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) * 86_400_000)
              .toISOString()
              .slice(0, 10)
          : `${day.slice(0, 8)}01`;
      // The end is the first day after the period. Date.UTC counts months from 0, so the written
      // month number already means the next month: December's 12 gives 1 January of the following
      // year.
      const end =
        kind === 'weekly'
          ? new Date(Date.parse(`${start}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10)
          : new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 1)).toISOString().slice(0, 10);
      return { kind, start_date: start, end_date: end };
    };

    /** What the server adds: the category of a catalogue technique that has one. */
    const withCategories = (report: TrainingReport): TrainingReport => ({
      ...report,
      techniques: report.techniques.map((t) => (t.standardId === catalogued ? { ...t, category: 'submission' } : t)),
    });

    test('over one table of entries: every report as the app makes it, the first goal kept', async () => {
      // The names include their ids, so repeated runs against the same database never insert the
      // same name twice.
      await db.query(
        `insert into public.rolva_standard_techniques (id, name, revision, category) values ($1, $2, 1, 'submission'), ($3, $4, 1, null)`,
        [catalogued, `Armbar from guard ${catalogued}`, uncategorised, `Arm bar ${uncategorised}`],
      );
      const { account, client } = await session();
      const setGoal = (weeklyClasses: number) =>
        client.auth.updateUser({ data: { rolva_training_goal: { weeklyClasses } } });
      // Set before any report is written, since this is the goal the weekly reports are expected
      // to keep.
      await setGoal(2);
      const entries = fixture();
      for (const entry of entries) {
        // Entries go in one at a time, each as a first version with base revision 0 and an
        // operation id of its own.
        const { data, error } = await client.rpc('rolva_sync_journal', {
          p_expected_owner: account.id,
          p_entry_id: entry.id,
          p_operation_id: crypto.randomUUID(),
          p_base_revision: 0,
          p_payload: entry,
        });
        // Checked together so that a refusal shows the error next to the status.
        expect([error, (data as { status?: string } | null)?.status]).toEqual([null, 'applied']);
      }
      // The sync wrote reports by the server's own clock; here every one is written as of `now`.
      await db.query('delete from public.rolva_training_reports where owner_id = $1', [account.id]);
      // The latest end date that may be written for each kind as of `now`.
      const due = Object.fromEntries(reportKinds.map((kind) => [kind, dueReportPeriod(kind, now).end_date]));
      const periods = new Map<string, ReportPeriod>();
      for (const { date } of entries) {
        for (const kind of reportKinds) {
          const period = periodOf(kind, date);
          // ISO dates compare correctly as text. On 3 November the due week ends on 2026-11-02, so
          // the week under way, ending on 2026-11-09, is left out. The map key keeps one period
          // however many entries fall into it.
          if (period.end_date <= due[kind]) periods.set(`${kind}:${period.end_date}`, period);
        }
      }
      const write = async () => {
        for (const p of periods.values()) {
          await db.query('select rolva_private.write_training_report($1, $2, $3, $4, $5, true)', [
            account.id,
            p.kind,
            p.start_date,
            p.end_date,
            new Date(now).toISOString(),
          ]);
        }
      };
      await write();
      // The second write runs with a goal of 4, yet the expected weekly reports below carry 2:
      // rewriting a report must not replace the goal it was first given.
      await setGoal(4);
      await write();

      // Monthly reports have no goal. summarizeReport gives null for some periods, and those must
      // be absent from the server's list too. The order is newest end first, then "monthly" before
      // "weekly".
      const expected = [...periods.values()]
        .map((period) => summarizeReport(entries, period, period.kind === 'weekly' ? 2 : null, now))
        .filter((report): report is TrainingReport => report !== null)
        .map(withCategories)
        .sort((a, b) => (a.end_date === b.end_date ? (a.kind < b.kind ? -1 : 1) : a.end_date > b.end_date ? -1 : 1));
      const reports = await cloudTrainingReports(client, account.id);
      expect(reports).toEqual(expected);
      // The table reaches every rule it is meant to.
      const september = reports.find((r) => r.kind === 'weekly' && r.end_date === '2026-09-14');
      // A technique counts once per class: "Arm  bar " and "arm bar" in the first class and the
      // spelling with a no-break space in the second make 2. The "Arm bar" with a catalogue id
      // stays a line of its own with 1, while the catalogue id in capitals and in small letters is
      // one technique.
      expect(september?.techniques.map((t) => [t.name, t.classes])).toEqual([
        ['arm bar', 2],
        ['armbar from guard', 2],
        ['knee cut', 2],
        ['ösoto gari', 2],
        ['Arm bar', 1],
        ['Armlock', 1],
        ['back take', 1],
      ]);
      // Of the six June durations only "1440" and "0090" count, which gives 1440 + 90 = 1530
      // minutes; the empty one, "abc", "0" and "1441" are the four missing. All six classes still
      // count.
      expect(reports.find((r) => r.kind === 'monthly' && r.end_date === '2026-07-01')).toMatchObject({
        classes: 6,
        minutes: 1530,
        missing_duration: 4,
      });

      // Periods under way are not written, but follow the same rules; near a change of the clock
      // the end of a class decides whether it counts yet.
      for (const instant of ['2026-03-29T01:10:00Z', '2026-10-25T01:45:00Z', new Date(now).toISOString()]) {
        // At 01:10 UTC on 29 March the clock in Oslo reads 03:10. The 90-minute class begun at
        // 01:30 has run for only 40 minutes, although adding its length to the clock time would
        // end it at 03:00; app and server have to settle such cases alike.
        const at = Date.parse(instant);
        for (const kind of reportKinds) {
          // Uses the Oslo date, because near midnight the UTC date can lie in another week or
          // month.
          const period = periodOf(kind, osloReportClock(at).today);
          const { rows } = await db.query<{ report: TrainingReport | null }>(
            'select rolva_private.training_report($1, $2, $3, $4, 4, $5) as report',
            [account.id, kind, period.start_date, period.end_date, instant],
          );
          // Both sides may be null, which also counts as agreement. withCategories isn't needed
          // here: the entries with techniques are all in September, outside these periods.
          expect([instant, rows[0].report]).toEqual([instant, summarizeReport(entries, period, 4, at)]);
        }
      }
    });
  });
});

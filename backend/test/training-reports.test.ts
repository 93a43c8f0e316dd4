/*
 * Drives the reports from two sides: an account's supabase-js client syncs, reads and regenerates,
 * while the owner connection seeds rows, calls the private functions and reads the outcome. Where
 * the real clock matters, dates are counted from the server's own due period, so the tests hold on
 * whatever day they run; the catch-up tests pass a fixed time in 2020 instead. Reports are mostly
 * compared as short [kind, end, classes] rows, newest end first. Each test makes its own accounts
 * and reads back only their rows, so the tests can share one database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { entry, type Entry } from './entries';
import { database, newAccount, newClient, type Account } from './support';

// The server's training reports: who may read them, and when they are written. That each report
// follows the app's report rules is checked against those rules themselves (the app's
// progress/training-reports.backend.test.ts).

const db = database();
after(() => db.end());

/**
 * Shared by the classes made here, which are told apart by their random classId.
 */
const clubId = crypto.randomUUID();

/** An attended class of its own on the day, 18:00 for an hour. */
function classEntry(date: string, patch: Partial<Entry> = {}): Entry {
  // The patch is spread last, so it can replace any field. `date` is copied into classRef from the
  // argument, so patching `date` alone would leave the two different.
  return {
    ...entry(crypto.randomUUID(), ''),
    date,
    duration: '60',
    classRef: { clubId, classId: crypto.randomUUID(), title: 'Fundamentals', date },
    ...patch,
  };
}

/**
 * Each call has a new operation id, so it counts as a new change and not as a retry. `base` must
 * be the stored revision: 0 for a new entry, 1 for its first edit.
 */
async function sync(account: Account, payload: Entry, base = 0) {
  const { data, error } = await account.client.rpc('rolva_sync_journal', {
    p_expected_owner: account.id,
    p_entry_id: payload.id,
    p_operation_id: crypto.randomUUID(),
    p_base_revision: base,
    p_payload: payload,
  });
  assert.equal(error, null);
  assert.equal((data as { status: string }).status, 'applied');
}

/** Stores entries as they are, without the reports a synced change writes. */
async function seed(owner: string, ...payloads: Entry[]) {
  const client = await db.connect();
  try {
    await client.query('begin');
    // In the replica role ordinary triggers do not fire. `set local` ends with the transaction, so
    // the pooled connection goes back with its normal role.
    await client.query('set local session_replication_role = replica');
    for (const payload of payloads)
      await client.query(
        'insert into public.rolva_journal_entries (owner_id, entry_id, revision, payload) values ($1, $2, 1, $3)',
        [owner, payload.id, payload],
      );
    await client.query('commit');
  } finally {
    client.release();
  }
}

type Stored = [kind: string, end: string, classes: unknown];
/** Newest end first, monthly before weekly on one end, as the reports are read. */
const ordered = (...list: Stored[]) =>
  list.sort((x, y) => (x[1] === y[1] ? (x[0] < y[0] ? -1 : 1) : x[1] > y[1] ? -1 : 1));
/**
 * The query sorts as `ordered` does, since 'monthly' comes before 'weekly' in the alphabet.
 * Casting the date to text keeps pg from turning it into a JavaScript Date in the local time zone.
 */
async function stored(owner: string): Promise<Stored[]> {
  const { rows } = await db.query<{ kind: string; end_date: string; summary: { classes: unknown } }>(
    `select kind, end_date::text, summary from public.rolva_training_reports where owner_id = $1
     order by end_date desc, kind`,
    [owner],
  );
  return rows.map((row) => [row.kind, row.end_date, row.summary.classes]);
}

/**
 * For each kind, the end of the last period processed, such as { weekly: '2020-03-09' }. A kind
 * without a row is absent from the result.
 */
async function schedule(owner: string): Promise<Record<string, string>> {
  const { rows } = await db.query<{ kind: string; last_end: string }>(
    'select kind, last_end::text from rolva_private.training_report_schedule where owner_id = $1',
    [owner],
  );
  return Object.fromEntries(rows.map((row) => [row.kind, row.last_end]));
}

/** The due period of the kind now, by the server's clock. */
async function due(kind: 'weekly' | 'monthly'): Promise<{ start: string; end: string }> {
  const { rows } = await db.query<{ start: string; end: string }>(
    `select start_date::text as start, end_date::text as end from rolva_private.due_report_period($1, now())`,
    [kind],
  );
  return rows[0];
}

/**
 * Counts in UTC, where each day has the same length, so a daylight saving change cannot shift the
 * result. `n` may be negative: addDays('2026-01-12', -7) gives '2026-01-05'.
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/** The end of the week (the next Monday) that holds the day. */
const weekEnd = (day: string) => addDays(day, 7 - ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7));

const catchUp = (owner: string, now: string) =>
  db.query('select rolva_private.catch_up_training_reports($1, $2)', [owner, now]);

describe('who may read and write reports', () => {
  test('an account reads only its own; nobody writes them through the interface', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    for (const account of [a, b]) {
      // Both accounts get the same report, so only the owner can tell the rows apart in the checks
      // below.
      await db.query(
        `insert into public.rolva_training_reports (owner_id, kind, start_date, end_date, summary)
         values ($1, 'weekly', '2026-01-05', '2026-01-12', '{"classes": 1}')`,
        [account.id],
      );
    }
    // The request has no owner filter, so getting one row back shows that the table's own access
    // rules hide the other account's.
    const read = await a.client.from('rolva_training_reports').select('owner_id,kind,start_date,end_date,summary');
    assert.deepEqual(read.data, [
      { owner_id: a.id, kind: 'weekly', start_date: '2026-01-05', end_date: '2026-01-12', summary: { classes: 1 } },
    ]);
    // Either an empty list or an error without data will do here; what matters is that no row
    // comes back.
    const signedOut = await newClient().from('rolva_training_reports').select('owner_id');
    assert.deepEqual(signedOut.data ?? [], []);

    const table = () => a.client.from('rolva_training_reports');
    const writes = [
      table().insert({
        owner_id: a.id,
        kind: 'monthly',
        start_date: '2026-01-01',
        end_date: '2026-02-01',
        summary: {},
      }),
      table()
        .update({ summary: { classes: 9 } })
        .eq('owner_id', a.id),
      table().delete().eq('owner_id', b.id),
    ];
    // 42501 is PostgreSQL's code for insufficient privilege. Had the rows merely been hidden, the
    // update and the delete would have matched nothing and returned no error.
    for (const { error } of await Promise.all(writes)) assert.equal(error?.code, '42501');
    assert.deepEqual(await stored(a.id), [['weekly', '2026-01-12', 1]]);
    assert.deepEqual(await stored(b.id), [['weekly', '2026-01-12', 1]]);
  });
});

describe('a synced change', () => {
  test('to a class entry writes its week and month once due, and a moved entry rewrites both dates', async () => {
    const a = await newAccount();
    const month = await due('monthly');
    // The tenth of the due month. Its week ends by the 17th, inside a month that is already over,
    // so both periods have ended.
    const day = addDays(month.start, 9);
    const first = classEntry(day);
    await sync(a, first);
    assert.deepEqual(await stored(a.id), ordered(['weekly', weekEnd(day), 1], ['monthly', month.end, 1]));

    // 35 days before the tenth is 26 days before the month begins, which falls in the previous
    // month even when that is a February of 28 days. That month ends on month.start, and the week
    // is another one too, so both old reports must go.
    const earlier = addDays(day, -35);
    await sync(a, { ...first, date: earlier, classRef: { ...(first.classRef as object), date: earlier } }, 1);
    assert.deepEqual(await stored(a.id), ordered(['weekly', weekEnd(earlier), 1], ['monthly', month.start, 1]));
  });

  test('to a free entry, or to a class whose week and month have not ended, writes nothing', async () => {
    const a = await newAccount();
    const week = await due('weekly');
    await sync(a, { ...entry(crypto.randomUUID(), 'open mat'), date: addDays(week.start, 1) });
    // week.end opens the week now running, so seven days later is the week after it, and neither
    // that week nor its month can be over.
    await sync(a, classEntry(addDays(week.end, 7)));
    assert.deepEqual(await stored(a.id), []);
  });

  test('whose reports cannot be written still stores the entry', async () => {
    const a = await newAccount();
    const client = await db.connect();
    try {
      // The constraint and the insert share one connection and one transaction, so the rollback
      // removes both and no other test meets the constraint. `not valid` skips the check of
      // reports already stored, which `check (false)` would fail.
      await client.query('begin');
      await client.query(
        'alter table public.rolva_training_reports add constraint rolva_training_reports_refused check (false) not valid',
      );
      const payload = classEntry('2026-01-07');
      await client.query(
        'insert into public.rolva_journal_entries (owner_id, entry_id, revision, payload) values ($1, $2, 1, $3)',
        [a.id, payload.id, payload],
      );
      // Reaching this query already shows that the failed report did not abort the transaction;
      // the count shows that the entry is there.
      const { rows } = await client.query(
        'select count(*)::int as n from public.rolva_journal_entries where owner_id = $1',
        [a.id],
      );
      assert.deepEqual(rows, [{ n: 1 }]);
    } finally {
      await client.query('rollback');
      client.release();
    }
  });

  test('of another entry of the same class rewrites the day of the entry that decides it', async () => {
    const a = await newAccount();
    const week = await due('weekly');
    // The due week starts on a Monday, so 13 days earlier is the Tuesday two weeks back, and that
    // week ends at week.start - 7.
    const older = classEntry(addDays(week.start, -13), { updatedAt: 1_000 });
    await sync(a, older);
    assert.deepEqual(
      (await stored(a.id)).filter(([kind]) => kind === 'weekly'),
      [['weekly', addDays(week.start, -7), 1]],
    );
    // A newer entry of the same class on another day now decides it: the older day loses its class.
    const newer = { ...classEntry(addDays(week.start, 1), { updatedAt: 2_000 }), classRef: older.classRef };
    // `newer` has its own entry id but the older entry's classRef, so both speak for one class,
    // and the higher updatedAt (2000 against 1000) decides.
    await sync(a, newer);
    assert.deepEqual(
      (await stored(a.id)).filter(([kind]) => kind === 'weekly'),
      [['weekly', week.end, 1]],
    );
  });
});

describe('regenerating the past reports', () => {
  test('rewrites the last three months only, keeping each stored report’s first goal', async () => {
    const a = await newAccount();
    const setGoal = (weeklyClasses: number) =>
      a.client.auth.updateUser({ data: { rolva_training_goal: { weeklyClasses } } });
    await setGoal(3);
    const week = await due('weekly');
    const recent = classEntry(addDays(week.start, 1));
    // 140 days are exactly 20 weeks, so this report ends at week.end - 140, well outside three
    // months.
    const old = classEntry(addDays(week.start, -140));
    await sync(a, recent);
    await sync(a, old);
    const goals = async () =>
      (
        await db.query<{ end_date: string; goal: unknown }>(
          `select end_date::text, summary -> 'goal' as goal from public.rolva_training_reports
           where owner_id = $1 and kind = 'weekly' order by end_date desc`,
          [a.id],
        )
      ).rows.map((row) => [row.end_date, row.goal]);
    assert.deepEqual(await goals(), [
      [week.end, 3],
      [addDays(week.end, -140), 3],
    ]);

    await setGoal(5);
    await sync(a, { ...recent, techniques: [{ name: 'Knee cut', notes: '' }] }, 1);
    // Reports lost since (a server that was off) and a stale one with no class left.
    await db.query(`delete from public.rolva_training_reports where owner_id = $1`, [a.id]);
    // Two made-up reports: the week before the due one, which holds no entry, and the due week
    // with a goal of 2. Neither class count is true.
    await db.query(
      `insert into public.rolva_training_reports (owner_id, kind, start_date, end_date, summary)
       values ($1, 'weekly', $2::date - 14, $2::date - 7, '{"classes": 4, "goal": 1}'),
              ($1, 'weekly', $2::date - 7, $2, '{"classes": 4, "goal": 2}')`,
      [a.id, week.end],
    );
    const { error } = await a.client.rpc('rolva_generate_past_training_reports', { p_expected_owner: a.id });
    assert.equal(error, null);
    // The empty week's report is gone, the one from 20 weeks ago is not rebuilt, and the due week
    // keeps its stored goal of 2 although the account's goal is now 5.
    assert.deepEqual(await goals(), [[week.end, 2]]);
    const { rows } = await db.query<{ techniques: unknown }>(
      `select summary -> 'techniques' as techniques from public.rolva_training_reports
       where owner_id = $1 and kind = 'weekly'`,
      [a.id],
    );
    // The inserted summary had no techniques, so this one was worked out again from the edited
    // entry.
    assert.deepEqual(rows, [{ techniques: [{ name: 'Knee cut', classes: 1 }] }]);
  });
});

describe('periods that come due', () => {
  test('are written one by one since the last one processed, leaving stored reports as they are', async () => {
    const a = await newAccount();
    // Seeded and not synced, because a synced class in an ended period would get its reports at
    // once and leave the catch-up nothing to show.
    await seed(
      a.id,
      classEntry('2020-02-12'),
      classEntry('2020-03-03'),
      classEntry('2020-03-17'),
      classEntry('2020-03-24'),
      classEntry('2020-03-31'),
    );
    // A first visit writes only the due week and month.
    await catchUp(a.id, '2020-03-10T12:00:00Z');
    // The due week, 2 to 8 March, holds the class of the 3rd, and February holds the one of the
    // 12th. The week of 12 February is not written, as it lies before the due one.
    assert.deepEqual(await stored(a.id), [
      ['weekly', '2020-03-09', 1],
      ['monthly', '2020-03-01', 1],
    ]);
    assert.deepEqual(await schedule(a.id), { weekly: '2020-03-09', monthly: '2020-03-01' });

    // The seeded entries give this week one class, so a 7 that survives proves the report was not
    // rewritten.
    await db.query(
      `insert into public.rolva_training_reports (owner_id, kind, start_date, end_date, summary)
       values ($1, 'weekly', '2020-03-16', '2020-03-23', '{"classes": 7}')`,
      [a.id],
    );
    await catchUp(a.id, '2020-04-01T12:00:00Z');
    // Three weeks have ended since: the one ending on the 16th has no class and gets no report,
    // the one ending on the 23rd keeps its 7, and the one ending on the 30th is written. March
    // counts the 3rd, 17th, 24th and 31st. The week of the 31st ends on 6 April and must wait.
    assert.deepEqual(await stored(a.id), [
      ['monthly', '2020-04-01', 4],
      ['weekly', '2020-03-30', 1],
      ['weekly', '2020-03-23', 7],
      ['weekly', '2020-03-09', 1],
      ['monthly', '2020-03-01', 1],
    ]);
    assert.deepEqual(await schedule(a.id), { weekly: '2020-03-30', monthly: '2020-04-01' });
  });

  test('a processed end later than the due one counts as none; an equal one writes nothing', async () => {
    const a = await newAccount();
    await seed(a.id, classEntry('2020-03-31'));
    await db.query(
      `insert into rolva_private.training_report_schedule (owner_id, kind, last_end)
       values ($1, 'weekly', '2020-09-07'), ($1, 'monthly', '2020-04-01')`,
      [a.id],
    );
    await catchUp(a.id, '2020-04-08T12:00:00Z');
    // The due week ends on 2020-04-06. The weekly mark in September is later, so it is ignored and
    // moved back. The monthly mark equals the due end, so March gets no report although it holds a
    // class.
    assert.deepEqual(await stored(a.id), [['weekly', '2020-04-06', 1]]);
    assert.deepEqual(await schedule(a.id), { weekly: '2020-04-06', monthly: '2020-04-01' });
    // Both marks now equal the due ends, so the deleted report stays away: the schedule decides
    // what is written, not whether a report exists.
    await db.query('delete from public.rolva_training_reports where owner_id = $1', [a.id]);
    await catchUp(a.id, '2020-04-08T12:00:00Z');
    assert.deepEqual(await stored(a.id), []);
  });

  test('the periodic job catches up every account with classes', async () => {
    const a = await newAccount();
    const week = await due('weekly');
    await seed(a.id, classEntry(addDays(week.start, 2)));
    await db.query('call rolva_private.generate_due_training_reports()');
    assert.deepEqual(
      (await stored(a.id)).filter(([kind]) => kind === 'weekly'),
      [['weekly', week.end, 1]],
    );
    // The monthly mark is checked without a monthly report, since the class of the due week may
    // fall outside the due month.
    assert.deepEqual(await schedule(a.id), { weekly: week.end, monthly: (await due('monthly')).end });
  });
});

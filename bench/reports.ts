// Training reports, at 200, 2,000 and 20,000 entries, about one in twenty of them an attended class
// of the last year (with three techniques each):
//   - on the device (the Node adapter's WAL files): the catch-up after a year away (52 weekly and
//     12 monthly periods), and a manual regeneration of the last three months; beside them, one
//     load of the owner's entries plus a raw batched insert of the same report rows;
//   - on the server (a throwaway local backend): the same year written for one owner, and the last
//     three months regenerated; beside them, a plain read of the owner's synced rows. Also what a
//     synced class entry costs (its reports rewritten) beside a synced free entry.
// Prints figures only; asserts nothing.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';

import { addDays } from '@/journal/calendar-days';
import type { JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { dueReportPeriod, moveReportBoundary, osloReportClock } from '@/journal/report-periods';
import { deviceTrainingReports } from '@/journal/training-reports-store';

import { readEnv } from '@/test/own-backend';

import { benchClassEntry, benchEntry } from './support/entries';
import { seededJournal } from './support/journal-file';
import { summary, timeEach } from './support/stats';

const SIZES = (process.env.BENCH_REPORT_SIZES ?? '200,2000,20000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Wednesday 30 December 2026, 12:00 in Oslo. */
const NOW = Date.UTC(2026, 11, 30, 11, 0);
const owner = 'bench-owner';
const state = process.env.BENCH_BACKEND_STATE ?? path.resolve(`.local-backend/bench-reports-${process.pid}`);
const serverEnv = { ...process.env, LOCAL_BACKEND_STATE: state, LOCAL_LOG: '0' };

/** The journal: `size` entries, one in twenty of them a class spread over the year before NOW. */
function journalOf(size: number): JournalEntry[] {
  const classes = Math.round(size / 20);
  const today = osloReportClock(NOW).today;
  const entries: JournalEntry[] = [];
  for (let i = 0; i < size - classes; i++) entries.push(benchEntry(i));
  for (let k = 0; k < classes; k++) {
    entries.push(benchClassEntry(size + k, addDays(today, -1 - Math.floor((k * 364) / classes))));
  }
  return entries;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const median = (samples: number[]) => summary(samples).median;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const kinds = ['weekly', 'monthly'] as const;
/** A year before the due periods: 52 weeks and 12 months to catch up. */
const yearAgo = (kind: (typeof kinds)[number]) =>
  moveReportBoundary(kind, dueReportPeriod(kind, NOW).end_date, kind === 'weekly' ? -52 : -12);

async function device(size: number, dir: string) {
  const { db, close } = await seededJournal(dir, `reports-${size}.db`, owner, journalOf(size));
  const away = async () => {
    await db.runAsync('DELETE FROM journal_training_reports WHERE owner = ?', [owner]);
    await db.runAsync('DELETE FROM journal_report_schedule WHERE owner = ?', [owner]);
    for (const kind of kinds) {
      await db.runAsync('INSERT INTO journal_report_schedule (owner, kind, last_end) VALUES (?, ?, ?)', [
        owner,
        kind,
        yearAgo(kind),
      ]);
    }
  };

  const catchUp: number[] = [];
  let written = 0;
  for (let run = 0; run < RUNS; run++) {
    await away();
    const began = performance.now();
    written = (await deviceTrainingReports(db, owner, 3, false, NOW)).length;
    catchUp.push(performance.now() - began);
  }
  const manual = await timeEach(RUNS, () => deviceTrainingReports(db, owner, 3, true, NOW));

  // Baseline: what any catch-up needs at least, the entries read and the same rows written.
  const rows = await db.getAllAsync<{ kind: string; end_date: string; summary: string }>(
    'SELECT kind, end_date, summary FROM journal_training_reports WHERE owner = ?',
    [owner],
  );
  const baseline: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await db.runAsync('DELETE FROM journal_training_reports WHERE owner = ?', [owner]);
    const began = performance.now();
    await loadEntries(db, owner);
    await db.transaction(async (txn) => {
      for (const row of rows) {
        await txn.runAsync(
          'INSERT INTO journal_training_reports (owner, kind, end_date, summary) VALUES (?, ?, ?, ?)',
          [owner, row.kind, row.end_date, row.summary],
        );
      }
    });
    baseline.push(performance.now() - began);
  }
  await close();
  return { catchUp: median(catchUp), manual: median(manual), baseline: median(baseline), written };
}

class NoWebSocket {
  constructor() {
    throw new Error('not used');
  }
}

async function server(env: Record<string, string>) {
  const db = new pg.Pool({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: 'postgres',
    max: 2,
  });
  const client = createClient(env.LOCAL_BACKEND_URL, env.LOCAL_BACKEND_PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
  const results: { size: number; year: number; manual: number; read: number; written: number }[] = [];
  try {
    for (const size of SIZES) {
      const { data, error } = await client.auth.signUp({
        email: `bench-reports-${size}-${process.pid}@rolva.test`,
        password: 'bench-password',
      });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      const account = data.user.id;
      const seed = await db.connect();
      try {
        await seed.query('begin');
        // Stored as they are: the reports a synced change writes are what is measured below.
        await seed.query('set local session_replication_role = replica');
        const entries = journalOf(size);
        for (let i = 0; i < entries.length; i += 500) {
          const slice = entries.slice(i, i + 500);
          await seed.query(
            `insert into public.rolva_journal_entries (owner_id, entry_id, revision, payload)
             select $1, e ->> 'id', 1, e from jsonb_array_elements($2::jsonb) e`,
            [account, JSON.stringify(slice)],
          );
        }
        await seed.query('commit');
      } finally {
        seed.release();
      }
      await db.query('analyze public.rolva_journal_entries');
      const at = new Date(NOW).toISOString();
      const year: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // One transaction from the reset to the end, so the server's own job never finds the
        // schedule reset and does the work in between.
        const run1 = await db.connect();
        try {
          await run1.query('begin');
          await run1.query('delete from public.rolva_training_reports where owner_id = $1', [account]);
          await run1.query(
            `insert into rolva_private.training_report_schedule (owner_id, kind, last_end) values ($1, 'weekly', $2), ($1, 'monthly', $3)
             on conflict (owner_id, kind) do update set last_end = excluded.last_end`,
            [account, yearAgo('weekly'), yearAgo('monthly')],
          );
          const began = performance.now();
          await run1.query('select rolva_private.catch_up_training_reports($1, $2)', [account, at]);
          await run1.query('commit');
          year.push(performance.now() - began);
        } finally {
          run1.release();
        }
      }
      const written = Number(
        (await db.query('select count(*) from public.rolva_training_reports where owner_id = $1', [account])).rows[0]
          .count,
      );
      const manual = await timeEach(RUNS, () =>
        db.query('select rolva_private.generate_past_training_reports($1, $2)', [account, at]),
      );
      const read = await timeEach(RUNS, () =>
        db.query('select entry_id, revision, payload from public.rolva_journal_entries where owner_id = $1', [account]),
      );
      results.push({ size, year: median(year), manual: median(manual), read: median(read), written });
    }

    // One synced class entry (its week and month rewritten) beside one synced free entry.
    const { data } = await client.auth.signUp({
      email: `bench-reports-sync-${process.pid}@rolva.test`,
      password: 'bench-password',
    });
    const account = data.user!.id;
    const today = osloReportClock(NOW).today;
    let n = 0;
    const upload = (entry: JournalEntry) => async () => {
      const { error } = await client.rpc('rolva_sync_journal', {
        p_expected_owner: account,
        p_entry_id: entry.id,
        p_operation_id: crypto.randomUUID(),
        p_base_revision: 0,
        p_payload: entry,
      });
      if (error) throw error;
    };
    const CALLS = 200;
    await timeEach(50, () => upload(benchEntry(5_000_000 + n++))());
    const free = await timeEach(CALLS, () => upload(benchEntry(5_000_000 + n++))());
    const classes = await timeEach(CALLS, () =>
      upload(benchClassEntry(5_000_000 + n++, addDays(today, -1 - (n % 300))))(),
    );
    return { results, free: median(free), classes: median(classes) };
  } finally {
    await db.end();
  }
}

async function measure() {
  const env = readEnv(path.join(state, 'backend.env'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-reports-'));
  try {
    console.log(
      `\ntraining reports on the device (medians of ${RUNS} runs; one in twenty entries a class of the last year)`,
    );
    console.log(
      'entries   reports   year catch-up   manual run   baseline (load + raw insert)   catch-up/base   manual/base',
    );
    for (const size of SIZES) {
      const d = await device(size, dir);
      console.log(
        `${String(size).padStart(7)}   ${String(d.written).padStart(7)}   ${ms(d.catchUp).padStart(13)}   ${ms(d.manual).padStart(10)}   ${ms(d.baseline).padStart(28)}   ${ratio(d.catchUp, d.baseline).padStart(13)}   ${ratio(d.manual, d.baseline).padStart(11)}`,
      );
    }
    console.log('targets: a manual run at most 500 ms, the year’s catch-up at most 2 s (20,000 entries)');

    const s = await server(env);
    console.log(`\ntraining reports on the server (medians of ${RUNS} runs)`);
    console.log(
      'entries   reports   year written   last three months   plain read of the rows   year/read   months/read',
    );
    for (const r of s.results) {
      console.log(
        `${String(r.size).padStart(7)}   ${String(r.written).padStart(7)}   ${ms(r.year).padStart(12)}   ${ms(r.manual).padStart(17)}   ${ms(r.read).padStart(22)}   ${ratio(r.year, r.read).padStart(9)}   ${ratio(r.manual, r.read).padStart(11)}`,
      );
    }
    console.log(
      `\none synced entry (median of 200 calls): a class entry ${ms(s.classes)}, a free entry ${ms(s.free)} (baseline); ${ratio(s.classes, s.free)}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const up = () =>
  spawnSync('scripts/local-backend.sh', ['up'], { env: serverEnv, stdio: ['ignore', 'ignore', 'inherit'] });
const down = () => spawnSync('scripts/local-backend.sh', ['down'], { env: serverEnv, stdio: 'inherit' });

async function main() {
  if (process.argv.includes('--measure')) return measure();
  if (up().status !== 0) throw new Error('scripts/local-backend.sh up failed');
  try {
    const ca = readEnv(path.join(state, 'backend.env')).LOCAL_BACKEND_CA;
    // A child that trusts the backend's certificate from its start.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--require', './bench/support/register.cjs', 'bench/reports.ts', '--measure'],
      { env: { ...process.env, BENCH_BACKEND_STATE: state, NODE_EXTRA_CA_CERTS: ca }, stdio: 'inherit' },
    );
    if (child.status !== 0) process.exitCode = 1;
  } finally {
    down();
  }
}

main().catch((e) => {
  console.error(e);
  down();
  process.exit(1);
});

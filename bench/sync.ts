// Entry sync against the local backend (a throwaway one started here with scripts/local-backend.sh,
// the test fixtures included), on the Node adapter's WAL files:
//   - upload: a device with N pending entries syncs until nothing waits, one operation per call,
//     500 per pass; beside it, N bare calls of the no-op procedure through the same signed-in
//     client in the same run (the floor any one-call-per-operation upload stands on);
//   - pull: a second device of the same account takes all N cloud rows in one pass (paged read,
//     checks, one applying transaction); beside it, a plain paged read of the same table through
//     the same client plus a raw batched insert of those rows into a new file;
//   - reads per change: the sync schedule of the second device (real passes, real timers) over
//     saved entries and over rows pulled from the first device, counting the reads of the whole
//     cloud journal each change costs; beside it, in the same run, the same schedule with the
//     pass's own writes heard as device changes again (the listeners drop who made the change),
//     which is how every pass's own write used to arm the 500 ms timer for a second pass.
// Prints figures only; asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { openDatabaseAsync } from 'expo-sqlite';

import { remoteConcepts } from '@/journal/concept-sync';
import { journalDatabase, type JournalDatabase } from '@/journal/database';
import { saveEntry } from '@/journal/entry-store';
import {
  remoteJournal,
  setCloudEnabled,
  synchronize,
  syncCounts,
  type CloudJournalRow,
  type JournalRemote,
} from '@/journal/entry-sync';
import type { ChangeListener } from '@/journal/listeners';
import { initialize, subscribeJournal } from '@/journal/local-db';
import { subscribeNotebook } from '@/journal/notebook';
import { remoteNotebook } from '@/journal/notebook-sync';
import { changeDelayMs, startSyncSchedule, type SyncScheduleOptions } from '@/journal/sync-schedule';

import { benchEntry, uuid } from './support/entries';
import { report, summary } from './support/stats';

const N = Number(process.env.BENCH_SYNC_N ?? 20000);
const state = process.env.BENCH_BACKEND_STATE ?? path.resolve(`.local-backend/bench-sync-${process.pid}`);
const serverEnv = {
  ...process.env,
  LOCAL_BACKEND_STATE: state,
  LOCAL_EXTRA_SQL: 'backend/test/fixtures.sql',
  LOCAL_LOG: '0',
};

function readEnv(): Record<string, string> {
  const text = fs.readFileSync(path.join(state, 'backend.env'), 'utf8');
  return Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

const up = () =>
  spawnSync('scripts/local-backend.sh', ['up'], { env: serverEnv, stdio: ['ignore', 'ignore', 'inherit'] });
const down = () => spawnSync('scripts/local-backend.sh', ['down'], { env: serverEnv, stdio: 'inherit' });

const entry = benchEntry;

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
  };
}

class NoWebSocket {
  constructor() {
    throw new Error('not used');
  }
}

/** A signed-in client as the app holds one: the sign-in persisted in its storage, no automatic refresh. */
async function signedInClient(env: Record<string, string>): Promise<{ client: SupabaseClient; owner: string }> {
  const client = createClient(env.LOCAL_BACKEND_URL, env.LOCAL_BACKEND_PUBLISHABLE_KEY, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
  const { data, error } = await client.auth.signUp({
    email: `bench-sync-${process.pid}@rolva.test`,
    password: 'bench-password',
  });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  return { client, owner: data.user.id };
}

async function device(dir: string, name: string): Promise<JournalDatabase> {
  const db = journalDatabase(await openDatabaseAsync(name, undefined, dir), { exclusive: true });
  await initialize(db);
  return db;
}

/** N pending entries, as many local saves leave them. */
async function fillPending(db: JournalDatabase, owner: string) {
  await db.transaction(async (txn) => {
    for (let i = 0; i < N; i++) {
      await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
        uuid(i),
        owner,
        JSON.stringify(entry(i)),
      ]);
      await txn.runAsync('INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)', [uuid(i), owner]);
    }
  });
}

/** Splits a pass's time into its upload rounds and its closing read and application. */
function timedRemote(remote: JournalRemote) {
  const t = { send: 0, sends: 0, read: 0, readEnded: 0 };
  const timed: JournalRemote = {
    async send(op) {
      const began = performance.now();
      try {
        return await remote.send(op);
      } finally {
        t.send += performance.now() - began;
        t.sends++;
      }
    },
    async read() {
      const began = performance.now();
      try {
        return await remote.read();
      } finally {
        t.readEnded = performance.now();
        t.read += t.readEnded - began;
      }
    },
  };
  return { timed, t };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const each = (v: number) => `${((v / N) * 1000).toFixed(0)} µs`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** How many changes each way the reads-per-change figure averages over. */
const CHANGES = Number(process.env.BENCH_SYNC_CHANGES ?? 3);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Subscribe = NonNullable<SyncScheduleOptions['subscribeJournal']>;
/** The listeners as they were heard before a change said who made it: every change arms the timer. */
const asDeviceChanges =
  (subscribe: Subscribe): Subscribe =>
  (owner: string, listener: ChangeListener) =>
    subscribe(owner, () => listener('device'));

/**
 * Runs device `b`'s schedule over CHANGES saved entries, then CHANGES rows another device of the
 * account uploads (each followed by a return to the foreground, which runs a pass), waiting after
 * each until the schedule has been idle for well past its change delay.
 */
async function readsPerChange(
  client: SupabaseClient,
  owner: string,
  b: JournalDatabase,
  newId: () => string,
  firstId: number,
  echo: boolean,
) {
  const { timed, t } = timedRemote(remoteJournal(client, owner));
  let reads = 0;
  const counted: JournalRemote = {
    send: (op) => timed.send(op),
    read: () => {
      reads++;
      return timed.read();
    },
  };
  const foreground = new Set<(state: string) => void>();
  const appState = {
    currentState: 'background',
    addEventListener: (_type: string, listener: (state: string) => void) => {
      foreground.add(listener);
      return { remove: () => void foreground.delete(listener) };
    },
  } as unknown as NonNullable<SyncScheduleOptions['appState']>;
  let busy = false;
  let lastActivity = performance.now();
  const stop = startSyncSchedule({
    db: b,
    owner,
    signedIn: true,
    remotes: () => ({
      entries: counted,
      notebook: remoteNotebook(client, owner),
      concepts: remoteConcepts(client, owner),
    }),
    newId,
    appState,
    host: {
      enabled: () => undefined,
      busy: (on) => {
        busy = on;
        lastActivity = performance.now();
      },
      finished: () => undefined,
      journalChanged: () => void (lastActivity = performance.now()),
    },
    subscribeJournal: echo ? asDeviceChanges(subscribeJournal) : subscribeJournal,
    subscribeNotebook: echo ? asDeviceChanges(subscribeNotebook) : subscribeNotebook,
  });
  const idle = async () => {
    for (;;) {
      await sleep(50);
      if (!busy && performance.now() - lastActivity > changeDelayMs * 3) return;
    }
  };
  try {
    await idle();
    const figures = (label: string, run: () => Promise<void>) => ({ label, run });
    const out: { label: string; reads: number; sends: number; readMs: number }[] = [];
    for (const { label, run } of [
      figures('saved on this device', async () => {
        for (let i = 0; i < CHANGES; i++) {
          await saveEntry(b, owner, entry(firstId + i));
          await idle();
        }
      }),
      figures('pulled from another device', async () => {
        // The other device's upload goes straight to the backend: its own journal would share this
        // process's change listeners with device b, which the two phones never do.
        const other = remoteJournal(client, owner);
        for (let i = 0; i < CHANGES; i++) {
          const row = entry(firstId + CHANGES + i);
          await other.send({
            entry_id: row.id,
            owner,
            operation_id: newId(),
            payload: JSON.stringify(row),
            base_revision: 0,
            local_revision: 1,
          });
          for (const listener of [...foreground]) listener('active');
          await idle();
        }
      }),
    ]) {
      const before = { reads, sends: t.sends, read: t.read };
      await run();
      out.push({
        label,
        reads: (reads - before.reads) / CHANGES,
        sends: (t.sends - before.sends) / CHANGES,
        readMs: (t.read - before.read) / CHANGES,
      });
    }
    return out;
  } finally {
    stop();
  }
}

async function measure() {
  const env = readEnv();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-sync-'));
  try {
    const { client, owner } = await signedInClient(env);
    let ids = 0;
    const newId = () => uuid(5_000_000 + ids++);
    const warm = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const { error } = await client.rpc('rolva_test_noop');
        if (error) throw error;
      }
    };
    await warm(300);

    // Upload: passes until nothing waits. The floor, N bare procedure calls through the same
    // signed-in client, is measured in slices of 500 between the passes, so both see the same
    // machine load.
    const a = await device(dir, 'device-a.db');
    await fillPending(a, owner);
    await setCloudEnabled(a, owner, true);
    const { timed, t } = timedRemote(remoteJournal(client, owner));
    const passes: number[] = [];
    const closing: number[] = [];
    const floorSlices: number[] = [];
    let floorCalls = 0;
    while ((await syncCounts(a, owner)).pending > 0) {
      const slice = Math.min(500, N - floorCalls);
      const sliceStarted = performance.now();
      await warm(slice);
      floorSlices.push(performance.now() - sliceStarted);
      floorCalls += slice;
      const began = performance.now();
      t.readEnded = 0;
      const readBefore = t.read;
      await synchronize(a, owner, timed, newId);
      const ended = performance.now();
      passes.push(ended - began);
      closing.push(t.read - readBefore + (ended - t.readEnded));
      if (passes.length > Math.ceil(N / 500) + 2) throw new Error('the upload did not finish');
    }
    if (floorCalls < N) {
      const rest = performance.now();
      await warm(N - floorCalls);
      floorSlices.push(performance.now() - rest);
    }
    const floor = summary(floorSlices).total;
    if (t.sends !== N) throw new Error(`sent ${t.sends} operations for ${N} entries`);
    const wholePasses = summary(passes).total;
    const closingTotal = summary(closing).total;
    const upload = wholePasses - closingTotal;

    // Pull: a second device of the account takes every cloud row in one pass.
    const b = await device(dir, 'device-b.db');
    await setCloudEnabled(b, owner, true);
    const pullStarted = performance.now();
    await synchronize(b, owner, remoteJournal(client, owner), newId);
    const pull = performance.now() - pullStarted;
    const pulled = await b.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM journal_entries WHERE owner = ?', [
      owner,
    ]);
    if (pulled?.n !== N) throw new Error(`pulled ${pulled?.n} of ${N} entries`);

    // Baseline: the same pages read plainly, then the rows inserted raw in one transaction.
    const readStarted = performance.now();
    const rows: CloudJournalRow[] = [];
    for (let from = 0; ; from += 200) {
      const { data, error } = await client
        .from('rolva_journal_entries')
        .select('entry_id,owner_id,revision,payload')
        .eq('owner_id', owner)
        .order('entry_id', { ascending: true })
        .range(from, from + 199);
      if (error) throw error;
      rows.push(...(data as CloudJournalRow[]));
      if (data.length < 200) break;
    }
    const plainRead = performance.now() - readStarted;
    const c = await openDatabaseAsync('device-c.db', undefined, dir);
    await initialize(journalDatabase(c));
    const insertStarted = performance.now();
    await c.withExclusiveTransactionAsync(async (txn) => {
      for (const r of rows) {
        await txn.runAsync(
          'INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)',
          r.entry_id,
          owner,
          JSON.stringify(r.payload),
        );
        await txn.runAsync(
          'INSERT INTO journal_sync_state (entry_id, owner, server_revision, pending) VALUES (?, ?, ?, 0)',
          r.entry_id,
          owner,
          r.revision,
        );
      }
    });
    const rawInsert = performance.now() - insertStarted;
    await c.closeAsync();

    // Reads per change on device b, which now holds every cloud row: first with the passes' own
    // writes heard as device changes (as before), then as the schedule hears them now.
    const echoed = await readsPerChange(client, owner, b, newId, 6_000_000, true);
    const now = await readsPerChange(client, owner, b, newId, 6_100_000, false);

    console.log(`\nentry sync, ${N} entries of about ${JSON.stringify(entry(1)).length} characters`);
    report([
      { name: `upload: ${passes.length} passes of up to 500 operations`, samples: passes },
      { name: '  of which the closing read and application', samples: closing },
    ]);
    console.log(`baseline: ${N} bare no-op procedure calls   ${ms(floor)}  (${each(floor)} each)`);
    console.log(
      `upload rounds (prepare, send, acknowledge)  ${ms(upload)}  (${each(upload)} each; send ${each(t.send)})`,
    );
    console.log(`whole passes, closing reads included        ${ms(wholePasses)}`);
    console.log(`pull and apply on a second device           ${ms(pull)}`);
    console.log(
      `baseline: plain paged read ${ms(plainRead)} + raw batched insert ${ms(rawInsert)} = ${ms(plainRead + rawInsert)}`,
    );
    console.log(
      `\nreads of the whole cloud journal (${N} entries) per change, ${CHANGES} changes each, through the sync schedule`,
    );
    for (const [i, row] of now.entries()) {
      const old = echoed[i];
      console.log(
        `${row.label.padEnd(28)} now ${row.reads.toFixed(2)} reads (${ms(row.readMs)} reading), ${row.sends.toFixed(2)} sends` +
          `   baseline, passes' own writes scheduling a pass: ${old.reads.toFixed(2)} reads (${ms(old.readMs)})`,
      );
    }
    console.log('\nratios');
    console.log(`upload rounds / bare calls                  ${ratio(upload, floor)}   (target at most 1.5×)`);
    console.log(`whole passes / bare calls                   ${ratio(wholePasses, floor)}`);
    console.log(
      `pull and apply / read plus raw insert       ${ratio(pull, plainRead + rawInsert)}   (target at most 3×)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  if (process.argv.includes('--measure')) return measure();
  const r = up();
  if (r.status !== 0) throw new Error('scripts/local-backend.sh up failed');
  try {
    const env = readEnv();
    // A child that trusts the backend's certificate from its start.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--require', './bench/support/register.cjs', 'bench/sync.ts', '--measure'],
      {
        env: { ...process.env, BENCH_BACKEND_STATE: state, NODE_EXTRA_CA_CERTS: env.LOCAL_BACKEND_CA },
        stdio: 'inherit',
      },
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

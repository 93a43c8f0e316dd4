// The local backend: how long `scripts/local-backend.sh up` takes until the first answer, and what a
// procedure call costs through supabase-js, the floor that sync passes are measured against. Same-run
// baselines: starting a bare Node process with tsx; a plain `select 1` and the server's own
// per-request transaction over a direct database connection from this process. Uploads of journal
// entries show what a durable commit costs: each one stores a change and its kept answer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import crypto from 'node:crypto';
import https from 'node:https';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';

import { benchEntry } from './support/entries';
import { report, summary, timeEach } from './support/stats';

const N = Number(process.env.BENCH_N ?? 2000);
const UPS = Number(process.env.BENCH_UPS ?? 3);
/**
 * The process id in the default keeps two runs apart. The child started for the calls has another
 * id, so `main` hands it this path in BENCH_BACKEND_STATE.
 */
const state = process.env.BENCH_BACKEND_STATE ?? path.resolve(`.local-backend/bench-${process.pid}`);
const serverEnv = {
  ...process.env,
  LOCAL_BACKEND_STATE: state,
  LOCAL_EXTRA_SQL: 'backend/test/fixtures.sql',
  LOCAL_LOG: '0',
};

/**
 * Cuts each line at its first `=` only, so `KEY=a=b` gives `KEY` the value `a=b`; lines without
 * `=` are dropped. Throws when the file isn't there, so call it only after `up` has succeeded.
 */
function readEnv(): Record<string, string> {
  const text = fs.readFileSync(path.join(state, 'backend.env'), 'utf8');
  return Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

/**
 * Blocks until the script exits, which lets the caller time it with two clock readings. A failure
 * doesn't throw: it shows only in the returned `status`.
 */
const up = () =>
  spawnSync('scripts/local-backend.sh', ['up'], { env: serverEnv, stdio: ['ignore', 'ignore', 'inherit'] });
const down = () => spawnSync('scripts/local-backend.sh', ['down'], { env: serverEnv, stdio: 'inherit' });

/** Runs in a child that trusts the backend's certificate from its start. */
async function measureCalls() {
  const env = readEnv();
  // Nothing here subscribes to realtime; should the client ever open a socket, this throws instead
  // of adding traffic to the timings.
  class NoWebSocket {
    constructor() {
      throw new Error('not used');
    }
  }
  const client = createClient(env.LOCAL_BACKEND_URL, env.LOCAL_BACKEND_PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
  const email = `bench-${process.pid}@rolva.test`;
  const { data: signedUp, error } = await client.auth.signUp({ email, password: 'bench-password' });
  if (error) throw error;
  const owner = signedUp.user!.id;
  let entries = 0;
  // Each call takes the next entry number before its first await, so uploads in flight together
  // never share one. After N = 2000 sequential uploads the parallel ones go on from 2001.
  const upload = async () => {
    const entry = benchEntry(++entries);
    const { error: e } = await client.rpc('rolva_sync_journal', {
      p_expected_owner: owner,
      p_entry_id: entry.id,
      p_operation_id: crypto.randomUUID(),
      p_base_revision: 0,
      p_payload: entry,
    });
    if (e) throw e;
  };

  const db = new pg.Client({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'authenticator',
    database: 'postgres',
  });
  await db.connect();
  const claims = JSON.stringify({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000000' });
  const warm = 200;
  // Untimed rounds first, so that connecting and cold code don't land in the samples.
  await timeEach(warm, async () => void (await client.rpc('rolva_test_noop')));
  await timeEach(warm, () => db.query('select 1'));

  const select1 = await timeEach(N, () => db.query('select 1'));
  const perRequest = await timeEach(N, async () => {
    await db.query('begin read only');
    // The `true` arguments limit role and claims to this transaction; after the commit the next
    // round starts again as `authenticator`.
    await db.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      'authenticated',
      claims,
    ]);
    await db.query('select to_json(public.rolva_test_noop())::text as body');
    await db.query('commit');
  });
  const rpc = await timeEach(N, async () => {
    const { error: e } = await client.rpc('rolva_test_noop');
    if (e) throw e;
  });
  const parallel = 20;
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The loops share one counter, and no await separates its test from its increment, so each
      // number is handed out once: N calls in total, however they spread over the 20 loops.
      while (next++ < N) await client.rpc('rolva_test_noop');
    }),
  );
  const parallelMs = performance.now() - started;
  const uploads = await timeEach(N, upload);
  const uploadStarted = performance.now();
  let nextUpload = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // A failed upload throws, which rejects the whole `Promise.all` and ends the measurement.
      while (nextUpload++ < N) await upload();
    }),
  );
  const parallelUploadMs = performance.now() - uploadStarted;
  await db.end();

  console.log(`\nprocedure call cost, ${N} calls each (sequential unless said)`);
  report([
    { name: 'baseline: pg select 1 (unix socket)', samples: select1 },
    { name: 'baseline: pg, the server transaction', samples: perRequest },
    { name: 'supabase-js rpc rolva_test_noop', samples: rpc },
    { name: 'supabase-js rpc rolva_sync_journal, new entry', samples: uploads },
  ]);
  // Sample times are in milliseconds: 2000 samples totalling 4000 ms give 500 per second. The
  // parallel figures use elapsed time instead, because calls in flight overlap.
  const perSecond = (samples: number[]) => (samples.length / (summary(samples).total / 1000)).toFixed(0);
  console.log(
    `throughput: select 1 ${perSecond(select1)}/s, server transaction ${perSecond(perRequest)}/s, rpc ${perSecond(rpc)}/s, rpc with ${parallel} in flight ${(N / (parallelMs / 1000)).toFixed(0)}/s`,
  );
  console.log(
    `uploads: ${perSecond(uploads)}/s one at a time, ${(N / (parallelUploadMs / 1000)).toFixed(0)}/s with ${parallel} in flight`,
  );
}

async function main() {
  // Must come before any `up`: the child only measures against the backend its parent left
  // running.
  if (process.argv.includes('--calls')) return measureCalls();

  // Ready time: from invoking `up` to the first answered request.
  const nodeStart = await timeEach(UPS, async () => {
    spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], { stdio: 'ignore' });
  });
  const ready: number[] = [];
  const upOnly: number[] = [];
  for (let i = 0; i < UPS; i++) {
    const t0 = performance.now();
    const r = up();
    if (r.status !== 0) throw new Error('scripts/local-backend.sh up failed');
    upOnly.push(performance.now() - t0);
    const env = readEnv();
    await new Promise<void>((resolve, reject) => {
      // The certificate is passed by hand because this process wasn't started with it in
      // NODE_EXTRA_CA_CERTS.
      const req = https.get(
        `${env.LOCAL_BACKEND_URL}/__dev/health`,
        { ca: fs.readFileSync(env.LOCAL_BACKEND_CA) },
        (res) => {
          // Discards the body; an unread response would hold its connection open.
          res.resume();
          if (res.statusCode === 200) resolve();
          else reject(new Error(`health answered ${res.statusCode}`));
        },
      );
      req.on('error', reject);
    });
    const res = performance.now() - t0;
    ready.push(res);
    // The last start stays up for the calls below: with UPS = 3, only rounds 0 and 1 are stopped
    // here.
    if (i < UPS - 1) down();
  }
  console.log(`local backend ready time, ${UPS} fresh starts (throwaway cluster, schema, server)`);
  report([
    { name: 'baseline: bare node --import tsx start', samples: nodeStart },
    { name: 'up (until READY)', samples: upOnly },
    { name: 'up to the first answer', samples: ready },
  ]);

  try {
    const env = readEnv();
    // Node reads NODE_EXTRA_CA_CERTS only at startup, hence a new process.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--require', './bench/support/register.cjs', 'bench/backend.ts', '--calls'],
      {
        env: { ...process.env, BENCH_BACKEND_STATE: state, NODE_EXTRA_CA_CERTS: env.LOCAL_BACKEND_CA },
        stdio: 'inherit',
      },
    );
    // Sets the code without exiting, since `process.exit` would skip the `finally` that stops the
    // backend.
    if (child.status !== 0) process.exitCode = 1;
  } finally {
    down();
  }
}

// Also covers failures before the `try`, such as a bad health answer, when a backend may still be
// running.
main().catch((e) => {
  console.error(e);
  down();
  process.exit(1);
});

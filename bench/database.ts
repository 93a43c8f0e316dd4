import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabaseAsync } from 'expo-sqlite';

import { journalDatabase } from '@/journal/database';

import { report, timeEach } from './support/stats';

// One-row write transactions through the database port (per-file queue + exclusive transaction on
// its own connection, as on the device), against the same statement in a raw exclusive
// transaction of the Node adapter, measured in the same run.
const N = Number(process.env.BENCH_N ?? 2000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-'));

async function main() {
  const raw = await openDatabaseAsync('bench.db', undefined, dir);
  await raw.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE t (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
  const db = journalDatabase(raw, { exclusive: true });
  const payload = JSON.stringify({ notes: 'x'.repeat(400) });

  const baseline = await timeEach(N, (i) =>
    raw.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t (id, payload) VALUES (?, ?)', i, payload);
    }),
  );
  const port = await timeEach(N, (i) =>
    db.transaction((txn) => txn.runAsync('INSERT INTO t (id, payload) VALUES (?, ?)', [N + i, payload])),
  );
  console.log(`database port: ${N} one-row write transactions on a WAL file`);
  report([
    { name: 'baseline: adapter exclusive transaction', samples: baseline },
    { name: 'port transaction (queued)', samples: port },
  ]);
  await raw.closeAsync();
}

main().finally(() => fs.rmSync(dir, { recursive: true, force: true }));

/*
 * Times the journal store in three stages that share one temporary directory. The save stage
 * inserts a set of new entries, then saves edited copies with those same entries as the base, so
 * its two passes cannot change places. The raw fills come next, because the load and reopen stages
 * both read the first file they leave behind. Each migration run gets a freshly built older file,
 * so none meets one that is already initialised. The samples are printed as tables and then
 * reduced to medians for the ratios.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabaseAsync } from 'expo-sqlite';

import { journalDatabase, type JournalDatabase } from '@/journal/database';
import { validateEntry, type JournalEntry } from '@/journal/entries';
import { loadEntries, saveEntry } from '@/journal/entry-store';
import { initialize, subscribeJournal } from '@/journal/local-db';

import { benchEntry, start, uuid } from './support/entries';
import { report, summary, timeEach } from './support/stats';

// The local journal on the Node adapter (real WAL files, each write transaction on a connection of
// its own, as on the device): one save as the editor does it (validate, write, notify), a full
// load, and the open-time initialisation of a large file; each beside raw adapter work measured in
// the same run. Prints figures only.
const SAVES = Number(process.env.BENCH_SAVES ?? 2000);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const owner = 'bench-owner';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-journal-'));

const entry = benchEntry;

async function journal(name: string): Promise<JournalDatabase> {
  return journalDatabase(await openDatabaseAsync(name, undefined, dir), { exclusive: true });
}

/** The same rows a 20,000-entry journal holds, inserted raw in one adapter transaction. */
async function rawFill(name: string, count: number): Promise<number> {
  const raw = await openDatabaseAsync(name, undefined, dir);
  // The tables must exist before the inserts; creating them stays outside the timed span.
  await initialize(journalDatabase(raw));
  // Serialised before the clock starts, so the baseline holds no JSON work.
  const payloads = Array.from({ length: count }, (_, i) => JSON.stringify(entry(i)));
  const began = performance.now();
  await raw.withExclusiveTransactionAsync(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.runAsync(
        'INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)',
        uuid(i),
        owner,
        payloads[i],
      );
      // A second row per entry: a fill of 20,000 entries runs 40,000 inserts in the one
      // transaction.
      await txn.runAsync('INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)', uuid(i), owner);
    }
  });
  // Read after the transaction has resolved but before the close, so the commit counts and closing
  // does not.
  const took = performance.now() - began;
  await raw.closeAsync();
  return took;
}

async function legacyFile(name: string, count: number) {
  const raw = await openDatabaseAsync(name, undefined, dir);
  // This layout has no owner column and no journal_sync_state table, which is what makes the file
  // an older one for initialize.
  await raw.execAsync('CREATE TABLE journal_entries (id TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL)');
  await raw.withExclusiveTransactionAsync(async (txn) => {
    for (let i = 0; i < count; i++)
      await txn.runAsync('INSERT INTO journal_entries VALUES (?, ?)', uuid(i), JSON.stringify(entry(i)));
  });
  await raw.closeAsync();
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
/**
 * First figure over second: ratio(3, 2) gives 1.50×, so above 1 means slower than the baseline.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  // Saves, each of a new entry, then each again over the version it loaded (the editor's case).
  const db = await journal('saves.db');
  await initialize(db);
  let notified = 0;
  // Counts notices across both save passes. The check after them expects exactly two per entry,
  // 4,000 at the default SAVES, so a lost or doubled notice stops the run.
  const off = subscribeJournal(owner, () => notified++);
  const save = async (e: JournalEntry, base?: JournalEntry) => {
    const problem = validateEntry(e);
    // An invalid entry ends the benchmark here, so no sample can time a save that was never
    // attempted.
    if (problem) throw new Error(problem);
    return saveEntry(db, owner, e, base);
  };
  const entries = Array.from({ length: SAVES }, (_, i) => entry(i));
  const rawDb = await openDatabaseAsync('raw-one-row.db', undefined, dir);
  await initialize(journalDatabase(rawDb));
  const payload = JSON.stringify(entries[0]);
  // Each row gets its own id but the same payload string, serialised once beforehand, so a sample
  // is the transaction and one insert.
  const oneRow = await timeEach(SAVES, (i) =>
    rawDb.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', uuid(i), owner, payload);
    }),
  );
  const fresh = await timeEach(SAVES, (i) => save(entries[i]));
  // The spread builds a new object and leaves entries[i] as the first pass saved it, which lets it
  // serve as the base.
  const over = await timeEach(SAVES, (i) =>
    save({ ...entries[i], notes: `${entries[i].notes} Edited.`, updatedAt: start + i }, entries[i]),
  );
  off();
  if (notified !== 2 * SAVES) throw new Error(`expected ${2 * SAVES} notices, got ${notified}`);

  console.log(`journal: ${SAVES} saves (validate + write + notify) on a WAL file`);
  report([
    { name: 'baseline: raw one-row adapter transaction', samples: oneRow },
    { name: 'saveEntry of a new entry', samples: fresh },
    { name: 'saveEntry over the loaded version', samples: over },
  ]);

  // A 20,000-entry file: raw fill (baseline), full load, open-time initialisation.
  const fills: number[] = [];
  // Capped at three fills however high RUNS is; the default of 5 still gives big-0 to big-2.
  for (let r = 0; r < Math.min(RUNS, 3); r++) fills.push(await rawFill(`big-${r}.db`, ENTRIES));
  const big = await journal('big-0.db');
  let loaded = 0;
  const loads = await timeEach(RUNS, async () => {
    loaded = (await loadEntries(big, owner)).length;
  });
  // Proves that the raw rows read back as entries, so the load figure covers the full file.
  if (loaded !== ENTRIES) throw new Error(`loaded ${loaded} of ${ENTRIES}`);
  // Opening the connection is part of this sample, whereas the migration clock starts only once
  // the file is open.
  const inits = await timeEach(RUNS, async () => {
    const handle = await journal('big-0.db');
    await initialize(handle);
  });
  const migrations: number[] = [];
  for (let r = 0; r < Math.min(RUNS, 3); r++) {
    await legacyFile(`legacy-${r}.db`, ENTRIES);
    const handle = await journal(`legacy-${r}.db`);
    const began = performance.now();
    await initialize(handle);
    migrations.push(performance.now() - began);
  }

  console.log(`\njournal: a file of ${ENTRIES} entries`);
  report([
    { name: `baseline: ${ENTRIES} rows raw in one transaction`, samples: fills },
    { name: 'loadEntries (all entries)', samples: loads },
    { name: 'initialize on the full file (reopen)', samples: inits },
    { name: 'initialize migrating an older file', samples: migrations },
  ]);

  const s = {
    oneRow: summary(oneRow).median,
    fresh: summary(fresh).median,
    over: summary(over).median,
    fill: summary(fills).median,
    load: summary(loads).median,
    init: summary(inits).median,
    migrate: summary(migrations).median,
  };
  console.log('\nratios (medians)');
  console.log(
    `save of a new entry / raw one-row transaction      ${ratio(s.fresh, s.oneRow)}   (${ms(s.fresh)}; target at most 2 ms)`,
  );
  console.log(`save over the loaded version / raw one-row          ${ratio(s.over, s.oneRow)}   (${ms(s.over)})`);
  console.log(`loadEntries / raw fill of the same rows             ${ratio(s.load, s.fill)}   (${ms(s.load)})`);
  console.log(
    `initialize (reopen) / raw fill of the same rows     ${ratio(s.init, s.fill)}   (${ms(s.init)}; target at most 200 ms)`,
  );
  console.log(`initialize (migration) / raw fill of the same rows  ${ratio(s.migrate, s.fill)}   (${ms(s.migrate)})`);
}

// finally passes a rejection on, so a failed check still surfaces after the directory is removed.
main().finally(() => fs.rmSync(dir, { recursive: true, force: true }));

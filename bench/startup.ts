import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabaseAsync } from 'expo-sqlite';

import { launch } from '@/e2e/browser';
import { journalDatabase } from '@/journal/database';
import { blankEntry } from '@/journal/entries';
import { initialize, journalFileName } from '@/journal/local-db';

import { report } from './support/stats';

// App start-up: (1) the exported web build in headless Chromium, from navigation to the first screen
// ("Welcome"), each run in a fresh browser profile, against a static page from the same kind of
// server as the baseline; (2) what the database provider does before anything renders (open the
// file, initialise it) on a 20,000-entry journal, on the Node adapter, against opening the same
// file and counting its rows. Needs a web build in dist/ (npm run export:web). Prints figures only.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20000);

async function browserStart() {
  // The server script is an ES module with top-level await; load it as one.
  const { serveDist } = await import('../scripts/serve-dist.mjs');
  if (!fs.existsSync('dist/index.html')) throw new Error('No web build in dist/: run "npm run export:web" first.');
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>baseline</title><p>Welcome</p>');
  const app = await serveDist('dist', 0);
  const page = await serveDist(staticDir, 0);
  const browser = await launch();
  const time = async (url: string) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const tab = await context.newPage();
    const began = performance.now();
    await tab.goto(url);
    await tab.getByText('Welcome', { exact: true }).first().waitFor({ timeout: 30_000 });
    const took = performance.now() - began;
    await context.close();
    return took;
  };
  const baseline: number[] = [];
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseline.push(await time(`${page.url}/`));
    cold.push(await time(`${app.url}/`));
  }
  await browser.close();
  await app.close();
  await page.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
  console.log(`web build, cold start to the first screen (fresh profile each run, ${RUNS} runs)`);
  report([
    { name: 'baseline: static page', samples: baseline },
    { name: 'app: navigation to "Welcome"', samples: cold },
  ]);
}

async function providerStart() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-startup-'));
  const seed = journalDatabase(await openDatabaseAsync(journalFileName, undefined, dir));
  await initialize(seed);
  await seed.transaction(async (txn) => {
    for (let i = 0; i < ENTRIES; i++) {
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const entry = {
        ...blankEntry(id, Date.UTC(2025, 0, 1) + i * 3_600_000),
        notes: 'Drilled the knee cut. '.repeat(10),
      };
      await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
        id,
        'bench-owner',
        JSON.stringify(entry),
      ]);
      await txn.runAsync('INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)', [id, 'bench-owner']);
    }
  });
  const baseline: number[] = [];
  const opening: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let began = performance.now();
    const plain = await openDatabaseAsync(journalFileName, undefined, dir);
    await plain.getFirstAsync('SELECT count(*) AS n FROM journal_entries');
    baseline.push(performance.now() - began);
    await plain.closeAsync();

    began = performance.now();
    const sqlite = await openDatabaseAsync(journalFileName, undefined, dir);
    await initialize(journalDatabase(sqlite));
    opening.push(performance.now() - began);
    await sqlite.closeAsync();
  }
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`\ndatabase provider start on a ${ENTRIES}-entry journal (Node adapter, ${RUNS} runs)`);
  report([
    { name: 'baseline: open + count rows', samples: baseline },
    { name: 'open + initialize', samples: opening },
  ]);
}

async function main() {
  await browserStart();
  await providerStart();
}

void main();

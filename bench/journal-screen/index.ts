import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { openDatabaseAsync } from 'expo-sqlite';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch } from '@/e2e/browser';
import { journalDatabase } from '@/journal/database';
import { formatDay } from '@/journal/date-time';
import {
  groupJournalByTrainingDate,
  localOwner,
  recentEntries,
  type EntryFilter,
  type JournalEntry,
} from '@/journal/entries';
import { initialize } from '@/journal/local-db';

import { summary } from '../support/stats';
import { installProbe, type Condition, type ProbeResult } from './page-probe';
import { realisticJournal } from './realistic-journal';

// The Journal screen of the exported web build in headless Chromium, with journals of realistic
// entries put into the browser's own database (the same way for each size): the time from the
// press on "Journal" in the bottom menu to the first entry painted (pressed as soon as Home is
// drawn, while Home's own reads of the journal at start may still run, and pressed after a wait
// on Home), "All" after "No-Gi", one technique keystroke (the field and the list), scroll steps,
// elements in the page and the JS heap; beside a static page holding the same first screen,
// loaded in the same run. Prints figures and ratios only; pictures of the first screen and of
// the list after scrolling go to artifacts/bench/.
//
//   npm run bench -- journal-screen
//   BENCH_SIZES=200,2000 BENCH_ROUNDS=5 BENCH_IDLE_MS=15000 BENCH_DIST=<an exported local-profile build> \
//     npm run bench -- journal-screen

const sizes = (process.env.BENCH_SIZES ?? '200,2000,20000').split(',').map(Number);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const waitMs = Number(process.env.BENCH_TIMEOUT_MS ?? 240_000);
// How long the second opening of each size waits on Home before the press (see `openJournal`).
const idleMs = Number(process.env.BENCH_IDLE_MS ?? 15_000);
const owner = localOwner;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-journal-screen-'));
const probeScript = `window.__name = (f) => f; (${installProbe.toString()})();`;

/** The web build in local mode (no backend), exported for this run unless BENCH_DIST names one. */
function webBuild(): string {
  const given = process.env.BENCH_DIST;
  const served = path.join(work, 'site');
  if (given) {
    fs.cpSync(given, served, { recursive: true });
  } else {
    console.log('Exporting the web build (local profile)…');
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', served], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', ROLVA_PROFILE: 'local' },
    });
    if (built.status !== 0) throw new Error('the web export failed');
  }
  fs.mkdirSync(path.join(served, 'bench'), { recursive: true });
  return served;
}

/** The journal file the app would hold after writing these entries: its own schema, one row per entry. */
export async function journalFile(file: string, entries: JournalEntry[], stars: string[]) {
  const raw = await openDatabaseAsync(path.basename(file), undefined, path.dirname(file));
  const db = journalDatabase(raw);
  await initialize(db);
  await raw.withExclusiveTransactionAsync(async (txn) => {
    for (const entry of entries) {
      await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
        entry.id,
        owner,
        JSON.stringify(entry),
      ]);
      await txn.runAsync('INSERT INTO journal_sync_state (entry_id, owner) VALUES (?, ?)', [entry.id, owner]);
    }
    await txn.runAsync('INSERT INTO journal_preferences (owner, starred_entries) VALUES (?, ?)', [
      owner,
      JSON.stringify(stars),
    ]);
  });
  await raw.closeAsync();
  // The browser's database keeps no write-ahead log: hand it a single file.
  const plain = new Database(file);
  plain.pragma('journal_mode = DELETE');
  plain.exec('VACUUM');
  plain.close();
}

/**
 * The heading of the first training day the screen lists under these filters: in local mode,
 * the filtered entries by day, less the pinned ones.
 */
function firstDay(entries: JournalEntry[], stars: string[], type: EntryFilter, technique: string): string | null {
  const pinned = new Set(stars);
  const days = groupJournalByTrainingDate(
    recentEntries(entries, '', type, technique).filter((entry) => !pinned.has(entry.id)),
  );
  return days.length > 0 ? formatDay(days[0].date) : null;
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  await context.addInitScript({ content: probeScript });
  return context;
}

/** Writes the journal file into the browser's database through the app's own database worker. */
export async function putJournal(context: BrowserContext, base: string, site: string, file: string) {
  const scripts = path.join(site, '_expo/static/js/web');
  const worker = fs.readdirSync(scripts).find((name) => /^worker-.*\.js$/.test(name));
  if (!worker) throw new Error('the web build has no database worker');
  const page = await context.newPage();
  await page.goto(`${base}/favicon.ico`);
  await page.evaluate(
    async ({ url, asset }) => {
      const db = new Worker(url);
      await new Promise<void>((resolve, reject) => {
        db.onmessage = (event) => (event.data.error ? reject(new Error(String(event.data.error))) : resolve());
        db.postMessage({
          type: 'importAssetDatabase',
          id: 1,
          isSync: false,
          data: { databasePath: 'rolva-local-journal.db', assetDatabasePath: asset, forceOverwrite: true },
        });
      });
      db.terminate();
    },
    { url: `/_expo/static/js/web/${worker}`, asset: `/bench/${path.basename(file)}` },
  );
  await page.close();
}

type Crash = { crashed: boolean };

async function probe(page: Page, crash: Crash, conditions: Condition[], act: () => Promise<unknown>) {
  if (crash.crashed) return conditions.map(() => null);
  try {
    await page.evaluate(({ list, ms }) => window.journalBench.arm(list, ms), { list: conditions, ms: waitMs });
    await act();
    return await page.evaluate(() => window.journalBench.result());
  } catch (failure) {
    if (!crash.crashed) console.log(`  (${failure instanceof Error ? failure.message.split('\n')[0] : failure})`);
    return conditions.map(() => null);
  }
}

/** Waits until the number of elements has stopped changing for a second. */
async function settle(page: Page, crash: Crash) {
  let last = -1;
  const until = Date.now() + waitMs;
  while (!crash.crashed && Date.now() < until) {
    const now = await page.evaluate(() => window.journalBench.nodes()).catch(() => -1);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(1000).catch(() => undefined);
  }
}

async function heapMb(page: Page): Promise<number | null> {
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return usedSize / 1_048_576;
  } catch {
    return null;
  }
}

/** The document as it stands, cut to what lies in the first screen, as a page of its own without scripts. */
function firstScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const marked: Element[] = [];
    for (const element of document.body.querySelectorAll('*'))
      if (element.getBoundingClientRect().top >= innerHeight) {
        element.setAttribute('data-below', '');
        marked.push(element);
      }
    const copy = document.body.cloneNode(true) as HTMLElement;
    for (const element of marked) element.removeAttribute('data-below');
    for (const element of copy.querySelectorAll('[data-below], script')) element.remove();
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>${copy.outerHTML}</html>`;
  });
}

/** A picture of the page as it stands, in artifacts/bench/. */
async function shot(page: Page, crash: Crash, name: string) {
  if (crash.crashed) return;
  const dir = path.resolve('artifacts/bench');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) }).catch(() => undefined);
}

type Figures = {
  entries: number;
  /** Pressed as soon as Home is drawn after the app starts. */
  firstEntryAtStart: number | null;
  /** Pressed once Home has been open for a while. */
  firstEntry: number | null;
  allAfterNoGi: (number | null)[];
  keyField: (number | null)[];
  keyList: (number | null)[];
  scroll: number[];
  /** How far the scroll steps went, in pixels. */
  scrolled: number;
  nodes: number | null;
  heap: number | null;
  crashed: boolean;
};

async function measureSize(browser: Browser, base: string, site: string, count: number, capture: boolean) {
  const { entries, stars } = realisticJournal(count);
  const file = path.join(site, 'bench', `journal-${count}.db`);
  await journalFile(file, entries, stars);
  const all = firstDay(entries, stars, 'All', '');
  const noGi = firstDay(entries, stars, 'No-Gi', '');
  const letter = [...'kxzqjvbnmrtgd'].find((c) => {
    const day = firstDay(entries, stars, 'All', c);
    return day !== null && day !== all;
  });
  if (!all || !noGi || !letter) throw new Error('the bench journal does not change its first day under the filters');

  const figures: Figures = {
    entries: count,
    firstEntryAtStart: null,
    firstEntry: null,
    allAfterNoGi: [],
    keyField: [],
    keyList: [],
    scroll: [],
    scrolled: 0,
    nodes: null,
    heap: null,
    crashed: false,
  };
  const crash: Crash = { crashed: false };

  /**
   * A fresh browser profile holding the journal, on Home: pressed on "Journal" at once, or after
   * `waitOnHome` ms, while the reads Home makes of the journal as the app starts have had their time.
   */
  const openJournal = async (context: BrowserContext, waitOnHome: number) => {
    await putJournal(context, base, site, file);
    const page = await context.newPage();
    page.on('crash', () => {
      crash.crashed = true;
      figures.crashed = true;
    });
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 60_000 });
    const menu = page.getByRole('button', { name: 'Journal', exact: true }).last();
    await menu.waitFor({ timeout: 60_000 });
    await settle(page, crash);
    if (waitOnHome > 0) await page.waitForTimeout(waitOnHome).catch(() => undefined);
    const [painted] = await probe(page, crash, [{ kind: 'entry' }], () => menu.click());
    return { page, painted };
  };

  const early = await newContext(browser);
  try {
    figures.firstEntryAtStart = (await openJournal(early, 0)).painted;
  } finally {
    await early.close().catch(() => undefined);
  }
  crash.crashed = false;

  const context = await newContext(browser);
  let screen = '';
  try {
    const opened = await openJournal(context, idleMs);
    const page = opened.page;
    figures.firstEntry = opened.painted;
    await settle(page, crash);
    figures.nodes = crash.crashed ? null : await page.evaluate(() => window.journalBench.nodes()).catch(() => null);
    figures.heap = crash.crashed ? null : await heapMb(page);
    if (capture && !crash.crashed) screen = await firstScreen(page);
    await shot(page, crash, `journal-${count}`);

    const press = (name: string) => () =>
      page.getByRole('button', { name, exact: true }).first().click({ timeout: waitMs });
    for (let r = 0; r < rounds && !crash.crashed; r++) {
      await probe(page, crash, [{ kind: 'firstDay', text: noGi }], press('No-Gi'));
      const [allAgain] = await probe(page, crash, [{ kind: 'firstDay', text: all }], press('All'));
      figures.allAfterNoGi.push(allAgain);
    }

    const field = page.getByPlaceholder('All techniques');
    if (!crash.crashed) await field.click({ timeout: waitMs }).catch(() => undefined);
    const withLetter = firstDay(entries, stars, 'All', letter)!;
    for (let r = 0; r < rounds && !crash.crashed; r++) {
      const typed: ProbeResult = await probe(
        page,
        crash,
        [
          { kind: 'inputValue', placeholder: 'All techniques', value: letter },
          { kind: 'firstDay', text: withLetter },
        ],
        () => page.keyboard.press(letter),
      );
      figures.keyField.push(typed[0]);
      figures.keyList.push(typed[1]);
      await probe(
        page,
        crash,
        [
          { kind: 'inputValue', placeholder: 'All techniques', value: '' },
          { kind: 'firstDay', text: all },
        ],
        () => page.keyboard.press('Backspace'),
      );
    }

    if (!crash.crashed) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const scrolled = await page
        .evaluate(() => window.journalBench.scrollFrames(60, 300))
        .catch(() => ({ frames: [] as number[], distance: 0 }));
      figures.scroll = scrolled.frames;
      figures.scrolled = scrolled.distance;
      await page.waitForTimeout(500);
      await shot(page, crash, `journal-${count}-scrolled`);
    }
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(file, { force: true });
  }
  return { figures, screen };
}

async function measureStatic(browser: Browser, base: string) {
  const times: number[] = [];
  let nodes: number | null = null;
  let heap: number | null = null;
  for (let r = 0; r < Math.max(rounds, 5); r++) {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${base}/bench/first-screen.html`);
      const [ms] = await page.evaluate(() => window.journalBench.result());
      if (ms !== null) times.push(ms);
      nodes = await page.evaluate(() => window.journalBench.nodes());
      heap = await heapMb(page);
    } finally {
      await context.close();
    }
  }
  return { first: summary(times).median, nodes, heap };
}

const ms = (v: number | null | undefined) =>
  v === null || v === undefined || Number.isNaN(v) ? '—' : `${v.toFixed(0)} ms`;
const median = (list: (number | null)[]) => {
  if (list.length === 0 || list.some((v) => v === null)) return null;
  return summary(list as number[]).median;
};
const times = (v: number | null, by: number | null) => (v === null || by === null ? '' : ` (${(v / by).toFixed(1)}×)`);

async function main() {
  const site = webBuild();
  // The e2e server of the exported build (an ES module with a command line of its own).
  const { serveDist } = (await import('../../scripts/serve-dist.mjs')) as {
    serveDist: (dir: string, port: number) => Promise<{ url: string; close: () => Promise<void> }>;
  };
  const server = await serveDist(site, 0);
  const browser = await launch();
  try {
    const results: Figures[] = [];
    let baseline: Awaited<ReturnType<typeof measureStatic>> | null = null;
    for (const [index, count] of sizes.entries()) {
      console.log(`Measuring ${count.toLocaleString('en')} entries…`);
      const { figures, screen } = await measureSize(browser, server.url, site, count, index === 0);
      results.push(figures);
      if (screen) {
        fs.writeFileSync(path.join(site, 'bench', 'first-screen.html'), screen);
        baseline = await measureStatic(browser, server.url);
      }
    }

    const base = baseline?.first ?? null;
    console.log('');
    console.log(
      `Static page of the first screen (baseline): first entry painted ${ms(base)}, ${baseline?.nodes ?? '—'} elements, JS heap ${baseline?.heap?.toFixed(1) ?? '—'} MB`,
    );
    console.log('');
    const header = [
      'entries',
      'first entry, pressed at start',
      `first entry, pressed after ${(idleMs / 1000).toFixed(0)} s`,
      '"All" after "No-Gi"',
      'keystroke: field',
      'keystroke: list',
      'scroll step median / p95',
      'elements',
      'JS heap',
    ];
    const rows = results.map((f) => {
      const scroll = f.scroll.length > 0 ? summary(f.scroll) : null;
      return [
        f.entries.toLocaleString('en'),
        `${ms(f.firstEntryAtStart)}${times(f.firstEntryAtStart, base)}`,
        `${ms(f.firstEntry)}${times(f.firstEntry, base)}`,
        ms(median(f.allAfterNoGi)),
        ms(median(f.keyField)),
        ms(median(f.keyList)),
        scroll ? `${scroll.median.toFixed(1)} / ${scroll.p95.toFixed(1)} ms over ${f.scrolled.toFixed(0)} px` : '—',
        f.nodes === null ? '—' : `${f.nodes.toLocaleString('en')}${times(f.nodes, baseline?.nodes ?? null)}`,
        f.heap === null ? '—' : `${f.heap.toFixed(0)} MB`,
      ].concat(f.crashed ? ['tab crashed'] : []);
    });
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
    for (const row of [header, ...rows]) console.log(row.map((cell, i) => (cell ?? '').padEnd(widths[i])).join('  '));
    console.log('');
    console.log('(×: against the static page; a dash: no answer within the time limit or after a crash)');
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module)
  main().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });

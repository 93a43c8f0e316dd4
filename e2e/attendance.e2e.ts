import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';
import type { Browser } from 'playwright-core';

import { baseUrl, openApp, screenshot, type AppPage } from './browser';
import { approve, newAccount, osloClock, rpc, signIn, startClubFlow, stopClubFlow, theClub, type Account } from './club-flow';

// A coach's class becomes a member's journal entry. The coach creates a class through the backend
// (the calendar screens do not exist yet); the member plans it with "Plan to attend" on Home's
// class calendar and leaves the app open: once the class has ended, the app's attendance refresh
// has the backend turn the plan into "attended" and writes the class's journal entry, which Home
// then shows as saved. A second browser of the same member makes the same entry under the same
// id. No screen lists journal entries yet, so the entries are also read from each browser's own
// database file once its page has closed. The club and the two memberships are put in place
// through the database, as the project's operators do.

let browser: Browser;
let db: pg.Pool;

before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

/** The class entry id, computed here on its own from its definition. */
function classEntryId(owner: string, classId: string): string {
  const hex = crypto.createHash('sha256').update(`${owner}:${classId}`, 'utf8').digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

type StoredEntry = { id: string; owner: string; payload: string; pending: number };

/**
 * The journal entries in a browser's own database file. The page is closed first, so the app lets
 * go of the file; a page of the same origin that is not the app then copies the database files
 * out of the browser's private storage, and they are opened here as they are.
 */
async function deviceEntries(app: AppPage): Promise<StoredEntry[]> {
  const context = app.page.context();
  await app.page.close();
  const reader = await context.newPage();
  await reader.goto(new URL('/favicon.ico', baseUrl).href);
  const files = await reader.evaluate(async () => {
    type Directory = { entries(): AsyncIterable<[string, { kind: string; getFile(): Promise<File> }]> };
    const root = await navigator.storage.getDirectory();
    const folder = (await root.getDirectoryHandle('expo-sqlite')) as unknown as Directory;
    const found: { name: string; data: string }[] = [];
    for await (const [, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // Each file starts with a 4096-byte header naming the database file it holds.
      const end = bytes.subarray(0, 512).indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
      if (!name) continue;
      let binary = '';
      const data = bytes.subarray(4096);
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      found.push({ name, data: btoa(binary) });
    }
    return found;
  });
  await reader.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-device-journal-'));
  try {
    for (const file of files) fs.writeFileSync(path.join(dir, path.basename(file.name)), Buffer.from(file.data, 'base64'));
    const journal = new Database(path.join(dir, 'rolva-local-journal.db'), { fileMustExist: true });
    try {
      return journal
        .prepare(
          `SELECT e.id, e.owner, e.payload, s.pending FROM journal_entries e
           LEFT JOIN journal_sync_state s ON s.entry_id = e.id AND s.owner = e.owner ORDER BY e.id`,
        )
        .all() as StoredEntry[];
    } finally {
      journal.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function attendanceState(classId: string, member: Account): Promise<string | undefined> {
  const { rows } = await db.query<{ state: string }>('select state from public.rolva_class_attendance where class_id = $1 and user_id = $2', [
    classId,
    member.id,
  ]);
  return rows[0]?.state;
}

test('a class planned on Home becomes "attended" once it has ended, and a journal entry, the same one in a second browser', async () => {
  const club = await theClub();
  const coach = await newAccount('coach');
  const member = await newAccount('member');
  await approve(club.id, coach, 'coach', 'Flow Coach');
  await approve(club.id, member, 'member', 'Flow Member');

  // A one-minute class in the current minute on the club clock, with at least 40 s left of it.
  if (osloClock(new Date()).seconds >= 20) await new Promise((resolve) => setTimeout(resolve, (61 - osloClock(new Date()).seconds) * 1000));
  const { date, time } = osloClock(new Date());
  const classId = crypto.randomUUID();
  const title = `Planned class ${classId.slice(0, 8)}`;
  await rpc(coach, 'rolva_save_class_release', {
    p_expected_owner: coach.id,
    p_club: club.id,
    p_id: classId,
    p_base_revision: 0,
    p_title: title,
    p_objective: '',
    p_date: date,
    p_time: time,
    p_duration: 1,
    p_type: 'No-Gi',
    p_cancelled: false,
    p_options: [],
    p_concepts: [],
    p_delayed_positions: [],
    p_delayed_items: [],
    p_item_order: [],
  });

  const first = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const second = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    const page = first.page;
    await signIn(page, member);
    // The card of this class on Home's calendar: the innermost block with its title and a button.
    const card = page
      .locator('div')
      .filter({ hasText: title })
      .filter({ has: page.getByRole('button') })
      .last();
    await card.getByRole('button', { name: 'Plan to attend', exact: true }).click({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Remove planned attendance', exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await attendanceState(classId, member), 'planned');
    await screenshot(page, 'attendance-planned');

    // Only the app's refresh turns the plan into attendance: this flow never asks for it.
    await card.getByText('Saved as attended', { exact: true }).waitFor({ timeout: 120_000 });
    assert.equal(await attendanceState(classId, member), 'attended');
    await screenshot(page, 'attendance-attended');
    assert.deepEqual(first.errors, []);

    const expectedId = classEntryId(member.id, classId);
    const firstEntries = await deviceEntries(first);
    assert.equal(firstEntries.length, 1);
    const [stored] = firstEntries;
    assert.equal(stored.id, expectedId);
    assert.equal(stored.owner, member.id);
    // Waiting to upload once automatic sync is switched on.
    assert.equal(stored.pending, 1);
    const entry = JSON.parse(stored.payload);
    assert.deepEqual(
      { date: entry.date, time: entry.time, type: entry.type, duration: entry.duration, classRef: entry.classRef, deletedAt: entry.deletedAt },
      { date, time, type: 'No-Gi', duration: '1', classRef: { clubId: club.id, classId, title, date }, deletedAt: null },
    );

    // A second browser of the same member makes the same entry under the same id.
    const refreshed = second.page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/rolva_refresh_attendance'), {
      timeout: 30_000,
    });
    await signIn(second.page, member);
    await refreshed;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.deepEqual(second.errors, []);
    const secondEntries = await deviceEntries(second);
    assert.deepEqual(
      secondEntries.map((e) => [e.id, e.owner]),
      [[expectedId, member.id]],
    );
    assert.deepEqual(JSON.parse(secondEntries[0].payload), entry);
  } finally {
    await first.close();
    await second.close();
  }
});

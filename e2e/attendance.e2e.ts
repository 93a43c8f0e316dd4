import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Browser } from 'playwright-core';

import { openApp, screenshot } from './browser';
import { turnSyncOn } from './app-steps';
import { deviceEntries } from './device-journal';
import {
  approve,
  newAccount,
  osloClock,
  saveClass,
  signIn,
  startClubFlow,
  stopClubFlow,
  theClub,
  type Account,
} from './club-flow';

// A coach's class becomes a member's journal entry. The coach creates a class through the backend
// (the calendar screens do not exist yet); the member plans it with "Plan to attend" on Home's
// class calendar and leaves the app open; the coach then moves the class to a time that is over,
// so that it has ended at once rather than a minute later. Once it has ended, the app's
// attendance refresh has the backend turn the plan into "attended" and writes the class's
// journal entry, which Home then shows as saved. With automatic sync on, the entry reaches the member's cloud journal; a
// second browser of the same member makes the same entry under the same id, and syncing it there
// leaves one entry, not two versions to review. Each browser's own database file is read once
// its page has closed. The club and the two memberships are put in place through the database,
// as the project's operators do.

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

/** The member's cloud journal, as the backend stores it. */
async function cloudEntries(member: Account) {
  const { rows } = await db.query<{ entry_id: string; revision: number; payload: unknown }>(
    'select entry_id, revision::int as revision, payload from public.rolva_journal_entries where owner_id = $1 order by entry_id',
    [member.id],
  );
  return rows;
}

async function attendanceState(classId: string, member: Account): Promise<string | undefined> {
  const { rows } = await db.query<{ state: string }>(
    'select state from public.rolva_class_attendance where class_id = $1 and user_id = $2',
    [classId, member.id],
  );
  return rows[0]?.state;
}

test('a class planned on Home becomes "attended" once it has ended, and a journal entry, the same one in a second browser', async () => {
  const club = await theClub();
  const coach = await newAccount('coach');
  const member = await newAccount('member');
  await approve(club.id, coach, 'coach', 'Flow Coach');
  await approve(club.id, member, 'member', 'Flow Member');

  // A one-minute class later today on the club clock; once planned, the coach moves it to a time
  // that is over. Both times on one club day, so Home shows the class throughout.
  const later = () => osloClock(new Date(Date.now() + 10 * 60_000));
  const earlier = () => osloClock(new Date(Date.now() - 2 * 60_000));
  while (later().date !== earlier().date) await new Promise((resolve) => setTimeout(resolve, 30_000));
  const classId = crypto.randomUUID();
  const title = `Planned class ${classId.slice(0, 8)}`;
  const release = (revision: number, at: { date: string; time: string }) =>
    saveClass(coach, club.id, { id: classId, revision, title, ...at, duration: 1, type: 'No-Gi' });
  await release(0, later());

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

    // The coach moves the class to a minute that is over.
    const { date, time } = earlier();
    await release(1, { date, time });

    // Only the app's refresh turns the plan into attendance: this flow never asks for it.
    await card.getByText('Saved as attended', { exact: true }).waitFor({ timeout: 60_000 });
    assert.equal(await attendanceState(classId, member), 'attended');
    await screenshot(page, 'attendance-attended');
    assert.deepEqual(first.errors, []);

    const expectedId = classEntryId(member.id, classId);
    // Automatic sync on in this browser: the entry goes up to the member's cloud journal.
    await turnSyncOn(page);
    const cloud = await cloudEntries(member);
    assert.deepEqual(
      cloud.map((row) => [row.entry_id, row.revision]),
      [[expectedId, 1]],
    );
    await screenshot(page, 'attendance-synced');
    assert.deepEqual(first.errors, []);

    const firstEntries = await deviceEntries(first);
    assert.equal(firstEntries.length, 1);
    const [stored] = firstEntries;
    assert.equal(stored.id, expectedId);
    assert.equal(stored.owner, member.id);
    assert.equal(stored.pending, 0);
    const entry = JSON.parse(stored.payload);
    assert.deepEqual(
      {
        date: entry.date,
        time: entry.time,
        type: entry.type,
        duration: entry.duration,
        classRef: entry.classRef,
        deletedAt: entry.deletedAt,
      },
      {
        date,
        time,
        type: 'No-Gi',
        duration: '1',
        classRef: { clubId: club.id, classId, title, date },
        deletedAt: null,
      },
    );
    assert.deepEqual(cloud[0].payload, entry);

    // A second browser of the same member: its own refresh makes the same entry under the same
    // id, and once sync is on there too, the cloud copy and this one are one entry, not a
    // conflict to review.
    const refreshed = second.page.waitForResponse(
      (response) => response.url().includes('/rest/v1/rpc/rolva_refresh_attendance'),
      {
        timeout: 30_000,
      },
    );
    await signIn(second.page, member);
    await refreshed;
    await turnSyncOn(second.page);
    assert.equal(await second.page.getByText(/items have changes to review/).count(), 0);
    await screenshot(second.page, 'attendance-second-browser-synced');
    assert.deepEqual(second.errors, []);
    const secondEntries = await deviceEntries(second);
    assert.deepEqual(
      secondEntries.map((e) => [e.id, e.owner, e.pending, e.conflict_payload]),
      [[expectedId, member.id, 0, null]],
    );
    assert.deepEqual(JSON.parse(secondEntries[0].payload), entry);
    assert.deepEqual(
      (await cloudEntries(member)).map((row) => [row.entry_id, row.revision]),
      [[expectedId, 1]],
    );
  } finally {
    await first.close();
    await second.close();
  }
});

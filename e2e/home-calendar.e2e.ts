import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, screenshot } from './browser';
import { approve, newAccount, osloClock, saveClass, signIn, startClubFlow, stopClubFlow, theClub } from './club-flow';

// A member opens Home and finds today's club class in the class calendar panel, and records
// having attended it with the panel's quick button. The coach's class is created through the
// backend (the calendar screens do not exist yet); the club and the memberships are put in place
// through the database, as the project's operators do.

let browser: Browser;

before(async () => {
  ({ browser } = await startClubFlow());
});
after(stopClubFlow);

test('Home’s class calendar shows today’s finished class, and its quick button records the attendance', async () => {
  const club = await theClub();
  const coach = await newAccount('coach');
  const member = await newAccount('member');
  await approve(club.id, coach, 'coach', 'Flow Coach');
  await approve(club.id, member, 'member', 'Flow Member');

  // A one-minute class that started three minutes ago, on the same club day.
  let started = new Date(Date.now() - 3 * 60_000);
  if (osloClock(started).date !== osloClock(new Date()).date) {
    await new Promise((resolve) => setTimeout(resolve, 4 * 60_000));
    started = new Date(Date.now() - 3 * 60_000);
  }
  const { date, time } = osloClock(started);
  await saveClass(coach, club.id, {
    id: crypto.randomUUID(),
    revision: 0,
    title: 'Flow class',
    objective: 'Frames and escapes',
    date,
    time,
    duration: 1,
    type: 'No-Gi',
  });

  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    await signIn(app.page, member);
    const panel = app.page.getByText('Class calendar', { exact: true });
    await panel.waitFor({ timeout: 20_000 });
    await app.page.getByText('Flow class', { exact: true }).waitFor({ timeout: 20_000 });
    await app.page.getByText(`${time} · 1 min · Coach: `).waitFor();
    await app.page.getByText('Frames and escapes', { exact: true }).waitFor();
    await app.page.getByText('Attendance unrecorded', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(app.page, 'home-calendar-panel');

    await app.page.getByRole('button', { name: 'Attended', exact: true }).click();
    await app.page.getByText('Saved as attended', { exact: true }).waitFor({ timeout: 20_000 });
    await app.page.getByRole('button', { name: 'Open journal entry', exact: true }).waitFor();
    await screenshot(app.page, 'home-calendar-panel-attended');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

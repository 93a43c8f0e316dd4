/*
 * Checks that the weekly training report made on the device shows the same leading figures as the
 * one from the server. `lastPeriods` supplies the entry dates and the date in the weekly report's
 * key, and `reportFigures` reads a card's text by that key. The test seeds techniques and class
 * entries, syncs them down, switches sync off to read the device's report, then switches it on
 * again to read the server's. The order matters, because the sync switch decides which source News
 * shows.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openMenu, turnSyncOn } from './app-steps';
import { openApp, screenshot } from './browser';
import {
  cloudClassEntry,
  newAccount,
  osloClock,
  signIn,
  startClubFlow,
  stopClubFlow,
  type ClubFlow,
} from './club-flow';

// Training reports on News: with class entries of six technique categories on the device and
// automatic sync off, "Generate past reports" writes them on the device; a report opens by its
// key; with sync on, the reports the server generated from the same entries show the same figures.

const categories = ['position', 'submission', 'guard', 'passing', 'sweep', 'takedown'] as const;
const day = 86_400_000;

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

/** The Oslo dates of last week's Monday to Saturday, and of the 15th of last month. */
function lastPeriods() {
  // Dates are handled at noon UTC, so stepping by whole days never meets a clock change and the
  // ISO date stays the intended one.
  const today = osloClock(new Date()).date;
  // Shifts Sunday-first numbering to Monday-first: Wednesday goes from 3 to 2, Sunday from 0 to 6.
  // On a Wednesday the next line goes back 2 + 7 = 9 days, to the Monday of the week before.
  const weekday = (new Date(`${today}T12:00:00Z`).getUTCDay() + 6) % 7;
  const monday = new Date(Date.parse(`${today}T12:00:00Z`) - (weekday + 7) * day);
  const week = Array.from({ length: 6 }, (_, i) => new Date(monday.getTime() + i * day).toISOString().slice(0, 10));
  const first = new Date(`${today.slice(0, 7)}-01T12:00:00Z`);
  // Starting from the 1st keeps the month step exact; from a 31st it could spill into the
  // following month. In January it rolls back to December of the previous year. The 15th of last
  // month is at least 14 days ago and last week's Monday at most 13, so that entry never counts in
  // the weekly report.
  first.setUTCMonth(first.getUTCMonth() - 1);
  const fifteenth = `${first.toISOString().slice(0, 7)}-15`;
  // The Monday after the reported week, one day past its Sunday; the weekly report's key is built
  // from it.
  const nextMonday = new Date(monday.getTime() + 7 * day).toISOString().slice(0, 10);
  return { week, fifteenth, weekEnd: nextMonday };
}

/**
 * Gives the text as currently displayed, so it has to be read before a test opens any part of the
 * card.
 */
async function reportFigures(page: Page, key: string) {
  const card = page.getByTestId(`report-${key}`);
  await card.waitFor({ timeout: 40_000 });
  return card.innerText();
}

test('reports written on the device, opened by key, and the same figures from the server', async () => {
  const account = await newAccount('reports');
  const tag = crypto.randomUUID().slice(0, 6);
  const techniques: { id: string; name: string }[] = [];
  for (const category of categories) {
    const id = crypto.randomUUID();
    const name = `Report ${category} ${tag}`;
    await flow.db.query(
      'insert into public.rolva_standard_techniques (id, name, archived, revision, category) values ($1, $2, false, 1, $3)',
      [id, name, category],
    );
    techniques.push({ id, name });
  }
  const { week, fifteenth, weekEnd } = lastPeriods();
  // Day `i` takes technique `i`, so each category appears exactly once in the week, and the types
  // alternate to three Gi and three No-Gi.
  for (const [i, date] of week.entries()) {
    await cloudClassEntry(account, {
      date,
      time: '10:00',
      type: i % 2 ? 'No-Gi' : 'Gi',
      techniques: [{ name: techniques[i].name, notes: '', standardId: techniques[i].id }],
    });
  }
  await cloudClassEntry(account, { date: fifteenth, time: '10:00', type: 'Open mat' });

  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page, account);
    // Sync brings the entries to this device; then the reports are the device's own.
    await turnSyncOn(page);
    // Sync is on at this point, so this click turns it off. News is opened after the "Off" text
    // shows, so that it reports from the device's entries.
    await page.getByRole('switch', { name: 'Automatic journal sync' }).click();
    await page.getByText('Automatic sync · Off', { exact: true }).waitFor({ timeout: 20_000 });

    await openMenu(page, 'News');
    await page.getByText('Private reports from your class entries on this device.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Generate past reports', exact: true }).click();
    const weekly = `weekly:${weekEnd}`;
    const onDevice = await reportFigures(page, weekly);
    assert.match(onDevice, /Weekly Training Report/);
    await page.getByText('Monthly Training Report', { exact: true }).first().waitFor({ timeout: 20_000 });

    const card = page.getByTestId(`report-${weekly}`);
    await card.getByRole('button', { name: 'Position, 1 technique appearances' }).click();
    await card.getByRole('link', { name: techniques[0].name }).first().waitFor();
    await card.getByRole('button', { name: 'See all categories', exact: true }).click();
    // `nth` counts from zero, so this waits for a sixth category button, one for each seeded
    // category.
    await card
      .getByRole('button', { name: /technique appearances$/ })
      .nth(5)
      .waitFor();
    await screenshot(page, 'reports-device');

    // A full page load, so the report has to be found from the id alone. The key contains a colon,
    // hence the encoding.
    await page.goto(new URL(`/training-report?id=${encodeURIComponent(weekly)}`, page.url()).href);
    await page.getByRole('button', { name: 'Back to News', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Weekly Training Report', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'reports-by-key');
    // A well-formed key for a week in which this new account has no entries.
    await page.goto(new URL('/training-report?id=weekly:2000-01-03', page.url()).href);
    await page
      .getByText('This report is unavailable. Return to News and try again.', { exact: true })
      .waitFor({ timeout: 20_000 });

    // With sync on the reports are the server's, generated from the same synced entries.
    await page.goto(new URL('/', page.url()).href);
    await turnSyncOn(page);
    await openMenu(page, 'News');
    await page.getByText('Private reports from your synced class entries.', { exact: true }).waitFor();
    const fromServer = await reportFigures(page, weekly);
    // Compares the first twelve lines of each card; text further down is not checked.
    const figures = (text: string) => text.split('\n').slice(0, 12).join('\n');
    assert.equal(figures(fromServer), figures(onDevice));
    await screenshot(page, 'reports-server');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openMenu, turnSyncOn, writeEntry } from './app-steps';
import { openApp, screenshot } from './browser';
import {
  approve,
  catalogueTechnique,
  classTeaching,
  cloudEntry,
  newAccount,
  osloClock,
  signIn,
  startClubFlow,
  stopClubFlow,
  theClub,
  type ClubFlow,
} from './club-flow';

// A technique's history in the browser build against the local backend: opened from a Journal
// card's technique link, a note added from it shows first, and "Add private video link" opens the
// note editor with one link card; for a standard technique that an attended class taught through
// its plan, the class shows without a technique of its own, beside the club's teaching and the
// private clips. The club, the class and its plan are put in place through the database, as the
// project's operators do.

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

const hour = 3_600_000;
const badges = /^(Free entry|Technique note|Attended class|Missed class)$/;

/** What the current screen shows: the screens below it in the stack stay in the page, hidden. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** The badges of the history cards, top to bottom. */
const cardBadges = (page: Page) => shown(page.getByText(badges)).allInnerTexts();

test('from a Journal card to the history; a new note shows first; a private video link opens the editor', async () => {
  const account = await newAccount('history');
  const tag = crypto.randomUUID().slice(0, 6);
  const technique = `Hip escape ${tag}`;
  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  try {
    const { page } = app;
    await signIn(page, account);
    await writeEntry(page, { date: '05.01.2026', time: '18:00', notes: `Rolled ${tag}`, technique });

    await page
      .getByRole('link', { name: `Open technique: ${technique}`, exact: true })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname === '/technique-history');
    assert.equal(new URL(page.url()).searchParams.get('key'), `personal:hip escape ${tag}`);
    await page.getByText('Your notes and training', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: technique, exact: true }).waitFor();
    await shown(page.getByText(`Rolled ${tag}`, { exact: true })).waitFor();
    assert.deepEqual(await cardBadges(page), ['Free entry']);
    await page.getByText('(No technique notes)', { exact: true }).waitFor();
    await screenshot(page, 'technique-history-entry');

    await page.getByRole('button', { name: 'Add note', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/technique-note');
    await page.getByText('New technique note', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Technique note', exact: true }).fill('Shrimp to the wall, then turn in.');
    await page.getByRole('button', { name: 'Save technique note', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/technique-history');
    await shown(page.getByText('Shrimp to the wall, then turn in.', { exact: true })).waitFor({ timeout: 20_000 });
    assert.deepEqual(await cardBadges(page), ['Technique note', 'Free entry']);
    await page.getByRole('button', { name: 'Open / edit note', exact: true }).waitFor();
    await screenshot(page, 'technique-history-note-first');

    await page.getByRole('button', { name: 'Add private video link', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/technique-note' && url.searchParams.get('video') === '1');
    await page.getByLabel('Video 1 title', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByLabel('Video 2 title', { exact: true }).count(), 0);
    await shown(page.getByText(technique, { exact: true })).waitFor();
    await screenshot(page, 'technique-history-video-link');

    // Saved, the note's link shows on its card in the history, ready to open.
    await page.getByLabel('Video 1 title', { exact: true }).fill('Wall drill');
    await page.getByLabel('Video 1 HTTPS link', { exact: true }).fill('https://videos.example.org/wall-drill');
    await page.getByRole('button', { name: 'Save technique note', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/technique-history');
    await shown(page.getByRole('button', { name: 'Open video link: Wall drill', exact: true })).waitFor({
      timeout: 20_000,
    });
    assert.deepEqual(await cardBadges(page), ['Technique note', 'Technique note', 'Free entry']);
    await screenshot(page, 'technique-history-link-card');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a standard technique taught in an attended class: the class through its plan, the club’s teaching and the clips', async () => {
  const club = await theClub();
  const member = await newAccount('history-class');
  await approve(club.id, member, 'member', 'Member Mo');
  const tag = crypto.randomUUID().slice(0, 6);
  const technique = await catalogueTechnique(`Scissor sweep ${tag}`);
  // Yesterday's class, whose plan taught the technique.
  const startsAt = new Date(Date.now() - 24 * hour);
  const { date, time } = osloClock(startsAt);
  const title = `Fundamentals ${tag}`;
  const classId = await classTeaching(club.id, member, title, startsAt, technique.id);
  // The member's entry of the class mentions no technique.
  await cloudEntry(member, {
    date,
    time,
    notes: `Class notes ${tag}`,
    classRef: { clubId: club.id, classId, title, date },
    updatedAt: Date.now() - 2 * hour,
  });

  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  try {
    const { page } = app;
    await signIn(page, member);
    await turnSyncOn(page);
    await openMenu(page, 'Techniques');
    await page.getByLabel('Search techniques', { exact: true }).fill(tag);
    await page
      .getByRole('link', { name: `Open technique: ${technique.name}`, exact: true })
      .first()
      .click({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/technique-history');
    assert.equal(new URL(page.url()).searchParams.get('key'), `standard:${technique.id}`);

    await shown(page.getByText(title, { exact: true })).waitFor({ timeout: 30_000 });
    assert.deepEqual(await cardBadges(page), ['Attended class']);
    await shown(page.getByText(`Class notes ${tag}`, { exact: true })).waitFor();
    // The card lists no technique: the class's own entry names none.
    assert.equal(await shown(page.getByText(technique.name, { exact: true })).count(), 1);

    await page.getByRole('button', { name: 'View current club teaching', exact: true }).click();
    await page.getByText('No club teaching is available for this technique yet.', { exact: true }).waitFor({
      timeout: 20_000,
    });
    await screenshot(page, 'technique-history-attended-class');
    const clips = page.getByText('My uploaded videos', { exact: true });
    await clips.waitFor({ timeout: 20_000 });
    await clips.scrollIntoViewIfNeeded();
    await page.getByText(/used across techniques and concepts/).waitFor({ timeout: 20_000 });
    await screenshot(page, 'technique-history-clips');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

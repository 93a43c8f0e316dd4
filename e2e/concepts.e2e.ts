/*
 * Drives the app through its visible labels with Playwright and checks the outcome on screen and,
 * for sync, in the database rows. One browser and one connection pool, filled in by the before
 * hook, serve the three tests, while every test makes its own account and random tag so that names
 * and rows do not meet. The helpers build on each other: openConcepts and openConcept both go
 * through openMenu, which first leaves screens without a menu. The sync test repeats whole rounds
 * of steps until cloudConcepts or the screen shows the wanted state, because one pass may finish
 * too early.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { answer, openMenu as openMenuHere, turnSyncOn, waitUntil, writeEntry, type MenuLabel } from './app-steps';
import { openApp, screenshot } from './browser';
import {
  approve,
  currentFlow,
  newAccount,
  signIn,
  startClubFlow,
  stopClubFlow,
  theClub,
  type Account,
} from './club-flow';

// The concept screen in the browser build. A signed-in user makes a concept from a journal
// technique, a catalogue technique and a video link, reopens it from Techniques, edits it, uploads
// a private clip under it and removes it, then reaches the clip under "Removed concepts" without an
// upload button. An approved
// member keeps a club concept in their history with "Save to my history". Two browsers of one
// account with automatic sync edit the same concept while one is offline; back online it holds
// both versions, the combined version is written beside the whole cloud version, and both
// browsers end with it. Club rows and the catalogue name are put in place through the database,
// as the project's operators do.

let browser: Browser;
/**
 * Unset until the before hook has run, so tests and helpers may use it but module-level code may
 * not.
 */
let db: pg.Pool;
// The parentheses are needed: a statement that begins with a brace would be read as a block, not
// as an assignment to the two outer variables.
before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

/**
 * Six hexadecimal digits, taken before the UUID's first hyphen. They keep names unique between
 * runs, and they hold no character with a special meaning in a regular expression, which the sync
 * test relies on when it builds a pattern from a title.
 */
const tag = () => crypto.randomUUID().slice(0, 6);
/** How long a wait for sync passes may take. */
const syncWait = 40_000;

/** Opens a bottom menu destination, first going back from the screens that show no menu. */
async function openMenu(page: Page, label: MenuLabel) {
  // A loop rather than a single step back, because going back from one of these two screens can
  // land on the other. Any other path ends it at once.
  while (['/concept', '/conflicts'].includes(new URL(page.url()).pathname)) {
    const from = page.url();
    // The headers of the screens below stay mounted, hidden.
    await page
      .getByLabel(/, back$|^Go back$/)
      .filter({ visible: true })
      .click({ timeout: 20_000 });
    // The click returns before the navigation is done. Without this wait the loop would read the
    // old address again and click back a second time. It compares whole addresses, so a step
    // between two addresses with the same path also counts.
    await page.waitForURL((url) => url.href !== from);
  }
  await openMenuHere(page, label);
}

/** Opens Techniques with its "Concept" filter. */
async function openConcepts(page: Page) {
  await openMenu(page, 'Techniques');
  await page.getByRole('button', { name: 'Concept', exact: true }).click({ timeout: 20_000 });
  // This button serves as the sign that the filtered list is showing, so callers can click in it
  // straight away.
  await page.getByRole('button', { name: 'New concept', exact: true }).waitFor({ timeout: 20_000 });
}

/** Opens a concept from its row in the technique history. */
async function openConcept(page: Page, title: string) {
  // Starting from the menu makes this work from an open concept too: openMenu steps back first,
  // and the concept is then opened anew from its row.
  await openMenu(page, 'Techniques');
  await page.getByRole('link', { name: `Open concept: ${title}`, exact: true }).click({ timeout: 20_000 });
  // Callers look for the concept's buttons and texts next, so the helper returns only once the
  // address has changed.
  await page.waitForURL((url) => url.pathname === '/concept');
}

/** The account's concept bodies in the cloud, as stored. */
async function cloudConcepts(account: Account) {
  // The cast to int makes the driver return revision as a number, as the row type promises. The
  // rows come in no set order, so the callers that read the first one depend on the account having
  // a single concept.
  const { rows } = await db.query<{ id: string; body: Record<string, unknown>; revision: number }>(
    'select id, body, revision::int as revision from public.rolva_personal_concepts where owner_id = $1',
    [account.id],
  );
  return rows;
}

test('a concept is made with techniques and a link, reopened, edited, removed, and its clips stay reachable', async () => {
  const account = await newAccount('concept');
  const t = tag();
  const catalogueName = `Armbar ${t}`;
  // The tag is part of this name and of the technique in the journal entry below, so a single
  // search for the tag later finds both.
  await db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
    crypto.randomUUID(),
    catalogueName,
  ]);
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  const title = `Guard retention ${t}`;
  try {
    await signIn(page, account);
    await writeEntry(page, { date: '05.01.2026', time: '18:00', notes: 'Open mat', technique: `Hip escape ${t}` });

    await openConcepts(page);
    await page.getByRole('button', { name: 'New concept', exact: true }).click();
    await page.getByLabel('Concept name', { exact: true }).waitFor({ timeout: 20_000 });
    await page
      .getByText('Starting a video upload saves your concept first and keeps this editor open.', { exact: true })
      .waitFor();
    await page.getByLabel('Concept name', { exact: true }).fill(title);
    await page.getByRole('button', { name: 'Add techniques', exact: true }).click();
    // With a tag such as 3fa91c this matches "Hip escape 3fa91c" from the journal and "Armbar
    // 3fa91c" from the catalogue, and nothing left by another run. The order of the two clicks
    // that follow is the order the concept starts with.
    await page.getByLabel('Find a technique', { exact: true }).fill(t);
    await page.getByRole('button', { name: `Link Hip escape ${t}`, exact: true }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: `Link ${catalogueName}`, exact: true }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done choosing techniques', exact: true }).click();
    await page.getByLabel('Concept notes', { exact: true }).fill('Frames before grips.');
    await page.getByRole('button', { name: 'Add private video link', exact: true }).click();
    await page.getByLabel('Video 1 title', { exact: true }).fill('Hip escape drill');
    await page.getByLabel('Video 1 HTTPS link', { exact: true }).fill('https://video.example.com/hip-escape');
    await screenshot(page, 'concept-new');
    await page.getByRole('button', { name: 'Save concept', exact: true }).click();
    // Saving a new concept leads back to Techniques, whereas saving an edit stays on the concept,
    // which is why the later saves wait for the new text instead of an address.
    await page.waitForURL((url) => url.pathname === '/techniques');

    await openConcept(page, title);
    await page.getByRole('button', { name: 'Edit concept', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('link', { name: `Open technique: Hip escape ${t}`, exact: true }).waitFor();
    await page.getByRole('link', { name: `Open technique: ${catalogueName}`, exact: true }).waitFor();
    await page.getByText('Frames before grips.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open video link: Hip escape drill', exact: true }).waitFor();
    await page.getByText('My uploaded videos', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'concept-view');

    // A private clip under the concept, which stays reachable once the concept is removed.
    await currentFlow().backend.video.knobs(account.token, { reset: true, processing: 0 });
    // The listener has to exist before the click that opens the chooser, or the event could pass
    // unseen. The promise is therefore kept here and awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload private video', exact: true }).click();
    // The content is 200,000 random bytes, not a real film. The test checks that the clip is
    // accepted and offered for playing, but never plays it.
    await (await chooser).setFiles({ name: 'frames.mp4', mimeType: 'video/mp4', buffer: crypto.randomBytes(200_000) });
    await page.getByRole('button', { name: 'Start upload', exact: true }).click();
    await page.getByText('Private video is ready.', { exact: true }).waitFor({ timeout: 60_000 });

    await page.getByRole('button', { name: 'Edit concept', exact: true }).click();
    // The list holds the journal technique first and the catalogue technique second. The last
    // "Move up" belongs to the second row, so one click swaps the two.
    await page.getByRole('button', { name: 'Move up', exact: true }).last().click();
    await page.getByLabel('Concept notes', { exact: true }).fill('Frames before grips. Then the knee shield.');
    await page.getByRole('button', { name: 'Save concept', exact: true }).click();
    // The new notes show that the saved version is on screen. The list of links below is read once
    // without waiting, so reading it earlier could return the old order.
    await page.getByText('Frames before grips. Then the knee shield.', { exact: true }).waitFor({ timeout: 20_000 });
    const links = page.getByRole('link', { name: /^Open technique: / });
    // Compares order as well as content: linked as Hip escape then Armbar, moved up once, the
    // links must now read Armbar then Hip escape.
    assert.deepEqual(await links.allInnerTexts(), [catalogueName, `Hip escape ${t}`]);

    await page.getByRole('button', { name: 'Remove from my history', exact: true }).click();
    await answer(page, 'Remove this concept?', 'Remove');
    await page.waitForURL((url) => url.pathname === '/techniques');
    await openConcepts(page);
    await page.getByRole('button', { name: 'Removed concepts', exact: true }).click();
    await page.getByRole('button', { name: `Manage videos: ${title}`, exact: true }).click();
    await page.getByText('This concept is no longer in your history.', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/used across techniques and concepts/).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Play private video', exact: true }).waitFor({ timeout: 20_000 });
    // A count does not wait, so zero would also come from a screen that is still loading. It means
    // something here because the clip's play button has already appeared above.
    assert.equal(await page.getByRole('button', { name: 'Upload private video' }).count(), 0);
    await screenshot(page, 'concept-removed-clips');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('an approved member keeps a club concept in their history with their own notes', async () => {
  const club = await theClub();
  const member = await newAccount('concept-member');
  await approve(club.id, member, 'member', 'Member Ada');
  const t = tag();
  const frames = { id: crypto.randomUUID(), title: `Frames ${t}` };
  // The id is made here and no revision is given. The row is active and belongs to the club that
  // the member was approved for just before, and its title carries the tag so the member's list
  // has one exact match.
  await db.query(
    `insert into public.rolva_club_concepts (id, club_id, kind, title, notes, active) values ($1, $2, 'concept', $3, 'Elbows in.', true)`,
    [frames.id, club.id, frames.title],
  );
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page, member);
    await openConcepts(page);
    // Before it is kept, the club concept is reached by a button with its bare title, unlike the
    // "Open concept" link of a concept in the history.
    await page.getByRole('button', { name: frames.title, exact: true }).click({ timeout: 20_000 });
    await page.getByText('Club concept', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Elbows in.', { exact: true }).waitFor();
    await screenshot(page, 'concept-club');
    await page.getByRole('button', { name: 'Save to my history', exact: true }).click();
    // This button appears once the concept has been kept, so waiting for it also waits for the
    // save. Only the member's private notes are filled in; the club's own text is left alone.
    await page.getByRole('button', { name: 'Edit my notes', exact: true }).click({ timeout: 20_000 });
    await page.getByLabel('My private notes', { exact: true }).fill('Coach: elbows to knees.');
    await page.getByRole('button', { name: 'Save concept', exact: true }).click();
    await page.getByText('Coach: elbows to knees.', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'concept-club-kept');
    assert.equal(new URL(page.url()).pathname, '/concept');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('two browsers edit one concept while one is offline; the combined version reaches both', async () => {
  const account = await newAccount('concept-sync');
  const first = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const second = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const t = tag();
  const title = `Passing ${t}`;
  try {
    // Both browsers are signed in and syncing before the concept exists, so the second can only
    // get it through the cloud.
    for (const app of [first, second]) {
      await signIn(app.page, account);
      await turnSyncOn(app.page);
    }
    // The first browser makes the concept; it reaches the cloud and then the second browser.
    await openConcepts(first.page);
    await first.page.getByRole('button', { name: 'New concept', exact: true }).click();
    await first.page.getByLabel('Concept name', { exact: true }).fill(title);
    await first.page.getByLabel('Concept notes', { exact: true }).fill('Base notes');
    await first.page.getByRole('button', { name: 'Save concept', exact: true }).click();
    await first.page.waitForURL((url) => url.pathname === '/techniques');
    // Waiting for the cloud row first splits the path in two: if the next wait fails, the upload
    // worked and the download did not.
    await waitUntil(async () => (await cloudConcepts(account)).length === 1, 'the concept in the cloud', syncWait);
    // Playwright refuses to click when a locator matches several elements, so the last match is
    // taken.
    const syncNow = (page: Page) => page.getByRole('button', { name: 'Sync now', exact: true }).last().click();
    await waitUntil(
      async () => {
        // A round starts a sync from Journal and then looks in Techniques. The count is taken at
        // once and may still be zero when the pass is not finished; the next round then tries
        // again, up to syncWait.
        await openMenu(second.page, 'Journal');
        await syncNow(second.page);
        await openMenu(second.page, 'Techniques');
        return (await second.page.getByRole('link', { name: `Open concept: ${title}` }).count()) > 0;
      },
      'the concept in the second browser',
      syncWait,
    );

    // Offline, the second browser changes the notes; the first changes them and adds a link, and syncs.
    await second.page.context().setOffline(true);
    // The app is already loaded and is moved through by clicks, with no page load, so the concept
    // can be opened and saved without a connection.
    await openConcept(second.page, title);
    await second.page.getByRole('button', { name: 'Edit concept', exact: true }).click({ timeout: 20_000 });
    await second.page.getByLabel('Concept notes', { exact: true }).fill('Base notes. Offline idea.');
    await second.page.getByRole('button', { name: 'Save concept', exact: true }).click();
    await second.page.getByText('Base notes. Offline idea.', { exact: true }).waitFor({ timeout: 20_000 });

    await openConcept(first.page, title);
    await first.page.getByRole('button', { name: 'Edit concept', exact: true }).click({ timeout: 20_000 });
    await first.page.getByLabel('Concept notes', { exact: true }).fill('Base notes. Online idea.');
    await first.page.getByRole('button', { name: 'Save concept', exact: true }).click();
    await first.page.getByText('Base notes. Online idea.', { exact: true }).waitFor({ timeout: 20_000 });
    // The link is added on the concept's own screen and has its own save button, so the first
    // browser makes two separate saves: the notes, then the link.
    await first.page.getByRole('button', { name: 'Add private video link', exact: true }).click();
    await first.page.getByLabel('Video 1 title', { exact: true }).fill('Knee cut');
    await first.page.getByLabel('Video 1 HTTPS link', { exact: true }).fill('https://video.example.com/knee-cut');
    await first.page.getByRole('button', { name: 'Save video links', exact: true }).click();
    await first.page
      .getByRole('button', { name: 'Open video link: Knee cut', exact: true })
      .waitFor({ timeout: 20_000 });
    // Both saves must have arrived before the second browser goes online. If it returned after the
    // notes alone, the conflict would show a cloud version without the link. The optional chaining
    // covers a read that returns no row.
    await waitUntil(
      async () =>
        (await cloudConcepts(account))[0]?.body.notes === 'Base notes. Online idea.' &&
        Array.isArray((await cloudConcepts(account))[0]?.body.videoLinks),
      'the first browser’s version in the cloud',
      syncWait,
    );

    // Back online, the second browser's upload meets the newer cloud version: both are kept.
    await second.page.context().setOffline(false);
    await waitUntil(
      async () => {
        await openMenu(second.page, 'Journal');
        await syncNow(second.page);
        return (await second.page.getByRole('button', { name: 'Review conflicts', exact: true }).count()) > 0;
      },
      'a concept to review in the second browser',
      syncWait,
    );
    await second.page.getByRole('button', { name: 'Review conflicts', exact: true }).click();
    await second.page.getByRole('button', { name: `Review concept: ${title}`, exact: true }).click({ timeout: 20_000 });
    await second.page.getByText('Review conflicting changes', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(second.page, 'concept-conflict');

    await second.page.getByRole('button', { name: 'Edit a combined version', exact: true }).click();
    // Matches one element that holds the title and the notes together, which sets the cloud
    // version apart from the notes field being edited. The dots are escaped to match only dots,
    // and the anchors rule out longer text.
    const cloud = second.page.getByText(new RegExp(`^${title}\\s+Base notes\\. Online idea\\.$`));
    await cloud.waitFor({ timeout: 20_000 });
    await second.page.getByText('Knee cut · https://video.example.com/knee-cut', { exact: true }).waitFor();
    await screenshot(second.page, 'concept-combined-editor');
    await second.page.getByLabel('Concept notes', { exact: true }).fill('Base notes. Offline idea. Online idea.');
    // The second browser's version never had a link, so the combined version starts without one.
    // The cloud's link is only shown beside it and has to be typed in again to be kept.
    await second.page.getByRole('button', { name: 'Add private video link', exact: true }).click();
    await second.page.getByLabel('Video 1 title', { exact: true }).fill('Knee cut');
    await second.page.getByLabel('Video 1 HTTPS link', { exact: true }).fill('https://video.example.com/knee-cut');
    await second.page.getByRole('button', { name: 'Save concept', exact: true }).click();
    // The screens below this one in the stack stay mounted, hidden: only what shows counts.
    const shown = (text: string) => second.page.getByText(text, { exact: true }).filter({ visible: true });
    await second.page.getByRole('button', { name: 'Edit concept', exact: true }).filter({ visible: true }).waitFor();
    await shown('Base notes. Offline idea. Online idea.').waitFor();
    // Checked after the two waits above, when the saved concept is already showing; a count taken
    // during the change of screen could still see the review.
    assert.equal(await shown('Review conflicting changes').count(), 0);
    await screenshot(second.page, 'concept-combined-saved');

    const combined = 'Base notes. Offline idea. Online idea.';
    // The combined version is saved only in the second browser so far. It must reach the cloud
    // before the first browser can fetch it, so the two waits cannot change places.
    await waitUntil(
      async () => {
        await openMenu(second.page, 'Journal');
        await syncNow(second.page);
        return (await cloudConcepts(account))[0]?.body.notes === combined;
      },
      'the combined version in the cloud',
      syncWait,
    );
    await waitUntil(
      async () => {
        await openMenu(first.page, 'Journal');
        await syncNow(first.page);
        // Each round opens the concept afresh after the sync, so the text is read from a newly
        // opened screen and not from one left over from the round before.
        await openConcept(first.page, title);
        return (await first.page.getByText(combined, { exact: true }).count()) > 0;
      },
      'the combined version in the first browser',
      syncWait,
    );
    await first.page.getByRole('button', { name: 'Open video link: Knee cut', exact: true }).waitFor();
    await screenshot(first.page, 'concept-combined-first');
    const [row] = await cloudConcepts(account);
    // The same link was entered in both browsers. One entry shows that the combined version
    // replaced the cloud's list; had the lists been joined, there would be two.
    assert.equal((row.body.videoLinks as unknown[]).length, 1);
    // Comparing both lists in one assertion makes a failure show which browser reported the error.
    assert.deepEqual([first.errors, second.errors], [[], []]);
  } finally {
    await first.close();
    await second.close();
  }
});

/*
 * Drives the Techniques screen in a real browser and checks stars, admin tools, class concepts and
 * the device-only journal. The tests share one `flow`, opened before them and stopped after them.
 * The signed-in tests put their accounts, database rows and cloud entries in place first, then
 * open the app, sign in and go to the screen. They put a random six-character tag in the names
 * they create and search for it, so rows left by other tests stay out of what they read. `history`
 * turns the visible stars into plain rows without waiting, so a test waits for a row or a state
 * before it compares the list.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answer, openMenu, turnSyncOn, waitUntil, writeEntry } from './app-steps';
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

// The Techniques screen in the browser build against the local backend: stars on the technique
// history (one moves an item to the top, a sixth is refused) and a technique's history opened from
// it; a technique-list admin adds a standard name and archives another while a member in another
// browser sees neither the archived name nor the tools; an approved member's attended class
// brings its club concept and planned technique into the history, a star keeps the concept, and
// the club's concepts show under "Concept"; and the device-only journal. Catalogue admins, the
// club, classes and concepts are put in place through the database, as the project's operators do.

let flow: ClubFlow;
// `flow` is undefined until this hook resolves, so it may be read inside test bodies but not while
// the module loads.
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

const hour = 3_600_000;

/**
 * Returns once the history heading is there, which says nothing about its rows: callers wait for a
 * row of their own before they read or count.
 */
async function openTechniques(page: Page) {
  await openMenu(page, 'Techniques');
  await page.getByText('Your technique history', { exact: true }).waitFor({ timeout: 20_000 });
}

/** The history rows top to bottom, by the names their stars carry, and which of them are starred. */
async function history(page: Page) {
  // The label starts with "Star " whether or not the item is starred; the state is in aria-pressed
  // alone. That is why one selector finds both kinds, in page order. With no rows yet the result
  // is an empty list, not a failure.
  const stars = page.locator('[role="button"][aria-pressed][aria-label^="Star "]');
  const rows: { name: string; starred: boolean }[] = [];
  // `all()` fixes the number of rows, but each attribute is looked up again by position. Read the
  // list once it has settled, since a row that moves between two reads would mix names and states.
  for (const star of await stars.all()) {
    rows.push({
      name: ((await star.getAttribute('aria-label')) ?? '').slice(5),
      starred: (await star.getAttribute('aria-pressed')) === 'true',
    });
  }
  return rows;
}

/**
 * Resolves when the click is done, not when the star has taken effect, so callers poll `history`
 * or the alerts afterwards. The exact name matters: a looser match could hit several buttons,
 * which Playwright refuses to click.
 */
const star = (page: Page, name: string) =>
  page.getByRole('button', { name: `Star ${name}`, exact: true }).click({ timeout: 20_000 });

async function search(page: Page, text: string) {
  await page.getByLabel('Search techniques', { exact: true }).fill(text);
}

/** Collects the browser's own alerts (the "Starred history" notice), accepting each. */
function alertsOf(page: Page): string[] {
  // The caller gets this array at once and it fills later, so it must be called before the click
  // that raises an alert. Once a dialog listener is registered Playwright leaves the dialog to it,
  // and the page stays blocked until the dialog is accepted.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

test('a star moves a technique to the top, a sixth is refused, and a technique opens its history', async () => {
  const account = await newAccount('techniques-stars');
  const tag = crypto.randomUUID().slice(0, 6);
  const names = ['A', 'B', 'C', 'D', 'E', 'F'].map((letter) => `Drill ${letter} ${tag}`);
  const start = Date.now() - 24 * hour;
  // The six entries share one date and time, so `updatedAt` is what orders them: Drill A is at
  // `start`, Drill B an hour earlier, Drill F five hours earlier. The list is therefore expected
  // from A down to F.
  for (const [i, name] of names.entries()) {
    const { date } = osloClock(new Date(start));
    await cloudEntry(account, {
      date,
      time: '17:00',
      notes: 'Drilled it.',
      techniques: [{ name, notes: 'details' }],
      updatedAt: start - i * hour,
    });
  }
  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const alerts = alertsOf(app.page);
  try {
    const { page } = app;
    await signIn(page, account);
    await turnSyncOn(page);
    await openTechniques(page);
    await search(page, tag);
    // Drill F has the oldest entry and is expected last; waiting for it keeps the comparison below
    // from running on an empty list.
    await page.getByRole('button', { name: `Star ${names[5]}`, exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(
      (await history(page)).map((row) => row.name),
      names,
    );
    await screenshot(page, 'techniques-history');

    await star(page, names[5]);
    await waitUntil(async () => (await history(page))[0]?.starred === true, 'the star');
    // Starring F lifts it over newer items while the rest keep their order: F, A, B, C, D, E.
    assert.deepEqual(await history(page), [
      { name: names[5], starred: true },
      ...names.slice(0, 5).map((name) => ({ name, starred: false })),
    ]);

    // Stars B, C, D and E, which with F makes five. Each star is read back before the next click,
    // so the limit is met with all five in effect and A is left over as the sixth.
    for (const name of names.slice(1, 5)) {
      await star(page, name);
      await waitUntil(async () => (await history(page)).some((row) => row.name === name && row.starred), name);
    }
    await star(page, names[0]);
    await waitUntil(async () => alerts.length > 0, 'the alert');
    assert.deepEqual(alerts, ['Starred history\n\nUnstar a technique or concept before adding another.']);
    // The refused star changed nothing: A is absent, and the five starred rows stand in the order
    // they were clicked, F, B, C, D, E.
    assert.deepEqual(
      (await history(page)).filter((row) => row.starred).map((row) => row.name),
      [names[5], ...names.slice(1, 5)],
    );
    await screenshot(page, 'techniques-stars');

    await page.getByRole('link', { name: `Open technique: ${names[0]}`, exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/technique-history');
    const params = new URL(page.url()).searchParams;
    // The key holds the name in lower case behind "personal:", while the `name` parameter keeps
    // its capitals. These entries named their technique without a `standardId`.
    assert.equal(params.get('key'), `personal:drill a ${tag}`);
    assert.equal(params.get('name'), names[0]);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('an admin adds a standard name and archives another; a member sees neither the archived name nor the tools', async () => {
  const admin = await newAccount('techniques-admin');
  const member = await newAccount('techniques-member');
  // This row is the one difference in setup between the two accounts; the member gets none.
  await flow.db.query('insert into public.rolva_catalog_admins (user_id) values ($1)', [admin.id]);
  const tag = crypto.randomUUID().slice(0, 6);
  const leaving = { id: crypto.randomUUID(), name: `Leaving name ${tag}` };
  const kept = { id: crypto.randomUUID(), name: `Kept name ${tag}` };
  // The insert leaves out `archived` and `starting_position`, so the table's defaults fill them.
  // The query further down expects false and null for the name that is not touched.
  for (const row of [leaving, kept]) {
    await flow.db.query(
      `insert into public.rolva_standard_techniques (id, name, revision, category) values ($1, $2, 1, 'passing')`,
      [row.id, row.name],
    );
  }
  const added = `Added name ${tag}`;

  const adminApp = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const memberApp = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  try {
    const mine = adminApp.page;
    await signIn(mine, admin);
    await openTechniques(mine);
    await mine.getByText('Technique-list admin.', { exact: false }).waitFor({ timeout: 20_000 });
    // The filter stays on through the admin's steps. The added name ends in the same tag, so it
    // shows up in the filtered list after saving.
    await search(mine, tag);
    await mine.getByRole('button', { name: 'Add standard technique', exact: true }).click();
    await mine.getByText('New standard name', { exact: true }).waitFor();
    const save = mine.getByRole('button', { name: 'Save standard name', exact: true });
    await mine.getByLabel('Standard technique name', { exact: true }).fill(added);
    // A name without a category must not be saveable. `isDisabled()` reads the state once, whereas
    // `save.click()` below waits for the button to become enabled.
    assert.equal(await save.isDisabled(), true);
    // The editor's category buttons come after the filter row's.
    await mine.getByRole('button', { name: 'Guard', exact: true }).last().click();
    await mine.getByLabel('Starting position / guard (optional)', { exact: true }).fill('Half guard');
    await screenshot(mine, 'techniques-name-editor');
    await save.click();
    await mine.getByText('New standard name', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    await mine.getByRole('link', { name: `Open technique: ${added}`, exact: true }).waitFor();

    await mine.getByRole('button', { name: `Archive ${leaving.name}`, exact: true }).click();
    await answer(mine, 'Archive this name?', 'Archive');
    await mine
      .getByRole('link', { name: `Open technique: ${leaving.name}`, exact: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    // A vanished row could also mean a deleted one. The Restore button among the archived names
    // shows that the name was kept.
    await mine.getByRole('button', { name: 'Show archived names', exact: true }).click();
    await mine.getByRole('button', { name: `Restore ${leaving.name}`, exact: true }).waitFor();
    await screenshot(mine, 'techniques-admin-archived');

    // `from` is a reserved word in SQL and works as a column name here because AS precedes it. The
    // tag ends all three names, so the pattern finds just these rows, and sorting by name gives
    // Added, Kept, Leaving.
    const { rows } = await flow.db.query<{ name: string; archived: boolean; category: string; from: string | null }>(
      `select name, archived, category, starting_position as from from public.rolva_standard_techniques
       where name like $1 order by name`,
      [`%${tag}`],
    );
    assert.deepEqual(rows, [
      { name: added, archived: false, category: 'guard', from: 'Half guard' },
      { name: kept.name, archived: false, category: 'passing', from: null },
      { name: leaving.name, archived: true, category: 'passing', from: null },
    ]);

    // The member signs in after the admin has finished, so the new and the archived name are
    // already in the database when this list loads.
    const theirs = memberApp.page;
    await signIn(theirs, member);
    await openTechniques(theirs);
    await search(theirs, tag);
    await theirs.getByRole('link', { name: `Open technique: ${added}`, exact: true }).waitFor({ timeout: 20_000 });
    await theirs.getByRole('link', { name: `Open technique: ${kept.name}`, exact: true }).waitFor();
    // `count()` does not wait, and zero would also be true of a list that has not loaded. The two
    // waits above rule that out for this check and the ones after it.
    assert.equal(await theirs.getByText(leaving.name).count(), 0);
    assert.equal(await theirs.getByRole('button', { name: 'Add standard technique' }).count(), 0);
    assert.equal(await theirs.getByRole('button', { name: 'Show archived names' }).count(), 0);
    assert.equal(await theirs.getByRole('button', { name: `Edit ${kept.name}` }).count(), 0);
    await screenshot(theirs, 'techniques-member-names');
    assert.deepEqual(adminApp.errors, []);
    assert.deepEqual(memberApp.errors, []);
  } finally {
    await adminApp.close();
    await memberApp.close();
  }
});

test('an attended class brings its concept and technique; a star keeps the concept; "Concept" lists the club’s', async () => {
  const club = await theClub();
  const member = await newAccount('techniques-concepts');
  await approve(club.id, member, 'member', 'Member Mo');
  const tag = crypto.randomUUID().slice(0, 6);
  const frames = { id: crypto.randomUUID(), title: `Frames ${tag}` };
  const other = { id: crypto.randomUUID(), title: `Posture ${tag}` };
  // Both concepts are active in the club, but just `frames` is linked to the class below. `other`
  // can therefore reach the screen through the club's list and not through the attended class.
  for (const concept of [frames, other]) {
    await flow.db.query(
      `insert into public.rolva_club_concepts (id, club_id, kind, title, active) values ($1, $2, 'concept', $3, true)`,
      [concept.id, club.id, concept.title],
    );
  }
  const technique = await catalogueTechnique(`Class sweep ${tag}`);
  // Yesterday's class, which planned the concept and the technique.
  const startsAt = new Date(Date.now() - 24 * hour);
  const { date, time } = osloClock(startsAt);
  const classId = await classTeaching(club.id, member, `Fundamentals ${tag}`, startsAt, technique.id);
  await flow.db.query(
    'insert into public.rolva_class_concepts (club_id, class_id, concept_id, position) values ($1, $2, $3, 0)',
    [club.id, classId, frames.id],
  );
  // The entry names no technique or concept itself; `classRef` is the link through which the
  // class's plan reaches the history. Its date and time come from the same `startsAt` as the
  // class.
  await cloudEntry(member, {
    date,
    time,
    classRef: { clubId: club.id, classId, title: `Fundamentals ${tag}`, date },
    updatedAt: Date.now() - 2 * hour,
  });

  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  try {
    const { page } = app;
    await signIn(page, member);
    await turnSyncOn(page);
    await openTechniques(page);
    await search(page, tag);
    const concept = page.getByRole('link', { name: `Open concept: ${frames.title}`, exact: true });
    await concept.waitFor({ timeout: 30_000 });
    // Each row's link shows the name over its kind.
    assert.equal(await concept.innerText(), `${frames.title}\nConcept from attended class`);
    // Standard names are also listed on this screen as "Open technique:" links, so the name may
    // match twice, and Playwright refuses to read text from several matches.
    const planned = page.getByRole('link', { name: `Open technique: ${technique.name}`, exact: true }).first();
    assert.equal(await planned.innerText(), `${technique.name}\nTechnique from attended class`);
    await screenshot(page, 'techniques-attended-class');

    await star(page, frames.title);
    // The locator is resolved anew on each poll. If the row is missing or being replaced, the
    // failed read counts as an empty string and polling goes on until the second line reads "Saved
    // club concept".
    await waitUntil(
      async () => (await concept.innerText().catch(() => '')).endsWith('Saved club concept'),
      'the saved club concept',
    );
    assert.deepEqual((await history(page))[0], { name: frames.title, starred: true });

    await page.getByRole('button', { name: 'Concept', exact: true }).click();
    await page.getByText('Club concepts', { exact: true }).waitFor();
    const listed = page.getByRole('button', { name: other.title, exact: true });
    await listed.waitFor({ timeout: 20_000 });
    await listed.scrollIntoViewIfNeeded();
    await screenshot(page, 'techniques-concepts');
    await page.getByRole('button', { name: 'New concept', exact: true }).click();
    // The empty query string matters: the page opens with no existing concept passed to it.
    await page.waitForURL((url) => url.pathname === '/concept' && url.search === '');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the device-only journal: its history and stars, and no club or catalogue tools', async () => {
  const app = await openApp(flow.browser, '/');
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
    await writeEntry(page, { date: '05.01.2026', time: '18:00', notes: 'Device session', technique: 'Kimura trap' });
    await openTechniques(page);
    await star(page, 'Kimura trap');
    await waitUntil(async () => (await history(page))[0]?.starred === true, 'the star');
    await page
      .getByText('Sign in to load the standard list. Your personal journal remains available.', { exact: true })
      .waitFor();
    // The sign-in prompt awaited above shows that the standard-list part has rendered, so these
    // zero counts describe a finished screen.
    assert.equal(await page.getByRole('button', { name: 'Club teaching library' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Refresh standard list' }).count(), 0);
    await screenshot(page, 'techniques-device-journal');
    await page.getByRole('button', { name: 'Concept', exact: true }).click();
    await page.getByRole('button', { name: 'New concept', exact: true }).waitFor();
    // Writing a concept is still offered without an account; the club's list is what has to be
    // absent. Waiting for "New concept" first makes sure the filter has switched.
    assert.equal(await page.getByText('Club concepts', { exact: true }).count(), 0);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

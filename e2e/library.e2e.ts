/*
 * Runs one long scenario through two signed-in pages, a coach's and a member's, against the same
 * club. Rows inserted directly into the database give both a starting point, and a random tag in
 * their names lets one search pick them out. The coach's steps build on each other: every publish,
 * restore or switch raises a technique's revision, and the stored rows are compared at the end of
 * that part. The member's page is used only afterwards, so it reads the state the coach left.
 * Adding or moving a coach step therefore changes the expected revisions and what the member
 * should find.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answer } from './app-steps';
import { baseUrl, openApp, screenshot } from './browser';
import { approve, newAccount, signIn, startClubFlow, stopClubFlow, theClub, type ClubFlow } from './club-flow';

// A coach prepares shared videos for one technique and adds a link to them, writes the teaching of
// another, publishes it twice, restores the first version and hides it from members, all on the
// library screen. A member in another browser sees only what is active, without the coach's
// tools, filters by the Blue Belt Curriculum and opens a club concept. The club, the memberships,
// the catalogue techniques and the club concepts are put in place through the database, as the
// project's operators do.

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

/**
 * Loads the route afresh, so the account must already be signed in. The heading differs by role,
 * "Coaching library" or "Club teaching library", and waiting for it also proves that the role was
 * recognised before the search is filled in.
 */
async function openLibrary(page: Page, heading: string, search: string) {
  await page.goto(new URL('/library', baseUrl).href);
  // The navigation header shows the route's title too: the screen's own heading comes last.
  await page.getByRole('heading', { name: heading, exact: true }).last().waitFor({ timeout: 20_000 });
  await page.getByLabel('Search teaching names', { exact: true }).fill(search);
}

/** The card of a technique of the library: the innermost block with its link and the given button. */
const card = (page: Page, name: string, control: string) =>
  page
    .locator('div')
    .filter({ has: page.getByRole('link', { name: `Open technique: ${name}`, exact: true }) })
    .filter({ has: page.getByRole('button', { name: control, exact: true }) })
    .last();

test('a coach prepares videos, publishes, restores and hides teaching; a member sees only the active rows', async () => {
  const club = await theClub();
  const coach = await newAccount('library-coach');
  const member = await newAccount('library-member');
  await approve(club.id, coach, 'coach', 'Coach Kim');
  await approve(club.id, member, 'member', 'Member Ada');

  // The tag is part of the technique, concept and video names, so searching for it shows this
  // run's rows together and keeps others out.
  const tag = crypto.randomUUID().slice(0, 6);
  const armbar = { id: crypto.randomUUID(), name: `Armbar ${tag}` };
  const kneeCut = { id: crypto.randomUUID(), name: `Knee cut ${tag}` };
  await flow.db.query(
    `insert into public.rolva_standard_techniques (id, name, revision, category) values ($1, $2, 1, 'submission'), ($3, $4, 1, 'passing')`,
    [armbar.id, armbar.name, kneeCut.id, kneeCut.name],
  );
  const frames = { id: crypto.randomUUID(), title: `Frames ${tag}` };
  // `$2`, the club's id, serves both rows. The second one has kind `teaching` and exists only to
  // be absent later, when the member filters by "Concept".
  await flow.db.query(
    `insert into public.rolva_club_concepts (id, club_id, kind, title, active) values ($1, $2, 'concept', $3, true), ($4, $2, 'teaching', $5, true)`,
    [frames.id, club.id, frames.title, crypto.randomUUID(), `Drill ${tag}`],
  );
  const link = { title: `Armbar details ${tag}`, url: 'https://video.example.com/armbar-details' };

  const coachApp = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const memberApp = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  try {
    const mine = coachApp.page;
    await signIn(mine, coach);
    await openLibrary(mine, 'Coaching library', tag);
    await mine.getByText(`${club.name} · Coach/admin tools`, { exact: true }).waitFor();

    // Shared videos for the armbar: they wait for a training type.
    const prepare = mine.getByRole('button', { name: `Add shared videos: ${armbar.name}`, exact: true });
    assert.equal(await prepare.isDisabled(), true);
    await mine.getByRole('checkbox', { name: `Gi: ${armbar.name}`, exact: true }).click();
    await prepare.click();
    await mine.getByRole('button', { name: `Close teaching videos: ${armbar.name}`, exact: true }).waitFor();
    // Preparing the videos has put the technique's full name in the search field, which narrows
    // the list to the armbar. That is why the tag is filled in again before the knee cut is looked
    // for.
    assert.equal(await mine.getByLabel('Search teaching names', { exact: true }).inputValue(), armbar.name);
    await mine.getByRole('button', { name: 'Add shared video link', exact: true }).click({ timeout: 20_000 });
    await mine.getByLabel('Video title', { exact: true }).fill(link.title);
    await mine.getByLabel('HTTPS video link', { exact: true }).fill(link.url);
    await mine.getByRole('button', { name: 'Save shared video link', exact: true }).click();
    await mine.getByText(link.title, { exact: true }).waitFor({ timeout: 20_000 });
    await mine.getByRole('checkbox', { name: `Blue Belt Curriculum: ${armbar.name}`, exact: true }).click();
    // The click is followed by a wait for the checked state, so the change has shown on the screen
    // before the next step starts.
    await mine
      .getByRole('checkbox', { name: `Blue Belt Curriculum: ${armbar.name}`, exact: true, checked: true })
      .waitFor({ timeout: 20_000 });
    await screenshot(mine, 'library-coach-shared-videos');

    // The knee cut's teaching: written, published, edited and published again.
    await mine.getByLabel('Search teaching names', { exact: true }).fill(tag);
    await mine.getByRole('button', { name: `Add teaching: ${kneeCut.name}`, exact: true }).click();
    await mine.getByText(`Edit ${kneeCut.name}`, { exact: true }).waitFor();
    await mine.getByRole('checkbox', { name: 'Gi', exact: true }).click();
    await mine.getByLabel('Teaching description', { exact: true }).fill('Knee across, crossface first.');
    await screenshot(mine, 'library-coach-draft');
    await mine.getByRole('button', { name: 'Save teaching changes', exact: true }).click();
    await answer(mine, 'Save club teaching?', 'Publish');
    // The locator is built on each call and looks for the version history button, which ties the
    // version texts below to the knee cut's card and not to the armbar's.
    const kneeCard = () => card(mine, kneeCut.name, `Version history: ${kneeCut.name}`);
    await kneeCard()
      .getByText(/^Current version 1 · /)
      .waitFor({ timeout: 20_000 });

    await mine.getByRole('button', { name: `Edit teaching: ${kneeCut.name}`, exact: true }).click();
    await mine.getByLabel('Teaching description', { exact: true }).fill('Knee across, underhook, then the crossface.');
    await mine.getByRole('button', { name: 'Save teaching changes', exact: true }).click();
    await answer(mine, 'Save club teaching?', 'Publish');
    await kneeCard()
      .getByText(/^Current version 2 · /)
      .waitFor({ timeout: 20_000 });

    // Its history, and version 1 back as version 3.
    await mine.getByRole('button', { name: `Version history: ${kneeCut.name}`, exact: true }).click();
    await mine.getByText('Version 2 · edited', { exact: true }).waitFor({ timeout: 20_000 });
    await mine.getByText('Changed: Initial version', { exact: true }).waitFor();
    await screenshot(mine, 'library-coach-history');
    await mine.getByRole('button', { name: 'Restore version 1', exact: true }).click();
    await answer(mine, 'Restore version 1?', 'Restore');
    // Restoring adds a revision instead of turning the number back: 1 is published, 2 is the edit,
    // and 3 carries the text of 1 again. The description is checked as well, since the number
    // alone would not prove which text came back.
    await kneeCard()
      .getByText(/^Current version 3 · /)
      .waitFor({ timeout: 20_000 });
    await kneeCard().getByText('Knee across, crossface first.', { exact: true }).waitFor();

    // Hidden from members.
    await mine.getByRole('checkbox', { name: `Active for members: ${kneeCut.name}`, exact: true }).click();
    // The database is read next, so this wait matters: without it the query could run before the
    // switch is stored and still find revision 3 as active.
    await kneeCard().getByText('Inactive - visible only to coaches and admins.', { exact: true }).waitFor({
      timeout: 20_000,
    });
    // The cast to int lets the revisions be compared as plain numbers, and the ordering makes the
    // row order fixed, with the armbar's 2 before the knee cut's 4.
    const stored = await flow.db.query<{ standard_id: string; revision: number; active: boolean; gi: boolean }>(
      `select standard_id, revision::int as revision, active, gi from public.rolva_teaching
       where club_id = $1 and standard_id = any($2::uuid[]) order by revision`,
      [club.id, [armbar.id, kneeCut.id]],
    );
    // The armbar reached 2 by being prepared and then marked for the curriculum; adding the video
    // link did not raise it. The knee cut reached 4 through publish, edit, restore and hide.
    assert.deepEqual(stored.rows, [
      { standard_id: armbar.id, revision: 2, active: true, gi: true },
      { standard_id: kneeCut.id, revision: 4, active: false, gi: true },
    ]);
    await screenshot(mine, 'library-coach-list');

    // Blue Belt only: the armbar's record alone, and no techniques without teaching.
    await mine.getByRole('button', { name: 'Blue Belt Curriculum', exact: true }).click();
    // The knee cut's disappearance is awaited first, because the armbar is listed before the
    // filter applies too and would prove nothing by itself.
    await mine
      .getByRole('link', { name: `Open technique: ${kneeCut.name}`, exact: true })
      .waitFor({ state: 'detached' });
    await mine.getByRole('link', { name: `Open technique: ${armbar.name}`, exact: true }).waitFor();

    // The member: active teaching only, no tools.
    const theirs = memberApp.page;
    await signIn(theirs, member);
    await openLibrary(theirs, 'Club teaching library', tag);
    // The armbar's link has to appear before the zero counts below. They do not wait, so on a list
    // still loading they would pass without testing anything.
    await theirs
      .getByRole('link', { name: `Open technique: ${armbar.name}`, exact: true })
      .waitFor({ timeout: 20_000 });
    assert.equal(await theirs.getByRole('link', { name: `Open technique: ${kneeCut.name}`, exact: true }).count(), 0);
    assert.equal(await theirs.getByRole('checkbox').count(), 0);
    assert.equal(await theirs.getByRole('button', { name: /^Add teaching: |^Edit teaching: / }).count(), 0);
    await theirs.getByRole('button', { name: `View teaching videos: ${armbar.name}`, exact: true }).click();
    await theirs.getByText(link.title, { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(theirs, 'library-member');

    // The first press filters and the second releases the filter, so the concept search that
    // follows is not limited to the curriculum.
    await theirs.getByRole('button', { name: 'Blue Belt Curriculum', exact: true }).click();
    await theirs.getByRole('link', { name: `Open technique: ${armbar.name}`, exact: true }).waitFor();
    await theirs.getByRole('button', { name: 'Blue Belt Curriculum', exact: true }).click();

    // Its concepts: the club concepts under "Concept", not the Teaching Techniques.
    await theirs.getByLabel('Search teaching names', { exact: true }).fill(tag);
    await theirs.getByRole('button', { name: 'Concept', exact: true }).click();
    // The club concept is awaited before the drill is counted, so the zero comes from a list that
    // has already loaded.
    await theirs.getByRole('button', { name: frames.title, exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await theirs.getByRole('button', { name: `Drill ${tag}` }).count(), 0);
    assert.equal(await theirs.getByText('No club teaching matches this view.').count(), 0);
    await screenshot(theirs, 'library-member-concepts');
    await theirs.getByRole('button', { name: frames.title, exact: true }).click();
    await theirs.waitForURL((url) => url.pathname === '/concept');
    const params = new URL(theirs.url()).searchParams;
    // The concept's address must carry both ids, its own and the club's.
    assert.deepEqual([params.get('id'), params.get('club')], [frames.id, club.id]);

    assert.deepEqual(coachApp.errors, []);
    assert.deepEqual(memberApp.errors, []);
  } finally {
    await coachApp.close();
    await memberApp.close();
  }
});

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { baseUrl, openApp, screenshot } from './browser';
import { approve, newAccount, signIn, startClubFlow, stopClubFlow, theClub } from './club-flow';

// A coach writes a Teaching Technique on the library screen in one browser: linked techniques, a
// club concept and a video link, saved as a draft and then published, and a second one left as a
// draft. A member in another browser sees, after the next load, only the published one. The club,
// the memberships, two catalogue techniques and one club concept are put in place through the
// database, as the project's operators do.

let browser: Browser;
let db: pg.Pool;

before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

async function openLibrary(page: Page) {
  await page.goto(new URL('/library', baseUrl).href);
  await page.getByRole('button', { name: 'Concepts and Teaching Techniques', exact: true }).click({ timeout: 20_000 });
  await page.getByText('Club concepts and Teaching Techniques', { exact: true }).waitFor({ timeout: 20_000 });
}

/** Loads the library's data again, as its refresh icon does. */
async function refresh(page: Page) {
  await page.getByRole('button', { name: 'Refresh teaching library' }).click();
}

type Stored = {
  title: string;
  notes: string;
  technique_ids: string[];
  concept_ids: string[];
  video_links: string[];
  active: boolean;
  revision: number;
  kind: string;
};

async function stored(club: string, title: string): Promise<Stored[]> {
  const { rows } = await db.query<Stored>(
    `select title, notes, technique_ids::text[] as technique_ids, concept_ids::text[] as concept_ids, video_links,
       active, revision::int as revision, kind
     from public.rolva_club_concepts where club_id = $1 and title = $2`,
    [club, title],
  );
  return rows;
}

test('a coach saves a Teaching Technique as a draft, then publishes it; the member sees only the published one', async () => {
  const club = await theClub();
  const coach = await newAccount('concepts-coach');
  const member = await newAccount('concepts-member');
  await approve(club.id, coach, 'coach', 'Coach Kim');
  await approve(club.id, member, 'member', 'Member Ada');

  const tag = crypto.randomUUID().slice(0, 6);
  const kneeCut = { id: crypto.randomUUID(), name: `Knee cut ${tag}` };
  const underhook = { id: crypto.randomUUID(), name: `Underhook pass ${tag}` };
  for (const technique of [kneeCut, underhook]) {
    await db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
      technique.id,
      technique.name,
    ]);
  }
  const frames = { id: crypto.randomUUID(), title: `Frames ${tag}` };
  await db.query(
    `insert into public.rolva_club_concepts (id, club_id, kind, title, active) values ($1, $2, 'concept', $3, true)`,
    [frames.id, club.id, frames.title],
  );
  const title = `Passing the half guard ${tag}`;
  const laterTitle = `Leg drag ${tag}`;
  const link = 'https://video.example.com/half-guard';

  const coachApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const memberApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    // The coach writes the draft.
    const mine = coachApp.page;
    await signIn(mine, coach);
    await openLibrary(mine);
    await mine.getByRole('button', { name: 'New Teaching Technique' }).click();
    await mine.getByText('New Teaching Technique', { exact: true }).waitFor();
    await mine.getByLabel('Technique name', { exact: true }).fill(title);
    await mine.getByLabel('Explanation and coaching cues', { exact: true }).fill('Crossface first, then the knee.');
    await mine.getByLabel('Video links (one HTTPS link per line)', { exact: true }).fill(`  ${link}  \n\n`);
    const search = mine.getByLabel('Search techniques and concepts to link', { exact: true });
    await search.fill(tag);
    // Both techniques and the concept match; link both techniques and the concept.
    await mine.getByRole('button', { name: `Link ${underhook.name}`, exact: true }).click();
    await mine.getByRole('button', { name: `Link ${kneeCut.name}`, exact: true }).click();
    await mine.getByRole('button', { name: `Link ${frames.title}`, exact: true }).click();
    for (const name of [underhook.name, kneeCut.name, frames.title]) {
      await mine.getByRole('button', { name: `Unlink ${name}`, exact: true }).waitFor();
    }
    await screenshot(mine, 'club-concepts-coach-draft');
    await mine.getByRole('button', { name: 'Save draft', exact: true }).click();
    await mine.getByRole('button', { name: `Edit ${title}`, exact: true }).waitFor({ timeout: 20_000 });

    assert.deepEqual(await stored(club.id, title), [
      {
        title,
        notes: 'Crossface first, then the knee.',
        technique_ids: [underhook.id, kneeCut.id],
        concept_ids: [frames.id],
        video_links: [link],
        active: false,
        revision: 1,
        kind: 'teaching',
      },
    ]);

    // The member looks before it is published: the club's concept, not the draft.
    const theirs = memberApp.page;
    await signIn(theirs, member);
    await openLibrary(theirs);
    await theirs.getByRole('button', { name: frames.title, exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await theirs.getByText(title).count(), 0);
    assert.equal(await theirs.getByRole('button', { name: 'New Teaching Technique' }).count(), 0);

    // The coach publishes it and writes a second one that stays a draft.
    await mine.getByRole('button', { name: `Edit ${title}`, exact: true }).click();
    await mine.getByText('Edit Teaching Technique', { exact: true }).waitFor();
    assert.equal(await mine.getByLabel('Video links (one HTTPS link per line)', { exact: true }).inputValue(), link);
    await mine.getByRole('button', { name: 'Visibility: Draft', exact: true }).click();
    await mine.getByRole('button', { name: 'Publish', exact: true }).click();
    await mine.getByRole('button', { name: `Edit ${title}`, exact: true }).waitFor({ timeout: 20_000 });
    await mine.getByRole('button', { name: 'New Teaching Technique' }).click();
    await mine.getByLabel('Technique name', { exact: true }).fill(laterTitle);
    await mine.getByRole('button', { name: 'Save draft', exact: true }).click();
    await mine.getByRole('button', { name: `Edit ${laterTitle}`, exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(
      (await stored(club.id, title)).map((row) => [row.active, row.revision]),
      [[true, 2]],
    );
    await refresh(mine);
    await mine.getByRole('button', { name: `${laterTitle} · Draft`, exact: true }).waitFor({ timeout: 20_000 });
    await mine.getByRole('button', { name: title, exact: true }).waitFor();
    await screenshot(mine, 'club-concepts-coach-list');

    // The member's next load shows the published one only.
    await refresh(theirs);
    await theirs.getByRole('button', { name: title, exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await theirs.getByText(laterTitle).count(), 0);
    await screenshot(theirs, 'club-concepts-member');

    assert.deepEqual(coachApp.errors, []);
    assert.deepEqual(memberApp.errors, []);
  } finally {
    await coachApp.close();
    await memberApp.close();
  }
});

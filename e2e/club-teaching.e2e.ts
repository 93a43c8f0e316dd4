import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, openApp, screenshot } from './browser';
import {
  approve,
  newAccount,
  rpc,
  signIn,
  startClubFlow,
  stopClubFlow,
  storeEarlierClip,
  theClub,
  type Account,
  type ClubFlow,
} from './club-flow';

// A member opens the club's current teaching of a standard technique from the technique's history
// page: its badges, texts and version, its teaching videos (a progressive file and an HLS stream
// from the video service double), the earlier uploaded clip of another technique (signed by the
// backend's storage), a shared link that opens outside the app, and a stored plain-http link that
// offers nothing to open. The coach publishes the teaching through the backend's procedures, as
// the library's coach tools do; the club, the memberships, the catalogue techniques and the old
// http link are put in place through the database, as the project's operators do.

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

const drillLink = 'https://video.example.com/armbar-drill';

async function standardTechnique(name: string): Promise<string> {
  const id = crypto.randomUUID();
  await flow.db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
    id,
    name,
  ]);
  return id;
}

/** The coach publishes a technique's first version of club teaching; returns the record's id. */
async function publish(coach: Account, club: string, standard: string, texts: Record<string, unknown>) {
  const id = crypto.randomUUID();
  await rpc(coach, 'rolva_save_labeled_teaching', {
    p_expected_owner: coach.id,
    p_club: club,
    p_id: id,
    p_standard: standard,
    p_base_revision: 0,
    p_restore_revision: null,
    ...texts,
  });
  return id;
}

async function openHistory(page: Page, standard: string, name: string) {
  const query = new URLSearchParams({ key: `standard:${standard}`, name });
  await page.goto(new URL(`/technique-history?${query}`, baseUrl).href);
  await page.getByRole('button', { name: 'View current club teaching' }).click({ timeout: 20_000 });
}

/** Plays until the video has run for a moment; the sample is two seconds long, and its end closes the player. */
async function playsToItsEnd(page: Page, action: string, shot: string) {
  await page.getByRole('button', { name: action, exact: true }).click();
  await page.getByRole('button', { name: 'Close player' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, null, {
    timeout: 20_000,
  });
  const source = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
  await screenshot(page, shot);
  await page.getByRole('button', { name: 'Close player' }).waitFor({ state: 'detached', timeout: 20_000 });
  return source;
}

test('a member reads the current club teaching of a technique and plays its videos and links', async () => {
  const club = await theClub();
  const coach = await newAccount('teaching-coach');
  const member = await newAccount('teaching-member');
  await approve(club.id, coach, 'coach', 'Coach Kim');
  await approve(club.id, member, 'member', 'Member Ada');

  const tag = crypto.randomUUID().slice(0, 6);
  const armbar = { id: await standardTechnique(`Armbar ${tag}`), name: `Armbar ${tag}` };
  const guard = { id: await standardTechnique(`Closed guard ${tag}`), name: `Closed guard ${tag}` };

  // The armbar: two versions' worth of teaching, in the curriculum, with two videos and two links.
  const armbarTeaching = await publish(coach, club.id, armbar.id, {
    p_description: 'Break the posture, climb the legs high and swing over the head.',
    p_key_details: 'Thumb up.\nKnees pinched together.',
    p_category: 'Closed guard',
    p_gi: true,
    p_nogi: true,
  });
  await rpc(coach, 'rolva_set_blue_belt', {
    p_owner: coach.id,
    p_club: club.id,
    p_id: armbarTeaching,
    p_revision: 1,
    p_required: true,
  });
  await flow.backend.video.teaching({
    id: armbarTeaching,
    club_id: club.id,
    videos: [
      { id: 'at-speed', title: 'Armbar at speed', description: 'The whole finish.', stream: 'file' },
      { id: 'in-detail', title: 'Armbar in detail', stream: 'hls' },
    ],
  });
  await rpc(coach, 'rolva_save_video_metadata', {
    p_owner: coach.id,
    p_teaching: armbarTeaching,
    p_id: crypto.randomUUID(),
    p_kind: 'link',
    p_base: 0,
    p_title: 'Armbar partner drill',
    p_url: drillLink,
    p_description: 'Three sets of ten on each side.',
    p_archived: false,
  });
  await flow.db.query(
    `insert into public.rolva_shared_video_references (id, teaching_id, club_id, title, url, description, revision)
     values ($1, $2, $3, 'Old armbar clip', 'http://video.example.com/old-armbar', 'Filmed before the move.', 1)`,
    [crypto.randomUUID(), armbarTeaching, club.id],
  );

  // The closed guard: Gi only, with only the clip uploaded before the video service.
  const guardTeaching = await publish(coach, club.id, guard.id, {
    p_description: 'Knees closed, posture broken.',
    p_key_details: '',
    p_category: '',
    p_gi: true,
    p_nogi: false,
  });
  await storeEarlierClip({ id: guardTeaching, club_id: club.id });
  await flow.backend.video.teaching({ id: guardTeaching, club_id: club.id, legacy: true });

  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  // The machine has no way out: the shared link's site is answered here.
  await page
    .context()
    .route('https://video.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Partner drill</p>' }),
    );
  try {
    await signIn(page, member);
    await openHistory(page, armbar.id, armbar.name);
    await page
      .getByText('Break the posture, climb the legs high and swing over the head.')
      .waitFor({ timeout: 20_000 });
    for (const text of [club.name, 'Gi', 'No-Gi', 'Key details', 'Thumb up.\nKnees pinched together.']) {
      assert.equal(await page.getByText(text, { exact: true }).count(), 1, text);
    }
    assert.equal(await page.getByLabel('Blue Belt Curriculum').count(), 1);
    await page.getByText(/^Version 2 · .+ · Closed guard$/).waitFor();
    await page.getByRole('button', { name: 'Play: Armbar at speed' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('button', { name: 'Check earlier uploaded video' }).count(), 0);
    await screenshot(page, 'club-teaching-dropdown');

    // The teaching videos: a progressive file, then an HLS stream.
    await playsToItsEnd(page, 'Play: Armbar at speed', 'club-teaching-video-file');
    await playsToItsEnd(page, 'Play: Armbar in detail', 'club-teaching-video-stream');

    // The shared link opens outside the app; the stored http link is shown with nothing to open.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Open video link: Armbar partner drill' }).click(),
    ]);
    await opened.waitForURL(drillLink);
    await opened.close();
    await page.getByText('Old armbar clip', { exact: true }).scrollIntoViewIfNeeded();
    assert.equal(await page.getByText('Filmed before the move.', { exact: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: /Old armbar clip/ }).count(), 0);
    assert.equal(await page.getByRole('alert').count(), 0);
    await screenshot(page, 'club-teaching-links');

    // The closed guard: its earlier uploaded clip plays through a signed storage address.
    await openHistory(page, guard.id, guard.name);
    await page.getByText('Knees closed, posture broken.').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('No-Gi', { exact: true }).count(), 0);
    await page.getByText('No shared videos listed yet.').waitFor({ timeout: 20_000 });
    await screenshot(page, 'club-teaching-earlier-clip');
    const source = await playsToItsEnd(page, 'Check earlier uploaded video', 'club-teaching-earlier-clip-playing');
    assert.match(source, /\/storage\/v1\/object\/sign\/rolva-teaching-videos\//);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

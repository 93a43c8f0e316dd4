import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { publishSampleNews, type SampleAnnouncement } from '../backend/local/news-seed';

import { openMenu } from './app-steps';
import { openApp, screenshot } from './browser';
import { approve, newAccount, signIn, startClubFlow, stopClubFlow, theClub, type ClubFlow } from './club-flow';

// Club news on News: the club's 51 sample announcements, of which the newest 50 show below the
// training reports, with their links (the bad ones left out, two sharing an id both shown), the
// "Edited" line, the pictures (one given as a web address offers the retry) and a YouTube link
// that plays in the embedded player, whose hosts answer from here. A member whose access is
// revoked gets the approval line; local mode shows the reports and the sign-in line only.

let flow: ClubFlow;
let club: { id: string; name: string };
let samples: SampleAnnouncement[];

before(async () => {
  flow = await startClubFlow();
  club = await theClub();
  samples = await publishSampleNews(flow.db, club.id);
});
after(stopClubFlow);

/** The YouTube player script and the embed frame, answered by stand-ins: nothing leaves the machine. */
async function standInYouTube(context: BrowserContext) {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.YT = { PlayerState: { ENDED: 0 }, Player: function (id, options) {
        setTimeout(function () { options.events.onReady({}); }, 100);
      } };
      onYouTubeIframeAPIReady();`,
    }),
  );
  await context.route('https://www.youtube-nocookie.com/embed/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0;background:#202020;color:#fff;font:20px sans-serif;display:flex;align-items:center;justify-content:center">Stand-in player ${new URL(route.request().url()).pathname}</body>`,
    }),
  );
}

const card = (page: Page, title: string) =>
  page.getByTestId(/^news-/).filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Scrolls the page down until the text shows, as a reader would. */
async function scrollTo(page: Page, text: string) {
  const target = page.getByText(text, { exact: true });
  for (let i = 0; i < 120 && (await target.count()) === 0; i += 1) {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
}

/** Whether the picture has been drawn: loaded and of its own size. */
const drawn = (page: Page, title: string) =>
  card(page, title)
    .getByRole('img', { name: 'Announcement attachment' })
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test('an approved member reads the newest 50 with their links and pictures; a revoked one reads none', async () => {
  const member = await newAccount('news');
  await approve(club.id, member, 'member', 'News reader');
  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  await standInYouTube(page.context());
  try {
    await signIn(page, member);
    await openMenu(page, 'News');
    const first = card(page, 'Summer camp registration');
    await first.waitFor({ timeout: 30_000 });
    await page.getByText('My Training Reports', { exact: true }).waitFor();

    // Each link is checked alone: the three bad ones are left out, the two sharing an id both show.
    assert.deepEqual(await first.getByRole('button').allInnerTexts(), [
      'Open link: Camp programme',
      'Play YouTube: Camp highlights',
      'Open link: Travel by train',
      'Open link: Travel by bus',
    ]);
    await first.getByRole('img', { name: 'Announcement attachment' }).waitFor({ timeout: 20_000 });
    assert.equal(await drawn(page, 'Summer camp registration'), true);
    await first.scrollIntoViewIfNeeded();
    await screenshot(page, 'news-announcement');

    const edited = card(page, 'New Saturday schedule');
    await edited.scrollIntoViewIfNeeded();
    assert.equal(await edited.getByText(/^Edited /).count(), 1);
    assert.equal(await first.getByText(/^Edited /).count(), 0);
    await edited.getByRole('img', { name: 'Announcement attachment' }).waitFor({ timeout: 20_000 });
    assert.equal(await drawn(page, 'New Saturday schedule'), true);

    const refused = card(page, 'Photos from the grading');
    await refused.getByRole('button', { name: 'Retry announcement attachment' }).waitFor({ timeout: 20_000 });
    assert.equal(await refused.getByRole('img').count(), 0);
    await refused.scrollIntoViewIfNeeded();
    await screenshot(page, 'news-pictures');

    // The YouTube link plays in the app's player.
    await first.scrollIntoViewIfNeeded();
    await first.getByRole('button', { name: 'Play YouTube: Camp highlights' }).click();
    const player = page.frameLocator('iframe[title="Video player"]').frameLocator('iframe[title="YouTube video"]');
    await player.getByText('Stand-in player /embed/dQw4w9WgXcQ').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('YouTube playback could not start.').count(), 0);
    await screenshot(page, 'news-video');
    await page.getByRole('button', { name: 'Close player' }).click();

    // The newest 50: the list ends with the fiftieth, and the oldest never shows.
    await scrollTo(page, samples[49].title);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(samples[50].title, { exact: true }).count(), 0);
    const titles = await page
      .getByTestId(/^news-/)
      .getByRole('heading')
      .allInnerTexts();
    assert.equal(titles.at(-1), samples[49].title);
    await screenshot(page, 'news-end');

    await flow.db.query(
      `update public.rolva_memberships set status = 'revoked', role = 'member', revision = revision + 1
       where club_id = $1 and user_id = $2`,
      [club.id, member.id],
    );
    await page.getByRole('button', { name: 'Refresh club news' }).click({ timeout: 20_000 });
    await page.getByText('News is available to approved club members.', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId(/^news-/).count(), 0);
    await screenshot(page, 'news-revoked');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('local mode: the reports block and the sign-in line, with no news read', async () => {
  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  const newsReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/rolva_news')) newsReads.push(request.url());
  });
  try {
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
    await openMenu(page, 'News');
    await page
      .getByText('Sign in with an approved club account to read announcements.', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page.getByText('My Training Reports', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Refresh club news' }).count(), 0);
    assert.equal(await page.getByTestId(/^news-/).count(), 0);
    await screenshot(page, 'news-local');
    assert.deepEqual(newsReads, []);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

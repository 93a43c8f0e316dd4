import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { answer } from './app-steps';
import { baseUrl, launch, openApp, screenshot } from './browser';
import { signInNewAccount, startBackend, type FlowBackend } from './sign-in-backend';

// A technique note in the browser build: written in personal mode with three private video links,
// shown in the Journal, reopened from its card; one YouTube video plays in the embedded player and
// one may not play there, a message from another frame changes nothing, a link to another site
// opens outside the app; then the note goes to Trash and comes back. The YouTube hosts and the
// other site answer from here: nothing leaves the machine.

let browser: Browser;
let backend: FlowBackend;
before(async () => {
  browser = await launch();
  backend = await startBackend();
});
after(async () => {
  await browser?.close();
  await backend?.stop();
});

const playable = 'abcdefghijk';
const blocked = 'unavailable';
const otherSite = 'https://videos.example.org/knee-slice';

/**
 * The YouTube player script and the embed frame, answered by stand-ins. The stand-in player is
 * ready for every video but the blocked one, for which it reports error 150 (not allowed to play
 * embedded).
 */
async function standInHosts(context: BrowserContext) {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.YT = { PlayerState: { ENDED: 0 }, Player: function (id, options) {
        var blocked = document.getElementById(id).src.indexOf('/embed/${blocked}') !== -1;
        setTimeout(function () {
          if (blocked) options.events.onError({ data: 150 }); else options.events.onReady({});
        }, 100);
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
  await context.route('https://videos.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Other site</title><p>Other site</p>' }),
  );
}

const signIn = (page: Page) => signInNewAccount(page, backend, 'note');

async function addLink(page: Page, n: number, title: string, url: string) {
  await page.getByRole('button', { name: 'Add private video link' }).click();
  await page.getByLabel(`Video ${n} title`).fill(title);
  await page.getByLabel(`Video ${n} HTTPS link`).fill(url);
}

const playerFrame = (page: Page) =>
  page.frameLocator('iframe[title="Video player"]').frameLocator('iframe[title="YouTube video"]');

test('a personal technique note with video links: written, played, opened elsewhere, trashed and restored', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  await standInHosts(page.context());
  try {
    await signIn(page);
    await page.goto(new URL('/technique-note?personal=1', baseUrl).href);
    await page.getByText('New personal technique', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByLabel('Technique name').fill('  Knee slice  ');
    await page.getByLabel('Technique note', { exact: true }).fill('Pin the far hip before sliding');
    await screenshot(page, 'technique-note-form');
    await addLink(page, 1, 'Knee slice drill', `https://www.youtube.com/watch?v=${playable}`);
    await addLink(page, 2, 'Blocked clip', `https://youtu.be/${blocked}`);
    await addLink(page, 3, 'Club site', otherSite);
    await page.getByRole('button', { name: 'Play YouTube: Knee slice drill' }).waitFor();
    await screenshot(page, 'technique-note-new');
    await page.getByRole('button', { name: 'Save personal technique' }).click();

    await page.waitForURL((url) => url.pathname === '/journal');
    const card = page
      .locator('div')
      .filter({ hasText: 'Pin the far hip before sliding' })
      .filter({ has: page.getByRole('button', { name: 'Open / edit note' }) })
      .last();
    await card.waitFor({ timeout: 20_000 });
    assert.equal(await card.getByText('Technique note', { exact: true }).count(), 1);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'technique-note-journal');

    await card.getByRole('button', { name: 'Open / edit note' }).click();
    await page.getByText('Edit technique note', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByLabel('Technique name').count(), 0);
    await page.getByRole('heading', { name: 'Knee slice', exact: true }).waitFor();

    // The playable video: the stand-in reports ready; a message from the player's own frame,
    // which is not the app's page, is not taken as the page's report.
    await page.getByRole('button', { name: 'Play YouTube: Knee slice drill' }).click();
    await playerFrame(page).getByText(`Stand-in player /embed/${playable}`).waitFor({ timeout: 20_000 });
    const inner = page.frames().find((frame) => frame.url().includes(`youtube-nocookie.com/embed/${playable}`));
    assert.ok(inner, 'the YouTube frame is loaded');
    await inner.evaluate(() => window.top?.postMessage('rolva-youtube:unavailable', '*'));
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('This video can’t play inside the app.').count(), 0);
    assert.equal(await page.getByText('YouTube playback could not start.').count(), 0);
    await screenshot(page, 'technique-note-playing');
    await page.getByRole('button', { name: 'Close player' }).click();

    // The video that may not play inside the app.
    await page.getByRole('button', { name: 'Play YouTube: Blocked clip' }).click();
    await page.getByText('This video can’t play inside the app.', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Open on YouTube' }).waitFor();
    await screenshot(page, 'technique-note-unavailable');
    await page.getByRole('button', { name: 'Close player' }).click();

    // A link to another site opens outside the app.
    const [outside] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Open video link: Club site' }).click(),
    ]);
    await outside.waitForURL((url) => url.href === otherSite);
    await outside.close();
    assert.equal(new URL(page.url()).pathname, '/technique-note');

    await page.getByRole('button', { name: 'Move note to Trash' }).click();
    await answer(page, 'Move technique note to Trash?', 'Move to Trash');
    await page.waitForURL((url) => url.pathname === '/journal');
    await page.getByRole('button', { name: 'Open / edit note' }).waitFor({ state: 'detached', timeout: 20_000 });

    await page.goto(new URL('/trash', baseUrl).href);
    await page.getByText(/· Technique note$/).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Knee slice', { exact: true }).count(), 1);
    await screenshot(page, 'technique-note-trash');
    await page.getByRole('button', { name: 'Restore entry' }).click();
    await page.getByRole('button', { name: 'Restore entry' }).waitFor({ state: 'detached', timeout: 20_000 });
    await page.goto(new URL('/journal', baseUrl).href);
    await card.waitFor({ timeout: 20_000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

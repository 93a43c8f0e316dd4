import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { baseUrl, openApp, screenshot, type AppPage } from './browser';
import { approve, newAccount, signIn, startClubFlow, stopClubFlow, theClub, type ClubFlow } from './club-flow';

// The video players in the web build, on their own root (a flow build opens it at
// "?root=RolvaPlayers"): a club teaching video plays from the video service double, as a file and
// as an HLS stream, until its end closes the player; YouTube links play in the embedded page. The
// YouTube hosts are answered by stand-ins here (the machine has no way out), served as a third
// party would, with no resource or embedder policy of their own: the cross-origin isolated app must
// still show them. The stand-in player frame also forges the page's messages, which must change
// nothing.

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

/** The YouTube player interface: it attaches to the page's frame and relays what the stand-in frame says. */
const playerInterface = `
window.YT = {
  PlayerState: { ENDED: 0 },
  Player: function (id, options) {
    var frame = document.getElementById(id);
    window.addEventListener('message', function (event) {
      if (event.source !== frame.contentWindow) return;
      if (event.data === 'ready') options.events.onReady();
      else if (event.data === 'ended') options.events.onStateChange({ data: 0 });
      else if (typeof event.data === 'number') options.events.onError({ data: event.data });
    });
  },
};
onYouTubeIframeAPIReady();
`;

/** The stand-in embed: by its video id it gets ready, ends, or fails with a player error code. */
const embedPage = `<!DOCTYPE html><html><body style="margin:0;background:#202020;color:#fff;font:20px sans-serif">
<p id="state">Stand-in player</p>
<script>
var id = location.pathname.split('/').pop();
// Forged reports straight to the app: only the page's own frame may speak for it.
top.postMessage('rolva-youtube:ended', '*');
top.postMessage('rolva-youtube:unavailable', '*');
parent.postMessage('ready', '*');
var then = { unavailable: 150, brokenvideo: 5, endsquickly: 'ended' }[id];
if (then !== undefined) setTimeout(function () { parent.postMessage(then, '*'); }, 300);
</script></body></html>`;

async function standInYouTube(context: BrowserContext) {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: playerInterface }),
  );
  await context.route('https://www.youtube-nocookie.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: embedPage }),
  );
  await context.route('https://www.youtube.com/watch**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>Watch page</p>' }),
  );
}

type Row = { owner: string; club: string; teaching: string };

function playersAddress(row: Row | null, links: string[] = []) {
  const query = new URLSearchParams({ root: 'RolvaPlayers' });
  if (row) {
    query.set('owner', row.owner);
    query.set('club', row.club);
    query.set('teaching', row.teaching);
    for (const operation of ['clip', 'stream']) query.append('operation', operation);
  }
  for (const link of links) query.append('link', link);
  return new URL(`/?${query}`, baseUrl).href;
}

/** Where the page's video stands. */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video
      ? { time: video.currentTime, ready: video.readyState, paused: video.paused, controls: video.controls }
      : null;
  });

async function playsToItsEnd(app: AppPage, name: 'clip' | 'stream', shot = `players-${name}`) {
  const { page } = app;
  await page.getByRole('button', { name: `Play ${name}`, exact: true }).click();
  await page.getByRole('button', { name: 'Close player' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, null, {
    timeout: 20_000,
  });
  assert.equal(await page.getByText('Loading video…').count(), 0);
  const state = await videoState(page);
  assert.ok(state && state.ready >= 2 && state.controls, JSON.stringify(state));
  await screenshot(page, shot);
  // The sample is two seconds long: its end closes the player.
  await page.getByRole('button', { name: 'Close player' }).waitFor({ state: 'detached', timeout: 20_000 });
  assert.equal(await page.locator('video').count(), 0);
}

test('a club teaching video plays as a file and as a stream, and each end closes the player', async () => {
  const club = await theClub();
  const member = await newAccount('players-member');
  await approve(club.id, member, 'member', 'Player');
  const teaching = crypto.randomUUID();
  await flow.backend.video.teaching({
    id: teaching,
    club_id: club.id,
    videos: [
      { id: 'clip', title: 'Clip', stream: 'file' },
      { id: 'stream', title: 'Stream', stream: 'hls' },
    ],
  });

  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  try {
    await signIn(app.page, member);
    await app.page.goto(playersAddress({ owner: member.id, club: club.id, teaching }));
    await app.page.getByRole('button', { name: 'Play clip', exact: true }).waitFor({ timeout: 20_000 });
    // The app stays cross-origin isolated, which the web journal's synchronous calls need.
    assert.equal(await app.page.evaluate(() => crossOriginIsolated), true);
    const scripts: string[] = [];
    app.page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await playsToItsEnd(app, 'clip');
    const streamLibrary = () => scripts.filter((p) => /\/hls-[0-9a-f]+\.js$/.test(p));
    assert.deepEqual(streamLibrary(), [], 'a progressive file needs no stream library');
    await playsToItsEnd(app, 'stream');
    // A browser that plays HLS itself (Chromium does) leaves the library unloaded.
    const ownHls = await app.page.evaluate(() =>
      document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
    );
    assert.equal(streamLibrary().length, ownHls === '' ? 1 : 0);
    const loadedBefore = streamLibrary().length;
    // As a browser without HLS of its own: the stream plays through the library, loaded only now.
    await app.page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return type.includes('mpegurl') ? '' : own.call(this, type);
      };
    });
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Play stream', exact: true }).waitFor({ timeout: 20_000 });
    await playsToItsEnd(app, 'stream', 'players-stream-library');
    assert.equal(streamLibrary().length, loadedBefore + 1);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('YouTube links play in the embedded page; its states, the forged messages and the refused links', async () => {
  const links = ['readyvideo1', 'unavailable', 'brokenvideo', 'endsquickly'].map((id) => `https://youtu.be/${id}`);
  const refused = 'intent://scan/#Intent;scheme=zxing;end';
  const app = await openApp(flow.browser, playersAddress(null, [...links, refused]));
  const { page } = app;
  await standInYouTube(page.context());
  const play = (id: string) => page.getByRole('button', { name: `Play YouTube: https://youtu.be/${id}` }).click();
  const close = page.getByRole('button', { name: 'Close player' });
  try {
    await page.getByRole('button', { name: `Play YouTube: ${links[0]}` }).waitFor({ timeout: 20_000 });

    // Ready: the stand-in frame shows inside the page, and its forged "ended" and "unavailable" change nothing.
    await play('readyvideo1');
    const standIn = page.frameLocator('iframe[title="Video player"]').frameLocator('#player');
    await standIn.getByText('Stand-in player').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1_000);
    assert.equal(await close.isVisible(), true);
    assert.equal(await page.getByRole('alert').count(), 0);
    await screenshot(page, 'players-youtube');
    await close.click();
    await close.waitFor({ state: 'detached' });

    // Error 150: the video may not play here; "Open on YouTube" closes and opens the watch page.
    await play('unavailable');
    await page.getByText('This video can’t play inside the app.').waitFor({ timeout: 10_000 });
    assert.equal(await page.locator('iframe').count(), 0);
    await screenshot(page, 'players-youtube-unavailable');
    const [watch] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Open on YouTube' }).click(),
    ]);
    await watch.waitForURL('https://www.youtube.com/watch?v=unavailable');
    await close.waitFor({ state: 'detached' });
    await watch.close();

    // Any other player error.
    await play('brokenvideo');
    await page.getByText('YouTube playback could not start.').waitFor({ timeout: 10_000 });
    await close.click();

    // The end of the video closes the player.
    await play('endsquickly');
    await close.waitFor();
    await close.waitFor({ state: 'detached', timeout: 10_000 });

    // A stored link of another kind is never handed on.
    await page.getByRole('button', { name: `Open video link: ${refused}` }).click();
    await page.getByText('Use an HTTPS video link without login details.').waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(
      page
        .context()
        .pages()
        .map((p) => p.url()),
      [page.url()],
    );
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

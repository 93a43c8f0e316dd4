/*
 * Takes one private clip through its whole life in a real browser, against a backend started for
 * this run. The hooks share one browser and one backend, and the single test opens its own page
 * and account. Two channels run side by side: the page is driven by its visible text and buttons,
 * while an access token for the same user changes how the video service behaves. The steps build
 * on each other, so their order matters: the pause needs an unanswered upload, and the last two
 * states need the clip already removed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { answer } from './app-steps';
import { baseUrl, launch, openApp, screenshot } from './browser';
import { backendUrl, publishableKey, signInNewAccount, startBackend, type FlowBackend } from './sign-in-backend';

// The "My uploaded videos" card on a technique's history page: a clip picked from the device,
// uploaded with a note, paused when the page goes to the background and resumed from the video
// service's offset, prepared, played, its note edited, then removed; and the paused-uploads and full-quota states.

let browser: Browser;
let backend: FlowBackend;
before(async () => {
  browser = await launch();
  backend = await startBackend();
});
// The optional calls cover a setup that failed before either value was assigned.
after(async () => {
  await browser?.close();
  await backend?.stop();
});

/** Moves the page to the background or back, as the browser does when its tab is hidden or shown. */
async function setShown(page: Page, shown: boolean) {
  await page.evaluate((visible) => {
    // Own properties on the document hide the browser's getters. They must stay configurable, or
    // the second call would throw when it redefines them.
    Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !visible, configurable: true });
    // Redefining the properties fires no event, so it is sent by hand, after both values agree.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** Signs a new account in through the app; returns an access token of the same user. */
async function signIn(page: Page): Promise<string> {
  const { email, password } = await signInNewAccount(page, backend, 'clips');
  // A second password sign-in, made outside the page, yields a token the test can hold.
  const reply = await backend.api.post(`${backendUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: publishableKey },
    data: { email, password },
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

test('a private clip: picked, paused in the background, resumed, prepared, played, noted and removed', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    const access = await signIn(page);
    // Upload requests are never answered until the switch is turned back.
    await backend.video.knobs(access, { reset: true, processing: 0, hang: 'upload' });
    await page.goto(new URL(`/technique-history?key=${encodeURIComponent('own:armbar')}`, baseUrl).href);
    await page.getByText('My uploaded videos').waitFor({ timeout: 20_000 });
    await page.getByText(/0 of 20 used across techniques and concepts/).waitFor();

    // The wait starts before the click, since a chooser opened during the click would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload private video' }).click();
    await (
      await chooser
    ).setFiles({ name: 'armbar.mp4', mimeType: 'video/mp4', buffer: crypto.randomBytes(6_000_000) });
    await page.getByText('armbar.mp4 · Up to 60 seconds and 2 GiB').waitFor();
    await page.getByLabel('Private note (optional)').fill('Pinch the knees.');
    await screenshot(page, 'private-clips-chosen');
    await page.getByRole('button', { name: 'Start upload' }).click();
    await page.getByRole('button', { name: 'Pause upload' }).waitFor();

    await setShown(page, false);
    await setShown(page, true);
    await page.getByText('Upload paused. Retry to continue where it stopped.').waitFor({ timeout: 20_000 });
    await screenshot(page, 'private-clips-paused');
    // Uploads must be answered again before the retry, or it would hang like the first attempt.
    await backend.video.knobs(access, { hang: 'none' });
    await page.getByRole('button', { name: 'Retry upload' }).click();
    await page.getByText('Private video is ready.').waitFor({ timeout: 60_000 });
    await page.getByText('Pinch the knees.').waitFor();
    await screenshot(page, 'private-clips-ready');

    await page.getByRole('button', { name: 'Play private video' }).click();
    const close = page.getByRole('button', { name: 'Close player' });
    await close.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1_000);
    await screenshot(page, 'private-clips-playing');
    await close.click();
    await close.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Edit private note' }).click();
    // Without the exact match, "Private note (optional)" would fit this label too.
    await page.getByLabel('Private note', { exact: true }).fill('Pinch the knees, then lift.');
    await page.getByRole('button', { name: 'Save private note' }).click();
    await page.getByText('Private note saved.').waitFor({ timeout: 20_000 });
    await page.getByText('Pinch the knees, then lift.').waitFor();

    await page.getByRole('button', { name: 'Remove private video' }).click();
    await answer(page, 'Remove this private video?', 'Remove');
    await page.getByText('Video removed. Any saved note was kept.').waitFor({ timeout: 20_000 });
    await page.getByText('Note kept from removed video').waitFor();

    await backend.video.knobs(access, { accepting: false });
    // The switch changed only on the service; hiding and showing the page brings the new state to
    // the card.
    await setShown(page, false);
    await setShown(page, true);
    await page.getByText('New private uploads are paused.').waitFor({ timeout: 20_000 });
    // Paused uploads take the button away, while a full quota below keeps it but disabled. The
    // count does not wait, so the notice has to appear first.
    assert.equal(await page.getByRole('button', { name: 'Upload private video' }).count(), 0);
    await screenshot(page, 'private-clips-not-accepting');

    // With the only clip removed, a limit of 0 still makes the quota full: 0 used of 0. Accepting
    // is turned back on so that the quota alone blocks the upload.
    await backend.video.knobs(access, { accepting: true, limit: 0 });
    await setShown(page, false);
    await setShown(page, true);
    await page.getByText('Remove a private video to make room for another.').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('button', { name: 'Upload private video' }).isDisabled(), true);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

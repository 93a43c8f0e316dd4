/*
 * Works through the two settings screens as a user would, taking the app's own confirmation
 * messages as the sign that a save is done before the next step starts. Each test signs in with a
 * new account, so it begins without a goal or profile from the other. Both reach their screen
 * through go, which needs a page that is already on the app, so signing in has to come first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { encodePng } from '../scripts/png.mjs';

import { openMenu } from './app-steps';
import { openApp, screenshot } from './browser';
import { newAccount, signIn, startClubFlow, stopClubFlow } from './club-flow';

// The weekly goal and training profile screens against the local backend: the goal and the
// profile land in the account, the belt reaches the bottom menu, a photo from the file chooser
// becomes the profile picture and goes again, and a searched time zone is stored.

let browser: Browser;
before(async () => {
  ({ browser } = await startClubFlow());
});
after(stopClubFlow);

/**
 * The path is resolved against the page's present address, so "/training-goal" keeps the host and
 * replaces the rest. A blank page has no host to resolve against. The heading may match more than
 * one element, and the last is the one waited for.
 */
async function go(page: Page, path: string, heading: string) {
  await page.goto(new URL(path, page.url()).href);
  await page.getByText(heading, { exact: true }).last().waitFor({ timeout: 20_000 });
}

/** A 400 by 300 picture: wider than tall, so it is cropped to its centre square and scaled down. */
function photo(): Buffer {
  const size = 400;
  // Four bytes a pixel, for red, green, blue and opacity: 400 × 400 × 4 = 640,000 bytes.
  const rgba = Buffer.alloc(size * size * 4);
  // Red grows from left to right and the other channels stay fixed. Column 0 gets 40 and column
  // 399 gets 40 + 133 = 173, so the value never leaves the range of a byte; fractions are cut off
  // when stored. Pixel 401, the second of the second row, starts at byte 1604.
  for (let i = 0; i < size * size; i += 1) rgba.set([40 + (i % size) / 3, 90, 200, 255], i * 4);
  return encodePng(rgba, size);
}

test('the weekly goal: saved, removed, and the goal animation switched off', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page, await newAccount('profile'));
    await go(
      page,
      '/training-goal',
      'Choose how many classes you want to train each week. Only attended classes recorded in your journal count. Your goal stays the same each week until you change it.',
    );
    // A locator looks its element up again on every use, so the same one serves for filling the
    // field and for reading it after the removal.
    const field = page.getByLabel('Classes per week', { exact: true });
    await field.fill('3');
    await page.getByRole('button', { name: 'Save goal', exact: true }).click();
    await page.getByText('Weekly goal saved.', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Remove goal', exact: true }).click();
    await page.getByText('Goal removed.', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await field.inputValue(), '');

    const animation = page.getByRole('switch', { name: 'Goal animation' });
    await animation.waitFor();
    // A new account starts with the animation on, so the click below can only turn it off.
    assert.equal(await animation.isChecked(), true);
    await animation.click();
    // Reading the switch once right after the click could catch the old state, so the page is
    // polled until the control is there and unchecked. Only then is it reloaded.
    await page.waitForFunction(() => {
      const control = document.querySelector('[aria-label="Goal animation"]') as HTMLInputElement | null;
      return control !== null && control.checked === false;
    });
    await screenshot(page, 'goal-screen');
    // The switch is this device's: a reload reads it back off.
    await page.reload();
    await page.getByRole('switch', { name: 'Goal animation' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('switch', { name: 'Goal animation' }).isChecked(), false);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the training profile: belt in the menu, a photo saved and removed, a searched time zone', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page, await newAccount('profile'));
    await go(page, '/training-profile', 'My training profile');
    await page.getByLabel('Your name', { exact: true }).fill('Ana Silva');
    await page.getByLabel('Club name', { exact: true }).fill('North Mat');
    await page.getByRole('button', { name: 'Purple', exact: true }).click();
    await page.getByRole('button', { name: '3 stripes', exact: true }).click();
    await page.getByRole('button', { name: 'Save profile', exact: true }).click();
    await page.getByText('Profile saved.', { exact: true }).waitFor({ timeout: 20_000 });

    // The photo, through the browser's file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The chooser event is already being waited for when this click opens it.
    await page.getByRole('button', { name: 'Upload photo', exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() });
    await page.getByRole('button', { name: 'Save picture', exact: true }).click({ timeout: 20_000 });
    await page.getByText('Profile picture saved.', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'profile-picture-saved');
    // Removing is done in two steps, like uploading: the picture is cleared first, and nothing is
    // confirmed until "Save picture" is pressed.
    await page.getByRole('button', { name: 'Remove picture', exact: true }).click();
    await page.getByRole('button', { name: 'Save picture', exact: true }).click();
    await page.getByText('Profile picture removed.', { exact: true }).waitFor({ timeout: 20_000 });
    // Without a picture the initials of the saved name stand in its place: "Ana Silva" gives "AS".
    await page.getByText('AS', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Choose time zone', exact: true }).click();
    await page.getByLabel('Search by city or time zone', { exact: true }).fill('new york');
    // The search ignores case, and the zone is listed with a space where the standard identifier,
    // America/New_York, has an underscore.
    await page.getByRole('button', { name: 'America/New York', exact: true }).click();
    await screenshot(page, 'profile-zone-chosen');
    // The time zone has its own save button and message, apart from the profile's.
    await page.getByRole('button', { name: 'Save date and time', exact: true }).click();
    await page.getByText('Date and time saved.', { exact: true }).waitFor({ timeout: 20_000 });

    await page.goto(new URL('/', page.url()).href);
    await openMenu(page, 'Journal');
    // After a fresh load of the app, the belt and stripes chosen earlier are part of the Home
    // button's accessible name, so this one match checks both.
    await page.getByRole('button', { name: 'Home, Purple belt, 3 stripes', exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

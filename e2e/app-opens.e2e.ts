/*
 * Three tests share one launched browser and check how the app starts while signed out: from the
 * root, from a deep route and in a second tab. Each waits for the "Welcome" text first, so the
 * start screen is drawn before anything else is checked.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
// If the launch failed, `browser` is still undefined; the optional call keeps this hook from
// adding a second error.
after(async () => {
  await browser?.close();
});

test('the app opens the local journal and shows the sign-in screen', async () => {
  const app = await openApp(browser);
  try {
    await app.page.getByText('Welcome', { exact: true }).first().waitFor({ timeout: 20_000 });
    assert.equal(new URL(app.page.url()).pathname, '/sign-in');
    await screenshot(app.page, 'sign-in');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('reloading a deep route while signed out lands on the sign-in screen', async () => {
  const app = await openApp(browser, '/entry?id=a&id=b');
  try {
    await app.page.getByText('Welcome', { exact: true }).first().waitFor({ timeout: 20_000 });
    await app.page.waitForURL((url) => url.pathname === '/sign-in');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a second tab on the same browser profile cannot open the journal and says so', async () => {
  const app = await openApp(browser);
  try {
    await app.page.getByText('Welcome', { exact: true }).first().waitFor({ timeout: 20_000 });
    // A page from the same context shares its storage with the first tab, which stays open
    // meanwhile.
    const second = await app.page.context().newPage();
    await second.goto(app.page.url());
    await second.getByText('Journal unavailable').waitFor({ timeout: 20_000 });
    await screenshot(second, 'second-tab');
  } finally {
    await app.close();
  }
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('the app opens and shows that the local journal is ready', async () => {
  const app = await openApp(browser);
  try {
    await app.page.getByText('Local journal ready').waitFor({ timeout: 20_000 });
    // The browser's storage cannot do write-ahead logging; the device can.
    await app.page.getByText(/journal mode \w+ · web · checked 1×/).waitFor();
    await app.page.getByRole('button', { name: 'Check again' }).click();
    await app.page.getByText(/checked 2×/).waitFor();
    await screenshot(app.page, 'first-screen');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a second tab on the same profile is told the journal is open elsewhere', async () => {
  const app = await openApp(browser);
  try {
    await app.page.getByText('Local journal ready').waitFor({ timeout: 20_000 });
    const second = await app.page.context().newPage();
    await second.goto(app.page.url());
    await second.getByText('Rolva is already open in another tab or window. Close it there, then reload this page.').waitFor({ timeout: 20_000 });
    await screenshot(second, 'second-tab');
  } finally {
    await app.close();
  }
});

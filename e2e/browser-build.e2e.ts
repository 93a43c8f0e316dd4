import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openMenu } from './app-steps';
import { launch, openApp, screenshot } from './browser';

// What the browser build shows beyond the screens' own texts, on the device-only journal (no
// backend): where a press's result appears on a long form page.

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function openDeviceJournal(page: Page) {
  await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** Where an element stands, and the scrolling page that holds it, in the window. */
function placeOf(element: Locator) {
  return element.evaluate((node) => {
    let page = node.parentElement;
    while (page && !/(auto|scroll)/.test(getComputedStyle(page).overflowY)) page = page.parentElement;
    const box = node.getBoundingClientRect();
    const view = page?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    return { top: box.top, bottom: box.bottom, pageTop: view.top, pageBottom: view.bottom };
  });
}

test('a long form page: a refused save shows its error where the user looks', async () => {
  const app = await openApp(browser);
  const { page } = app;
  try {
    await openDeviceJournal(page);
    await openMenu(page, 'Journal');
    await page.getByRole('button', { name: 'New free entry', exact: true }).click({ timeout: 20_000 });
    await page.getByLabel('Training date (DD.MM.YYYY)').fill('31.02.2026');
    for (const n of [1, 2]) {
      await page.getByRole('button', { name: 'Add technique' }).click();
      await page.getByLabel(`Technique ${n} name`, { exact: true }).fill(`Sweep ${n}`);
      await page.getByLabel(`Technique ${n} notes`).fill('Grip first, then the hips.\nAgain from the other side.');
    }
    await page.getByLabel('Session notes').fill('Hip escapes');
    const save = page.getByRole('button', { name: 'Save entry' });
    // Reaching Save takes the error line's place at the top far out of the window.
    await save.scrollIntoViewIfNeeded();
    const error = page.getByRole('alert').filter({ hasText: 'Enter a real training date.' });
    for (const press of [1, 2]) {
      await save.click();
      await error.waitFor();
      await page.waitForFunction(
        (node) => {
          const box = node!.getBoundingClientRect();
          return box.top >= 64 && box.bottom <= innerHeight;
        },
        await error.elementHandle(),
        { timeout: 5_000 },
      );
      const place = await placeOf(error);
      assert.ok(
        place.top >= place.pageTop && place.bottom <= place.pageBottom,
        `press ${press}: ${JSON.stringify(place)}`,
      );
      if (press === 1) await screenshot(page, 'entry-error-in-view');
      await save.scrollIntoViewIfNeeded();
    }
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

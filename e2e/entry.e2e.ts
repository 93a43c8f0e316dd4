/*
 * Writes entries through the editor's form and then opens them again by address, so that what is
 * compared has been through storage and not just kept in the page. The browser and backend are
 * started once for both tests, while each test signs in and opens its own page. The id that ties
 * the steps together comes from the journal's address after a save, and goInside uses it to open
 * the same entry again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, openApp, screenshot } from './browser';
import { signInNewAccount, startBackend, type FlowBackend } from './sign-in-backend';

// The entry editor in the browser build, for a signed-in account on the local backend: its
// stored sign-in comes back after a reload, so the editor's addresses can be opened directly.

let browser: Browser;
let backend: FlowBackend;
before(async () => {
  browser = await launch();
  backend = await startBackend();
});
// The optional chaining matters when the before hook stops partway: if the backend fails to start,
// its variable is still unset and the browser can be closed all the same.
after(async () => {
  await browser?.close();
  await backend?.stop();
});

const signIn = (page: Page) => signInNewAccount(page, backend, 'entry');

/** Opens an address of the app with a page load, as a typed address or a reload does. */
async function goInside(page: Page, address: string) {
  // A full load discards whatever the running app held in memory, so both the sign-in and the
  // entry must come back from storage.
  await page.goto(new URL(address, baseUrl).href);
}

test('an entry written in the editor is still there after a reload', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page);
    await goInside(page, '/entry');
    await page.getByText('New free entry').waitFor({ timeout: 20_000 });
    await page.getByLabel('Training date (DD.MM.YYYY)').fill('07.02.2026');
    await page.getByLabel('Training time (HH:MM)').fill('19:15');
    await page.getByRole('button', { name: 'No-Gi' }).click();
    await page.getByLabel('Duration in minutes (optional)').fill('90');
    await page.getByRole('button', { name: 'Add technique' }).click();
    // The surrounding spaces are deliberate input: the name is expected back as "Heel hook", so
    // saving has to trim it.
    await page.getByLabel('Technique 1 name', { exact: true }).fill('  Heel hook  ');
    await page.getByLabel('Technique 1 notes').fill('Hide the heel first');
    await page.getByLabel('Session notes').fill('Leg lock entries from single leg X');
    await screenshot(page, 'entry-new');
    await page.getByRole('button', { name: 'Save entry' }).click();
    await page.waitForURL((url) => url.pathname === '/journal');
    const id = new URL(page.url()).searchParams.get('savedFreeEntry');
    // A missing parameter gives null, which the match does not accept as input; the empty string
    // in its place fails the pattern in the ordinary way.
    assert.match(id ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    await page.reload();
    await goInside(page, `/entry?id=${id}`);
    // This heading belongs to an existing entry, where a new one shows "New free entry". The
    // fields are read only after it, since reading a value does not wait for that value to arrive.
    await page.getByText('Your training entry').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByLabel('Training date (DD.MM.YYYY)').inputValue(), '07.02.2026');
    assert.equal(await page.getByLabel('Training time (HH:MM)').inputValue(), '19:15');
    assert.equal(await page.getByLabel('Duration in minutes (optional)').inputValue(), '90');
    assert.equal(await page.getByLabel('Technique 1 name', { exact: true }).inputValue(), 'Heel hook');
    assert.equal(await page.getByLabel('Technique 1 notes').inputValue(), 'Hide the heel first');
    assert.equal(await page.getByLabel('Session notes').inputValue(), 'Leg lock entries from single leg X');
    await screenshot(page, 'entry-after-reload');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a refused save keeps what was typed, and moving to Trash asks first', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page);
    await goInside(page, '/entry');
    // Well formed but not a real day, as February 2026 ends on the 28th. The refusal therefore
    // comes from the calendar check, not from the format.
    await page.getByLabel('Training date (DD.MM.YYYY)').fill('31.02.2026');
    await page.getByLabel('Session notes').fill('Guard retention');
    await page.getByRole('button', { name: 'Save entry' }).click();
    await page.getByRole('alert').getByText('Enter a real training date.').waitFor();
    assert.equal(await page.getByLabel('Session notes').inputValue(), 'Guard retention');
    await screenshot(page, 'entry-refused');
    // Only the date is corrected. The notes typed before the refusal go into this second save
    // unchanged.
    await page.getByLabel('Training date (DD.MM.YYYY)').fill('27.02.2026');
    await page.getByRole('button', { name: 'Save entry' }).click();
    await page.waitForURL((url) => url.pathname === '/journal');
    const id = new URL(page.url()).searchParams.get('savedFreeEntry');

    await goInside(page, `/entry?id=${id}`);
    await page.getByRole('button', { name: 'Move entry to Trash' }).click({ timeout: 20_000 });
    await page.getByText('You can restore this entry for 30 days.').waitFor();
    await screenshot(page, 'entry-trash-question');
    await page.getByRole('button', { name: 'Move to Trash', exact: true }).click();
    // Leaving the editor is the sign that the move went through. Loading the address again before
    // that could interrupt it.
    await page.waitForURL((url) => url.pathname !== '/entry');
    await goInside(page, `/entry?id=${id}`);
    await page.getByText('This entry is missing or in Trash.').waitFor({ timeout: 20_000 });
    await screenshot(page, 'entry-in-trash');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

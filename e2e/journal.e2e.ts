import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { changeNotes, openEntry, openMenu, turnSyncOn, writeEntry } from './app-steps';
import { launch, openApp, screenshot, type AppPage } from './browser';
import { signIn } from './club-flow';
import { deviceEntries } from './device-journal';
import { backendUrl, publishableKey, startBackend, type FlowBackend } from './sign-in-backend';

// The journal's main road in the browser build, reached only through the app's own screens and
// menu: an entry written in the device-only journal outlasts a reload; with automatic sync on, an
// entry written in one browser arrives in a second browser of the same account; and when both
// browsers change that entry while one of them is offline, both versions are kept for review.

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

async function newAccount() {
  const account = {
    email: `journal-${crypto.randomUUID()}@rolva.test`,
    password: `pw-${crypto.randomUUID().slice(0, 12)}`,
  };
  await backend.signUp(account.email, account.password);
  return account;
}

/** Waits until the account's cloud journal holds one entry with these notes, read as the account. */
async function waitForCloudNotes(account: { email: string; password: string }, notes: string) {
  const token = await backend.api.post(`${backendUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: publishableKey },
    data: account,
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const deadline = Date.now() + 40_000;
  let seen: unknown = null;
  while (Date.now() < deadline) {
    const reply = await backend.api.get(`${backendUrl}/rest/v1/rolva_journal_entries?select=payload`, {
      headers: { apikey: publishableKey, Authorization: `Bearer ${access_token}` },
    });
    seen = await reply.json();
    if (Array.isArray(seen) && seen.length === 1 && seen[0].payload?.notes === notes) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  assert.fail(`the cloud journal never held "${notes}": ${JSON.stringify(seen)}`);
}

test('an entry written in the device-only journal is still there after a reload', async () => {
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  const notes = `Side control escapes ${crypto.randomUUID().slice(0, 8)}`;
  try {
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
    await writeEntry(page, { date: '09.03.2026', time: '18:00', technique: 'Bridge and shrimp', notes });
    await screenshot(page, 'journal-local-entry');

    // Local mode is never remembered: after the reload the journal is opened again the same way.
    await page.reload();
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
    await openMenu(page, 'Journal');
    await page
      .getByText('Original device journal · no account protection.', { exact: true })
      .waitFor({ timeout: 20_000 });
    await openEntry(page, notes);
    assert.equal(await page.getByLabel('Training date (DD.MM.YYYY)').inputValue(), '09.03.2026');
    assert.equal(await page.getByLabel('Technique 1 name', { exact: true }).inputValue(), 'Bridge and shrimp');
    assert.equal(await page.getByLabel('Session notes').inputValue(), notes);
    await screenshot(page, 'journal-local-entry-after-reload');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('with automatic sync on, an entry written in one browser arrives in the other; edits made in both while one is offline are both kept for review', async () => {
  const account = await newAccount();
  const first = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const second = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const apps: AppPage[] = [first, second];
  const notes = `Knee cut passing ${crypto.randomUUID().slice(0, 8)}`;
  try {
    for (const app of apps) {
      await signIn(app.page, account);
      await turnSyncOn(app.page);
    }

    await writeEntry(first.page, { date: '10.03.2026', time: '19:30', technique: 'Knee cut', notes });
    await waitForCloudNotes(account, notes);

    // The second browser's scheduler reads the cloud journal at least every 15 s in the foreground.
    await openMenu(second.page, 'Journal');
    await second.page.getByText(notes, { exact: true }).first().waitFor({ timeout: 40_000 });
    await screenshot(second.page, 'journal-sync-arrived');

    // The second browser goes offline and changes the entry; the first changes it too and syncs.
    const offlineNotes = `${notes}, offline version`;
    const onlineNotes = `${notes}, online version`;
    await second.page.context().setOffline(true);
    await changeNotes(second.page, notes, offlineNotes);
    await changeNotes(first.page, notes, onlineNotes);
    await waitForCloudNotes(account, onlineNotes);

    // Back online, the second browser's upload meets the newer cloud version: both are kept.
    await second.page.context().setOffline(false);
    await openMenu(second.page, 'Journal');
    await second.page.getByText('1 items have two versions to review.', { exact: true }).waitFor({ timeout: 40_000 });
    await second.page.getByRole('button', { name: 'Review conflicts', exact: true }).click();
    await second.page.getByRole('button', { name: 'Compare versions', exact: true }).click({ timeout: 20_000 });
    await second.page.getByText('This device’s version', { exact: true }).waitFor();
    await second.page.getByText(offlineNotes).locator('visible=true').first().waitFor();
    await second.page.getByText('Other saved version', { exact: true }).waitFor();
    await second.page.getByText(onlineNotes).locator('visible=true').first().waitFor();
    await screenshot(second.page, 'journal-sync-both-versions');

    assert.deepEqual(first.errors, []);
    assert.deepEqual(second.errors, []);
    const [kept] = await deviceEntries(second);
    assert.equal(JSON.parse(kept.payload).notes, offlineNotes);
    assert.equal(JSON.parse(kept.conflict_payload ?? '{}').notes, onlineNotes);
    const [synced] = await deviceEntries(first);
    assert.equal(JSON.parse(synced.payload).notes, onlineNotes);
    assert.equal(synced.conflict_payload, null);
  } finally {
    for (const app of apps) await app.close();
  }
});

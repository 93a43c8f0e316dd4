import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openMenu, turnSyncOn } from './app-steps';
import { openApp, screenshot, type AppPage } from './browser';
import {
  currentFlow,
  newAccount as newFlowAccount,
  signIn,
  startClubFlow,
  stopClubFlow,
  type Account,
} from './club-flow';
import { backendUrl, publishableKey } from './sign-in-backend';

// The Quick Notes popup, the root the native side opens from the home-screen widget. A browser-flow
// build renders it alone at "?root=RolvaQuickNotes". The web journal can be open in one page of a
// browser profile at a time, so each flow opens the popup and the main app one after the other in
// the same page.

let browser: Browser;
before(async () => {
  ({ browser } = await startClubFlow());
});
after(stopClubFlow);

const newAccount = () => newFlowAccount('popup');

/** Waits until the account's cloud notebook holds this text, read as the account. */
async function waitForCloudNotebook(account: Account, text: string) {
  const { backend } = currentFlow();
  let seen: unknown = null;
  for (const deadline = Date.now() + 40_000; Date.now() < deadline;) {
    const reply = await backend.api.get(`${backendUrl}/rest/v1/rolva_notebooks?select=text`, {
      headers: { apikey: publishableKey, Authorization: `Bearer ${account.token}` },
    });
    seen = await reply.json();
    if (Array.isArray(seen) && seen[0]?.text === text) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  assert.fail(`the cloud notebook never held "${text}": ${JSON.stringify(seen)}`);
}

const popupAddress = '/?root=RolvaQuickNotes';

async function openPopup(page: Page) {
  await page.goto(new URL(popupAddress, page.url()).href);
  await page.getByText('Quick Notes', { exact: true }).waitFor({ timeout: 20_000 });
}

/** Opens the Journal's Quick notes card and gives its field. */
async function journalNotebook(page: Page) {
  await openMenu(page, 'Journal');
  const field = page.getByLabel('Private notebook', { exact: true });
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Quick notes' }).click({ timeout: 20_000 });
  await field.waitFor({ timeout: 20_000 });
  return field;
}

/** Types into the Journal's notebook and waits until the card says the text is stored. */
async function writeJournalNotebook(page: Page, text: string) {
  const field = await journalNotebook(page);
  await field.fill(text);
  await page.getByText(/^Saved on this device\./).waitFor({ timeout: 20_000 });
}

async function backToApp(page: Page) {
  await page.goto(new URL('/', page.url()).href);
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
}

test('signed in: a line typed in the popup lands above the notebook the Journal shows', async () => {
  const account = await newAccount();
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page, account);
    await writeJournalNotebook(page, 'Frames before hips');

    await openPopup(page);
    const field = page.getByLabel('Private notebook', { exact: true });
    await field.waitFor({ timeout: 20_000 });
    assert.equal(await field.inputValue(), '\nFrames before hips');
    // The caret waits on the empty first line: typing goes above the saved notes.
    await field.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('x');
    await screenshot(page, 'popup-typed');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // The popup asks the widgets module to close it (here its recording stand-in, so it stays).
    await page.waitForFunction(() =>
      ((globalThis as { __rolvaNativeCalls?: { method: string }[] }).__rolvaNativeCalls ?? []).some(
        (call) => call.method === 'closeQuickNotes',
      ),
    );

    await backToApp(page);
    // The Journal's card opens on an empty first line of its own, above the stored text.
    assert.equal(await (await journalNotebook(page)).inputValue(), '\nx\nFrames before hips');
    await screenshot(page, 'popup-saved-in-journal');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('signed out: the popup shows only its notice and Close', async () => {
  const app = await openApp(browser, popupAddress, { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await page
      .getByText('Sign in to Rolva Journal to use Quick Notes from the home screen.', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor();
    assert.equal(await page.getByLabel('Private notebook', { exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Open original device journal' }).count(), 0);
    await screenshot(page, 'popup-signed-out');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a notebook with two saved versions: the Journal says so, and the popup only points there', async () => {
  const account = await newAccount();
  const first = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const second = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const apps: AppPage[] = [first, second];
  try {
    for (const app of apps) {
      await signIn(app.page, account);
      await turnSyncOn(app.page);
    }
    await writeJournalNotebook(first.page, 'Grips first');
    await waitForCloudNotebook(account, 'Grips first');
    // The second browser picks the notebook up on one of its passes; the card reads it when opened.
    let arrived = '';
    for (let tries = 0; tries < 12 && arrived !== '\nGrips first'; tries += 1) {
      await openMenu(second.page, 'Account');
      await second.page.waitForTimeout(5_000);
      arrived = await (await journalNotebook(second.page)).inputValue();
    }
    assert.equal(arrived, '\nGrips first');

    // The first browser edits while offline; the second edits and syncs; then the first comes back.
    await first.page.context().setOffline(true);
    await writeJournalNotebook(first.page, 'Grips first, offline');
    await writeJournalNotebook(second.page, 'Grips first, online');
    await waitForCloudNotebook(account, 'Grips first, online');
    await first.page.context().setOffline(false);

    await journalNotebook(first.page);
    try {
      await first.page
        .getByText('Another version is saved. Both versions are kept until you review them.', { exact: true })
        .waitFor({ timeout: 60_000 });
    } catch (e) {
      await screenshot(first.page, 'popup-conflict-missing');
      await openMenu(first.page, 'Account');
      await screenshot(first.page, 'popup-conflict-missing-account');
      throw e;
    }
    await screenshot(first.page, 'popup-conflict-journal');

    await openPopup(first.page);
    await first.page
      .getByText('Open Journal to review the two saved versions of Quick Notes.', { exact: true })
      .waitFor({ timeout: 20_000 });
    assert.equal(await first.page.getByLabel('Private notebook', { exact: true }).count(), 0);
    assert.equal(await first.page.getByRole('button', { name: 'Done', exact: true }).isDisabled(), true);
    assert.equal(await first.page.getByRole('button', { name: 'Cancel', exact: true }).isEnabled(), true);
    await screenshot(first.page, 'popup-conflict');
    for (const app of apps) assert.deepEqual(app.errors, []);
  } finally {
    for (const app of apps) await app.close();
  }
});

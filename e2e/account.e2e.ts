/*
 * Two tests drive one shared browser and compare what the page says with the backend's rows, read
 * through `db`, and with the rows in the browser's own database. Each test makes its own accounts
 * and app instance and puts a random tag in its notes, so text lookups find its own entries. Both
 * fill the device-only journal first and leave it through the Account screen, because the later
 * sign-in starts from the sign-in screen. The browser's database is read last, after all page
 * steps, and the instance is closed even when a check fails.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { answer, openEntry, openMenu, turnSyncOn, writeEntry } from './app-steps';
import { openApp, screenshot } from './browser';
import { newAccount, signIn, startClubFlow, stopClubFlow, type Account } from './club-flow';
import { deviceEntries, deviceRowsByOwner } from './device-journal';

// The Account screen's actions that move or remove data, in the browser build against the local
// backend: the device-only journal moved into an account and uploaded once sync is on; the
// account deletion request filed and withdrawn; "Sign out on this device", after which a reload
// stays signed out; and "Sign out and remove saved copies", which removes this account's rows
// from the browser's own database and nothing else. The server side is read through the
// operator's connection.

let browser: Browser;
let db: pg.Pool;
// Both tests rely on these two variables being set before they run. The outer parentheses are
// needed because a statement that begins with a brace would be parsed as a block.
before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

/** The owner of the device-only journal's rows. */
const deviceOnly = '__original_device_journal__';

/**
 * Drops the query and hash, so `/sign-in?x=1` compares equal to `/sign-in`.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Opens the device-only journal from the sign-in screen. */
async function openDeviceJournal(page: Page) {
  await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
  // The text may occur more than once on the screen, and Playwright refuses to wait on a locator
  // with several matches, hence `first()`.
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** Leaves the device-only journal from the Account screen. */
async function returnToSignIn(page: Page) {
  await openMenu(page, 'Account');
  // This wait and the next confirm that the Account screen shown belongs to the device-only
  // journal. On another screen the step times out here, before anything is clicked.
  await page.getByRole('heading', { name: 'Original device journal', exact: true }).waitFor();
  await page.getByText('Local development mode · not signed in', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Return to sign-in', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/sign-in');
}

/**
 * Returns the account's rows, trashed ones included, or an empty list. `->>` yields SQL null both
 * for a missing `deletedAt` and for a JSON null, so `deleted` is true just when a value is stored.
 * The order follows the id, not the time of writing.
 */
async function cloudEntries(account: Account) {
  const { rows } = await db.query<{ entry_id: string; deleted: boolean }>(
    `select entry_id, (payload ->> 'deletedAt') is not null as deleted from public.rolva_journal_entries
     where owner_id = $1 order by entry_id`,
    [account.id],
  );
  return rows;
}

/**
 * Returns all of the account's requests rather than the first, so a cancellation that added a
 * second row would fail the comparisons below. The cast to int makes the driver return a number; a
 * bigint would arrive as a string and fail strict equality with 1.
 */
async function deletionRequest(account: Account) {
  const { rows } = await db.query<{ status: string; revision: number; cancelled: boolean }>(
    `select status, revision::int as revision, cancelled_at is not null as cancelled
     from public.rolva_account_deletion_requests where owner_id = $1`,
    [account.id],
  );
  return rows;
}

test('device-only entries move into the account and upload once sync is on; a deletion request is filed and withdrawn', async () => {
  const account = await newAccount('account');
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  const tag = crypto.randomUUID().slice(0, 8);
  const kept = `Device-only drilling ${tag}`;
  const trashed = `Device-only trashed ${tag}`;
  try {
    await openDeviceJournal(page);
    await writeEntry(page, { date: '04.01.2026', time: '07:00', notes: kept });
    await writeEntry(page, { date: '05.01.2026', time: '07:00', notes: trashed });
    await openEntry(page, trashed);
    await page.getByRole('button', { name: 'Move entry to Trash' }).click();
    await answer(page, 'Move to Trash?', 'Move to Trash');
    // The entry editor hides the bottom menu, so the Account button can be reached only once the
    // route is back on the journal.
    await page.waitForURL((url) => url.pathname === '/journal');
    await returnToSignIn(page);

    await signIn(page, account);
    await openMenu(page, 'Account');
    await page.getByRole('button', { name: 'Associate original entries…', exact: true }).click({ timeout: 20_000 });
    const question = page.getByRole('alertdialog', { name: 'Associate the original journal?' });
    // `answer` matches the dialog by its title alone, so the wording that names the account and
    // the sync state has to be checked here, before the dialog closes.
    await question
      .getByText(`They will belong to ${account.email}. Cloud sync is off, so nothing is uploaded.`)
      .waitFor();
    await screenshot(page, 'account-associate-question');
    await answer(page, 'Associate the original journal?', 'Associate entries');
    // Trash included: both entries move.
    await page
      .getByText('2 original entries associated with this account. Cloud sync is off; nothing was uploaded.', {
        exact: true,
      })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'account-associated');
    // The association has reported success by now, so an empty result shows that it stayed on the
    // device and that rows found later come from turning sync on.
    assert.deepEqual(await cloudEntries(account), []);

    await openMenu(page, 'Journal');
    await page.getByText(kept, { exact: true }).first().waitFor({ timeout: 20_000 });
    // This opens the Account screen itself and returns once the journal is reported up to date, so
    // the cloud rows can be read without polling. It also leaves the page on Account, where the
    // deletion steps continue.
    await turnSyncOn(page);
    const uploaded = await cloudEntries(account);
    // Rows come in id order, which says nothing about which one is in Trash. The default sort
    // compares booleans as text, so `[true, false]` becomes `[false, true]`.
    assert.deepEqual(
      uploaded.map((row) => row.deleted).sort(),
      [false, true],
      `both entries in the cloud, one of them in Trash: ${JSON.stringify(uploaded)}`,
    );

    // The deletion request: filed, seen by the operator as pending, then withdrawn.
    await page.getByText('No pending deletion request.', { exact: true }).waitFor({ timeout: 20_000 });
    // The screen shows the same sentence when no request was ever filed and after one was
    // cancelled. Only the database tells them apart: no row here, a cancelled row further down.
    assert.deepEqual(await deletionRequest(account), []);
    await page.getByRole('button', { name: 'Request account deletion…', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Request account deletion?' })
      .getByText(
        'An operator reviews your request before deletion. Submitting it does not delete notes or stop access. Shared class plans and teaching history stay with the club. Device copies and backups need separate handling during review.',
      )
      .waitFor();
    await answer(page, 'Request account deletion?', 'Submit request');
    await page
      .getByText('Deletion requested. Awaiting operator review; nothing has been deleted.', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page.getByText(/^Awaiting review · requested /).waitFor();
    assert.deepEqual(await deletionRequest(account), [{ status: 'pending', revision: 1, cancelled: false }]);
    await screenshot(page, 'account-deletion-requested');

    await page.getByRole('button', { name: 'Cancel deletion request', exact: true }).click();
    await answer(page, 'Cancel deletion request?', 'Cancel request');
    await page.getByText('Deletion request cancelled.', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('No pending deletion request.', { exact: true }).waitFor();
    // The same row was updated in place: pending at revision 1 became cancelled at revision 2,
    // with the cancellation time filled in.
    assert.deepEqual(await deletionRequest(account), [{ status: 'cancelled', revision: 2, cancelled: true }]);
    // Read again from the server, the status stays.
    await page.getByRole('button', { name: 'Refresh deletion status', exact: true }).click();
    await page.getByRole('button', { name: 'Request account deletion…', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('No pending deletion request.', { exact: true }).waitFor();
    await screenshot(page, 'account-deletion-cancelled');
    assert.deepEqual(app.errors, []);

    // On the device both entries now belong to the account, uploaded, none left to the device-only journal.
    const stored = await deviceEntries(app);
    // Both expected pairs are identical, so row order does not matter. An entry still owned by the
    // device-only journal, or a pending value other than 0, breaks the match.
    assert.deepEqual(
      stored.map((entry) => [entry.owner, entry.pending]),
      [
        [account.id, 0],
        [account.id, 0],
      ],
    );
    // Sorting both sides leaves just the ids to compare: each entry must have the same id on the
    // device and in the cloud.
    assert.deepEqual(stored.map((entry) => entry.id).sort(), uploaded.map((row) => row.entry_id).sort());
  } finally {
    await app.close();
  }
});

test('"Sign out on this device" stays signed out after a reload; "Sign out and remove saved copies" removes only this account’s rows', async () => {
  const leaving = await newAccount('leaving');
  // This account and the device-only journal are the controls: their rows share the browser
  // database with the leaving account's and must survive its removal.
  const staying = await newAccount('staying');
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  const tag = crypto.randomUUID().slice(0, 8);
  try {
    await openDeviceJournal(page);
    await writeEntry(page, { date: '06.01.2026', time: '08:00', notes: `Device-only ${tag}` });
    await returnToSignIn(page);

    // Another account's entry, then its sign-out: a reload does not bring the sign-in back.
    await signIn(page, staying);
    await writeEntry(page, { date: '07.01.2026', time: '08:00', notes: `Staying ${tag}` });
    await openMenu(page, 'Account');
    await page.getByRole('button', { name: 'Sign out on this device', exact: true }).click();
    await page.getByText('Your Rolva journey', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(path(page), '/sign-in');
    // A reload discards the page's memory, so only something kept in browser storage could bring
    // the sign-in back.
    await page.reload();
    await page.getByText('Your Rolva journey', { exact: true }).waitFor({ timeout: 20_000 });
    // Long enough for a stored sign-in to have been restored, had one been kept.
    await page.waitForTimeout(1_500);
    assert.equal(path(page), '/sign-in');
    // `count()` reads the page at once without waiting, so it proves absence only because of the
    // pause above.
    assert.equal(await page.getByText('Rolva Journal', { exact: true }).count(), 0);
    await screenshot(page, 'account-signed-out-reloaded');

    // The leaving account has an entry, one in Trash, a pin and Quick notes on this device.
    await signIn(page, leaving);
    await writeEntry(page, { date: '08.01.2026', time: '08:00', notes: `Leaving ${tag}` });
    await writeEntry(page, { date: '09.01.2026', time: '08:00', notes: `Leaving, trashed ${tag}` });
    await openEntry(page, `Leaving, trashed ${tag}`);
    await page.getByRole('button', { name: 'Move entry to Trash' }).click();
    await answer(page, 'Move to Trash?', 'Move to Trash');
    await page.waitForURL((url) => url.pathname === '/journal');
    await page
      .getByRole('button', { name: /^Star Journal entry, / })
      .first()
      .click();
    // The label changes from Star to Unstar, which shows that the pin was taken before the flow
    // moves on.
    await page.getByRole('button', { name: /^Unstar Journal entry, / }).waitFor();
    await page.getByRole('button', { name: 'Quick notes', exact: true }).click();
    await page.getByLabel('Private notebook', { exact: true }).fill(`Leaving notebook ${tag}`);
    // Without this wait the removal could start before the notebook is stored, and the final check
    // would pass without having covered it.
    await page.getByText('Saved on this device. Account sync is off.', { exact: true }).waitFor({ timeout: 20_000 });

    await openMenu(page, 'Account');
    await page.getByRole('button', { name: 'Sign out and remove saved copies…', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: 'Permanently remove saved copies?' });
    await question.getByText(`Account: ${leaving.email}`, { exact: false }).waitFor();
    // The number of pending uploads is left open, but conflicts must be exactly 0.
    await question.getByText(/Pending uploads: \d+\. Conflicts: 0\./).waitFor();
    await screenshot(page, 'account-remove-question');
    await answer(page, 'Permanently remove saved copies?', 'Remove copies and sign out');
    await page
      .getByText(
        'This account’s saved journal copies were removed from this device. Cloud copies and other devices were not deleted. Cloud sync is off if you sign in again.',
        { exact: true },
      )
      .waitFor({ timeout: 30_000 });
    assert.equal(path(page), '/sign-in');
    await screenshot(page, 'account-copies-removed');
    assert.deepEqual(app.errors, []);

    const rows = await deviceRowsByOwner(app);
    // Each table maps owners to row counts. `in` tests for the key, so the account must be absent
    // altogether, and the table's name is kept so that a failure shows where rows remain.
    const leftOf = Object.entries(rows).filter(([, owners]) => leaving.id in owners);
    assert.deepEqual(leftOf, [], 'rows of the removed account are left');
    // Guards against removing too much: exactly one entry each for the device-only journal and the
    // staying account, and no other owner.
    assert.deepEqual(rows.journal_entries, { [deviceOnly]: 1, [staying.id]: 1 });
  } finally {
    await app.close();
  }
});

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type pg from 'pg';
import type { Browser, Locator, Page } from 'playwright-core';

import { changeNotes, entryCard, goBack, openMenu, turnSyncOn, waitUpToDate, writeEntry } from './app-steps';
import { openApp, screenshot, type AppPage } from './browser';
import { newAccount, signIn, startClubFlow, stopClubFlow, type Account } from './club-flow';
import { deviceEntries } from './device-journal';

// "Review changes" in the browser build. Two browsers of one account sync; the second goes
// offline and changes three entries and the notebook while the first changes them too, so the
// second keeps both versions of each once it is back online. There, one entry keeps this
// device's version, one takes the other saved version and one is combined with both notes, and
// the notebook, reached from its Quick Notes card, is combined too; after a sync the first browser
// holds every chosen version and neither has anything left to review. The cloud rows are read
// through the operator's connection.

let browser: Browser;
let db: pg.Pool;
before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

/** Presses "Sync now" on the screen shown until `reached` holds, within a minute. */
async function syncUntil(page: Page, reached: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (await reached()) return;
    // Disabled while a pass runs: the click waits for it to end rather than cut it short.
    await page.getByRole('button', { name: 'Sync now', exact: true }).last().click({ timeout: 20_000 });
    await page.waitForTimeout(400);
  }
  assert.fail(`never reached: ${what}`);
}

const present = (locator: Locator) => async () => (await locator.count()) > 0;
const absent = (locator: Locator) => async () => (await locator.count()) === 0;

/** The account's cloud rows, as stored: entry notes by entry id order, and the notebook's text. */
async function cloud(account: Account) {
  const entries = await db.query<{ notes: string }>(
    `select payload ->> 'notes' as notes from public.rolva_journal_entries where owner_id = $1 order by entry_id`,
    [account.id],
  );
  const notebook = await db.query<{ text: string }>('select text from public.rolva_notebooks where owner_id = $1', [
    account.id,
  ]);
  return { notes: entries.rows.map((row) => row.notes).sort(), notebook: notebook.rows[0]?.text ?? null };
}

async function waitCloud(account: Account, expected: { notes: string[]; notebook: string }) {
  const deadline = Date.now() + 40_000;
  let seen = await cloud(account);
  while (JSON.stringify(seen) !== JSON.stringify({ ...expected, notes: [...expected.notes].sort() })) {
    if (Date.now() > deadline) assert.fail(`the cloud never held ${JSON.stringify(expected)}: ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    seen = await cloud(account);
  }
}

/** Opens Quick notes on the Journal screen and returns its editor. */
async function openQuickNotes(page: Page) {
  await openMenu(page, 'Journal');
  await page.getByRole('button', { name: 'Quick notes', exact: true }).click({ timeout: 20_000 });
  const editor = page.getByLabel('Private notebook', { exact: true });
  await editor.waitFor();
  return editor;
}

/** Types the whole notebook text in Quick notes and waits until it is saved on the device. */
async function writeNotebook(page: Page, text: string) {
  const editor = await openQuickNotes(page);
  await editor.fill(text);
  await page.getByText(/^Saved on this device\. Account sync is on\.$/).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Quick notes', exact: true }).click();
}

test('each choice that keeps data reaches the other browser, and the notebook is combined from Quick Notes', async () => {
  const account = await newAccount('review');
  const first = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const second = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const apps: AppPage[] = [first, second];
  const tag = crypto.randomUUID().slice(0, 8);
  const kinds = ['Keep', 'Other', 'Both'] as const;
  const base = Object.fromEntries(kinds.map((kind) => [kind, `${kind} ${tag}`])) as Record<
    (typeof kinds)[number],
    string
  >;
  const device = (kind: (typeof kinds)[number]) => `${base[kind]}: this device`;
  const other = (kind: (typeof kinds)[number]) => `${base[kind]}: other browser`;
  const notebook = { base: `Notebook ${tag}`, device: `Notebook ${tag}: this device`, other: `Notebook ${tag}: other` };
  try {
    for (const app of apps) {
      await signIn(app.page, account);
      await turnSyncOn(app.page);
    }
    for (const [index, kind] of kinds.entries())
      await writeEntry(first.page, { date: `0${index + 1}.02.2026`, time: '18:00', notes: base[kind] });
    await writeNotebook(first.page, notebook.base);
    await waitCloud(account, { notes: Object.values(base), notebook: notebook.base });

    // Everything arrives in the second browser, which then goes offline and changes it all.
    await openMenu(second.page, 'Journal');
    for (const kind of kinds)
      await syncUntil(second.page, present(entryCard(second.page, base[kind])), `${base[kind]} in the second browser`);
    await second.page.context().setOffline(true);
    for (const kind of kinds) await changeNotes(second.page, base[kind], device(kind));
    await writeNotebook(second.page, notebook.device);

    // The first browser changes the same things and syncs them.
    for (const kind of kinds) await changeNotes(first.page, base[kind], other(kind));
    await writeNotebook(first.page, notebook.other);
    await waitCloud(account, { notes: kinds.map(other), notebook: notebook.other });

    // Back online, the second browser's uploads meet the newer cloud versions: both are kept.
    await second.page.context().setOffline(false);
    await openMenu(second.page, 'Journal');
    const review = second.page.getByText('4 items have two versions to review.', { exact: true });
    await syncUntil(second.page, present(review), 'four items to review');
    await screenshot(second.page, 'review-four-conflicts');
    await second.page.getByRole('button', { name: 'Review conflicts', exact: true }).click();
    await second.page.getByRole('heading', { name: 'Review both versions', exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(second.page, 'review-list');

    /** Opens the comparison of the entry whose device notes are `notes`, on the review screen. */
    const compare = async (notes: string) => {
      const card = second.page
        .locator('div')
        .filter({ hasText: notes })
        .filter({ has: second.page.getByRole('button', { name: 'Compare versions' }) })
        .last();
      await card.getByRole('button', { name: 'Compare versions', exact: true }).click({ timeout: 20_000 });
      await second.page.getByText('This device’s version', { exact: true }).waitFor();
      await second.page.getByText('Other saved version', { exact: true }).first().waitFor();
    };
    /** Syncs the second browser, then the first until its Journal shows `shown` and not `gone`. */
    const converge = async (shown: string, gone: string) => {
      await goBack(second.page);
      await second.page.waitForURL((url) => url.pathname === '/journal');
      await syncUntil(second.page, absent(entryCard(second.page, gone)), `${gone} gone in the second browser`);
      await second.page.getByRole('button', { name: 'Sync now', exact: true }).last().click();
      await openMenu(first.page, 'Journal');
      await syncUntil(
        first.page,
        async () => (await present(entryCard(first.page, shown))()) && (await absent(entryCard(first.page, gone))()),
        `${shown} in the first browser`,
      );
    };

    // This device's version.
    await compare(device('Keep'));
    await screenshot(second.page, 'review-compare');
    await second.page.getByRole('button', { name: 'Keep this device’s version', exact: true }).click();
    await second.page.getByText('This device’s version', { exact: true }).waitFor({ state: 'detached' });
    await converge(device('Keep'), other('Keep'));

    // The other saved version.
    await second.page.getByRole('button', { name: 'Review conflicts', exact: true }).click();
    await compare(device('Other'));
    await second.page.getByRole('button', { name: 'Use the other saved version', exact: true }).click();
    await second.page.getByText('This device’s version', { exact: true }).waitFor({ state: 'detached' });
    await converge(other('Other'), device('Other'));

    // Both notes, combined.
    await second.page.getByRole('button', { name: 'Review conflicts', exact: true }).click();
    await compare(device('Both'));
    await second.page.getByRole('button', { name: 'Prepare combined notes', exact: true }).click();
    const combinedNotes = `This device:\n${device('Both')}\n\nCloud:\n${other('Both')}`;
    assert.equal(await second.page.getByLabel('Combined session notes', { exact: true }).inputValue(), combinedNotes);
    await screenshot(second.page, 'review-combined');
    await second.page.getByRole('button', { name: 'Save combined entry', exact: true }).click();
    await second.page.getByText('No training-entry conflicts to review.', { exact: true }).waitFor({ timeout: 20_000 });
    await goBack(second.page);
    await second.page.getByRole('button', { name: 'Sync now', exact: true }).last().click();
    await openMenu(first.page, 'Journal');
    // Only the combined notes hold this device's text.
    await syncUntil(
      first.page,
      present(entryCard(first.page, device('Both'))),
      'the combined entry in the first browser',
    );

    // The notebook, from its Quick Notes card: the two versions, combined.
    await openQuickNotes(second.page);
    await second.page
      .getByText('Another version is saved. Both versions are kept until you review them.', { exact: true })
      .waitFor();
    await screenshot(second.page, 'review-quick-notes-two-versions');
    await second.page.getByRole('button', { name: 'Review notebook versions', exact: true }).click();
    await second.page.getByText('Private notebook: two versions', { exact: true }).waitFor({ timeout: 20_000 });
    await second.page.getByRole('button', { name: 'Combine notebook versions', exact: true }).click();
    const combinedNotebook = `${notebook.device}\n\n--- Other saved version ---\n${notebook.other}`;
    const combinedField = second.page.getByLabel('Combined notebook', { exact: true });
    assert.equal(await combinedField.inputValue(), combinedNotebook);
    await screenshot(second.page, 'review-notebook-combine');
    await second.page.getByRole('button', { name: 'Save combined notebook', exact: true }).click();
    await second.page.getByText('Private notebook: two versions', { exact: true }).waitFor({ state: 'detached' });
    await screenshot(second.page, 'review-nothing-left');
    await goBack(second.page);

    // Nothing is left to review, and the cloud holds every chosen version.
    await openMenu(second.page, 'Account');
    await second.page.getByRole('button', { name: 'Sync now', exact: true }).click();
    await waitUpToDate(second.page);
    const chosen = [device('Keep'), other('Other'), combinedNotes];
    await waitCloud(account, { notes: chosen, notebook: combinedNotebook });
    await openMenu(first.page, 'Account');
    await syncUntil(
      first.page,
      present(first.page.getByText('Your journal is up to date.', { exact: true })),
      'the first browser up to date',
    );
    // The editor shows the stored text as it opens (under an empty first line), so it is opened anew each time.
    await syncUntil(
      first.page,
      async () => {
        const text = await (await openQuickNotes(first.page)).inputValue();
        await first.page.getByRole('button', { name: 'Quick notes', exact: true }).click();
        return text === `\n${combinedNotebook}`;
      },
      'the combined notebook in the first browser',
    );
    for (const app of apps) {
      await openMenu(app.page, 'Journal');
      assert.equal(await app.page.getByText(/items have two versions to review\.$/).count(), 0);
    }
    await screenshot(first.page, 'review-first-browser-converged');
    assert.deepEqual(first.errors, []);
    assert.deepEqual(second.errors, []);
    for (const app of apps) {
      const stored = await deviceEntries(app);
      assert.deepEqual(stored.map((entry) => JSON.parse(entry.payload).notes).sort(), [...chosen].sort());
      assert.deepEqual(
        stored.map((entry) => [entry.pending, entry.conflict_payload]),
        stored.map(() => [0, null]),
      );
    }
  } finally {
    for (const app of apps) await app.close();
  }
});

import type { Page } from 'playwright-core';

// Steps a user takes in the app that several flows share.

export type MenuLabel = 'Home' | 'Journal' | 'Classes' | 'Techniques' | 'News' | 'Account';

/** Opens one of the bottom menu's destinations. */
export async function openMenu(page: Page, label: MenuLabel) {
  await page
    .getByRole('button', { name: label === 'Home' ? /^Home/ : label, exact: label !== 'Home' })
    .last()
    .click({ timeout: 20_000 });
}

/** Goes back with the arrow in the screen's header. */
export async function goBack(page: Page) {
  await page.getByLabel(/, back$|^Go back$/).click({ timeout: 20_000 });
}

/** Waits until `check` holds, asking again every 200 ms, and fails after `timeout` ms. */
export async function waitUntil(check: () => Promise<boolean>, what: string, timeout = 20_000) {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Switches automatic sync on from the Account screen and waits for the first pass to finish. */
export async function turnSyncOn(page: Page) {
  await openMenu(page, 'Account');
  await page.getByRole('switch', { name: 'Automatic journal sync' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Turn on automatic sync', exact: true }).click();
  await page.getByText('Automatic sync · On', { exact: true }).waitFor();
  await waitUpToDate(page);
}

/** Waits until the Account screen's sync status says everything is up to date. */
export async function waitUpToDate(page: Page, timeout = 60_000) {
  await page.getByText('Your journal is up to date.', { exact: true }).waitFor({ timeout });
}

/** Answers the in-app question titled `title` with one of its two buttons. */
export async function answer(page: Page, title: string, button: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export type EntryFields = { date: string; time: string; notes: string; technique?: string; type?: string };

/** Writes a free entry from the Journal screen and waits until the Journal shows it again. */
export async function writeEntry(page: Page, fields: EntryFields) {
  await openMenu(page, 'Journal');
  await page.getByRole('button', { name: 'New free entry', exact: true }).click({ timeout: 20_000 });
  await page.getByText('New free entry', { exact: true }).last().waitFor();
  await page.getByLabel('Training date (DD.MM.YYYY)').fill(fields.date);
  await page.getByLabel('Training time (HH:MM)').fill(fields.time);
  if (fields.type) await page.getByRole('button', { name: fields.type, exact: true }).click();
  if (fields.technique) {
    await page.getByRole('button', { name: 'Add technique' }).click();
    await page.getByLabel('Technique 1 name', { exact: true }).fill(fields.technique);
  }
  await page.getByLabel('Session notes').fill(fields.notes);
  await page.getByRole('button', { name: 'Save entry' }).click();
  await page.waitForURL((url) => url.pathname === '/journal');
  await page.getByText(fields.notes, { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** The card of the Journal entry whose notes are `notes`: the innermost block with them and its edit button. */
export function entryCard(page: Page, notes: string) {
  return page
    .locator('div')
    .filter({ hasText: notes })
    .filter({ has: page.getByRole('button', { name: 'Open / edit entry' }) })
    .last();
}

/** Opens the entry whose card shows the notes, from the Journal screen. */
export async function openEntry(page: Page, notes: string) {
  await entryCard(page, notes).getByRole('button', { name: 'Open / edit entry' }).click({ timeout: 20_000 });
  await page.getByText('Your training entry', { exact: true }).waitFor({ timeout: 20_000 });
}

/** Changes an entry's notes in the editor, reached from the Journal. */
export async function changeNotes(page: Page, from: string, to: string) {
  await openMenu(page, 'Journal');
  await openEntry(page, from);
  await page.getByLabel('Session notes').fill(to);
  await page.getByRole('button', { name: 'Save entry' }).click();
  await page.waitForURL((url) => url.pathname !== '/entry');
}

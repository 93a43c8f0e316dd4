import type { Page } from 'playwright-core';

// Steps a user takes in the app that several flows share.

/** Opens one of the bottom menu's destinations. */
export async function openMenu(page: Page, label: 'Home' | 'Journal' | 'Classes' | 'Techniques' | 'News' | 'Account') {
  await page
    .getByRole('button', { name: label === 'Home' ? /^Home/ : label, exact: label !== 'Home' })
    .last()
    .click({ timeout: 20_000 });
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

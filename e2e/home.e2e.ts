/*
 * Checks what Home shows for a weekly goal, by seeding an account through the backend's HTTP
 * interface and then reading the rendered page. `homeWith` does the shared work: it creates the
 * account, stores goal and profile, adds classes, signs in, turns sync on and returns once the
 * card shows the expected count. The tests share one `flow`, set before the first of them, while
 * each opened app is closed in a `finally`. Counts of zero are taken only after a wait for
 * something visible, because `count()` does not wait.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { turnSyncOn } from './app-steps';
import { openApp, screenshot, type OpenAppOptions } from './browser';
import {
  cloudClassEntry,
  newAccount,
  signIn,
  startClubFlow,
  stopClubFlow,
  type Account,
  type ClubFlow,
} from './club-flow';
import { backendUrl, publishableKey } from './sign-in-backend';

// Home's training stats card in the browser build, with the page's clock fixed on Wednesday
// 14 January 2026, 12:00 in Oslo. The week's classes are put in the account's cloud journal and
// arrive by sync, as classes recorded on another device do.

const wednesday = new Date(Date.UTC(2026, 0, 14, 11, 0));

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(stopClubFlow);

/**
 * Updates the user metadata with the account's own bearer token. The assertion stops a refused
 * update here, before it can show up later as a timeout on the card.
 */
async function setMetadata(account: Account, data: Record<string, unknown>) {
  const reply = await flow.backend.api.put(`${backendUrl}/auth/v1/user`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${account.token}` },
    data: { data },
  });
  assert.equal(reply.ok(), true);
}

/** An account with a goal and this week's classes in its cloud journal, signed in with sync on. */
async function homeWith(goal: number, types: string[], options: OpenAppOptions = {}) {
  const account = await newAccount('home');
  await setMetadata(account, {
    rolva_training_goal: { weeklyClasses: goal },
    rolva_training_profile: { name: 'Ana Silva', club: 'North Mat', belt: 'Blue', stripes: 2 },
  });
  // The dates alternate between Monday 12 and Tuesday 13 January, both in the fixed clock's week,
  // and the hour grows with the index. Three types give 12 January 10:00, 13 January 11:00 and 12
  // January 12:00. The single digit after the 1 allows ten types at most.
  for (const [i, type] of types.entries()) {
    await cloudClassEntry(account, {
      date: `2026-01-1${2 + (i % 2)}`,
      time: `1${i}:00`,
      type,
      updatedAt: wednesday.getTime(),
    });
  }
  // `options` is spread last, so a caller can override the clock or the certificate setting as
  // well as add to them.
  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true, clock: wednesday, ...options });
  await signIn(app.page, account);
  await turnSyncOn(app.page);
  await app.page.getByRole('button', { name: /^Home/ }).last().click();
  // The label holds the number of classes, so this wait ends only when they have all been counted,
  // for example "3 of 3 classes this week". Tests may check the card straight afterwards.
  await app.page
    .getByLabel(`${types.length} of ${goal} classes this week`, { exact: true })
    .waitFor({ timeout: 40_000 });
  return app;
}

const fireworks = (page: Page) => page.getByTestId('goal-fireworks');

test('Gi, No-Gi and another class against a goal of 3: mascots and a glyph star, and the edit buttons', async () => {
  const app = await homeWith(3, ['Gi', 'No-Gi', 'Open mat']);
  const { page } = app;
  try {
    await page.getByLabel('Weekly class stars, 1 Gi, 1 No-Gi, 1 other').waitFor();
    await page.getByText('Ana Silva', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'home-three-classes');
    await page.getByRole('button', { name: 'Edit my profile' }).click();
    await page.waitForURL((url) => url.pathname === '/training-profile');
    await page.goBack();
    await page.getByRole('button', { name: 'Edit goal' }).click();
    await page.waitForURL((url) => url.pathname === '/training-goal');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('goal 2 reached: the fireworks play over the card', async () => {
  const app = await homeWith(2, ['Gi', 'No-Gi']);
  const { page } = app;
  try {
    // Waiting for `attached` asks only that the element is in the page, not that it counts as
    // visible.
    await fireworks(page).waitFor({ state: 'attached', timeout: 20_000 });
    // The pictures are taken about 1.9 and 3.8 seconds after the fireworks appear, to show two
    // moments of the animation.
    await page.waitForTimeout(1_900);
    await screenshot(page, 'home-fireworks-1');
    await page.waitForTimeout(1_900);
    await screenshot(page, 'home-fireworks-2');
    assert.equal(await page.getByText('Goal reached', { exact: true }).count(), 0);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('goal reached with reduced motion, or with the goal animation off: the badge instead', async () => {
  const app = await homeWith(2, ['Gi', 'Gi'], { reducedMotion: 'reduce' });
  const { page } = app;
  try {
    await page.getByText('Goal reached', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await fireworks(page).count(), 0);
    await screenshot(page, 'home-goal-badge');
  } finally {
    await app.close();
  }

  const other = await homeWith(2, ['No-Gi', 'No-Gi']);
  try {
    // This account has no reduced motion, so the switch alone must replace the fireworks with the
    // badge.
    await other.page.getByRole('button', { name: 'Edit goal' }).click();
    await other.page.getByRole('switch', { name: 'Goal animation' }).click({ timeout: 20_000 });
    await other.page.goBack();
    await other.page.getByText('Goal reached', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await fireworks(other.page).count(), 0);
    assert.deepEqual(other.errors, []);
  } finally {
    await other.close();
  }
});

test('local mode: the card without a goal button, no profile card and no class calendar', async () => {
  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true, clock: wednesday });
  const { page } = app;
  try {
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
    await page.getByText('Your Training Stats', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Summary from the original device journal.', { exact: true }).waitFor();
    // The pattern matches any button whose name ends in "goal", so it covers "Edit goal" and other
    // wordings.
    assert.equal(await page.getByRole('button', { name: /goal$/ }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Edit my profile' }).count(), 0);
    assert.equal(await page.getByText('Class calendar', { exact: true }).count(), 0);
    await screenshot(page, 'home-local');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

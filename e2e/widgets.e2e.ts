import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openMenu, turnSyncOn } from './app-steps';
import { openApp, screenshot } from './browser';
import {
  cloudClassEntry,
  newAccount,
  osloClock,
  signIn,
  startClubFlow,
  stopClubFlow,
  type ClubFlow,
} from './club-flow';
import { backendUrl, publishableKey } from './sign-in-backend';

// The home-screen widget feed and the launcher icon, seen through the recording stand-ins of the
// two native modules that a browser-flow build carries: the flow reads the calls the app made.

type Call = { module: string; method: string; args: unknown[] };

let flow: ClubFlow;
before(async () => {
  flow = await startClubFlow();
});
after(async () => {
  await stopClubFlow();
});

const calls = (page: Page, method: string) =>
  page.evaluate(
    (name) =>
      ((globalThis as { __rolvaNativeCalls?: Call[] }).__rolvaNativeCalls ?? []).filter((c) => c.method === name),
    method,
  );

/** Waits until the calls of `method` satisfy `done` (by default: at least `count` of them). */
async function waitForCalls(page: Page, method: string, count: number, done = (seen: Call[]) => seen.length >= count) {
  const deadline = Date.now() + 40_000;
  let seen: Call[] = [];
  while (Date.now() < deadline) {
    seen = await calls(page, method);
    if (done(seen)) return seen;
    await page.waitForTimeout(250);
  }
  assert.fail(`expected ${count} ${method} calls, saw ${JSON.stringify(seen)}`);
}

const lastArgs = (seen: Call[]) => JSON.stringify(seen.at(-1)?.args);

/** Moves the page to the background or back, as the browser does when its tab is hidden or shown. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('the Training Stats widget and the app icon follow the account', async () => {
  const account = await newAccount('widgets');
  // A Purple belt with 3 stripes in the account's training profile.
  const profile = await flow.backend.api.put(`${backendUrl}/auth/v1/user`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${account.token}` },
    data: { data: { rolva_training_profile: { name: 'Ana', club: 'North Mat', belt: 'Purple', stripes: 3 } } },
  });
  assert.equal(profile.ok(), true);

  const app = await openApp(flow.browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  try {
    await signIn(page, account);
    await turnSyncOn(page);

    const widget = page.getByRole('switch', { name: 'Show Training Stats on home screen' });
    await widget.click({ timeout: 20_000 });
    await waitForCalls(page, 'selectStatsOwner', 1, (seen) => lastArgs(seen) === JSON.stringify([account.id]));
    const [first] = await waitForCalls(page, 'publishStats', 1);
    assert.equal(first.args[0], account.id);
    assert.match(JSON.parse(String(first.args[1])).week.text, /^This week · 0 classes$/);
    await screenshot(page, 'widgets-card');

    // A class recorded on another device arrives by sync and is published again.
    const ended = osloClock(new Date(Date.now() - 70 * 60_000));
    await cloudClassEntry(account, { date: ended.date, time: ended.time, type: 'Gi' });
    const [, second] = await waitForCalls(page, 'publishStats', 2);
    assert.notEqual(JSON.parse(String(second.args[1])).month.text, JSON.parse(String(first.args[1])).month.text);

    // "Match my belt", switched on while the app is in the background, applies on return.
    await setVisible(page, false);
    const before = (await calls(page, 'setIcon')).length;
    await page.getByRole('switch', { name: 'Match my belt' }).click();
    await page.waitForTimeout(500);
    assert.equal((await calls(page, 'setIcon')).length, before);
    await setVisible(page, true);
    const icons = await waitForCalls(page, 'setIcon', before + 1);
    assert.deepEqual(icons.at(-1)?.args, ['RolvaPurple3']);
    await page.getByText('App icon', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'app-icon-card');

    // Signing out deselects the widget's owner and brings the default icon back.
    await openMenu(page, 'Account');
    await page.getByRole('button', { name: 'Sign out on this device', exact: true }).click();
    await page.getByText('Your Rolva journey', { exact: true }).waitFor({ timeout: 20_000 });
    await waitForCalls(page, 'selectStatsOwner', 1, (seen) => lastArgs(seen) === JSON.stringify([null]));
    const lastIcon = (await waitForCalls(page, 'setIcon', icons.length + 1)).at(-1);
    assert.deepEqual(lastIcon?.args, ['RolvaDefault']);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

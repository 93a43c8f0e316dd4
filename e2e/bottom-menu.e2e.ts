import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openMenu, type MenuLabel } from './app-steps';
import { openApp, screenshot } from './browser';
import { newAccount, signIn, startClubFlow, stopClubFlow, type Account } from './club-flow';
import { backendUrl, publishableKey, type FlowBackend } from './sign-in-backend';

// The bottom menu in the browser build: its six destinations in order, each one selected on its
// own screen; the belt of the saved training profile on Home for a signed-in account; the bar
// gone while the entry editor is open; and the two rows of three on a narrow window. The training
// profile is saved through the backend as the account (its editing screen is not part of this
// version).

let browser: Browser;
let backend: FlowBackend;
before(async () => {
  ({ browser, backend } = await startClubFlow());
});
after(stopClubFlow);

const labels: readonly MenuLabel[] = ['Home', 'Journal', 'Classes', 'Techniques', 'News', 'Account'];
const paths: Record<MenuLabel, string> = {
  Home: '/',
  Journal: '/journal',
  Classes: '/calendar',
  Techniques: '/techniques',
  News: '/news',
  Account: '/account',
};

type MenuButton = { name: string; selected: boolean; x: number; y: number; width: number; cut: boolean };

/** The bar's six buttons in the order they were drawn; an empty list while no bar is shown. */
async function menu(page: Page): Promise<MenuButton[]> {
  const buttons = page.locator('[role="button"][aria-selected]');
  const drawn: MenuButton[] = [];
  for (const button of await buttons.all()) {
    const name = (await button.getAttribute('aria-label')) ?? '';
    if (!labels.some((label) => name === label || (label === 'Home' && name.startsWith('Home, ')))) continue;
    const box = await button.boundingBox();
    if (!box) continue;
    drawn.push({
      name,
      selected: (await button.getAttribute('aria-selected')) === 'true',
      x: box.x,
      y: box.y,
      width: box.width,
      // A label cut short with an ellipsis is wider than the room it has.
      cut: await button.evaluate((node) =>
        [...node.querySelectorAll('div')].some((text) => text.scrollWidth > text.clientWidth + 0.5),
      ),
    });
  }
  return drawn;
}

/** The rows of the bar, top to bottom, each with its buttons' names from left to right. */
function rows(buttons: MenuButton[]): string[][] {
  const lines = new Map<number, MenuButton[]>();
  for (const button of buttons) {
    const key = [...lines.keys()].find((y) => Math.abs(y - button.y) < 4) ?? button.y;
    lines.set(key, [...(lines.get(key) ?? []), button]);
  }
  return [...lines.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, line]) => line.sort((a, b) => a.x - b.x).map((button) => button.name));
}

const path = (page: Page) => new URL(page.url()).pathname;

/** Saves the account's training profile as the account, the way the profile screen stores it. */
async function saveProfile(account: Account, belt: string, stripes: number) {
  const reply = await backend.api.put(`${backendUrl}/auth/v1/user`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${account.token}` },
    data: { data: { rolva_training_profile: { name: 'Flow Member', club: 'Rolva Test Club', belt, stripes } } },
  });
  assert.equal(reply.ok(), true, `saving the profile failed (${reply.status()})`);
}

test('the six destinations in order, each selected on its own screen, the belt of the saved profile on Home, and no bar in the editor', async () => {
  const account = await newAccount('menu');
  await saveProfile(account, 'Purple', 1);
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page, errors } = app;
  try {
    await signIn(page, account);
    assert.equal(path(page), '/');
    await page.getByRole('button', { name: 'Home, Purple belt, 1 stripe', exact: true }).waitFor({ timeout: 20_000 });
    const home = await menu(page);
    assert.deepEqual(rows(home), [
      ['Home, Purple belt, 1 stripe', 'Journal', 'Classes', 'Techniques', 'News', 'Account'],
    ]);
    assert.deepEqual(
      home.filter((b) => b.selected).map((b) => b.name),
      ['Home, Purple belt, 1 stripe'],
    );
    await screenshot(page, 'menu-home-belt');

    // Every destination opens its screen and is the one selected there; Home comes last, back
    // down the stack.
    for (const label of [...labels.slice(1), 'Home' as const]) {
      await openMenu(page, label);
      await page.waitForURL((url) => url.pathname === paths[label]);
      const shown = await menu(page);
      assert.equal(shown.length, 6, `the bar on ${paths[label]}`);
      assert.deepEqual(
        shown.filter((b) => b.selected).map((b) => b.name.replace(/^Home, .*/, 'Home')),
        [label],
        `selected on ${paths[label]}`,
      );
      if (label === 'Classes') await screenshot(page, 'menu-classes-selected');
    }

    // A profile saved elsewhere shows on the belt at the next move between menu screens.
    await saveProfile(account, 'Brown', 3);
    await openMenu(page, 'Journal');
    await openMenu(page, 'Home');
    await page.getByRole('button', { name: 'Home, Brown belt, 3 stripes', exact: true }).waitFor({ timeout: 20_000 });

    // The entry editor has the whole screen; the bar comes back when it closes.
    await openMenu(page, 'Journal');
    await page.getByRole('button', { name: 'New free entry', exact: true }).click({ timeout: 20_000 });
    await page.getByLabel('Session notes').waitFor({ timeout: 20_000 });
    assert.equal(path(page), '/entry');
    assert.deepEqual(await menu(page), []);
    await screenshot(page, 'menu-hidden-in-editor');
    await page.getByLabel('Session notes').fill('Menu flow entry');
    await page.getByRole('button', { name: 'Save entry' }).click();
    await page.waitForURL((url) => url.pathname === '/journal');
    assert.equal((await menu(page)).length, 6);
    assert.deepEqual(errors, []);
  } finally {
    await app.close();
  }
});

test('a narrow window gives two rows of three, a wide one a single row', async () => {
  const cases = [
    // A 360-point screen with its text and everything else at 125 %: 288 CSS pixels across.
    { name: '360 wide at 125 %', viewport: { width: 288, height: 640 }, deviceScaleFactor: 1.25, rows: 2 },
    { name: '349 wide', viewport: { width: 349, height: 740 }, deviceScaleFactor: 1, rows: 2 },
    { name: '360 wide', viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, rows: 1 },
  ];
  for (const layout of cases) {
    const app = await openApp(browser, '/', layout);
    const { page, errors } = app;
    try {
      // The device-only journal has the bar too, with the plain Home button.
      await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
      const shown = await menu(page);
      const expected =
        layout.rows === 2
          ? [
              ['Home', 'Journal', 'Classes'],
              ['Techniques', 'News', 'Account'],
            ]
          : [['Home', 'Journal', 'Classes', 'Techniques', 'News', 'Account']];
      assert.deepEqual(rows(shown), expected, layout.name);
      // Every button lies inside the window, none cut off at the edge, each label whole.
      for (const button of shown) {
        assert.ok(
          button.x >= 0 && button.x + button.width <= layout.viewport.width,
          `${button.name} in ${layout.name}`,
        );
        assert.equal(button.cut, false, `the label ${button.name} is cut short in ${layout.name}`);
      }
      await screenshot(page, `menu-${layout.name.replace(/[^0-9a-z]+/g, '-')}`);
      assert.deepEqual(errors, []);
    } finally {
      await app.close();
    }
  }
});

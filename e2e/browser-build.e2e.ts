/*
 * Drives the app in one Chromium shared by the tests, while each test opens its own page with
 * openApp and closes it in a finally block, so entries written in one do not reach another. The
 * checks compare what the browser computes, not source styles: placeOf measures an element against
 * its scrolling container, and focusLook reads the drawn outline and border. Tests that need a
 * journal go through openDeviceJournal first; the focus test stays on the sign-in screen, and the
 * last one starts from an unknown route.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openMenu, writeEntry } from './app-steps';
import { launch, openApp, screenshot } from './browser';

// What the browser build shows beyond the screens' own texts, on the device-only journal (no
// backend): where a press's result appears on a long form page, the room below the page's last
// action, the kit's focus style, the states that assistive technology reads, and the page of an
// address that names no screen (in the journal, that page leads Home: a route test shows it).

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // If launch fails, browser is still unset here, and the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

/**
 * Written in the rgb form in which getComputedStyle reports colours, because focusLook's strings
 * are compared exactly; a hex value would not match.
 */
const accent = 'rgb(36, 72, 207)';

async function openDeviceJournal(page: Page) {
  await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** Where an element stands, and the scrolling page that holds it, in the window. */
function placeOf(element: Locator) {
  // The callback runs inside the page and its result is serialised on the way back, so it returns
  // plain numbers.
  return element.evaluate((node) => {
    let page = node.parentElement;
    // Stops at the nearest ancestor styled to scroll vertically, whether or not it overflows now.
    // With none, page ends as null and the window's rectangle is used instead.
    while (page && !/(auto|scroll)/.test(getComputedStyle(page).overflowY)) page = page.parentElement;
    const box = node.getBoundingClientRect();
    const view = page?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    return { top: box.top, bottom: box.bottom, pageTop: view.top, pageBottom: view.bottom };
  });
}

/** The outline and border of the element that has the keyboard focus. */
function focusLook(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const look = getComputedStyle(focused);
    return {
      label: focused.getAttribute('aria-label'),
      outline: look.outlineStyle === 'none' ? 'none' : `${look.outlineStyle} ${look.outlineWidth} ${look.outlineColor}`,
      border: `${look.borderTopWidth} ${look.borderTopColor}`,
    };
  });
}

test('a long form page: a refused save shows its error where the user looks, and the page ends with room below', async () => {
  const app = await openApp(browser);
  const { page } = app;
  try {
    await openDeviceJournal(page);
    await openMenu(page, 'Journal');
    await page.getByRole('button', { name: 'New free entry', exact: true }).click({ timeout: 20_000 });
    // Has the right DD.MM.YYYY shape but names no calendar day, so the save is refused for the
    // date itself and not for its format.
    await page.getByLabel('Training date (DD.MM.YYYY)').fill('31.02.2026');
    // Two techniques with two-line notes lengthen the form, so that Save and the error line lie
    // far apart.
    for (const n of [1, 2]) {
      await page.getByRole('button', { name: 'Add technique' }).click();
      await page.getByLabel(`Technique ${n} name`, { exact: true }).fill(`Sweep ${n}`);
      await page.getByLabel(`Technique ${n} notes`).fill('Grip first, then the hips.\nAgain from the other side.');
    }
    await page.getByLabel('Session notes').fill('Hip escapes');
    const save = page.getByRole('button', { name: 'Save entry' });
    // Reaching Save takes the error line's place at the top far out of the window.
    await save.scrollIntoViewIfNeeded();
    const error = page.getByRole('alert').filter({ hasText: 'Enter a real training date.' });
    // The second press meets an alert that is already shown, so it proves that the scroll back to
    // the error does not depend on the alert newly appearing.
    for (const press of [1, 2]) {
      await save.click();
      await error.waitFor();
      // waitFor above is satisfied by an element outside the window, so the position is polled
      // separately. In a window 915 high, an alert from 70 to 110 passes, while one at -300 keeps
      // the poll going until it times out after five seconds.
      await page.waitForFunction(
        (node) => {
          const box = node!.getBoundingClientRect();
          return box.top >= 64 && box.bottom <= innerHeight;
        },
        await error.elementHandle(),
        { timeout: 5_000 },
      );
      // Measured again against the scrolling container, which can be smaller than the window: an
      // alert inside the window could still be clipped by it.
      const place = await placeOf(error);
      assert.ok(
        place.top >= place.pageTop && place.bottom <= place.pageBottom,
        `press ${press}: ${JSON.stringify(place)}`,
      );
      if (press === 1) await screenshot(page, 'entry-error-in-view');
      await save.scrollIntoViewIfNeeded();
    }

    // At the end of the page, the last action keeps the content's bottom padding below it.
    await save.evaluate((node) => {
      // Repeats the search in placeOf because a function passed to evaluate is serialised and
      // cannot call helpers on the Node side.
      let page = node.parentElement;
      while (page && !/(auto|scroll)/.test(getComputedStyle(page).overflowY)) page = page.parentElement;
      // The browser clamps scrollTop to its maximum, so assigning the full scrollHeight lands
      // exactly at the end.
      page!.scrollTop = page!.scrollHeight;
    });
    const end = await placeOf(save);
    // With the container ending at 915, a button ending at 880 leaves 35 and passes; one ending at
    // 890 leaves 25 and fails.
    assert.ok(end.pageBottom - end.bottom >= 30, `room below Save: ${end.pageBottom - end.bottom}`);
    await screenshot(page, 'entry-page-end');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('one focus style of the kit: the input’s own border, a ring around a control reached by the keyboard', async () => {
  const app = await openApp(browser);
  const { page } = app;
  try {
    await page.getByLabel('Email', { exact: true }).click({ timeout: 20_000 });
    assert.deepEqual(await focusLook(page), { label: 'Email', outline: 'none', border: `2px ${accent}` });
    // Two Tab presses lead from Email over one control in between to Sign in. Adding or removing a
    // focusable element there changes which label is read.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.deepEqual(await focusLook(page), {
      label: 'Sign in',
      outline: `solid 2px ${accent}`,
      border: '1px rgb(53, 86, 200)',
    });
    await screenshot(page, 'focus-ring');
    // A tap focuses without a ring.
    await page.getByRole('button', { name: 'Create account' }).tap();
    const tapped = await focusLook(page);
    assert.deepEqual([tapped.label, tapped.outline], ['Create account', 'none']);
  } finally {
    await app.close();
  }
});

test('the star, "Show more" and a drop-down button tell assistive technology their state', async () => {
  const app = await openApp(browser);
  const { page } = app;
  try {
    await openDeviceJournal(page);
    // Four lines are enough for the card to shorten the notes and offer "Show more", which the
    // later steps rely on.
    const notes = 'Knee cut\nunderhook first\nthen the crossface\nand the hips low';
    await writeEntry(page, { date: '03.02.2026', time: '18:00', notes });
    const star = page.getByRole('button', { name: /^Star Journal entry, Gi, / });
    assert.equal(await star.getAttribute('aria-pressed'), 'false');
    await star.click();
    // Locators search again at each use and the button's name changes with its state, so the star
    // locator finds nothing after the click and a second one is needed.
    const unstar = page.getByRole('button', { name: /^Unstar Journal entry, Gi, / });
    await unstar.waitFor();
    assert.equal(await unstar.getAttribute('aria-pressed'), 'true');
    // The browser's own accessibility tree reads it as a pressed toggle.
    assert.equal(await page.getByRole('button', { name: /^Unstar Journal entry/, pressed: true }).count(), 1);

    const more = page.getByRole('button', { name: 'Show more' });
    assert.equal(await more.getAttribute('aria-expanded'), 'false');
    await more.click();
    assert.equal(await page.getByRole('button', { name: 'Show less', expanded: true }).count(), 1);

    await page.getByRole('button', { name: 'New free entry', exact: true }).click();
    await page.getByRole('button', { name: 'Add technique' }).click();
    // Adding a technique leaves its name list already open, so the click that follows closes it
    // and the expected state goes from true to false.
    assert.equal(await page.getByRole('button', { name: 'Choose technique 1 name', expanded: true }).count(), 1);
    await page.getByRole('button', { name: 'Choose technique 1 name' }).click();
    assert.equal(await page.getByRole('button', { name: 'Choose technique 1 name', expanded: false }).count(), 1);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('an address that names no screen shows a page of the app with the way out', async () => {
  const app = await openApp(browser, '/no-such-page');
  const { page } = app;
  try {
    await page.getByRole('heading', { name: 'This page does not exist' }).waitFor({ timeout: 20_000 });
    await page.getByText('Page not found', { exact: true }).first().waitFor();
    await screenshot(page, 'not-found');
    await page.getByRole('button', { name: 'Go to sign-in' }).click();
    // Compares the path alone, so a query string on the sign-in address would not matter.
    await page.waitForURL((url) => url.pathname === '/sign-in');
    await page.getByRole('heading', { name: 'Your Rolva journey' }).waitFor();
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

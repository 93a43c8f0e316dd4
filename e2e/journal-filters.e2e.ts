import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { answer, entryCard, goBack, openEntry, openMenu, writeEntry } from './app-steps';
import { launch, openApp, screenshot } from './browser';

// The Journal screen's own tools in the browser build, in the device-only journal: two entries
// pinned above the list and unpinned again (a third pin refused), the day filter's month calendar,
// the type and technique filters with "Clear filters", and an entry moved to Trash that comes
// back from the Trash screen. Reached only through the app's screens and menu.

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** A day of the current month as the journal stores it (YYYY-MM-DD) and as the editor takes it. */
function dayOfThisMonth(day: number) {
  const now = new Date();
  const iso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return { iso, typed: `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}` };
}

/** A day in words, as the Journal writes it: "Friday 1 January 2027". */
function fullDay(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    })
      .formatToParts(new Date(`${iso}T12:00:00Z`))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}`;
}

/** The notes of the entries the Journal's list shows at the moment, out of `all`. */
async function listed(page: Page, all: string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const notes of all) if ((await entryCard(page, notes).count()) > 0) shown.push(notes);
  return shown;
}

/** Waits until the Journal lists exactly `expected` out of `all`. */
async function waitListed(page: Page, all: string[], expected: string[]) {
  const deadline = Date.now() + 10_000;
  let shown = await listed(page, all);
  while (JSON.stringify(shown) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    shown = await listed(page, all);
  }
  assert.deepEqual(shown, expected);
}

const top = async (page: Page, locator: ReturnType<Page['getByText']>) => (await locator.boundingBox())?.y ?? NaN;

test('pins above the list, the day, type and technique filters, "Clear filters", and a round trip through Trash', async () => {
  const app = await openApp(browser);
  const { page } = app;
  const tag = crypto.randomUUID().slice(0, 6);
  const first = dayOfThisMonth(1);
  const second = dayOfThisMonth(2);
  const armbar = {
    date: first.typed,
    time: '18:00',
    type: 'Gi',
    technique: 'Armbar from guard',
    notes: `Armbar ${tag}`,
  };
  const heelHook = { date: second.typed, time: '10:00', type: 'No-Gi', technique: 'Heel hook', notes: `Heel ${tag}` };
  const kneeCut = {
    date: second.typed,
    time: '19:30',
    type: 'Open mat',
    technique: 'Knee cut pass',
    notes: `Knee ${tag}`,
  };
  const all = [armbar.notes, heelHook.notes, kneeCut.notes];
  const star = (entry: typeof armbar, on: boolean) =>
    page.getByRole('button', {
      name: `${on ? 'Star' : 'Unstar'} Journal entry, ${entry.technique}, ${fullDay(entry === armbar ? first.iso : second.iso)} ${entry.time}`,
      exact: true,
      pressed: !on,
    });
  const dayHeading = (iso: string) => page.getByRole('heading', { name: fullDay(iso), exact: true });
  try {
    await page.getByRole('button', { name: 'Open original device journal' }).click({ timeout: 20_000 });
    for (const entry of [armbar, heelHook, kneeCut]) await writeEntry(page, entry);
    await waitListed(page, all, all);

    // Two pins: both move above the list, and the day that only had the armbar has no group left.
    // Each press waits for the one before to land: the cards move as pins come and go.
    await star(armbar, true).click();
    await star(armbar, false).waitFor();
    await star(kneeCut, true).click();
    const pinnedHeading = page.getByRole('heading', { name: 'Pinned entries', exact: true });
    await pinnedHeading.waitFor();
    await star(kneeCut, false).waitFor();
    assert.equal(await star(armbar, false).count(), 1);
    assert.equal(await dayHeading(first.iso).count(), 0);
    const pinnedAt = await top(page, pinnedHeading);
    const listAt = await top(page, dayHeading(second.iso));
    for (const entry of [armbar, kneeCut]) {
      const at = (await entryCard(page, entry.notes).boundingBox())?.y ?? NaN;
      assert.ok(pinnedAt < at && at < listAt, `${entry.notes} sits between "Pinned entries" and the list`);
    }
    const heelAt = (await entryCard(page, heelHook.notes).boundingBox())?.y ?? NaN;
    assert.ok(heelAt > listAt, 'the unpinned entry stays in the list');
    await screenshot(page, 'journal-two-pinned');

    // A third pin is refused with the store's reason, in the browser's own alert.
    const refusal = page.waitForEvent('dialog');
    await star(heelHook, true).click();
    const alert = await refusal;
    assert.equal(
      alert.message(),
      'Pinned Journal entries\n\nUnstar one of your two pinned entries before adding another.',
    );
    await alert.dismiss();

    await star(armbar, false).click();
    await star(armbar, true).waitFor();
    await star(kneeCut, false).click();
    await pinnedHeading.waitFor({ state: 'detached' });
    await dayHeading(first.iso).waitFor();
    await star(armbar, true).waitFor();

    // The day filter: its calendar marks the days with entries; choosing one lists only that day.
    await page.getByRole('button', { name: 'Choose date', exact: true }).click();
    const secondCell = page.getByRole('button', {
      name: new RegExp(`^${fullDay(second.iso)}(, today)?, 2 journal entries$`),
    });
    await secondCell.waitFor();
    await page
      .getByRole('button', { name: new RegExp(`^${fullDay(first.iso)}(, today)?, 1 journal entry$`) })
      .waitFor();
    await screenshot(page, 'journal-day-calendar');
    await secondCell.click();
    await page.getByRole('button', { name: fullDay(second.iso), exact: true }).waitFor();
    await waitListed(page, all, [heelHook.notes, kneeCut.notes]);
    assert.equal(await dayHeading(first.iso).count(), 0);
    await screenshot(page, 'journal-day-filter');

    // The type filter narrows further; "Clear filters" brings everything back.
    await page.getByRole('button', { name: 'No-Gi', exact: true }).click();
    await waitListed(page, all, [heelHook.notes]);
    await page.getByRole('button', { name: 'Clear filters', exact: true }).click();
    await waitListed(page, all, all);
    assert.equal(await page.getByRole('button', { name: 'Choose date', exact: true }).count(), 1);

    // The technique text matches part of a name in either case; with a type that has none of
    // it, nothing matches.
    await page.getByLabel('Filter by technique').fill('KNEE');
    await waitListed(page, all, [kneeCut.notes]);
    await page.getByRole('button', { name: 'Gi', exact: true }).click();
    await waitListed(page, all, []);
    await page.getByText('No matching entries', { exact: true }).waitFor();
    await screenshot(page, 'journal-no-matching');
    await page.getByRole('button', { name: 'Clear filters', exact: true }).click();
    await waitListed(page, all, all);
    assert.equal(await page.getByLabel('Filter by technique').inputValue(), '');

    // Trash and back.
    await openEntry(page, kneeCut.notes);
    await page.getByRole('button', { name: 'Move entry to Trash' }).click();
    await answer(page, 'Move to Trash?', 'Move to Trash');
    await page.waitForURL((url) => url.pathname === '/journal');
    await waitListed(page, all, [armbar.notes, heelHook.notes]);
    await page.getByRole('button', { name: 'Trash', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/trash');
    const trashed = page
      .locator('div')
      .filter({ hasText: kneeCut.notes })
      .filter({ has: page.getByRole('button', { name: 'Restore entry' }) })
      .last();
    await trashed.getByText('30 days left to restore', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'journal-trash');
    await trashed.getByRole('button', { name: 'Restore entry' }).click();
    await page.getByText('No entries available to restore.', { exact: true }).waitFor();
    await goBack(page);
    await page.waitForURL((url) => url.pathname === '/journal');
    await waitListed(page, all, all);
    await openMenu(page, 'Journal');
    await screenshot(page, 'journal-restored');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { answer, openMenu } from './app-steps';
import { openApp, screenshot } from './browser';
import { approve, newAccount, signIn, startClubFlow, stopClubFlow, theClub } from './club-flow';

// A coach plans a month of classes on the class calendar: a repeating series whose plan releases a
// concept only after the class, a weekly schedule, a change to one occurrence and the ones after
// it, a class cancelled and reinstated, and the unfinished rest of the schedule cancelled. In a
// second browser a member of the club sees the classes without any editing, without the cancelled
// ones and without the concept, plans to attend one, and switches to the attended classes. The
// classes lie in a month far ahead, picked at random, so they are still to come and no other flow's
// classes share their days. The club and the memberships are put in place through the database, as
// the project's operators do.

let browser: Browser;
let db: pg.Pool;

before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

const dayWords = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** A club date as the calendar names it: "Monday 4 March 2147". */
function dayName(date: Date): string {
  const parts = Object.fromEntries(dayWords.formatToParts(date).map((part) => [part.type, part.value]));
  return `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}`;
}

/** The first Monday of a random month between 2101 and 2199, and the two Mondays after it. */
function mondays(): Date[] {
  const year = 2101 + crypto.randomInt(99);
  const month = crypto.randomInt(12);
  const first = new Date(Date.UTC(year, month, 1));
  const monday = 1 + ((8 - first.getUTCDay()) % 7);
  return [0, 7, 14].map((days) => new Date(Date.UTC(year, month, monday + days)));
}

const two = (n: number) => String(n).padStart(2, '0');
const monthField = (date: Date) => `${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;

/** Opens the classes of one day: its month through the month field, then the day in the grid. */
async function openDay(page: Page, date: Date) {
  const field = page.getByLabel('Go to month (MM.YYYY)');
  if ((await field.inputValue()) !== monthField(date)) {
    await field.fill(monthField(date));
    await page.getByRole('button', { name: 'Open month', exact: true }).click();
  }
  await page.getByRole('button', { name: new RegExp(`^${dayName(date)}, Gi `) }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: dayName(date), exact: true }).waitFor();
}

/** The card of the class with this title on the shown day. */
const card = (page: Page, title: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByText(/ · Coach: /) })
    .last();

async function saveDraft(page: Page, message: RegExp) {
  await page.getByRole('button', { name: 'Save class plan', exact: true }).click();
  const question = page.getByRole('alertdialog', { name: 'Save shared class plan?' });
  await question.getByText(message).waitFor({ timeout: 20_000 });
  await answer(page, 'Save shared class plan?', 'Save class');
  await page.getByRole('button', { name: 'Create one-off class', exact: true }).waitFor({ timeout: 20_000 });
}

test('a coach plans, changes and cancels classes on the calendar, and a member plans to attend one', async () => {
  const club = await theClub();
  const coach = await newAccount('calendar-coach');
  const member = await newAccount('calendar-member');
  await approve(club.id, coach, 'coach', 'Flow Coach');
  await approve(club.id, member, 'member', 'Flow Member');
  const tag = crypto.randomUUID().slice(0, 6);
  const seriesTitle = `Guard series ${tag}`;
  const laterTitle = `Guard series, new plan ${tag}`;
  const weeklyTitle = `Weekly mat ${tag}`;
  const [first, second, third] = mondays();
  // A teaching technique and a concept of the club for the class plans.
  const technique = `Armbar ${tag}`;
  const concept = `Frames ${tag}`;
  const standardId = crypto.randomUUID();
  await db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
    standardId,
    technique,
  ]);
  await db.query('insert into public.rolva_class_teaching_choices (id, club_id, standard_id) values ($1, $2, $3)', [
    crypto.randomUUID(),
    club.id,
    standardId,
  ]);
  await db.query(
    `insert into public.rolva_club_concepts (id, club_id, kind, title, active) values ($1, $2, 'concept', $3, true)`,
    [crypto.randomUUID(), club.id, concept],
  );

  const coachApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const memberApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    const page = coachApp.page;
    await signIn(page, coach);
    await openMenu(page, 'Classes');
    await page.getByText(club.name, { exact: true }).waitFor({ timeout: 20_000 });
    await openDay(page, first);

    // A series of three, a week apart.
    await page.getByRole('button', { name: 'Create repeating classes', exact: true }).click();
    await page.getByLabel('Class title', { exact: true }).fill(seriesTitle);
    await page.getByLabel('Number of occurrences (2-52)').fill('3');
    // The plan: the technique always visible, the concept only after the class.
    await page.getByRole('button', { name: `Add class technique: ${technique}`, exact: true }).click();
    await page.getByRole('button', { name: `Add club concept: ${concept}`, exact: true }).click();
    await page.getByText(`2. ${concept}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Visibility: Always visible', exact: true }).last().click();
    await page.getByRole('button', { name: 'Visibility: After class', exact: true }).waitFor();
    await page
      .getByText(`3 classes: ${first.getUTCDate()} `, { exact: false })
      .filter({ hasText: 'every 1 week(s), 18:00 Europe/Oslo.' })
      .waitFor();
    assert.equal(await page.getByRole('button', { name: 'Classes', exact: true }).count(), 0);
    await screenshot(page, 'class-calendar-new-series');
    await saveDraft(page, /^3 class\(es\) will be saved\. Approved members/);
    await card(page, seriesTitle).getByText('Repeating class · occurrence 1', { exact: true }).waitFor();
    await card(page, seriesTitle)
      .getByRole('button', { name: `View teaching: ${technique}` })
      .waitFor();
    await card(page, seriesTitle)
      .getByRole('button', { name: `View concept: ${concept}` })
      .waitFor();

    // A weekly schedule on Mondays for two weeks.
    await page.getByRole('button', { name: 'Create weekly schedule', exact: true }).click();
    await page.getByLabel('Class title', { exact: true }).fill(weeklyTitle);
    await page.getByRole('button', { name: 'Monday', exact: true }).click();
    await page.getByLabel('End (Oslo)').fill('19:00');
    await page.getByLabel('Number of weeks (2–52)').fill('2');
    await page.getByRole('button', { name: 'Class No-Gi', exact: true }).click();
    await screenshot(page, 'class-calendar-new-weekly-schedule');
    await saveDraft(page, /^2 class\(es\) will be saved\./);
    await card(page, weeklyTitle).getByText('18:00 · 60 min · Coach: Flow Coach · Version 1').waitFor();
    await screenshot(page, 'class-calendar-coach-day');

    // The second occurrence and the one after it get a new plan; the first keeps its own.
    await openDay(page, second);
    await page.getByRole('button', { name: `Edit class: ${seriesTitle}`, exact: true }).click();
    await page.getByRole('button', { name: 'This and future occurrences', exact: true }).click();
    await page
      .getByText('2 occurrences in series order will be replaced, including individual adjustments.', { exact: false })
      .waitFor();
    await page.getByLabel('Class title', { exact: true }).fill(laterTitle);
    await page.getByLabel('Class training objective').fill('Frames first');
    await screenshot(page, 'class-calendar-future-occurrences');
    await saveDraft(page, /^2 class\(es\) will be saved\. Individual adjustments in these future occurrences/);
    await card(page, laterTitle).getByText('Frames first', { exact: true }).waitFor({ timeout: 20_000 });
    await openDay(page, third);
    await card(page, laterTitle).getByText('Repeating class · occurrence 3', { exact: true }).waitFor();
    await openDay(page, first);
    await card(page, seriesTitle).waitFor();

    // The first occurrence is cancelled and reinstated.
    await page.getByRole('button', { name: `Cancel class: ${seriesTitle}`, exact: true }).click();
    await answer(page, 'Cancel this class?', 'Cancel class');
    await card(page, seriesTitle).getByText('Gi · Cancelled', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'class-calendar-cancelled-class');
    await page.getByRole('button', { name: `Reinstate class: ${seriesTitle}`, exact: true }).click();
    await answer(page, 'Reinstate this class?', 'Reinstate');
    await page.getByRole('button', { name: `Cancel class: ${seriesTitle}`, exact: true }).waitFor({ timeout: 20_000 });
    await card(page, seriesTitle).getByText('Gi', { exact: true }).waitFor();

    // The schedule's unfinished classes are cancelled, both weeks.
    await card(page, weeklyTitle).getByRole('button', { name: 'Cancel unfinished classes in schedule' }).click();
    await answer(page, 'Cancel this schedule?', 'Cancel schedule');
    await card(page, weeklyTitle).getByText('No-Gi · Cancelled', { exact: true }).waitFor({ timeout: 20_000 });
    const { rows } = await db.query<{ cancelled: boolean }>(
      'select cancelled from public.rolva_classes where title = $1 order by starts_at',
      [weeklyTitle],
    );
    assert.deepEqual(
      rows.map((row) => row.cancelled),
      [true, true],
    );
    await screenshot(page, 'class-calendar-schedule-cancelled');
    assert.deepEqual(coachApp.errors, []);

    // The member's calendar: no editing, no cancelled classes.
    const mine = memberApp.page;
    await signIn(mine, member);
    await openMenu(mine, 'Classes');
    await mine.getByText(club.name, { exact: true }).waitFor({ timeout: 20_000 });
    await openDay(mine, first);
    await card(mine, seriesTitle).waitFor({ timeout: 20_000 });
    // The concept released after the class stays out of sight until the class has ended.
    await card(mine, seriesTitle)
      .getByRole('button', { name: `View teaching: ${technique}` })
      .waitFor();
    assert.equal(await mine.getByRole('button', { name: `View concept: ${concept}` }).count(), 0);
    assert.equal(await mine.getByText(weeklyTitle, { exact: true }).count(), 0);
    assert.equal(await mine.getByRole('button', { name: /^(Edit|Cancel|Reinstate) class: / }).count(), 0);
    assert.equal(await mine.getByRole('button', { name: /^Create / }).count(), 0);
    await card(mine, seriesTitle).getByRole('button', { name: 'Plan to attend', exact: true }).click();
    await card(mine, seriesTitle)
      .getByRole('button', { name: 'Remove planned attendance', exact: true })
      .waitFor({ timeout: 20_000 });
    await screenshot(mine, 'class-calendar-member-day');

    await mine.getByRole('button', { name: 'Show attended classes', exact: true }).click();
    await mine.getByText('No attended classes on this date.', { exact: true }).waitFor({ timeout: 20_000 });
    const toggle = mine.getByRole('button', { name: 'Show club schedule', exact: true });
    assert.equal(await toggle.getAttribute('aria-pressed'), 'true');
    await screenshot(mine, 'class-calendar-member-attended');
    await mine.getByRole('button', { name: 'Show club schedule', exact: true }).click();
    await card(mine, seriesTitle).waitFor({ timeout: 20_000 });
    assert.deepEqual(memberApp.errors, []);
  } finally {
    await coachApp.close();
    await memberApp.close();
  }
});

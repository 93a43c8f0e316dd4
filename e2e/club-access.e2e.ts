/*
 * Walks one membership from request to approval with two accounts signed in at once, each in its
 * own browser context so that their sessions stay apart. Control passes from the member's page to
 * the admin's and back, and each side waits for the text that proves the other's step before going
 * on. The database pool from startClubFlow serves both ends: it seeds the approved admin before
 * the pages open and reads the member's stored row at the end.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Browser } from 'playwright-core';

import { answer } from './app-steps';
import { openApp, screenshot } from './browser';
import { newAccount, openClubAccess, signIn, startClubFlow, stopClubFlow, theClub } from './club-flow';

// A member asks for club access in one browser, an admin approves it in another, and the member
// sees the approval. The club and its first admin are put in place through the database, as the
// project's operators do.

let browser: Browser;
let db: pg.Pool;

before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

test('a member asks for access, an admin approves it in another browser, and the member sees the approval', async () => {
  const club = await theClub();
  const admin = await newAccount('club-admin');
  const member = await newAccount('club-member');
  // The random part lets exact text searches and the approve button's name pick out this person
  // among other members of the club.
  const memberName = `Member ${crypto.randomUUID().slice(0, 8)}`;
  // Takes the user id from auth.users by address, so newAccount has to come first. If no address
  // matched, the insert would add no row and raise no error, and the test would fail only later,
  // on the admin's screen.
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     select $1, u.id, 'Flow Admin', 'approved', 'admin', 1 from auth.users u where lower(u.email) = lower($2)`,
    [club.id, admin.email],
  );

  const memberApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const adminApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    // The member asks.
    const mine = memberApp.page;
    await signIn(mine, member);
    await openClubAccess(mine);
    await mine.getByText('You have not requested club access.').waitFor({ timeout: 20_000 });
    await mine.getByText(club.name, { exact: true }).waitFor();
    const requestButton = mine.getByRole('button', { name: 'Request club access' });
    // With no name entered, the request cannot be sent; filling the field below enables the
    // button, and click waits for that.
    assert.equal(await requestButton.isDisabled(), true);
    await mine.getByLabel('Your name for the club admin').fill(memberName);
    await screenshot(mine, 'club-access-request');
    await requestButton.click();
    const question = mine.getByRole('alertdialog', { name: 'Send club access request?' });
    await question.waitFor();
    // Checked before answering, while the dialog is still open: it must name exactly what is
    // shared, the member's address included, and with which club.
    await question
      .getByText(`Share your entered name and ${member.email} with ${club.name} admins? They must approve your access.`)
      .waitFor();
    await answer(mine, 'Send club access request?', 'Send request');
    await mine.getByText('Pending admin approval.').waitFor({ timeout: 20_000 });
    await screenshot(mine, 'club-access-pending');

    // The admin approves.
    const theirs = adminApp.page;
    await signIn(theirs, admin);
    await openClubAccess(theirs);
    // This text shows that the seeded admin role has reached the page, before the directory is
    // searched for the member.
    await theirs.getByText('Manage club members').waitFor({ timeout: 20_000 });
    await theirs.getByText(memberName, { exact: true }).waitFor();
    await theirs.getByText(member.email, { exact: true }).waitFor();
    await screenshot(theirs, 'club-access-directory');
    await theirs.getByRole('button', { name: `Approve ${memberName} as member` }).click();
    await answer(theirs, 'Approve as member?', 'Approve as member');
    // Approved, the member leaves the pending view.
    await theirs.getByText(memberName, { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    // The directory shows one status at a time, so finding the member again takes a switch from
    // the pending view to the approved one.
    await theirs.getByRole('button', { name: 'Approved', exact: true }).click();
    await theirs.getByText(memberName, { exact: true }).waitFor();
    await screenshot(theirs, 'club-access-approved-list');

    // The member's screen has no timer: a refresh shows the approval.
    await mine.getByRole('button', { name: 'Refresh club access' }).click();
    await mine.getByText('Club access approved · member.').waitFor({ timeout: 20_000 });
    await screenshot(mine, 'club-access-approved');

    const { rows } = await db.query(
      `select m.status, m.role from public.rolva_memberships m join auth.users u on u.id = m.user_id
       where m.club_id = $1 and lower(u.email) = lower($2)`,
      [club.id, member.email],
    );
    // Comparing the whole list also fails when the member has no row or more than one, not just
    // when the status or role differs.
    assert.deepEqual(rows, [{ status: 'approved', role: 'member' }]);
    assert.deepEqual(memberApp.errors, []);
    assert.deepEqual(adminApp.errors, []);
  } finally {
    await memberApp.close();
    await adminApp.close();
  }
});

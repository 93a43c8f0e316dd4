import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { answer } from './app-steps';
import { openApp, screenshot } from './browser';
import { approve, newAccount, openClubAccess, signIn, startClubFlow, stopClubFlow, theClub } from './club-flow';

// An admin invites a member's account e-mail in one browser; the member accepts in another, which
// asks for review; the admin approves the request, and the member's Club access shows the approval
// by itself within the invitations card's 15 s. The club and its first admin are put in place
// through the database, as the project's operators do.

let browser: Browser;
let db: pg.Pool;

before(async () => {
  ({ browser, db } = await startClubFlow());
});
after(stopClubFlow);

/** Waits for the question and its message, then answers with the acting button. */
async function confirmAfterReading(page: Page, title: string, message: string, action: string) {
  await page.getByRole('alertdialog', { name: title }).getByText(message, { exact: true }).waitFor();
  await answer(page, title, action);
}

test('an admin invites a member by account e-mail, the member accepts for review, and the approval reaches the member', async () => {
  const club = await theClub();
  const admin = await newAccount('invite-admin');
  const member = await newAccount('invited-member');
  await approve(club.id, admin, 'admin', 'Flow Admin');
  const memberName = `Invited ${crypto.randomUUID().slice(0, 8)}`;
  const typed = `  ${member.email.toUpperCase()}  `;

  const adminApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const memberApp = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    // The admin invites the address, typed with capitals and spaces around it.
    const theirs = adminApp.page;
    await signIn(theirs, admin);
    await openClubAccess(theirs);
    const create = theirs.getByRole('button', { name: 'Create in-app invitation' });
    await create.waitFor({ timeout: 20_000 });
    assert.equal(await create.isDisabled(), true);
    await theirs.getByLabel('Practitioner’s account email', { exact: true }).fill(typed);
    await screenshot(theirs, 'club-invitations-create');
    await create.click();
    await confirmAfterReading(theirs, 'Create invitation?', member.email.toUpperCase(), 'Create invitation');
    await theirs.getByText('Invitation updated. No invitation email was sent.').waitFor({ timeout: 20_000 });
    await theirs.getByText(member.email, { exact: true }).waitFor();
    await theirs
      .getByText(/^pending - expires /)
      .first()
      .waitFor();
    assert.equal(await theirs.getByLabel('Practitioner’s account email', { exact: true }).inputValue(), '');
    await screenshot(theirs, 'club-invitations-created');

    // The member sees it, types a name and accepts.
    const mine = memberApp.page;
    await signIn(mine, member);
    await openClubAccess(mine);
    await mine.getByText('You have not requested club access.').waitFor({ timeout: 20_000 });
    const accept = mine.getByRole('button', { name: `Accept invitation to ${club.name}` });
    await accept.waitFor({ timeout: 20_000 });
    assert.equal(await accept.isDisabled(), true);
    await mine.getByLabel('Your name for invitation verification', { exact: true }).fill(memberName);
    await screenshot(mine, 'club-invitations-offer');
    await accept.click();
    await confirmAfterReading(
      mine,
      'Accept and request review?',
      `Share your name and account email with ${club.name} admins for verification? Private journals stay private.`,
      'Accept invitation',
    );
    await mine.getByText('Invitation accepted. Club access still follows admin approval.').waitFor({ timeout: 20_000 });
    await mine.getByText('Pending admin approval.').waitFor({ timeout: 20_000 });
    await mine.getByText('No active invitations for your confirmed email.').waitFor();
    await screenshot(mine, 'club-invitations-accepted');

    // The admin finds the request in the member directory and approves it.
    await theirs.getByRole('button', { name: 'Refresh club access' }).click();
    await theirs.getByText(memberName, { exact: true }).waitFor({ timeout: 20_000 });
    await theirs
      .getByText(/^accepted - expires /)
      .first()
      .waitFor({ timeout: 20_000 });
    await screenshot(theirs, 'club-invitations-request');
    await theirs.getByRole('button', { name: `Approve ${memberName} as member` }).click();
    await answer(theirs, 'Approve as member?', 'Approve as member');
    await theirs.getByText(memberName, { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });

    // Without a press, the member's screen shows the approval with the card's next load.
    const approvedAt = Date.now();
    await mine.getByText('Club access approved · member.').waitFor({ timeout: 20_000 });
    assert.ok(Date.now() - approvedAt < 16_000, 'the approval showed later than the card’s 15 s');
    await screenshot(mine, 'club-invitations-approved');

    const { rows } = await db.query(
      `select i.status as invitation, m.status, m.role, m.display_name
       from public.rolva_club_invitations i
       join public.rolva_memberships m on m.club_id = i.club_id and m.user_id = i.accepted_by
       where i.club_id = $1 and i.email = $2`,
      [club.id, member.email],
    );
    assert.deepEqual(rows, [{ invitation: 'accepted', status: 'approved', role: 'member', display_name: memberName }]);
    assert.deepEqual(adminApp.errors, []);
    assert.deepEqual(memberApp.errors, []);
  } finally {
    await adminApp.close();
    await memberApp.close();
  }
});

/*
 * Drives the invitation service through create, load, accept and revoke against a real database,
 * with fresh accounts for each test. Set-up writes the club and the admin memberships straight
 * through the SQL pool, while the steps under test go through each account's own signed-in client.
 * The tests share the one club, so they look up their own rows by invitation id or by a unique
 * address instead of counting rows.
 */
import crypto from 'node:crypto';

import type pg from 'pg';

import { backendDatabase, syncClient, withBackend } from '@/test/sync-backend';

import { readClub } from './club-access';
import { invitationService, invitationTexts } from './invitations';

// The invitation service against the running local backend; a plain jest run skips it.

withBackend('against the local backend', () => {
  let db: pg.Pool;
  let club: { id: string; name: string };

  // On a conflict the upsert sets the name to itself, because "do nothing" would return no row and
  // leave the club undefined on a second run.
  beforeAll(async () => {
    db = backendDatabase();
    // The club the app serves is the first by id. This one's id comes before every other, so the
    // admins these tests add never join a club that another test made for itself.
    club = (
      await db.query<{ id: string; name: string }>(
        `insert into public.rolva_clubs (id, name) values ('00000000-0000-4000-8000-000000000000', 'Invitation club')
         on conflict (id) do update set name = public.rolva_clubs.name
         returning id::text, name`,
      )
    ).rows[0];
  });
  afterAll(() => db.end());

  /** A new signed-in account with its own client, which logs its requests, and its invitation service. */
  async function account(label: string) {
    const { client, requests } = syncClient();
    // The random part keeps sign-ups from colliding with accounts left by earlier runs.
    const email = `${label}-${crypto.randomUUID()}@rolva.test`;
    const { data, error } = await client.auth.signUp({ email, password: `pw-${crypto.randomUUID()}` });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return { client, id: data.user.id, email, requests, service: invitationService(client) };
  }

  // Needs the club from the set-up hook. The membership is inserted as already approved, so no
  // approval step has to run first.
  async function admin() {
    const made = await account('invite-admin');
    await db.query(
      `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
       values ($1, $2, 'Admin', 'approved', 'admin', 1)`,
      [club.id, made.id],
    );
    return made;
  }

  test('an admin invites an address typed with capitals and spaces; the invitee accepts, which asks for review', async () => {
    const [boss, invitee] = await Promise.all([admin(), account('invitee')]);
    const id = crypto.randomUUID();
    await boss.service.create(boss.id, club.id, id, `  ${invitee.email.toUpperCase()} `);

    const adminView = await boss.service.load(boss.id);
    expect(adminView.admin).toBe(true);
    // The generated address is all lower case, so matching it shows that both the capitals and the
    // outer spaces were removed.
    expect(adminView.rows.find((row) => row.id === id)).toMatchObject({
      email: invitee.email,
      created_by: boss.id,
      status: 'pending',
      revision: 1,
    });

    const own = await invitee.service.load(invitee.id);
    expect(own).toMatchObject({ club, admin: false, rows: [] });
    expect(own.mine).toEqual([{ id, club_name: club.name, expires_at: expect.any(String), revision: 1 }]);
    // Seven days less 0.1 day, which leaves 2.4 hours for clock differences and the time the test
    // has taken so far.
    expect(Date.parse(own.mine[0].expires_at) - Date.now()).toBeGreaterThan(6.9 * 86_400_000);

    await invitee.service.accept(invitee.id, own.mine[0], '  Ada Invitee ');
    expect((await readClub(invitee.client, invitee.id)).membership).toMatchObject({
      display_name: 'Ada Invitee',
      status: 'pending',
    });
    expect((await invitee.service.load(invitee.id)).mine).toEqual([]);
    expect((await boss.service.load(boss.id)).rows.find((row) => row.id === id)).toMatchObject({
      status: 'accepted',
      revision: 2,
    });
  });

  test('the server’s refusals reach the user in the service’s words', async () => {
    const [boss, invitee, outsider] = await Promise.all([admin(), account('invitee'), account('outsider')]);
    await boss.service.create(boss.id, club.id, crypto.randomUUID(), invitee.email);
    // A new id is used here, so the refusal comes from the repeated address and not from a
    // repeated id.
    await expect(boss.service.create(boss.id, club.id, crypto.randomUUID(), invitee.email)).rejects.toThrow(
      invitationTexts.duplicate,
    );

    const row = (await boss.service.load(boss.id)).rows.find((r) => r.email === invitee.email)!;
    // A new invitation has revision 1, so 0 cannot match. The refused call leaves the row pending
    // for the real revoke below.
    await expect(boss.service.revoke(boss.id, { ...row, revision: 0 })).rejects.toThrow(invitationTexts.stale);
    // Kept from before the revoke, so the last accept presents an invitation that has changed
    // since it was loaded.
    const [open] = (await invitee.service.load(invitee.id)).mine;
    await expect(outsider.service.accept(outsider.id, open, 'Someone')).rejects.toThrow(invitationTexts.denied);

    // Not an admin: the admin test stops the write before it is sent.
    await expect(outsider.service.create(outsider.id, club.id, crypto.randomUUID(), 'x@rolva.test')).rejects.toThrow(
      invitationTexts.denied,
    );
    // The refused accept above gives the same text, so only the request log shows that this create
    // never left the client.
    expect(outsider.requests.filter((r) => r.url.includes('/rpc/rolva_create_club_invitation'))).toEqual([]);

    await boss.service.revoke(boss.id, row);
    await expect(invitee.service.accept(invitee.id, open, 'Ada')).rejects.toThrow(invitationTexts.stale);
    expect((await invitee.service.load(invitee.id)).mine).toEqual([]);
  });
});

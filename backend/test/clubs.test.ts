/*
 * Checks who may see, request and change club memberships, using a live database. Account clients
 * go through the REST tables and the `rolva_` functions, while one shared pool sets up rows
 * directly and reads back what was stored, so a refusal can be checked by its error code and also
 * by the row it left alone. Tests make their own clubs and accounts, which is why they filter by
 * club id instead of expecting empty tables. Most membership checks turn on the revision: seeding
 * starts it at 1, accepted changes raise it by one, and an update must name the current value.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { database, newAccount, newClient, type Account } from './support';

const db = database();
// An open pool can keep the test process alive after the last test, so it is closed here.
after(() => db.end());

type Membership = {
  club_id: string;
  user_id: string;
  display_name: string;
  status: string;
  role: string;
  revision: number;
};
type DirectoryRow = Membership & { email: string };

/**
 * The default name matters: the rename test expects to find "Test club" still stored.
 */
async function newClub(name = 'Test club'): Promise<string> {
  const { rows } = await db.query<{ id: string }>('insert into public.rolva_clubs (name) values ($1) returning id', [
    name,
  ]);
  return rows[0].id;
}

/** Puts a membership in place directly, as an operator would. */
async function seedMember(club: string, account: Pick<Account, 'id'>, status: string, role: string, name = 'Member') {
  // The upsert raises the revision of an existing row and leaves its display_name alone, so `name`
  // counts just for a new row. A row at revision 2 that is seeded again stands at 3 under its old
  // name, and tests below rely on those numbers.
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     values ($1, $2, $3, $4, $5, 1)
     on conflict (club_id, user_id) do update set status = excluded.status, role = excluded.role, revision = public.rolva_memberships.revision + 1`,
    [club, account.id, name, status, role],
  );
}

/**
 * Reads the row past the REST interface, so it shows what was really written. The cast to int
 * makes the driver return a number, which strict comparison with literals such as 5 needs. Without
 * a row the result is undefined, which the refusal tests use to show that nothing was stored.
 */
async function storedMembership(club: string, user: string): Promise<Membership | undefined> {
  const { rows } = await db.query<Membership>(
    `select club_id, user_id, display_name, status, role, revision::int as revision
     from public.rolva_memberships where club_id = $1 and user_id = $2`,
    [club, user],
  );
  return rows[0];
}

/** A club with an approved admin. */
async function clubWithAdmin() {
  // The admin is a fresh row at revision 1, the base that later updates of the admin's own
  // membership pass.
  const club = await newClub();
  const admin = await newAccount('club-admin');
  await seedMember(club, admin, 'approved', 'admin', 'Admin');
  return { club, admin };
}

/**
 * The owner argument defaults to the caller's own id. Passing another id builds a request whose
 * signed-in account and claimed owner disagree. The client reports a refusal in `error` instead of
 * throwing, so tests read `error.code`.
 */
const request = (account: Account, club: string, name: string, owner = account.id) =>
  account.client.rpc('rolva_request_club_access', { p_expected_owner: owner, p_club: club, p_name: name });

/**
 * The offset counts rows, not pages: the second page of 200 starts at offset 200.
 */
const directory = (account: Account, club: string, offset = 0, owner = account.id) =>
  account.client.rpc('rolva_club_member_directory', { p_expected_owner: owner, p_club: club, p_offset: offset });

/**
 * `base` is the revision the caller believes is stored. A matching base of 1 gives a row at
 * revision 2; any test that updates the same row twice has to pass the new number the second time.
 */
const update = (
  account: Account,
  club: string,
  user: string,
  base: number,
  status: string,
  role: string,
  owner = account.id,
) =>
  account.client.rpc('rolva_update_membership', {
    p_expected_owner: owner,
    p_club: club,
    p_user: user,
    p_base_revision: base,
    p_status: status,
    p_role: role,
  });

describe('clubs', () => {
  test('every signed-in account reads the clubs; a signed-out caller does not', async () => {
    const club = await newClub('Readable club');
    const reader = await newAccount();
    const { data, error } = await reader.client.from('rolva_clubs').select('id,name').eq('id', club);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: club, name: 'Readable club' }]);
    const signedOut = await newClient().from('rolva_clubs').select('id,name').eq('id', club);
    // Either outcome counts as unreadable: an error, or a successful answer with no rows.
    assert.ok(signedOut.error !== null || (signedOut.data ?? []).length === 0);
  });

  test('nobody creates or renames a club through the REST interface', async () => {
    const { club, admin } = await clubWithAdmin();
    const insert = await admin.client.from('rolva_clubs').insert({ name: 'Mine' });
    // 42501 is PostgreSQL's code for insufficient privilege.
    assert.equal(insert.error?.code, '42501');
    // The answer is ignored on purpose: an update that matches no visible row can come back
    // without an error, so the stored name decides.
    await admin.client.from('rolva_clubs').update({ name: 'Renamed' }).eq('id', club);
    const { rows } = await db.query('select name from public.rolva_clubs where id = $1', [club]);
    assert.equal(rows[0].name, 'Test club');
  });
});

describe('asking for access', () => {
  test('a first request waits as a pending member at revision 1 and is the account’s own to read', async () => {
    const club = await newClub();
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    const { data, error } = await request(a, club, 'Ada Lovelace');
    assert.equal(error, null);
    assert.deepEqual(data, {
      club_id: club,
      user_id: a.id,
      display_name: 'Ada Lovelace',
      status: 'pending',
      role: 'member',
      revision: 1,
    });
    // Selects the same six fields the function returned, so the two objects can be compared whole.
    // maybeSingle gives one object instead of an array.
    const own = await a.client
      .from('rolva_memberships')
      .select('club_id,user_id,display_name,status,role,revision')
      .eq('club_id', club)
      .eq('user_id', a.id)
      .maybeSingle();
    assert.deepEqual(own.data, data);
    // No user filter here, so the first account's row would show up if the second could read it.
    // The expected answer is an empty list, not an error.
    const others = await b.client.from('rolva_memberships').select('user_id').eq('club_id', club);
    assert.deepEqual(others.data, []);
  });

  test('the name is kept without the spaces around it', async () => {
    const club = await newClub();
    const a = await newAccount();
    const { data } = await request(a, club, '  Ada  ');
    assert.equal((data as Membership).display_name, 'Ada');
  });

  test('a pending request takes the new name; a revoked one waits again; an approved one stays as it is', async () => {
    const { club } = await clubWithAdmin();
    const a = await newAccount();
    await request(a, club, 'First');
    const renamed = await request(a, club, 'Second');
    // The first request stored revision 1, and the renaming one raised it to 2.
    assert.deepEqual([(renamed.data as Membership).display_name, (renamed.data as Membership).revision], ['Second', 2]);

    // Seeding moves the row from revision 2 to 3, so the request that follows lands on 4.
    await seedMember(club, a, 'revoked', 'member');
    const again = await request(a, club, 'Third');
    assert.deepEqual(
      [(again.data as Membership).status, (again.data as Membership).role, (again.data as Membership).revision],
      ['pending', 'member', 4],
    );

    // This takes the row to revision 5 and keeps the name "Third". The request after it must
    // change neither, which is why 5 and "Third" are expected both in the answer and in the table.
    await seedMember(club, a, 'approved', 'coach');
    const approved = await request(a, club, 'Fourth');
    assert.equal(approved.error, null);
    const kept = {
      club_id: club,
      user_id: a.id,
      display_name: 'Third',
      status: 'approved',
      role: 'coach',
      revision: 5,
    };
    assert.deepEqual(approved.data, kept);
    assert.deepEqual(await storedMembership(club, a.id), kept);
  });

  // 22023 is PostgreSQL's code for an invalid parameter value. The last case shows how length is
  // counted: 51 such characters would fit a limit of 100 if counted as characters, but they make
  // 102 UTF-16 code units, the same measure as a JavaScript string's length.
  const refusals: [string, string, number | string][] = [
    ['an empty name', '', '22023'],
    ['a name of spaces only', '    ', '22023'],
    ['a name of 101 characters', 'x'.repeat(101), '22023'],
    ['a name of 51 characters outside the basic plane (102 code units)', '🥋'.repeat(51), '22023'],
  ];
  for (const [label, name, code] of refusals) {
    test(`${label} is refused with ${code}`, async () => {
      const club = await newClub();
      const a = await newAccount();
      const { error } = await request(a, club, name);
      assert.equal(error?.code, code);
      // A refusal must leave no row behind, not even a pending one.
      assert.equal(await storedMembership(club, a.id), undefined);
    });
  }

  // The accepted side of the same limit: 50 characters of two code units each make exactly 100.
  test('a name of 100 characters, or 50 outside the basic plane, is taken', async () => {
    const club = await newClub();
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    assert.equal((await request(a, club, 'x'.repeat(100))).error, null);
    assert.equal((await request(b, club, '🥋'.repeat(50))).error, null);
  });

  test('a request for another account, or for a club that does not exist, is refused', async () => {
    const club = await newClub();
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    // The first account signs the call but names the second as owner; the next check makes sure no
    // row appeared for the second.
    assert.equal((await request(a, club, 'Ada', b.id)).error?.code, '42501');
    assert.equal(await storedMembership(club, b.id), undefined);
    // No particular code is pinned for an unknown club, just that the request fails.
    assert.ok((await request(a, crypto.randomUUID(), 'Ada')).error);
  });

  test('nobody writes a membership directly, not even to approve themselves', async () => {
    const club = await newClub();
    const a = await newAccount();
    const insert = await a.client
      .from('rolva_memberships')
      .insert({ club_id: club, user_id: a.id, display_name: 'Me', status: 'approved', role: 'admin', revision: 1 });
    assert.equal(insert.error?.code, '42501');
    // A genuine pending row has to exist first, or the direct update below would have nothing to
    // change and the check would prove nothing.
    await request(a, club, 'Me');
    await a.client
      .from('rolva_memberships')
      .update({ status: 'approved', role: 'admin' })
      .eq('club_id', club)
      .eq('user_id', a.id);
    // The update's own answer is not looked at, since it may report success while touching no row.
    assert.equal((await storedMembership(club, a.id))?.status, 'pending');
  });
});

describe('the member directory', () => {
  test('an approved admin lists the club’s members with their account e-mail', async () => {
    const { club, admin } = await clubWithAdmin();
    const member = await newAccount('member');
    await request(member, club, 'Bea');
    // A second club with a member of its own, so a directory that ignored the club argument would
    // return a third row and fail the comparison.
    const other = await newClub();
    await request(await newAccount(), other, 'Elsewhere');
    const { data, error } = await directory(admin, club);
    assert.equal(error, null);
    assert.deepEqual(data as DirectoryRow[], [
      {
        club_id: club,
        user_id: admin.id,
        display_name: 'Admin',
        status: 'approved',
        role: 'admin',
        revision: 1,
        email: admin.email,
      },
      {
        club_id: club,
        user_id: member.id,
        display_name: 'Bea',
        status: 'pending',
        role: 'member',
        revision: 1,
        email: member.email,
      },
    ]);
  });

  // The cases separate the two conditions: a pending admin has the role without the status, and an
  // approved coach has the status without the role. The null pair stands for having no row at all.
  const outsiders: [string, string | null, string | null][] = [
    ['a pending admin', 'pending', 'admin'],
    ['an approved coach', 'approved', 'coach'],
    ['an approved member', 'approved', 'member'],
    ['a revoked account', 'revoked', 'member'],
    ['an account without a membership', null, null],
  ];
  for (const [label, status, role] of outsiders) {
    test(`${label} is refused with 42501`, async () => {
      const { club } = await clubWithAdmin();
      const a = await newAccount();
      // Skips seeding for the null pair, so that account really has no membership.
      if (status && role) await seedMember(club, a, status, role);
      assert.equal((await directory(a, club)).error?.code, '42501');
    });
  }

  test('an admin of another club is refused; so is an owner argument of another account', async () => {
    const [first, second] = await Promise.all([clubWithAdmin(), clubWithAdmin()]);
    // The caller is an approved admin, but of the other club, so being an admin somewhere is not
    // enough.
    assert.equal((await directory(first.admin, second.club)).error?.code, '42501');
    // Here the club is the caller's own and just the owner argument is foreign, so the refusal
    // comes from the owner check.
    assert.equal((await directory(first.admin, first.club, 0, second.admin.id)).error?.code, '42501');
  });

  test('a negative offset is refused with 22023', async () => {
    const { club, admin } = await clubWithAdmin();
    assert.equal((await directory(admin, club, -1)).error?.code, '22023');
  });

  // The totals sit around the page size: 199 fits in one short page, 200 fills a page exactly, and
  // 201 spills one row onto a second.
  for (const total of [199, 200, 201]) {
    test(`${total} members come in pages of 200 in a stable order, whole`, async () => {
      const { club, admin } = await clubWithAdmin();
      // The admin is one of the members; the others are accounts made directly.
      await db.query(
        `with made as (
           insert into auth.users (id, email)
           select gen_random_uuid(), 'm' || i || '-' || gen_random_uuid() || '@rolva.test' from generate_series(1, $2 - 1) i
           returning id, email
         )
         insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
         select $1, id, 'Member ' || email, 'pending', 'member', 1 from made`,
        [club, total],
      );
      const pages: DirectoryRow[][] = [];
      // A page shorter than 200 ends the loop. With exactly 200 members the first page is full, so
      // a second call is needed and must return an empty page instead of an error.
      for (let offset = 0; ; offset += 200) {
        const { data, error } = await directory(admin, club, offset);
        assert.equal(error, null);
        pages.push(data as DirectoryRow[]);
        if ((data as DirectoryRow[]).length < 200) break;
      }
      assert.deepEqual(
        pages.map((page) => page.length),
        total === 199 ? [199] : total === 200 ? [200, 0] : [200, 1],
      );
      const ids = pages.flat().map((row) => row.user_id);
      // The page lengths already add up to the total, so as many distinct ids means no member was
      // repeated across pages and none was left out.
      assert.equal(new Set(ids).size, total);
      // Reads both pages again and compares them in order, which would expose an ordering that
      // shifts between calls.
      assert.deepEqual(
        pages.flat(),
        (await directory(admin, club, 0)).data!.concat((await directory(admin, club, 200)).data!),
      );
    });
  }
});

describe('changing a membership', () => {
  test('an approved admin approves a pending request on top of its revision', async () => {
    const { club, admin } = await clubWithAdmin();
    const a = await newAccount();
    await request(a, club, 'Ada');
    const { data, error } = await update(admin, club, a.id, 1, 'approved', 'coach');
    assert.equal(error, null);
    assert.deepEqual(data, {
      club_id: club,
      user_id: a.id,
      display_name: 'Ada',
      status: 'approved',
      role: 'coach',
      revision: 2,
    });
    // Being approved is not enough to be an admin: as a coach the account still gets false.
    assert.equal((await a.client.rpc('rolva_is_club_admin', { p_club: club })).data, false);
    // The base is 2 because the approval above already raised the revision.
    await update(admin, club, a.id, 2, 'approved', 'admin');
    assert.equal((await a.client.rpc('rolva_is_club_admin', { p_club: club })).data, true);
  });

  test('a revocation always leaves the role "member"', async () => {
    const { club, admin } = await clubWithAdmin();
    const a = await newAccount();
    await seedMember(club, a, 'approved', 'coach');
    // Asks for the role "admin" together with the revocation, to show that the requested role is
    // overridden.
    const { data } = await update(admin, club, a.id, 1, 'revoked', 'admin');
    assert.deepEqual([(data as Membership).status, (data as Membership).role], ['revoked', 'member']);
  });

  test('a stale revision is refused with 40001 and changes nothing', async () => {
    const { club, admin } = await clubWithAdmin();
    const a = await newAccount();
    await request(a, club, 'Ada');
    // Asking again raises the revision to 2, so the base of 1 sent below is out of date, as if the
    // admin had decided on the old name.
    await request(a, club, 'Ada again');
    assert.equal((await update(admin, club, a.id, 1, 'approved', 'member')).error?.code, '40001');
    assert.equal((await storedMembership(club, a.id))?.status, 'pending');
  });

  test('a change for an account without a membership is refused with 40001', async () => {
    const { club, admin } = await clubWithAdmin();
    // The code matches that of a stale revision, so a caller cannot tell a missing row from a
    // changed one by the code alone.
    assert.equal((await update(admin, club, crypto.randomUUID(), 0, 'approved', 'member')).error?.code, '40001');
  });

  const notAdmins: [string, string, string][] = [
    ['an approved coach', 'approved', 'coach'],
    ['a pending admin', 'pending', 'admin'],
    ['a revoked account', 'revoked', 'member'],
  ];
  for (const [label, status, role] of notAdmins) {
    test(`${label} may not change memberships (42501)`, async () => {
      const { club, admin } = await clubWithAdmin();
      const a = await newAccount();
      await seedMember(club, a, status, role);
      // The base of 1 is the true revision of both rows, so these refusals cannot be mistaken for
      // stale ones. The first call tries to promote the caller, the second to remove the real
      // admin.
      assert.equal((await update(a, club, a.id, 1, 'approved', 'admin')).error?.code, '42501');
      assert.equal((await update(a, club, admin.id, 1, 'revoked', 'member')).error?.code, '42501');
      assert.deepEqual(
        [(await storedMembership(club, a.id))?.status, (await storedMembership(club, admin.id))?.status],
        [status, 'approved'],
      );
    });
  }

  test('an owner argument of another account is refused with 42501', async () => {
    const { club, admin } = await clubWithAdmin();
    const other = await clubWithAdmin();
    // The same change without the foreign owner would be refused with 22023, as it demotes the
    // last admin. Getting 42501 shows that the owner is checked before that rule.
    assert.equal((await update(admin, club, admin.id, 1, 'approved', 'coach', other.admin.id)).error?.code, '42501');
  });

  // "pending" is a status a row can have, but an update may not set it; it comes from asking for
  // access.
  const invalid: [string, string, string][] = [
    ['the status "pending"', 'pending', 'member'],
    ['an unknown status', 'banned', 'member'],
    ['an unknown role', 'approved', 'owner'],
  ];
  for (const [label, status, role] of invalid) {
    test(`${label} is refused with 22023`, async () => {
      const { club, admin } = await clubWithAdmin();
      const a = await newAccount();
      await request(a, club, 'Ada');
      assert.equal((await update(admin, club, a.id, 1, status, role)).error?.code, '22023');
    });
  }

  test('the last approved admin cannot demote or revoke itself (22023); with a second admin it can', async () => {
    const { club, admin } = await clubWithAdmin();
    assert.equal((await update(admin, club, admin.id, 1, 'approved', 'coach')).error?.code, '22023');
    assert.equal((await update(admin, club, admin.id, 1, 'revoked', 'member')).error?.code, '22023');
    // Revision 1 shows that neither refused attempt wrote anything, which also keeps 1 the right
    // base for the last call of this test.
    assert.deepEqual(await storedMembership(club, admin.id), {
      club_id: club,
      user_id: admin.id,
      display_name: 'Admin',
      status: 'approved',
      role: 'admin',
      revision: 1,
    });
    const second = await newAccount();
    await seedMember(club, second, 'approved', 'admin');
    assert.equal((await update(admin, club, admin.id, 1, 'approved', 'coach')).error, null);
  });

  test('two admins demoting each other at once: one succeeds, the club keeps an admin', async () => {
    const { club, admin } = await clubWithAdmin();
    const second = await newAccount();
    await seedMember(club, second, 'approved', 'admin');
    // The two calls change different rows, both at revision 1, so the revision check cannot stop
    // either. Each would be allowed alone; together they would leave no admin. Which one wins is
    // left open.
    const results = await Promise.all([
      update(admin, club, second.id, 1, 'approved', 'member'),
      update(second, club, admin.id, 1, 'approved', 'member'),
    ]);
    assert.equal(results.filter((r) => !r.error).length, 1);
    const { rows } = await db.query(
      `select 1 from public.rolva_memberships where club_id = $1 and status = 'approved' and role = 'admin'`,
      [club],
    );
    assert.equal(rows.length, 1);
  });
});

describe('club data goes to approved members only', () => {
  // Runs the check as the given user. It passes just the club, so the user has to come from the
  // JWT claims set for the session. The claims are local to the transaction, so all statements
  // must use one connection; separate pool queries could land on different ones.
  async function approvedMember(club: string, user: string): Promise<boolean> {
    const client = await db.connect();
    try {
      await client.query('begin');
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: user, role: 'authenticated' }),
      ]);
      const { rows } = await client.query<{ ok: boolean }>('select rolva_private.is_approved_member($1) as ok', [club]);
      return rows[0].ok;
    } finally {
      // Ends the transaction and with it the claims, even after a failure, so the connection goes
      // back to the pool without the user's identity.
      await client.query('rollback');
      client.release();
    }
  }

  for (const [status, role, expected] of [
    ['approved', 'member', true],
    ['approved', 'coach', true],
    ['approved', 'admin', true],
    ['pending', 'admin', false],
    ['revoked', 'member', false],
  ] as const) {
    test(`a ${status} ${role} ${expected ? 'is' : 'is not'} an approved member`, async () => {
      const club = await newClub();
      const a = await newAccount();
      await seedMember(club, a, status, role);
      assert.equal(await approvedMember(club, a.id), expected);
      // The same account is checked against a fresh club, since an approval holds for one club.
      assert.equal(await approvedMember(await newClub(), a.id), false);
    });
  }

  test('rolva_is_club_admin is false for anyone but an approved admin of that club', async () => {
    const { club, admin } = await clubWithAdmin();
    assert.equal((await admin.client.rpc('rolva_is_club_admin', { p_club: club })).data, true);
    assert.equal((await admin.client.rpc('rolva_is_club_admin', { p_club: await newClub() })).data, false);
    assert.equal((await (await newAccount()).client.rpc('rolva_is_club_admin', { p_club: club })).data, false);
    // A signed-out caller may get an error with no data or a plain false; both pass as long as the
    // answer is not true.
    assert.notEqual((await newClient().rpc('rolva_is_club_admin', { p_club: club })).data, true);
  });
});

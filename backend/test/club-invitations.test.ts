import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { database, newAccount, type Account } from './support';

const db = database();
after(() => db.end());

type Invitation = {
  id: string;
  club_id: string;
  email: string;
  created_by: string | null;
  created_at: string;
  expires_at: string;
  status: string;
  revision: number;
};
type OpenInvitation = { id: string; club_name: string; expires_at: string; revision: number };
type Failure = { code: string } | null;

const columns = 'id,club_id,email,created_by,created_at,expires_at,status,revision';

async function newClub(name = 'Invite club'): Promise<string> {
  const { rows } = await db.query<{ id: string }>('insert into public.rolva_clubs (name) values ($1) returning id', [
    name,
  ]);
  return rows[0].id;
}

async function seedMember(club: string, account: Account, status: string, role: string, name = 'Member') {
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     values ($1, $2, $3, $4, $5, 1)
     on conflict (club_id, user_id) do update set status = excluded.status, role = excluded.role,
       revision = public.rolva_memberships.revision + 1`,
    [club, account.id, name, status, role],
  );
}

async function membership(club: string, account: Account) {
  const { rows } = await db.query<{ display_name: string; status: string; role: string }>(
    'select display_name, status, role from public.rolva_memberships where club_id = $1 and user_id = $2',
    [club, account.id],
  );
  return rows[0];
}

async function stored(id: string) {
  const { rows } = await db.query<{ status: string; revision: number; email: string; accepted_by: string | null }>(
    'select status, revision::int as revision, email, accepted_by from public.rolva_club_invitations where id = $1',
    [id],
  );
  return rows[0];
}

/** A club with an approved admin, and an account to invite. */
async function setUp() {
  const club = await newClub();
  const [admin, invitee] = await Promise.all([newAccount('invite-admin'), newAccount('invitee')]);
  await seedMember(club, admin, 'approved', 'admin', 'Admin');
  return { club, admin, invitee };
}

const create = (admin: Account, club: string, email: string, id: string = crypto.randomUUID()) =>
  admin.client.rpc('rolva_create_club_invitation', {
    p_expected_owner: admin.id,
    p_club: club,
    p_id: id,
    p_email: email,
  });

/** A new pending invitation to the account, as the admin creates it. */
async function invite(admin: Account, club: string, account: Account): Promise<Invitation> {
  const { data, error } = await create(admin, club, account.email);
  assert.equal(error, null);
  return (data as Invitation[])[0];
}

const revoke = (admin: Account, id: string, base: number) =>
  admin.client.rpc('rolva_revoke_club_invitation', { p_expected_owner: admin.id, p_id: id, p_base_revision: base });

const accept = (account: Account, id: string, base: number, name = 'Ada Invitee') =>
  account.client.rpc('rolva_accept_club_invitation', {
    p_expected_owner: account.id,
    p_id: id,
    p_base_revision: base,
    p_name: name,
  });

const mine = (account: Account, offset = 0) =>
  account.client.rpc('rolva_my_club_invitations', { p_expected_owner: account.id, p_offset: offset });

async function expire(id: string) {
  await db.query(
    `update public.rolva_club_invitations set created_at = now() - interval '8 days', expires_at = now() - interval '1 day' where id = $1`,
    [id],
  );
}

describe('creating an invitation', () => {
  test('an admin invites an address, stored trimmed and in lower case, open for 7 days from the server’s clock', async () => {
    const { club, admin, invitee } = await setUp();
    const id = crypto.randomUUID();
    const { data, error } = await create(admin, club, `  ${invitee.email.toUpperCase()}\t`, id);
    assert.equal(error, null);
    const [row] = data as Invitation[];
    assert.deepEqual(
      { id: row.id, club_id: row.club_id, email: row.email, created_by: row.created_by, status: row.status },
      { id, club_id: club, email: invitee.email.toLowerCase(), created_by: admin.id, status: 'pending' },
    );
    assert.equal(row.revision, 1);
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    assert.equal(days, 7);
  });

  test('only an approved admin of that club may invite', async () => {
    const { club, invitee } = await setUp();
    const other = await newClub('Other club');
    const [coach, pending, outsider, otherAdmin] = await Promise.all([
      newAccount(),
      newAccount(),
      newAccount(),
      newAccount(),
    ]);
    await seedMember(club, coach, 'approved', 'coach');
    await seedMember(club, pending, 'pending', 'member');
    await seedMember(other, otherAdmin, 'approved', 'admin');
    for (const caller of [coach, pending, outsider, otherAdmin]) {
      const { error } = await create(caller, club, invitee.email);
      assert.equal(error?.code, '42501');
    }
    const { rows } = await db.query('select 1 from public.rolva_club_invitations where club_id = $1', [club]);
    assert.equal(rows.length, 0);
  });

  test('a second pending invitation to one address is refused with 23505, also in other capitals; after a revoke it may be made', async () => {
    const { club, admin, invitee } = await setUp();
    const first = await invite(admin, club, invitee);
    assert.equal((await create(admin, club, invitee.email.toUpperCase())).error?.code, '23505');
    // The same id again (a retried create) is a duplicate too.
    assert.equal((await create(admin, club, 'someone@else.test', first.id)).error?.code, '23505');
    // Another club may invite the same address.
    const other = await newClub('Second club');
    await seedMember(other, admin, 'approved', 'admin');
    assert.equal((await create(admin, other, invitee.email)).error, null);

    assert.equal((await revoke(admin, first.id, 1)).error, null);
    assert.equal((await create(admin, club, invitee.email)).error, null);
  });

  test('an expired invitation still blocks a new one until it is revoked', async () => {
    const { club, admin, invitee } = await setUp();
    const first = await invite(admin, club, invitee);
    await expire(first.id);
    assert.equal((await create(admin, club, invitee.email)).error?.code, '23505');
  });

  const badAddresses: [string, string][] = [
    ['empty', ''],
    ['spaces only', '   '],
    ['no dot after the at sign', 'ada@rolva'],
    ['no at sign', 'ada.rolva.test'],
    ['a space inside', 'ada lovelace@rolva.test'],
    ['an at sign after the domain’s dot', 'ada@rolva.te@st'],
    ['255 characters', `${'a'.repeat(244)}@rolva.test`],
  ];
  for (const [label, email] of badAddresses) {
    test(`an address that is ${label} is refused with 22023`, async () => {
      const { club, admin } = await setUp();
      const { error } = await create(admin, club, email);
      assert.equal(error?.code, '22023');
    });
  }

  test('an address of exactly 254 characters is taken', async () => {
    const { club, admin } = await setUp();
    assert.equal((await create(admin, club, `${'a'.repeat(243)}@rolva.test`)).error, null);
  });
});

describe('who reads the invitations', () => {
  test('the club’s admins read its rows; members, other clubs’ admins and the invitee read none, and nobody writes', async () => {
    const { club, admin, invitee } = await setUp();
    const row = await invite(admin, club, invitee);
    const [secondAdmin, member, otherAdmin] = await Promise.all([newAccount(), newAccount(), newAccount()]);
    await seedMember(club, secondAdmin, 'approved', 'admin');
    await seedMember(club, member, 'approved', 'member');
    await seedMember(await newClub('Other'), otherAdmin, 'approved', 'admin');

    for (const reader of [admin, secondAdmin]) {
      const { data, error } = await reader.client.from('rolva_club_invitations').select(columns).eq('club_id', club);
      assert.equal(error, null);
      assert.deepEqual(data, [row]);
    }
    for (const reader of [member, otherAdmin, invitee]) {
      const { data } = await reader.client.from('rolva_club_invitations').select('id').eq('club_id', club);
      assert.deepEqual(data, []);
    }

    const insert = await admin.client
      .from('rolva_club_invitations')
      .insert({ ...row, id: crypto.randomUUID(), email: 'direct@rolva.test' });
    assert.equal(insert.error?.code, '42501');
    await admin.client.from('rolva_club_invitations').update({ status: 'accepted' }).eq('id', row.id);
    await admin.client.from('rolva_club_invitations').delete().eq('id', row.id);
    assert.deepEqual(await stored(row.id), {
      status: 'pending',
      revision: 1,
      email: invitee.email.toLowerCase(),
      accepted_by: null,
    });
  });
});

describe('the invitee’s open invitations', () => {
  test('lists the pending, unexpired invitations to the account’s confirmed e-mail with the club’s name', async () => {
    const { club, admin, invitee } = await setUp();
    const other = await newClub('Second invite club');
    await seedMember(other, admin, 'approved', 'admin');
    const open = await invite(admin, club, invitee);
    const expired = await invite(admin, other, invitee);
    await expire(expired.id);
    const third = await newClub('Third invite club');
    await seedMember(third, admin, 'approved', 'admin');
    const revoked = await invite(admin, third, invitee);
    await revoke(admin, revoked.id, 1);
    const someoneElse = await newAccount();
    await invite(admin, club, someoneElse);

    const { data, error } = await mine(invitee);
    assert.equal(error, null);
    assert.deepEqual(data as OpenInvitation[], [
      { id: open.id, club_name: 'Invite club', expires_at: open.expires_at, revision: 1 },
    ]);
    assert.deepEqual((await mine(admin)).data, []);
  });

  test('an account whose e-mail is not confirmed sees none', async () => {
    const { club, admin, invitee } = await setUp();
    await invite(admin, club, invitee);
    await db.query('update auth.users set email_confirmed_at = null where id = $1', [invitee.id]);
    try {
      assert.deepEqual((await mine(invitee)).data, []);
      const listed = await db.query('select id from public.rolva_club_invitations where email = $1', [
        invitee.email.toLowerCase(),
      ]);
      const { error } = await accept(invitee, listed.rows[0].id, 1);
      assert.equal(error?.code, '42501');
    } finally {
      await db.query('update auth.users set email_confirmed_at = now() where id = $1', [invitee.id]);
    }
  });

  test('pages hold 200 rows in a stable order; a negative offset is refused', async () => {
    const invitee = await newAccount('paged-invitee');
    const { rows } = await db.query<{ id: string }>(
      `with clubs as (
         insert into public.rolva_clubs (name) select 'Paged club ' || n from generate_series(1, 201) n returning id
       )
       insert into public.rolva_club_invitations (id, club_id, email, expires_at, revision)
       select gen_random_uuid(), c.id, $1, now() + interval '7 days', 1 from clubs c
       returning id`,
      [invitee.email.toLowerCase()],
    );
    const first = (await mine(invitee, 0)).data as OpenInvitation[];
    const second = (await mine(invitee, 200)).data as OpenInvitation[];
    assert.equal(first.length, 200);
    assert.equal(second.length, 1);
    assert.deepEqual(new Set([...first, ...second].map((r) => r.id)), new Set(rows.map((r) => r.id)));
    assert.equal((await mine(invitee, -1)).error?.code, '22023');
  });
});

describe('revoking', () => {
  test('an admin revokes a pending invitation, an expired one too, on its current revision', async () => {
    const { club, admin, invitee } = await setUp();
    const row = await invite(admin, club, invitee);
    await expire(row.id);
    const { data, error } = await revoke(admin, row.id, 1);
    assert.equal(error, null);
    assert.deepEqual(
      (data as Invitation[]).map((r) => [r.status, r.revision]),
      [['revoked', 2]],
    );
  });

  const refusals: [
    string,
    (s: Awaited<ReturnType<typeof setUp>>, row: Invitation) => PromiseLike<{ error: Failure }>,
    string,
  ][] = [
    ['a stale base revision', ({ admin }, row) => revoke(admin, row.id, 0), '40001'],
    [
      'a revoke of a revoked invitation on an old base',
      async ({ admin }, row) => {
        await revoke(admin, row.id, 1);
        return revoke(admin, row.id, 1);
      },
      '40001',
    ],
    [
      'a revoke of an accepted invitation on its current revision',
      async ({ admin, invitee }, row) => {
        await accept(invitee, row.id, 1);
        return revoke(admin, row.id, 2);
      },
      '22023',
    ],
    [
      'a revoke by a member of the club',
      async ({ club }, row) => {
        const member = await newAccount();
        await seedMember(club, member, 'approved', 'coach');
        return revoke(member, row.id, 1);
      },
      '42501',
    ],
    ['a revoke by the invitee', ({ invitee }, row) => revoke(invitee, row.id, 1), '42501'],
    ['a revoke of an invitation that does not exist', ({ admin }) => revoke(admin, crypto.randomUUID(), 1), '42501'],
  ];
  for (const [label, run, code] of refusals) {
    test(`${label} is refused with ${code}`, async () => {
      const s = await setUp();
      const row = await invite(s.admin, s.club, s.invitee);
      const before = await stored(row.id);
      const { error } = await run(s, row);
      assert.equal(error?.code, code);
      if (code !== '40001' && code !== '22023') assert.deepEqual(await stored(row.id), before);
    });
  }
});

describe('accepting', () => {
  test('files a pending access request with the trimmed name for the admins’ review, and closes the invitation', async () => {
    const { club, admin, invitee } = await setUp();
    const row = await invite(admin, club, invitee);
    const { data, error } = await accept(invitee, row.id, 1, '  Ada Invitee ');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: row.id, club_id: club, status: 'accepted', revision: 2, membership_status: 'pending' },
    ]);
    assert.deepEqual(await membership(club, invitee), {
      display_name: 'Ada Invitee',
      status: 'pending',
      role: 'member',
    });
    assert.equal((await stored(row.id)).accepted_by, invitee.id);
    assert.deepEqual((await mine(invitee)).data, []);

    // The admin finds the request, with the account's e-mail, in the member directory.
    const directory = await admin.client.rpc('rolva_club_member_directory', {
      p_expected_owner: admin.id,
      p_club: club,
      p_offset: 0,
    });
    const listed = (directory.data as { user_id: string; email: string; status: string }[]).find(
      (m) => m.user_id === invitee.id,
    );
    assert.deepEqual(listed && [listed.email, listed.status], [invitee.email.toLowerCase(), 'pending']);
  });

  test('never approves: a revoked member waits again as pending, an approved one keeps its standing', async () => {
    const { club, admin, invitee } = await setUp();
    await seedMember(club, invitee, 'revoked', 'member');
    const first = await invite(admin, club, invitee);
    await accept(invitee, first.id, 1);
    assert.deepEqual(await membership(club, invitee), {
      display_name: 'Ada Invitee',
      status: 'pending',
      role: 'member',
    });

    await seedMember(club, invitee, 'approved', 'coach');
    const second = await invite(admin, club, invitee);
    const { data } = await accept(invitee, second.id, 1, 'New Name');
    assert.equal((data as { membership_status: string }[])[0].membership_status, 'approved');
    assert.deepEqual(await membership(club, invitee), {
      display_name: 'Ada Invitee',
      status: 'approved',
      role: 'coach',
    });
  });

  const refusals: [
    string,
    (s: Awaited<ReturnType<typeof setUp>>, row: Invitation) => PromiseLike<{ error: Failure }>,
    string,
  ][] = [
    [
      'someone else’s invitation',
      async (_s, row) => {
        const stranger = await newAccount();
        return accept(stranger, row.id, 1);
      },
      '42501',
    ],
    ['the invitation as the admin who made it', ({ admin }, row) => accept(admin, row.id, 1), '42501'],
    [
      'an expired invitation',
      async ({ invitee }, row) => {
        await expire(row.id);
        return accept(invitee, row.id, 1);
      },
      '22023',
    ],
    [
      'a revoked invitation on its current revision',
      async ({ admin, invitee }, row) => {
        await revoke(admin, row.id, 1);
        return accept(invitee, row.id, 2);
      },
      '22023',
    ],
    ['a stale base revision', ({ invitee }, row) => accept(invitee, row.id, 0), '40001'],
    ['a name of spaces', ({ invitee }, row) => accept(invitee, row.id, 1, '   '), '22023'],
    ['a name of 101 characters', ({ invitee }, row) => accept(invitee, row.id, 1, 'x'.repeat(101)), '22023'],
    ['a name with a tab inside', ({ invitee }, row) => accept(invitee, row.id, 1, 'Ada\tInvitee'), '22023'],
    ['a name with a delete character', ({ invitee }, row) => accept(invitee, row.id, 1, 'Ada\u007f'), '22023'],
  ];
  for (const [label, run, code] of refusals) {
    test(`accepting ${label} is refused with ${code} and files nothing`, async () => {
      const s = await setUp();
      const row = await invite(s.admin, s.club, s.invitee);
      const { error } = await run(s, row);
      assert.equal(error?.code, code);
      assert.equal(await membership(s.club, s.invitee), undefined);
      assert.notEqual((await stored(row.id)).status, 'accepted');
    });
  }

  test('a name of 100 characters is taken', async () => {
    const { club, admin, invitee } = await setUp();
    const row = await invite(admin, club, invitee);
    assert.equal((await accept(invitee, row.id, 1, 'x'.repeat(100))).error, null);
  });
});

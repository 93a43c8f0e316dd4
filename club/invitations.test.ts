/*
 * Checks the invitation service and its two input rules against a fake backend instead of a
 * network. A test describes the server's answers, serve turns them into a responder, and the
 * service then runs on the fake's client. Assertions look at the result or error text and at what
 * was sent: log holds the calls in order as text, with identity checks as "session", while
 * requests holds them as objects to filter. Many tests compare the whole log, so adding, dropping
 * or reordering a call in the service breaks them even when the result stays the same.
 */
import { fakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';

import {
  invitationEmail,
  invitationFailure,
  invitationName,
  invitationService,
  invitationTexts,
  type ClubInvitation,
  type OpenInvitation,
} from './invitations';

/**
 * Used both as the account signed in on the fake and as the owner the service expects, so the
 * identity test passes unless a test signs in somebody else.
 */
const owner = 'owner-1';
const club = { id: 'c0ffee00-0000-4000-8000-000000000001', name: 'Oslo Grappling' };

/**
 * Replies carry data and error side by side, as the client's do; a success has a null error.
 */
const ok = (data: unknown): FakeReply => ({ data, error: null });
/**
 * The message is deliberately unlike any text of the service: an expected text can then only have
 * come from the code, never from the server's wording.
 */
const failed = (code?: string): FakeReply => ({ data: null, error: { code, message: 'server words' } });

/**
 * A row that passes the service's shape check: three strings and a whole-number revision. Tests
 * spread it and spoil one field to get a malformed row.
 */
const open = (i: number): OpenInvitation => ({
  id: `open-${i}`,
  club_name: club.name,
  expires_at: '2027-01-11T09:00:00+00:00',
  revision: 1,
});

/**
 * Holds all eight columns the service selects and checks. Rows with different numbers differ in id
 * and email, so lists can be compared by content.
 */
const invitation = (i: number, status = 'pending'): ClubInvitation => ({
  id: `inv-${i}`,
  club_id: club.id,
  email: `p${i}@rolva.test`,
  created_by: 'admin-1',
  created_at: '2027-01-04T09:00:00+00:00',
  expires_at: '2027-01-11T09:00:00+00:00',
  status,
  revision: 1,
});

/**
 * What the server answers in one test. A field left out falls back to the plain case in serve: one
 * club, empty invitation lists, not an admin, and writes that succeed.
 */
type Server = {
  clubs?: FakeReply;
  /** The pages of the user's own invitations, by offset. */
  mine?: (offset: number) => FakeReply;
  /** The answers of the admin tests, in turn. */
  admin?: FakeReply[];
  /** The pages of the club's invitations, by first row. */
  rows?: (from: number) => FakeReply;
  /**
   * One answer shared by create, revoke and accept, since a test runs only one of them per fake.
   */
  writes?: FakeReply;
};

/**
 * Turns the described server into the function that answers each request of the fake. The admin
 * answers are used up in turn, so a test can let the right change between the two admin tests of a
 * load.
 */
function serve(server: Server = {}) {
  // Copied because shift below removes answers, which would otherwise empty the array the test
  // passed in. The default answers false twice, once for each admin test of a load.
  const admin = [...(server.admin ?? [ok(false), ok(false)])];
  return (request: FakeRequest): FakeReply => {
    if (request.kind === 'table' && request.table === 'rolva_clubs') return server.clubs ?? ok([club]);
    if (request.kind === 'table' && request.table === 'rolva_club_invitations') {
      // A chain entry is the method name followed by its arguments, so for range(200,399) the
      // entry is ["range",200,399] and index 1 is the first row, 200.
      const range = request.chain.find(([method]) => method === 'range');
      return (server.rows ?? (() => ok([])))(Number(range?.[1]));
    }
    if (request.kind === 'rpc' && request.name === 'rolva_my_club_invitations')
      return (server.mine ?? (() => ok([])))(Number(request.args?.p_offset));
    // Once the listed answers run out the user counts as no admin, so a test that needs both admin
    // tests of a load to pass must list two.
    if (request.kind === 'rpc' && request.name === 'rolva_is_club_admin') return admin.shift() ?? ok(false);
    // Must stay below the two named calls: it takes every other rpc, which for this service means
    // the three writes.
    if (request.kind === 'rpc') return server.writes ?? ok({ status: 'done' });
    throw new Error(`unexpected request ${JSON.stringify(request)}`);
  };
}

/**
 * The type guard narrows the result to rpc requests, so callers can read args without testing kind
 * again.
 */
const rpcs = (requests: FakeRequest[], name: string) =>
  requests.filter((r): r is Extract<FakeRequest, { kind: 'rpc' }> => r.kind === 'rpc' && r.name === name);

describe('the code rule', () => {
  test.each([
    ['42501', 'Invitation permission changed or this invitation is unavailable. Refresh your access.'],
    ['40001', 'Invitation changed. Refresh before deciding again.'],
    ['23505', 'A pending invitation already exists. Revoke the old invitation before creating another.'],
    ['22023', 'Check the email/name and current invitation status.'],
    ['PGRST202', 'Invitations are not activated on this server yet.'],
    ['57014', 'Invitation request could not be confirmed. Refresh before retrying.'],
    [undefined, 'Invitation request could not be confirmed. Refresh before retrying.'],
  ])('%s gives its text', (code, text) => {
    // The server's message goes in with the code, so this also shows that it is never passed on to
    // the user.
    expect(invitationFailure({ code, message: 'server words' })).toBe(text);
  });

  test('a call that throws (no connection) fails with the general text', async () => {
    // Throws from the call itself instead of returning an error reply. The service has to turn
    // that into its own text; without that the raw "Network request failed" would reach the
    // screen.
    const fake = fakeBackend(owner, (request) => {
      if (request.kind === 'rpc' && request.name === 'rolva_accept_club_invitation')
        throw new TypeError('Network request failed');
      return ok(null);
    });
    await expect(invitationService(fake.client).accept(owner, open(1), 'Ada')).rejects.toThrow(
      invitationTexts.unconfirmed,
    );
  });
});

describe('load', () => {
  test('an admin’s load: identity, club, own invitations, admin test, the club’s invitations, admin test, identity', async () => {
    const fake = fakeBackend(
      owner,
      serve({
        admin: [ok(true), ok(true)],
        // One row is fewer than a page of 200, so the paged read ends after a single request; the
        // same holds for the two rows below.
        mine: () => ok([open(1)]),
        rows: () => ok([invitation(1), invitation(2, 'accepted')]),
      }),
    );
    await expect(invitationService(fake.client).load(owner)).resolves.toEqual({
      club,
      mine: [open(1)],
      admin: true,
      rows: [invitation(1), invitation(2, 'accepted')],
    });
    // There are four identity checks: at the start, inside each of the two admin tests, and once
    // more at the end. The second admin test has to follow the read of the rows, because it is
    // what confirms that the right still held after they were read.
    expect(fake.log).toEqual([
      'session',
      'rolva_clubs select("id,name").order("id",{"ascending":true}).limit(1)',
      `rpc rolva_my_club_invitations {"p_expected_owner":"${owner}","p_offset":0}`,
      'session',
      `rpc rolva_is_club_admin {"p_club":"${club.id}"}`,
      `rolva_club_invitations select("id,club_id,email,created_by,created_at,expires_at,status,revision").eq("club_id","${club.id}").order("created_at",{"ascending":false}).order("id",{"ascending":true}).range(0,199)`,
      'session',
      `rpc rolva_is_club_admin {"p_club":"${club.id}"}`,
      'session',
    ]);
  });

  test('an admin of a club without invitations and with none of its own gets empty lists, not a failure', async () => {
    // An empty list is a valid page, unlike null, which the malformed cases below expect to fail.
    const fake = fakeBackend(owner, serve({ admin: [ok(true), ok(true)], mine: () => ok([]), rows: () => ok([]) }));
    await expect(invitationService(fake.client).load(owner)).resolves.toEqual({
      club,
      mine: [],
      admin: true,
      rows: [],
    });
  });

  test('a user who is not an admin reads no club invitations', async () => {
    const fake = fakeBackend(owner, serve());
    await expect(invitationService(fake.client).load(owner)).resolves.toEqual({
      club,
      mine: [],
      admin: false,
      rows: [],
    });
    // A first admin answer of false skips the table read altogether, rather than reading rows and
    // hiding them.
    expect(fake.requests.some((r) => r.kind === 'table' && r.table === 'rolva_club_invitations')).toBe(false);
  });

  // The last column tells whether the rows are requested, which depends on the first answer alone.
  // With true then false they are read and then dropped; with false then true they are never read.
  // The text "true" and the number 1 do not count, because the service compares with exactly true.
  test.each([
    ['true, then false', [ok(true), ok(false)], true],
    ['false, then true', [ok(false), ok(true)], false],
    ['the text "true"', [ok('true'), ok('true')], false],
    ['1', [ok(1), ok(1)], false],
  ])('admin tests answering %s give no admin section and no rows', async (_, admin, readsRows) => {
    const fake = fakeBackend(owner, serve({ admin, rows: () => ok([invitation(1)]) }));
    const overview = await invitationService(fake.client).load(owner);
    expect([overview.admin, overview.rows]).toEqual([false, []]);
    expect(fake.requests.some((r) => r.kind === 'table' && r.table === 'rolva_club_invitations')).toBe(readsRows);
  });

  test('reads the own invitations at offsets 0, 200 and 400, and the club’s in ranges of 200, until a short page', async () => {
    const page = (size: number, start: number) => Array.from({ length: size }, (_, i) => open(start + i));
    const rowsPage = (size: number, start: number) => Array.from({ length: size }, (_, i) => invitation(start + i));
    const fake = fakeBackend(
      owner,
      serve({
        admin: [ok(true), ok(true)],
        // Full pages at 0 and 200 and three rows at 400 make 200 + 200 + 3 = 403 rows, and the
        // short page ends the read.
        mine: (offset) => ok(offset < 400 ? page(200, offset) : page(3, offset)),
        // The club has exactly 400 rows, so the second page is full and cannot show that it is the
        // last. A third, empty page at 400 is needed to end the read.
        rows: (from) => ok(from < 400 ? rowsPage(200, from) : []),
      }),
    );
    const overview = await invitationService(fake.client).load(owner);
    expect(rpcs(fake.requests, 'rolva_my_club_invitations').map((r) => r.args?.p_offset)).toEqual([0, 200, 400]);
    expect(overview.mine).toHaveLength(403);
    // Dropping the method name from the chain entry leaves first and last row. Both ends are
    // inclusive, so 0 to 199 is 200 rows.
    expect(
      fake.requests
        .filter((r) => r.kind === 'table' && r.table === 'rolva_club_invitations')
        .map((r) => (r.kind === 'table' ? r.chain.find(([m]) => m === 'range')?.slice(1) : null)),
    ).toEqual([
      [0, 199],
      [200, 399],
      [400, 599],
    ]);
    expect(overview.rows).toHaveLength(400);
  });

  // These replies carry no error but have the wrong shape. The service makes them an error without
  // a code, which gives the general text. The cases about the club's invitations need admin
  // answers of true, as the rows would otherwise never be requested.
  test.each([
    ['the own invitations answer nothing', { mine: () => ok(null) }],
    ['the own invitations answer something other than a list', { mine: () => ok({ id: 'x' }) }],
    ['an own invitation lacks its club name', { mine: () => ok([{ ...open(1), club_name: null }]) }],
    ['the club’s invitations answer nothing', { admin: [ok(true), ok(true)], rows: () => ok(null) } satisfies Server],
    [
      'a club invitation has a revision that is not a number',
      { admin: [ok(true), ok(true)], rows: () => ok([{ ...invitation(1), revision: '1' }]) } satisfies Server,
    ],
  ])('fails with the general text when %s', async (_, server: Server) => {
    const fake = fakeBackend(owner, serve(server));
    await expect(invitationService(fake.client).load(owner)).rejects.toThrow(invitationTexts.unconfirmed);
  });

  // Here the reply itself carries a code, and the code picks the text. The admin case shows that a
  // failed admin test stops the load instead of counting as "not an admin".
  test.each([
    ['the own invitations', { mine: () => failed('PGRST202') }, invitationTexts.missing],
    ['the admin test', { admin: [failed('42501')] }, invitationTexts.denied],
    [
      'the club’s invitations',
      { admin: [ok(true), ok(true)], rows: () => failed('42501') } satisfies Server,
      invitationTexts.denied,
    ],
  ])('a failed read of %s fails by the code rule', async (_, server: Server, text) => {
    const fake = fakeBackend(owner, serve(server));
    await expect(invitationService(fake.client).load(owner)).rejects.toThrow(text);
  });

  // The club read does not follow the code rule: an error with a code, an empty list and an
  // incomplete row all give the same text.
  test.each([
    ['the club read fails', failed('PGRST205')],
    ['there is no club', ok([])],
    ['the club row has no name', ok([{ id: club.id }])],
  ])('fails with "Club unavailable." when %s', async (_, clubs) => {
    const fake = fakeBackend(owner, serve({ clubs }));
    await expect(invitationService(fake.client).load(owner)).rejects.toThrow('Club unavailable.');
    // The club comes first in the load, so its failure ends the load before the user's own
    // invitations are asked for.
    expect(rpcs(fake.requests, 'rolva_my_club_invitations')).toHaveLength(0);
  });

  // The log holds the identity check and nothing else, so no data request goes out before the
  // owner is confirmed.
  test.each([['someone-else'], [null], ['error' as const]])('signed in as %s, nothing is read', async (who) => {
    const fake = fakeBackend(who, serve());
    await expect(invitationService(fake.client).load(owner)).rejects.toThrow('Sign in to use invitations.');
    expect(fake.log).toEqual(['session']);
  });

  test('a sign-in that changes during the load fails it at the last identity test', async () => {
    const fake = fakeBackend(owner, serve());
    const respond = fake.respond;
    let adminTests = 0;
    // The switch happens while the second admin call is being answered, after that test's own
    // identity check has passed. Only the check at the very end of the load can notice it; without
    // that check the former account's data would be returned.
    fake.respond = (request) => {
      // Another account signs in on this device while the second admin test is under way.
      if (request.kind === 'rpc' && request.name === 'rolva_is_club_admin' && ++adminTests === 2)
        fake.signedIn = 'someone-else';
      return respond(request);
    };
    await expect(invitationService(fake.client).load(owner)).rejects.toThrow('Sign in to use invitations.');
  });
});

describe('create', () => {
  test('sends the address trimmed and in lower case, after an admin test, under the given id', async () => {
    const fake = fakeBackend(owner, serve({ admin: [ok(true)] }));
    await expect(
      invitationService(fake.client).create(owner, club.id, 'new-id', '  Ada.Lovelace@Rolva.TEST \n'),
    ).resolves.toEqual({ status: 'done' });
    // A single "session" entry: the identity check is the one inside the admin test, and the write
    // follows it directly.
    expect(fake.log).toEqual([
      'session',
      `rpc rolva_is_club_admin {"p_club":"${club.id}"}`,
      `rpc rolva_create_club_invitation {"p_expected_owner":"${owner}","p_club":"${club.id}","p_id":"new-id","p_email":"ada.lovelace@rolva.test"}`,
    ]);
  });

  test('a user who is no longer an admin gets the permission text and nothing is written', async () => {
    const fake = fakeBackend(owner, serve({ admin: [ok(false)] }));
    await expect(invitationService(fake.client).create(owner, club.id, 'id', 'ada@rolva.test')).rejects.toThrow(
      invitationTexts.denied,
    );
    expect(rpcs(fake.requests, 'rolva_create_club_invitation')).toHaveLength(0);
  });

  test('a duplicate shows its text', async () => {
    const fake = fakeBackend(owner, serve({ admin: [ok(true)], writes: failed('23505') }));
    await expect(invitationService(fake.client).create(owner, club.id, 'id', 'ada@rolva.test')).rejects.toThrow(
      'A pending invitation already exists. Revoke the old invitation before creating another.',
    );
  });

  test('an invalid address is refused on the device, before anything is sent', async () => {
    // The admin answer is true, so the refusal can only come from the address, which has no dot
    // after the at sign.
    const fake = fakeBackend(owner, serve({ admin: [ok(true)] }));
    await expect(invitationService(fake.client).create(owner, club.id, 'id', 'ada@rolva')).rejects.toThrow(
      'Enter a valid invitation email.',
    );
    // Not even the identity check has run, since the address is tested first.
    expect(fake.log).toEqual([]);
  });
});

test.each([
  ['capitals and spaces around it', '  Ada@Rolva.Test  ', 'ada@rolva.test'],
  // As the rule is worded, an at sign may stand before the last one; the server decides.
  ['two at signs', 'a@b@rolva.test', 'a@b@rolva.test'],
  ['254 characters', `${'a'.repeat(243)}@rolva.test`, `${'a'.repeat(243)}@rolva.test`],
  ['255 characters', `${'a'.repeat(244)}@rolva.test`, null],
  ['no dot after the at sign', 'ada@rolva', null],
  ['nothing between the at sign and the dot', 'ada@.test', null],
  ['nothing before the at sign', '@rolva.test', null],
  ['a space inside', 'ada lovelace@rolva.test', null],
  ['nothing after the dot', 'ada@rolva.', null],
  ['nothing', '', null],
])('an address with %s', (_, typed, sent) => {
  expect(invitationEmail(typed)).toBe(sent);
});

// Length is measured after trimming: 100 characters inside two spaces pass although 102 were
// typed. Control characters are looked for in the text as typed, which is why "Ada" with a line
// break at the end is refused although trimming would have removed the break.
test.each([
  ['spaces around it', '  Ada Lovelace  ', 'Ada Lovelace'],
  ['100 characters inside spaces', ` ${'x'.repeat(100)} `, 'x'.repeat(100)],
  ['101 characters', 'x'.repeat(101), null],
  ['only spaces', '   ', null],
  ['a tab inside', 'Ada\tLovelace', null],
  ['a line break at the end', 'Ada\n', null],
  ['a delete character', 'Ada\u007f', null],
  ['a zero character', '\u0000Ada', null],
])('a name with %s', (_, typed, sent) => {
  expect(invitationName(typed)).toBe(sent);
});

describe('revoke and accept', () => {
  test('revoke tests admin rights for the invitation’s club and sends its revision as the base', async () => {
    const fake = fakeBackend(owner, serve({ admin: [ok(true)] }));
    // Revision 4 differs from the 1 that the helper gives, so the log proves that the revision
    // sent is that of the invitation passed in.
    await invitationService(fake.client).revoke(owner, { ...invitation(1), revision: 4 });
    expect(fake.log).toEqual([
      'session',
      `rpc rolva_is_club_admin {"p_club":"${club.id}"}`,
      `rpc rolva_revoke_club_invitation {"p_expected_owner":"${owner}","p_id":"inv-1","p_base_revision":4}`,
    ]);
  });

  test('a revoke by a user who is no longer an admin sends nothing; a stale one shows its text', async () => {
    const refused = fakeBackend(owner, serve({ admin: [ok(false)] }));
    await expect(invitationService(refused.client).revoke(owner, invitation(1))).rejects.toThrow(
      invitationTexts.denied,
    );
    expect(rpcs(refused.requests, 'rolva_revoke_club_invitation')).toHaveLength(0);
    // The admin test passes here, so the failure comes from the write itself, whose code 40001
    // gives the text for a changed invitation.
    const stale = fakeBackend(owner, serve({ admin: [ok(true)], writes: failed('40001') }));
    await expect(invitationService(stale.client).revoke(owner, invitation(1))).rejects.toThrow(
      'Invitation changed. Refresh before deciding again.',
    );
  });

  test('accept checks the identity and sends the trimmed name on the invitation’s revision', async () => {
    const fake = fakeBackend(owner, serve());
    await invitationService(fake.client).accept(owner, { ...open(1), revision: 2 }, '  Ada  ');
    // Accepting needs no admin test, as the person invited is usually not an admin: one identity
    // check, then the write.
    expect(fake.log).toEqual([
      'session',
      `rpc rolva_accept_club_invitation {"p_expected_owner":"${owner}","p_id":"open-1","p_base_revision":2,"p_name":"Ada"}`,
    ]);
  });

  // The name is tested before the identity, so the log stays empty. %j prints the tab as an escape
  // in the test title.
  test.each([['x'.repeat(101)], ['Ada\tLovelace']])(
    'accept refuses the name %j before anything is sent',
    async (name) => {
      const fake = fakeBackend(owner, serve());
      await expect(invitationService(fake.client).accept(owner, open(1), name)).rejects.toThrow(
        'Enter your name, up to 100 characters.',
      );
      expect(fake.log).toEqual([]);
    },
  );

  // Address and name are valid because those are tested before the identity, and the admin answer
  // is true. That leaves the wrong account as the only reason to refuse.
  test.each([
    ['revoke', (s: ReturnType<typeof invitationService>) => s.revoke(owner, invitation(1))],
    ['accept', (s: ReturnType<typeof invitationService>) => s.accept(owner, open(1), 'Ada')],
    ['create', (s: ReturnType<typeof invitationService>) => s.create(owner, club.id, 'id', 'ada@rolva.test')],
  ])('%s signed in as someone else sends nothing', async (_, run) => {
    const fake = fakeBackend('someone-else', serve({ admin: [ok(true)] }));
    await expect(run(invitationService(fake.client))).rejects.toThrow('Sign in to use invitations.');
    expect(fake.log).toEqual(['session']);
  });
});

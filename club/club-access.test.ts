/*
 * Tests the club access service with a fake backend in place of the client. Each test says who is
 * signed in and supplies a function that answers the requests; the fake logs session checks and
 * requests in order and keeps the requests separately. Many tests compare these lists whole, so an
 * extra, missing or reordered call fails just like a wrong result. Failures are checked by their
 * message, because that is the text the user sees.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clubAccessTexts,
  memberDirectory,
  readClub,
  requestAccess,
  updateMember,
  type DirectoryRow,
} from './club-access';
import { fakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';

const club = { id: 'c0ffee00-0000-4000-8000-000000000001', name: 'Oslo Grappling' };
/**
 * The `user_id` equals the owner the tests pass in, so this is that user's own row, and an
 * approved admin's.
 */
const membership = {
  club_id: club.id,
  user_id: 'owner-1',
  display_name: 'Ada',
  status: 'approved',
  role: 'admin',
  revision: 3,
};

const ok = (data: unknown): FakeReply => ({ data, error: null });
/**
 * 'server words' stands for the backend's own message. The tests expect the app's texts instead,
 * so it must not come through.
 */
const failed = (code?: string): FakeReply => ({ data: null, error: { code, message: 'server words' } });

/** Answers the club read and the membership read. */
function standing(clubs: FakeReply = ok([club]), own: FakeReply = ok(membership)) {
  // Answers by table name and ignores the filters, so a wrong filter shows only where a test
  // compares the log.
  return (request: FakeRequest): FakeReply => {
    if (request.kind === 'table' && request.table === 'rolva_clubs') return clubs;
    if (request.kind === 'table' && request.table === 'rolva_memberships') return own;
    // A request no test planned for fails the operation instead of getting an empty answer that
    // might pass.
    throw new Error(`unexpected request ${JSON.stringify(request)}`);
  };
}

/**
 * The index runs through id, name and e-mail, so a skipped, repeated or misplaced row can be told
 * from its id.
 */
const member = (i: number): DirectoryRow => ({
  club_id: club.id,
  user_id: `user-${i}`,
  display_name: `Member ${i}`,
  status: 'pending',
  role: 'member',
  revision: 1,
  email: `m${i}@rolva.test`,
});

describe('the account check that every operation starts with', () => {
  // Each entry fixes the arguments and leaves only the client open, so both tests below run on
  // every operation. A new operation is covered once it is added here.
  const operations: [string, (client: SupabaseClient | null) => Promise<unknown>][] = [
    ['readClub', (client) => readClub(client, 'owner-1')],
    ['requestAccess', (client) => requestAccess(client, 'owner-1', club.id, 'Ada')],
    ['memberDirectory', (client) => memberDirectory(client, 'owner-1', club.id)],
    ['updateMember', (client) => updateMember(client, 'owner-1', club.id, membership, 'approved', 'coach')],
  ];

  test.each(operations)('%s without a backend client fails as not configured', async (_, run) => {
    await expect(run(null)).rejects.toThrow(clubAccessTexts.notConfigured);
  });

  test.each(operations)(
    '%s sends nothing for another account, signed out or after a failed session read',
    async (_, run) => {
      // Covers a different account, no session at all and a session read that fails; all three end
      // in the same sign-in text.
      for (const who of ['someone-else', null, 'error'] as const) {
        const fake = fakeBackend(who, standing());
        await expect(run(fake.client)).rejects.toThrow('Sign in to use club access.');
        // `standing()` would have answered, so a log with nothing but the session check proves
        // that no request went out.
        expect(fake.log).toEqual(['session']);
      }
    },
  );
});

describe('readClub', () => {
  test('reads the first club by id and the owner’s own membership of it', async () => {
    const fake = fakeBackend('owner-1', standing());
    await expect(readClub(fake.client, 'owner-1')).resolves.toEqual({ club, membership });
    // The second 'session' matters: the account is checked again before the membership read, so a
    // switch between the two reads is noticed.
    expect(fake.log).toEqual([
      'session',
      'rolva_clubs select("id,name").order("id",{"ascending":true}).limit(1)',
      'session',
      `rolva_memberships select("club_id,user_id,display_name,status,role,revision").eq("club_id","${club.id}").eq("user_id","owner-1").maybeSingle()`,
    ]);
  });

  test('gives no membership when the user never asked', async () => {
    // A null row without an error means the user never asked, which must stay distinct from a
    // failed read.
    const fake = fakeBackend('owner-1', standing(ok([club]), ok(null)));
    await expect(readClub(fake.client, 'owner-1')).resolves.toEqual({ club, membership: null });
  });

  test('without a club row fails with the not-configured text and reads no membership', async () => {
    // An empty list is a valid answer and gets its own text, unlike the malformed answers in the
    // next test.
    const fake = fakeBackend('owner-1', standing(ok([])));
    await expect(readClub(fake.client, 'owner-1')).rejects.toThrow(
      'No club has been configured yet. Your journal remains available.',
    );
    expect(fake.requests).toHaveLength(1);
  });

  // The cases cover error replies, answers of the wrong shape and a thrown network error. All give
  // one text, so the caller need not tell them apart.
  test.each([
    ['the club read fails', standing(failed('PGRST205'))],
    ['the club read answers something other than rows', standing(ok({ id: club.id }))],
    ['the club row has no id', standing(ok([{ name: 'Nameless' }]))],
    ['the membership read fails', standing(ok([club]), failed('42501'))],
    [
      'a read throws',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('fails as unavailable when %s', async (_, respond) => {
    const fake = fakeBackend('owner-1', respond);
    await expect(readClub(fake.client, 'owner-1')).rejects.toThrow(clubAccessTexts.unavailable);
  });
});

describe('requestAccess and updateMember', () => {
  // The service neither trims nor checks the name; that is left to the backend.
  test('a request sends the name exactly as typed', async () => {
    const fake = fakeBackend('owner-1', () => ok({ status: 'pending' }));
    await expect(requestAccess(fake.client, 'owner-1', club.id, '  Ada  ')).resolves.toEqual({ status: 'pending' });
    expect(fake.requests).toEqual([
      {
        kind: 'rpc',
        name: 'rolva_request_club_access',
        args: { p_expected_owner: 'owner-1', p_club: club.id, p_name: '  Ada  ' },
      },
    ]);
  });

  test('a change sends the row’s account and revision with the new status and role', async () => {
    const fake = fakeBackend('owner-1', () => ok(null));
    // Revision 12 replaces the 1 that `member` gives, so finding 12 in the request proves it was
    // taken from the row. The row's own pending status is not sent.
    await updateMember(fake.client, 'owner-1', club.id, { ...member(7), revision: 12 }, 'revoked', 'member');
    expect(fake.requests).toEqual([
      {
        kind: 'rpc',
        name: 'rolva_update_membership',
        args: {
          p_expected_owner: 'owner-1',
          p_club: club.id,
          p_user: 'user-7',
          p_base_revision: 12,
          p_status: 'revoked',
          p_role: 'member',
        },
      },
    ]);
  });

  // Three codes have a text of their own, and any other code, or none, falls back to unavailable.
  // The three are spelled out here rather than taken from the constants, so a change of wording
  // fails the test.
  const codes: [string, string | undefined, string][] = [
    ['"42501"', '42501', 'Club permission changed. Refresh to check your access.'],
    ['"40001"', '40001', 'This membership changed. Refresh before deciding again.'],
    ['"22023"', '22023', 'Could not apply this change. Keep at least one approved admin and check the entered name.'],
    ['"23505"', '23505', clubAccessTexts.unavailable],
    ['"PGRST202"', 'PGRST202', clubAccessTexts.unavailable],
    ['no code', undefined, clubAccessTexts.unavailable],
  ];
  test.each(codes)('a request failing with %s throws its text', async (_, code, message) => {
    const fake = fakeBackend('owner-1', () => failed(code));
    await expect(requestAccess(fake.client, 'owner-1', club.id, 'Ada')).rejects.toThrow(message);
  });
  // Runs the same table as the request, since both operations go through one procedure helper and
  // must translate codes alike.
  test.each(codes)('a change failing with %s throws its text', async (_, code, message) => {
    const fake = fakeBackend('owner-1', () => failed(code));
    await expect(updateMember(fake.client, 'owner-1', club.id, member(1), 'approved', 'member')).rejects.toThrow(
      message,
    );
  });

  test('a call that throws fails as unavailable', async () => {
    // Here the call itself rejects, with no error reply to read a code from.
    const fake = fakeBackend('owner-1', () => Promise.reject(new TypeError('Network request failed')));
    await expect(requestAccess(fake.client, 'owner-1', club.id, 'Ada')).rejects.toThrow(clubAccessTexts.unavailable);
  });
});

describe('memberDirectory', () => {
  // Serves one page of a directory with `total` members. For 450, offset 200 gives min(200, 250) =
  // 200 rows and offset 400 gives 50; at or past the end it gives none.
  const directoryOf = (total: number) => (request: FakeRequest) => {
    // A request that is not a procedure call gets NaN, which ends up as an empty list.
    const offset = request.kind === 'rpc' ? Number(request.args?.p_offset) : NaN;
    return ok(Array.from({ length: Math.max(0, Math.min(200, total - offset)) }, (_, i) => member(offset + i)));
  };

  // Only a page under 200 rows ends the read. 199 needs one call, 200 needs a second that comes
  // back empty, and 201 gets its last row from the second.
  test.each([
    [0, [0]],
    [199, [0]],
    [200, [0, 200]],
    [201, [0, 200]],
    [450, [0, 200, 400]],
  ])('reads %d members in pages of 200 until a short page', async (total, offsets) => {
    const fake = fakeBackend('owner-1', directoryOf(total));
    const rows = await memberDirectory(fake.client, 'owner-1', club.id);
    // Comparing the ids in order shows that pages are joined without gaps or repeats.
    expect(rows.map((row) => row.user_id)).toEqual(Array.from({ length: total }, (_, i) => `user-${i}`));
    expect(fake.requests).toEqual(
      offsets.map((p_offset) => ({
        kind: 'rpc',
        name: 'rolva_club_member_directory',
        args: { p_expected_owner: 'owner-1', p_club: club.id, p_offset },
      })),
    );
  });

  test('checks the account before every page', async () => {
    const fake = fakeBackend('owner-1', directoryOf(250));
    const read = memberDirectory(fake.client, 'owner-1', club.id);
    await expect(read).resolves.toHaveLength(250);
    // 250 members take two pages, of 200 and 50, hence two session checks.
    expect(fake.log.filter((line) => line === 'session')).toHaveLength(2);
  });

  test('stops, and drops what it read, when the account changes between pages', async () => {
    // The account switches while the first page is being answered, after that page's check has
    // passed. `fake` can be used inside its own callback because that runs only once a request is
    // made.
    const fake = fakeBackend('owner-1', (request) => {
      fake.signedIn = 'someone-else';
      return directoryOf(300)(request);
    });
    await expect(memberDirectory(fake.client, 'owner-1', club.id)).rejects.toThrow(clubAccessTexts.signIn);
    // The check before the second page fails, so that page is never requested and the 200 rows
    // already read are not returned.
    expect(fake.requests).toHaveLength(1);
  });

  test.each([
    ['a refusal', failed('42501'), clubAccessTexts.denied],
    ['another failure', failed('57014'), clubAccessTexts.unavailable],
    ['a page that is not a list', ok({ rows: [] }), clubAccessTexts.unavailable],
  ])('a second page with %s fails the whole read', async (_, second, message) => {
    // With 300 members the first page is full, which forces a second call, and that one gets the
    // failing reply.
    const fake = fakeBackend('owner-1', (request) =>
      request.kind === 'rpc' && request.args?.p_offset === 0 ? directoryOf(300)(request) : second,
    );
    await expect(memberDirectory(fake.client, 'owner-1', club.id)).rejects.toThrow(message);
  });
});

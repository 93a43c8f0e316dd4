/*
 * Checks the deletion service alone against a fake client that logs each session read and request
 * as text. Most tests build a service with `backend`, run one operation, and compare the result or
 * error text. Comparing the log as well shows the order of steps and where a failing operation
 * stopped. The order they pin down is a session check, the request, then a second session check
 * before the answer is handed out.
 */
import { fakeBackend, type FakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';

import { deletionService, deletionTexts, type AccountDeletionRequest } from './deletion-service';

const owner = 'owner-1';
const pending: AccountDeletionRequest = {
  owner_id: owner,
  status: 'pending',
  revision: 3,
  requested_at: '2027-01-04T09:00:00+00:00',
  cancelled_at: null,
};

/**
 * The log entry for a read, compared as text: changing the column list, its order or the filter in
 * the service has to be matched here.
 */
const read = `rolva_account_deletion_requests select("owner_id,status,revision,requested_at,cancelled_at").eq("owner_id","${owner}").maybeSingle()`;
/**
 * The arguments are compared as JSON text, so their key order must follow the order in which the
 * service writes them.
 */
const rpc = (base: number, status: string) =>
  `rpc rolva_set_deletion_request ${JSON.stringify({ p_expected_owner: owner, p_base_revision: base, p_status: status })}`;

/**
 * The responder also receives the fake, so that it can switch the signed-in account while a
 * request is under way. It runs only once a request is made, by which time `fake` is assigned.
 * Passing 'error' as `signedIn` makes the session read fail.
 */
function backend(
  respond: (request: FakeRequest, fake: FakeBackend) => FakeReply | Promise<FakeReply>,
  signedIn: string | null | 'error' = owner,
) {
  const fake: FakeBackend = fakeBackend(signedIn, (request) => respond(request, fake));
  return { fake, service: deletionService(fake.client) };
}

/**
 * Shared by the read and the change, which translate error codes alike. The last two rows show
 * that an unlisted code and an absent one both end in the general text.
 */
const codeTable = [
  ['PGRST202', deletionTexts.missing],
  ['PGRST205', deletionTexts.missing],
  ['42P01', deletionTexts.missing],
  ['40001', deletionTexts.stale],
  ['42501', deletionTexts.denied],
  ['23505', deletionTexts.other],
  [undefined, deletionTexts.other],
] as const;

describe('load', () => {
  test('checks the sign-in, reads the own row, checks again, and answers with the row', async () => {
    const { fake, service } = backend(() => ({ data: { ...pending }, error: null }));
    expect(await service.load(owner)).toEqual(pending);
    expect(fake.log).toEqual(['session', read, 'session']);
  });

  // An absent row is a valid answer and skips the shape check, unlike a malformed row, which is an
  // error.
  test('no row is null', async () => {
    const { service } = backend(() => ({ data: null, error: null }));
    expect(await service.load(owner)).toBeNull();
  });

  test.each(codeTable)('a read failing with %s says "%s"', async (code, text) => {
    const { fake, service } = backend(() => ({ data: null, error: { code, message: 'boom' } }));
    await expect(service.load(owner)).rejects.toThrow(text);
    // The error is thrown before the second session check, so the log ends with the read.
    expect(fake.log).toEqual(['session', read]);
  });

  test.each([
    ['another account', 'owner-2'],
    ['nobody', null],
    ['a failed session read', 'error'],
  ] as const)('with %s signed in, nothing is read and it says to sign in again', async (_, signedIn) => {
    const { fake, service } = backend(() => ({ data: pending, error: null }), signedIn);
    await expect(service.load(owner)).rejects.toThrow(deletionTexts.denied);
    expect(fake.log).toEqual(['session']);
  });

  test('an answer that arrives after another account signed in is dropped', async () => {
    const { service } = backend((_, fake) => {
      // The first check has already passed for owner-1; the switch happens before the reply is
      // returned, so only the second check can catch it.
      fake.signedIn = 'owner-2';
      return { data: pending, error: null };
    });
    await expect(service.load(owner)).rejects.toThrow(deletionTexts.denied);
  });

  // Each value fails the row check and so counts as an unconfirmed answer instead of "no request".
  // A list is an object too, but it has no `owner_id` and is refused for that.
  test.each([
    ['another account’s row', { ...pending, owner_id: 'owner-2' }],
    ['a row without a revision', { ...pending, revision: null }],
    ['a text revision', { ...pending, revision: '3' }],
    ['a row without a request time', { ...pending, requested_at: null }],
    ['a list', [pending]],
  ])('%s is not taken as the request', async (_, data) => {
    const { service } = backend(() => ({ data, error: null }));
    await expect(service.load(owner)).rejects.toThrow(deletionTexts.other);
  });

  test('a read that throws (no connection) gets the general text', async () => {
    const { service } = backend(() => {
      // Throws instead of answering with an error object. The caller must still get a text fit to
      // show, not the raw network message.
      throw new TypeError('Network request failed');
    });
    await expect(service.load(owner)).rejects.toThrow(deletionTexts.other);
  });
});

describe('change', () => {
  test('checks the sign-in, sends the row’s revision as the base, checks again and answers with the new row', async () => {
    const next = { ...pending, status: 'cancelled', revision: 4, cancelled_at: '2027-01-05T10:00:00+00:00' };
    const { fake, service } = backend(() => ({ data: [next], error: null }));
    // The row held by the caller has revision 3, which goes out as the base; the reply carries
    // revision 4 and is returned whole.
    expect(await service.change(owner, pending, 'cancelled')).toEqual(next);
    expect(fake.log).toEqual(['session', rpc(3, 'cancelled'), 'session']);
  });

  test('without a stored row the base is 0; a single-row reply is taken as it is', async () => {
    // The reply is a bare object here, where the test before used a list; the service takes the
    // first item of a list and anything else as it stands.
    const { fake, service } = backend(() => ({ data: { ...pending, revision: 1 }, error: null }));
    expect((await service.change(owner, null, 'pending')).revision).toBe(1);
    expect(fake.log).toEqual(['session', rpc(0, 'pending'), 'session']);
  });

  test('a row of another account is refused before anything is sent', async () => {
    const { fake, service } = backend(() => ({ data: [pending], error: null }));
    await expect(service.change(owner, { ...pending, owner_id: 'owner-2' }, 'cancelled')).rejects.toThrow(
      deletionTexts.denied,
    );
    // The row's owner is compared before the session is even read, so the log stays empty.
    expect(fake.log).toEqual([]);
  });

  test('another account signed in since the load: nothing is sent', async () => {
    const { fake, service } = backend(() => ({ data: [pending], error: null }), 'owner-2');
    await expect(service.change(owner, pending, 'cancelled')).rejects.toThrow(deletionTexts.denied);
    expect(fake.log).toEqual(['session']);
  });

  test('a sign-in change while the call runs turns its answer into a refusal', async () => {
    const { service } = backend((_, fake) => {
      // The call has already been answered when the second check fails, so this refusal does not
      // mean that the change was not stored.
      fake.signedIn = 'owner-2';
      return { data: [pending], error: null };
    });
    await expect(service.change(owner, null, 'pending')).rejects.toThrow(deletionTexts.denied);
  });

  test.each(codeTable)('a call failing with %s says "%s"', async (code, text) => {
    const { service } = backend(() => ({ data: null, error: { code, message: 'boom' } }));
    await expect(service.change(owner, pending, 'cancelled')).rejects.toThrow(text);
  });

  // The first two leave no row to look at, the other two fail the row check; all end in the
  // general text.
  test.each([
    ['no reply', null],
    ['an empty list', []],
    ['a row of another account', [{ ...pending, owner_id: 'owner-2' }]],
    ['a row without a revision', [{ ...pending, revision: undefined }]],
  ])('%s is not a confirmed change', async (_, data) => {
    const { fake, service } = backend(() => ({ data, error: null }));
    await expect(service.change(owner, pending, 'cancelled')).rejects.toThrow(deletionTexts.other);
    // The call was sent, but the log has no second session read, because an unusable reply is
    // refused first.
    expect(fake.log).toEqual(['session', rpc(3, 'cancelled')]);
  });
});

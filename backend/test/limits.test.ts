/*
 * Exercises the limits the auth endpoints enforce: failed sign-ins, recovery e-mails, password
 * length and metadata size. The first two groups start servers through ownServer and must remove
 * them afterwards, while the last two use the shared helpers. All sign-in tests run against one
 * server and one database, so counts left by one test would reach the next, and each test
 * therefore starts by expiring the counters.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { ownServer, type OwnServer } from './own-server';
import { call, newAccount, newClient, publishableKey, uniqueEmail } from './support';

// Limits are counted per client address, and every test comes from 127.0.0.1: the tests that use
// up a limit do it on a server of their own, with a database of its own.

describe('sign-in limits', () => {
  // Assigned in before, so the helpers below may read it only once a test is running.
  let server: OwnServer;
  before(async () => {
    // The account limit is below the address limit, so failures on one account meet the account's
    // counter first. Four wrong passwords and one right one make five attempts, still under eight,
    // which leaves the address open for another account.
    server = await ownServer({ LOCAL_AUTH_SIGNIN_ACCOUNT_LIMIT: '3', LOCAL_AUTH_SIGNIN_ADDRESS_LIMIT: '8' });
  });
  after(() => server.remove());

  // Plain fetch leaves the status, headers and body of a refusal open to inspection, and nothing
  // is asserted here.
  const signIn = (email: string, password: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  // A fresh address on each call means that no earlier test has counted failures against the
  // account.
  async function account() {
    const email = uniqueEmail('limits');
    const password = `pw-${crypto.randomUUID()}`;
    const { error } = await server.client().auth.signUp({ email, password });
    assert.equal(error, null);
    return { email, password };
  }

  // Ends every window at once, for accounts and addresses alike, by moving its end a second into
  // the past. Tests can so pass the end of a window without waiting for it.
  const resetWindows = () => server.db.query(`update auth.rate_limits set window_ends = now() - interval '1 second'`);

  test('failed sign-ins to one account: refused with 429 after the limit, the right password too, until the window ends', async () => {
    await resetWindows();
    const a = await account();
    const b = await account();
    const statuses = [];
    // Each attempt is awaited before the next, which makes the order of the statuses certain:
    // three are judged on the password, the fourth is refused by the limit.
    for (let i = 0; i < 4; i++) statuses.push((await signIn(a.email, 'wrong-password')).status);
    assert.deepEqual(statuses, [400, 400, 400, 429]);
    const locked = await signIn(a.email, a.password);
    assert.equal(locked.status, 429);
    assert.match(locked.headers.get('retry-after') ?? '', /^\d+$/);
    const body = (await locked.json()) as { code: string; msg: string };
    assert.equal(body.code, 'over_request_rate_limit');
    assert.match(body.msg, /^Too many sign-in attempts\. Try again in \d+ seconds\.$/);
    // Another account from the same address is not locked by it.
    assert.equal((await signIn(b.email, b.password)).status, 200);
    // The app's client reports it with the status 429.
    const { error } = await server.client().auth.signInWithPassword(a);
    assert.equal(error?.status, 429);

    // The same password now works, so the 429 came from the open window and not from a lasting
    // lock on the account.
    await resetWindows();
    assert.equal((await signIn(a.email, a.password)).status, 200);
  });

  test('successful sign-ins use up nothing', async () => {
    await resetWindows();
    const a = await account();
    // Ten is above both limits, three and eight, so the loop would fail if successes counted
    // towards either.
    for (let i = 0; i < 10; i++) assert.equal((await signIn(a.email, a.password)).status, 200);
  });

  test('guesses racing each other get no more tries than the limit', async () => {
    await resetWindows();
    const a = await account();
    // All twenty requests start before any reply is awaited. A server that checked the count first
    // and raised it later could let more than three through here.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(a.email, 'wrong-password')));
    const counts = replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});
    // The account's counter lets three through; the address's counter (eight) counts the same
    // racing requests in its own order, so one of those three may already be past it and refused.
    assert.ok((counts[400] ?? 0) <= 3, JSON.stringify(counts));
    // Without this sum the check above would also pass if the server answered with other errors.
    // Every reply has to be a 400 or a 429.
    assert.equal((counts[400] ?? 0) + (counts[429] ?? 0), 20, JSON.stringify(counts));
  });

  test('failed sign-ins across accounts from one address: the address is refused after its limit', async () => {
    await resetWindows();
    // Eight different addresses give each account counter a single failure, so only the counter of
    // the client address reaches its limit.
    const unknown = Array.from({ length: 8 }, () => uniqueEmail('nobody'));
    for (const email of unknown) assert.equal((await signIn(email, 'guess-password')).status, 400);
    // This account is new and its password right, so the 429 can come only from the address.
    // Sign-up itself still works at that point.
    const a = await account();
    assert.equal((await signIn(a.email, a.password)).status, 429);
  });
});

describe('recovery e-mail limit', () => {
  test('holds across a restart of the server', async () => {
    const first = await ownServer({});
    let second: OwnServer | undefined;
    try {
      const email = uniqueEmail('recover');
      assert.equal((await first.client().auth.resetPasswordForEmail(email)).error, null);
      // Stopping the first server before starting the second leaves the database as the only place
      // from which the count can come.
      await first.stop();
      second = await ownServer({}, { database: first.database });
      const { error } = await second.client().auth.resetPasswordForEmail(email);
      assert.equal(error?.status, 429);
      assert.equal(error?.code, 'over_email_send_rate_limit');
    } finally {
      // If the second server never started, the first one is still there to be removed.
      await (second ?? first).remove();
    }
  });
});

describe('passwords', () => {
  test('shorter than 8 characters: refused at sign-up and at a change, with a message the app can show', async () => {
    const refused = await newClient().auth.signUp({ email: uniqueEmail('short'), password: '1234567' });
    assert.equal(refused.data.session, null);
    assert.equal(refused.error?.code, 'weak_password');
    assert.equal(refused.error?.message, 'Password should be at least 8 characters.');

    const a = await newAccount();
    const change = await a.client.auth.updateUser({ password: 'seven77' });
    assert.equal(change.error?.code, 'weak_password');
    // The old password still signs in, so the refused change stored nothing.
    const still = await newClient().auth.signInWithPassword({ email: a.email, password: a.password });
    assert.equal(still.error, null);

    // Exactly eight characters is the shortest length accepted.
    const eight = await newClient().auth.signUp({ email: uniqueEmail('eight'), password: '12345678' });
    assert.equal(eight.error, null);
  });
});

describe('user metadata', () => {
  // A string is sent as the whole body and must bring its own "data" key; anything else is wrapped
  // in one. This lets a test write deep nesting out by hand.
  const put = (token: string, data: unknown) =>
    call('/auth/v1/user', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: typeof data === 'string' ? data : JSON.stringify({ data }),
    });

  test('up to the size limit it is stored, and the tokens that carry it still work', async () => {
    // Each é is two bytes in UTF-8: 4,090 of them make 8,180 bytes, and the 12 around them bring
    // the total to exactly 8,192.
    const a = await newAccount('metadata');
    // 8,192 bytes as stored: {"note": "<text>"} takes 12 bytes around the text.
    assert.equal((await put(a.accessToken, { note: 'é'.repeat(4090) })).status, 200);
    // Signing in again gives a token issued after the metadata was stored, which is then tried on
    // both the auth and the REST paths.
    const { data, error } = await newClient().auth.signInWithPassword({ email: a.email, password: a.password });
    assert.equal(error, null);
    const token = data.session!.access_token;
    assert.equal((await call('/auth/v1/user', { headers: { Authorization: `Bearer ${token}` } })).status, 200);
    const read = await call('/rest/v1/rolva_test_notes?select=id', { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(read.status, 200);
    // 32 levels, the metadata object the first of them.
    assert.equal((await put(token, `{"data":{"note":null,"deep":${'['.repeat(31)}${']'.repeat(31)}}}`)).status, 200);
  });

  test('over the limit, too deep, or at sign-up: refused, and nothing is stored', async () => {
    const a = await newAccount('metadata');
    // A known value to compare with at the end. None of the refused bodies contains this key, so a
    // replacement or a merge would show.
    assert.equal((await put(a.accessToken, { kept: 1 })).status, 200);
    // The 800 keys are tiny, but together they take over 10,000 bytes even without spaces, so the
    // limit applies to the whole object. In the 33-level case the metadata object is one level and
    // the arrays are 32.
    for (const [what, data, status, code] of [
      ['one key over the limit', { note: 'x'.repeat(8200) }, 422, 'validation_failed'],
      [
        'many small keys',
        Object.fromEntries(Array.from({ length: 800 }, (_, i) => [`key${i}`, i])),
        422,
        'validation_failed',
      ],
      ['33 levels deep', `{"data":{"deep":${'['.repeat(32)}${']'.repeat(32)}}}`, 422, 'validation_failed'],
      // Refused already as a request body, like every body nested that deep.
      ['10,000 levels deep', `{"data":{"deep":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`, 400, 'PGRST102'],
    ] as const) {
      const res = await put(a.accessToken, data);
      assert.equal(res.status, status, what);
      assert.equal(((await res.json()) as { code: string }).code, code, what);
    }
    const { data } = await a.client.auth.getUser();
    assert.deepEqual(data.user?.user_metadata, { kept: 1 });

    const email = uniqueEmail('metadata');
    const signUp = await newClient().auth.signUp({
      email,
      password: 'long-enough-password',
      options: { data: { note: 'x'.repeat(9000) } },
    });
    assert.equal(signUp.error?.status, 422);
    const later = await newClient().auth.signUp({ email, password: 'long-enough-password' });
    assert.equal(later.error, null, 'the refused sign-up made no account');
  });
});

/*
 * Checks the auth endpoints from sign-up to password recovery against a running backend, mostly
 * through the client library and with raw HTTP calls where the library would get in the way. Raw
 * calls are used to replay a spent token, to race several requests on one token, or to send a
 * token the client has already dropped. Tests start from a new account or a unique address,
 * because sessions, mail limits and recovery codes are state the server keeps between requests.
 * Recovery tests request a mail first and then read its code or link with `lastMail`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  call,
  lastMail,
  memoryStorage,
  newAccount,
  newClient,
  publishableKey,
  signedToken,
  uniqueEmail,
  backendUrl,
} from './support';

describe('sign-up and sign-in', () => {
  test('a new account gets a session, then signs in with its password', async () => {
    const a = await newAccount();
    // A separate client holds no session yet, so the one checked below can only come from the
    // password sign-in.
    const fresh = newClient();
    const { data, error } = await fresh.auth.signInWithPassword({ email: a.email, password: a.password });
    assert.equal(error, null);
    assert.equal(data.user?.id, a.id);
    assert.equal(data.user?.email, a.email);
    assert.ok(data.session?.access_token && data.session.refresh_token);
  });

  test('the e-mail is matched without regard to case or spaces', async () => {
    const a = await newAccount();
    const { data, error } = await newClient().auth.signInWithPassword({
      email: ` ${a.email.toUpperCase()} `,
      password: a.password,
    });
    assert.equal(error, null);
    assert.equal(data.user?.id, a.id);
  });

  // The second column is a tag, not an address: 'existing' becomes the new account's address in
  // the test and the other a unique unused one. Both cases expect the same code and message, so a
  // caller can't tell which addresses have accounts.
  for (const [name, email, password, code] of [
    ['a wrong password', 'existing', 'wrong-password', 'invalid_credentials'],
    ['an unknown address', 'unknown', 'whatever-123', 'invalid_credentials'],
  ] as const) {
    test(`${name} is refused as invalid credentials`, async () => {
      const a = await newAccount();
      const { data, error } = await newClient().auth.signInWithPassword({
        email: email === 'existing' ? a.email : uniqueEmail('nobody'),
        password,
      });
      assert.equal(data.session, null);
      assert.equal(error?.code, code);
      assert.equal(error?.message, 'Invalid login credentials');
    });
  }

  test('a second account on the same address is refused', async () => {
    const a = await newAccount();
    // The password differs from the account's own, so this can't pass as a sign-in by its owner.
    const { error } = await newClient().auth.signUp({ email: a.email, password: 'another-pass' });
    assert.equal(error?.code, 'user_already_exists');
  });

  // Each row breaks one rule only: '12345' is too short but goes with a well-formed address, while
  // 'not-an-address' comes with a password of eleven characters.
  for (const [name, email, password, code] of [
    ['a short password', 'short@rolva.test', '12345', 'weak_password'],
    ['a malformed address', 'not-an-address', 'long-enough', 'validation_failed'],
  ]) {
    test(`sign-up with ${name} is refused`, async () => {
      const { data, error } = await newClient().auth.signUp({ email, password });
      assert.equal(data.session, null);
      assert.equal(error?.code, code);
    });
  }

  test('events begin with INITIAL_SESSION and follow sign-in and sign-out', async () => {
    const a = await newAccount();
    const client = newClient();
    const events: string[] = [];
    // Registered before the sign-in, since the expected list starts with the event that reports
    // the client's state at subscription.
    const { data } = client.auth.onAuthStateChange((event) => void events.push(event));
    await client.auth.signInWithPassword({ email: a.email, password: a.password });
    await client.auth.signOut({ scope: 'local' });
    data.subscription.unsubscribe();
    assert.deepEqual(events, ['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);
  });
});

describe('current user and metadata', () => {
  test('metadata is updated key by key; a null value removes its key', async () => {
    const a = await newAccount();
    await a.client.auth.updateUser({ data: { rolva_training_goal: { weeklyClasses: 3 } } });
    await a.client.auth.updateUser({ data: { rolva_date_time: { timeZone: 'Europe/Oslo', clock: '24h' } } });
    // Merging stops at the top level. This replaces `rolva_training_goal` as a whole, so the null
    // inside it is stored as a value, while `rolva_date_time`, which isn't sent, stays as it was.
    const { data: second } = await a.client.auth.updateUser({
      data: { rolva_training_goal: { weeklyClasses: null }, gone: 1 },
    });
    assert.deepEqual(second.user?.user_metadata, {
      rolva_training_goal: { weeklyClasses: null },
      rolva_date_time: { timeZone: 'Europe/Oslo', clock: '24h' },
      gone: 1,
    });
    // Here the null sits at the top level, where it removes the key instead of being stored.
    await a.client.auth.updateUser({ data: { gone: null } });
    // getUser asks the server, so this shows the stored metadata and not a copy in the client's
    // session.
    const { data: live, error } = await a.client.auth.getUser();
    assert.equal(error, null);
    assert.deepEqual(live.user?.user_metadata, {
      rolva_training_goal: { weeklyClasses: null },
      rolva_date_time: { timeZone: 'Europe/Oslo', clock: '24h' },
    });
  });

  test('parallel updates of different keys keep both', async () => {
    const a = await newAccount();
    // Ten requests with one access token each set a different key, `key0` to `key9`. If the server
    // read the metadata, changed it and wrote it all back without guarding against overlap, some
    // keys would be lost.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call('/auth/v1/user', {
          method: 'PUT',
          headers: { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: { [`key${i}`]: i } }),
        }),
      ),
    );
    const { data } = await a.client.auth.getUser();
    assert.deepEqual(
      data.user?.user_metadata,
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`key${i}`, i])),
    );
  });

  test('a changed password works and the old one no longer does', async () => {
    const a = await newAccount();
    const { error } = await a.client.auth.updateUser({ password: 'a-brand-new-password' });
    assert.equal(error, null);
    // New clients are used for both attempts, because a's client still holds a session from before
    // the change.
    const old = await newClient().auth.signInWithPassword({ email: a.email, password: a.password });
    assert.equal(old.error?.code, 'invalid_credentials');
    const now = await newClient().auth.signInWithPassword({ email: a.email, password: 'a-brand-new-password' });
    assert.equal(now.data.user?.id, a.id);
  });
});

describe('tokens', () => {
  test('each refresh token works once; the new one works in its place', async () => {
    const a = await newAccount();
    // Kept before refreshing, since the client replaces its stored session and the used token is
    // needed for the replay below.
    const first = (await a.client.auth.getSession()).data.session!;
    const { data: next, error } = await a.client.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(next.session?.refresh_token, first.refresh_token);

    // The client now sends the token from the first refresh, which shows that the replacement
    // works too.
    const again = await a.client.auth.refreshSession();
    assert.equal(again.error, null);
    assert.equal(again.data.user?.id, a.id);

    // Sent again, a used token is refused (and ends the session: see the session tests).
    const replay = await call('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    assert.equal(replay.status, 400);
    assert.equal(((await replay.json()) as { code: string }).code, 'refresh_token_already_used');
  });

  test('two refreshes racing on one token: exactly one wins', async () => {
    const a = await newAccount();
    const token = (await a.client.auth.getSession()).data.session!.refresh_token;
    // Raw calls let all five requests carry the same token; a client would store the new one after
    // its first refresh.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call('/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        }),
      ),
    );
    // Any of the five may win, so the statuses are sorted before comparing. The default sort
    // compares text, which orders three-digit codes correctly.
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 400, 400, 400, 400]);
  });

  test('an expired access token is refreshed by getSession, and the new one is accepted', async () => {
    const a = await newAccount();
    const storage = memoryStorage();
    const client = newClient(storage);
    const { data } = await client.auth.signInWithPassword({ email: a.email, password: a.password });
    const session = data.session!;
    const past = Math.floor(Date.now() / 1000) - 60;
    // Issued 61 minutes ago and expired for one minute. It differs from the forged tokens further
    // down in that only its age should count against it.
    const expired = signedToken({
      sub: a.id,
      role: 'authenticated',
      aud: 'authenticated',
      session_id: 'x',
      email: a.email,
      iat: past - 3600,
      exp: past,
    });

    const refused = await call('/rest/v1/rolva_profile_pictures?select=kind', {
      headers: { Authorization: `Bearer ${expired}` },
    });
    assert.equal(refused.status, 401);
    // PGRST303 marks the expired token, where a bad signature gives PGRST301, so a client can tell
    // when refreshing is worthwhile.
    assert.equal(((await refused.json()) as { code: string }).code, 'PGRST303');

    // The stored sign-in now holds the expired token, as a phone would after a night off.
    const [key] = storage.items.keys();
    // The expiry fields are moved back along with the token, because the client judges by the
    // stored `expires_at` whether to refresh. The refresh token stays as issued and unused, so the
    // renewal can succeed.
    storage.items.set(key, JSON.stringify({ ...session, access_token: expired, expires_at: past, expires_in: -60 }));
    // A second client on the same storage starts from the altered session, as an app does after a
    // restart; the first could still hold the old one in memory.
    const restored = newClient(storage);
    const { data: current, error } = await restored.auth.getSession();
    assert.equal(error, null);
    assert.notEqual(current.session?.access_token, expired);
    assert.notEqual(current.session?.refresh_token, session.refresh_token);
    // The new account has no pictures, so an empty list without an error means the renewed token
    // was accepted.
    const read = await restored.from('rolva_profile_pictures').select('kind');
    assert.equal(read.error, null);
    assert.deepEqual(read.data, []);
  });

  for (const [name, token, code] of [
    ['a token with a bad signature', 'bad', 'PGRST301'],
    ['a token of another server', 'foreign', 'PGRST301'],
  ] as const) {
    test(`${name} is refused`, async () => {
      const a = await newAccount();
      // Header and claims are kept from a valid token and only the signature is replaced. Both
      // replacements have 43 base64url characters, the length of 32 bytes, so they differ in
      // content and not in size.
      const [h, p] = a.accessToken.split('.');
      const forged =
        token === 'bad'
          ? `${h}.${p}.${'A'.repeat(43)}`
          : `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
      const res = await call('/rest/v1/rolva_profile_pictures?select=kind', {
        headers: { Authorization: `Bearer ${forged}` },
      });
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { code: string }).code, code);
    });
  }

  test('local sign-out ends this sign-in only: its tokens stop working, another device stays in', async () => {
    const a = await newAccount();
    const other = newClient();
    await other.auth.signInWithPassword({ email: a.email, password: a.password });
    // Copied before signing out, because the client forgets its session then and the raw calls
    // below need both tokens.
    const session = (await a.client.auth.getSession()).data.session!;
    const { error } = await a.client.auth.signOut({ scope: 'local' });
    assert.equal(error, null);
    assert.equal((await a.client.auth.getSession()).data.session, null);

    // The access token has not run out yet, so a refusal shows that the server checks whether the
    // sign-in still exists and not just the token's expiry.
    const user = await call('/auth/v1/user', { headers: { Authorization: `Bearer ${session.access_token}` } });
    assert.equal(user.status, 403);
    const refresh = await call('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    assert.equal(refresh.status, 400);
    // Asks the server with the second device's token, which proves that its session was left
    // alone.
    assert.equal((await other.auth.getUser()).data.user?.id, a.id);
  });
});

describe('password recovery', () => {
  test('a code by e-mail signs the recovery client in once, and the new password works', async () => {
    const a = await newAccount('recover');
    const recovery = newClient();
    assert.equal((await recovery.auth.resetPasswordForEmail(a.email)).error, null);
    const mail = await lastMail(a.email);
    assert.match(mail!.code, /^\d{6}$/);

    const { data, error } = await recovery.auth.verifyOtp({ email: a.email, token: mail!.code, type: 'recovery' });
    assert.equal(error, null);
    assert.equal(data.user?.id, a.id);
    assert.equal(data.session?.user.id, a.id);
    // Needs no old password: the session that verifying the code gave this client is what allows
    // the change.
    assert.equal((await recovery.auth.updateUser({ password: 'recovered-password' })).error, null);
    await recovery.auth.signOut({ scope: 'local' });

    // The code was spent by the first verification. A used code gets the same `otp_expired` as a
    // wrong one.
    const reused = await newClient().auth.verifyOtp({ email: a.email, token: mail!.code, type: 'recovery' });
    assert.equal(reused.error?.code, 'otp_expired');
    const signIn = await newClient().auth.signInWithPassword({ email: a.email, password: 'recovered-password' });
    assert.equal(signIn.data.user?.id, a.id);
  });

  test('the link token verifies as a token hash, once; the link suits the app', async () => {
    const a = await newAccount('recover');
    await newClient().auth.resetPasswordForEmail(a.email);
    const mail = (await lastMail(a.email))!;
    // The mail offers two ways in, the six-digit code and this link. The link's token is sent as
    // `token_hash`, without the e-mail address that the code needs.
    const link = new URL(mail.link);
    assert.equal(link.protocol, 'https:');
    assert.equal(link.origin, new URL(backendUrl).origin);
    assert.equal(link.pathname, '/auth/v1/verify');
    assert.equal(link.searchParams.get('type'), 'recovery');
    assert.match(link.searchParams.get('token')!, /^[A-Za-z0-9_-]{20,512}$/);
    // Joined together, the three parts are empty only if each one is, so the link carries no
    // credentials and no fragment.
    assert.equal(link.username + link.password + link.hash, '');

    // Opening the link in a browser must not use it up.
    assert.equal((await fetch(mail.link)).status, 405);
    const first = await newClient().auth.verifyOtp({ token_hash: link.searchParams.get('token')!, type: 'recovery' });
    assert.equal(first.error, null);
    assert.equal(first.data.user?.id, a.id);
    // The first verification used the token up, so the same link can't open a second session.
    const second = await newClient().auth.verifyOtp({ token_hash: link.searchParams.get('token')!, type: 'recovery' });
    assert.equal(second.error?.code, 'otp_expired');
  });

  test('a second request within 60 s is answered with 429, for unknown addresses too', async () => {
    // An address with an account and one without must get the same pair of answers, or the limit
    // would reveal which is registered. The second address's first request passes right after the
    // first was limited, so the two don't share a limit.
    for (const email of [(await newAccount('recover')).email, uniqueEmail('nobody')]) {
      const client = newClient();
      assert.equal((await client.auth.resetPasswordForEmail(email)).error, null);
      const { error } = await client.auth.resetPasswordForEmail(email);
      assert.equal(error?.status, 429);
      assert.equal(error?.code, 'over_email_send_rate_limit');
    }
  });

  test('wrong codes count against the code: after five it no longer works', async () => {
    const a = await newAccount('recover');
    await newClient().auth.resetPasswordForEmail(a.email);
    const { code } = (await lastMail(a.email))!;
    // Falls back to '111111' in the rare case that the real code is '000000', so the guess is
    // wrong whatever was mailed.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      // Each guess comes from a new client, so the count has to be kept with the code on the
      // server and can't be reset by starting over.
      const { error } = await newClient().auth.verifyOtp({ email: a.email, token: wrong, type: 'recovery' });
      assert.equal(error?.code, 'otp_expired');
    }
    // The sixth try sends the correct code and still fails with the same error, so the reply
    // doesn't show that this guess was right.
    const late = await newClient().auth.verifyOtp({ email: a.email, token: code, type: 'recovery' });
    assert.equal(late.error?.code, 'otp_expired');
  });

  test('no mail is sent for an address without an account', async () => {
    const email = uniqueEmail('nobody');
    // The reply reports no error although there is no account; only the missing mail tells the
    // difference, and the caller can't see that.
    assert.equal((await newClient().auth.resetPasswordForEmail(email)).error, null);
    assert.equal(await lastMail(email), null);
  });
});

test('auth endpoints need the publishable key', async () => {
  // Plain fetch lets the test set its own `apikey` header, here the publishable key with one
  // character added.
  const res = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: `${publishableKey}x`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'a@b.co', password: 'x' }),
  });
  assert.equal(res.status, 401);
});

test('two sign-ups racing for one address: one account, the other told it exists', async () => {
  const email = uniqueEmail('race');
  // Four sign-ups run at once, each on its own client. A check for an existing address followed by
  // a separate insert could let several through, so the server has to settle the race itself.
  const answers = await Promise.all(
    Array.from({ length: 4 }, () => newClient().auth.signUp({ email, password: 'race-password' })),
  );
  assert.equal(answers.filter((a) => a.data.session).length, 1);
  // The three losers must get the same code as a sign-up on an address taken long before, not a
  // raw database error.
  assert.deepEqual(
    answers.filter((a) => a.error).map((a) => a.error?.code),
    ['user_already_exists', 'user_already_exists', 'user_already_exists'],
  );
});

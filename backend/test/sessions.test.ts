/*
 * Checks against a running backend that an access token stops working once its session ends. The
 * main probe, `statuses`, presents one token to four interfaces, and the answers are compared with
 * `live` or `ended`. A table supplies the different ways of ending a session, and the loop after
 * it gives each case a new account, confirms that the token works, ends the session and probes
 * again. The last two tests cover an idle session that may still refresh and signed tokens whose
 * session claim is malformed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { call, database, lastMail, newAccount, newClient, signedToken, type Account } from './support';

const db = database();
after(() => db.end());
const bucket = 'rolva-teaching-videos';

/** What a token gets from each interface: a table read, a procedure, signing a stored file, the current user. */
async function statuses(account: Account, token: string) {
  // The row has to exist before the signing request, or that request would fail for a reason
  // unrelated to the session. A random folder keeps repeated calls for one account from inserting
  // the same name twice.
  const name = `${account.id}/${crypto.randomUUID()}/clip.mp4`;
  await db.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // `Promise.all` keeps the order of its input whichever reply arrives first, and `live` and
  // `ended` depend on that order.
  const replies = await Promise.all([
    call('/rest/v1/rolva_test_notes?select=id', { headers }),
    call('/rest/v1/rpc/rolva_test_whoami', { method: 'POST', headers, body: JSON.stringify({ p_tag: 't' }) }),
    call(`/storage/v1/object/sign/${bucket}/${name}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ expiresIn: 60 }),
    }),
    call('/auth/v1/user', { headers }),
  ]);
  return replies.map((r) => r.status);
}

const live = [200, 200, 200, 200];
/**
 * The last position is the current-user request, which answers 403 for an ended session where the
 * other three answer 401.
 */
const ended = [401, 401, 401, 403];

/**
 * Posts the refresh token directly, so no client's stored session changes and the raw status and
 * error code can be checked.
 */
const refresh = (refreshToken: string) =>
  call('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });

/** Another device signed in to the same account. */
async function otherDevice(a: Account) {
  // Signing in here opens a second session next to the one behind `a.accessToken`, so a case can
  // act from one and watch the other.
  const client = newClient();
  const { data, error } = await client.auth.signInWithPassword({ email: a.email, password: a.password });
  assert.equal(error, null);
  return { client, token: data.session!.access_token };
}

describe('a session that has ended refuses its access token on every interface', () => {
  const cases: {
    how: string;
    /** Ends the account's session in some way; the access token to check, and one that must stay live. */
    end(a: Account): Promise<{ token: string; stays?: string }>;
  }[] = [
    {
      how: 'sign-out on this device',
      async end(a) {
        assert.equal((await a.client.auth.signOut({ scope: 'local' })).error, null);
        return { token: a.accessToken };
      },
    },
    {
      how: 'sign-out everywhere from another device',
      async end(a) {
        const other = await otherDevice(a);
        assert.equal((await other.client.auth.signOut({ scope: 'global' })).error, null);
        return { token: a.accessToken };
      },
    },
    {
      how: 'a password change on another device (which stays signed in)',
      async end(a) {
        const other = await otherDevice(a);
        assert.equal((await other.client.auth.updateUser({ password: 'changed-elsewhere' })).error, null);
        return { token: a.accessToken, stays: other.token };
      },
    },
    {
      how: 'a password recovery',
      // The mailed code is exchanged for a session and no new password is set, so the exchange
      // alone must end the older session while the recovery session stays live.
      async end(a) {
        const recovery = newClient();
        assert.equal((await recovery.auth.resetPasswordForEmail(a.email)).error, null);
        const mail = await lastMail(a.email);
        const { data, error } = await recovery.auth.verifyOtp({ email: a.email, token: mail!.code, type: 'recovery' });
        assert.equal(error, null);
        return { token: a.accessToken, stays: data.session!.access_token };
      },
    },
    {
      how: 'a used refresh token sent again',
      async end(a) {
        // Read before the refresh, because `refreshSession` replaces the client's stored tokens
        // and the used refresh token would be lost.
        const first = (await a.client.auth.getSession()).data.session!;
        const { data, error } = await a.client.auth.refreshSession();
        assert.equal(error, null);
        const replay = await refresh(first.refresh_token);
        assert.equal(replay.status, 400);
        assert.equal(((await replay.json()) as { code: string }).code, 'refresh_token_already_used');
        // The holder of the newest tokens is signed out too: either copy may be the stolen one.
        const newest = await refresh(data.session!.refresh_token);
        assert.equal(newest.status, 400);
        return { token: data.session!.access_token };
      },
    },
    {
      how: 'a month without a refresh',
      async end(a) {
        // Moving `updated_at` back replaces the wait. The 31 days here and the 29 in the later
        // test lie on either side of the limit.
        await db.query(`update auth.sessions set updated_at = now() - interval '31 days' where user_id = $1`, [a.id]);
        const refreshToken = (await a.client.auth.getSession()).data.session!.refresh_token;
        const idle = await refresh(refreshToken);
        assert.equal(idle.status, 400);
        assert.equal(((await idle.json()) as { code: string }).code, 'session_expired');
        return { token: a.accessToken };
      },
    },
  ];

  for (const { how, end } of cases) {
    test(how, async () => {
      const a = await newAccount('session');
      // Without this check, a token that never worked would pass as one whose session had ended.
      assert.deepEqual(await statuses(a, a.accessToken), live);
      const { token, stays } = await end(a);
      assert.deepEqual(await statuses(a, token), ended);
      if (stays) assert.deepEqual(await statuses(a, stays), live);
    });
  }
});

test('a session used within the inactivity limit goes on refreshing', async () => {
  const a = await newAccount('session');
  await db.query(`update auth.sessions set updated_at = now() - interval '29 days' where user_id = $1`, [a.id]);
  const { data, error } = await a.client.auth.refreshSession();
  assert.equal(error, null);
  assert.deepEqual(await statuses(a, data.session!.access_token), live);
});

test('a signed token whose session claim is not a session id is refused, not an error', async () => {
  const a = await newAccount('session');
  const now = Math.floor(Date.now() / 1000);
  for (const sessionId of ['x', 'a'.repeat(5000)]) {
    // The token expires 60 s from now and names a real account, so only the session claim can
    // cause the refusal.
    const token = signedToken({ sub: a.id, role: 'authenticated', session_id: sessionId, iat: now, exp: now + 60 });
    assert.deepEqual(await statuses(a, token), ended, sessionId.slice(0, 10));
  }
});

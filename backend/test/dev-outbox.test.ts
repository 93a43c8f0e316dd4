/*
 * Starts backends and asks their dev outbox for the code mailed to an address, first without an
 * Origin header, as a command-line tool would, and then with the headers a web page sends. Each
 * test first has an account request a password reset, so there is a reason for a code to exist
 * before the outbox is asked. The servers a test starts itself are removed in a finally block,
 * also when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ownServer } from './own-server';
import { backendUrl, newAccount, newClient } from './support';

const outbox = (url: string, email: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/__dev/outbox?email=${encodeURIComponent(email)}`, { headers });

describe('the dev outbox', () => {
  test('tools read it; a web page only with the dev key printed at start', async () => {
    const server = await ownServer({});
    try {
      // The key is 32 URL-safe characters; a missing key becomes an empty text and fails the
      // match.
      assert.match(server.devKey ?? '', /^[\w-]{32}$/);
      const client = server.client();
      const email = `outbox-${Date.now()}@rolva.test`;
      assert.equal((await client.auth.signUp({ email, password: 'long-enough-password' })).error, null);
      assert.equal((await client.auth.resetPasswordForEmail(email)).error, null);

      assert.equal((await outbox(server.url, email)).status, 200);
      // The text 'null' is what browsers send for a page without a usable origin, so it must count
      // as a page and not as a missing header. The wrong key has the right length, so a check of
      // length alone would fail here.
      for (const [who, headers] of [
        ['the app’s own web origin', { Origin: 'http://127.0.0.1:8081' }],
        ['another page on this machine', { Origin: 'http://localhost:3000' }],
        ['a sandboxed page', { Origin: 'null' }],
        ['a page with a wrong key', { Origin: 'http://localhost:3000', 'X-Dev-Key': 'x'.repeat(32) }],
      ] as const) {
        const res = await outbox(server.url, email, headers);
        assert.equal(res.status, 403, who);
        // The refusal itself must not leak the code, so its body may hold no run of six digits.
        assert.doesNotMatch(await res.text(), /\d{6}/, who);
      }
      const keyed = await outbox(server.url, email, { Origin: 'http://localhost:3000', 'X-Dev-Key': server.devKey! });
      assert.equal(keyed.status, 200);
      assert.match(((await keyed.json()) as { code: string }).code, /^\d{6}$/);
    } finally {
      await server.remove();
    }
  });

  test('the shared test backend answers a page the same way', async () => {
    const a = await newAccount('outbox');
    await newClient().auth.resetPasswordForEmail(a.email);
    assert.equal((await outbox(backendUrl, a.email)).status, 200);
    assert.equal((await outbox(backendUrl, a.email, { Origin: 'http://127.0.0.1:8081' })).status, 403);
  });

  test('production mode keeps no outbox and prints no key', async () => {
    const server = await ownServer({ LOCAL_MODE: 'production' });
    try {
      assert.equal(server.devKey, null);
      const client = server.client();
      const email = `outbox-${Date.now()}@rolva.test`;
      assert.equal((await client.auth.signUp({ email, password: 'long-enough-password' })).error, null);
      assert.equal((await client.auth.resetPasswordForEmail(email)).error, null);
      // Sign-up and reset succeeded just as in development, so the 404 comes from the mode and not
      // from a mail that was never requested.
      assert.equal((await outbox(server.url, email)).status, 404);
    } finally {
      await server.remove();
    }
  });
});

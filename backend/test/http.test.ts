/*
 * Sends raw HTTP requests to the shared test backend and checks what it decides before and around
 * the database work: which web origins may call, whether the key is present, and how bad bodies
 * are refused. Raw requests are used because the client library would add the key and build valid
 * JSON by itself. Tests that need a session make a new account, so the sign-in cannot be the
 * reason for a refusal.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import { backendUrl, call, newAccount, publishableKey } from './support';

/**
 * Plays the browser's question before a cross-origin POST. Node's fetch sends these headers as
 * given, while a browser would not let a page set them.
 */
const preflight = (origin: string) =>
  fetch(`${backendUrl}/rest/v1/rolva_profile_pictures`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'apikey,authorization,content-type,prefer,x-client-info',
    },
  });

// The third origin has an unusual port, so a list holding only port 8081 would not pass.
for (const origin of ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://127.0.0.1:40123']) {
  test(`the web build at ${origin} may call`, async () => {
    const pre = await preflight(origin);
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
    // The preflight is not enough: a browser also wants the allowed origin on the real answer, or
    // it hides that answer from the page.
    const res = await call('/rest/v1/rpc/rolva_test_noop', { method: 'POST', headers: { Origin: origin } });
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
    // A page's script can read a header such as Content-Range across origins only when the server
    // exposes it.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
  });
}

// The second origin begins with the text of an allowed one but names a different host, so a
// comparison by prefix would let it in.
for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example:8081', 'null']) {
  test(`a page at ${origin} may not`, async () => {
    const pre = await preflight(origin);
    assert.equal(pre.status, 403);
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
    // Only the missing header is checked here, not the status: without it the browser keeps the
    // answer from the page.
    const res = await call('/rest/v1/rpc/rolva_test_noop', { method: 'POST', headers: { Origin: origin } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });
}

test('every call needs the publishable key', async () => {
  const a = await newAccount();
  // The access token is valid in all three cases, so the 401 comes from the key. The last key is
  // the right one with a letter added, which a comparison by prefix would accept.
  for (const headers of [{}, { apikey: 'wrong' }, { apikey: `${publishableKey}x` }] as Record<string, string>[]) {
    const res = await fetch(`${backendUrl}/rest/v1/rolva_profile_pictures?select=kind`, {
      headers: { ...headers, Authorization: `Bearer ${a.accessToken}` },
    });
    assert.equal(res.status, 401);
  }
});

test('errors come as {code, message}', async () => {
  const res = await call('/rest/v1/rpc/rolva_nothing', {
    method: 'POST',
    body: '{}',
    headers: { 'Content-Type': 'application/json' },
  });
  assert.equal(res.status, 404);
  const body = (await res.json()) as Record<string, unknown>;
  assert.equal(body.code, 'PGRST202');
  assert.equal(typeof body.message, 'string');
});

test('a body over the limit or not JSON is refused', async () => {
  const a = await newAccount();
  const headers = { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' };
  // The value alone is 3 MiB. It must be answered with 413 and not with the 400 that broken JSON
  // gets.
  const big = await call('/rest/v1/rolva_profile_pictures', {
    method: 'POST',
    headers,
    body: JSON.stringify({ value: 'x'.repeat(3 * 1024 * 1024) }),
  });
  assert.equal(big.status, 413);
  const broken = await call('/rest/v1/rolva_profile_pictures', { method: 'POST', headers, body: '{"owner_id":' });
  assert.equal(broken.status, 400);
  assert.equal(((await broken.json()) as { code: string }).code, 'PGRST102');
});

test('bad input that once broke the server is refused with 400', async () => {
  const a = await newAccount();
  const headers = { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' };
  // deep(3) gives [[[]]].
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // 1,500 random bytes written as hex make 3,000 characters.
  const longId = crypto.randomBytes(1500).toString('hex');
  // Put together as text, so that a payload of any depth goes into the body exactly as written.
  const sync = (id: string, payload: string) =>
    `{"p_expected_owner":"${a.id}","p_entry_id":"${id}","p_operation_id":"${crypto.randomUUID()}","p_base_revision":0,"p_payload":${payload}}`;
  for (const [name, path, body, code] of [
    [
      '10,000 levels of nesting in procedure arguments',
      '/rest/v1/rpc/rolva_sync_journal',
      sync('x', deep(10_000)),
      'PGRST102',
    ],
    [
      '10,000 levels of nesting in a row',
      '/rest/v1/rolva_profile_pictures',
      `{"owner_id":${deep(10_000)}}`,
      'PGRST102',
    ],
    ['10,000 levels of nesting in user metadata', '/auth/v1/user', `{"data":{"x":${deep(10_000)}}}`, 'PGRST102'],
    [
      'an entry id of 3,000 characters',
      '/rest/v1/rpc/rolva_sync_journal',
      sync(longId, JSON.stringify({ id: longId })),
      '22023',
    ],
  ] as const) {
    // Code PGRST102 stands for a body refused as JSON, 22023 for one that was read and then
    // refused for its values. The user endpoint takes PUT, the others POST.
    const res = await call(path, { method: path.startsWith('/auth') ? 'PUT' : 'POST', headers, body });
    const answer = (await res.json()) as { code: string };
    assert.deepEqual([res.status, answer.code], [400, code], name);
  }
  // Nesting as deep as the limit is still read.
  const fits = await call('/rest/v1/rpc/rolva_sync_journal', { method: 'POST', headers, body: sync('x', deep(99)) });
  // 99 lists inside the arguments object make 100 levels. The code 22023 instead of PGRST102 shows
  // that the body was read and its content was refused.
  assert.equal(((await fits.json()) as { code: string }).code, '22023');
});

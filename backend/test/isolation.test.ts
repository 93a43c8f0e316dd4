/*
 * Mixes calls of different callers against one backend and checks that each answer belongs to the
 * caller who asked. Every identity call carries a tag that comes back in the answer, so swapped
 * answers can be told apart from wrong claims. Each account stores one note with its own address
 * as the body, which makes a foreign row visible at once.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import { newAccount, newClient, type Account } from './support';

type WhoAmI = { tag: string; uid: string; role: string; email: string };

test('1,000 parallel calls from two accounts each see only their own caller and rows', async () => {
  const [a, b] = await Promise.all([newAccount('iso'), newAccount('iso')]);
  for (const account of [a, b]) {
    await account.client.rpc('rolva_test_save_note', {
      p_expected_owner: account.id,
      p_id: crypto.randomUUID(),
      p_base_revision: 0,
      p_label: 'mine',
      p_body: account.email,
    });
  }
  const check = async (account: Account, i: number) => {
    // Even numbers check the caller's claims, odd numbers the rows the caller can read. The query
    // has no owner filter, so the server alone must narrow it.
    if (i % 2 === 0) {
      const tag = `${account.email}#${i}`;
      const { data, error } = await account.client.rpc('rolva_test_whoami', { p_tag: tag });
      assert.equal(error, null);
      const who = data as WhoAmI;
      assert.deepEqual([who.tag, who.uid, who.email, who.role], [tag, account.id, account.email, 'authenticated']);
    } else {
      const { data, error } = await account.client.from('rolva_test_notes').select('owner_id,body');
      assert.equal(error, null);
      assert.deepEqual(data, [{ owner_id: account.id, body: account.email }]);
    }
  };
  // 20 in flight at a time, the two accounts interleaved.
  const jobs = Array.from({ length: 1000 }, (_, i) => () => check(i % 4 < 2 ? a : b, i));
  // Twenty workers share this counter. Reading and raising it happens before the await, so no two
  // workers take the same job. Jobs 0 and 1 go to a, 2 and 3 to b, and so on, which gives both
  // accounts both kinds of check.
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
  assert.equal(next, 1000);
});

test('signed-out calls after signed-in ones on the same connections carry no claims', async () => {
  const a = await newAccount('iso');
  const anon = newClient();
  const calls = Array.from({ length: 80 }, (_, i) =>
    i % 2 ? a.client.rpc('rolva_test_whoami', { p_tag: 'in' }) : anon.rpc('rolva_test_whoami', { p_tag: 'out' }),
  );
  for (const { data, error } of await Promise.all(calls)) {
    assert.equal(error, null);
    const who = data as WhoAmI;
    // A claim left over from an earlier signed-in call would show up here as a uid or an address
    // instead of null.
    if (who.tag === 'out') assert.deepEqual([who.uid, who.email, who.role], [null, null, 'anon']);
    else assert.equal(who.uid, a.id);
  }
});

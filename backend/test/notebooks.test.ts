/*
 * Tests how a notebook is synchronised by revision: an upload names the revision it was based on,
 * and the procedure either stores the text or answers with what is stored. Uploads go through
 * rolva_sync_notebook, and reading the table back confirms what was kept. The accounts are new in
 * each test, so each begins with no notebook and a first upload on base 0.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { database, newAccount, newClient, type Account } from './support';

const db = database();
after(() => db.end());

/**
 * A conflict is an ordinary answer, not an error: its text and revision are the stored ones.
 */
type Reply = { status: 'applied' | 'conflict'; text: string; revision: number };

/**
 * Leaving out the operation makes each call a new one, and passing the same id again makes it a
 * retry. The owner can be set to another account to provoke a refusal. Errors are returned, not
 * thrown.
 */
function upload(
  account: Account,
  base: number,
  text: string,
  operation: string = crypto.randomUUID(),
  owner = account.id,
) {
  return account.client.rpc('rolva_sync_notebook', {
    p_expected_owner: owner,
    p_operation_id: operation,
    p_base_revision: base,
    p_text: text,
  });
}

/**
 * Despite its name this also returns conflicts; it only insists that the call gave no error, and
 * callers check the status.
 */
async function applied(
  account: Account,
  base: number,
  text: string,
  operation: string = crypto.randomUUID(),
): Promise<Reply> {
  const { data, error } = await upload(account, base, text, operation);
  assert.equal(error, null);
  return data as Reply;
}

const cloudNotebook = (account: Account) =>
  account.client.from('rolva_notebooks').select('text,revision').eq('owner_id', account.id).maybeSingle();

describe('rolva_sync_notebook', () => {
  test('stores on the stored revision and answers with the next one; the owner reads it back', async () => {
    const a = await newAccount();
    assert.deepEqual(await applied(a, 0, 'first'), { status: 'applied', text: 'first', revision: 1 });
    assert.deepEqual(await applied(a, 1, 'second'), { status: 'applied', text: 'second', revision: 2 });
    assert.deepEqual((await cloudNotebook(a)).data, { text: 'second', revision: 2 });
  });

  test('a stale base is answered with the stored text and revision, and stores nothing', async () => {
    const a = await newAccount();
    await applied(a, 0, 'one');
    await applied(a, 1, 'two');
    // The upload is based on revision 1 while 2 is stored, so 'mine' is dropped and the stored
    // pair comes back.
    assert.deepEqual(await applied(a, 1, 'mine'), { status: 'conflict', text: 'two', revision: 2 });
    assert.deepEqual((await cloudNotebook(a)).data, { text: 'two', revision: 2 });
  });

  test('a stale base carrying the stored text is applied at the stored revision', async () => {
    const a = await newAccount();
    await applied(a, 0, 'one');
    await applied(a, 1, 'two');
    // Base 0 is just as stale, but there is nothing to reconcile when the texts are equal. The
    // revision stays at 2, since nothing new was stored.
    assert.deepEqual(await applied(a, 0, 'two'), { status: 'applied', text: 'two', revision: 2 });
  });

  test('an operation sent again gets its first answer and is stored once, even after later changes', async () => {
    const a = await newAccount();
    const operation = crypto.randomUUID();
    const first = await applied(a, 0, 'retry me', operation);
    await applied(a, 1, 'later');
    // Judged afresh, this upload would be a conflict, as its base is 0 and 'later' is stored at 2.
    // The id makes it repeat the first answer, revision 1, and the stored text is left alone.
    assert.deepEqual(await applied(a, 0, 'retry me', operation), first);
    assert.deepEqual((await cloudNotebook(a)).data, { text: 'later', revision: 2 });
  });

  test('with nothing stored, an upload on a base above 0 is stored above that base', async () => {
    const a = await newAccount();
    // Base 4 gives revision 5 and not 1, so the number never falls below one the client already
    // knows.
    assert.deepEqual(await applied(a, 4, 'kept'), { status: 'applied', text: 'kept', revision: 5 });
  });

  test('ten racing first uploads: one is stored under revision 1, the others get it as a conflict', async () => {
    const a = await newAccount();
    // Every racer sends a different text; equal texts would be answered as applied and hide a
    // second winner.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => applied(a, 0, `racer ${i}`)));
    const won = replies.filter((r) => r.status === 'applied');
    assert.equal(won.length, 1);
    assert.equal(won[0].revision, 1);
    // Each loser must receive the winner's text and revision, so it sees the stored state in the
    // same reply.
    for (const r of replies.filter((r) => r.status === 'conflict'))
      assert.deepEqual(r, { ...won[0], status: 'conflict' });
  });

  test('counts the limit in UTF-16 code units, as the app does', async () => {
    const a = await newAccount();
    const astral = '🥋'; // two code units
    // 50,000 characters of two units each make 100,000, exactly the limit. One more x is refused
    // although that is only 50,001 characters, which a count of characters would let through.
    assert.equal((await applied(a, 0, astral.repeat(50_000))).revision, 1);
    assert.equal((await upload(a, 1, `${astral.repeat(50_000)}x`)).error?.code, '22023');
    assert.equal((await upload(a, 1, 'x'.repeat(100_001))).error?.code, '22023');
    // Base 1 is still current here, so the two refused uploads did not raise the revision.
    assert.equal((await applied(a, 1, 'x'.repeat(100_000))).revision, 2);
  });

  for (const [name, args] of [
    ['no operation id', { p_operation_id: null }],
    ['a negative base', { p_base_revision: -1 }],
    ['no base', { p_base_revision: null }],
    [
      'a base above 2^53 - 2, whose next revision would leave the safe range',
      { p_base_revision: Number.MAX_SAFE_INTEGER },
    ],
    ['no text', { p_text: null }],
  ] as const) {
    test(`${name} is refused with 22023 and stores nothing`, async () => {
      const a = await newAccount();
      // The spread comes last, so each case replaces one argument of an otherwise valid call and
      // the refusal can only be due to that one.
      const { error } = await a.client.rpc('rolva_sync_notebook', {
        p_expected_owner: a.id,
        p_operation_id: crypto.randomUUID(),
        p_base_revision: 0,
        p_text: 'text',
        ...args,
      });
      assert.equal(error?.code, '22023');
      assert.equal((await cloudNotebook(a)).data, null);
    });
  }

  test('another account, or nobody signed in, is refused with 42501 and stores nothing', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    // Signed in as a but naming b as the expected owner: the call is refused instead of being
    // stored for either.
    assert.equal((await upload(a, 0, 'not mine', crypto.randomUUID(), b.id)).error?.code, '42501');
    const anonymous = await newClient().rpc('rolva_sync_notebook', {
      p_expected_owner: b.id,
      p_operation_id: crypto.randomUUID(),
      p_base_revision: 0,
      p_text: 'nobody',
    });
    assert.equal(anonymous.error?.code, '42501');
    // Read over the direct connection, because a client would see an empty result for a notebook
    // it may not read.
    const { rows } = await db.query('select 1 from public.rolva_notebooks where owner_id = $1', [b.id]);
    assert.equal(rows.length, 0);
  });

  test('an operation id reused by another account is that account’s own operation', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    const operation = crypto.randomUUID();
    await applied(a, 0, 'a text', operation);
    // If operations were looked up by id alone, b would be given the answer made for 'a text'.
    assert.deepEqual(await applied(b, 0, 'b text', operation), { status: 'applied', text: 'b text', revision: 1 });
  });
});

describe('rolva_notebooks', () => {
  test('each account reads only its own notebook', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    await applied(a, 0, 'private');
    // No owner filter is set here, so the empty list shows that the database itself withholds the
    // other row. Naming the owner, as below, changes nothing.
    assert.deepEqual((await b.client.from('rolva_notebooks').select('text,revision')).data, []);
    assert.deepEqual(
      (await b.client.from('rolva_notebooks').select('text').eq('owner_id', a.id).maybeSingle()).data,
      null,
    );
    // Either outcome passes for a client that is not signed in: a refusal, with null data, or an
    // empty list.
    assert.deepEqual((await newClient().from('rolva_notebooks').select('text')).data ?? [], []);
  });

  test('no account writes it directly', async () => {
    const a = await newAccount();
    await applied(a, 0, 'stored');
    // Even the owner is refused on its own row, with an error for all three kinds of write, so
    // rolva_sync_notebook remains the way to change it.
    const insert = await a.client.from('rolva_notebooks').insert({ owner_id: a.id, text: 'direct', revision: 9 });
    const update = await a.client.from('rolva_notebooks').update({ text: 'direct' }).eq('owner_id', a.id);
    const remove = await a.client.from('rolva_notebooks').delete().eq('owner_id', a.id);
    assert.deepEqual([insert.error?.code, update.error?.code, remove.error?.code], ['42501', '42501', '42501']);
    assert.deepEqual((await cloudNotebook(a)).data, { text: 'stored', revision: 1 });
  });
});

/*
 * Calls database procedures through the REST interface and checks the codes a client gets back for
 * stale, foreign, invalid or unknown calls. Most tests go through one helper that saves a note on
 * a base revision, where 0 means a new note; the reply's revision is the base for the next save.
 * The last test instead finds its procedures in the database's own catalogue, so a newly added one
 * is covered without an edit here.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { call, database, newAccount, newClient, type Account } from './support';

/**
 * The owner's connection sees what no account's client does: notes whoever owns them, and the
 * procedure catalogue.
 */
const db = database();
after(() => db.end());

type Saved = { id: string; owner_id: string; label: string; body: string; revision: number };

/**
 * By default a valid save in the caller's own name; a test overrides just the argument it is
 * about. It returns the client's query builder, which sends nothing until awaited, so .single()
 * can still be added.
 */
function save(account: Account, args: { owner?: string; id: string; base: number; label?: string; body?: string }) {
  return account.client.rpc('rolva_test_save_note', {
    p_expected_owner: args.owner ?? account.id,
    p_id: args.id,
    p_base_revision: args.base,
    p_label: args.label ?? 'label',
    p_body: args.body ?? 'body',
  });
}

describe('an owner-checked, revisioned procedure', () => {
  test('stores under a higher revision and returns it; the next change bases on it', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    const first = await save(a, { id, base: 0, body: 'one' });
    assert.equal(first.error, null);
    // The procedure returns a set, so even one saved note arrives as a list; .single() below
    // unwraps it.
    assert.deepEqual(first.data as Saved[], [{ id, owner_id: a.id, label: 'label', body: 'one', revision: 1 }]);
    const second = await save(a, { id, base: 1, body: 'two' }).single<Saved>();
    assert.equal(second.data?.revision, 2);
    assert.equal(second.data?.body, 'two');
  });

  // Each entry does its own setup with two new accounts and an unused id, and returns the call
  // whose error is judged. Setup saves are not checked, so a broken one shows up as a wrong code.
  const refusals: [
    string,
    (a: Account, b: Account, id: string) => PromiseLike<{ error: { code: string } | null }>,
    string,
  ][] = [
    ['an owner argument of another account', (a, b, id) => save(a, { owner: b.id, id, base: 0 }), '42501'],
    [
      'a record of another account, even with its own owner argument',
      async (a, b, id) => {
        await save(b, { id, base: 0 });
        // a names itself as owner and gives the right base, 1, so b's ownership of the stored note
        // is the only ground for refusal.
        return save(a, { id, base: 1 });
      },
      '42501',
    ],
    [
      'a stale base revision',
      async (a, _b, id) => {
        await save(a, { id, base: 0 });
        await save(a, { id, base: 1 });
        // The two saves before left the note at revision 2.
        return save(a, { id, base: 1 });
      },
      '40001',
    ],
    ['a base revision for a record that does not exist', (a, _b, id) => save(a, { id, base: 3 }), '40001'],
    [
      'a new record passed as existing (base 0 twice)',
      async (a, _b, id) => {
        await save(a, { id, base: 0 });
        return save(a, { id, base: 0 });
      },
      '40001',
    ],
    [
      'a duplicate label',
      async (a, _b, id) => {
        await save(a, { id, base: 0, label: 'same' });
        // A new id, so only the label collides. 23505 is PostgreSQL's unique violation.
        return save(a, { id: crypto.randomUUID(), base: 0, label: 'same' });
      },
      '23505',
    ],
    ['an invalid value', (a, _b, id) => save(a, { id, base: 0, label: ' ' }), '22023'],
    ['a missing procedure', (a) => a.client.rpc('rolva_not_here', { p_expected_owner: a.id }), 'PGRST202'],
    [
      'an argument the procedure does not have',
      (a, _b, id) =>
        a.client.rpc('rolva_test_save_note', {
          p_expected_owner: a.id,
          p_id: id,
          p_base_revision: 0,
          p_label: 'x',
          p_body: 'y',
          p_extra: 1,
        }),
      'PGRST202',
    ],
    [
      'a missing argument',
      (a, _b, id) => a.client.rpc('rolva_test_save_note', { p_expected_owner: a.id, p_id: id }),
      'PGRST202',
    ],
  ];
  // The PGRST202 entries fail before any procedure runs: it is looked up by its name together with
  // its argument names, so one argument too many or too few finds nothing.
  for (const [name, run, code] of refusals) {
    test(`${name} is refused with ${code}`, async () => {
      const [a, b] = await Promise.all([newAccount(), newAccount()]);
      const { error } = await run(a, b, crypto.randomUUID());
      assert.equal(error?.code, code);
    });
  }

  test('a refused change stores nothing', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    const id = crypto.randomUUID();
    await save(a, { owner: b.id, id, base: 0 });
    // Looked up by id alone, so a note stored under either owner would show.
    const { rows } = await db.query('select 1 from public.rolva_test_notes where id = $1', [id]);
    assert.equal(rows.length, 0);
  });

  test('signed out, the procedure is refused', async () => {
    const { error } = await newClient().rpc('rolva_test_save_note', {
      p_expected_owner: crypto.randomUUID(),
      p_id: crypto.randomUUID(),
      p_base_revision: 0,
      p_label: 'x',
      p_body: 'y',
    });
    assert.equal(error?.code, '42501');
  });

  test('twenty saves racing on one base: one stores revision 2, the others are stale', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    await save(a, { id, base: 0 });
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => save(a, { id, base: 1, body: `racer ${i}` })),
    );
    // A refused call resolves with an `error` instead of rejecting, so Promise.all waits for all
    // twenty and the replies can be sorted here.
    const won = results.filter((r) => !r.error);
    assert.equal(won.length, 1);
    assert.equal((won[0].data as Saved[])[0].revision, 2);
    // The set folds the losers' codes into one; any other failure among them, such as a deadlock,
    // would add a second member.
    assert.deepEqual(new Set(results.filter((r) => r.error).map((r) => r.error!.code)), new Set(['40001']));
  });

  test('a procedure called by GET runs read-only', async () => {
    const a = await newAccount();
    const read = await a.client.rpc('rolva_test_whoami', { p_tag: 't' }, { get: true });
    assert.equal((read.data as { uid: string }).uid, a.id);
    // The same arguments would store a note by POST: a new id on base 0. So 25006, PostgreSQL's
    // code for a write in a read-only transaction, comes from the GET alone.
    const write = await call(
      `/rest/v1/rpc/rolva_test_save_note?p_expected_owner=${a.id}&p_id=${crypto.randomUUID()}&p_base_revision=0&p_label=x&p_body=y`,
      { headers: { Authorization: `Bearer ${a.accessToken}` } },
    );
    assert.equal(((await write.json()) as { code: string }).code, '25006');
  });

  test('a value-returning procedure answers with the bare value', async () => {
    const a = await newAccount();
    assert.deepEqual((await a.client.rpc('rolva_test_noop')).data, 1);
  });
});

// Every account procedure, whichever migration adds it, must refuse an owner argument that is not
// the caller, before anything else (its other arguments are left empty here).
test('every procedure with an owner argument refuses another account with 42501', async () => {
  // `&&` keeps procedures having at least one of the two owner arguments. The doubled backslash
  // reaches SQL as a single one, which makes the underscore literal in LIKE.
  const { rows } = await db.query<{ name: string; args: string[] }>(`
    select p.proname as name, p.proargnames as args
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.proname like 'rolva\\_%'
      and p.proargnames && array['p_expected_owner', 'p_owner']`);
  // With no rows the loop below would check nothing and still pass.
  assert.ok(rows.length > 0);
  const [a, b] = await Promise.all([newAccount(), newAccount()]);
  for (const { name, args } of rows) {
    // Each argument must be present, if only as null, or the lookup by argument names would answer
    // PGRST202. proargnames can also hold the names of returned columns, hence the p_ filter.
    const params: Record<string, string | null> = Object.fromEntries(
      args.filter((n) => n.startsWith('p_')).map((n) => [n, null]),
    );
    for (const owner of ['p_expected_owner', 'p_owner']) if (owner in params) params[owner] = b.id;
    const { error } = await a.client.rpc(name, params);
    // A procedure that checked its other arguments first would stumble over the nulls and give a
    // different code.
    assert.equal(error?.code, '42501', `${name} let another account through: ${JSON.stringify(error)}`);
  }
});

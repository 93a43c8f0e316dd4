/*
 * Drives the procedure that changes an account's deletion request, and the table behind it,
 * through signed-in and anonymous clients. What was really kept is then read with SQL over `db`,
 * the connection both suites share. Tests make their own accounts, so no row carries over from one
 * to the next. A request is one row per owner whose revision must be quoted as the base of the
 * next change: `changed` sends a change that has to succeed, while `setRequest` returns the raw
 * reply so that a refusal can be examined.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { database, newAccount, newClient, type Account } from './support';

const db = database();
// An open database connection can keep the Node process alive after the last test, so it is closed
// once both suites are done.
after(() => db.end());

/**
 * Describes rows from the API and from SQL alike. The SQL checks still pass `revision` through
 * Number(), because pg hands some integer types, such as bigint, back as text.
 */
type Row = { owner_id: string; status: string; revision: number; requested_at: string; cancelled_at: string | null };

/**
 * Shared by the API select and the SQL in `stored`. Comparing a read row with the procedure's
 * reply by deepEqual holds only while this list names exactly the columns that reply carries.
 */
const columns = 'owner_id,status,revision,requested_at,cancelled_at';

/**
 * Resolves to `{ data, error }` instead of throwing on a refusal. `owner` is separate from
 * `account` so one account can try to act for another, and the nulls let invalid input through.
 */
function setRequest(account: Account, base: number | null, status: string | null, owner: string = account.id) {
  return account.client.rpc('rolva_set_deletion_request', {
    p_expected_owner: owner,
    p_base_revision: base,
    p_status: status,
  });
}

/** A change that must succeed; the procedure answers with a list holding the new row. */
async function changed(account: Account, base: number, status: string): Promise<Row> {
  const { data, error } = await setRequest(account, base, status);
  assert.equal(error, null);
  assert.ok(Array.isArray(data) && data.length === 1, `expected one row, got ${JSON.stringify(data)}`);
  return data[0] as Row;
}

/**
 * maybeSingle gives null data and no error when no row is visible, so a row hidden from the
 * account looks the same as one that doesn't exist.
 */
const ownRow = (account: Account, owner: string = account.id) =>
  account.client.from('rolva_account_deletion_requests').select(columns).eq('owner_id', owner).maybeSingle();

/**
 * Gives an empty list when the owner has no row, which is how tests show that a refused first
 * request left nothing behind.
 */
const stored = async (owner: string) =>
  (await db.query<Row>(`select ${columns} from public.rolva_account_deletion_requests where owner_id = $1`, [owner]))
    .rows;

describe('rolva_set_deletion_request', () => {
  test('a first request is stored as pending under revision 1 with the server’s time, and the owner reads it back', async () => {
    const a = await newAccount();
    const before = Date.now();
    const row = await changed(a, 0, 'pending');
    assert.equal(row.owner_id, a.id);
    assert.equal(row.status, 'pending');
    assert.equal(row.revision, 1);
    assert.equal(row.cancelled_at, null);
    // Five seconds either way allow for the database clock differing from the one running the
    // test.
    const requested = Date.parse(row.requested_at);
    assert.ok(requested >= before - 5_000 && requested <= Date.now() + 5_000, `requested_at ${row.requested_at}`);
    assert.deepEqual((await ownRow(a)).data, row);
  });

  test('each change rises one revision; cancelling sets cancelled_at, requesting again starts a new request', async () => {
    const a = await newAccount();
    const first = await changed(a, 0, 'pending');
    // Each base is the revision the previous change returned: 0 gives 1, 1 gives 2, 2 gives 3 and
    // 3 gives 4.
    const again = await changed(a, 1, 'pending');
    assert.equal(again.revision, 2);
    assert.equal(again.requested_at, first.requested_at, 'a repeated request keeps its first time');

    const cancelled = await changed(a, 2, 'cancelled');
    assert.equal(cancelled.status, 'cancelled');
    assert.equal(cancelled.revision, 3);
    assert.equal(cancelled.requested_at, first.requested_at);
    assert.ok(cancelled.cancelled_at !== null);

    // Date.parse works in whole milliseconds, so two requests within the same one would compare
    // equal and fail the strict check below.
    await db.query('select pg_sleep(0.01)');
    const renewed = await changed(a, 3, 'pending');
    assert.equal(renewed.revision, 4);
    assert.equal(renewed.cancelled_at, null);
    assert.ok(Date.parse(renewed.requested_at) > Date.parse(first.requested_at), 'a new request gets a new time');
    assert.deepEqual((await ownRow(a)).data, renewed);
  });

  test('a stale base is refused with 40001 and stores nothing', async () => {
    const a = await newAccount();
    await changed(a, 0, 'pending');
    await changed(a, 1, 'cancelled');
    // The row stands at revision 2, so 0 and 1 are behind and 3 is ahead. The status sent is
    // valid, leaving the base as the only ground for refusal.
    for (const base of [0, 1, 3, -1, null]) {
      const { data, error } = await setRequest(a, base, 'pending');
      assert.equal(error?.code, '40001', `base ${base}`);
      assert.equal(data, null);
    }
    assert.deepEqual(
      (await stored(a.id)).map((r) => [r.status, Number(r.revision)]),
      [['cancelled', 2]],
    );
  });

  test('with no stored request, only base 0 is current', async () => {
    const a = await newAccount();
    // A missing row counts as revision 0, so 1 is already ahead of it.
    assert.equal((await setRequest(a, 1, 'pending')).error?.code, '40001');
    assert.deepEqual(await stored(a.id), []);
  });

  for (const status of ['deleted', 'PENDING', '', null]) {
    test(`the status ${JSON.stringify(status)} is refused with 22023 and stores nothing`, async () => {
      const a = await newAccount();
      await changed(a, 0, 'pending');
      // Base 1 is current here, which leaves the status as the only thing wrong.
      assert.equal((await setRequest(a, 1, status)).error?.code, '22023');
      assert.deepEqual(
        (await stored(a.id)).map((r) => [r.status, Number(r.revision)]),
        [['pending', 1]],
      );
    });
  }

  test('cancelling when nothing was requested is refused with 22023', async () => {
    const a = await newAccount();
    // Base 0 is current without a row, hence 22023 for the status and not 40001 for the base.
    assert.equal((await setRequest(a, 0, 'cancelled')).error?.code, '22023');
    assert.deepEqual(await stored(a.id), []);
  });

  test('another account, or nobody signed in, is refused with 42501 and changes nothing', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    await changed(b, 0, 'pending');
    assert.equal((await setRequest(a, 1, 'cancelled', b.id)).error?.code, '42501');
    // Base 0 is stale for b's row, yet the answer is 42501 and not 40001: a foreign caller learns
    // nothing about the revision.
    assert.equal((await setRequest(a, 0, 'pending', b.id)).error?.code, '42501');
    const anonymous = await newClient().rpc('rolva_set_deletion_request', {
      p_expected_owner: b.id,
      p_base_revision: 1,
      p_status: 'cancelled',
    });
    assert.equal(anonymous.error?.code, '42501');
    assert.deepEqual(
      (await stored(b.id)).map((r) => [r.status, Number(r.revision)]),
      [['pending', 1]],
    );
    assert.deepEqual(await stored(a.id), []);
  });

  test('ten first requests racing on base 0: one is stored, the others are stale', async () => {
    const a = await newAccount();
    const replies = await Promise.all(Array.from({ length: 10 }, () => setRequest(a, 0, 'pending')));
    assert.equal(replies.filter((r) => r.error === null).length, 1);
    // Which request wins is not fixed, so replies are counted, not matched by position. The losers
    // must see the ordinary stale code, not a duplicate-key error.
    assert.deepEqual(
      replies.filter((r) => r.error !== null).map((r) => r.error?.code),
      Array(9).fill('40001'),
    );
    assert.deepEqual(
      (await stored(a.id)).map((r) => Number(r.revision)),
      [1],
    );
  });
});

describe('rolva_account_deletion_requests', () => {
  test('an account reads only its own row: another account’s is hidden, even when asked for by id', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    await changed(a, 0, 'pending');
    await changed(b, 0, 'pending');
    // There is no owner filter here, so the database alone must narrow the result to a's row.
    const all = await a.client.from('rolva_account_deletion_requests').select(columns);
    assert.equal(all.error, null);
    assert.deepEqual(
      all.data?.map((r) => r.owner_id),
      [a.id],
    );
    const other = await ownRow(a, b.id);
    assert.equal(other.error, null);
    assert.equal(other.data, null);
    const anonymous = await newClient().from('rolva_account_deletion_requests').select(columns);
    // Passes for a refusal with null data as well as for an empty list; either way nothing is
    // shown.
    assert.deepEqual(anonymous.data ?? [], []);
  });

  test('no account can write the table directly', async () => {
    const a = await newAccount();
    await changed(a, 0, 'pending');
    const insert = await a.client
      .from('rolva_account_deletion_requests')
      .insert({ owner_id: a.id, status: 'pending', revision: 9, requested_at: new Date().toISOString() });
    assert.ok(insert.error !== null);
    // Under row policies an update or delete that matches no row reports no error, so the proof is
    // the stored row below and not these replies.
    await a.client.from('rolva_account_deletion_requests').update({ status: 'cancelled' }).eq('owner_id', a.id);
    await a.client.from('rolva_account_deletion_requests').delete().eq('owner_id', a.id);
    assert.deepEqual(
      (await stored(a.id)).map((r) => [r.status, Number(r.revision)]),
      [['pending', 1]],
    );
  });
});

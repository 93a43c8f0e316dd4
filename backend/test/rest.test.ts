/*
 * Sends table reads, direct table writes and row-returning procedure calls through the REST
 * interface and checks rows, counts and error codes. Notes are seeded straight into the database
 * as its owner, then read as the account that owns them, so each read also passes the server's
 * access rules. Expected labels and revisions follow from the seeding formula. Most requests go
 * through the client library; raw calls are used where a header, a status or a malformed query
 * string matters.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { readAllPages } from '../../account/backend-contract';
import { call, database, newAccount, newClient, type Account } from './support';

const db = database();
after(() => db.end());

type Note = { id: string; label: string };

/** `count` notes for the account, labels n000…, ids in random order. */
async function seedNotes(owner: Account, count: number) {
  // Note i gets the label 'n' plus i in four digits, so text order equals number order, and the
  // revision 1 + i % 3: notes 0, 1, 2, 3 have revisions 1, 2, 3, 1. A count of 0 gives an empty
  // series and inserts nothing.
  await db.query(
    `insert into public.rolva_test_notes (id, owner_id, label, body, revision)
     select gen_random_uuid(), $1, 'n' || lpad(i::text, 4, '0'), 'body ' || i, 1 + i % 3 from generate_series(0, $2 - 1) i`,
    [owner.id, count],
  );
}

describe('paged reads', () => {
  // Totals on and around the page size, where a paging loop goes wrong by one.
  for (const total of [0, 199, 200, 201, 400]) {
    test(`${total} rows read in pages of 200, in a stable order, come back whole`, async () => {
      const a = await newAccount();
      await seedNotes(a, total);
      const ranges: [number, number][] = [];
      const result = await readAllPages<Note>((from, to) => {
        ranges.push([from, to]);
        // Pages are separate queries, so the order on the unique id is needed: without it a row
        // could come twice or be missed between two of them.
        return a.client.from('rolva_test_notes').select('id,label').eq('owner_id', a.id).order('id').range(from, to);
      });
      assert.equal(result.error, null);
      const ids = result.data!.map((r) => r.id);
      assert.equal(ids.length, total);
      assert.equal(new Set(ids).size, total);
      assert.deepEqual(ids, [...ids].sort());
      // Only a page that is not full ends the read: 199 rows take one request, 200 take two
      // because the second comes back empty, and 400 take three.
      assert.equal(ranges.length, Math.floor(total / 200) + 1);
    });
  }

  test('a read without a range stops at 1000 rows, as the hosted project does', async () => {
    const a = await newAccount();
    await seedNotes(a, 1001);
    const { data, error } = await a.client.from('rolva_test_notes').select('id');
    assert.equal(error, null);
    // The row over the cap is dropped without an error, so a caller that may have more than 1000
    // rows has to page.
    assert.equal(data!.length, 1000);
  });
});

describe('filters, order and ranges', () => {
  // Set in `before`, which runs after the describe body has been read. That is why the queries
  // below are functions: built at once, they would use an account that does not exist yet.
  let a: Account;
  before(async () => {
    a = await newAccount();
    await seedNotes(a, 30);
  });
  const labels = (rows: { label: string }[] | null) => rows!.map((r) => r.label);
  const notes = () => a.client.from('rolva_test_notes').select('label,revision');

  // Expected labels come from notes n0000 to n0029. Range ends are included, so 5 to 7 is three
  // rows. Revision 3 belongs to notes 2, 5, 8 up to 29, so the last two are n0029 and n0026. In
  // `like` the star is the wildcard. Values of an `in` that match nothing, such as n0099 or the
  // SQL text, are simply absent from the reply.
  const cases: [string, () => PromiseLike<{ data: { label: string }[] | null; error: unknown }>, string[]][] = [
    ['eq', () => notes().eq('label', 'n0007'), ['n0007']],
    ['in', () => notes().in('label', ['n0003', 'n0001', 'n0099']).order('label'), ['n0001', 'n0003']],
    [
      'gte and lt',
      () => notes().gte('label', 'n0010').lt('label', 'n0013').order('label'),
      ['n0010', 'n0011', 'n0012'],
    ],
    [
      'neq with order desc and limit',
      () => notes().neq('label', 'n0029').order('label', { ascending: false }).limit(2),
      ['n0028', 'n0027'],
    ],
    ['range', () => notes().order('label').range(5, 7), ['n0005', 'n0006', 'n0007']],
    [
      'two orders',
      () => notes().eq('revision', 3).order('revision').order('label', { ascending: false }).limit(2),
      ['n0029', 'n0026'],
    ],
    ['like', () => notes().like('label', 'n002*').order('label').limit(2), ['n0020', 'n0021']],
    ['not in', () => notes().not('label', 'in', '(n0000,n0001)').order('label').limit(1), ['n0002']],
    [
      'a value with quotes and commas is data',
      () => notes().in('label', ['x", y\'); drop table x; --', 'n0004']),
      ['n0004'],
    ],
  ];
  for (const [name, run, expected] of cases) {
    test(name, async () => {
      const { data, error } = await run();
      assert.equal(error, null);
      assert.deepEqual(labels(data), expected);
    });
  }

  test('aliases name the columns of the reply', async () => {
    const { data } = await a.client.from('rolva_test_notes').select('name:label,revision').eq('label', 'n0002');
    // Note 2 has revision 1 + 2 % 3 = 3.
    assert.deepEqual(data, [{ name: 'n0002', revision: 3 }]);
  });

  test('a single-row read yields nothing when no row matches', async () => {
    const none = await a.client.from('rolva_test_notes').select('label').eq('label', 'missing').maybeSingle();
    // maybeSingle treats no row as an ordinary null, while single, below, reports the same case as
    // the error PGRST116.
    assert.deepEqual([none.data, none.error], [null, null]);
    const one = await a.client.from('rolva_test_notes').select('label').eq('label', 'n0001').maybeSingle();
    assert.deepEqual(one.data, { label: 'n0001' });
    const strict = await a.client.from('rolva_test_notes').select('label').eq('label', 'missing').single();
    assert.equal(strict.error?.code, 'PGRST116');
  });

  test('an exact count comes with the page', async () => {
    const { data, count } = await a.client
      .from('rolva_test_notes')
      .select('label', { count: 'exact' })
      .order('label')
      .range(10, 14);
    assert.equal(data!.length, 5);
    // The count ignores the page. It is also 30 without an owner filter, although other tests seed
    // notes of their own, so it covers just the rows this account may see.
    assert.equal(count, 30);
    const head = await a.client
      .from('rolva_test_notes')
      .select('label', { count: 'exact', head: true })
      .gte('label', 'n0020');
    // A head request brings the count and no rows, so data is null even though notes n0020 to
    // n0029 match.
    assert.deepEqual([head.error, head.data, head.count], [null, null, 10]);
  });

  test('a Range header selects rows as the offset and limit do', async () => {
    const res = await call('/rest/v1/rolva_test_notes?select=label&order=label', {
      headers: { Authorization: `Bearer ${a.accessToken}`, Range: '3-4' },
    });
    // The star stands for the total, which is unknown because the request asked for no count.
    assert.equal(res.headers.get('content-range'), '3-4/*');
    assert.deepEqual(await res.json(), [{ label: 'n0003' }, { label: 'n0004' }]);
  });

  // The code tells where a request failed. Text that can be taken as a column name is looked up
  // whole, SQL and all, and gives 42703; text the parser cannot read gives PGRST100; an unknown
  // table gives 404 with PGRST205. 22P02 is PostgreSQL's own code for a value that does not fit
  // the column's type.
  const refused: [string, string, number, string][] = [
    ['an unknown table', '/rest/v1/rolva_nothing?select=id', 404, 'PGRST205'],
    ['an unknown column in select', '/rest/v1/rolva_test_notes?select=label,secret', 400, '42703'],
    ['an unknown column in a filter', '/rest/v1/rolva_test_notes?nope=eq.1', 400, '42703'],
    [
      'a column name made of SQL',
      `/rest/v1/rolva_test_notes?select=${encodeURIComponent('label" from auth.users;')}`,
      400,
      '42703',
    ],
    [
      'a column name with a comment',
      `/rest/v1/rolva_test_notes?select=${encodeURIComponent('label --')}`,
      400,
      'PGRST100',
    ],
    [
      'an order made of SQL',
      `/rest/v1/rolva_test_notes?order=${encodeURIComponent('label;drop table x')}`,
      400,
      '42703',
    ],
    [
      'a filter column made of SQL',
      `/rest/v1/rolva_test_notes?${encodeURIComponent('label" = label or "x')}=eq.1`,
      400,
      '42703',
    ],
    [
      'an alias made of SQL',
      `/rest/v1/rolva_test_notes?select=${encodeURIComponent('"x"from:label')}`,
      400,
      'PGRST100',
    ],
    ['an unsupported operator', '/rest/v1/rolva_test_notes?label=fts.x', 400, 'PGRST100'],
    ['an or tree', '/rest/v1/rolva_test_notes?or=(label.eq.a,label.eq.b)', 400, 'PGRST100'],
    ['an embedded resource', '/rest/v1/rolva_test_notes?select=label,rolva_profile_pictures(kind)', 400, 'PGRST100'],
    ['a bad limit', '/rest/v1/rolva_test_notes?limit=-1', 400, 'PGRST100'],
    ['a value of the wrong type', '/rest/v1/rolva_test_notes?id=eq.not-a-uuid', 400, '22P02'],
    ['a table outside the public schema', `/rest/v1/${encodeURIComponent('auth.users')}`, 404, 'PGRST205'],
  ];
  for (const [name, path, status, code] of refused) {
    test(`${name} is refused with ${code}`, async () => {
      // Sent as a signed-in account, so the refusal is due to the query and not to missing rights.
      const res = await call(path, { headers: { Authorization: `Bearer ${a.accessToken}` } });
      assert.equal(res.status, status);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, code);
      assert.equal(typeof body.message, 'string');
    });
  }
});

describe('profile pictures: written directly, only by their owner', () => {
  const picture = (owner: string, value = 'AAAA') => ({ owner_id: owner, kind: 'photo', value });

  test('an upsert on owner_id replaces the one row; delete removes it', async () => {
    const a = await newAccount();
    const table = () => a.client.from('rolva_profile_pictures');
    assert.equal((await table().upsert(picture(a.id, 'first'), { onConflict: 'owner_id' })).error, null);
    // Same owner, so the row is replaced in full. Without onConflict on owner_id this second write
    // could not be relied on to find the first.
    assert.equal(
      (await table().upsert({ owner_id: a.id, kind: 'preset', value: 'fox' }, { onConflict: 'owner_id' })).error,
      null,
    );
    // maybeSingle would report an error on two rows, so this also shows that there is just one.
    const read = await table().select('kind,value').eq('owner_id', a.id).maybeSingle();
    assert.deepEqual(read.data, { kind: 'preset', value: 'fox' });
    assert.equal((await table().delete().eq('owner_id', a.id)).error, null);
    assert.equal((await table().select('kind').eq('owner_id', a.id).maybeSingle()).data, null);
  });

  test("another account's row can be neither written, replaced, deleted nor read", async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    // b needs a stored picture first; otherwise the attempts below would have nothing to overwrite
    // or delete.
    await b.client.from('rolva_profile_pictures').upsert(picture(b.id, 'bbbb'), { onConflict: 'owner_id' });

    const write = await a.client
      .from('rolva_profile_pictures')
      .upsert(picture(b.id, 'evil'), { onConflict: 'owner_id' });
    assert.equal(write.error?.code, '42501');
    const insert = await a.client.from('rolva_profile_pictures').insert(picture(b.id, 'evil'));
    assert.equal(insert.error?.code, '42501');
    const patch = await a.client.from('rolva_profile_pictures').update({ value: 'evil' }).eq('owner_id', b.id).select();
    // Unlike the writes above, an update of a hidden row is no error: it matches nothing. Without
    // .select() the reply would carry no rows either way and prove nothing.
    assert.deepEqual(patch.data, []);
    await a.client.from('rolva_profile_pictures').delete().eq('owner_id', b.id);
    assert.deepEqual((await a.client.from('rolva_profile_pictures').select('value').eq('owner_id', b.id)).data, []);

    // Read as b, since a cannot see the row. This is what checks the delete above, whose own
    // result says nothing.
    const own = await b.client.from('rolva_profile_pictures').select('value').eq('owner_id', b.id).single();
    assert.deepEqual(own.data, { value: 'bbbb' });
  });

  test('moving a row to another owner is refused', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    await a.client.from('rolva_profile_pictures').upsert(picture(a.id), { onConflict: 'owner_id' });
    // a may change this row, but not into one that belongs to b. The upsert before it is needed:
    // with no row to match, the update would succeed without doing anything.
    const moved = await a.client.from('rolva_profile_pictures').update({ owner_id: b.id }).eq('owner_id', a.id);
    assert.equal(moved.error?.code, '42501');
  });

  // 128 KiB is 131072 bytes, which base64 writes in 43691 groups of four characters, 174764 in
  // all. Base64 grows by four, so 174768 is the next possible length and the first one too long.
  for (const [name, row] of [
    ['an unknown kind', { kind: 'gif', value: 'AAAA' }],
    ['a photo over 128 KiB', { kind: 'photo', value: 'A'.repeat(174768) }],
    ['an empty value', { kind: 'photo', value: '' }],
  ] as const) {
    test(`${name} is refused as invalid (23514)`, async () => {
      const a = await newAccount();
      const { error } = await a.client
        .from('rolva_profile_pictures')
        .upsert({ owner_id: a.id, ...row }, { onConflict: 'owner_id' });
      // 23514 is PostgreSQL's check violation: pictures are written without a procedure, so the
      // table's own constraints have to refuse bad values.
      assert.equal(error?.code, '23514');
    });
  }

  test('the largest photo is accepted', async () => {
    const a = await newAccount();
    const { error } = await a.client
      .from('rolva_profile_pictures')
      .upsert(picture(a.id, 'A'.repeat(174764)), { onConflict: 'owner_id' });
    assert.equal(error, null);
  });

  test('signed out, nothing is readable or writable', async () => {
    const anon = newClient();
    const read = await anon.from('rolva_profile_pictures').select('kind');
    // An error and not an empty list: a signed-out caller has no right to the table at all,
    // whereas a signed-in one merely does not see the rows of others.
    assert.equal(read.error?.code, '42501');
    const write = await anon
      .from('rolva_profile_pictures')
      .upsert(picture(crypto.randomUUID()), { onConflict: 'owner_id' });
    assert.equal(write.error?.code, '42501');
  });
});

describe('procedures that return rows', () => {
  test('take an order and a row range, as table reads do', async () => {
    const a = await newAccount();
    const { data, error } = await a.client
      .rpc('rolva_test_numbers', { p_count: 450 })
      .order('n', { ascending: false })
      .range(200, 399);
    assert.equal(error, null);
    const rows = data as { n: number; label: string }[];
    assert.equal(rows.length, 200);
    // The order is applied before the range. Counting down from 450, offset 200 is 450 - 200 = 250
    // and offset 399 is 51; a range taken first would give other numbers.
    assert.deepEqual(rows[0], { n: 250, label: 'n250' });
    assert.deepEqual(rows[199], { n: 51, label: 'n51' });
  });

  test('page through every row with the shared paged read', async () => {
    const a = await newAccount();
    // 401 rows make two full pages and a last one with a single row. Each page calls the procedure
    // anew, so the order on n is what keeps the pages from overlapping.
    const all = await readAllPages<{ n: number }>((from, to) =>
      a.client.rpc('rolva_test_numbers', { p_count: 401 }).order('n').range(from, to),
    );
    assert.equal(all.error, null);
    assert.deepEqual(
      all.data?.map((r) => r.n),
      Array.from({ length: 401 }, (_, i) => i + 1),
    );
  });

  test('refuse a column they do not return and a filter they cannot apply', async () => {
    const a = await newAccount();
    const unknown = await a.client.rpc('rolva_test_numbers', { p_count: 3 }).order('nope');
    assert.equal(unknown.error?.code, '42703');
    const filtered = await a.client.rpc('rolva_test_numbers', { p_count: 3 }).eq('n', 2);
    // Had the filter been dropped silently, the caller would take all three numbers for matches.
    // Only the presence of an error is fixed here, not its code.
    assert.ok(filtered.error, 'a filter on a procedure call is refused, not ignored');
  });
});

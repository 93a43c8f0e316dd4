/*
 * Exercises the catalogue of standard techniques through its save procedures and the REST
 * interface, with a direct database connection for setup and for confirming what was stored.
 * Writes go through `save`, which picks one of three procedures from the fields given, and each
 * carries the revision the caller believes is current. The tests build on that optimistic check: a
 * new entry starts from base 0, each accepted save raises the revision by one, and a mismatch is
 * refused with 40001. Other groups cover who may write, which values are refused, name uniqueness
 * and who may read.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { call, database, newAccount, newClient, type Account } from './support';

const db = database();
after(() => db.end());

type Technique = {
  id: string;
  name: string;
  archived: boolean;
  revision: number;
  category: string | null;
  starting_position: string | null;
};

/**
 * Grants the right by inserting the row over the database connection, since the REST interface
 * refuses writes to this list.
 */
async function catalogueAdmin(label = 'catalogue-admin'): Promise<Account> {
  const account = await newAccount(label);
  await db.query('insert into public.rolva_catalog_admins (user_id) values ($1)', [account.id]);
  return account;
}

/** A name no other test uses. */
const uniqueName = (label = 'Technique') => `${label} ${crypto.randomUUID()}`;

/**
 * For `category` and `starting_position`, leaving the field out and passing null mean different
 * things: an omitted field selects a procedure that does not take it, while null is sent as a
 * value. `base` is the revision the caller last saw, or 0 for a new entry.
 */
type SaveArgs = {
  owner?: string;
  id: string;
  base: number;
  name: string;
  archived?: boolean;
  category?: string | null;
  starting_position?: string | null;
};

/** Calls the procedure the app would choose for these fields. */
function save(account: Account, args: SaveArgs) {
  // The owner defaults to the calling account; a test overrides it to show that a mismatch is
  // refused.
  const common = {
    p_expected_owner: args.owner ?? account.id,
    p_id: args.id,
    p_base_revision: args.base,
    p_name: args.name,
    p_archived: args.archived ?? false,
  };
  // The comparison is with undefined, not a falsy test, so an empty string or null still reaches
  // the procedure. An empty category must get there to be refused, and an empty position to clear
  // the stored one. A starting position given without a category is not sent.
  if (args.category === undefined) return account.client.rpc('rolva_save_standard_technique', common);
  if (args.starting_position === undefined) {
    return account.client.rpc('rolva_save_categorized_technique', { ...common, p_category: args.category });
  }
  return account.client.rpc('rolva_save_technique_details', {
    ...common,
    p_category: args.category,
    p_starting_position: args.starting_position,
  });
}

/**
 * Reads over the database connection, so the result does not depend on what a client account may
 * see. The cast makes `revision` arrive as a number, which the strict comparisons need. Gives
 * undefined when no row has the id.
 */
async function stored(id: string): Promise<Technique | undefined> {
  const { rows } = await db.query<Technique>(
    'select id, name, archived, revision::int as revision, category, starting_position from public.rolva_standard_techniques where id = $1',
    [id],
  );
  return rows[0];
}

describe('catalogue admin right', () => {
  test('only an account on the catalogue-admin list is an admin; club roles do not count', async () => {
    const [admin, other] = await Promise.all([catalogueAdmin(), newAccount()]);
    assert.deepEqual((await admin.client.rpc('rolva_is_catalog_admin')).data, true);
    assert.deepEqual((await other.client.rpc('rolva_is_catalog_admin')).data, false);
    const signedOut = await newClient().rpc('rolva_is_catalog_admin');
    // A signed-out call may fail or return false; the test accepts either and rules out only true.
    assert.notEqual(signedOut.data, true);
  });

  test('nobody reads or changes the admin list through the REST interface', async () => {
    const admin = await catalogueAdmin();
    const read = await admin.client.from('rolva_catalog_admins').select('user_id');
    // 42501 is PostgreSQL's code for insufficient privilege. Even an admin gets this error, not an
    // empty list.
    assert.equal(read.error?.code, '42501');
    const other = await newAccount();
    const write = await other.client.from('rolva_catalog_admins').insert({ user_id: other.id });
    assert.equal(write.error?.code, '42501');
    // Confirms that the refused insert did not grant the right after all.
    assert.deepEqual((await other.client.rpc('rolva_is_catalog_admin')).data, false);
  });
});

describe('saving a standard technique', () => {
  test('a new name is stored at revision 1 and each later save raises the revision by one', async () => {
    const admin = await catalogueAdmin();
    const id = crypto.randomUUID();
    const name = uniqueName('Armbar');
    const first = await save(admin, { id, base: 0, name, category: 'submission', starting_position: 'Closed guard' });
    assert.equal(first.error, null);
    // The strict comparison fixes the reply to exactly these six fields, so adding a column to the
    // procedure's result fails here.
    assert.deepEqual(first.data, {
      id,
      name,
      archived: false,
      revision: 1,
      category: 'submission',
      starting_position: 'Closed guard',
    });
    // Base 1 is the revision the first save returned; the accepted save then moves the entry to 2,
    // both in the reply and in the table.
    const second = await save(admin, { id, base: 1, name, archived: true });
    assert.equal(second.error, null);
    assert.equal((second.data as Technique).revision, 2);
    assert.equal((await stored(id))?.revision, 2);
  });

  test('a save without a category keeps the stored category and starting position', async () => {
    const admin = await catalogueAdmin();
    const id = crypto.randomUUID();
    const name = uniqueName('Kimura');
    await save(admin, { id, base: 0, name, category: 'submission', starting_position: 'Side control' });
    // With no category given, `save` calls the procedure that takes only the name and the archived
    // flag, so the other two columns must come through unchanged.
    const archived = await save(admin, { id, base: 1, name: `${name} renamed`, archived: true });
    assert.equal(archived.error, null);
    assert.deepEqual(archived.data, {
      id,
      name: `${name} renamed`,
      archived: true,
      revision: 2,
      category: 'submission',
      starting_position: 'Side control',
    });
  });

  test('a categorized save keeps the starting position; a details save sets or clears it', async () => {
    const admin = await catalogueAdmin();
    const id = crypto.randomUUID();
    const name = uniqueName('Scissor sweep');
    await save(admin, { id, base: 0, name, category: 'sweep', starting_position: 'Closed guard' });
    // The category is given and the position left out, which selects the categorized procedure:
    // the category moves from sweep to guard, and the position stays Closed guard.
    const categorized = await save(admin, { id, base: 1, name, category: 'guard' });
    assert.deepEqual(
      [(categorized.data as Technique).category, (categorized.data as Technique).starting_position],
      ['guard', 'Closed guard'],
    );
    // An empty string and null both end up stored as null. The save in between sets Half guard so
    // that the null case has a value to clear. The base climbs from 0 to 4 because each save must
    // name the revision left by the one before.
    const cleared = await save(admin, { id, base: 2, name, category: 'sweep', starting_position: '' });
    assert.deepEqual(
      [(cleared.data as Technique).category, (cleared.data as Technique).starting_position],
      ['sweep', null],
    );
    const none = await save(admin, { id, base: 3, name, category: 'sweep', starting_position: 'Half guard' });
    assert.equal((none.data as Technique).starting_position, 'Half guard');
    const nulled = await save(admin, { id, base: 4, name, category: 'sweep', starting_position: null });
    assert.equal((nulled.data as Technique).starting_position, null);
  });

  test('a new name saved without a category has none', async () => {
    const admin = await catalogueAdmin();
    const id = crypto.randomUUID();
    const { data } = await save(admin, { id, base: 0, name: uniqueName() });
    assert.deepEqual([(data as Technique).category, (data as Technique).starting_position], [null, null]);
  });

  test('names and starting positions are stored without the spaces around them', async () => {
    const admin = await catalogueAdmin();
    const id = crypto.randomUUID();
    const name = uniqueName('Triangle');
    const { data } = await save(admin, {
      id,
      base: 0,
      name: `  ${name} `,
      category: 'submission',
      starting_position: ' Guard ',
    });
    assert.deepEqual([(data as Technique).name, (data as Technique).starting_position], [name, 'Guard']);
  });

  // Each entry holds a test title, the action that must fail and the expected error code. The
  // action receives an admin, an ordinary account and an unused id, and does any setup saves
  // itself. `PromiseLike` is needed because an rpc call returns an awaitable builder, not a real
  // Promise.
  const refusals: [
    string,
    (admin: Account, other: Account, id: string) => PromiseLike<{ error: { code: string } | null }>,
    string,
  ][] = [
    [
      'an account that is not a catalogue admin',
      (_a, other, id) => save(other, { id, base: 0, name: uniqueName() }),
      '42501',
    ],
    [
      'a non-admin through the categorized save',
      (_a, other, id) => save(other, { id, base: 0, name: uniqueName(), category: 'guard' }),
      '42501',
    ],
    [
      'a non-admin through the details save',
      (_a, other, id) => save(other, { id, base: 0, name: uniqueName(), category: 'guard', starting_position: 'x' }),
      '42501',
    ],
    [
      'an admin passing another account as the owner',
      (admin, other, id) => save(admin, { owner: other.id, id, base: 0, name: uniqueName() }),
      '42501',
    ],
    [
      'a stale base revision',
      async (admin, _o, id) => {
        // The two setup saves bring the entry to revision 2, so the last one, still naming base 1,
        // is out of date. The name stays the same throughout, which shows that an entry does not
        // conflict with its own name.
        const name = uniqueName();
        await save(admin, { id, base: 0, name });
        await save(admin, { id, base: 1, name });
        return save(admin, { id, base: 1, name });
      },
      '40001',
    ],
    [
      'a new entry for an id that is already stored',
      async (admin, _o, id) => {
        // Base 0 claims the entry is new, but the id is already at revision 1. The second name is
        // different, so the refusal comes from the revision and not from the name.
        await save(admin, { id, base: 0, name: uniqueName() });
        return save(admin, { id, base: 0, name: uniqueName() });
      },
      '40001',
    ],
    [
      'a base revision for an entry that does not exist',
      (admin, _o, id) => save(admin, { id, base: 2, name: uniqueName() }),
      '40001',
    ],
    [
      'an unknown category',
      (admin, _o, id) => save(admin, { id, base: 0, name: uniqueName(), category: 'throw' }),
      '22023',
    ],
    [
      'an empty category in a categorized save',
      (admin, _o, id) => save(admin, { id, base: 0, name: uniqueName(), category: '' }),
      '22023',
    ],
    ['a blank name', (admin, _o, id) => save(admin, { id, base: 0, name: '   ' }), '22023'],
    ['a name of 121 characters', (admin, _o, id) => save(admin, { id, base: 0, name: 'x'.repeat(121) }), '22023'],
    [
      'a starting position of 121 characters',
      (admin, _o, id) =>
        save(admin, { id, base: 0, name: uniqueName(), category: 'guard', starting_position: 'x'.repeat(121) }),
      '22023',
    ],
  ];
  for (const [name, run, code] of refusals) {
    test(`${name} is refused with ${code}`, async () => {
      const [admin, other] = await Promise.all([catalogueAdmin(), newAccount()]);
      const id = crypto.randomUUID();
      const { error } = await run(admin, other, id);
      // An accepted save has a null error, which becomes undefined here and fails the comparison
      // as well.
      assert.equal(error?.code, code);
      // The refusals that come before any setup leave no entry behind.
      if (code === '42501' || code === '22023') assert.equal(await stored(id), undefined);
    });
  }

  describe('names are unique, archived ones included', () => {
    // The third variant widens only the first space, because `replace` with a string changes a
    // single match: "Heel hook" becomes "Heel   hook", with extra spaces at both ends. Trimming
    // alone would therefore not make the two names equal.
    const variants: [string, (name: string) => string][] = [
      ['the same name', (name) => name],
      ['the name in other letter case', (name) => name.toUpperCase()],
      ['the name with other spacing', (name) => `  ${name.replace(' ', '   ')} `],
    ];
    for (const [label, variant] of variants) {
      test(`${label} as a second entry is refused with 23505`, async () => {
        const admin = await catalogueAdmin();
        const name = uniqueName('Heel hook');
        await save(admin, { id: crypto.randomUUID(), base: 0, name });
        // The id is new and the base is 0, so the name is the only thing that can conflict.
        const { error } = await save(admin, { id: crypto.randomUUID(), base: 0, name: variant(name) });
        assert.equal(error?.code, '23505');
      });
    }

    test('an archived name still blocks a new entry of that name, and a rename onto it', async () => {
      const admin = await catalogueAdmin();
      const name = uniqueName('Toe hold');
      const archivedId = crypto.randomUUID();
      await save(admin, { id: archivedId, base: 0, name, archived: true });
      assert.equal((await save(admin, { id: crypto.randomUUID(), base: 0, name })).error?.code, '23505');
      const otherId = crypto.randomUUID();
      await save(admin, { id: otherId, base: 0, name: uniqueName() });
      // A correct base revision gets the rename past the stale check, which leaves the name as the
      // reason for refusal. The stored revision must still be 1 afterwards.
      assert.equal((await save(admin, { id: otherId, base: 1, name })).error?.code, '23505');
      assert.equal((await stored(otherId))?.revision, 1);
    });
  });

  test('ten first saves of one id racing: one stores revision 1, the others are stale', async () => {
    const admin = await catalogueAdmin();
    const id = crypto.randomUUID();
    // Each racer uses its own name, so the losers cannot fail with the duplicate-name code 23505;
    // they compete only for the id.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => save(admin, { id, base: 0, name: uniqueName() })),
    );
    assert.equal(results.filter((r) => !r.error).length, 1);
    // The set folds the nine failures into their distinct codes, so one unexpected code among them
    // fails the test.
    assert.deepEqual(new Set(results.filter((r) => r.error).map((r) => r.error!.code)), new Set(['40001']));
  });
});

describe('reading the catalogue', () => {
  test('every signed-in account reads every entry, archived ones included; a signed-out caller reads none', async () => {
    const admin = await catalogueAdmin();
    const active = crypto.randomUUID();
    const archived = crypto.randomUUID();
    await save(admin, { id: active, base: 0, name: uniqueName(), category: 'takedown' });
    await save(admin, { id: archived, base: 0, name: uniqueName(), archived: true });
    const reader = await newAccount();
    // Filtering by the two ids keeps entries saved by other tests out of the result. The expected
    // order comes from a plain string sort, which works because the generated ids are lowercase
    // and of fixed length.
    const { data, error } = await reader.client
      .from('rolva_standard_techniques')
      .select('id,name,archived,revision,category,starting_position')
      .in('id', [active, archived])
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(
      (data as Technique[]).map((row) => row.id),
      [active, archived].sort(),
    );
    const signedOut = await newClient().from('rolva_standard_techniques').select('id').in('id', [active]);
    // Either an error or an empty list counts as reading nothing; the test does not fix which one
    // is returned.
    assert.ok(signedOut.error !== null || (signedOut.data ?? []).length === 0);
  });

  test('nobody writes the table directly, not even a catalogue admin', async () => {
    const admin = await catalogueAdmin();
    const insert = await admin.client
      .from('rolva_standard_techniques')
      .insert({ id: crypto.randomUUID(), name: uniqueName(), archived: false, revision: 1 });
    assert.equal(insert.error?.code, '42501');
    const id = crypto.randomUUID();
    await save(admin, { id, base: 0, name: uniqueName() });
    // Uses the admin's own token, so being on the admin list is shown not to open the table
    // itself. The reply may carry any error status, and the stored revision must still be 1, not
    // 99.
    const res = await call(`/rest/v1/rolva_standard_techniques?id=eq.${id}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${admin.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ revision: 99 }),
    });
    assert.ok(res.status >= 400);
    assert.equal((await stored(id))?.revision, 1);
  });
});

/*
 * Checks the catalogue functions without a network, against a scripted client that logs what it is
 * asked. A test gives the script a session, page replies or a procedure reply, runs one function,
 * then compares both the outcome and the logged requests. The logs matter as much as the results:
 * they show that a failed account check stops before the table or a procedure is reached, and
 * which pages and arguments were sent. Each test builds its own client, so no log carries over.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  catalogueAdmin,
  catalogueTexts,
  readCatalogue,
  saveStandard,
  standardSaveCall,
  type StandardTechnique,
} from './catalogue';

/**
 * Both fields are unknown so that a script can also answer with malformed data.
 */
type Reply = { data: unknown; error: unknown };

/** A stand-in for the backend client that records every request and answers from a script. */
function fakeClient(options: {
  /**
   * Left out, the session belongs to "owner-1"; null means signed out, which is why the code below
   * tests for null before applying the default.
   */
  user?: string | null;
  sessionError?: boolean;
  pages?: (from: number, to: number) => Reply;
  rpc?: (name: string, args?: unknown) => Reply | Promise<Reply>;
}) {
  // `requests` holds all calls in order, session reads included; `ranges` and `rpcCalls` keep the
  // details of two kinds for exact comparison.
  const requests: string[] = [];
  const ranges: [number, number][] = [];
  const rpcCalls: { name: string; args: unknown }[] = [];
  const client = {
    auth: {
      getSession: async () => {
        requests.push('session');
        if (options.sessionError) return { data: { session: null }, error: new Error('no session') };
        return {
          data: { session: options.user === null ? null : { user: { id: options.user ?? 'owner-1' } } },
          error: null,
        };
      },
    },
    // The query methods return the same builder and only fill in `query`. Nothing is logged until
    // `range`, which ends the chain, so `select` and `order` must come before it to show up in the
    // logged text.
    from(table: string) {
      const query = { table, select: '', order: '' };
      const builder = {
        select(columns: string) {
          query.select = columns;
          return builder;
        },
        order(column: string, how?: { ascending?: boolean }) {
          query.order = `${column}:${how?.ascending === false ? 'desc' : 'asc'}`;
          return builder;
        },
        // Not async, so a `pages` script that throws does so during the call itself, before there
        // is a promise.
        range(from: number, to: number) {
          requests.push(`${query.table}?select=${query.select}&order=${query.order}&range=${from}-${to}`);
          ranges.push([from, to]);
          return Promise.resolve(options.pages ? options.pages(from, to) : { data: [], error: null });
        },
      };
      return builder;
    },
    // Being async, this turns a throwing script into a rejected promise. The call is logged first,
    // so a failing one is still recorded.
    async rpc(name: string, args?: unknown) {
      requests.push(`rpc:${name}`);
      rpcCalls.push({ name, args });
      return options.rpc ? options.rpc(name, args) : { data: null, error: null };
    },
  };
  // The cast is needed because only the few members used here exist; another client method would
  // fail at run time, not in the type check.
  return { client: client as unknown as SupabaseClient, requests, ranges, rpcCalls };
}

/**
 * Padding the number to twelve digits makes the text order of the ids match the number order. Rows
 * 0, 7, 14 and so on are archived.
 */
const row = (i: number): StandardTechnique => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  name: `Technique ${i}`,
  archived: i % 7 === 0,
  revision: 1,
  category: null,
  starting_position: null,
});

/** A catalogue of `total` rows served page by page. */
const catalogue =
  (total: number) =>
  (from: number, to: number): Reply => ({
    data: Array.from({ length: Math.max(0, Math.min(to, total - 1) - from + 1) }, (_, i) => row(from + i)),
    error: null,
  });

describe('the account check that every operation starts with', () => {
  // The three operations take different arguments, so each is wrapped to need only the client. The
  // owner asked for is "owner-1" in each case, matching the default session.
  const operations: [string, (client: SupabaseClient | null) => Promise<unknown>][] = [
    ['readCatalogue', (client) => readCatalogue(client, 'owner-1')],
    ['catalogueAdmin', (client) => catalogueAdmin(client, 'owner-1')],
    ['saveStandard', (client) => saveStandard(client, 'owner-1', row(1))],
  ];

  test.each(operations)('%s without a backend client fails as not configured', async (_, run) => {
    await expect(run(null)).rejects.toThrow(catalogueTexts.notConfigured);
  });

  // The log holds the session read alone, so the mismatch was found before a table or procedure
  // request went out.
  test.each(operations)('%s for another signed-in user sends nothing', async (_, run) => {
    const fake = fakeClient({ user: 'someone-else' });
    await expect(run(fake.client)).rejects.toThrow(catalogueTexts.signIn);
    expect(fake.requests).toEqual(['session']);
  });

  // The text is written out here instead of taken from the constants, so a change of wording fails
  // this test.
  test.each(operations)('%s signed out, or with a failed session read, sends nothing', async (_, run) => {
    for (const fake of [fakeClient({ user: null }), fakeClient({ sessionError: true })]) {
      await expect(run(fake.client)).rejects.toThrow('Sign in to load standard techniques.');
      expect(fake.requests).toEqual(['session']);
    }
  });
});

describe('readCatalogue', () => {
  // Only a page with fewer than 200 rows ends the read. With 199 rows the first page is short and
  // one request is enough. With exactly 200 the first page is full, so a second request is needed
  // to learn that nothing follows; 400 rows need a third for the same reason.
  test.each([
    [0, [[0, 199]]],
    [199, [[0, 199]]],
    [
      200,
      [
        [0, 199],
        [200, 399],
      ],
    ],
    [
      201,
      [
        [0, 199],
        [200, 399],
      ],
    ],
    [
      400,
      [
        [0, 199],
        [200, 399],
        [400, 599],
      ],
    ],
  ])('reads %d rows in pages of 200 until a short page', async (total, ranges) => {
    const fake = fakeClient({ pages: catalogue(total) });
    const rows = await readCatalogue(fake.client, 'owner-1');
    expect(rows).toHaveLength(total);
    // Comparing the ids in order also catches a row lost or repeated where two pages meet, as long
    // as the length is right.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => row(i).id));
    expect(fake.ranges).toEqual(ranges);
  });

  test('names its columns and orders by id, and checks the account only before the read', async () => {
    const fake = fakeClient({ pages: catalogue(3) });
    await readCatalogue(fake.client, 'owner-1');
    expect(fake.requests).toEqual([
      'session',
      'rolva_standard_techniques?select=id,name,archived,revision,category,starting_position&order=id:asc&range=0-199',
    ]);
  });

  test('keeps archived rows', async () => {
    const fake = fakeClient({ pages: catalogue(8) });
    const rows = await readCatalogue(fake.client, 'owner-1');
    expect(rows.filter((r) => r.archived).map((r) => r.name)).toEqual(['Technique 0', 'Technique 7']);
  });

  test('a failure on the second page fails the whole read and drops the first page', async () => {
    // 300 rows fill the first page, so the reader has to ask for the second, which fails. The 200
    // rows already received must not be returned as if they were the full list.
    const fake = fakeClient({
      pages: (from, to) =>
        from === 0 ? catalogue(300)(from, to) : { data: null, error: { code: '57014', message: 'timeout' } },
    });
    await expect(readCatalogue(fake.client, 'owner-1')).rejects.toThrow(catalogueTexts.loadFailed);
    expect(fake.ranges).toHaveLength(2);
  });

  test('a request that throws fails with the same text', async () => {
    const fake = fakeClient({
      pages: () => {
        throw new TypeError('Network request failed');
      },
    });
    await expect(readCatalogue(fake.client, 'owner-1')).rejects.toThrow(catalogueTexts.loadFailed);
  });
});

describe('catalogueAdmin', () => {
  // Only the boolean true grants admin rights; truthy values such as "true" and 1 do not. A list
  // holding true is not unwrapped either, unlike the one-row list that a save accepts.
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [[true], false],
  ])('a reply of %p gives %p', async (data, admin) => {
    const fake = fakeClient({ rpc: () => ({ data, error: null }) });
    await expect(catalogueAdmin(fake.client, 'owner-1')).resolves.toBe(admin);
    expect(fake.rpcCalls).toEqual([{ name: 'rolva_is_catalog_admin', args: undefined }]);
  });

  test('an error fails with its own text', async () => {
    // Code 42501 gives the permission-check text here, while the same code on a save gives the
    // `denied` text.
    const fake = fakeClient({ rpc: () => ({ data: null, error: { code: '42501', message: 'no' } }) });
    await expect(catalogueAdmin(fake.client, 'owner-1')).rejects.toThrow(catalogueTexts.adminCheckFailed);
  });
});

describe('saveStandard', () => {
  // The spaces around the name are deliberate test data: they must reach the server untouched.
  // Revision 4 is the base that the replies below are measured against.
  const base: StandardTechnique = {
    id: '6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f',
    name: '  Armbar ',
    archived: false,
    revision: 4,
    category: 'submission',
    starting_position: 'Closed guard',
  };
  // Removes the key altogether, since a missing starting position and a null one lead to different
  // procedures.
  const { starting_position: _omitted, ...withoutStart } = base;
  const common = {
    p_expected_owner: 'owner-1',
    p_id: base.id,
    p_base_revision: 4,
    p_name: '  Armbar ',
    p_archived: false,
  };

  // The category decides first: null or empty text selects the plain procedure, and the starting
  // position in `base` is then not sent. With a category, null and empty starting positions are
  // still sent as given; only a missing one selects the middle procedure.
  test.each([
    [
      'a category and a starting position',
      'rolva_save_technique_details',
      base,
      { ...common, p_category: 'submission', p_starting_position: 'Closed guard' },
    ],
    [
      'a category and a starting position of null, as loaded',
      'rolva_save_technique_details',
      { ...base, starting_position: null },
      { ...common, p_category: 'submission', p_starting_position: null },
    ],
    [
      'a category and an empty starting position',
      'rolva_save_technique_details',
      { ...base, starting_position: '' },
      { ...common, p_category: 'submission', p_starting_position: '' },
    ],
    [
      'a category and no starting position at all',
      'rolva_save_categorized_technique',
      withoutStart,
      { ...common, p_category: 'submission' },
    ],
    ['no category', 'rolva_save_standard_technique', { ...base, category: null }, common],
    ['an empty category', 'rolva_save_standard_technique', { ...base, category: '' as never }, common],
  ])('with %s calls %s', async (_, procedure, technique, args) => {
    expect(standardSaveCall('owner-1', technique)).toEqual({ procedure, args });
    // The reply has to show revision 5, above the base of 4, or `saveStandard` would reject it
    // before the call could be compared.
    const fake = fakeClient({ rpc: () => ({ data: { ...technique, revision: 5 }, error: null }) });
    await saveStandard(fake.client, 'owner-1', technique);
    expect(fake.rpcCalls).toEqual([{ name: procedure, args }]);
  });

  test('returns the stored row as the procedure gives it', async () => {
    // The stored name differs from the one sent, and is accepted: the reply's name must be text
    // but need not equal the draft's.
    const stored = { ...base, name: 'Armbar', revision: 5 };
    const fake = fakeClient({ rpc: () => ({ data: stored, error: null }) });
    await expect(saveStandard(fake.client, 'owner-1', base)).resolves.toEqual(stored);
  });

  test('takes a reply of one row in a list', async () => {
    const stored = { ...base, revision: 5 };
    const fake = fakeClient({ rpc: () => ({ data: [stored], error: null }) });
    await expect(saveStandard(fake.client, 'owner-1', base)).resolves.toEqual(stored);
  });

  // Three codes have a text of their own and the rest, a missing code included, share the general
  // one. The server's own message is scripted as "server words" to show that it does not replace
  // these texts.
  test.each([
    ['"23505"', '23505', catalogueTexts.duplicate],
    ['"40001"', '40001', catalogueTexts.stale],
    ['"42501"', '42501', catalogueTexts.denied],
    ['"22023"', '22023', catalogueTexts.saveFailed],
    ['"PGRST202"', 'PGRST202', catalogueTexts.saveFailed],
    ['no code', undefined, catalogueTexts.saveFailed],
  ])('an error with %s fails with its text', async (_, code, message) => {
    const fake = fakeClient({ rpc: () => ({ data: null, error: { code, message: 'server words' } }) });
    await expect(saveStandard(fake.client, 'owner-1', base)).rejects.toThrow(message);
  });

  // The other save tests compare with the constants and would pass after a change of wording, so
  // the sentences are pinned here.
  test('the texts are the ones users see', () => {
    expect(catalogueTexts).toMatchObject({
      duplicate: 'That name already exists, possibly in the archived list.',
      stale: 'This technique changed. Reload the list before editing again.',
      denied: 'Technique-list admin permission is required.',
      saveFailed: 'Could not save. Your draft is still here. Reload to check whether the request reached the server.',
    });
  });

  test('a request that throws fails with the general text', async () => {
    const fake = fakeClient({
      rpc: () => {
        throw new TypeError('Network request failed');
      },
    });
    await expect(saveStandard(fake.client, 'owner-1', base)).rejects.toThrow(catalogueTexts.saveFailed);
  });

  // A reply that does not show this entry stored above its base is no proof that it was saved.
  test.each([
    ['no data', null],
    ['an empty list', []],
    [
      'two rows',
      [
        { ...base, revision: 5 },
        { ...base, revision: 6 },
      ],
    ],
    ['a bare value', true],
    ['another id', { ...base, id: '11111111-1111-4111-8111-111111111111', revision: 5 }],
    ['no id', { ...base, id: undefined, revision: 5 }],
    ['no name', { ...base, name: null, revision: 5 }],
    ['the base revision', { ...base, revision: 4 }],
    ['a lower revision', { ...base, revision: 3 }],
    ['a revision as text', { ...base, revision: '5' }],
    ['a fractional revision', { ...base, revision: 5.5 }],
    ['a revision past the safe integers', { ...base, revision: 2 ** 53 }],
  ])('a reply with %s fails with the general text', async (_, data) => {
    // Each reply comes without an error, so only the check of the returned row can refuse it. With
    // a base of 4, revisions 4 and 3 are not above it, "5" is not a number, 5.5 is not whole, and
    // 2 ** 53 is one past the largest safe integer.
    const fake = fakeClient({ rpc: () => ({ data, error: null }) });
    await expect(saveStandard(fake.client, 'owner-1', base)).rejects.toThrow(catalogueTexts.saveFailed);
  });
});
